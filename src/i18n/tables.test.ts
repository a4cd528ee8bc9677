// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  ADDED_KEYS,
  SHORT_TABLE_KEY_COUNT,
  SHORT_TABLE_KEYS,
  TRANSLATION_KEYS,
  UNTRANSLATED_KEYS,
} from "./keys.ts";
import { TABLE_CODES, translations } from "./tables.ts";

const SHORT_CODES = ["fa", "ja", "zh", "es", "fr", "it", "de", "be", "kk"];
const CYRILLIC_CODES = ["ru", "be", "kk"];
// Interpolation, nesting or markup that a translation library or the page could act on.
const MARKERS = /\{\{|\}\}|\$t\(|<\/?[a-z!]/i;

// Which of a text's lines are empty, so "a\n\nb" and "x\ny\nz" do not pass as the same shape.
const breakShape = (text: string) => text.split("\n").map((line) => line.length === 0);

describe("key lists", () => {
  it("hold 134 distinct keys, of which the short tables take the first 115", () => {
    expect(TRANSLATION_KEYS).toHaveLength(134);
    expect(new Set(TRANSLATION_KEYS).size).toBe(134);
    expect(SHORT_TABLE_KEY_COUNT).toBe(115);
    expect(SHORT_TABLE_KEYS).toEqual(TRANSLATION_KEYS.slice(0, 115));
    const base = new Set<string>([...TRANSLATION_KEYS, ...UNTRANSLATED_KEYS]);
    expect(new Set(ADDED_KEYS).size).toBe(ADDED_KEYS.length);
    expect(ADDED_KEYS.filter((key) => base.has(key))).toEqual([]);
  });

  it("keep the untranslated texts apart from the table keys", () => {
    expect(UNTRANSLATED_KEYS).toHaveLength(60);
    expect(new Set(UNTRANSLATED_KEYS).size).toBe(60);
    const tableKeys = new Set<string>(TRANSLATION_KEYS);
    expect(UNTRANSLATED_KEYS.filter((key) => tableKeys.has(key))).toEqual([]);
  });

  it("keep the keys' odd letters and marks as the code writes them", () => {
    const keys = new Set<string>(TRANSLATION_KEYS);
    expect(keys.has("\u0050озовая")).toBe(true); // Latin P
    expect(keys.has("Розовая")).toBe(false); // Cyrillic Р
    expect(keys.has('Приложение "Календарь"')).toBe(true);
    expect(keys.has("Приложение Календарь")).toBe(false);
    expect(keys.has("Весь\nдень")).toBe(true);
    expect(keys.has("Весь день")).toBe(false);
    expect(keys.has("Прикрепите изображение или видео.\n\nШаги для воспроизведения")).toBe(true);
    expect([...keys].filter((key) => MARKERS.test(key))).toEqual([]);
  });
});

describe("tables", () => {
  it("exist for exactly the 24 supported codes", () => {
    expect(TABLE_CODES).toHaveLength(24);
    expect(Object.keys(translations).sort()).toEqual([...TABLE_CODES].sort());
  });

  it.each(TABLE_CODES.map((code) => [code]))(
    "%s holds its keys in order, each with a sound value",
    (code) => {
      const table = translations[code];
      expect(table).toBeDefined();
      if (!table) return;
      const expected = [...(SHORT_CODES.includes(code) ? SHORT_TABLE_KEYS : TRANSLATION_KEYS), ...ADDED_KEYS];
      expect(Object.keys(table)).toEqual(expected);

      const faults: string[] = [];
      for (const key of expected) {
        const value = table[key];
        const shown = JSON.stringify(key);
        if (typeof value !== "string" || value.trim() === "") faults.push(`${shown}: empty`);
        else {
          if (JSON.stringify(breakShape(value)) !== JSON.stringify(breakShape(key)))
            faults.push(`${shown}: line breaks differ`);
          if (MARKERS.test(value)) faults.push(`${shown}: holds a marker`);
          if (value !== value.trim()) faults.push(`${shown}: blank at an end`);
          // A Russian text left behind in a table of another script.
          if (!CYRILLIC_CODES.includes(code) && /[\u0400-\u04ff]/.test(value))
            faults.push(`${shown}: Cyrillic`);
        }
      }
      expect(faults).toEqual([]);
    },
  );

  it("ru shows every key as written", () => {
    for (const key of [...TRANSLATION_KEYS, ...ADDED_KEYS]) expect(translations.ru?.[key]).toBe(key);
  });

  it("no table but ru keeps the Russian texts themselves", () => {
    // A single word may be the same in a related language ("Месяц"); a phrase may not.
    for (const code of TABLE_CODES.filter((c) => c !== "ru")) {
      const table = translations[code] ?? {};
      const copied = Object.keys(table).filter((key) => /\s/.test(key) && table[key] === key);
      expect({ code, copied }).toEqual({ code, copied: [] });
    }
  });
});

/** The keys of literal `t("…")` calls in a source text, with their lines. */
function literalKeys(source: string): { key: string; line: number }[] {
  const found: { key: string; line: number }[] = [];
  const call =
    /(?<![\w$])t\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\$]|\\.|\$(?!\{))*)`)\s*[,)]/g;
  for (const match of source.matchAll(call)) {
    const body = match[1] ?? match[2] ?? match[3] ?? "";
    const key = body.replace(
      /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/gs,
      (_, esc: string) => {
        if (esc === "n") return "\n";
        if (esc === "t") return "\t";
        if (esc === "\n") return "";
        if (esc[0] === "u" || esc[0] === "x")
          return String.fromCodePoint(Number.parseInt(esc.replace(/[ux{}]/g, ""), 16));
        return esc;
      },
    );
    found.push({ key, line: source.slice(0, match.index).split("\n").length });
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests may look up made-up keys on purpose; the tables themselves hold no calls.
    return /\.ts$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe("keys used in code", () => {
  it("reads literal keys the way the compiler does", () => {
    const source = [
      'label(t("Поиск"));',
      "i18n.t('Приложение \"Календарь\"')",
      'const a = window.i18n?.t("Весь\\nдень", undefined);',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: source text that holds a template literal
      't(`Готово`); t(`${dynamic}`); t(name); it("not a lookup"); format("x")',
      't("\\u0050озовая")',
    ].join("\n");
    expect(literalKeys(source)).toEqual([
      { key: "Поиск", line: 1 },
      { key: 'Приложение "Календарь"', line: 2 },
      { key: "Весь\nдень", line: 3 },
      { key: "Готово", line: 4 },
      { key: "Pозовая", line: 5 },
    ]);
  });

  it("are all keys of the tables or known untranslated texts", () => {
    const src = fileURLToPath(new URL("..", import.meta.url));
    const known = new Set<string>([...TRANSLATION_KEYS, ...ADDED_KEYS, ...UNTRANSLATED_KEYS]);
    const used = new Set<string>();
    const unknown: string[] = [];
    for (const file of sourceFiles(src)) {
      for (const { key, line } of literalKeys(readFileSync(file, "utf8"))) {
        used.add(key);
        if (!known.has(key)) unknown.push(`${relative(src, file)}:${line} ${JSON.stringify(key)}`);
      }
    }
    expect(unknown).toEqual([]);

    // Screens arrive over time, so keys that no code uses yet are only worth a note.
    const unused = [...known].filter((key) => !used.has(key));
    if (unused.length > 0)
      console.info(
        `${unused.length} listed keys are used by no code yet:\n${unused.map((k) => JSON.stringify(k)).join("\n")}`,
      );
  });
});
