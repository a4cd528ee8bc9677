// Recurrence of Kestrin series: which occurrences a stored rule gives in a range, and the rule
// changes with which the event store splits a series. Google expands its own series; nothing here
// is applied to Google events.
//
// The engine works on "floating" date-times: the local wall-clock fields written into a UTC Date.
// A rule's weekdays and month days are then those of the user's local calendar, and a weekly 09:00
// event stays at 09:00 local across a change of clocks. Each result is turned back into an instant.

import type { Weekday } from "rrule";
import { reportError } from "../shell/error-reporting.ts";
import {
  DATE_ONLY,
  dayNumber,
  isValidDate,
  localDateParts,
  localMidnight,
  toDate,
  toEventDate,
} from "./date-convert.ts";
import type { CalendarEvent, RecurrenceRule, WeekdayCode, WeekdayEntry } from "./event-model.ts";
import { engine, type RRuleOptions, ruleStartsBetween } from "./rule-walk.ts";

const { RRule } = engine;

export type { Weekday } from "rrule";
export type { RRuleOptions };

/** Frequency numbers, the engine's own numbering (the editor's repeat presets use them too). */
export const RECURRENCE_FREQ = { YEARLY: 0, MONTHLY: 1, WEEKLY: 2, DAILY: 3 } as const;

export const WEEKDAY_MAP: Readonly<Record<WeekdayCode, Weekday>> = {
  MO: RRule.MO,
  TU: RRule.TU,
  WE: RRule.WE,
  TH: RRule.TH,
  FR: RRule.FR,
  SA: RRule.SA,
  SU: RRule.SU,
};

/** Monday first, so that a number 0 to 6 indexes it. */
export const WEEKDAYS: readonly Weekday[] = [
  RRule.MO,
  RRule.TU,
  RRule.WE,
  RRule.TH,
  RRule.FR,
  RRule.SA,
  RRule.SU,
];

const DAY_MS = 86_400_000;

