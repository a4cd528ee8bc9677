import { toISOString } from "./iso-time.ts";

// Range bounds of the event store's loads, and the wider range it fetches so that paging to the
// neighbouring range of the same length is served from what it already holds.

const DAY_MS = 86_400_000;

export type DateRange = { startDate: string; endDate: string };

// The views pass "YYYY/MM/DD HH:mm:ss z". The zone name is always the device's own, and the
// platform's parser cannot read most of them ("AKST", "CET"), so only the local part is read.
const VIEW_BOUND = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?(?:\s.*)?$/;

/** A bound as an instant: a Date, a view's local text, or any text the platform's parser reads. */
export function parseRangeBound(value: unknown): Date {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === "string" && VIEW_BOUND.test(value.trim())) {
    const [, y, mo, d, h = "0", mi = "0", s = "0"] = VIEW_BOUND.exec(value.trim())!;
    date = new Date(2000, 0, 1);
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), 0);
  } else date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date range bound: ${String(value)}`);
  return date;
}

export function toRange(startDate: unknown, endDate: unknown): DateRange {
  return {
    startDate: toISOString(parseRangeBound(startDate)),
    endDate: toISOString(parseRangeBound(endDate)),
  };
}

/** The requested range widened by its own length and a day on each side. */
export function expandDateRange({ startDate, endDate }: DateRange): DateRange {
  const start = Date.parse(startDate);
  const end = Date.parse(endDate);
  const length = end - start;
  return {
    startDate: toISOString(new Date(start - length - DAY_MS)),
    endDate: toISOString(new Date(end + length + DAY_MS)),
  };
}

/** Whether `outer` holds `inner`, compared as instants. */
export function rangeCovers(outer: DateRange | null, inner: DateRange | null): boolean {
  if (!outer || !inner) return false;
  return (
    Date.parse(outer.startDate) <= Date.parse(inner.startDate) &&
    Date.parse(outer.endDate) >= Date.parse(inner.endDate)
  );
}
