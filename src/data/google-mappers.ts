/*
 * Translates Google Calendar events and calendar list entries into the app's records, and edited
 * values back into an event body for Google. Reading fills every gap with a default, so a sparse
 * resource still gives a complete record; writing emits just the keys the caller supplied, so a
 * partial change stays partial. Both directions share the same conventions: Google's all-day end
 * is exclusive while the app's is the last second of the last day, and reminder minutes become
 * negative seconds. Rule and exclusion lines are delegated to the rule helpers. The query builder
 * looks at the finished body, so it runs after the write mapping.
 */
import { isFilled } from "../shell/present.ts";
import { CALENDAR_TYPE } from "./calendar-type.ts";
import { allDayDateText, shiftDateOnly } from "./date-convert.ts";
import type { CalendarEvent, CalendarRecord, EventAlarm, EventAttendee } from "./event-model.ts";
import { buildGoogleExdate, buildGoogleRRule, parseGoogleExdates, parseGoogleRRule } from "./google-rules.ts";
import { getConferenceMeetLink } from "./meet-link.ts";
import { isRecurringRRule } from "./recurrence.ts";

// Google's event resource and the app's records, both ways: all-day dates, reminders, guests and
// repeat rules. Pure functions; the adapter does the requests.

export const GOOGLE_SOURCE_TITLE = "Google";
export const GOOGLE_DEFAULT_COLOR = "#4285F4";
/** Google's event resource, the fields this adapter reads and writes. */
export interface GoogleEventDateTime {
  /**
   * An all-day bound carries date, a timed one dateTime; the reader tells the two kinds apart by
   * whether the start has a date.
   */
  date?: string;
  dateTime?: string;
  timeZone?: string;
}