// Rule fields handed to the engine as they stand. Anything else in a stored rule would make it
// throw; `dtstart` and `until` are converted below, and `tzid` is left out because the times
// handed over are floating.
const ENGINE_KEYS = new Set([
  "freq",
  "interval",
  "wkst",
  "count",
  "bysetpos",
  "bymonth",
  "bymonthday",
  "bynmonthday",
  "byyearday",
  "byweekno",
  "byweekday",
  "bynweekday",
  "byhour",
  "byminute",
  "bysecond",
  "byeaster",
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A rule repeats when it is an object with `freq` set and a `count` other than 1. */
export function isRecurringRRule(rule: unknown): rule is RecurrenceRule {
  if (!rule || typeof rule !== "object" || Array.isArray(rule)) return false;
  const { freq, count } = rule as RecurrenceRule;
  return freq !== undefined && freq !== null && count !== 1;
}

// A weekday code as repeat-rule text writes it, with an optional n-th (Google's "2TU", "-1FR").
const WEEKDAY_TEXT = /^([+-]?\d{1,2})?(MO|TU|WE|TH|FR|SA|SU)$/;

/** The engine's weekday for one `byweekday` entry; anything unrecognised is passed on unchanged. */
export function normalizeWeekday(day: unknown): unknown {
  if (typeof day === "string") {
    const m = WEEKDAY_TEXT.exec(day);
    if (!m) return day;
    const base = WEEKDAY_MAP[m[2] as WeekdayCode];
    const n = m[1] === undefined ? 0 : Number(m[1]);
    return n !== 0 ? base.nth(n) : base;
  }
  if (typeof day === "number") return day;
  if (day && typeof day === "object" && typeof (day as { weekday?: unknown }).weekday === "number") {
    const { weekday, n } = day as { weekday: number; n?: unknown };
    const base = WEEKDAYS[weekday];
    if (!base) return weekday;
    // The engine has no n-th form for n = 0.
    return typeof n === "number" && Number.isInteger(n) && n !== 0 ? base.nth(n) : base;
  }
  return day;
}

// ---- floating date-times ----------------------------------------------------------------------

/** The local wall-clock fields of an instant, written as a UTC date-time. */
function toFloating(d: Date): Date {
  const f = new Date(0);
  f.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  f.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return f;
}

/** The instant at which a floating date-time happens on this device. */
function fromFloating(f: Date): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate());
  d.setHours(f.getUTCHours(), f.getUTCMinutes(), f.getUTCSeconds(), f.getUTCMilliseconds());
  return d;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/** `toISOString`, written out by hand: it is the largest cost per expanded occurrence. */
function isoText(d: Date): string {
  const year = d.getUTCFullYear();
  if (year < 1000 || year > 9999) return d.toISOString();
  return `${year}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}:${pad2(
    d.getUTCMinutes(),
  )}:${pad2(d.getUTCSeconds())}.${pad3(d.getUTCMilliseconds())}Z`;
}

// ---- engine options ----------------------------------------------------------------------------

function isEmptyOption(value: unknown): boolean {
  // An empty list would switch off the engine's defaults (a weekly rule with no weekdays would
  // repeat every day), so it counts as absent.
  return value === undefined || value === null || (Array.isArray(value) && value.length === 0);
}

const isEngineWeekday = (day: unknown) =>
  day instanceof engine.Weekday || (typeof day === "number" && Number.isInteger(day) && day >= 0 && day <= 6);

/**
 * The rule's weekdays as the engine takes them. An entry it does not know would make it list
 * nothing (or never finish), so such entries are dropped with a report; a rule left with none
 * cannot be read and throws.
 */
function knownWeekdays(event: CalendarEvent, entries: readonly unknown[]): unknown[] {
  const known: unknown[] = [];
  const unknown: unknown[] = [];
  for (const entry of entries) {
    const day = normalizeWeekday(entry);
    if (isEngineWeekday(day)) known.push(day);
    else unknown.push(entry);
  }
  if (unknown.length === 0) return known;
  const error = new Error(
    `Unknown recurrence weekday: ${unknown.map((day) => (typeof day === "string" ? day : JSON.stringify(day))).join(", ")}`,
  );
  if (known.length === 0) throw error;
  reportError(
    error,
    { area: "calendar-server", op: "rule-weekday" },
    { calendarItemIdentifier: event.calendarItemIdentifier },
  );
  return known;
}

/**
 * The engine's options for the event's rule, or null when the rule does not repeat. Start and
 * limit are floating date-times (see the top of this module); a rule that cannot be read throws.
 */
export function toRRuleOptions(event: CalendarEvent): RRuleOptions | null {
  const rule = event.rrule;
  if (!isRecurringRRule(rule)) return null;

  const options: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rule)) {
    if (ENGINE_KEYS.has(key) && !isEmptyOption(value)) options[key] = value;
  }

  const freq = rule.freq;
  if (typeof freq !== "number" || !Number.isInteger(freq) || freq < 0 || freq > 3) {
    throw new Error(`Unknown recurrence frequency: ${String(freq)}`);
  }
  if (options.interval !== undefined) {
    const interval = options.interval;
    if (typeof interval !== "number" || !Number.isInteger(interval) || interval < 1) {
      throw new Error(`Invalid recurrence interval: ${String(interval)}`);
    }
  }

  const start = toEventDate(rule.dtstart || event.startDate, event);
  if (!isValidDate(start))
    throw new Error(`Invalid recurrence start: ${String(rule.dtstart || event.startDate)}`);
  options.dtstart = toFloating(start);

  if (!isEmptyOption(rule.until)) {
    const until = toEventDate(rule.until, event);
    if (!isValidDate(until)) throw new Error(`Invalid recurrence until: ${String(rule.until)}`);
    options.until = toFloating(until);
  }

  if (options.byweekday !== undefined) {
    options.byweekday = knownWeekdays(event, [options.byweekday as WeekdayEntry[] | WeekdayEntry].flat());
  }
  // The engine reads a week start only as a number or a weekday constant.
  if (typeof options.wkst === "string") options.wkst = normalizeWeekday(options.wkst);
  return options as RRuleOptions;
}

