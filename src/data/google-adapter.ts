import { addBreadcrumb, reportError, reportMessage } from "../shell/error-reporting.ts";
import { isDevMode } from "../support/dev-mode.ts";
import { CALENDAR_TYPE } from "./calendar-type.ts";
import type {
  CalendarEvent,
  CalendarRecord,
  EventAlarm,
  EventAttendee,
  RecurrenceRule,
  RecurrenceSpan,
  WeekdayEntry,
} from "./event-model.ts";
import { googleAuth } from "./google-auth.ts";
import { getConferenceMeetLink, isRecurringRRule } from "./recurrence.ts";

// The app's client of the Google Calendar API v3: calendars as `CalendarRecord`s, events of a range
// as `CalendarEvent`s, and writes with recurring spans. It keeps nothing but the last calendar list.

export const GOOGLE_SOURCE_TITLE = "Google";
export const GOOGLE_DEFAULT_COLOR = "#4285F4";
export const GOOGLE_CALENDAR_BASE_URL: string =
  import.meta.env.BUILD_GOOGLE_CALENDAR_BASE || "https://www.googleapis.com/calendar/v3";
/** Continuation pages followed per list before giving up (and saying so). */
export const MAX_LIST_PAGES = 10;

const MAX_ATTEMPT = 6;
const CALENDAR_API_SERVICE = "calendar-json.googleapis.com";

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

/** What a request needs of the Google sign-in. */
export interface GoogleTokenSource {
  getAccessToken(options?: { forceRefresh?: boolean; interactive?: boolean }): Promise<string | null>;
  refresh(): Promise<string | null>;
}

export interface GoogleRequestOptions {
  method?: string;
  body?: unknown;
  /** Allows the interactive sign-in when no token can be had silently (a user's tap). */
  interactive?: boolean;
}

export interface GoogleAdapterOptions {
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  auth?: GoogleTokenSource;
  baseUrl?: string;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  now?: () => number;
  isDevMode?: () => boolean;
  /** Default of `GoogleRequestOptions.interactive` for this instance's requests. */
  interactive?: boolean;
}

export type DeleteOptions = {
  span?: RecurrenceSpan;
  recurringEventId?: string;
  originalStartTime?: string;
};

/** Values of a write: the changed keys from the editor, or a whole event. */
export type GoogleWriteValues = Partial<CalendarEvent> & Record<string, unknown>;

export class GoogleCalendarApiError extends Error {
  readonly status: number;
  readonly body: string;
  readonly isGoogleCalendarApiError = true;
  readonly isGoogleCalendarApiDisabled: boolean;

  constructor(answer: { status: number }, body: string) {
    super(`Google Calendar API error: ${answer.status}`);
    this.name = "GoogleCalendarApiError";
    this.status = answer.status;
    this.body = body ?? "";
    const lower = this.body.toLowerCase();
    this.isGoogleCalendarApiDisabled =
      lower.includes("calendar api has not been used") || lower.includes(CALENDAR_API_SERVICE);
  }
}

type ErrorLike = {
  message?: unknown;
  status?: unknown;
  body?: unknown;
  isGoogleCalendarApiDisabled?: unknown;
};

/** The project number in Google's "API disabled" answer (body first, then message). */
export function getDisabledApiProjectId(error: unknown): string | null {
  const e = (error && typeof error === "object" ? error : {}) as ErrorLike;
  const pattern = /project[=/ ]+(\d+)/i;
  for (const text of [e.body, e.message]) {
    if (typeof text !== "string") continue;
    const match = pattern.exec(text);
    if (match) return match[1];
  }
  return null;
}

/** The Russian user text of a Google failure. */
export function getGoogleCalendarApiFailureMessage(error: unknown): string {
  const e = (error && typeof error === "object" ? error : {}) as ErrorLike;
  if (e.isGoogleCalendarApiDisabled === true) {
    const project = getDisabledApiProjectId(error);
    return project
      ? `Google Calendar API выключен в проекте ${project}.`
      : "Google Calendar API выключен в Google Cloud.";
  }
  if (e.status === 401) return "Google вход устарел. Войдите снова.";
  if (e.status === 403) return "Нет доступа к Google Calendar API.";
  const message = error instanceof Error ? error.message : typeof e.message === "string" ? e.message : "";
  return message || "Google Calendar недоступен.";
}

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

const isSet = (value: unknown) =>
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

