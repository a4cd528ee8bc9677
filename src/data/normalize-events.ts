import { isPresent } from "../shell/present.ts";
import { CALENDAR_TYPE } from "./calendar-type.ts";
import type { CalendarEvent, CalendarRecord, EventExtras, EventFieldEntry } from "./event-model.ts";

// The events as callers see them: each source's records merged with their stored extras (colour,
// field values) and the current field definitions. Runs on every load and write, over thousands of
// occurrences and every extras entry of the account, so lookups go through maps built once a run.

export const GOOGLE_SOURCE = "Google";

/** One stored extras entry: the server's values of a Kestrin event or a local Google record. */
export type ExtrasEntry = {
  calendarItemIdentifier?: unknown;
  color?: string | null;
  fields?: EventFieldEntry[];
  [key: string]: unknown;
};

/** What the merge needs of the field store: the current definition of a field id. */
export type FieldLookup = (id: unknown) => Record<string, unknown> | undefined;

const EMPTY: ExtrasEntry = Object.freeze({}) as ExtrasEntry;

/** Google events and their calendar records carry the Google type and source title. */
export function normalizeGoogleEvents(events: readonly CalendarEvent[]): CalendarEvent[] {
  return events.map((event) => ({
    ...event,
    calendarType: CALENDAR_TYPE.GOOGLE,
    calendar: { ...event.calendar, calendarType: CALENDAR_TYPE.GOOGLE, sourceTitle: GOOGLE_SOURCE },
  }));
}

export function normalizeGoogleCalendars(calendars: readonly CalendarRecord[]): CalendarRecord[] {
  return calendars.map((calendar) => ({
    ...calendar,
    sourceTitle: GOOGLE_SOURCE,
    calendarType: CALENDAR_TYPE.GOOGLE,
  }));
}

export function isGoogleEvent(event: Pick<CalendarEvent, "googleCalendarId"> | null | undefined): boolean {
  return isPresent(event?.googleCalendarId);
}

/** First entry per identifier wins. */
export function indexExtras(extras: readonly ExtrasEntry[] | null | undefined): Map<string, ExtrasEntry> {
  const byId = new Map<string, ExtrasEntry>();
  for (const entry of extras ?? []) {
    if (!entry || !isPresent(entry.calendarItemIdentifier)) continue;
    const id = String(entry.calendarItemIdentifier);
    if (!byId.has(id)) byId.set(id, entry);
  }
  return byId;
}

/**
 * `kestrinEvents` then `googleEvents`, each merged with its stored entry: the stored field values
 * (else its own), the colour (a Kestrin event's own wins, a Google event's stored one wins) and
 * every field value carrying the field store's current definition with its own `value`.
 */
export function normalizeEvents(
  kestrinEvents: readonly CalendarEvent[],
  googleEvents: readonly CalendarEvent[],
  extras: readonly ExtrasEntry[] | null | undefined,
  getField: FieldLookup,
): CalendarEvent[] {
  const stored = indexExtras(extras);
  // Occurrences of a series share their field list; merge each list once.
  const mergedFields = new Map<readonly EventFieldEntry[], EventFieldEntry[]>();
  const mergeFields = (fields: readonly EventFieldEntry[]): EventFieldEntry[] => {
    let merged = mergedFields.get(fields);
    if (!merged) {
      merged = fields.map((entry) => {
        const definition = entry ? getField(entry.id) : undefined;
        if (!definition) return entry;
        const next = { ...entry, ...definition } as EventFieldEntry;
        if (Object.hasOwn(entry, "value")) next.value = entry.value;
        else delete next.value;
        return next;
      });
      mergedFields.set(fields, merged);
    }
    return merged;
  };

  // Occurrences of a series also share their own extras record and their stored entry, so
  // their merged extras are one record too.
  const mergedExtras = new Map<EventExtras, { entry: ExtrasEntry; colour: unknown; extras: EventExtras }>();
  const result = new Array<CalendarEvent>(kestrinEvents.length + googleEvents.length);
  let i = 0;
  const merge = (event: CalendarEvent, ownColourFirst: boolean) => {
    const own: EventExtras = event.extras ?? EMPTY;
    const entry = stored.get(String(event.calendarItemIdentifier)) ?? EMPTY;
    const shared = event.extras ? mergedExtras.get(own) : undefined;
    if (shared && shared.entry === entry && shared.colour === (event.color ?? null)) {
      result[i++] = { ...event, color: shared.extras.color, extras: shared.extras };
      return;
    }
    const fields = Array.isArray(entry.fields) ? entry.fields : Array.isArray(own.fields) ? own.fields : [];
    const color = ownColourFirst
      ? isPresent(own.color)
        ? own.color
        : entry.color
      : isPresent(entry.color)
        ? entry.color
        : own.color;
    const colour = isPresent(color) ? color : (event.color ?? null);
    const extras = { ...own, ...entry, color: colour, fields: mergeFields(fields) };
    if (event.extras) mergedExtras.set(own, { entry, colour: event.color ?? null, extras });
    result[i++] = { ...event, color: colour, extras };
  };
  for (const event of kestrinEvents) merge(event, true);
  for (const event of googleEvents) merge(event, false);
  return result;
}
