// @vitest-environment node
// Runs once per zone (Moscow, New York, Sydney). Inputs and expectations are written in local
// wall-clock time, so every case means the same thing in each zone.
import * as rruleModule from "rrule";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toAllDayDate } from "./date-convert.ts";
import type { CalendarEvent, RecurrenceRule } from "./event-model.ts";
import {
  countOccurrencesBefore,
  createFutureSeriesRRule,
  createOccurrence,
  excludeOccurrenceFromRRule,
  expandServerRecurringEvents,
  toRRuleOptions,
  truncateRRuleBeforeOccurrence,
} from "./recurrence.ts";

/**
 * The `vi.mock` call is hoisted above the imports and its factory uses this spy, so the spy has to
 * be created in a hoisted block too. A plain `const` would not be initialised yet when the factory
 * runs.
 */
const reportError = vi.hoisted(() => vi.fn());
// The expander's failure reports land in this spy, which lets the tests below check how many
// reports a bad rule causes and with what arguments.
vi.mock("../shell/error-reporting.ts", () => ({ reportError }));

type RRuleModule = typeof rruleModule;
/**
 * The package may load with its exports directly on the namespace or gathered under `default`,
 * depending on how the module is resolved. Checking for `RRule` first covers both shapes.
 */
const { RRule } =
  "RRule" in rruleModule && rruleModule.RRule
    ? rruleModule
    : (rruleModule as unknown as { default: RRuleModule }).default;

/**
 * Durations here are elapsed milliseconds. `DAY` is a flat 24 hours, while a local day can last 23
 * or 25, so calendar steps go through `local` and `DAY` serves only as a search margin.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Takes months from 1 and lets `Date` roll overflowing days forward: `local(2024, 3, 32)` is 1
 * April. Some expectations below count past the end of a month and depend on that.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const iso = (d: Date) => d.toISOString();

/**
 * Builds a one-hour or whole-day event. `over` is spread last, so it wins over the derived fields,
 * but the end is still computed from the `start` argument: a test that overrides `startDate` alone
 * keeps an end belonging to `start`.
 */
function series(rrule: RecurrenceRule | null | undefined, start: Date, over: Partial<CalendarEvent> = {}) {
  const allDay = over.isAllDay ?? false;
  // The end is built from calendar parts rather than by adding hours, so it stays at 23:59:59 on
  // the same date even when the clocks change that day.
  const end = allDay
    ? new Date(start.getFullYear(), start.getMonth(), start.getDate(), 23, 59, 59)
    : new Date(start.getTime() + HOUR);
  const event: CalendarEvent = {
    id: "s1",
    eventIdentifier: "s1",
    calendarItemIdentifier: "s1",
    calendarType: "kestrin",
    calendar: {
      identifier: "kestrin-default",
      title: "Kestrin Calendar",
      cgColor: "#fb923c",
      sourceTitle: "Calendar",
      allowsModifications: true,
      calendarType: "kestrin",
    },
    title: "Series",
    startDate: iso(start),
    endDate: iso(end),
    isAllDay: allDay,
    rrule,
    ...over,
  };
  return event;
}