// ---- occurrence starts --------------------------------------------------------------------------

// Options a daily or weekly rule may carry and still be listed by plain arithmetic.
const ARITHMETIC_KEYS = new Set(["freq", "interval", "dtstart", "until", "wkst", "byweekday"]);

function weekdayIndex(day: unknown): number | null {
  if (typeof day === "number") return Number.isInteger(day) && day >= 0 && day <= 6 ? day : null;
  if (day instanceof engine.Weekday && !day.n) return day.weekday;
  return null;
}

/**
 * Floating starts of a plain daily or weekly rule between two floating bounds (both included), or
 * null for a rule that needs the engine. These two kinds make most occurrences of a view, and the
 * engine spends a few microseconds on each; the arithmetic is the engine's own: every n-th day
 * from the start, or the chosen weekdays of every n-th week counted from the week (begun on
 * `wkst`) that holds the start, at the start's time of day.
 */
function arithmeticStarts(options: RRuleOptions, from: number, to: number): number[] | null {
  const freq = options.freq as number;
  if (freq !== RECURRENCE_FREQ.DAILY && freq !== RECURRENCE_FREQ.WEEKLY) return null;
  for (const key of Object.keys(options)) if (!ARITHMETIC_KEYS.has(key)) return null;
  const start = (options.dtstart as Date).getTime();
  const last = Math.min(to, options.until ? options.until.getTime() : Number.POSITIVE_INFINITY);
  const interval = options.interval ?? 1;
  const starts: number[] = [];

  if (freq === RECURRENCE_FREQ.DAILY) {
    if (options.byweekday != null) return null;
    const step = interval * DAY_MS;
    const first = start + Math.max(0, Math.ceil((from - start) / step)) * step;
    for (let t = first; t <= last; t += step) starts.push(t);
    return starts;
  }

  const wkst = options.wkst == null ? 0 : weekdayIndex(options.wkst);
  if (wkst === null) return null;
  const dayStart = Math.floor(start / DAY_MS) * DAY_MS;
  const startWeekday = (new Date(dayStart).getUTCDay() + 6) % 7;
  const list = options.byweekday == null ? [startWeekday] : [options.byweekday].flat();
  const offsets = new Set<number>();
  for (const day of list) {
    const index = weekdayIndex(day);
    if (index === null) return null;
    offsets.add((index - wkst + 7) % 7);
  }
  const sorted = [...offsets].sort((a, b) => a - b);
  const timeOfDay = start - dayStart;
  const firstWeek = dayStart - ((startWeekday - wkst + 7) % 7) * DAY_MS;
  const period = 7 * interval * DAY_MS;
  for (
    let week = firstWeek + Math.max(0, Math.floor((from - firstWeek) / period)) * period;
    week <= last;
    week += period
  ) {
    for (const offset of sorted) {
      const t = week + offset * DAY_MS + timeOfDay;
      if (t > last) break;
      if (t >= start && t >= from) starts.push(t);
    }
  }
  return starts;
}

/** Occurrence starts of a series between two instants, both included, ascending. */
function occurrenceStarts(options: RRuleOptions, from: Date, to: Date): Date[] {
  // Floating bounds widened by a day: near a change of clocks a local time maps to an instant
  // an hour away, so the exact bounds are applied to the instants afterwards.
  const floatFrom = new Date(toFloating(from).getTime() - DAY_MS);
  const floatTo = new Date(toFloating(to).getTime() + DAY_MS);
  if (options.until && options.until < floatFrom) return [];
  const floating =
    arithmeticStarts(options, floatFrom.getTime(), floatTo.getTime()) ??
    ruleStartsBetween(options, floatFrom, floatTo).map((d) => d.getTime());
  const starts: Date[] = [];
  for (const f of floating) {
    const start = fromFloating(new Date(f));
    if (start >= from && start <= to) starts.push(start);
  }
  return starts;
}

// ---- occurrences -------------------------------------------------------------------------------

