import { CALENDAR_TYPE } from "./calendar-type.ts";
import type {
  CalendarEvent,
  CalendarRecord,
  EventAlarm,
  EventAttendee,
  RecurrenceRule,
  WeekdayEntry,
} from "./event-model.ts";
import { getConferenceMeetLink, isRecurringRRule } from "./recurrence.ts";
import { instantOfWallClock, isKnownTimeZone, wallClockIn } from "./zone-clock.ts";

// Google's event resource and the app's records, both ways: all-day dates, reminders, guests and
// repeat rules. Pure functions; the adapter does the requests.

export const GOOGLE_SOURCE_TITLE = "Google";
export const GOOGLE_DEFAULT_COLOR = "#4285F4";
/** Google's event resource, the fields this adapter reads and writes. */
export interface GoogleEventDateTime {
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

// ---- dates ---------------------------------------------------------------------------------

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let formatter = dayFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat("en-CA", {
        timeZone: timeZone || undefined,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      });
    } catch {
      // An unknown zone name: the device's zone is the best guess.
      formatter = new Intl.DateTimeFormat("en-CA", { year: "numeric", month: "2-digit", day: "2-digit" });
    }
    dayFormatters.set(key, formatter);
  }
  return formatter;
}

/** The YYYY-MM-DD calendar date of an instant in a zone (the device's when none is given). */
export function formatDateInTimeZone(value: string, timeZone?: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value ?? "").split("T")[0];
  const parts = dayFormatter(timeZone).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

// A date-time written without a zone (how all-day events are read) or a bare date.
const FLOATING = /^(\d{4}-\d{2}-\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;

/**
 * The day an all-day bound falls on. A text without a zone already names its day: reading it as a
 * device-local instant and converting that to the event's zone could move it to the day before.
 */
function allDayDate(value: string, timeZone: string | undefined): string {
  const floating = FLOATING.exec(value);
  return floating ? floating[1]! : formatDateInTimeZone(value, timeZone);
}

/** Adds days to a YYYY-MM-DD text read as a UTC calendar day. */
export function shiftDateOnly(date: string, days: number): string {
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime())) return date;
  parsed.setUTCDate(parsed.getUTCDate() + days);
  return parsed.toISOString().slice(0, 10);
}

/** An instant as Google's basic UTC form: 20250630T210000Z. */
function toBasicUtc(value: string | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replace(/[-:]/g, "");
}

// ---- repeat rules --------------------------------------------------------------------------

const FREQ_NAMES = ["YEARLY", "MONTHLY", "WEEKLY", "DAILY"];
const WEEKDAY_CODES = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"];

/** "Set": given with a value other than none, false, 0 or the empty text. */
export const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== "";

function weekdayText(entry: WeekdayEntry): string {
  if (typeof entry === "number") return WEEKDAY_CODES[entry] ?? String(entry);
  if (entry && typeof entry === "object") {
    const code = WEEKDAY_CODES[entry.weekday] ?? String(entry.weekday);
    return typeof entry.n === "number" && entry.n !== 0 ? `${entry.n}${code}` : code;
  }
  return String(entry);
}

const asList = <T>(value: T[] | T | null | undefined): T[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];

export function buildGoogleRRule(rule: RecurrenceRule): string {
  const freq = typeof rule.freq === "number" ? rule.freq : -1;
  const parts = [`FREQ=${FREQ_NAMES[freq] ?? "DAILY"}`];
  if (typeof rule.interval === "number" && rule.interval > 1) parts.push(`INTERVAL=${rule.interval}`);
  if (isSet(rule.count)) parts.push(`COUNT=${rule.count}`);
  else if (isSet(rule.until) && !Number.isNaN(new Date(rule.until as string).getTime())) {
    parts.push(`UNTIL=${toBasicUtc(rule.until as string)}`);
  }
  const byday = asList(rule.byweekday).map(weekdayText);
  if (byday.length) parts.push(`BYDAY=${byday.join(",")}`);
  const bymonthday = asList(rule.bymonthday);
  if (bymonthday.length) parts.push(`BYMONTHDAY=${bymonthday.join(",")}`);
  return `RRULE:${parts.join(";")}`;
}

/**
 * The rule's exclusions as one EXDATE line, written as the series' start is: the day for an
 * all-day series, else the wall-clock time in the series' zone (UTC when it names none).
 */
