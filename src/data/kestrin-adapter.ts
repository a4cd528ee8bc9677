/*
 * Reads and writes calendar events over HTTP through an injected client and hands them back in the
 * app's own event shape. On a read, the answer is checked to be a list, its rows are mapped to
 * events, and series are then expanded into occurrences within the requested range. On a create or
 * update, the values are mapped to a row, sent, and the returned row is mapped back, so callers
 * get the record as the server answered it. Request failures are not caught here and reach the
 * caller.
 */
import type { CalendarEvent, CalendarRecord } from "./event-model.ts";
import {
  createServerCalendar,
  type EventValues,
  getExdatePayload,
  getNotificationPayload,
  getRepeatPayload,
  mapFromServer,
  mapPatchToServer,
  mapToServer,
  normalizeExdateList,
  parseRepeatPayload,
  type ServerEventRow,
} from "./kestrin-mappers.ts";
import { eventsPath } from "./kestrin-paths.ts";
import { expandServerRecurringEvents } from "./recurrence.ts";

export {
  createServerCalendar,
  DEFAULT_COLOR,
  type EventValues,
  KESTRIN_CALENDAR_ID,
  KESTRIN_CALENDAR_TITLE,
  type ParsedRepeat,
  type RepeatPayload,
  type ServerEventRow,
  SOURCE_TITLE,
} from "./kestrin-mappers.ts";

/** The request side of the app's API client, as the calendar data uses it. */
export interface CalendarApiClient {
  /**
   * Answers are typed `unknown` on purpose: the adapter checks their shape before it reads them.
   */
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body?: unknown): Promise<unknown>;
  patch(path: string, body?: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

/**
 * `calendarItemIdentifier` is filled by a create, where the caller does not know the id yet; an
 * update returns the event alone.
 */
export type WriteResult = { event: CalendarEvent; calendarItemIdentifier?: string };

/**
 * The loose comparison refuses both a null and an absent `id`, while 0 would pass. Arrays need
 * their own check because their `typeof` is "object" as well.
 */
const isRow = (value: unknown): value is ServerEventRow =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  (value as { id?: unknown }).id != null;

function eventFromAnswer(answer: unknown): CalendarEvent {
  // The server may already have stored the change; without a row there is nothing to show.
  if (!isRow(answer)) throw new Error("Calendar server answered without an event");
  return mapFromServer(answer);
}

/**
 * Encoding keeps the id inside one path segment: "a/b c?" becomes "a%2Fb%20c%3F".
 */
const eventPath = (eventId: string | number) => `/events/${encodeURIComponent(String(eventId))}`;

/**
 * The app's own server calendar: one calendar per account, so calendar ids are ignored. Holds no
 * state; any instance serves any caller, over the client it is given.
 */
export class KestrinCalendarAdapter {
  constructor(private readonly client: CalendarApiClient) {}

  async getCalendars(): Promise<CalendarRecord[]> {
    return [createServerCalendar()];
  }

  async getEvents(startDate: string, endDate: string): Promise<CalendarEvent[]> {
    const answer = await this.client.get(eventsPath(startDate, endDate));
    // An empty answer counts as no events; any other answer that is not a list is an error, so it
    // cannot pass for an empty calendar.
    if (answer == null || answer === "") return [];
    if (!Array.isArray(answer)) throw new Error("Calendar server answered events that are not a list");
    // Mapping comes first because the expansion works on mapped events with their parsed rule. It
    // gets the same range as the request, since a series arrives as a single row.
    return expandServerRecurringEvents(answer.map(mapFromServer), startDate, endDate);
  }

  async createEvent(_calendarId: unknown, values: EventValues): Promise<WriteResult> {
    const event = eventFromAnswer(await this.client.post("/events", mapToServer(values)));
    return { event, calendarItemIdentifier: event.calendarItemIdentifier };
  }

  async updateEvent(
    _calendarId: unknown,
    eventId: string | number,
    values: EventValues,
  ): Promise<WriteResult> {
    // Only the fields present in `values` are sent. For a series the result is the series record,
    // not its occurrences.
    return { event: eventFromAnswer(await this.client.patch(eventPath(eventId), mapPatchToServer(values))) };
  }

  async deleteEvent(_calendarId: unknown, eventId: string | number): Promise<void> {
    // The answer's content is ignored; a failed request still rejects.
    await this.client.delete(eventPath(eventId));
  }

  /**
   * This method and the ones below give holders of an adapter instance the mapping functions of
   * the same names, without touching the client.
   */
  mapToServer(values: EventValues): ServerEventRow {
    return mapToServer(values);
  }

  mapPatchToServer(values: EventValues): ServerEventRow {
    return mapPatchToServer(values);
  }

  getRepeatPayload(values: EventValues) {
    return getRepeatPayload(values);
  }

  getExdatePayload(values: EventValues) {
    return getExdatePayload(values);
  }

  getNotificationPayload(values: EventValues) {
    return getNotificationPayload(values);
  }

  parseRepeatPayload(repeat: unknown) {
    return parseRepeatPayload(repeat);
  }

  normalizeExdateList(exdate: unknown): string[] {
    return normalizeExdateList(exdate);
  }

  mapFromServer(serverEvent: ServerEventRow): CalendarEvent {
    return mapFromServer(serverEvent);
  }
}
