/*
 * Checks what the page's translator shows in each language against the tables imported directly.
 * The tests share one translator, so each switches the language through `use` and awaits it before
 * looking anything up. Languages are split by table size: short ones must show English for the
 * specified keys they lack, full ones their own text.
 */
import { describe, expect, it } from "vitest";
import { ADDED_KEYS, SHORT_TABLE_ALL_KEYS, SHORT_TABLE_KEYS, SPECIFIED_KEYS } from "./keys.ts";
import { createPageTranslator } from "./page-translator.ts";
import { TABLE_CODES, translations } from "./tables.ts";

const { i18n } = createPageTranslator();

// The bundled translator over the real tables: what each language shows, key by key.
const shortCodes = TABLE_CODES.filter(
  (code) => Object.keys(translations[code]).length === SHORT_TABLE_ALL_KEYS.length,
);
/**
 * A table whose size differs from the short key list in either direction counts as full.
 */
const fullCodes = TABLE_CODES.filter((code) => !shortCodes.includes(code));
const LAST_KEY = "Данные удаляются со всех событий и их невозможно восстановить после удаления";

async function use(code: string) {
  // The switch fetches the language's table, so a lookup made before it settles could still answer
  // in the previous language.
  await i18n.changeLanguage(code);
}

describe("translator over the tables", () => {
  it("finds every key of every table as it stands, marks, breaks and odd letters included", async () => {
    for (const code of TABLE_CODES) {
      await use(code);
      const table = translations[code];
      const wrong = Object.keys(table).filter((key) => i18n.t(key) !== table[key]);
      // The code sits on both sides so that a failure names the language.
      expect({ code, wrong }).toEqual({ code, wrong: [] });
    }
  });

  it.each(shortCodes)("%s falls back to English from the first key its table lacks", async (code) => {
    await use(code);
    expect(i18n.t("Далее")).toBe(translations[code].Далее);
    expect(i18n.t("Далее")).not.toBe(translations.en.Далее);
    // With 113 short keys out of 132 specified ones, this walks the last 19.
    for (const key of SPECIFIED_KEYS.slice(SHORT_TABLE_KEYS.length))
      expect(i18n.t(key)).toBe(translations.en[key]);
    expect(i18n.t("Дни")).toBe("Days");
    expect(i18n.t("Нет событий")).toBe("No events");
    // The texts added after the specified keys are in the short tables too.
    for (const key of ADDED_KEYS) expect(i18n.t(key)).toBe(translations[code][key]);
  });

  it.each(fullCodes)("%s shows its own text for the last key", async (code) => {
    await use(code);
    expect(i18n.t(LAST_KEY)).toBe(translations[code][LAST_KEY]);
    // English is left out because it would be compared with itself.
    if (code !== "en") expect(i18n.t(LAST_KEY)).not.toBe(translations.en[LAST_KEY]);
  });

  // Near misses are paired with real keys: a lookup must match exactly, and a text that is no key
  // comes back unchanged, without an error.
  it.each([
    ["Весь\nдень", "All\nday"],
    ["Весь день", "Весь день"],
    ["Pозовая", "Pink"],
    ["Розовая", "Розовая"],
    ['Приложение "Календарь"', "Calendar App"],
    ["Приложение Календарь", "Приложение Календарь"],
    ["29.99$/год", "$29.99/year"],
    ["Удалить?", "Delete?"],
    ["Готово", "Done"],
    ["Войти в аккаунт", "Sign in to your account"],
  ])("in English %j shows %j", async (key, shown) => {
    await use("en");
    expect(i18n.t(key)).toBe(shown);
  });

  it("Kazakh shows English where its table stops, Korean its own text", async () => {
    await use("kk");
    expect(i18n.t("Нет событий")).toBe("No events");
    expect(i18n.t("Поиск")).toBe(translations.kk.Поиск);
    await use("ko");
    expect(i18n.t("Нет событий")).toBe(translations.ko["Нет событий"]);
  });
});
