// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  ADDED_KEYS,
  SHORT_TABLE_ALL_KEYS,
  SHORT_TABLE_KEY_COUNT,
  SHORT_TABLE_KEYS,
  SPECIFIED_KEYS,
  TRANSLATION_KEYS,
} from "./keys.ts";
import { TABLE_CODES, translations } from "./tables.ts";

/**
 * Listed by hand, not worked out from table sizes, so a full table that lost keys fails the key
 * check below instead of passing as a short one.
 */
const SHORT_CODES = ["fa", "ja", "zh", "es", "fr", "it", "de", "be", "kk"];
/**
 * Tables in which Cyrillic letters are expected and so are no sign of an untranslated text.
 */
const CYRILLIC_CODES = ["ru", "be", "kk"];
// Interpolation, nesting or markup that a translation library or the page could act on.
const MARKERS = /\{\{|\}\}|\$t\(|<\/?[a-z!]/i;

// Which of a text's lines are empty, so "a\n\nb" and "x\ny\nz" do not pass as the same shape.
const breakShape = (text: string) => text.split("\n").map((line) => line.length === 0);

describe("key lists", () => {
  it("hold the 132 specified keys first, of which the short tables take the first 113", () => {
    expect(SPECIFIED_KEYS).toHaveLength(132);
    expect(SHORT_TABLE_KEY_COUNT).toBe(113);
    expect(SHORT_TABLE_KEYS).toEqual(SPECIFIED_KEYS.slice(0, 113));
    expect(TRANSLATION_KEYS.slice(0, 132)).toEqual(SPECIFIED_KEYS);
    // A set drops repeats, so equal sizes prove that no key is listed twice.
    expect(new Set(TRANSLATION_KEYS).size).toBe(TRANSLATION_KEYS.length);
  });

  it("follow them with the added texts, the sign-in and picker texts among them", () => {
    expect(TRANSLATION_KEYS.slice(132)).toEqual(ADDED_KEYS);
    // Short tables skip the specified keys from index 113 to 131 but do hold the added ones, so
    // their keys are not simply the start of the full list.
    expect(SHORT_TABLE_ALL_KEYS).toEqual([...SHORT_TABLE_KEYS, ...ADDED_KEYS]);
    for (const key of ["Войти", "Войти в аккаунт", "Стиль событий", "Готово", "Часы", "Минуты", "Пароль"])
      expect(ADDED_KEYS).toContain(key);
  });

  it("keep the keys' odd letters and marks as the code writes them", () => {
    const keys = new Set<string>(TRANSLATION_KEYS);
    // The escape makes the Latin letter visible; typed directly, it would look the same as the
    // Cyrillic one on the next line.
    expect(keys.has("\u0050озовая")).toBe(true); // Latin P
    expect(keys.has("Розовая")).toBe(false); // Cyrillic Р
    expect(keys.has('Приложение "Календарь"')).toBe(true);
    expect(keys.has("Приложение Календарь")).toBe(false);
    expect(keys.has("Весь\nдень")).toBe(true);
    expect(keys.has("Весь день")).toBe(false);
    expect(keys.has("Прикрепите изображение или видео.\n\nШаги для воспроизведения")).toBe(true);
    // `MARKERS` has no `g` flag, so `test` keeps no position between calls and can be reused for
    // key after key.
    expect([...keys].filter((key) => MARKERS.test(key))).toEqual([]);
  });
});

describe("tables", () => {
  it("exist for exactly the 24 supported codes", () => {
    expect(TABLE_CODES).toHaveLength(24);
    // `sort` works in place, hence the copy of the shared code list. Order does not matter here,
    // only that both sides hold the same codes.
    expect(Object.keys(translations).sort()).toEqual([...TABLE_CODES].sort());
  });

  it.each(TABLE_CODES.map((code) => [code]))(
    "%s holds its keys in order, each with a sound value",
    (code) => {
      const table = translations[code];
      expect(table).toBeDefined();
      if (!table) return;
      const expected = SHORT_CODES.includes(code) ? SHORT_TABLE_ALL_KEYS : TRANSLATION_KEYS;
      // Object keys keep the order they were written in, so a moved key fails here as well as a
      // missing or extra one.
      expect(Object.keys(table)).toEqual(expected);

      // Faults are collected rather than asserted one by one, so a single run reports everything
      // wrong with a table.
      const faults: string[] = [];
      for (const key of expected) {
        const value = table[key];
        const shown = JSON.stringify(key);
        if (typeof value !== "string" || value.trim() === "") faults.push(`${shown}: empty`);
        else {
          // Arrays compare by identity, hence the JSON. The key "Весь\nдень" gives [false,false];
          // a one-line value gives [false] and is a fault.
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
    // The keys are themselves the Russian texts, so a lookup that falls back to its key reads the
    // same as this table.
    for (const key of TRANSLATION_KEYS) expect(translations.ru?.[key]).toBe(key);
  });

  it("no table but ru keeps the Russian texts themselves", () => {
    // A single word may be the same in a related language ("Месяц"); a phrase may not.
    for (const code of TABLE_CODES.filter((c) => c !== "ru")) {
      const table = translations[code] ?? {};
      // `\s` also matches a line break, so "Весь\nдень" counts as a phrase.
      const copied = Object.keys(table).filter((key) => /\s/.test(key) && table[key] === key);
      expect({ code, copied }).toEqual({ code, copied: [] });
    }
  });
});
