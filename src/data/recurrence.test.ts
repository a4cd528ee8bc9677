// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "./event-model.ts";
import {
  expandServerRecurringEvents,
  normalizeWeekday,
  RECURRENCE_FREQ,
  stripRRuleExdate,
  toRRuleOptions,
  WEEKDAY_MAP,
  WEEKDAYS,
} from "./recurrence.ts";

// Covers the path from a stored rule to its occurrences. The first groups call the conversion
// steps directly: weekday entries, engine options with their refusals, and the copy without
// exclusions. The last group goes through `expandServerRecurringEvents`, which builds the options
// and lists the starts, and holds rules that match no date to a time limit.
describe("weekdays", () => {
  it.each<[string, unknown, unknown]>([
    ["a code", "WE", WEEKDAY_MAP.WE],
    ["an unknown text", "XX", "XX"],
    ["an n-th code as rule text", "2TU", WEEKDAYS[1]!.nth(2)],
    ["a last-weekday code as rule text", "-1FR", WEEKDAYS[4]!.nth(-1)],
    ["a number", 3, 3],
    ["an object", { weekday: 4 }, WEEKDAYS[4]],
    ["an n-th weekday", { weekday: 1, n: 2 }, WEEKDAYS[1]!.nth(2)],
    ["the last weekday", { weekday: 6, n: -1 }, WEEKDAYS[6]!.nth(-1)],
    ["an index outside the table", { weekday: 9, n: 1 }, 9],
    ["anything else", true, true],
  ])("normalises %s", (_label, input, expected) => {
    // Unknown entries come back as they are, except an object with an index outside the table: {
    // weekday: 9, n: 1 } is reduced to 9.
    expect(normalizeWeekday(input)).toEqual(expected);
  });

  // The order matters because a stored weekday number is used as an index: 4 has to give Friday.
  it("lists the engine's weekdays Monday first", () => {
    expect(WEEKDAYS.map((d) => d.toString())).toEqual(["MO", "TU", "WE", "TH", "FR", "SA", "SU"]);
    expect(RECURRENCE_FREQ).toEqual({ YEARLY: 0, MONTHLY: 1, WEEKLY: 2, DAILY: 3 });
  });
});

describe("engine options", () => {
  const event = (rrule: CalendarEvent["rrule"]) =>
    ({
      startDate: "2024-05-13T09:00:00.000Z",
      endDate: "2024-05-13T10:00:00.000Z",
      isAllDay: false,
      rrule,
    }) as CalendarEvent;

  it("drops a weekday text that is not a code, and leaves out the exclusions", () => {
    // One known weekday has to remain beside XX; a list with XX alone would throw instead of being
    // shortened.
    const options = toRRuleOptions(
      event({ freq: 2, byweekday: ["MO", "XX" as "MO"], exdate: ["2024-05-20T09:00:00Z"] }),
    )!;
    expect(options.byweekday).toEqual([WEEKDAY_MAP.MO]);
    expect(options).not.toHaveProperty("exdate");
  });

  it.each([
    ["an unknown frequency", { freq: 7 }, /frequency/],
    // Finer than daily is no calendar rule: it would cost a step per hour, minute or second.
    ["an hourly rule", { freq: 4 }, /frequency/],
    ["a secondly rule", { freq: 6 }, /frequency/],
    ["a frequency text", { freq: "weekly" }, /frequency/],
    ["a zero interval", { freq: 3, interval: 0 }, /interval/],
    ["an unreadable start", { freq: 3, dtstart: "someday" }, /start/],
  ])("refuses %s", (_label, rule, message) => {
    // The event's own start is valid, yet "someday" is refused, because a rule's `dtstart` is
    // taken before the event's start.
    expect(() => toRRuleOptions(event(rule as CalendarEvent["rrule"]))).toThrow(message);
  });
});

describe("stripRRuleExdate", () => {
  // Only a plain object counts as a rule, so a list or rule text gives null and not an empty copy.
  it.each([null, undefined, [], "FREQ=DAILY", 3])("gives null for %j", (value) => {
    expect(stripRRuleExdate(value)).toBeNull();
  });

  it("copies a rule without its exclusions", () => {
    const rule = { freq: 3, until: "2024-06-01T00:00:00Z", exdate: ["x"] };
    expect(stripRRuleExdate(rule)).toEqual({ freq: 3, until: "2024-06-01T00:00:00Z" });
    // The rule passed in keeps its exclusions, as the function builds a new object and leaves its
    // input alone.
    expect(rule.exdate).toEqual(["x"]);
  });
});

describe("series whose rule never matches", () => {
  // What expanding one series may cost on a loaded machine; the engine's own walk to its last
  // year takes seconds for each of these.
  const BUDGET_MS = 300;
  // The series starts in 2019, years before both ranges, so the expansion also has to get past the
  // time in between.
  const series = (rrule: CalendarEvent["rrule"]) =>
    ({
      calendarItemIdentifier: "never",
      startDate: "2019-05-13T09:00:00.000Z",
      endDate: "2019-05-13T10:00:00.000Z",
      isAllDay: false,
      rrule,
    }) as CalendarEvent;

  // None of these can be listed by plain arithmetic: each is monthly or yearly, or carries a key
  // such as `bymonth` or `bysetpos` that sends it to `ruleStartsBetween`.
  it.each<[string, CalendarEvent["rrule"]]>([
    ["daily in February on the 31st", { freq: 3, bymonth: [2], bymonthday: [31] } as CalendarEvent["rrule"]],
    ["weekly on 30 February", { freq: 2, bymonth: [2], bymonthday: [30] } as CalendarEvent["rrule"]],
    ["monthly on 31 April", { freq: 1, bymonth: [4], bymonthday: [31] } as CalendarEvent["rrule"]],
    ["yearly on 30 February", { freq: 0, bymonth: [2], bymonthday: [30] } as CalendarEvent["rrule"]],
    [
      "daily on Mondays of 31 February",
      { freq: 3, byweekday: ["MO"], bymonth: [2], bymonthday: [31] } as CalendarEvent["rrule"],
    ],
    ["daily, the second of one time a day", { freq: 3, bysetpos: [2] } as CalendarEvent["rrule"]],
    [
      "every other day with a count",
      { freq: 3, interval: 2, count: 10, bymonth: [2], bymonthday: [30] } as CalendarEvent["rrule"],
    ],
    ["monthly on the sixth Monday", { freq: 1, byweekday: [{ weekday: 0, n: 6 }] }],
  ])(
    "%s: expands to nothing within the budget, every time",
    (_label, rule) => {
      // The second range lies further from the start, so the cost must stay low there as well.
      for (const [from, to] of [
        ["2024-05-01T00:00:00Z", "2024-06-01T00:00:00Z"],
        ["2031-01-01T00:00:00Z", "2032-01-01T00:00:00Z"],
      ]) {
        // The quickest of three: a load spike slows one run, a walk to the last year slows all.
        let quickest = Number.POSITIVE_INFINITY;
        for (let run = 0; run < 3; run += 1) {
          const began = performance.now();
          // An empty list also shows that the rule was readable, since a rule that throws would
          // leave the unexpanded event in the result.
          expect(expandServerRecurringEvents([series(rule)], from, to)).toEqual([]);
          quickest = Math.min(quickest, performance.now() - began);
        }
        expect(quickest).toBeLessThan(BUDGET_MS);
      }
    },
    120_000,
  );
});