/**
 * Builds the occurrences of one series. What the series' occurrences share is computed once:
 * spreading a record while overriding keys is slow, so each occurrence copies a prepared base.
 */
function occurrenceFactory(event: CalendarEvent): (start: Date) => CalendarEvent {
  const base: CalendarEvent = {
    ...event,
    recurringEventId: event.calendarItemIdentifier,
    isRecurring: true,
    isDetached: false,
    masterEvent: event,
  };
  let endOf: (start: Date) => Date;
  if (event.isAllDay) {
    // Whole days, so a change of clocks inside the event does not move its end off its local
    // time of day.
    const endLocal = toDate(event.endDate);
    if (isValidDate(endLocal)) {
      const days =
        dayNumber(...localDateParts(event.endDate)) - dayNumber(...localDateParts(event.startDate));
      const keepTime = !(typeof event.endDate === "string" && DATE_ONLY.test(event.endDate));
      endOf = (start) => {
        const end = localMidnight(start.getFullYear(), start.getMonth(), start.getDate() + days);
        if (keepTime) {
          end.setHours(
            endLocal.getHours(),
            endLocal.getMinutes(),
            endLocal.getSeconds(),
            endLocal.getMilliseconds(),
          );
        }
        return end;
      };
    } else {
      endOf = (start) => start;
    }
  } else {
    const duration = toDate(event.endDate).getTime() - toDate(event.startDate).getTime();
    const ms = Number.isFinite(duration) ? duration : 0;
    endOf = (start) => new Date(start.getTime() + ms);
  }
  return (start) => {
    const occurrence = { ...base };
    const startText = isoText(start);
    occurrence.startDate = startText;
    occurrence.occurrenceDate = startText;
    occurrence.endDate = isoText(endOf(start));
    return occurrence;
  };
}

/** A series record and an occurrence start give one occurrence record. */
export function createOccurrence(event: CalendarEvent, occurrenceStart: Date): CalendarEvent {
  return occurrenceFactory(event)(occurrenceStart);
}

/** Keys against which occurrence starts are matched: instants, or local dates for an all-day series. */
function exclusionKeys(event: CalendarEvent): Set<number> {
  const list = Array.isArray(event.exdate)
    ? event.exdate
    : Array.isArray(event.rrule?.exdate)
      ? event.rrule.exdate
      : [];
  const keys = new Set<number>();
  for (const value of list) {
    if (event.isAllDay) {
      const parts = localDateParts(value);
      if (parts.every(Number.isFinite)) keys.add(dayNumber(...parts));
    } else {
      const t = toDate(value).getTime();
      if (!Number.isNaN(t)) keys.add(t);
    }
  }
  return keys;
}

function expandSeries(event: CalendarEvent, options: RRuleOptions, from: Date, to: Date): CalendarEvent[] {
  const excluded = exclusionKeys(event);
  const make = occurrenceFactory(event);
  const result: CalendarEvent[] = [];
  for (const start of occurrenceStarts(options, from, to)) {
    const key = event.isAllDay
      ? dayNumber(start.getFullYear(), start.getMonth(), start.getDate())
      : start.getTime();
    if (!excluded.has(key)) result.push(make(start));
  }
  return result;
}

/**
 * The list with every Kestrin series replaced by its occurrences in the range (both bounds
 * included). A series whose rule cannot be read is reported and kept as one unexpanded event.
 */
export function expandServerRecurringEvents(
  events: readonly CalendarEvent[],
  rangeStart: Date | string,
  rangeEnd: Date | string,
): CalendarEvent[] {
  const from = toDate(rangeStart);
  const to = toDate(rangeEnd);
  if (!isValidDate(from) || !isValidDate(to)) {
    throw new RangeError(`Invalid expansion range: ${String(rangeStart)} – ${String(rangeEnd)}`);
  }
  const result: CalendarEvent[] = [];
  for (const event of events) {
    let occurrences: CalendarEvent[];
    try {
      const options = toRRuleOptions(event);
      if (!options) {
        result.push(event);
        continue;
      }
      occurrences = expandSeries(event, options, from, to);
    } catch (error) {
      reportError(
        error,
        { area: "calendar-server", op: "expand" },
        { calendarItemIdentifier: event.calendarItemIdentifier },
      );
      result.push(event);
      continue;
    }
    for (const occurrence of occurrences) result.push(occurrence);
  }
  return result;
}

