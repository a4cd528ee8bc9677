// The page's translator over the bundled tables. Each table is its own chunk, fetched when its
// language is first chosen, so only the current one (and the fallback) comes with the page. The
// composition root builds the one instance; nothing is created when this module loads.

import { createI18n, type I18nHandle } from "./create-i18n.ts";
import { tableLoaders } from "./table-loaders.ts";

export function createPageTranslator(): I18nHandle {
  return createI18n({ translations: tableLoaders, storageKey: "language" });
}
