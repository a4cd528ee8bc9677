import type { CalendarGroup, CalendarRecord } from "./event-model.ts";

// Which calendar a new event goes to.

/** The stored choice if it names a writable calendar, else the first writable default, else any. */
export function pickDefault(
  groups: readonly CalendarGroup[],
  storedId: string | null,
): CalendarRecord | null {
  let chosen: CalendarRecord | null = null;
  let firstWritable: CalendarRecord | null = null;
  let first: CalendarRecord | null = null;
  for (const group of groups) {
    for (const calendar of group.calendars) {
      first ??= calendar;
      if (!calendar.allowsModifications) continue;
      firstWritable ??= calendar;
      if (chosen) continue;
      if (storedId ? calendar.identifier === storedId : calendar.isDefault) chosen = calendar;
    }
  }
  return chosen ?? firstWritable ?? first;
}
