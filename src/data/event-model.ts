// The app-wide records of calendar data. Both sources (the Kestrin server calendar and Google)
// are mapped into these shapes by their adapters; everything above the adapters reads only these.

/** Value of `calendarType` on events and calendars ("ios" is declared but never carried). */
export type CalendarType = "kestrin" | "google" | "ios";

/** Which part of a recurring event a write covers. */
export type RecurrenceSpan = "thisEvent" | "futureEvents" | "entireSeries";

/** A calendar as listed and as attached to events. */
export interface CalendarRecord {
  identifier: string;
  title: string;
  cgColor: string;
  isDefault?: boolean;
  /** "Calendar" for the Kestrin calendar, "Google" for Google calendars. */
  sourceTitle: string;
  allowsModifications: boolean;
  calendarType: CalendarType;
}

/** The calendars of one source; "Calendar" (the Kestrin calendar) comes first. */
export interface CalendarGroup {
  source: "Calendar" | "Google";
  calendars: CalendarRecord[];
}

/** Weekday codes of a rule's `byweekday`. */
export type WeekdayCode = "MO" | "TU" | "WE" | "TH" | "FR" | "SA" | "SU";

/** One `byweekday` entry: a code, a number 0 (Monday) to 6 (Sunday), or the n-th weekday of the period. */
export type WeekdayEntry = WeekdayCode | number | { weekday: number; n?: number };

/** Frequency numbers of a rule, the recurrence engine's own numbering. */
export type RecurrenceFreq = 0 | 1 | 2 | 3;

/** The repeat rule of a series. Fields the app does not name pass through to the engine. */
export interface RecurrenceRule {
  freq?: RecurrenceFreq | number | null;
  interval?: number | null;
  /** 1 means no repetition; null means no limit. */
  count?: number | null;
  /** The last instant an occurrence may start. */
  until?: string | null;
  byweekday?: WeekdayEntry[] | WeekdayEntry | null;
  bymonthday?: number[] | number | null;
  /** First start of the series; absent means the event's `startDate`. */
  dtstart?: string | null;
  /** Excluded occurrence starts. */
  exdate?: string[];
  [option: string]: unknown;
}

/** A reminder: seconds relative to the event's start, negative before it. */
export interface EventAlarm {
  relativeOffset: number | null;
}

/** 0 needs action, 1 declined, 2 tentative, 3 accepted. */
export type AttendeeStatus = 0 | 1 | 2 | 3;

export interface EventAttendee {
  email: string;
  name?: string;
  status?: AttendeeStatus;
  /** 1 organizer, 2 other (Google only). */
  role?: 1 | 2;
}

export interface EventOrganizer {
  email: string;
  name?: string;
}

/** One user-defined field value on an event: the field definition's keys plus its `value`. */
export interface EventFieldEntry {
  id: string | number;
  value?: unknown;
  [key: string]: unknown;
}

/** The app data of an event besides its calendar fields. */
export interface EventExtras {
  color?: string | null;
  fields?: EventFieldEntry[];
  [key: string]: unknown;
}

/** Legacy repeat values of the earlier text form. */
export type LegacyRepeat = "every_day" | "weekdays" | "week_day" | "months_date";

/** All times are ISO-8601 texts. */
export interface CalendarEvent {
  id: string;
  /** The id used for writes. */
  eventIdentifier: string;
  /** The app-wide key of the event; shared by all occurrences of one Kestrin series. */
  calendarItemIdentifier: string;
  kestrinEventId?: string;
  /** Marks a Google event. */
  googleCalendarId?: string;
  calendarType: CalendarType;
  calendar: CalendarRecord;
  startDate: string;
  endDate: string;
  isAllDay: boolean;
  timeZone?: string;
  title: string;
  notes?: string;
  location?: string;
  structuredLocation?: unknown;
  url?: string;
  attendees?: EventAttendee[];
  organizer?: EventOrganizer;
  /** 0 busy, 1 free. */
  availability?: 0 | 1;
  status?: string;
  visibility?: string;
  eventType?: string;
  sequence?: number;
  attendeesOmitted?: boolean;
  anyoneCanAddSelf?: boolean;
  guestsCanModify?: boolean;
  privateCopy?: boolean;
  locked?: boolean;
  endTimeUnspecified?: boolean;
  guestsCanInviteOthers?: boolean;
  guestsCanSeeOtherGuests?: boolean;
  eventLabelId?: string;
  extendedProperties?: unknown;
  iCalUID?: string;
  source?: unknown;
  htmlLink?: string;
  hangoutLink?: string;
  conferenceData?: ConferenceData;
  workingLocationProperties?: unknown;
  outOfOfficeProperties?: unknown;
  focusTimeProperties?: unknown;
  birthdayProperties?: unknown;
  attachments?: unknown[];
  created?: string;
  updated?: string;
  meetLink?: string;
  color?: string | null;
  colorId?: string;
  extras?: EventExtras;
  alarms?: EventAlarm[];
  /** Legacy reminder offset in seconds. */
  notification?: number | null;
  rrule?: RecurrenceRule | null;
  repeat?: LegacyRepeat | string | null;
  exdate?: string[];
  isRecurring?: boolean;
  /** An edited single occurrence split off its series. */
  isDetached?: boolean;
  recurringEventId?: string;
  originalStartDate?: string;
  originalStartTime?: string;
  /** Which occurrence this record stands for (Kestrin events only). */
  occurrenceDate?: string;
  /** The series record, on expanded occurrences only. */
  masterEvent?: CalendarEvent;
}

export interface ConferenceEntryPoint {
  entryPointType?: string;
  uri?: string;
  [key: string]: unknown;
}

export interface ConferenceData {
  entryPoints?: ConferenceEntryPoint[];
  [key: string]: unknown;
}