// ---- rule changes for splits -------------------------------------------------------------------

function seriesRule(event: CalendarEvent): RecurrenceRule | null {
  const rule = event.masterEvent ? event.masterEvent.rrule : event.rrule;
  return isRecurringRRule(rule) ? rule : null;
}

function occurrenceStartText(event: CalendarEvent, occurrenceDate?: Date | string | null): string {
  return toDate(occurrenceDate || event.occurrenceDate || event.startDate).toISOString();
}

/** The series' rule with one more excluded start, or null when the series does not repeat. */
export function excludeOccurrenceFromRRule(
  event: CalendarEvent,
  occurrenceDate?: Date | string | null,
): RecurrenceRule | null {
  const rule = seriesRule(event);
  if (!rule) return null;
  const added = occurrenceStartText(event, occurrenceDate);
  const exdate: string[] = [];
  const seen = new Set<string | number>();
  for (const text of [...(Array.isArray(rule.exdate) ? rule.exdate : []), added]) {
    // An entry written without milliseconds is the same exclusion as one written with them.
    const t = toDate(text).getTime();
    const key = Number.isNaN(t) ? text : t;
    if (seen.has(key)) continue;
    seen.add(key);
    exdate.push(text);
  }
  return { ...rule, exdate };
}

/** The series' rule ended one second before the occurrence, or null when the series does not repeat. */
export function truncateRRuleBeforeOccurrence(
  event: CalendarEvent,
  occurrenceDate?: Date | string | null,
): RecurrenceRule | null {
  const rule = seriesRule(event);
  if (!rule) return null;
  const start = toDate(occurrenceStartText(event, occurrenceDate));
  const { count: _count, ...rest } = rule;
  return { ...rest, until: new Date(start.getTime() - 1000).toISOString() };
}

/**
 * How many occurrences a series' rule gives before an occurrence start: excluded ones count too,
 * since an exclusion does not give its place in a count to a later occurrence. 0 for a series
 * that does not repeat.
 */
export function countOccurrencesBefore(event: CalendarEvent, occurrenceDate: Date | string): number {
  const series = event.masterEvent ?? event;
  const options = toRRuleOptions(series);
  if (!options) return 0;
  const first = toEventDate(series.rrule?.dtstart || series.startDate, series);
  const last = toDate(occurrenceDate).getTime() - 1;
  if (Number.isNaN(last) || last < first.getTime()) return 0;
  return occurrenceStarts(options, first, new Date(last)).length;
}

/**
 * The rule of a series continuing from a new start, or null when the rule does not repeat.
 * `consumed` occurrences of the old series lie before the split: a count goes on with what is left
 * of it, and a continuation left with one occurrence is a single event.
 */
export function createFutureSeriesRRule(
  rule: RecurrenceRule | null | undefined,
  startDate: Date | string,
  consumed = 0,
): RecurrenceRule | null {
  if (!isRecurringRRule(rule)) return null;
  const { exdate: _exdate, ...rest } = rule;
  const next: RecurrenceRule = { ...rest, dtstart: toDate(startDate).toISOString() };
  if (consumed > 0 && typeof rule.count === "number" && rule.count > 0) {
    // Never below one: a rule with a used-up count would be stored as a series without occurrences.
    next.count = Math.max(rule.count - consumed, 1);
  }
  return isRecurringRRule(next) ? next : null;
}

/** A copy of a rule without `exdate`, or null for anything that is not a plain object. */
export function stripRRuleExdate(rule: unknown): RecurrenceRule | null {
  if (!isPlainObject(rule)) return null;
  const { exdate: _exdate, ...rest } = rule;
  return rest as RecurrenceRule;
}
