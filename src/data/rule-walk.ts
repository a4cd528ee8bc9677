// The recurrence engine's walk over a range, kept short. The engine goes period by period from a
// rule's start and stops at the first start past the range, or at its last year (9999). A rule
// that never matches (daily in February on the 31st, weekly on 30 February) or matches rarely
// would walk every period up to that year: seconds for one daily rule. So the walk starts close
// to the range, and the range is moved to the last years the engine knows that have the same
// calendar: the engine's own end then comes within a few decades of the range.
//
// Dates here are the engine's: date-times written in UTC fields. This module serves the app's
// recurrence and the Google stand-in alike.

import type { Options as EngineOptions } from "rrule";
import * as rruleModule from "rrule";

type RRuleModule = typeof rruleModule;
// Node loads the package's CommonJS build, whose names sit on the default export only (read
// through Reflect so the bundler, which sees the ES build, does not flag a missing export).
export const engine: RRuleModule =
  "RRule" in rruleModule && rruleModule.RRule
    ? rruleModule
    : (Reflect.get(rruleModule, "default") as RRuleModule);

export type RRuleOptions = Partial<EngineOptions>;

const DAY_MS = 86_400_000;
const LAST_YEAR = 9999;
const FREQ = { YEARLY: 0, MONTHLY: 1, WEEKLY: 2, DAILY: 3 } as const;
// Periods of a fixed length, by frequency: weekly, daily, and the finer ones Google allows.
const PERIOD_MS: Record<number, number> = { 2: 7 * DAY_MS, 3: DAY_MS, 4: 3_600_000, 5: 60_000, 6: 1000 };

/**
 * A rule without a count gives the same starts from any later start that lies on a period
 * boundary of the original one, once the defaults the engine derives from the start (day of
 * month, month) are written out. The new start stays at least one whole period before `from`.
 */
export function fastForward(options: RRuleOptions, from: Date): RRuleOptions {
  const start = options.dtstart as Date;
  if (options.count != null || start >= from) return options;
  const interval = options.interval ?? 1;
  const freq = options.freq as number;

  const length = PERIOD_MS[freq];
  if (length) {
    const period = length * interval;
    const k = Math.floor((from.getTime() - start.getTime()) / period) - 1;
    if (k <= 0) return options;
    return { ...options, dtstart: new Date(start.getTime() + k * period) };
  }
  if (freq !== FREQ.MONTHLY && freq !== FREQ.YEARLY) return options;

  const months = freq === FREQ.MONTHLY ? interval : 12 * interval;
  const monthsBetween =
    (from.getUTCFullYear() - start.getUTCFullYear()) * 12 + from.getUTCMonth() - start.getUTCMonth();
  const k = Math.floor(monthsBetween / months) - 1;
  if (k <= 0) return options;

  const shifted: RRuleOptions = { ...options };
  const hasDaySelector =
    options.byweekno != null ||
    options.byyearday != null ||
    options.bymonthday != null ||
    options.byweekday != null ||
    options.byeaster != null;
  if (!hasDaySelector) {
    shifted.bymonthday = [start.getUTCDate()];
    if (freq === FREQ.YEARLY && options.bymonth == null) shifted.bymonth = [start.getUTCMonth() + 1];
  }
  // First day of the period (month, or January of the year), same time of day.
  const d = new Date(start.getTime());
  d.setUTCDate(1);
  if (freq === FREQ.YEARLY) {
    d.setUTCMonth(0);
    d.setUTCFullYear(start.getUTCFullYear() + k * interval);
  } else {
    d.setUTCMonth(start.getUTCMonth() + k * interval);
  }
  shifted.dtstart = d;
  return shifted;
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
function newYearWeekday(year: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, 0, 1);
  return d.getUTCDay();
}
const sameCalendar = (a: number, b: number) =>
  isLeap(a) === isLeap(b) && newYearWeekday(a) === newYearWeekday(b);

/**
 * The largest number of years by which the years `first` to `last` move to years of the same
 * calendar (length and weekdays) that the engine still walks, with a year of margin on each side
 * for the rules that look into a neighbouring year (week numbers, year days counted from the end).
 * Every 400 years the calendar repeats, so a shift is found within 400 tries unless the range is
 * already near the end.
 */
function yearShift(first: number, last: number): number {
  const top = LAST_YEAR - 1 - last;
  for (let shift = top; shift > 0 && shift > top - 400; shift--) {
    let same = true;
    for (let year = first - 1; same && year <= last + 1; year++) same = sameCalendar(year, year + shift);
    if (same) return shift;
  }
  return 0;
}

function moveYears(d: Date, years: number): Date {
  const moved = new Date(d.getTime());
  moved.setUTCFullYear(d.getUTCFullYear() + years);
  return moved;
}

const present = (value: unknown) =>
  value !== undefined && value !== null && (!Array.isArray(value) || value.length > 0);
const plainWeekday = (day: unknown) => typeof day === "number" || (day instanceof engine.Weekday && !day.n);

/**
 * A daily rule as the yearly rule that lists the same starts, where there is one: every day of
 * the year that its parts let through, at the same times. The engine then takes a year per step
 * instead of a day, which is what a rule that rarely or never matches spends its walk on. Only
 * with a part that picks days (without one the engine would take the start's day and month), no
 * n-th weekdays (a daily rule reads them as plain ones) and no positions (counted per period).
 */
function asYearly(options: RRuleOptions): RRuleOptions {
  if (options.freq !== FREQ.DAILY || (options.interval ?? 1) !== 1 || present(options.bysetpos))
    return options;
  const weekdays = options.byweekday == null ? [] : [options.byweekday].flat();
  if (!weekdays.every(plainWeekday)) return options;
  const picksDays =
    weekdays.length > 0 ||
    present(options.bymonthday) ||
    present(options.byyearday) ||
    present(options.byweekno);
  return picksDays ? { ...options, freq: FREQ.YEARLY } : options;
}

/**
 * Starts of a rule between two engine dates, both included, ascending, at most `limit` of them.
 * The engine's walk covers the range's periods and ends within a few decades past it, whether or
 * not the rule ever matches (rules that count their starts also walk the periods from their first
 * start).
 */
export function ruleStartsBetween(options: RRuleOptions, from: Date, to: Date, limit = Infinity): Date[] {
  // Easter moves on a cycle of its own, not the calendar's, so such a walk could not be moved;
  // no calendar writes it (it is no part of the standard rules).
  if (options.byeaster != null) throw new Error("Unsupported recurrence part: byeaster");
  if (options.until && options.until < from) return [];
  const walked: RRuleOptions = { ...asYearly(fastForward(options, from)) };
  // Starts past the range are never kept, so the walk may stop at the range's end.
  if (!walked.until || walked.until > to) walked.until = to;
  const start = walked.dtstart as Date;
  const shift = yearShift(Math.min(start.getUTCFullYear(), from.getUTCFullYear()), to.getUTCFullYear());
  const take = (_d: Date, taken: number) => taken < limit;
  if (shift === 0) return new engine.RRule(walked, true).between(from, to, true, take);
  walked.dtstart = moveYears(start, shift);
  walked.until = moveYears(walked.until, shift);
  return new engine.RRule(walked, true)
    .between(moveYears(from, shift), moveYears(to, shift), true, take)
    .map((d) => moveYears(d, -shift));
}