export interface GoogleEventResource {
  id?: string;
  iCalUID?: string;
  summary?: string;
  description?: string;
  location?: string;
  start?: GoogleEventDateTime;
  end?: GoogleEventDateTime;
  originalStartTime?: GoogleEventDateTime;
  recurringEventId?: string;
  recurrence?: string[];
  status?: string;
  visibility?: string;
  eventType?: string;
  transparency?: string;
  sequence?: number;
  colorId?: string;
  /**
   * Minutes count back from the start, so 30 here corresponds to an app alarm with relativeOffset
   * -1800.
   */
  reminders?: { useDefault?: boolean; overrides?: { method?: string; minutes?: number }[] };
  attendees?: {
    email?: string;
    displayName?: string;
    responseStatus?: string;
    organizer?: boolean;
    [key: string]: unknown;
  }[];
  organizer?: { email?: string; displayName?: string; [key: string]: unknown };
  conferenceData?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * An unlisted field is still accepted through the index signature, but the mapping below ignores
 * it.
 */
export interface GoogleCalendarListEntry {
  id: string;
  summary?: string;
  backgroundColor?: string;
  primary?: boolean;
  accessRole?: string;
  [key: string]: unknown;
}

/** Values of a write: the changed keys from the editor, or a whole event. */
export type GoogleWriteValues = Partial<CalendarEvent> & Record<string, unknown>;

// ---- mapping -------------------------------------------------------------------------------

// Google's fixed palette of event colours, by `colorId`.
const EVENT_COLORS: Record<string, string> = {
  "1": "#a4bdfc",
  "2": "#7ae7bf",
  "3": "#dbadff",
  "4": "#ff887c",
  "5": "#fbd75b",
  "6": "#ffb878",
  "7": "#46d6db",
  "8": "#e1e1e1",
  "9": "#5484ed",
  "10": "#51b749",
  "11": "#dc2127",
};

/**
 * Google's answer as the app's number. An answer missing from this table, or no answer, is read as
 * 0, the same as needsAction.
 */
const RESPONSE_STATUS: Record<string, EventAttendee["status"]> = {
  needsAction: 0,
  declined: 1,
  tentative: 2,
  accepted: 3,
};

/**
 * Copied unchanged when reading. A field Google left out stays absent on the record instead of
 * becoming an undefined key.
 */
const COPIED_FIELDS = [
  "created",
  "updated",
  "iCalUID",
  "source",
  "eventLabelId",
  "extendedProperties",
  "recurringEventId",
  "colorId",
  "htmlLink",
  "hangoutLink",
  "conferenceData",
  "workingLocationProperties",
  "outOfOfficeProperties",
  "focusTimeProperties",
  "birthdayProperties",
] as const;
/**
 * Flags that count as false unless Google sends true; the list after this one holds those that
 * count as true unless Google sends false.
 */
const FALSE_FLAGS = [
  "endTimeUnspecified",
  "attendeesOmitted",
  "anyoneCanAddSelf",
  "guestsCanModify",
  "privateCopy",
  "locked",
] as const;
const TRUE_FLAGS = ["guestsCanInviteOthers", "guestsCanSeeOtherGuests"] as const;

/**
 * Owner and writer are the roles that allow changes; any other role, or none, gives a read-only
 * calendar.
 */
export function mapCalendarListEntry(item: GoogleCalendarListEntry): CalendarRecord {
  return {
    identifier: item.id,
    title: item.summary ?? "",
    cgColor: item.backgroundColor || GOOGLE_DEFAULT_COLOR,
    isDefault: item.primary ?? false,
    allowsModifications: item.accessRole === "owner" || item.accessRole === "writer",
    sourceTitle: GOOGLE_SOURCE_TITLE,
    calendarType: CALENDAR_TYPE.GOOGLE,
  };
}

/**
 * The identifier is enough to map an event: the title then falls back to summary or an empty text,
 * the colour to the default, and the calendar counts as modifiable.
 */
export type CalendarLike = Partial<CalendarRecord> & { identifier: string; summary?: string };

export function mapGoogleEventToCalendarEvent(
  event: GoogleEventResource,
  calendar: CalendarLike,
): CalendarEvent {
  const rawId = event.id || event.iCalUID || "";
  const calendarColor = calendar.cgColor || GOOGLE_DEFAULT_COLOR;
  // The event's own palette colour wins; a missing colorId, or one outside the palette, falls back
  // to the calendar's colour.
  const color = (event.colorId && EVENT_COLORS[event.colorId]) || calendarColor;
  const isAllDay = Boolean(event.start?.date);
  let startDate: string;
  let endDate: string;
  if (isAllDay) {
    const startDay = event.start?.date as string;
    // Google's end day is exclusive, so one day comes off: an end of 2026-01-02 gives a last day
    // of 2026-01-01. A missing end makes it a one-day event. The comparison below works on plain
    // text because YYYY-MM-DD sorts in date order.
    let lastDay = event.end?.date ? shiftDateOnly(event.end.date, -1) : startDay;
    // Never before the first day (a zero-length or malformed range from Google).
    if (lastDay < startDay) lastDay = startDay;
    startDate = `${startDay}T00:00:00`;
    endDate = `${lastDay}T23:59:59`;
  } else {
    startDate = event.start?.dateTime ?? "";
    endDate = event.end?.dateTime ?? startDate;
  }
  const result: CalendarEvent = {
    id: rawId,
    eventIdentifier: rawId,
    calendarItemIdentifier: `google:${calendar.identifier}:${rawId}`,
    calendarType: CALENDAR_TYPE.GOOGLE,
    googleCalendarId: calendar.identifier,
    title: event.summary ?? "",
    notes: event.description ?? "",
    location: event.location ?? "",
    isAllDay,
    startDate,
    endDate,
    calendar: {
      identifier: calendar.identifier,
      title: calendar.title ?? calendar.summary ?? "",
      cgColor: calendarColor,
      sourceTitle: GOOGLE_SOURCE_TITLE,
      allowsModifications: calendar.allowsModifications !== false,
      calendarType: CALENDAR_TYPE.GOOGLE,
    },
    availability: event.transparency === "transparent" ? 1 : 0,
    status: event.status ?? "confirmed",
    visibility: event.visibility ?? "default",
    eventType: event.eventType ?? "default",
    sequence: event.sequence ?? 0,
    attachments: Array.isArray(event.attachments) ? event.attachments : [],
    color,
    extras: { color, fields: [] },
  };
  // The same object under a looser type, so the loops below write straight into the result.
  const out = result as unknown as Record<string, unknown>;
  for (const key of COPIED_FIELDS) if (event[key] !== undefined) out[key] = event[key];
  for (const key of FALSE_FLAGS) out[key] = event[key] === true;
  for (const key of TRUE_FLAGS) out[key] = event[key] !== false;
  const timeZone = event.start?.timeZone ?? event.end?.timeZone;
  if (timeZone) result.timeZone = timeZone;
  const original = event.originalStartTime?.dateTime ?? event.originalStartTime?.date;
  if (original) {
    result.originalStartTime = original;
    result.originalStartDate = original;
  }
  // The first RRULE line is the one used. Exclusions hang on the parsed rule, so EXDATE lines are
  // read only when such a line exists, and exdate stays unset when they yield nothing.
  const ruleLine = Array.isArray(event.recurrence)
    ? event.recurrence.find((line) => typeof line === "string" && line.startsWith("RRULE:"))
    : undefined;
  if (ruleLine) {
    result.rrule = parseGoogleRRule(ruleLine);
    const exdate = parseGoogleExdates(event.recurrence ?? [], event.start?.timeZone);
    if (exdate.length) result.rrule.exdate = exdate;
  }
  // An occurrence names its series through recurringEventId and a series record carries the rule;
  // either one marks the event as recurring.
  result.isRecurring = Boolean(event.recurringEventId) || Boolean(ruleLine);
  // Without an overrides list, alarms stays unset, which differs from the empty list an event with
  // no overrides entries gets. An override without numeric minutes becomes an alarm at the start.
  if (Array.isArray(event.reminders?.overrides)) {
    result.alarms = event.reminders.overrides.map(
      (o): EventAlarm => ({ relativeOffset: typeof o.minutes === "number" ? -o.minutes * 60 : 0 }),
    );
  }
  if (Array.isArray(event.attendees)) {
    result.attendees = event.attendees.map(
      (a): EventAttendee => ({
        email: a.email ?? "",
        name: a.displayName || a.email || "",
        status: RESPONSE_STATUS[a.responseStatus ?? ""] ?? 0,
        role: a.organizer ? 1 : 2,
      }),
    );
  }
  if (event.organizer?.email) {
    result.organizer = {
      email: event.organizer.email,
      name: event.organizer.displayName || event.organizer.email,
    };
  }
  const meetLink = getConferenceMeetLink(event.conferenceData, event.hangoutLink as string | undefined);
  if (meetLink) result.meetLink = meetLink;
  return result;
}

/**
 * Sent when isFilled accepts the value; the next list is sent whenever the key is present,
 * whatever it holds.
 */
const PASSED_WHEN_SET = ["colorId", "status", "visibility", "source"] as const;
const PASSED_WHEN_GIVEN = [
  "eventLabelId",
  "extendedProperties",
  "sequence",
  "conferenceData",
  "attachments",
  "workingLocationProperties",
  "outOfOfficeProperties",
  "focusTimeProperties",
  "birthdayProperties",
] as const;
/**
 * Coerced to a boolean when the key is present. The read-side flags privateCopy and locked are not
 * among them.
 */
const FLAGS_WHEN_GIVEN = [
  "attendeesOmitted",
  "anyoneCanAddSelf",
  "guestsCanInviteOthers",
  "guestsCanModify",
  "guestsCanSeeOtherGuests",
  "endTimeUnspecified",
] as const;

export function mapCalendarEventToGoogleEvent(
  values: GoogleWriteValues,
  now: () => number = Date.now,
): GoogleEventResource {
  // Presence of the key counts, not its value: a title of "" is written as an empty summary, while
  // a values object without title or name leaves summary out of the body.
  const given = (key: string) => key in values;
  const out: GoogleEventResource = {};
  const loose = out as Record<string, unknown>;
  if (given("title") || given("name")) out.summary = String(values.title || values.name || "");
  if (given("notes") || given("description"))
    out.description = (values.notes ?? values.description) as string;
  if (given("location")) out.location = values.location as string;
  // Start and end are written as a pair; with one of them missing, neither goes into the body.
  if (isFilled(values.startDate) && isFilled(values.endDate)) {
    const start = values.startDate as string;
    const end = values.endDate as string;
    const timeZone = isFilled(values.timeZone) ? (values.timeZone as string) : undefined;
    // All-day bounds are sent as bare days without the zone. The end moves one day on to become
    // exclusive: a last day of 2025-12-31 is sent as 2026-01-01. An end that yields no day falls
    // back to the start day.
    if (values.isAllDay) {
      const startDay = allDayDateText(start);
      const endDay = allDayDateText(end) || startDay;
      out.start = { date: startDay };
      out.end = { date: shiftDateOnly(endDay, 1) };
    } else {
      out.start = timeZone ? { dateTime: start, timeZone } : { dateTime: start };
      out.end = timeZone ? { dateTime: end, timeZone } : { dateTime: end };
    }
  }
  for (const key of PASSED_WHEN_SET) if (isFilled(values[key])) loose[key] = values[key];
  for (const key of PASSED_WHEN_GIVEN) if (given(key)) loose[key] = values[key];
  for (const key of FLAGS_WHEN_GIVEN) if (given(key)) loose[key] = Boolean(values[key]);
  // An explicit transparency wins over availability, where 0 means busy (opaque) and any other
  // value means free.
  if (isFilled(values.transparency)) out.transparency = values.transparency as string;
  else if (given("availability")) out.transparency = values.availability === 0 ? "opaque" : "transparent";
  if (isFilled(values.reminders)) out.reminders = values.reminders as GoogleEventResource["reminders"];
  else if (Array.isArray(values.alarms)) {
    // useDefault has to be false for the overrides to apply. Alarms without a finite offset are
    // dropped; -1800 seconds becomes 30 minutes. An empty alarms list gives empty overrides, so no
    // reminder remains.
    out.reminders = {
      useDefault: false,
      overrides: values.alarms
        .filter((a) => a && typeof a.relativeOffset === "number" && Number.isFinite(a.relativeOffset))
        .map((a) => ({ method: "popup", minutes: Math.abs(a.relativeOffset as number) / 60 })),
    };
  }
  // Ready-made recurrence lines take precedence over the app's rule. When the rule is used, its
  // exclusions follow as a second line, written in the form that matches the all-day flag and
  // zone.
  if (Array.isArray(values.recurrence) && values.recurrence.length)
    out.recurrence = values.recurrence as string[];
  else if (isRecurringRRule(values.rrule)) {
    out.recurrence = [buildGoogleRRule(values.rrule)];
    const exdate = buildGoogleExdate(values.rrule, {
      isAllDay: Boolean(values.isAllDay),
      timeZone: isFilled(values.timeZone) ? String(values.timeZone) : undefined,
    });
    if (exdate) out.recurrence.push(exdate);
  }
  if (Array.isArray(values.attendees)) {
    out.attendees = (values.attendees as (EventAttendee & { displayName?: string })[]).map((a) => ({
      email: a.email,
      displayName: a.name || a.displayName,
    }));
  }
  // Has to come after the copied fields: the create request replaces any conferenceData taken from
  // the values. The request id is built from now(), so a clock passed in makes it predictable.
  if (values.createMeet) {
    out.conferenceData = {
      createRequest: { requestId: `meet-${now()}`, conferenceSolutionKey: { type: "hangoutsMeet" } },
    };
  }
  return out;
}

/**
 * conferenceDataVersion=1 makes Google honour conferenceData in the body. The other two parameters
 * depend on the key being in the body, so an empty attachments list still sets
 * supportsAttachments.
 */
export function createEventMutationQuery(event: GoogleEventResource): string {
  const query = new URLSearchParams({ conferenceDataVersion: "1" });
  if ("eventLabelId" in event) query.set("eventLabelVersion", "1");
  if ("attachments" in event) query.set("supportsAttachments", "true");
  return query.toString();
}
