// The languages with a bundled translation table, in the order the device-language rule walks them.
// Kept apart from the tables so the date set-up can load a locale per language without the texts.
export const LANGUAGE_CODES = [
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

export type LanguageCode = (typeof LANGUAGE_CODES)[number];
