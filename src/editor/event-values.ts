/*
 * Turns a stored calendar event into the values the form edits. The recurrence rule, alarms,
 * attendees, structured location and extras are cloned, with empty defaults for the collections
 * the event lacks, while plain fields are carried over as they are.
 */
import type {
  CalendarEvent,
  CalendarRecord,
  CalendarType,
  EventAlarm,
  EventAttendee,
  EventExtras,
  EventFieldEntry,
  RecurrenceRule,
} from "../data/event-model.ts";

// The editor's working record of one event. The form changes it freely, so everything nested is a
// copy: a change in the form must reach the store only through a write.

export type EventFormExtras = EventExtras & { fields: EventFieldEntry[] };

export type EventFormValues = {
  title: string;
  notes: string | undefined;
  startDate: string;
  endDate: string;
  isAllDay: boolean;
  isDetached: boolean | undefined;
  isRecurring: boolean | undefined;
  calendarType: CalendarType;
  rrule: RecurrenceRule;
  alarms: EventAlarm[];
  calendar: CalendarRecord;
  location: string | undefined;
  structuredLocation?: unknown;
  attendees: EventAttendee[];
  availability: 0 | 1 | undefined;
  timeZone?: string;
  colorId?: string;
  visibility: string | undefined;
  url?: string;
  extras: EventFormExtras;
};

/**
 * Hands null and undefined straight back so that the caller's ?? can supply a default.
 * structuredClone throws on functions, so the nested values must be plain data.
 */
function copy<T>(value: T): T {
  return value === undefined || value === null ? value : structuredClone(value);
}

export function getEventValues(event: CalendarEvent): EventFormValues {
  // Already a clone, so the spread in the result shares its nested objects with this copy and not
  // with the event. An event without extras ends up with an empty fields array.
  const extras = copy(event.extras) ?? {};
  return {
    title: event.title,
    notes: event.notes,
    startDate: event.startDate,
    endDate: event.endDate,
    isAllDay: event.isAllDay,
    isDetached: event.isDetached,
    isRecurring: event.isRecurring,
    calendarType: event.calendarType,
    rrule: copy(event.rrule) ?? {},
    alarms: copy(event.alarms) ?? [],
    calendar: event.calendar,
    location: event.location,
    structuredLocation: copy(event.structuredLocation),
    attendees: copy(event.attendees) ?? [],
    availability: event.availability,
    timeZone: event.timeZone,
    colorId: event.colorId,
    visibility: event.visibility,
    url: event.url,
    extras: { ...extras, fields: extras.fields ?? [] },
  };
}
