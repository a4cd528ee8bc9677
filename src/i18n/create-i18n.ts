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

/** A table in memory, or a loader that fetches it when its language is first used. */
export type TableSource = TranslationTable | (() => Promise<TranslationTable>);

export type CreateI18nOptions = {
  /** Language code → table or its loader. */
  translations: Readonly<Record<string, TableSource>>;
  /** Local storage key of the stored choice; empty means no storage. */
  storageKey?: string;
};

export type I18nHandle = {
  t(key: string): string;
  /** Resolves once the language's table is loaded and applied. */
  setLanguage(code?: string | null): Promise<void>;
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

// Languages written right to left, by primary subtag.
const RTL_CODES: ReadonlySet<string> = new Set(["ar", "fa"]);

/** "rtl" for Arabic and Farsi (also with a region, "ar-EG"), else "ltr". */
function textDirection(language: string): "rtl" | "ltr" {
  return RTL_CODES.has(language.split("-")[0]!.toLowerCase()) ? "rtl" : "ltr";
}

/** The document's language and its writing direction follow the translator's language. */
function applyDocumentLang(language: string): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.setAttribute("lang", language);
  root.setAttribute("dir", textDirection(language));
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
  const resources: Record<string, { translation: TranslationTable }> = {};
  let lazy = false;
  for (const [code, source] of Object.entries(translations)) {
    if (typeof source === "function") lazy = true;
    else resources[code] = { translation: source };
  }
  // Tables behind a loader are read through a backend: i18next loads the language (and the
  // fallback) before a change of language takes effect. A code without a table reads as empty,
  // so region tags such as "ru-RU" resolve to their language's table.
  if (lazy) {
    instance.use({
      type: "backend",
      init() {},
      read(language: string, _namespace: string, callback: (error: unknown, data: unknown) => void) {
        const source = Object.hasOwn(translations, language) ? translations[language] : undefined;
        if (typeof source !== "function") {
          callback(null, source ?? {});
          return;
        }
        source().then(
          (table) => callback(null, table),
          (error: unknown) => callback(error, false),
        );
      },
    });
  }
  const initial = initialLanguage();
  // With every table in memory, initialisation and each change of language complete synchronously.
  void instance.init({
    ...(lazy ? { partialBundledLanguages: true } : {}),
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
        return instance.changeLanguage(code).then(() => undefined);
      }
      safely(() => store?.removeItem(storageKey));
      return instance.changeLanguage(initialLanguage()).then(() => undefined);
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
