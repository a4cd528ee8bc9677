// Lookup through the page-global translator that the start-up publishes. Until it is there (or in
// code that runs without it) a text is shown as its Russian key.

type TranslatorHook = { t(key: string): string };

export function t(key: string): string {
  const hook = (globalThis as { i18n?: TranslatorHook }).i18n;
  if (!hook || typeof hook.t !== "function") return key;
  try {
    const text = hook.t(key);
    return typeof text === "string" && text ? text : key;
  } catch {
    return key;
  }
}

/** The language the translator is set to, or "" before it is published. */
export function currentLanguage(): string {
  const hook = (globalThis as { i18n?: { language?: unknown } }).i18n;
  return typeof hook?.language === "string" ? hook.language : "";
}
