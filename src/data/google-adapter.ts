/*
 * Turns calls for calendars and events into HTTP requests to Google and maps the answers back into
 * the app's own types. All traffic passes through the inner `request`, which attaches the token,
 * repeats after an expired sign-in or a rate limit, and throws a typed error otherwise. Lists are
 * gathered page by page on top of it, and writes are mapped to Google's shape first and back
 * afterwards. To describe a written event, the adapter looks up its calendar in a list cached per
 * instance and loaded on first need. Steps and failures are sent to error reporting along the way.
 */
import { t } from "../i18n/t.ts";
import { addBreadcrumb, reportError, reportMessage } from "../shell/error-reporting.ts";
import { isFilled } from "../shell/present.ts";
import type { CalendarEvent, CalendarRecord, RecurrenceSpan } from "./event-model.ts";
import {
  type CalendarLike,
  createEventMutationQuery,
  type GoogleCalendarListEntry,
  type GoogleEventResource,
  type GoogleWriteValues,
  mapCalendarEventToGoogleEvent,
  mapCalendarListEntry,
  mapGoogleEventToCalendarEvent,
} from "./google-mappers.ts";
import { rewriteRecurrenceUntil, seriesLimitBefore } from "./google-rules.ts";

// The app's client of the Google Calendar API v3: calendars as `CalendarRecord`s, events of a range
// as `CalendarEvent`s, and writes with recurring spans. It keeps nothing but the last calendar list.

export const GOOGLE_CALENDAR_BASE_URL: string =
  import.meta.env.BUILD_GOOGLE_CALENDAR_BASE || "https://www.googleapis.com/calendar/v3";
/** Continuation pages followed per list before giving up (and saying so). */
export const MAX_LIST_PAGES = 10;

/**
 * Attempts count from 0 and a rate-limited one is repeated while below this number, so at most
 * seven requests go out. The waits add up to 1+2+4+8+16+32 = 63 s plus the random parts.
 */
const MAX_ATTEMPT = 6;
/**
 * Compared with a lower-cased body, so it has to stay in lower case.
 */
const CALENDAR_API_SERVICE = "calendar-json.googleapis.com";

/** What a request needs of the Google sign-in. */
export interface GoogleTokenSource {
  getAccessToken(options?: { forceRefresh?: boolean; interactive?: boolean }): Promise<string | null>;
  /**
   * The returned token is not used by `request`; a new token must also come out of the next
   * `getAccessToken`, or the repeat fails with the same 401.
   */
  refresh(): Promise<string | null>;
}

export interface GoogleRequestOptions {
  method?: string;
  /**
   * Left out when `undefined`; other values, `null` included, are sent as JSON.
   */
  body?: unknown;
  /** Allows the interactive sign-in when no token can be had silently (a user's tap). */
  interactive?: boolean;
}

export interface GoogleAdapterOptions {
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  auth: GoogleTokenSource;
  baseUrl?: string;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  now?: () => number;
  isDevMode?: () => boolean;
  /** Default of `GoogleRequestOptions.interactive` for this instance's requests. */
  interactive?: boolean;
}

/**
 * Both series spans depend on the optional ids: without `recurringEventId`, or for "futureEvents"
 * without `originalStartTime`, only the event whose id was passed is deleted.
 */
export type DeleteOptions = {
  span?: RecurrenceSpan;
  recurringEventId?: string;
  originalStartTime?: string;
};

export class GoogleCalendarApiError extends Error {
  readonly status: number;
  readonly body: string;
  /**
   * A marker that `isGoogleCalendarApiError` checks in place of `instanceof`, so an error is
   * recognised by its shape.
   */
  readonly isGoogleCalendarApiError = true;
  readonly isGoogleCalendarApiDisabled: boolean;

