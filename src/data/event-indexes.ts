import { formatYYYYMMDD } from "./date-format.ts";
import type { CalendarEvent } from "./event-model.ts";

// Lookups of the normalised list, each built at most once per list object: the views read the
// count of every day of a month grid and look events up by identifier on every render.

export type DayKey = (value: string) => string;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * `formatYYYYMMDD` of a start text, without the date library for the forms events carry: that
 * costs more than the rest of a month grid's counts. A date alone is that local day; a date-time,
 * with or without its zone, is read as the platform reads it (without a zone: local time).
 */
export function dayKeyOf(value: string): string {
  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) return `${dateOnly[1]}/${dateOnly[2]}/${dateOnly[3]}`;
  const date = new Date(value);
  if (Number.isNaN(date.getTime()) || date.getFullYear() < 1000) return formatYYYYMMDD(value);
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

export function createEventIndexes(dayKey: DayKey = dayKeyOf) {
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
