// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createI18n } from "../i18n/create-i18n.ts";
import { bindTranslator } from "../i18n/t.ts";
import { translations } from "../i18n/tables.ts";
import {
  formatDdd,
  formatDurationHhMm,
  formatHHmm,
  formatHh,
  formatHmmDDMMMMdd,
  formatISO,
  formatMinutesDdHhMm,
  formatMm,
  formatRangeDates,
  formatYYYYMM,
  getDurationFromISO,
  getMinutesDiff,
  normalizeReminderOffsetSeconds,
  repeatFormat,
  toISOString,
  transformOffsetToHhhMmm,
  transformOffsetToHhMm,
  WEEK_DAYS,
} from "./date-format.ts";
import { setDateLocale } from "./dates.ts";

/**
 * Takes the month as 1 to 12 and builds the date in the device's zone. The expected local texts
 * therefore hold whatever zone the tests run in.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

/**
 * Two separate states carry the language: the translator supplies unit and weekday words, the date
 * library's global locale supplies month names. Both are set here, and callers must await the
 * result because every locale but English is loaded first.
 */
async function useLanguage(code: string) {
  const { i18n } = createI18n({ translations, storageKey: "" });
  void i18n.changeLanguage(code);
  bindTranslator(i18n);
  await setDateLocale(i18n.resolvedLanguage);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The clock stands just short of the next second, so rounding instead of truncating would give
  // 07:30:01. It also makes 2025 the current year, on which formatRangeDates decides whether to
  // write a year.
  vi.setSystemTime(new Date("2025-03-05T07:30:00.999Z"));
  await useLanguage("en");
});
afterEach(() => {
  vi.useRealTimers();
  bindTranslator(null);
  // Needs no await: for English, setDateLocale reaches no await of its own, so the locale is
  // already switched when the call returns.
  setDateLocale("en");
});

describe("ISO texts", () => {
  it.each([
    ["no value", undefined],
    ["null", null],
    ["0", 0],
    ["the empty text", ""],
  ])("give now, to the second, for %s", (_label, value) => {
    // Zero counts as no value here; it doesn't mean the 1970 epoch.
    expect(toISOString(value)).toBe("2025-03-05T07:30:00Z");
  });

  it("drops milliseconds and writes UTC", () => {
    expect(formatISO()).toBe("2025-03-05T07:30:00Z");
    expect(toISOString(new Date("2025-03-05T07:30:00.999Z"))).toBe("2025-03-05T07:30:00Z");
    expect(toISOString("2025-03-05T10:30:00+03:00")).toBe("2025-03-05T07:30:00Z");
    // The fraction is cut, not rounded, and the +03:00 offset is taken off: 10:30:45.5 becomes
    // 07:30:45 UTC.
    expect(formatISO("2025-03-05T10:30:45.5+03:00")).toBe("2025-03-05T07:30:45Z");
    expect(toISOString(1741159800000)).toBe("2025-03-05T07:30:00Z");
  });
});

// A non-zero magnitude under 60 is taken as minutes, so 59 becomes 59 * 60 = 3540, while -60 is
// already seconds and stays. Values that aren't finite numbers come back unchanged.
describe("reminder offsets", () => {
  it.each([
    [-10, -600],
    [59, 3540],
    [0, 0],
    [-60, -60],
    [-300, -300],
    [Number.NaN, Number.NaN],
    ["x", "x"],
    [null, null],
  ])("normalises %j to %j", (offset, expected) => {
    expect(normalizeReminderOffsetSeconds(offset)).toEqual(expected);
  });

  // The sign is dropped and the largest exact unit wins: -604800 s is 10080 minutes, a multiple of
  // 1440, hence 7 days. -5400 s is 90 minutes, which splits into 1 hour and 30 minutes. Zero
  // differs between the forms, because the short one answers it before reaching the shared
  // offsetText.
  it.each([
    [-900, "15 minutes", "15m"],
    [-3600, "1 hour", "1h"],
    [-7200, "2 hours", "2h"],
    [-86400, "1 day", "1d"],
    [-604800, "7 days", "7d"],
    [-5400, "1 hour 30 minutes", "1h 30m"],
    [-10, "10 minutes", "10m"],
    [900, "15 minutes", "15m"],
    [0, "", "0m"],
    [undefined, "", ""],
    [null, "", ""],
    ["soon", "", ""],
  ])("gives %j as %j and %j", (offset, long, short) => {
    expect(transformOffsetToHhhMmm(offset)).toBe(long);
    expect(transformOffsetToHhMm(offset)).toBe(short);
  });

  it("uses each language's unit words, also after a change of language", async () => {
    // The same offset is asked for again after the switch, so a remembered result not tied to its
    // language would come back in English.
    expect(transformOffsetToHhhMmm(-7200)).toBe("2 hours");
    await useLanguage("ru");
    expect(transformOffsetToHhhMmm(-7200)).toBe("2 часа");
    expect(transformOffsetToHhhMmm(-3600)).toBe("1 час");
    expect(transformOffsetToHhMm(-5400)).toBe("1ч 30м");
    expect(transformOffsetToHhMm(0)).toBe("0м");
    // Kazakh has hour and minute letters of its own but no day letter: the day falls back to English.
    await useLanguage("kk");
    // 1530 minutes is 1440 + 90, so one day, one hour and 30 minutes.
    expect(formatMinutesDdHhMm(1530)).toBe(`1d 1${translations.kk.ч} 30${translations.kk.м}`);
  });
});