  /**
   * Needs only a status, so a `Response` fits as well as a plain object. The body comes separately
   * because reading it is asynchronous.
   */
  constructor(answer: { status: number }, body: string) {
    super(`Google Calendar API error: ${answer.status}`);
    this.name = "GoogleCalendarApiError";
    this.status = answer.status;
    this.body = body ?? "";
    const lower = this.body.toLowerCase();
    // Either hint is enough. The flag says nothing about the project, which may be absent from the
    // body and is looked up separately.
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
  // Anything that is not an object becomes an empty one, so the property reads below cannot throw
  // on `null` or a string.
  const e = (error && typeof error === "object" ? error : {}) as ErrorLike;
  // Takes the digits after "project" and a run of `=`, `/` or spaces: "in project 123 before",
  // "?project=123" and "Project = 123" each give "123". A project named by letters does not match.
  const pattern = /project[=/ ]+(\d+)/i;
  for (const text of [e.body, e.message]) {
    if (typeof text !== "string") continue;
    const match = pattern.exec(text);
    if (match) return match[1];
  }
  return null;
}

/** Whether a failure came from a Google Calendar request (the adapter's own failures say so). */
export function isGoogleCalendarApiError(error: unknown): boolean {
  return (
    error !== null &&
    typeof error === "object" &&
    (error as { isGoogleCalendarApiError?: unknown }).isGoogleCalendarApiError === true
  );
}

/** The Russian user text of a Google failure. */
export function getGoogleCalendarApiFailureMessage(error: unknown): string {
  const e = (error && typeof error === "object" ? error : {}) as ErrorLike;
  // Has to come before the status checks: a disabled API is answered with 403 too, and would
  // otherwise get the general "no access" text.
  if (e.isGoogleCalendarApiDisabled === true) {
    const project = getDisabledApiProjectId(error);
    return project
      ? `${t("Google Calendar API выключен в проекте")} ${project}.`
      : t("Google Calendar API выключен в Google Cloud.");
  }
  if (e.status === 401) return t("Google вход устарел. Войдите снова.");
  if (e.status === 403) return t("Нет доступа к Google Calendar API.");
  // Accepts real errors and plain objects with a text message. An empty message falls through to
  // the general text below.
  const message = error instanceof Error ? error.message : typeof e.message === "string" ? e.message : "";
  return message || t("Google Calendar недоступен.");
}

// ---- the adapter ---------------------------------------------------------------------------

const enc = encodeURIComponent;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Derived from the factory, so adding or removing a returned member changes the type with it.
 */
export type GoogleCalendarAdapterApi = ReturnType<typeof createGoogleCalendarAdapter>;

export function createGoogleCalendarAdapter(options: GoogleAdapterOptions) {
  // Looks up the global `fetch` at each call, so a replacement installed after the adapter was
  // created still takes effect.
  const doFetch = options.fetch ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
  const { auth } = options;
  // Endpoints begin with a slash, so trailing ones are removed here to avoid a double slash in the
  // joined address.
  const baseUrl = (options.baseUrl ?? GOOGLE_CALENDAR_BASE_URL).replace(/\/+$/, "");
  const sleep = options.sleep ?? defaultSleep;
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  // Absent, content never goes into reports.
  const devMode = options.isDevMode ?? (() => false);
  // `null` means not loaded yet. Each successful `getCalendars` replaces the list, while a failed
  // one leaves the former list in place.
  let calendarCache: CalendarRecord[] | null = null;

  /** Titles and other content go into reports only in developer mode. */
  const content = (text: unknown) => (devMode() ? String(text ?? "") : "(hidden)");

  // Resolves to the parsed JSON, or `null` for an answer without content. `attempt` is one counter
  // for both kinds of repeat, so a 401 that follows a rate-limit wait is not refreshed but thrown.
  async function request<T = unknown>(
    endpoint: string,
    requestOptions: GoogleRequestOptions = {},
    attempt = 0,
  ): Promise<T | null> {
    const method = requestOptions.method ?? "GET";
    addBreadcrumb({ category: "google-request", message: `${method} ${endpoint.slice(0, 200)}` });
    // Asked again on every attempt, which is how a repeat picks up the refreshed token. An
    // explicit `false` for `interactive` on the request wins over the instance's default, since
    // `??` replaces only `null` and `undefined`.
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
      // Limited to the first attempt, because a 401 with a fresh token would otherwise repeat
      // without end.
      if (answer.status === 401 && attempt < 1) {
        addBreadcrumb({ category: "google-request", message: "401 → refreshing token + retry" });
        await auth.refresh();
        return request<T>(endpoint, requestOptions, attempt + 1);
      }
      // Stays empty if reading fails, so the caller still gets the error with its status. A 403
      // then cannot be seen as a rate limit and is thrown at once.
      let body = "";
      try {
        body = await answer.text();
      } catch (error) {
        reportError(error, { area: "google-calendar", op: "read-error-body" });
      }
      const lower = body.toLowerCase();
      // A 429 is clear by itself, but Google also answers 403 for limits, and there only the
      // reason in the body tells it from a real refusal.
      const rateLimited =
        answer.status === 429 ||
        (answer.status === 403 &&
          (lower.includes("quotaexceeded") ||
            lower.includes("ratelimitexceeded") ||
            lower.includes("userratelimitexceeded")));
      if (rateLimited && attempt < MAX_ATTEMPT) {
        // Doubles with each attempt and adds up to 499 ms, so that several clients do not repeat
        // in step. Attempt 3 with a random value of 0.5 waits 8000 + 250 = 8250 ms. The one-minute
        // cap would first matter at attempt 6 (64 s), which the attempt limit excludes.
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
    // Read as text first, because parsing an empty body as JSON would throw although the request
    // succeeded.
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
      // A copy for each page keeps the page token out of the caller's query.
      const q = new URLSearchParams(query);
      if (pageToken) q.set("pageToken", pageToken);
      const text = q.toString();
      // An empty answer counts as a page without items and without a token, which ends the loop.
      const answer = (await request<Page<T>>(text ? `${endpoint}?${text}` : endpoint)) ?? {};
      first ??= answer;
      if (Array.isArray(answer.items)) items.push(...answer.items);
      pageToken = answer.nextPageToken;
      if (!pageToken) return { items, first };
    }
    // Reached only when the last permitted page still named another. The list is cut short but
    // returned, so the warning is the only sign that entries are missing.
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
    // Set only after the whole list was read and mapped, so a failure on the way cannot leave a
    // partial cache.
    calendarCache = calendars;
    return calendars;
  }

  async function getEvents(
    startDate: string,
    endDate: string,
    disabledCalendarIds: string[] = [],
  ): Promise<CalendarEvent[]> {
    const disabled = new Set(disabledCalendarIds);
    // Fetches the list anew on each call, which also renews the cache. If this fails the whole
    // call rejects, unlike a failure in a single calendar below.
    const calendars = (await getCalendars()).filter((c) => !disabled.has(c.identifier));
    addBreadcrumb({
      category: "google-events",
      message: `getEvents start range=${startDate}..${endDate} calendars=${calendars.length} disabled=${disabledCalendarIds.length}`,
    });
    // Filled calendar after calendar. Events are ordered by start within one calendar, but not
    // across calendars.
    const events: CalendarEvent[] = [];
    const perCalendar: { calendar: string; id: string; count: number }[] = [];
    for (const calendar of calendars) {
      try {
        // `singleEvents` makes Google expand series into occurrences, and ordering by start time
        // is permitted only together with it.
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
        // Added once the calendar's pages are read, so one whose request failed is absent from the
        // summary and appears as a reported error.
        perCalendar.push({ calendar: content(calendar.title), id: calendar.identifier, count: items.length });
        for (const item of items) events.push(mapGoogleEventToCalendarEvent(item, calendar));
      } catch (error) {
        addBreadcrumb({
          category: "google-events",
          message: `cal=${content(calendar.title)} ERROR ${error instanceof Error ? error.message : String(error)}`,
        });
        // Reported but not thrown: one unreachable calendar must not hide the events of the
        // others.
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

  // Does not reject: with a failed list, or a calendar the list lacks, it falls back to a record
  // with only the id. An id missing from a cached list does not cause a reload.
  async function getCalendarFor(calendarId: string): Promise<CalendarLike> {
    if (!calendarCache) {
      try {
        await getCalendars();
      } catch (error) {
        // The cache is still `null` at this point, so the next write tries to load the list again.
        reportError(error, { area: "google-calendar", op: "get-calendar-for" });
        return { identifier: calendarId };
      }
    }
    return calendarCache?.find((c) => c.identifier === calendarId) ?? { identifier: calendarId };
  }

  async function createEvent(calendarId: string, values: GoogleWriteValues) {
    // Built before the request because the query parameters are derived from the finished body.
    const body = mapCalendarEventToGoogleEvent(values, now);
    const created = await request<GoogleEventResource>(
      `/calendars/${enc(calendarId)}/events?${createEventMutationQuery(body)}`,
      { method: "POST", body },
    );
    // The write is complete by now; the calendar lookup only adds details such as title and colour
    // to the returned event.
    const event = mapGoogleEventToCalendarEvent(created ?? {}, await getCalendarFor(calendarId));
    return { success: true as const, calendarItemIdentifier: event.calendarItemIdentifier, event };
  }

  /** Patches an event, an occurrence or (by the series id) a whole series. */
  async function updateEvent(calendarId: string, eventId: string, values: GoogleWriteValues) {
    const path = `/calendars/${enc(calendarId)}/events/${enc(eventId)}`;
    const hasStart = isFilled(values.startDate);
    const hasEnd = isFilled(values.endDate);
    // Three cases follow: no bound is patched directly, one bound needs the other from Google, and
    // two bounds still need a read if the zone is missing and the event is not given as all-day.
    const writesTimes = hasStart || hasEnd;
    let complete = values;
    // A resize gives only one bound, and Google refuses times of a timed series without its zone:
    // both are taken from the event as it stands at Google.
    if (writesTimes && (hasStart !== hasEnd || (!isFilled(values.timeZone) && !values.isAllDay))) {
      const current = (await request<GoogleEventResource>(path)) ?? {};
      const mapped = mapGoogleEventToCalendarEvent(current, { identifier: calendarId });
      // Copied before filling in, since until here it is the caller's own object.
      complete = { ...values };
      // Tests for the key and not its value, so an `isAllDay` the caller passed is kept even if it
      // is `false`.
      if (!("isAllDay" in values)) complete.isAllDay = mapped.isAllDay;
      if (!hasStart) complete.startDate = mapped.startDate;
      if (!hasEnd) complete.endDate = mapped.endDate;
      // The read event carries recurrence rules when the id is that of the series itself; for
      // other events no zone is added.
      const isSeries = Array.isArray(current.recurrence) && current.recurrence.length > 0;
      if (!isFilled(values.timeZone) && mapped.timeZone && isSeries && !complete.isAllDay) {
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

  // Chooses between deleting the whole series, ending it before an occurrence, and deleting the
  // single event. A span whose ids are incomplete falls through to the last, narrowest one.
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
      // The rules must be read first, because the patch below replaces the `recurrence` array as a
      // whole.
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
      // Keeps the series and its earlier occurrences; the new limit lies before the chosen start,
      // so that occurrence goes too.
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
  // Without a known start the answer is no, which leads to shortening the series and not to
  // deleting it.
  if (!first) return false;
  // A bare date is read as midnight UTC, so all-day starts compare with each other independently
  // of the device's zone.
  const instant = (value: string) =>
    new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value).getTime();
  const a = instant(first);
  const b = instant(originalStartTime);
  // An unreadable time gives `NaN` and counts as not first, so a malformed value cannot cause the
  // deletion of the whole series.
  return Number.isFinite(a) && Number.isFinite(b) && b <= a;
}

/** `new GoogleCalendarAdapter(options)`: one per owner (the event store, the reminders sync, the badge, the demo tools). */
const GoogleCalendarAdapter = createGoogleCalendarAdapter as unknown as {
  /**
   * Calling the factory with `new` works because it is an ordinary function that returns an
   * object, and that object becomes the result. As an arrow function it would throw here.
   */
  new (options: GoogleAdapterOptions): GoogleCalendarAdapterApi;
};
/**
 * Shares its name with the constant, so the default export serves both as a constructor and as a
 * type.
 */
type GoogleCalendarAdapter = GoogleCalendarAdapterApi;
export default GoogleCalendarAdapter;
