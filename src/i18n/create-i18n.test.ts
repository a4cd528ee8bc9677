/*
 * Runs the translator against a faked device language, real local storage calls and the document's
 * attributes. The first groups pass tables in memory, where a change of language is complete as
 * soon as the call returns, so they don't await it. The last group uses tables that load on
 * demand, where the result has to be polled or awaited. Stored choice, device tag and account
 * language compete, and the cases fix which one wins at creation and which after start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createI18n, startupLanguage } from "./create-i18n.ts";
import { createPageTranslator } from "./page-translator.ts";
import { translations } from "./tables.ts";

/**
 * Replaces the getter, because navigator.language cannot simply be assigned. The cast lets a case
 * report no tag at all.
 */
function device(tag: string | undefined) {
  vi.spyOn(navigator, "language", "get").mockReturnValue(tag as string);
}

// What the start-up does with the translator: change to the account's language (or the device
// tag) and read the table in use.
function startUp(accountLanguage: string | null) {
  const handle = createI18n({ translations });
  // Read before the change below, which would overwrite the language chosen at creation.
  const initial = handle.i18n.language;
  void handle.i18n.changeLanguage(startupLanguage(accountLanguage));
  return { ...handle, initial };
}

// A leftover stored language would take precedence over the faked device tag, and the lang
// attribute outlives each translator because the document is shared.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.setAttribute("lang", "en");
});
afterEach(() => localStorage.clear());

describe("language from the device", () => {
  // Creation reduces the tag to a primary subtag that has a table, so "pt-BR" starts as "pt".
  // Start-up then applies the full tag, which stays the language while resolvedLanguage names the
  // table in use. "sw" has no table: the language remains "sw" but the texts come from English.
  // i18next also tidies the case of "PT-br".
  it.each([
    // tag, initial, language after start-up, resolvedLanguage, a text
    ["pt-BR", "pt", "pt-BR", "pt", "Diariamente"],
    ["en-US", "en", "en-US", "en", "Daily"],
    ["zh-CN", "zh", "zh-CN", "zh", translations.zh.Ежедневно],
    ["sw", "en", "sw", "en", "Daily"],
    ["PT-br", "pt", "pt-BR", "pt", "Diariamente"],
    ["ar-EG", "ar", "ar-EG", "ar", translations.ar.Ежедневно],
    ["fa", "fa", "fa", "fa", translations.fa.Ежедневно],
  ])("device %s", (tag, initial, language, resolved, text) => {
    device(tag);
    const handle = startUp(null);
    expect(handle.initial).toBe(initial);
    expect(handle.i18n.language).toBe(language);
    expect(handle.getLanguage()).toBe(language);
    expect(handle.i18n.resolvedLanguage).toBe(resolved);
    expect(document.documentElement.getAttribute("lang")).toBe(language);
    // Arabic and Farsi are laid out right to left, every other language left to right.
    expect(document.documentElement.getAttribute("dir")).toBe(/^(ar|fa)/.test(language) ? "rtl" : "ltr");
    expect(handle.t("Ежедневно")).toBe(text);
  });

  // Subtags are split at "-" alone, so "pt_BR" becomes "pt_br", which is no known code. An empty
  // or missing tag is replaced by "en" beforehand.
  it.each([
    ["a tag written with an underscore", "pt_BR"],
    ["an empty tag", ""],
    ["no tag", undefined],
  ])("starts in English for %s", (_label, tag) => {
    device(tag);
    expect(createI18n({ translations }).i18n.language).toBe("en");
  });

  // The four-letter string "null" counts as no choice, just like null itself. The device tag then
  // comes back whole, region included.
  it.each([null, "", "null", undefined])("treats the account language %j as automatic", (value) => {
    device("de-AT");
    expect(startupLanguage(value)).toBe("de-AT");
    expect(startupLanguage("kk")).toBe("kk");
  });
});

describe("lookup", () => {
  // The Belarusian table lacks two of the keys on purpose, so that the fallback shows. The first
  // key holds ":" and ".", which would cut it apart if i18next's separators were on.
  const small = {
    en: { "Ошибка: сеть.": "Error: network.", Дни: "Days", "Весь\nдень": "All\nday" },
    ru: { "Ошибка: сеть.": "Ошибка: сеть.", Дни: "Дни", "Весь\nдень": "Весь\nдень" },
    be: { "Ошибка: сеть.": "Памылка: сетка." },
  };

  // A lookup tries the language's table, then English, then returns the key itself: "be" finds
  // "Дни" as "Days", while "Готово" is in neither table. A line break in a key is not equal to a
  // space.
  it.each([
    ["be", "Ошибка: сеть.", "Памылка: сетка."],
    ["en", "Ошибка: сеть.", "Error: network."],
    ["be", "Дни", "Days"],
    ["be", "Готово", "Готово"],
    ["en", "Весь\nдень", "All\nday"],
    ["en", "Весь день", "Весь день"],
    ["ru", "Дни", "Дни"],
    ["xx", "Дни", "Days"],
  ])("in %s finds %j as %j", (language, key, text) => {
    device("en");
    const handle = createI18n({ translations: small, storageKey: "" });
    void handle.i18n.changeLanguage(language);
    expect(handle.t(key)).toBe(text);
  });

  it("switches completely before changeLanguage returns", () => {
    device("en");
    const { i18n, t } = createI18n({ translations });
    void i18n.changeLanguage("kk");
    // The Kazakh table has no entry for this key, so English answers, while the next key comes
    // from the Kazakh table.
    expect(t("Нет событий")).toBe("No events");
    expect(t("Ежедневно")).toBe(translations.kk.Ежедневно);
    void i18n.changeLanguage("ko");
    expect(t("Нет событий")).toBe(translations.ko["Нет событий"]);
    expect(document.documentElement.getAttribute("lang")).toBe("ko");
  });

  it("keeps keys with their odd letters and marks apart", () => {
    device("en");
    const { t } = createI18n({ translations });
    expect(t('Приложение "Календарь"')).toBe("Calendar App");
    expect(t("Приложение Календарь")).toBe("Приложение Календарь");
    // This key starts with a Latin P, written as an escape because it looks like the Cyrillic
    // letter. The next lookup uses the Cyrillic one and gets its key back.
    expect(t("\u0050озовая")).toBe("Pink");
    expect(t("Розовая")).toBe("Розовая");
    expect(t("29.99$/год")).toBe("$29.99/year");
  });
});