// Exactly one day is a case of its own, but anything longer writes all three parts, zeros
// included: 2880 gives "2d 0h 0m". Negative values fall into the under-60 branch and keep their
// sign.
describe("durations", () => {
  it.each([
    [2880, "2d 0h 0m"],
    [1440, "1d"],
    [1530, "1d 1h 30m"],
    [90, "1h 30m"],
    [120, "2h"],
    [45, "45m"],
    [-30, "-30m"],
    [0, ""],
  ])("formatMinutesDdHhMm(%j) is %j", (minutes, text) => {
    expect(formatMinutesDdHhMm(minutes)).toBe(text);
  });

  // Zero hours with unknown minutes counts as nothing entered, whereas zero minutes that are known
  // give "0m".
  it.each<[[number | null, number | null], string]>([
    [[0, 0], "0m"],
    [[0, null], ""],
    [[null, null], ""],
    [[0, 45], "45m"],
    [[2, 0], "2h"],
    [[2, null], "2h"],
    [[1, 15], "1h 15m"],
  ])("formatDurationHhMm(%j) is %j", (value, text) => {
    expect(formatDurationHhMm(value)).toBe(text);
  });

  it("writes units only after numbers", () => {
    expect([formatDdd(1), formatDdd(3), formatHh(5), formatMm(7)]).toEqual(["1 day", "3 days", "5h", "7m"]);
    expect([formatHh("5"), formatMm(Number.NaN), formatDdd(undefined)]).toEqual(["", "", ""]);
  });

  it("keys memoised results on every argument", () => {
    const start = "2025-03-05T07:00:00Z";
    expect(getMinutesDiff(start, "2025-03-05T08:30:00Z")).toBe(90);
    expect(getMinutesDiff(start, "2025-03-05T07:10:59Z")).toBe(10);
    // Truncation is toward zero: minus 10 min 59 s gives -10, where rounding down would give -11.
    expect(getMinutesDiff("2025-03-05T07:10:59Z", start)).toBe(-10);
    expect(getMinutesDiff(new Date(start), new Date("2025-03-05T07:00:59Z"))).toBe(0);
  });
});

describe("local forms", () => {
  it.each([
    ["en", "7:05, 05 March, We", "05 - 20 March"],
    ["ru", "7:05, 05 марта, ср", "05 - 20 марта"],
    ["de", "7:05, 05 März, Mi", "05 - 20 März"],
  ])("in %s", async (language, reminder, range) => {
    await useLanguage(language);
    expect(formatHmmDDMMMMdd(local(2025, 3, 5, 7, 5))).toBe(reminder);
    expect(formatRangeDates([local(2025, 3, 5), local(2025, 3, 20)])).toBe(range);
    expect(formatHHmm(local(2025, 3, 5, 7, 5))).toBe("07:05");
    expect(formatYYYYMM(local(2025, 3, 5))).toBe("2025/03");
    expect(getDurationFromISO(local(2025, 3, 5, 7, 5))).toEqual([7, 5]);
  });

  // The current year is 2025 from the fake clock. The same-day test comes first, then differing
  // years, where both ends carry their year. Within one past year only the end does.
  it.each<[string, Date, Date, string]>([
    ["one day this year", local(2025, 6, 15, 10), local(2025, 6, 15, 12), "15 June"],
    ["one day another year", local(2024, 6, 15, 10), local(2024, 6, 15, 12), "2024/06/15"],
    ["across new year", local(2024, 12, 30), local(2025, 1, 2), "30 Dec 2024 - 02 Jan 2025"],
    ["another year, two months", local(2024, 3, 10), local(2024, 4, 5), "10 Mar - 05 Apr 2024"],
    ["another year, one month", local(2024, 3, 10), local(2024, 3, 20), "10 - 20 March 2024"],
    ["this year, two months", local(2025, 3, 10), local(2025, 4, 5), "10 Mar - 05 Apr"],
    ["this year, one month", local(2025, 3, 10), local(2025, 3, 20), "10 - 20 March"],
  ])("formatRangeDates: %s", (_label, start, end, text) => {
    expect(formatRangeDates([start, end])).toBe(text);
  });
});

describe("legacy repeat values", () => {
  it.each([
    ["every_day", "Daily", "Ежедневно"],
    ["weekdays", "Weekdays", "Будни"],
    ["week_day", "Wednesdays", "Среды"],
    ["months_date", "5 of each month", "5 числа месяцев"],
    ["yearly", "", ""],
    [null, "", ""],
  ])("%j", async (value, english, russian) => {
    // 5 March 2025 is day 3 of a Sunday-first week, which picks the Wednesday name, and its day of
    // the month gives the 5.
    const wednesday = local(2025, 3, 5, 12);
    expect(repeatFormat(value, wednesday)).toBe(english);
    await useLanguage("ru");
    expect(repeatFormat(value, wednesday)).toBe(russian);
  });

  it("names the weekdays in the language set after the formatters loaded", async () => {
    bindTranslator(null);
    await useLanguage("de");
    expect(WEEK_DAYS).toHaveLength(7);
    // Spreading reads each entry's getter, which translates at that moment, so the names follow
    // the German translator bound just above.
    expect([...WEEK_DAYS]).toEqual(
      ["Воскресенья", "Понедельники", "Вторники", "Среды", "Четверги", "Пятницы", "Субботы"].map(
        (key) => translations.de[key],
      ),
    );
    // The Russian wording doubles as the lookup key, so this rules out a table entry that merely
    // repeats its key.
    expect(WEEK_DAYS[0]).not.toBe("Воскресенья");
  });
});