export function buildGoogleExdate(
  rule: RecurrenceRule,
  { isAllDay = false, timeZone }: { isAllDay?: boolean; timeZone?: string } = {},
): string | null {
  const texts = new Set<string>();
  for (const entry of asList<unknown>(rule.exdate)) {
    const value = entry instanceof Date ? entry.toISOString() : String(entry ?? "");
    if (isAllDay) {
      const day = allDayDate(value, timeZone);
      if (/^\d{4}-\d{2}-\d{2}$/.test(day)) texts.add(day.replace(/-/g, ""));
      continue;
    }
    const ms = new Date(value).getTime();
    if (Number.isNaN(ms)) continue;
    const wall = timeZone ? wallClockIn(ms, timeZone) : null;
    texts.add(wall === null ? toBasicUtc(new Date(ms)) : toBasicUtc(new Date(wall)).slice(0, -1));
  }
  if (texts.size === 0) return null;
  const list = [...texts].join(",");
  if (isAllDay) return `EXDATE;VALUE=DATE:${list}`;
  return timeZone && isKnownTimeZone(timeZone) ? `EXDATE;TZID=${timeZone}:${list}` : `EXDATE:${list}`;
}

const EXDATE_VALUE = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/;

/**
 * The instants a series' EXDATE lines exclude, as ISO texts: a day is local midnight (how all-day
 * events are read), a time without zone is in the series' zone, else the device's.
 */
export function parseGoogleExdates(recurrence: readonly unknown[], seriesZone?: string): string[] {
  const result = new Set<string>();
  for (const line of recurrence) {
    if (typeof line !== "string" || !/^EXDATE[;:]/i.test(line)) continue;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const params = line.slice(0, colon).split(";").slice(1);
    const zone = params.find((p) => /^TZID=/i.test(p))?.slice("TZID=".length) || seriesZone;
    for (const value of line.slice(colon + 1).split(",")) {
      const m = EXDATE_VALUE.exec(value.trim());
      if (!m) continue;
      const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
      let ms: number | null;
      if (m[4] === undefined) ms = new Date(y, mo, d).getTime();
      else {
        const wall = Date.UTC(y, mo, d, Number(m[4]), Number(m[5]), Number(m[6]));
        if (m[7]) ms = wall;
        else if (zone) ms = instantOfWallClock(wall, zone);
        else ms = new Date(y, mo, d, Number(m[4]), Number(m[5]), Number(m[6])).getTime();
      }
      if (ms !== null && !Number.isNaN(ms)) result.add(new Date(ms).toISOString());
    }
  }
  return [...result];
}

export function parseGoogleRRuleDate(value: string): string {
  if (value.length === 8) return `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}T00:00:00Z`;
  const [y, mo, d, h, mi, s] = [
    value.slice(0, 4),
    value.slice(4, 6),
    value.slice(6, 8),
    value.slice(9, 11),
    value.slice(11, 13),
    value.slice(13, 15),
  ];
  return `${y}-${mo}-${d}T${h}:${mi}:${s}Z`;
}

export function parseGoogleRRule(line: string): RecurrenceRule {
  const rule: RecurrenceRule = {};
  const text = line.startsWith("RRULE:") ? line.slice("RRULE:".length) : line;
  for (const part of text.split(";")) {
    const [key, value = ""] = part.split("=");
    switch (key) {
      case "FREQ": {
        const index = FREQ_NAMES.indexOf(value);
        rule.freq = index >= 0 ? index : 3;
        break;
      }
      case "INTERVAL":
        rule.interval = Number.parseInt(value, 10);
        break;
      case "COUNT":
        rule.count = Number.parseInt(value, 10);
        break;
      case "UNTIL":
        rule.until = parseGoogleRRuleDate(value);
        break;
      case "BYDAY":
        rule.byweekday = value.split(",") as WeekdayEntry[];
        break;
      case "BYMONTHDAY":
        rule.bymonthday = value.split(",").map((v) => Number.parseInt(v, 10));
        break;
    }
  }
  return rule;
}

/** Ends every RRULE line of a series just before `limit` (Google's basic UTC form). */
export function rewriteRecurrenceUntil(recurrence: string[] | undefined, limit: string): string[] {
  return (recurrence ?? []).map((line) => {
    if (!line.startsWith("RRULE:")) return line;
    const parts = line
      .slice("RRULE:".length)
      .split(";")
      .filter((p) => p && !p.startsWith("UNTIL=") && !p.startsWith("COUNT="));
    parts.push(`UNTIL=${limit}`);
    return `RRULE:${parts.join(";")}`;
  });
}

/** The limit for ending a series before an occurrence: one second before its start, in UTC. */
export function seriesLimitBefore(originalStartTime: string): string {
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(originalStartTime);
  const start = new Date(dateOnly ? `${originalStartTime}T00:00:00Z` : originalStartTime);
  return toBasicUtc(new Date(start.getTime() - 1000));
}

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