describe("stored choice", () => {
  // The stored "de" beats the device only at creation; start-up without an account language then
  // applies "fr-FR".
  it("starts in the stored language, and the start-up's change wins", () => {
    device("fr-FR");
    localStorage.setItem("language", "de");
    const handle = startUp(null);
    expect(handle.initial).toBe("de");
    expect(handle.i18n.resolvedLanguage).toBe("fr");
    expect(handle.t("Ежедневно")).toBe(translations.fr.Ежедневно);
  });

  it("ignores, and keeps, a stored value that is not a table code", () => {
    device("fr-FR");
    localStorage.setItem("language", "pt-BR");
    expect(createI18n({ translations }).i18n.language).toBe("fr");
    // Creating a translator only reads the storage, so the unusable value is left in place.
    expect(localStorage.getItem("language")).toBe("pt-BR");
  });

  it("stores a table code and clears anything else", () => {
    device("it-IT");
    const handle = createI18n({ translations });
    handle.setLanguage("kk");
    expect(localStorage.getItem("language")).toBe("kk");
    expect(handle.getLanguage()).toBe("kk");
    expect(document.documentElement.getAttribute("lang")).toBe("kk");
    // "pt-BR" is not a key of the tables, so the stored choice is removed and the language is
    // detected again: "it-IT" gives "it".
    handle.setLanguage("pt-BR");
    expect(localStorage.getItem("language")).toBeNull();
    expect(handle.getLanguage()).toBe("it");
  });

  it("touches no storage with an empty storage key", () => {
    device("it-IT");
    localStorage.setItem("language", "de");
    const handle = createI18n({ translations, storageKey: "" });
    expect(handle.getLanguage()).toBe("it");
    handle.setLanguage("kk");
    expect(localStorage.getItem("language")).toBe("de");
  });
});

describe("translation module", () => {
  it("creates the page's translator from the stored choice", async () => {
    device("fr-FR");
    localStorage.setItem("language", "kk");
    const { i18n } = createPageTranslator();
    expect(i18n.language).toBe("kk");
    expect(document.documentElement.getAttribute("lang")).toBe("kk");
    // Polling is needed because the tables arrive asynchronously. The English text also shows that
    // the fallback table has loaded.
    await expect.poll(() => i18n.t("Нет событий")).toBe("No events");
    expect(i18n.t("Поиск")).toBe(translations.kk.Поиск);
    // Only the chosen language and the fallback were fetched.
    expect(Object.keys(i18n.store.data).sort()).toEqual(["en", "kk"]);
  });

  it("switches to a language only once its table has loaded", async () => {
    device("en-US");
    localStorage.clear();
    const loads: string[] = [];
    // A placeholder until the promise below hands out its resolver, which lets the test decide
    // when the German table arrives.
    let releaseDe: () => void = () => {};
    const deLoaded = new Promise<void>((resolve) => {
      releaseDe = resolve;
    });
    const loader = (code: "en" | "de" | "ru") => async () => {
      loads.push(code);
      if (code === "de") await deLoaded;
      return translations[code];
    };
    const handle = createI18n({
      translations: { en: loader("en"), de: loader("de"), ru: loader("ru") },
      storageKey: "",
    });
    // Waits for the initial English table, so that the lookups below have a text to find.
    await handle.setLanguage("en");
    expect(handle.t("Поиск")).toBe(translations.en.Поиск);
    // Deliberately not awaited: the German loader is held back, and the old language and texts
    // must stay in use meanwhile.
    const switching = handle.setLanguage("de");
    await Promise.resolve();
    expect(handle.getLanguage()).toBe("en");
    expect(handle.t("Поиск")).toBe(translations.en.Поиск);
    releaseDe();
    await switching;
    expect(handle.getLanguage()).toBe("de");
    expect(document.documentElement.getAttribute("lang")).toBe("de");
    expect(handle.t("Поиск")).toBe(translations.de.Поиск);
    expect(handle.t("Поиск")).not.toBe(translations.en.Поиск);
    // English is both the first language and the fallback, yet is loaded once, and the Russian
    // loader is never called.
    expect(loads.sort()).toEqual(["de", "en"]);
  });
});
