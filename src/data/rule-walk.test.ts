// @vitest-environment node
import { describe, expect, it } from "vitest";
import { engine, type RRuleOptions, ruleStartsBetween } from "./rule-walk.ts";

/**
 * Taken from the module's `engine` rather than from the package, so the reference and the tested
 * walk use the same build and the same weekday class.
 */
const { RRule } = engine;
/**
 * Months count from 1 here, and the fields are UTC, as the engine expects.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(Date.UTC(y, m - 1, d, h));

describe("rules that match", () => {
  // The engine walking from the rule's own start is the reference; these are cheap enough for it.
  it.each<[string, RRuleOptions, Date, Date]>([
    [
      "weekly every other week",
      { freq: RRule.WEEKLY, interval: 2, byweekday: [0, 2] },
      at(2024, 5, 1),
      at(2024, 6, 1),
    ],
    [
      "on 29 February",
      { freq: RRule.YEARLY, bymonth: [2], bymonthday: [29] },
      at(2027, 1, 1),
      at(2029, 1, 1),
    ],
    [
      "across a century that leaps",
      { freq: RRule.DAILY, bymonth: [2], bymonthday: [29], dtstart: at(1990, 3, 1, 9) },
      at(1999, 12, 1),
      at(2000, 4, 1),
    ],
    [
      "across a century that does not",
      { freq: RRule.WEEKLY, byweekday: [4], dtstart: at(2090, 1, 1, 9) },
      at(2099, 12, 1),
      at(2100, 3, 15),
    ],
    [
      "by week number",
      { freq: RRule.YEARLY, byweekno: [1, 53], byweekday: [0] },
      at(2026, 12, 1),
      at(2027, 1, 31),
    ],
    [
      "by day counted from the year's end",
      { freq: RRule.YEARLY, byyearday: [-1, 60] },
      at(2024, 1, 1),
      at(2025, 1, 1),
    ],
    [
      "the last Friday of each month",
      { freq: RRule.MONTHLY, byweekday: [RRule.FR.nth(-1)] },
      at(2024, 1, 1),
      at(2024, 7, 1),
    ],
    [
      "the last weekday of each month",
      { freq: RRule.MONTHLY, byweekday: [0, 1, 2, 3, 4], bysetpos: [-1] },
      at(2024, 1, 1),
      at(2024, 7, 1),
    ],
    [
      "daily on some month days",
      { freq: RRule.DAILY, bymonth: [2, 4], bymonthday: [29, 30, 31] },
      at(2024, 1, 1),
      at(2025, 6, 1),
    ],
    [
      "daily on weekdays at two times",
      { freq: RRule.DAILY, byweekday: [0, 4], byhour: [9, 17], byminute: [0] },
      at(2024, 5, 1),
      at(2024, 6, 1),
    ],
    [
      "daily on year days, counted",
      { freq: RRule.DAILY, byyearday: [1, 100, -1], count: 7 },
      at(2019, 1, 1),
      at(2023, 1, 1),
    ],
    [
      "daily in week 1 on Mondays",
      { freq: RRule.DAILY, byweekno: [1], byweekday: [0] },
      at(2024, 12, 1),
      at(2026, 2, 1),
    ],
    [
      "daily on n-th weekdays, read as plain ones",
      { freq: RRule.DAILY, byweekday: [RRule.TU.nth(2)] },
      at(2024, 5, 1),
      at(2024, 6, 1),
    ],
    ["daily in some months only", { freq: RRule.DAILY, bymonth: [5] }, at(2024, 4, 25), at(2024, 5, 3)],
    ["a counted series", { freq: RRule.DAILY, interval: 3, count: 500 }, at(2022, 12, 1), at(2023, 2, 1)],
    ["a series that ended", { freq: RRule.DAILY, until: at(2024, 5, 10) }, at(2024, 5, 1), at(2024, 6, 1)],
  ])("%s: the same starts as a whole walk", (_label, rule, from, to) => {
    // The default start, Monday 13 May 2019 at 09:00, lies years before most ranges, so there are
    // periods to skip. A row's own `dtstart` wins, being spread later.
    const options = { dtstart: at(2019, 5, 13, 9), ...rule };
    // The last `true` includes both ends, as `ruleStartsBetween` does.
    const whole = new RRule(options, true).between(from, to, true);
    // Two empty lists would be equal, so a row that matches nothing must fail here.
    expect(whole.length).toBeGreaterThan(0);
    // For the first row the walk skips 128 two-week periods and starts on 8 April 2024. An odd
    // number of weeks would land on the wrong alternate weeks and break this equality.
    expect(ruleStartsBetween(options, from, to)).toEqual(whole);
  });

  // An offset of 0 is a real Easter rule, so the check has to test for null and not for a falsy
  // value.
  it("refuses an Easter rule, whose cycle is not the calendar's", () => {
    expect(() =>
      ruleStartsBetween(
        { freq: RRule.YEARLY, byeaster: 0, dtstart: at(2019, 1, 1) },
        at(2024, 1, 1),
        at(2025, 1, 1),
      ),
    ).toThrow(/byeaster/);
  });
});
