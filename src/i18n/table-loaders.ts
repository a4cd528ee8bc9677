// Each language's table as its own chunk: the page fetches only the tables it shows (the current
// language and the English fallback), and a switch of language fetches the new one before applying it.
import type { TranslationTable } from "./keys.ts";
import type { LanguageCode } from "./languages.ts";

export const tableLoaders: Readonly<Record<LanguageCode, () => Promise<TranslationTable>>> = {
  en: () => import("./en.ts").then((m) => m.default),
  ru: () => import("./ru.ts").then((m) => m.default),
  be: () => import("./be.ts").then((m) => m.default),
  fa: () => import("./fa.ts").then((m) => m.default),
  ar: () => import("./ar.ts").then((m) => m.default),
  es: () => import("./es.ts").then((m) => m.default),
  fr: () => import("./fr.ts").then((m) => m.default),
  de: () => import("./de.ts").then((m) => m.default),
  it: () => import("./it.ts").then((m) => m.default),
  pt: () => import("./pt.ts").then((m) => m.default),
  zh: () => import("./zh.ts").then((m) => m.default),
  ja: () => import("./ja.ts").then((m) => m.default),
  ko: () => import("./ko.ts").then((m) => m.default),
  tr: () => import("./tr.ts").then((m) => m.default),
  pl: () => import("./pl.ts").then((m) => m.default),
  kk: () => import("./kk.ts").then((m) => m.default),
  hi: () => import("./hi.ts").then((m) => m.default),
  vi: () => import("./vi.ts").then((m) => m.default),
  th: () => import("./th.ts").then((m) => m.default),
  id: () => import("./id.ts").then((m) => m.default),
  nl: () => import("./nl.ts").then((m) => m.default),
  sv: () => import("./sv.ts").then((m) => m.default),
  cs: () => import("./cs.ts").then((m) => m.default),
  el: () => import("./el.ts").then((m) => m.default),
};
