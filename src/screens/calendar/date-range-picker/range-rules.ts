import { APP_START_DATE } from "../../../shell/working-hours.ts";
import { addDays, daysBetween, type Range, toDayKey } from "../dates-range.ts";
import type { DayKey } from "../view-contract.ts";

// What a tap in the month list makes of the range, kept apart from the elements so that every
// rule can be checked on its own.

export const MIN_DATE_COLUMN_WIDTH = 50;

/** The first day of each month offered: from the app's first month to the eleventh after now. */
export function offeredMonths(now: Date): Date[] {
  const [y, m] = APP_START_DATE.split(/[/ ]/).map(Number);
  const count = (now.getFullYear() - y) * 12 + (now.getMonth() - (m - 1)) + 12;
  return Array.from({ length: Math.max(0, count) }, (_, i) => new Date(y, m - 1 + i, 1));
}

const ordered = (a: DayKey, b: DayKey): Range => (a <= b ? [a, b] : [b, a]);

/**
 * A tap on a day. The first tap (or one on the day tapped last, or on the range's first day) makes
 * a one-day range and is remembered; the next tap extends it towards the tapped day, at most
 * `maxDays` long, and is forgotten. The pair is always in order.
 */
export function chooseDay(
  tapped: DayKey,
  previous: DayKey | undefined,
  [first]: Range,
  maxDays: number,
): { range: Range; previous: DayKey | undefined } {
  if (previous === undefined || tapped === previous || tapped === first)
    return { range: [tapped, tapped], previous: tapped };
  const [start, end] = previous < tapped ? ordered(first, tapped) : ordered(tapped, previous);
  const longest = Math.max(1, Math.floor(maxDays));
  const last = daysBetween(start, end) + 1 > longest ? addDays(start, longest - 1) : end;
  return { range: [start, last], previous: undefined };
}

/** Today, keeping the range's length (or the given day count). */
export function todayRange(today: Date, [first, last]: Range, daysCount?: number): Range {
  const start = toDayKey(today);
  const length = daysCount && daysCount >= 1 ? Math.floor(daysCount) : daysBetween(first, last) + 1;
  return [start, addDays(start, Math.max(1, length) - 1)];
}

/** The longest range a second tap may make: the day columns' width (or the window's) in 50 px days. */
export function getMaxDays(doc: Document, win: Pick<Window, "innerWidth">): number {
  const headers = doc.querySelectorAll<HTMLElement>(".date-header");
  const width =
    headers.length > 0 ? headers[0].getBoundingClientRect().width * headers.length : win.innerWidth;
  return Math.max(1, Math.floor(width / MIN_DATE_COLUMN_WIDTH));
}