type CalendarLike = Partial<CalendarRecord> & { identifier: string; summary?: string };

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
  if (ruleLine) result.rrule = parseGoogleRRule(ruleLine);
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
      const startDay = formatDateInTimeZone(start, timeZone);
      const endDay = formatDateInTimeZone(end, timeZone) || startDay;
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
  else if (isRecurringRRule(values.rrule)) out.recurrence = [buildGoogleRRule(values.rrule)];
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

// ---- the adapter ---------------------------------------------------------------------------

const enc = encodeURIComponent;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type GoogleCalendarAdapterApi = ReturnType<typeof createGoogleCalendarAdapter>;

export function createGoogleCalendarAdapter(options: GoogleAdapterOptions = {}) {
  const doFetch = options.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
  const auth = options.auth ?? googleAuth;
  const baseUrl = (options.baseUrl ?? GOOGLE_CALENDAR_BASE_URL).replace(/\/+$/, "");
  const sleep = options.sleep ?? defaultSleep;
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const devMode = options.isDevMode ?? isDevMode;
  let calendarCache: CalendarRecord[] | null = null;

  /** Titles and other content go into reports only in developer mode. */
  const content = (text: unknown) => (devMode() ? String(text ?? "") : "(hidden)");

  async function request<T = unknown>(
    endpoint: string,
    requestOptions: GoogleRequestOptions = {},
    attempt = 0,
  ): Promise<T | null> {
    const method = requestOptions.method ?? "GET";
    addBreadcrumb({ category: "google-request", message: `${method} ${endpoint.slice(0, 200)}` });
    const token = await auth.getAccessToken({
      interactive: requestOptions.interactive ?? options.interactive,
    });
    if (!token) {
      addBreadcrumb({ category: "google-request", message: "NO TOKEN" });
      throw new Error("Not authenticated with Google");
    }
    const init: RequestInit = {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    };
    if (requestOptions.body !== undefined) init.body = JSON.stringify(requestOptions.body);
    const answer = await doFetch(`${baseUrl}${endpoint}`, init);
    addBreadcrumb({
      category: "google-request",
      message: `${method} ${endpoint.slice(0, 80)} → ${answer.status}`,
    });
    if (answer.status < 200 || answer.status > 299) {
      if (answer.status === 401 && attempt < 1) {
        addBreadcrumb({ category: "google-request", message: "401 → refreshing token + retry" });
        await auth.refresh();
        return request<T>(endpoint, requestOptions, attempt + 1);
      }
      let body = "";
      try {
        body = await answer.text();
      } catch (error) {
        reportError(error, { area: "google-calendar", op: "read-error-body" });
      }
      const lower = body.toLowerCase();
      const rateLimited =
        answer.status === 429 ||
        (answer.status === 403 &&
          (lower.includes("quotaexceeded") ||
            lower.includes("ratelimitexceeded") ||
            lower.includes("userratelimitexceeded")));
      if (rateLimited && attempt < MAX_ATTEMPT) {
        const wait = Math.min(60_000, 1000 * 2 ** attempt) + Math.floor(random() * 500);
        await sleep(wait);
        addBreadcrumb({
          category: "google-request",
          message: `RATE LIMIT ${answer.status} attempt=${attempt} sleep=${wait}ms`,
        });
        return request<T>(endpoint, requestOptions, attempt + 1);
      }
      addBreadcrumb({
        category: "google-request",
        message: `ERROR ${answer.status} body=${body.slice(0, 200)}`,
      });
      throw new GoogleCalendarApiError(answer, body);
    }
    if (answer.status === 204) return null;
    const text = await answer.text();
    return (text ? JSON.parse(text) : null) as T | null;
  }

  type Page<T> = { items?: T[]; nextPageToken?: string; [key: string]: unknown };

  /** Follows continuation pages up to the bound; the first page's other keys are kept. */
  async function listAll<T>(endpoint: string, query: URLSearchParams, what: string) {
    const items: T[] = [];
    let first: Page<T> | null = null;
    let pageToken: string | undefined;
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const q = new URLSearchParams(query);
      if (pageToken) q.set("pageToken", pageToken);
      const text = q.toString();
      const answer = (await request<Page<T>>(text ? `${endpoint}?${text}` : endpoint)) ?? {};
      first ??= answer;
      if (Array.isArray(answer.items)) items.push(...answer.items);
      pageToken = answer.nextPageToken;
      if (!pageToken) return { items, first };
    }
    reportMessage(`${what} pages>${MAX_LIST_PAGES}`, {
      level: "warning",
      tags: { area: "google-calendar", op: "list-pages" },
      extra: { endpoint: endpoint.slice(0, 200), items: items.length },
    });
    return { items, first: first ?? {} };
  }

  async function getCalendars(): Promise<CalendarRecord[]> {
    addBreadcrumb({ category: "google-calendars", message: "getCalendars start" });
    const { items, first } = await listAll<GoogleCalendarListEntry>(
      "/users/me/calendarList",
      new URLSearchParams(),
      "google-calendars",
    );
    const keys = Object.keys(first ?? {});
    addBreadcrumb({
      category: "google-calendars",
      message: `getCalendars response items=${items.length} keys=${keys.join(",")}`,
    });
    reportMessage(`google-calendars items=${items.length}`, {
      level: "info",
      tags: { area: "google-calendar", op: "get-calendars" },
      extra: devMode()
        ? { items, response: first }
        : { ids: items.map((item) => item.id), accessRoles: items.map((item) => item.accessRole), keys },
    });
    const calendars = items.map(mapCalendarListEntry);
    calendarCache = calendars;
    return calendars;
  }

  async function getEvents(
    startDate: string,
    endDate: string,
    disabledCalendarIds: string[] = [],
  ): Promise<CalendarEvent[]> {
    const disabled = new Set(disabledCalendarIds);
    const calendars = (await getCalendars()).filter((c) => !disabled.has(c.identifier));
    addBreadcrumb({
      category: "google-events",
      message: `getEvents start range=${startDate}..${endDate} calendars=${calendars.length} disabled=${disabledCalendarIds.length}`,
    });
    const events: CalendarEvent[] = [];
    const perCalendar: { calendar: string; id: string; count: number }[] = [];
    for (const calendar of calendars) {
      try {
        const query = new URLSearchParams({
          timeMin: startDate,
          timeMax: endDate,
          singleEvents: "true",
          orderBy: "startTime",
        });
        const { items } = await listAll<GoogleEventResource>(
          `/calendars/${enc(calendar.identifier)}/events`,
          query,
          "google-events",
        );
        addBreadcrumb({
          category: "google-events",
          message: `cal=${content(calendar.title)} id=${calendar.identifier} items=${items.length}`,
        });
        perCalendar.push({ calendar: content(calendar.title), id: calendar.identifier, count: items.length });
        for (const item of items) events.push(mapGoogleEventToCalendarEvent(item, calendar));
      } catch (error) {
        addBreadcrumb({
          category: "google-events",
          message: `cal=${content(calendar.title)} ERROR ${error instanceof Error ? error.message : String(error)}`,
        });
        reportError(
          error,
          { area: "google-calendar", op: "get-events-calendar" },
          { calendarId: calendar.identifier, calendarTitle: content(calendar.title) },
        );
      }
    }
    reportMessage(`google-events total=${events.length}`, {
      level: "info",
      tags: { area: "google-calendar", op: "get-events" },
      extra: {
        perCalendar,
        sample: events.slice(0, 10).map((e) => ({
          id: e.id,
          title: content(e.title),
          calendarId: e.googleCalendarId,
          startDate: e.startDate,
          recurringEventId: e.recurringEventId,
        })),
      },
    });
    return events;
  }

  async function getCalendarFor(calendarId: string): Promise<CalendarLike> {
    if (!calendarCache) {
      try {
        await getCalendars();
      } catch (error) {
        reportError(error, { area: "google-calendar", op: "get-calendar-for" });
        return { identifier: calendarId };
      }
    }
    return calendarCache?.find((c) => c.identifier === calendarId) ?? { identifier: calendarId };
  }

  async function createEvent(calendarId: string, values: GoogleWriteValues) {
    const body = mapCalendarEventToGoogleEvent(values, now);
    const created = await request<GoogleEventResource>(
      `/calendars/${enc(calendarId)}/events?${createEventMutationQuery(body)}`,
      { method: "POST", body },
    );
    const event = mapGoogleEventToCalendarEvent(created ?? {}, await getCalendarFor(calendarId));
    return { success: true as const, calendarItemIdentifier: event.calendarItemIdentifier, event };
  }

  /** Patches an event, an occurrence or (by the series id) a whole series. */
  async function updateEvent(calendarId: string, eventId: string, values: GoogleWriteValues) {
    const path = `/calendars/${enc(calendarId)}/events/${enc(eventId)}`;
    const hasStart = isSet(values.startDate);
    const hasEnd = isSet(values.endDate);
    const writesTimes = hasStart || hasEnd;
    let complete = values;
    // A resize gives only one bound, and Google refuses times of a timed series without its zone:
    // both are taken from the event as it stands at Google.
    if (writesTimes && (hasStart !== hasEnd || (!isSet(values.timeZone) && !isSet(values.isAllDay)))) {
      const current = (await request<GoogleEventResource>(path)) ?? {};
      const mapped = mapGoogleEventToCalendarEvent(current, { identifier: calendarId });
      complete = { ...values };
      if (!("isAllDay" in values)) complete.isAllDay = mapped.isAllDay;
      if (!hasStart) complete.startDate = mapped.startDate;
      if (!hasEnd) complete.endDate = mapped.endDate;
      const isSeries = Array.isArray(current.recurrence) && current.recurrence.length > 0;
      if (!isSet(values.timeZone) && mapped.timeZone && isSeries && !complete.isAllDay) {
        complete.timeZone = mapped.timeZone;
      }
    }
    const body = mapCalendarEventToGoogleEvent(complete, now);
    const patched = await request<GoogleEventResource>(`${path}?${createEventMutationQuery(body)}`, {
      method: "PATCH",
      body,
    });
    const event = mapGoogleEventToCalendarEvent(patched ?? {}, await getCalendarFor(calendarId));
    return { success: true as const, event };
  }

  async function deleteEvent(calendarId: string, eventId: string, deleteOptions: DeleteOptions = {}) {
    const { span = "thisEvent", recurringEventId, originalStartTime } = deleteOptions;
    addBreadcrumb({
      category: "google-delete",
      message: `deleteEvent eventId=${eventId} span=${span} recurringEventId=${recurringEventId} originalStartTime=${originalStartTime}`,
    });
    const calendarPath = `/calendars/${enc(calendarId)}/events`;
    if (span === "entireSeries" && recurringEventId) {
      addBreadcrumb({
        category: "google-delete",
        message: `path=entireSeries DELETE master=${recurringEventId}`,
      });
      await request(`${calendarPath}/${enc(recurringEventId)}`, { method: "DELETE" });
      return { success: true as const };
    }
    if (span === "futureEvents" && recurringEventId && originalStartTime) {
      addBreadcrumb({
        category: "google-delete",
        message: `path=futureEvents PATCH master=${recurringEventId} until=${originalStartTime}`,
      });
      const seriesPath = `${calendarPath}/${enc(recurringEventId)}`;
      const series = (await request<GoogleEventResource>(seriesPath)) ?? {};
      // Ending a series before its first occurrence would leave an empty series behind.
      if (isFirstOccurrence(series, originalStartTime)) {
        addBreadcrumb({
          category: "google-delete",
          message: `path=futureEvents-first DELETE master=${recurringEventId}`,
        });
        await request(seriesPath, { method: "DELETE" });
        return { success: true as const };
      }
      const recurrence = rewriteRecurrenceUntil(series.recurrence, seriesLimitBefore(originalStartTime));
      await request(seriesPath, { method: "PATCH", body: { recurrence } });
      return { success: true as const };
    }
    addBreadcrumb({ category: "google-delete", message: `path=fallback DELETE instance=${eventId}` });
    await request(`${calendarPath}/${enc(eventId)}`, { method: "DELETE" });
    return { success: true as const };
  }

  return {
    _getCalendarFor: getCalendarFor,
    request,
    getCalendars,
    getEvents,
    createEvent,
    updateEvent,
    deleteEvent,
    mapToGoogle: (values: GoogleWriteValues) => mapCalendarEventToGoogleEvent(values, now),
    mapFromGoogle: mapGoogleEventToCalendarEvent,
  };
}

/** Whether an occurrence start is the series' own first start (or earlier). */
function isFirstOccurrence(series: GoogleEventResource, originalStartTime: string): boolean {
  const first = series.start?.dateTime ?? series.start?.date;
  if (!first) return false;
  const instant = (value: string) =>
    new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value).getTime();
  const a = instant(first);
  const b = instant(originalStartTime);
  return Number.isFinite(a) && Number.isFinite(b) && b <= a;
}

/** `new GoogleCalendarAdapter(options)`: one per owner (the event store, the reminders sync, the badge, the demo tools). */
const GoogleCalendarAdapter = createGoogleCalendarAdapter as unknown as {
  new (options?: GoogleAdapterOptions): GoogleCalendarAdapterApi;
};
type GoogleCalendarAdapter = GoogleCalendarAdapterApi;
export default GoogleCalendarAdapter;