const RESPONSE_STATUS: Record<string, EventAttendee["status"]> = {
  needsAction: 0,
  declined: 1,
  tentative: 2,
  accepted: 3,
};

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
const FALSE_FLAGS = [
  "endTimeUnspecified",
  "attendeesOmitted",
  "anyoneCanAddSelf",
  "guestsCanModify",
  "privateCopy",
  "locked",
] as const;
const TRUE_FLAGS = ["guestsCanInviteOthers", "guestsCanSeeOtherGuests"] as const;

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

export type CalendarLike = Partial<CalendarRecord> & { identifier: string; summary?: string };

export function mapGoogleEventToCalendarEvent(
  event: GoogleEventResource,
  calendar: CalendarLike,
): CalendarEvent {
  const rawId = event.id || event.iCalUID || "";
  const calendarColor = calendar.cgColor || GOOGLE_DEFAULT_COLOR;
  const color = (event.colorId && EVENT_COLORS[event.colorId]) || calendarColor;
  const isAllDay = Boolean(event.start?.date);
  let startDate: string;
  let endDate: string;
  if (isAllDay) {
    const startDay = event.start?.date as string;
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
  const ruleLine = Array.isArray(event.recurrence)
    ? event.recurrence.find((line) => typeof line === "string" && line.startsWith("RRULE:"))
    : undefined;
  if (ruleLine) {
    result.rrule = parseGoogleRRule(ruleLine);
    const exdate = parseGoogleExdates(event.recurrence ?? [], event.start?.timeZone);
    if (exdate.length) result.rrule.exdate = exdate;
  }
  result.isRecurring = Boolean(event.recurringEventId) || Boolean(ruleLine);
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
  const given = (key: string) => key in values;
  const out: GoogleEventResource = {};
  const loose = out as Record<string, unknown>;
  if (given("title") || given("name")) out.summary = String(values.title || values.name || "");
  if (given("notes") || given("description"))
    out.description = (values.notes ?? values.description) as string;
  if (given("location")) out.location = values.location as string;
  if (isSet(values.startDate) && isSet(values.endDate)) {
    const start = values.startDate as string;
    const end = values.endDate as string;
    const timeZone = isSet(values.timeZone) ? (values.timeZone as string) : undefined;
    if (isSet(values.isAllDay)) {
      const startDay = allDayDate(start, timeZone);
      const endDay = allDayDate(end, timeZone) || startDay;
      out.start = { date: startDay };
      out.end = { date: shiftDateOnly(endDay, 1) };
    } else {
      out.start = timeZone ? { dateTime: start, timeZone } : { dateTime: start };
      out.end = timeZone ? { dateTime: end, timeZone } : { dateTime: end };
    }
  }
  for (const key of PASSED_WHEN_SET) if (isSet(values[key])) loose[key] = values[key];
  for (const key of PASSED_WHEN_GIVEN) if (given(key)) loose[key] = values[key];
  for (const key of FLAGS_WHEN_GIVEN) if (given(key)) loose[key] = isSet(values[key]);
  if (isSet(values.transparency)) out.transparency = values.transparency as string;
  else if (given("availability")) out.transparency = values.availability === 0 ? "opaque" : "transparent";
  if (isSet(values.reminders)) out.reminders = values.reminders as GoogleEventResource["reminders"];
  else if (Array.isArray(values.alarms)) {
    out.reminders = {
      useDefault: false,
      overrides: values.alarms
        .filter((a) => a && typeof a.relativeOffset === "number" && Number.isFinite(a.relativeOffset))
        .map((a) => ({ method: "popup", minutes: Math.abs(a.relativeOffset as number) / 60 })),
    };
  }
  if (Array.isArray(values.recurrence) && values.recurrence.length)
    out.recurrence = values.recurrence as string[];
  else if (isRecurringRRule(values.rrule)) {
    out.recurrence = [buildGoogleRRule(values.rrule)];
    const exdate = buildGoogleExdate(values.rrule, {
      isAllDay: isSet(values.isAllDay),
      timeZone: isSet(values.timeZone) ? String(values.timeZone) : undefined,
    });
    if (exdate) out.recurrence.push(exdate);
  }
  if (Array.isArray(values.attendees)) {
    out.attendees = (values.attendees as (EventAttendee & { displayName?: string })[]).map((a) => ({
      email: a.email,
      displayName: a.name || a.displayName,
    }));
  }
  if (isSet(values.createMeet)) {
    out.conferenceData = {
      createRequest: { requestId: `meet-${now()}`, conferenceSolutionKey: { type: "hangoutsMeet" } },
    };
  }
  return out;
}

export function createEventMutationQuery(event: GoogleEventResource): string {
  const query = new URLSearchParams({ conferenceDataVersion: "1" });
  if ("eventLabelId" in event) query.set("eventLabelVersion", "1");
  if ("attachments" in event) query.set("supportsAttachments", "true");
  return query.toString();
}
