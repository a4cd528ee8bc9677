// Expansion cost of Kestrin series over a month view's fetch window.
// Run: node --import tsx bench/recurrence.bench.ts   (figures go to bench/README.md)

import * as rruleModule from "rrule";
import type { CalendarEvent, RecurrenceRule } from "../src/data/event-model.ts";
import { expandServerRecurringEvents, toRRuleOptions } from "../src/data/recurrence.ts";

type RRuleModule = typeof rruleModule;
/**
 * Depending on how the package is loaded, its exports are either on the namespace itself or under
 * default; this takes whichever holds RRule.
 */
const { RRule } =
  "RRule" in rruleModule && rruleModule.RRule
    ? rruleModule
    : (rruleModule as unknown as { default: RRuleModule }).default;

const DAY = 86_400_000;
const now = new Date();
now.setHours(0, 0, 0, 0);
/**
 * The window opens 42 days before today's local midnight and, at 128 days long, closes 86 days
 * after it.
 */
const windowStart = new Date(now.getTime() - 42 * DAY);
const windowEnd = new Date(windowStart.getTime() + 128 * DAY);

/**
 * Local wall-clock hour on today's date that many years back, as a UTC string. On 29 February a
 * non-leap target year rolls over to 1 March.
 */
function yearsAgo(years: number, hour: number): string {
  const d = new Date(now);
  d.setFullYear(d.getFullYear() - years);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

/**
 * Builds a one-hour event with no excluded dates; the empty exdate comes after the spread, so it
 * replaces one given in the rule.
 */
function series(id: string, start: string, rrule: RecurrenceRule): CalendarEvent {
  const end = new Date(new Date(start).getTime() + 3_600_000).toISOString();
  return {
    id,
    eventIdentifier: id,
    calendarItemIdentifier: id,
    calendarType: "kestrin",
    calendar: {
      identifier: "kestrin-default",
      title: "Kestrin Calendar",
      cgColor: "#fb923c",
      sourceTitle: "Calendar",
      allowsModifications: true,
      calendarType: "kestrin",
    },
    title: id,
    startDate: start,
    endDate: end,
    isAllDay: false,
    rrule: { ...rrule, exdate: [] },
    exdate: [],
  };
}

const KINDS: Array<[string, RecurrenceRule]> = [
  ["daily", { freq: 3 }],
  ["weekdays", { freq: 2, byweekday: ["MO", "TU", "WE", "TH", "FR"] }],
  ["weekly-3", { freq: 2, byweekday: ["MO", "WE", "FR"] }],
  ["monthly-day", { freq: 1, bymonthday: [15] }],
  ["monthly-nth", { freq: 1, byweekday: [{ weekday: 1, n: 2 }] }],
];

/**
 * Ten series of each kind. Start hours run from 8 to 17, but as the five kinds repeat within the
 * ten hours, each kind gets just two: daily starts at 8 and 13.
 */
const fifty = Array.from({ length: 50 }, (_, i) => {
  const [kind, rule] = KINDS[i % KINDS.length]!;
  return series(`${kind}-${i}`, yearsAgo(5, 8 + (i % 10)), rule);
});
const oldDaily = [series("daily-10y", yearsAgo(10, 9), { freq: 3 })];
// Rules that never match: the engine alone walks each to its last year (seconds apiece).
const neverMatching = [
  series("never-daily", yearsAgo(5, 9), { freq: 3, bymonth: [2], bymonthday: [31] } as RecurrenceRule),
  series("never-weekly", yearsAgo(5, 9), { freq: 2, bymonth: [2], bymonthday: [30] } as RecurrenceRule),
  series("never-monthly", yearsAgo(5, 9), { freq: 1, bymonth: [4], bymonthday: [31] } as RecurrenceRule),
];

// The engine alone, walking from each series' own start: what expansion costs without the fast-forward.
function naive(events: CalendarEvent[]): number {
  let n = 0;
  for (const event of events) {
    const options = toRRuleOptions(event)!;
    // A day is added on both sides, so the engine searches 130 days and its count can be higher
    // than the one expansion reports for the same series.
    const floatFrom = new Date(windowStart.getTime() - DAY);
    const floatTo = new Date(windowEnd.getTime() + DAY);
    // The second constructor argument turns off the rule's cache, and the last one of between
    // includes occurrences exactly on the bounds.
    n += new RRule(options, true).between(floatFrom, floatTo, true).length;
  }
  return n;
}

function measure(label: string, run: () => number, runs: number): number {
  // Twenty untimed calls let the JIT compile the hot paths first; without them the early samples
  // would raise the p95.
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    count = run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With 200 runs these are sorted entries 100 and 190, with 30 runs entries 15 and 28.
  const median = times[Math.floor(times.length / 2)]!;
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(3).padStart(8)} ms   p95 ${p95.toFixed(3).padStart(8)} ms   (${count} occurrences)`,
  );
  return median;
}

// The zone is printed because the window and the start hours are taken in local time, so results
// from different zones cover different instants.
console.log(
  `node ${process.version}, TZ=${process.env.TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone}`,
);
console.log(`window ${windowStart.toISOString()} – ${windowEnd.toISOString()} (128 days)\n`);

const fiftyMs = measure(
  "50 series begun 5 years ago",
  () => expandServerRecurringEvents(fifty, windowStart, windowEnd).length,
  200,
);
const oldMs = measure(
  "daily series begun 10 years ago",
  () => expandServerRecurringEvents(oldDaily, windowStart, windowEnd).length,
  500,
);
const neverMs = measure(
  "3 series that never match",
  () => expandServerRecurringEvents(neverMatching, windowStart, windowEnd).length,
  30,
);
// These two are for comparison: their medians are dropped and don't affect the exit code.
measure("  engine alone from the start: 50 series", () => naive(fifty), 30);
measure("  engine alone from the start: daily 10 years", () => naive(oldDaily), 100);

/**
 * All three medians must be strictly below their limits; exactly 20 ms for the fifty series
 * already counts as over.
 */
const ok = fiftyMs < 20 && oldMs < 1 && neverMs < 100;
console.log(
  `\n${ok ? "within" : "OVER"} the bar (50 series < 20 ms, old daily < 1 ms, never-matching < 100 ms)`,
);
process.exitCode = ok ? 0 : 1;
