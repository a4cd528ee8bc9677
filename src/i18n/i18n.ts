// The page's translator, created when the start-up first loads this module. Each table is fetched
// when its language is first chosen, so only the current one (and the fallback) comes with the page.

import { createI18n } from "./create-i18n.ts";
import { tableLoaders } from "./table-loaders.ts";

const { i18n } = createI18n({ translations: tableLoaders, storageKey: "language" });

export default i18n;
