import type { CalendarEvent } from "./event-model.ts";

// Lookups of the normalised list, each built at most once per list object: the views read the
// count of every day of a month grid and look events up by identifier on every render.

export type DayKey = (value: string) => string;

export function createEventIndexes(dayKey: DayKey) {
  let byIdFor: readonly CalendarEvent[] | null = null;
  let byId = new Map<string, CalendarEvent>();
  let countFor: readonly CalendarEvent[] | null = null;
  let countByDate = new Map<string, number>();

  /** Identifier to entry; a later entry of the same identifier replaces an earlier one. */
  function eventsById(list: readonly CalendarEvent[]): Map<string, CalendarEvent> {
    if (byIdFor !== list) {
      byId = new Map();
      for (const event of list) byId.set(String(event.calendarItemIdentifier), event);
      byIdFor = list;
    }
    return byId;
  }

  /** Local day key of `startDate` to the number of entries; a multi-day event counts on its first day. */
  function countsByDate(list: readonly CalendarEvent[]): Map<string, number> {
    if (countFor !== list) {
      countByDate = new Map();
      for (const event of list) {
        if (!event.startDate) continue;
        const key = dayKey(event.startDate);
        countByDate.set(key, (countByDate.get(key) ?? 0) + 1);
      }
      countFor = list;
    }
    return countByDate;
  }

  function clear(): void {
    byIdFor = null;
    countFor = null;
  }

  return { eventsById, countsByDate, clear };
}

export type EventIndexes = ReturnType<typeof createEventIndexes>;
