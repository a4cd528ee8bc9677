// The page's translator, created when the start-up first loads this module. All 24 tables are
// bundled into it, so no language is ever fetched.

import { createI18n } from "./create-i18n.ts";
import { translations } from "./tables.ts";

const { i18n } = createI18n({ translations, storageKey: "language" });

export default i18n;
