// The kit's texts go through the page-global translator when the start-up has published it, so the
// kit needs no tables of its own; before that (and in the gallery) the Russian key is the text.

type Translator = { t: (key: string) => string };

export function t(key: string): string {
  const i18n = (globalThis as { i18n?: Translator }).i18n;
  if (!i18n || typeof i18n.t !== "function") return key;
  try {
    const text = i18n.t(key);
    return typeof text === "string" && text ? text : key;
  } catch {
    return key;
  }
}
