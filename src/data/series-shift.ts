import { isFilled } from "../shell/present.ts";
import { toDate } from "./date-convert.ts";
import { toISOString } from "./date-format.ts";
import type { CalendarEvent, RecurrenceRule } from "./event-model.ts";
import { isRecurringRRule } from "./recurrence.ts";

// A change of a whole Kestrin series made from one of its occurrences (a drag, a resize, a date
// typed into the open panel): the values give that occurrence's new start and end, and the series
// moves by the same amount instead of being re-anchored at the occurrence, which would drop every
// earlier occurrence. Amounts are measured on the local wall clock, as the series repeats on it:
// a drag by one day across a change of clocks still moves a 09:00 series to 09:00.

type Values = Record<string, unknown>;

/** Milliseconds of local wall-clock time of an instant, on a scale where differences are wall-clock differences. */
function wallClock(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** The instant `delta` ms of wall-clock time after `ms`. */
export function shiftWallClock(ms: number, delta: number): number {
  if (delta === 0) return ms;
  const f = new Date(wallClock(ms) + delta);
  const d = new Date(2000, 0, 1);
  d.setFullYear(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate());
  d.setHours(f.getUTCHours(), f.getUTCMinutes(), f.getUTCSeconds(), f.getUTCMilliseconds());
  return d.getTime();
}

/** Wall-clock time from `from` to `to`. */
export function wallClockDelta(from: number, to: number): number {
  return wallClock(to) - wallClock(from);
}

const instant = (value: unknown): number => {
  if (value === undefined || value === null || value === "") return Number.NaN;
  return toDate(value).getTime();
};

/**
 * Whether the values describe the series record itself rather than one of its occurrences: the
 * record the editor kept when it opened (its start is its own occurrence), or a rule whose first
 * start is the values' start. Those are written as they stand.
 */
export function describesSeries(values: Values): boolean {
  const start = instant(values.startDate);
  if (Number.isNaN(start)) return false;
  const rule = values.rrule as RecurrenceRule | null | undefined;
  if (isRecurringRRule(rule) && isFilled(rule.dtstart) && instant(rule.dtstart) === start) return true;
  return (
    !values.masterEvent && !isFilled(values.recurringEventId) && instant(values.occurrenceDate) === start
  );
}

/** The rule with its first start, its limit and its exclusions moved by `delta` of wall-clock time. */
export function shiftRule(rule: RecurrenceRule, delta: number): RecurrenceRule {
  if (delta === 0) return rule;
  const move = (value: unknown) => {
    const t = instant(value);
    return Number.isNaN(t) ? value : new Date(shiftWallClock(t, delta)).toISOString();
  };
  const next: RecurrenceRule = { ...rule };
  if (isFilled(rule.dtstart)) next.dtstart = move(rule.dtstart) as string;
  if (isFilled(rule.until)) next.until = move(rule.until) as string;
  if (Array.isArray(rule.exdate)) next.exdate = rule.exdate.map((d) => move(d) as string);
  return next;
}

export type SeriesChange = {
  /** What to write to the series record. */
  values: Values;
  /** Wall-clock amount the series moved by (0 when it did not move). */
  delta: number;
  /** The changed occurrence's new start, when the values moved it. */
  occurrenceStart?: number;
};

/**
 * The values of an "entireSeries" change of `series` made from the occurrence that currently
 * starts at `occurrenceStart`: its start and end become the series' start moved by the same
 * wall-clock amount and the new duration; the rule's first start, limit and exclusions move along.
 */
export function seriesChangeFromOccurrence(
  series: Pick<CalendarEvent, "startDate" | "endDate" | "rrule" | "exdate">,
  values: Values,
  occurrenceStart: number,
): SeriesChange {
  const hasStart = isFilled(values.startDate);
  const hasEnd = isFilled(values.endDate);
  if ((!hasStart && !hasEnd) || describesSeries(values)) return { values, delta: 0 };
  const seriesStart = instant(series.startDate);
  const duration = instant(series.endDate) - seriesStart;
  if (Number.isNaN(seriesStart) || Number.isNaN(occurrenceStart)) return { values, delta: 0 };
  const newStart = hasStart ? instant(values.startDate) : occurrenceStart;
  const newEnd = hasEnd ? instant(values.endDate) : occurrenceStart + (Number.isNaN(duration) ? 0 : duration);
  if (Number.isNaN(newStart) || Number.isNaN(newEnd)) return { values, delta: 0 };

  const delta = wallClockDelta(occurrenceStart, newStart);
  const start = shiftWallClock(seriesStart, delta);
  const next: Values = {
    ...values,
    startDate: toISOString(new Date(start)),
    endDate: toISOString(new Date(start + (newEnd - newStart))),
  };
  const givenRule = Object.hasOwn(values, "rrule") ? (values.rrule as RecurrenceRule | null) : undefined;
  if (givenRule !== undefined) {
    // A rule from the form carries the series' first start as the form saw it; the series' own
    // current one is what moves.
    if (isRecurringRRule(givenRule)) {
      const base = isFilled(givenRule.dtstart)
        ? { ...givenRule, dtstart: series.rrule?.dtstart || series.startDate }
        : givenRule;
      next.rrule = shiftRule(base, delta);
    }
  } else if (delta !== 0 && isRecurringRRule(series.rrule)) {
    // The rule is written only when it holds instants that have to move along.
    const exdate = Array.isArray(series.exdate) ? series.exdate : series.rrule.exdate;
    const rule = { ...series.rrule, ...(exdate ? { exdate } : {}) };
    if (isFilled(rule.dtstart) || isFilled(rule.until) || (rule.exdate?.length ?? 0) > 0)
      next.rrule = shiftRule(rule, delta);
  }
  return { values: next, delta, occurrenceStart: newStart };
}

/**
 * Where the occurrences named by earlier occurrence dates start now, per series. A panel keeps
 * the occurrence date its event had when it opened and names it in every later change; after the
 * series moved, that occurrence starts elsewhere.
 */
export function createOccurrenceLedger() {
  const bySeries = new Map<string, Map<number, number>>();

  /** Current start of the occurrence named `occurrenceDate` (as ms). */
  function resolve(seriesId: string, occurrenceDate: unknown): number {
    const t = instant(occurrenceDate);
    return bySeries.get(seriesId)?.get(t) ?? t;
  }

  /** The series moved by `delta`; the occurrence named `named` (if any) now starts at `start`. */
  function moved(seriesId: string, delta: number, named?: unknown, start?: number): void {
    let entries = bySeries.get(seriesId);
    if (delta !== 0 && entries) {
      for (const [key, value] of entries) {
        const next = shiftWallClock(value, delta);
        if (next === key) entries.delete(key);
        else entries.set(key, next);
      }
    }
    const key = instant(named);
    if (start === undefined || Number.isNaN(key) || Number.isNaN(start)) return;
    if (key === start) {
      entries?.delete(key);
      return;
    }
    if (!entries) {
      entries = new Map();
      bySeries.set(seriesId, entries);
    }
    entries.set(key, start);
  }

  function forget(seriesId: string): void {
    bySeries.delete(seriesId);
  }

  return { resolve, moved, forget };
}

export type OccurrenceLedger = ReturnType<typeof createOccurrenceLedger>;