const starts = (events: CalendarEvent[]) => events.map((e) => new Date(e.startDate));
/**
 * Uses local getters, which makes the same expected text hold in each test zone. An ISO string
 * would differ between them.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

// The spy is shared by the whole module. Without clearing it, reports from an earlier test would
// count towards `toHaveBeenCalledTimes`.
beforeEach(() => reportError.mockClear());

describe("expansion", () => {
  // A rule that cannot repeat must hand back the plain event instead of an occurrence record. A
  // count of 1 is a well-formed rule, yet it falls in the same group because only the start itself
  // is left.
  it.each([
    ["no rule", undefined],
    ["null rule", null],
    ["empty rule", {}],
    ["rule without freq", { interval: 2 }],
    ["count 1", { freq: 3, count: 1 }],
  ])("keeps a single event for %s", (_label, rule) => {
    const event = series(rule as RecurrenceRule, local(2024, 5, 13, 9));
    expect(expandServerRecurringEvents([event], local(2024, 5, 1), local(2024, 6, 1))).toEqual([event]);
  });

  // The range is closed at both ends: 14 May 09:00 and 16 May 09:00 are exactly the bounds, and
  // both occurrences are kept. The end is passed as an ISO string to show that a bound may be a
  // `Date` or text.
  it("includes occurrences on both bounds and lists nothing of the series itself", () => {
    const event = series({ freq: 3 }, local(2024, 5, 13, 9));
    const out = expandServerRecurringEvents([event], local(2024, 5, 14, 9), iso(local(2024, 5, 16, 9)));
    expect(starts(out).map(localText)).toEqual(["2024-05-14 09:00", "2024-05-15 09:00", "2024-05-16 09:00"]);
    // Compares by identity: each occurrence points at the very object passed in, not at a copy of
    // it.
    expect(out.every((o) => o.masterEvent === event)).toBe(true);
  });

  it("builds occurrence records that share the series' identifier", () => {
    const event = series({ freq: 2, exdate: [] }, local(2024, 5, 13, 9), { exdate: [] });
    const [a, b] = expandServerRecurringEvents([event], local(2024, 5, 13), local(2024, 5, 21));
    expect(a).toMatchObject({
      calendarItemIdentifier: "s1",
      id: "s1",
      eventIdentifier: "s1",
      recurringEventId: "s1",
      isRecurring: true,
      isDetached: false,
      rrule: event.rrule,
      startDate: iso(local(2024, 5, 13, 9)),
      occurrenceDate: iso(local(2024, 5, 13, 9)),
      endDate: iso(local(2024, 5, 13, 10)),
    });
    // Since occurrences share one identifier, `occurrenceDate` is what tells them apart. Code that
    // keys rows by identifier alone would merge the whole series.
    expect(b!.calendarItemIdentifier).toBe(a!.calendarItemIdentifier);
    expect(b!.occurrenceDate).toBe(iso(local(2024, 5, 20, 9)));
  });

  // Three spellings of one instant. Exclusions have to be compared as points in time, because a
  // text comparison would match only the spelling the expander itself writes.
  it.each([
    ["with milliseconds", (d: Date) => iso(d)],
    ["without milliseconds", (d: Date) => iso(d).replace(".000Z", "Z")],
    ["with an offset", (d: Date) => iso(d).replace(".000Z", "+00:00")],
  ])("drops an occurrence excluded %s", (_label, write) => {
    const excluded = local(2024, 5, 15, 9);
    const event = series({ freq: 3, exdate: [write(excluded)] }, local(2024, 5, 13, 9));
    const out = expandServerRecurringEvents([event], local(2024, 5, 13), local(2024, 5, 17, 23));
    expect(starts(out).map(localText)).toEqual([
      "2024-05-13 09:00",
      "2024-05-14 09:00",
      "2024-05-16 09:00",
      "2024-05-17 09:00",
    ]);
  });

  // The two lists are not merged. The rule excludes the 14th and the record excludes the 15th; the
  // 14th comes back, so the rule's list is ignored once the record has its own.
  it("takes the record's own exclusions over the rule's", () => {
    const event = series({ freq: 3, exdate: [iso(local(2024, 5, 14, 9))] }, local(2024, 5, 13, 9), {
      exdate: [iso(local(2024, 5, 15, 9))],
    });
    const out = expandServerRecurringEvents([event], local(2024, 5, 13), local(2024, 5, 15, 23));
    expect(starts(out).map(localText)).toEqual(["2024-05-13 09:00", "2024-05-14 09:00"]);
  });

  // Monday 01:00 in Moscow is still Sunday 22:00 in UTC, so weekdays matched on UTC dates would
  // slide by a day. Two full weeks of five local weekdays give the ten starts.
  it("repeats a weekday series created at Monday 01:00 on local Monday to Friday", () => {
    const event = series({ freq: 2, byweekday: ["MO", "TU", "WE", "TH", "FR"] }, local(2024, 5, 13, 1));
    const out = starts(expandServerRecurringEvents([event], local(2024, 5, 13), local(2024, 5, 26, 23)));
    expect(out).toHaveLength(10);
    expect(out.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 4, 5]);
    expect(out.every((d) => d.getHours() === 1)).toBe(true);
  });

  it("keeps the local time of day through a year of clock changes", () => {
    const weekly = series({ freq: 2 }, local(2024, 1, 1, 9, 30));
    const monthly = series({ freq: 1, byweekday: [{ weekday: 6, n: 1 }] }, local(2024, 1, 7, 2, 30));
    const out = starts(
      expandServerRecurringEvents([weekly, monthly], local(2024, 1, 1), local(2024, 12, 31)),
    );
    // Results follow the order of the input events and are not merged by date, so the weekly
    // series comes first. 2024 begins on a Monday and is a leap year, which gives it 53 Mondays.
    const weeklyStarts = out.slice(0, 53);
    expect(weeklyStarts.every((d) => d.getHours() === 9 && d.getMinutes() === 30 && d.getDay() === 1)).toBe(
      true,
    );
    // First Sunday of each month at 02:30, a time that a spring-forward night may skip: the
    // date stays the first Sunday.
    const monthlyStarts = out.slice(53);
    expect(monthlyStarts).toHaveLength(12);
    // In Sydney the clocks skip 02:30 on 6 October 2024, so that start cannot keep its hour. Only
    // the weekday and the date are checked for this reason.
    expect(monthlyStarts.every((d) => d.getDay() === 0 && d.getDate() <= 7)).toBe(true);
  });

  it("keeps each occurrence's duration in real time across a clock change", () => {
    // The end is overridden to 01:00 the next day, giving a three-hour event that crosses midnight
    // instead of the helper's default hour.
    const event = series({ freq: 3 }, local(2024, 1, 1, 22), { endDate: iso(local(2024, 1, 2, 1)) });
    const out = expandServerRecurringEvents([event], local(2024, 1, 1), local(2024, 12, 31, 23));
    // Every day of the leap year, each clock change of the zone among them.
    expect(out).toHaveLength(366);
    expect(out.map((o) => new Date(o.endDate).getTime() - new Date(o.startDate).getTime())).toEqual(
      out.map(() => 3 * HOUR),
    );
    // Checked beside the duration because either could hold alone: stepping by flat 24-hour days
    // would keep three hours but let the start drift away from 22:00 after a clock change.
    expect(starts(out).map((d) => d.getHours())).toEqual(out.map(() => 22));
  });

  it("gives an all-day series local midnight of each of its own dates", () => {
    const event = series({ freq: 3 }, local(2024, 3, 25), { isAllDay: true });
    // Both bounds are local midnights and count: seven days from 25 to 31 March plus fifteen in
    // April make 22.
    const out = expandServerRecurringEvents([event], local(2024, 3, 25), local(2024, 4, 15));
    expect(out).toHaveLength(22);
    out.forEach((o, i) => {
      const start = new Date(o.startDate);
      expect(localText(start)).toBe(localText(local(2024, 3, 25 + i)));
      const end = new Date(o.endDate);
      // On a 25-hour day, such as 7 April 2024 in Sydney, adding a fixed 23:59:59 to midnight
      // would end at 22:59. The end therefore has to be set by wall clock, not by elapsed time.
      expect(localText(end)).toBe(`${localText(local(2024, 3, 25 + i)).slice(0, 10)} 23:59`);
    });
  });

  it("reads an all-day series' dates from the local date of its stored start", () => {
    // 2024-05-12T21:00:00Z is 13 May in Moscow and Sydney and 12 May in New York: each device
    // shows the series from the day the instant falls on there.
    const text = "2024-05-12T21:00:00Z";
    const day = new Date(text);
    // Start and end are the same raw instant, which need not be local midnight: in Sydney it is
    // 07:00. The expander has to reduce it to a local date before repeating it.
    const event = series({ freq: 2 }, day, { isAllDay: true, startDate: text, endDate: text });
    const out = starts(expandServerRecurringEvents([event], local(2024, 5, 1), local(2024, 5, 31)));
    const first = local(day.getFullYear(), day.getMonth() + 1, day.getDate());
    expect(out.map(localText)).toEqual(
      [0, 7, 14].map((n) => localText(local(first.getFullYear(), first.getMonth() + 1, first.getDate() + n))),
    );
    // Ties the expander to `toAllDayDate`: both must pick the same first day, or a series and
    // other code using that conversion would disagree about where it begins.
    expect(toAllDayDate(text).getTime()).toBe(first.getTime());
  });

  it("matches all-day exclusions by their local date", () => {
    const event = series({ freq: 3, exdate: [iso(local(2024, 3, 31))] }, local(2024, 3, 30), {
      isAllDay: true,
    });
    const out = starts(expandServerRecurringEvents([event], local(2024, 3, 30), local(2024, 4, 1)));
    expect(out.map(localText)).toEqual([localText(local(2024, 3, 30)), localText(local(2024, 4, 1))]);
  });

  // One bad record must neither abort the expansion nor vanish. Three separate failures are mixed
  // in: a frequency outside the known ones, an unreadable start and an unreadable `until`.
  it("reports a malformed rule and keeps its row unexpanded beside the others", () => {
    const good = series({ freq: 3 }, local(2024, 5, 13, 9));
    const single = series(null, local(2024, 5, 14, 12), { id: "one", calendarItemIdentifier: "one" });
    const unknownFreq = series({ freq: 9 }, local(2024, 5, 13, 9), {
      id: "bad1",
      calendarItemIdentifier: "bad1",
    });
    const badStart = series({ freq: 3 }, local(2024, 5, 13, 9), {
      id: "bad2",
      calendarItemIdentifier: "bad2",
      startDate: "not a date",
    });
    const badUntil = series({ freq: 3, until: "soon" }, local(2024, 5, 13, 9), {
      id: "bad3",
      calendarItemIdentifier: "bad3",
    });
    const out = expandServerRecurringEvents(
      [unknownFreq, good, badStart, single, badUntil],
      local(2024, 5, 13),
      local(2024, 5, 14, 23),
    );
    // Each input keeps its place: the good daily series fills two slots, for 13 and 14 May,
    // between the first two bad rows.
    expect(out.map((e) => e.calendarItemIdentifier)).toEqual(["bad1", "s1", "s1", "bad2", "one", "bad3"]);
    // Failed rows come back as the same objects, not as occurrence records. The one with the
    // unreadable start is kept although it cannot be compared with the range.
    expect(out[0]).toBe(unknownFreq);
    expect(out[3]).toBe(badStart);
    expect(reportError).toHaveBeenCalledTimes(3);
    expect(reportError).toHaveBeenCalledWith(
      expect.any(Error),
      { area: "calendar-server", op: "expand" },
      {
        calendarItemIdentifier: "bad1",
      },
    );
  });

  // Weekday numbers run from 0 for Monday to 6 for Sunday, so 9 and 12 are unknown just as `XX`
  // is. Only Monday survives, giving 13, 20 and 27 May.
  it("drops an unknown weekday code with a report and keeps the series on its known days", () => {
    const event = series(
      { freq: 2, byweekday: ["MO", "XX", 9, { weekday: 12 }] as unknown as RecurrenceRule["byweekday"] },
      local(2024, 5, 13, 9),
    );
    const out = starts(expandServerRecurringEvents([event], local(2024, 5, 13), local(2024, 5, 31)));
    expect(out.map(localText)).toEqual(["2024-05-13 09:00", "2024-05-20 09:00", "2024-05-27 09:00"]);
    // All the rejected entries go into one message, with objects written as JSON. The separate
    // `op` value distinguishes this partial loss from a rule that could not be expanded at all.
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Unknown recurrence weekday: XX, 9, {"weekday":12}' }),
      { area: "calendar-server", op: "rule-weekday" },
      { calendarItemIdentifier: "s1" },
    );
  });

  // Dropping each entry must not leave an empty list behind, since an empty list counts as absent
  // and would repeat the event weekly on its start day. This case is a failed expansion instead.
  it("keeps a series whose weekdays are all unknown as one event", () => {
    const event = series(
      { freq: 2, byweekday: ["XX"] as unknown as RecurrenceRule["byweekday"] },
      local(2024, 5, 13, 9),
    );
    const out = expandServerRecurringEvents([event], local(2024, 5, 13), local(2024, 5, 31));
    expect(out).toEqual([event]);
    expect(reportError).toHaveBeenCalledWith(
      expect.any(Error),
      { area: "calendar-server", op: "expand" },
      { calendarItemIdentifier: "s1" },
    );
  });

  // With the lists ignored, a weekly rule falls back to the weekday of its start: Wednesday 15
  // May, then the 22nd and 29th.
  it("treats empty day lists as absent instead of repeating every day", () => {
    const event = series({ freq: 2, byweekday: [], bymonthday: [] }, local(2024, 5, 15, 9));
    const out = starts(expandServerRecurringEvents([event], local(2024, 5, 13), local(2024, 5, 31)));
    expect(out.map(localText)).toEqual(["2024-05-15 09:00", "2024-05-22 09:00", "2024-05-29 09:00"]);
  });
});

describe("expansion of old series", () => {
  // The engine walking from the series' own start, turned into local instants: the reference
  // the shortened walk must agree with.
  function reference(event: CalendarEvent, from: Date, to: Date): string[] {
    const options = toRRuleOptions(event)!;
    const float = (d: Date) =>
      Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
    // The search is widened by a day on each side because its bounds are wall-clock values. The
    // exact cut is made later, on real instants, with both bounds included as in the expander.
    return new RRule(options)
      .between(new Date(float(from) - DAY), new Date(float(to) + DAY), true)
      .map(
        (f) =>
          new Date(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate(), f.getUTCHours(), f.getUTCMinutes()),
      )
      .filter((d) => d >= from && d <= to)
      .map(iso);
  }

  // The range lies about eight years after most of the starts, far enough for skipping ahead to
  // matter, and it holds 29 February 2032 as well as clock changes in New York and Sydney.
  const from = local(2032, 1, 20);
  const to = local(2032, 5, 28, 23, 59);
  // Skipping ahead must keep the phase of an interval: 29 February 2032 is 2922 days after the
  // 2024 start, exactly 974 steps of three. It must also keep the count: 3000 daily occurrences
  // from 1 January 2024 run out on 18 March 2032, inside the range.
  it.each<[string, RecurrenceRule, Date]>([
    ["daily", { freq: 3 }, local(2024, 2, 29, 8)],
    ["every 3rd day", { freq: 3, interval: 3 }, local(2024, 2, 29, 8)],
    ["weekdays", { freq: 2, byweekday: ["MO", "TU", "WE", "TH", "FR"] }, local(2024, 3, 10, 7)],
    [
      "every 2nd week on 3 days",
      { freq: 2, interval: 2, byweekday: ["MO", "WE", "FR"] },
      local(2024, 3, 13, 18),
    ],
    ["weekly from the start's weekday", { freq: 2, interval: 3 }, local(2024, 1, 4, 23, 30)],
    ["monthly on the 31st", { freq: 1 }, local(2024, 1, 31, 9)],
    [
      "every 2nd month on given days",
      { freq: 1, interval: 2, bymonthday: [1, 15, -1] },
      local(2024, 1, 20, 9),
    ],
    ["monthly on the 2nd Tuesday", { freq: 1, byweekday: [{ weekday: 1, n: 2 }] }, local(2024, 1, 9, 9)],
    ["monthly on the last Friday", { freq: 1, byweekday: [{ weekday: 4, n: -1 }] }, local(2024, 1, 26, 9)],
    [
      "monthly, last weekday by set position",
      { freq: 1, byweekday: [0, 1, 2, 3, 4], bysetpos: [-1] },
      local(2024, 1, 31, 9),
    ],
    ["yearly on 29 February", { freq: 0 }, local(2024, 2, 29, 9)],
    ["yearly on the start's day", { freq: 0 }, local(2024, 3, 15, 9)],
    [
      "every 2nd year in March on Mondays",
      { freq: 0, interval: 2, bymonth: [3], byweekday: ["MO"] },
      local(2022, 3, 7, 9),
    ],
    [
      "every 3rd week, week start written as a code",
      { freq: 2, interval: 3, wkst: "SU", byweekday: ["SU", "MO"] },
      local(2024, 3, 17, 9),
    ],
    [
      "every 2nd week from Sunday-begun weeks",
      { freq: 2, interval: 2, wkst: 6, byweekday: ["SU", "TU", "SA"] },
      local(2024, 3, 14, 9),
    ],
    ["weekly on numbered days, begun mid-week", { freq: 2, byweekday: [4, 0, 2] }, local(2032, 3, 10, 6, 45)],
    ["every 2nd day begun inside the range", { freq: 3, interval: 2 }, local(2032, 4, 2, 23, 15)],
    ["weekly at two hours of the day", { freq: 2, byweekday: ["TU"], byhour: [9, 17] }, local(2024, 1, 2, 9)],
    [
      "weekly with an end inside the range",
      { freq: 2, interval: 3, until: iso(local(2032, 4, 20, 12)) },
      local(2025, 7, 1, 12),
    ],
    ["daily with an end", { freq: 3, until: iso(local(2032, 3, 1, 8)) }, local(2024, 1, 1, 8)],
    ["daily with a count", { freq: 3, count: 3000 }, local(2024, 1, 1, 8)],
  ])("agrees with the walk from the start: %s", (_label, rule, start) => {
    const event = series(rule, start);
    const got = expandServerRecurringEvents([event], from, to).map((e) => e.startDate);
    // Two empty lists would agree as well, so a case has to produce something before the
    // comparison means anything.
    expect(got.length).toBeGreaterThan(0);
    expect(got).toEqual(reference(event, from, to));
  });
});

describe("splitting a series", () => {
  const start = local(2024, 5, 13, 9);
  // The exclusion is written without milliseconds on purpose, so the tests below meet a stored
  // spelling that differs from the one `iso` gives.
  const master = series(
    { freq: 3, count: 10, exdate: [iso(local(2024, 5, 14, 9)).replace(".000Z", "Z")] },
    start,
  );
  // The 14th is excluded, so the visible occurrences begin 13, 15, 16 May and the third is the
  // 16th.
  const [, , third] = expandServerRecurringEvents([master], local(2024, 5, 13), local(2024, 5, 20));

  it("excludes an occurrence once, however its start is written", () => {
    const once = excludeOccurrenceFromRRule(third!);
    expect(once!.exdate).toEqual([
      iso(local(2024, 5, 14, 9)).replace(".000Z", "Z"),
      iso(local(2024, 5, 16, 9)),
    ]);
    // Excluding the same instant again adds nothing, whether the start comes from an occurrence or
    // is passed as a separate argument.
    const again = excludeOccurrenceFromRRule({ ...master, rrule: once }, local(2024, 5, 16, 9));
    expect(again!.exdate).toEqual(once!.exdate);
    const writtenBefore = excludeOccurrenceFromRRule(master, iso(local(2024, 5, 14, 9)));
    expect(writtenBefore!.exdate).toHaveLength(1);
    // The count stays at 10 because an excluded occurrence still uses up one of the counted ones.
    // Lowering it would also cut a day off the end of the series.
    expect(once!.count).toBe(10);
  });

  it("ends a series one second before an occurrence, dropping the count", () => {
    // `until` is inclusive, so it must fall before the split: 08:59:59 on 16 May keeps the 15th
    // and loses the 16th. The count goes because `until` now sets the end, while the existing
    // exclusions stay in force.
    const rule = truncateRRuleBeforeOccurrence(master, third!.occurrenceDate);
    expect(rule).toEqual({
      freq: 3,
      exdate: master.rrule!.exdate,
      until: new Date(local(2024, 5, 16, 9).getTime() - 1000).toISOString(),
    });
    const out = expandServerRecurringEvents(
      [{ ...master, rrule: rule }],
      local(2024, 5, 1),
      local(2024, 6, 30),
    );
    expect(starts(out).map(localText)).toEqual(["2024-05-13 09:00", "2024-05-15 09:00"]);
  });

  // A rule that ends before its own start yields an empty list. That differs from a rule that
  // cannot repeat, which still yields its one event.
  it("leaves nothing of a series ended before its first occurrence", () => {
    const rule = truncateRRuleBeforeOccurrence(master, master.startDate);
    const out = expandServerRecurringEvents(
      [{ ...master, rrule: rule }],
      local(2020, 1, 1),
      local(2030, 1, 1),
    );
    expect(out).toEqual([]);
  });

  it("ends an all-day series on the day before the chosen one", () => {
    const allDay = series({ freq: 3 }, local(2024, 3, 28), { isAllDay: true });
    const occurrences = expandServerRecurringEvents([allDay], local(2024, 3, 28), local(2024, 4, 3));
    // Index 4 is 1 April, the fifth day from 28 March. With no second argument the split point is
    // taken from the occurrence itself.
    const rule = truncateRRuleBeforeOccurrence(occurrences[4]!);
    const out = starts(
      expandServerRecurringEvents([{ ...allDay, rrule: rule }], local(2024, 3, 1), local(2024, 5, 1)),
    );
    expect(out.map(localText)).toEqual([28, 29, 30, 31].map((d) => localText(local(2024, 3, d))));
  });

  it("continues a series from a new start with its end and count, without exclusions", () => {
    const rule = {
      freq: 2,
      count: 5,
      until: "2024-12-31T00:00:00.000Z",
      exdate: ["2024-05-20T09:00:00.000Z"],
    };
    // The new start is normalised to ISO text with milliseconds. No number of used occurrences is
    // passed here, so the count of 5 carries over unchanged.
    expect(createFutureSeriesRRule(rule, "2024-06-03T09:00:00Z")).toEqual({
      freq: 2,
      count: 5,
      until: "2024-12-31T00:00:00.000Z",
      dtstart: "2024-06-03T09:00:00.000Z",
    });
  });

  // Null tells the caller that there is no repeating rule to edit, so the event has to be handled
  // as a single one. The three functions agree on this.
  it.each([
    ["no rule", null],
    ["empty rule", {}],
    ["count 1", { freq: 3, count: 1 }],
  ])("gives no rule change for a series with %s", (_label, rule) => {
    const single = series(rule as RecurrenceRule, start);
    expect(excludeOccurrenceFromRRule(single, start)).toBeNull();
    expect(truncateRRuleBeforeOccurrence(single, start)).toBeNull();
    expect(createFutureSeriesRRule(rule as RecurrenceRule, start)).toBeNull();
  });

  // The occurrence's own `rrule` is cleared, yet the exclusion is still built, because the rule is
  // read through `masterEvent`.
  it("takes an occurrence's rule from its series record", () => {
    const occurrence = createOccurrence(master, local(2024, 5, 15, 9));
    const detachedCopy = { ...occurrence, rrule: null };
    expect(excludeOccurrenceFromRRule(detachedCopy)!.exdate).toContain(iso(local(2024, 5, 15, 9)));
  });
});

describe("the count of a continued series", () => {
  // Leaves the `exdate` key out entirely when no list is given, instead of setting it to
  // undefined.
  const daily = (exdate?: string[]) =>
    series({ freq: 3, count: 10, ...(exdate ? { exdate } : {}) }, local(2024, 5, 13, 9));
  const expandYear = (list: CalendarEvent[]) =>
    starts(expandServerRecurringEvents(list, local(2024, 1, 1), local(2025, 1, 1))).map(localText);

  // The last column is the original count minus the occurrences before the split. With the 14th
  // excluded and a split on the 16th, the 13th, 14th and 15th are used up, so 10 − 3 = 7. A split
  // on the tenth day leaves one, which needs no rule and gives null.
  it.each<[string, CalendarEvent, Date, number | null]>([
    ["from the first occurrence", daily(), local(2024, 5, 13, 9), 10],
    [
      "after an excluded occurrence, which still counts",
      daily([iso(local(2024, 5, 14, 9))]),
      local(2024, 5, 16, 9),
      7,
    ],
    [
      "weekly across a change of clocks",
      series({ freq: 2, count: 6, byweekday: ["MO"] }, local(2024, 3, 4, 9)),
      local(2024, 3, 25, 9),
      3,
    ],
    ["all-day", series({ freq: 3, count: 5 }, local(2024, 4, 5), { isAllDay: true }), local(2024, 4, 8), 2],
    ["from the last occurrence, as a single event", daily(), local(2024, 5, 22, 9), null],
  ])("%s", (_label, master, split, count) => {
    const consumed = countOccurrencesBefore(master, split);
    // The used number has to be counted from the old rule before the split, since the truncated
    // rule no longer carries a count.
    const rule = createFutureSeriesRRule(master.rrule, split, consumed);
    expect(rule?.count ?? null).toBe(count);
    // The ended series and its continuation together give the old series' occurrences.
    const shift = split.getTime() - new Date(master.startDate).getTime();
    // Start and end move by the same number of milliseconds, so the event keeps its length. When
    // the rule is null, this record stands for the one remaining occurrence.
    const continued: CalendarEvent = {
      ...master,
      startDate: iso(split),
      endDate: iso(new Date(new Date(master.endDate).getTime() + shift)),
      rrule: rule,
    };
    const ended = { ...master, rrule: truncateRRuleBeforeOccurrence(master, split) };
    // The ended part is listed first, so the joined output is in date order and can be compared
    // directly. A gap, a repeated split day or a wrong count would each show up here.
    expect(expandYear([ended, continued])).toEqual(expandYear([master]));
  });

  it("leaves nothing to continue past the last counted occurrence", () => {
    const master = daily();
    // The daily series ends on 22 May, so 23 May is just past it. The August check shows that the
    // number stops at the rule's count and does not grow with the distance.
    expect(countOccurrencesBefore(master, local(2024, 5, 23, 9))).toBe(10);
    expect(countOccurrencesBefore(master, local(2024, 8, 1, 9))).toBe(10);
    // Null is given here with nothing left, and also when exactly one occurrence remains. A caller
    // must compare the used number with the count to know whether to create a single event or
    // none.
    expect(createFutureSeriesRRule(master.rrule, local(2024, 5, 23, 9), 10)).toBeNull();
  });
});
