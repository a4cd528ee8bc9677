// The page's translator as the kit, the editor and the formatters look texts up through it. The
// composition root binds the one it built before any screen or data module builds a text; until
// then (and in code that runs without one) a text is shown as its Russian key.

export type BoundTranslator = { t(key: string): unknown; language?: unknown; resolvedLanguage?: unknown };

let bound: BoundTranslator | null = null;

/** Hands the page's translator to the lookups below; `null` unbinds it (tests). */
export function bindTranslator(translator: BoundTranslator | null): void {
  bound = translator;
}

export function t(key: string): string {
  if (!bound || typeof bound.t !== "function") return key;
  try {
    const text = bound.t(key);
    return typeof text === "string" && text ? text : key;
  } catch {
    return key;
  }
}

/** The language the translator is set to, as requested ("pt-BR" stays whole), or "" without one. */
export function currentLanguage(): string {
  return typeof bound?.language === "string" ? bound.language : "";
}
