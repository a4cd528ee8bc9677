import { getDisabledCalendars } from "../data/calendar-settings.ts";
import { EVENT_VALUES_PATH, eventsPath, FIELDS_PATH, KESTRIN_CALENDAR_ID } from "../data/kestrin-paths.ts";
import { expandDateRange, toRange } from "../data/load-range.ts";
import { firstViewLoadRange } from "../screens/calendar/first-view-range.ts";

// The reads the event store sends for the first view's load (its events over the widened range,
// the account's event values and the field definitions), worked out the way the store does, so
// they can go out before the store exists.

export function firstViewReadPaths(storage: Pick<Storage, "getItem">, now?: Date): string[] {
  const { startDate, endDate } = firstViewLoadRange(storage, now);
  const range = expandDateRange(toRange(startDate, endDate));
  const paths = [EVENT_VALUES_PATH, FIELDS_PATH];
  if (!getDisabledCalendars().includes(KESTRIN_CALENDAR_ID))
    paths.unshift(eventsPath(range.startDate, range.endDate));
  return paths;
}
