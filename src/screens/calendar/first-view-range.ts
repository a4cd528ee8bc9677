import { dayKeyToDate, getMonthGridRange, readStoredRange, toDayKey } from "./dates-range.ts";
import { getCalendarView, VIEW_TYPES } from "./view-type.ts";

// What the first view of a new calendar screen will ask the store for, worked out before the
// screen exists, so the start-up can send that request as soon as it has a session.

/** From the first shown day's midnight to the last one's end; the month view's six weeks. */
export function firstViewLoadRange(
  storage: Pick<Storage, "getItem">,
  now: Date = new Date(),
): { startDate: Date; endDate: Date } {
  const [start, end] = readStoredRange(storage, toDayKey(now));
  const [first, last] = getCalendarView() === VIEW_TYPES.MONTH ? getMonthGridRange(start) : [start, end];
  const endDate = dayKeyToDate(last);
  endDate.setDate(endDate.getDate() + 1);
  endDate.setMilliseconds(-1);
  return { startDate: dayKeyToDate(first), endDate };
}
