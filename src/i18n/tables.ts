import en from "./en.ts";
import type { TranslationTable } from "./keys.ts";
import ru from "./ru.ts";

/** The languages that have a table, in the order the device-language rule walks them. */
export const TABLE_CODES = [
  "en",
  "ru",
  "be",
  "fa",
  "ar",
  "es",
  "fr",
  "de",
  "it",
  "pt",
  "zh",
  "ja",
  "ko",
  "tr",
  "pl",
  "kk",
  "hi",
  "vi",
  "th",
  "id",
  "nl",
  "sv",
  "cs",
  "el",
] as const;

export type TableCode = (typeof TABLE_CODES)[number];

/** Every table by its language code; all are bundled, none is fetched. */
export const translations: Readonly<Partial<Record<TableCode, TranslationTable>>> = {
  en,
  ru,
};
