// The translator: one i18next instance per page, keyed by the Russian interface texts themselves.
// Keys are whole sentences with ":" and "." in them, so i18next's key and namespace separators are
// off; no text of the system inserts values, so nothing is escaped.

import i18next, { type i18n as I18nInstance } from "i18next";

/** The codes the main menu's language list offers. */
export const Language = {
  EN: "en",
  RU: "ru",
  BE: "be",
  FA: "fa",
  ES: "es",
  FR: "fr",
  DE: "de",
  IT: "it",
  ZH: "zh",
  JA: "ja",
  KK: "kk",
} as const;
export type Language = (typeof Language)[keyof typeof Language];

/** The languages that have a translation table, in the order the device-language rule knows them. */
const LANGUAGES = [
  { code: "en", title: "English" },
  { code: "ru", title: "Русский (Russian)" },
  { code: "be", title: "Белорусский (Belarusian)" },
  { code: "fa", title: "فارسی (Farsi)" },
  { code: "ar", title: "العربية (Arabic)" },
  { code: "es", title: "Español (Spanish)" },
  { code: "fr", title: "Français (French)" },
  { code: "de", title: "Deutsch (German)" },
  { code: "it", title: "Italiano (Italian)" },
  { code: "pt", title: "Português (Portuguese)" },
  { code: "zh", title: "中文 (Chinese)" },
  { code: "ja", title: "日本語 (Japanese)" },
  { code: "ko", title: "한국어 (Korean)" },
  { code: "tr", title: "Türkçe (Turkish)" },
  { code: "pl", title: "Polski (Polish)" },
  { code: "kk", title: "Қазақша (Kazakh)" },
  { code: "hi", title: "हिन्दी (Hindi)" },
  { code: "vi", title: "Tiếng Việt (Vietnamese)" },
  { code: "th", title: "ไทย (Thai)" },
  { code: "id", title: "Bahasa Indonesia (Indonesian)" },
  { code: "nl", title: "Nederlands (Dutch)" },
  { code: "sv", title: "Svenska (Swedish)" },
  { code: "cs", title: "Čeština (Czech)" },
  { code: "el", title: "Ελληνικά (Greek)" },
] as const;

const SUPPORTED_CODES: ReadonlySet<string> = new Set(LANGUAGES.map((l) => l.code));

export type TranslationTable = Readonly<Record<string, string>>;
export type Translator = I18nInstance;

export type CreateI18nOptions = {
  /** Language code → table. */
  translations: Readonly<Record<string, TranslationTable>>;
  /** Local storage key of the stored choice; empty means no storage. */
  storageKey?: string;
};

export type I18nHandle = {
  t(key: string): string;
  setLanguage(code?: string | null): void;
  getLanguage(): string;
  i18n: Translator;
};

function deviceLanguageTag(): string {
  const tag = globalThis.navigator?.language;
  return typeof tag === "string" && tag ? tag : "en";
}

/** The device language's primary subtag when it has a table, else "en". Only "-" separates subtags. */
function detectLanguage(): string {
  const primary = deviceLanguageTag().split("-")[0]!.toLowerCase();
  return SUPPORTED_CODES.has(primary) ? primary : "en";
}

function applyDocumentLang(language: string): void {
  const root = globalThis.document?.documentElement;
  if (root) root.setAttribute("lang", language);
}

function storage(storageKey: string): Storage | null {
  if (!storageKey) return null;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access to storage can throw (blocked cookies, sandboxed frames).
    return null;
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // Storage full or refused: the language still switches.
  }
}

export function createI18n({ translations, storageKey = "language" }: CreateI18nOptions): I18nHandle {
  const store = storage(storageKey);
  const isTableCode = (code: unknown): code is string =>
    typeof code === "string" && Object.hasOwn(translations, code);

  const initialLanguage = (): string => {
    let stored: string | null = null;
    safely(() => {
      stored = store?.getItem(storageKey) ?? null;
    });
    return isTableCode(stored) ? stored : detectLanguage();
  };

  const instance = i18next.createInstance();
  const resources = Object.fromEntries(
    Object.entries(translations).map(([code, table]) => [code, { translation: table }]),
  );
  const initial = initialLanguage();
  // Every table is in memory, so initialisation and each change of language complete synchronously.
  void instance.init({
    resources,
    lng: initial,
    fallbackLng: "en",
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    initAsync: false,
    returnNull: false,
    returnEmptyString: false,
  });
  applyDocumentLang(initial);
  instance.on("languageChanged", applyDocumentLang);

  return {
    t: (key) => instance.t(key),
    setLanguage(code) {
      if (isTableCode(code)) {
        safely(() => store?.setItem(storageKey, code));
        void instance.changeLanguage(code);
        return;
      }
      safely(() => store?.removeItem(storageKey));
      void instance.changeLanguage(initialLanguage());
    },
    getLanguage: () => instance.language,
    i18n: instance,
  };
}

/**
 * The language the start-up applies: the account's choice, or the device's full language tag when
 * the account has none. Older records hold "null" or "" for the automatic choice.
 */
export function startupLanguage(accountLanguage: string | null | undefined): string {
  if (typeof accountLanguage === "string" && accountLanguage !== "" && accountLanguage !== "null") {
    return accountLanguage;
  }
  return deviceLanguageTag();
}
