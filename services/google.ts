import { createHash, randomBytes, randomUUID } from "node:crypto";
import { engine, ruleStartsBetween } from "../src/data/rule-walk.ts";
import { instantOfWallClock, wallClockIn } from "../src/data/zone-clock.ts";
import type { ServiceContext, ServiceModule } from "./app.ts";
import { mintProviderIdentityToken } from "./auth.ts";
import { asRecord, HttpError, type RequestContext, type RequestHead } from "./http.ts";
import { type Dict, dict } from "./store.ts";

// A stand-in of Google Calendar API v3 and of the Google sign-in that hands out its tokens. Only
// bearers issued by its own sign-in are accepted; data is kept per Google account. Scripted 401,
// 403 and 429 answers come from the core's fault surface (see `googleFaultBodies`).

const { rrulestr } = engine;

export const GOOGLE_PREFIX = "/google";
export const CALENDAR_PREFIX = `${GOOGLE_PREFIX}/calendar/v3`;
const OAUTH_PREFIX = `${GOOGLE_PREFIX}/oauth2`;
const ACCESS_TTL_MS = 3600 * 1000;
const DEFAULT_EVENT_PAGE = 250;
const DEFAULT_CALENDAR_PAGE = 100;
const MAX_EXPANDED = 5000;

type DateTime = { date?: string; dateTime?: string; timeZone?: string };
type EventResource = Record<string, unknown> & {
  id: string;
  status: string;
  start: DateTime;
  end: DateTime;
  recurrence?: string[];
  recurringEventId?: string;
  originalStartTime?: DateTime;
  sequence?: number;
};
type CalendarEntry = {
  id: string;
  summary: string;
  accessRole: string;
  backgroundColor: string;
  primary?: boolean;
  timeZone: string;
};
type Account = {
  id: string;
  email: string;
  name: string;
  calendars: CalendarEntry[];
  events: Dict<Dict<EventResource>>;
  /** Test switch: items per page of every list. */
  pageSize?: number;
};
type GoogleData = {
  accounts: Dict<Account>;
  access: Dict<{ sub: string; exp: number }>;
  refresh: Dict<{ sub: string }>;
};

/** Answer bodies Google sends for the failures tests script through the core's fault surface. */
export const googleFaultBodies = {
  unauthenticated: () => googleError(401, "Request had invalid authentication credentials.", "authError"),
  rateLimit: (
    reason: "rateLimitExceeded" | "userRateLimitExceeded" | "quotaExceeded" = "rateLimitExceeded",
  ) => googleError(403, "Rate Limit Exceeded", reason, "usageLimits"),
  tooManyRequests: () => googleError(429, "Rate Limit Exceeded", "rateLimitExceeded", "usageLimits"),
  forbidden: () => googleError(403, "The caller does not have permission", "forbidden"),
  disabledApi: (project: string) =>
    googleError(
      403,
      `Google Calendar API has not been used in project ${project} before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/calendar-json.googleapis.com/overview?project=${project} then retry.`,
      "accessNotConfigured",
      "usageLimits",
    ),
};

function googleError(code: number, message: string, reason: string, domain = "global") {
  return { error: { code, message, errors: [{ domain, reason, message }] } };
}

const fail = (status: number, message: string, reason = "invalid") => ({
  status,
  body: googleError(status, message, reason),
});

const isoSeconds = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
const basicUtc = (ms: number) => isoSeconds(ms).replace(/[-:]/g, "");

/** The instant of a start or end (all-day dates at UTC midnight). */
function instantOf(value: DateTime | undefined): number {
  if (!value) return Number.NaN;
  if (typeof value.date === "string") return Date.parse(`${value.date}T00:00:00Z`);
  return typeof value.dateTime === "string" ? Date.parse(value.dateTime) : Number.NaN;
}

function readDateTime(value: unknown, what: string): DateTime {
  const v = asRecord(value, what);
  const out: DateTime = {};
  if (typeof v.date === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v.date)) out.date = v.date;
  else if (typeof v.dateTime === "string" && !Number.isNaN(Date.parse(v.dateTime))) out.dateTime = v.dateTime;
  else throw new HttpError(400, "invalid", `${what} needs a date or a dateTime`);
  if (v.timeZone !== undefined) {
    if (typeof v.timeZone !== "string") throw new HttpError(400, "invalid", `${what}.timeZone must be text`);
    out.timeZone = v.timeZone;
  }
  return out;
}

const WRITABLE = new Set([
  "summary",
  "description",
  "location",
  "start",
  "end",
  "recurrence",
  "status",
  "visibility",
  "transparency",
  "colorId",
  "reminders",
  "attendees",
  "source",
  "eventLabelId",
  "extendedProperties",
  "sequence",
  "conferenceData",
  "attachments",
  "workingLocationProperties",
  "outOfOfficeProperties",
  "focusTimeProperties",
  "birthdayProperties",
  "attendeesOmitted",
  "anyoneCanAddSelf",
  "guestsCanInviteOthers",
  "guestsCanModify",
  "guestsCanSeeOtherGuests",
  "endTimeUnspecified",
]);

/** The writable fields of a body, checked the way Google refuses them. */
function readEventFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (!WRITABLE.has(key)) continue;
    if (key === "start" || key === "end") out[key] = readDateTime(value, key);
    else if (key === "recurrence") {
      if (!Array.isArray(value) || value.some((line) => typeof line !== "string")) {
        throw new HttpError(400, "invalid", "recurrence must be a list of texts");
      }
      out[key] = value;
    } else if (key === "reminders") {
      const reminders = asRecord(value, "reminders");
      const overrides = reminders.overrides;
      if (overrides !== undefined) {
        if (!Array.isArray(overrides))
          throw new HttpError(400, "invalid", "reminders.overrides must be a list");
        for (const o of overrides) {
          const minutes = (o as { minutes?: unknown } | null)?.minutes;
          if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 0) {
            throw new HttpError(400, "invalid", "Invalid value for: reminders.overrides.minutes");
          }
        }
      }
      out[key] = reminders;
    } else if (key === "attendees") {
      if (!Array.isArray(value)) throw new HttpError(400, "invalid", "attendees must be a list");
      out[key] = value;
    } else out[key] = value;
  }
  return out;
}

/** What Google checks of a whole event: both bounds, an order, and zones on a timed series. */
function checkEvent(event: EventResource): void {
  if (!event.start || !event.end) throw new HttpError(400, "required", "Missing end time.");
  if (Boolean(event.start.date) !== Boolean(event.end.date)) {
    throw new HttpError(400, "invalid", "Start and end times must either both be date or both be dateTime.");
  }
  if (instantOf(event.end) < instantOf(event.start)) {
    throw new HttpError(400, "timeRangeEmpty", "The specified time range is empty.");
  }
  if (event.recurrence?.length) {
    if (event.start.dateTime && !event.start.timeZone) {
      throw new HttpError(400, "invalid", "Missing time zone definition for start time.");
    }
    if (event.end.dateTime && !event.end.timeZone) {
      throw new HttpError(400, "invalid", "Missing time zone definition for end time.");
    }
    // A calendar series repeats hourly at most; finer rules are refused before they are stored.
    if (event.recurrence.some((line) => /^RRULE[:;].*\bFREQ=(SECONDLY|MINUTELY)\b/i.test(line))) {
      throw new HttpError(400, "invalid", "Invalid recurrence rule.");
    }
    seriesStarts(event, instantOf(event.start), instantOf(event.start) + 1);
  }
}

/**
 * What a series' EXDATE lines exclude: instants, and bare days (YYYYMMDD). A time without zone is
 * in the series' zone, as Google reads it.
 */
function exclusionsOf(series: EventResource): { instants: Set<number>; days: Set<string> } {
  const instants = new Set<number>();
  const days = new Set<string>();
  for (const line of series.recurrence ?? []) {
    if (!/^EXDATE[;:]/i.test(line)) continue;
    const colon = line.indexOf(":");
    const params = line.slice(0, Math.max(colon, 0)).split(";").slice(1);
    const zone =
      params.find((p) => /^TZID=/i.test(p))?.slice("TZID=".length) || series.start.timeZone || "UTC";
    for (const value of line.slice(colon + 1).split(",")) {
      const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/.exec(value.trim());
      if (colon < 0 || !m) throw new HttpError(400, "invalid", "Invalid recurrence rule.");
      if (m[4] === undefined) {
        days.add(`${m[1]}${m[2]}${m[3]}`);
        continue;
      }
      const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
      const at = m[7] ? wall : instantOfWallClock(wall, zone);
      if (at === null) throw new HttpError(400, "invalid", `Invalid time zone definition: ${zone}`);
      instants.add(at);
    }
  }
  return { instants, days };
}

/** Occurrence starts of a series whose start lies in [from, to), its exclusions left out. */
function seriesStarts(series: EventResource, from: number, to: number): number[] {
  const start = instantOf(series.start);
  const allDay = Boolean(series.start.date);
  const lines = (series.recurrence ?? []).filter((line) => /^(RRULE|RDATE)[:;]/.test(line));
  const excluded = exclusionsOf(series);
  let rule: InstanceType<typeof engine.RRuleSet>;
  try {
    rule = rrulestr(`DTSTART:${basicUtc(start)}\n${lines.join("\n")}`, { forceset: true }) as InstanceType<
      typeof engine.RRuleSet
    >;
  } catch {
    throw new HttpError(400, "invalid", "Invalid recurrence rule.");
  }
  // An all-day occurrence (UTC midnight here) is excluded by its day; a timed one by its start,
  // or by a bare day of its own zone.
  const dayOf = (ms: number) => basicUtc(ms).slice(0, 8);
  if (allDay) for (const at of excluded.instants) excluded.days.add(dayOf(at));
  const zone = series.start.timeZone || "UTC";
  const isExcluded = (ms: number) =>
    allDay
      ? excluded.days.has(dayOf(ms))
      : excluded.instants.has(ms) ||
        (excluded.days.size > 0 && excluded.days.has(dayOf(wallClockIn(ms, zone) ?? ms)));
  // Each rule's walk covers the periods up to the range's end and little past it, whether or not
  // the rule ever matches; a rule with no match at all costs no more than one that matches.
  const after = new Date(from);
  const before = new Date(to - 1);
  const found = new Set<number>();
  for (const date of rule.rdates()) {
    const ms = date.getTime();
    if (ms >= from && ms < to) found.add(ms);
  }
  for (const part of rule.rrules()) {
    let dates: Date[];
    try {
      dates = ruleStartsBetween(part.origOptions, after, before, MAX_EXPANDED);
    } catch {
      throw new HttpError(400, "invalid", "Invalid recurrence rule.");
    }
    for (const date of dates) found.add(date.getTime());
  }
  return [...found]
    .filter((ms) => !isExcluded(ms))
    .sort((a, b) => a - b)
    .slice(0, MAX_EXPANDED);
}

function occurrenceId(series: EventResource, startMs: number): string {
  const stamp = series.start.date ? basicUtc(startMs).slice(0, 8) : basicUtc(startMs);
  return `${series.id}_${stamp}`;
}

/** One occurrence of a series as Google lists it with singleEvents. */
function makeInstance(series: EventResource, startMs: number): EventResource {
  const duration = instantOf(series.end) - instantOf(series.start);
  const { recurrence: _recurrence, ...rest } = series;
  const allDay = Boolean(series.start.date);
  const at = (ms: number, zone?: string): DateTime =>
    allDay
      ? { date: isoSeconds(ms).slice(0, 10) }
      : zone
        ? { dateTime: isoSeconds(ms), timeZone: zone }
        : { dateTime: isoSeconds(ms) };
  return {
    ...rest,
    id: occurrenceId(series, startMs),
    recurringEventId: series.id,
    originalStartTime: at(startMs, series.start.timeZone),
    start: at(startMs, series.start.timeZone),
    end: at(startMs + duration, series.end.timeZone),
  };
}

function overlaps(event: EventResource, from: number, to: number): boolean {
  const start = instantOf(event.start);
  const end = instantOf(event.end);
  return start < to && (end > from || (end === start && start >= from));
}

export const googleService: ServiceModule = (ctx: ServiceContext) => {
  const { router, store } = ctx;
  const data = () =>
    store.section<GoogleData>("google", () => ({ accounts: dict(), access: dict(), refresh: dict() }));

  const issueAccess = (sub: string) => {
    const token = `ya29.stand-in.${randomBytes(24).toString("base64url")}`;
    const d = data();
    const now = Date.now();
    for (const [key, entry] of Object.entries(d.access)) if (entry.exp <= now) delete d.access[key];
    d.access[token] = { sub, exp: now + ACCESS_TTL_MS };
    return token;
  };

  const account = (req: RequestHead): Account => {
    const match = /^Bearer (.+)$/.exec(req.req.headers.authorization ?? "");
    const entry = match ? data().access[match[1]] : undefined;
    const found = entry && entry.exp > Date.now() ? data().accounts[entry.sub] : undefined;
    if (!found) throw new UnauthenticatedError();
    return found;
  };

  // Checked before the body is read, with Google's own answer.
  const calendarRoute = {
    auth: (head: RequestHead) => {
      try {
        account(head);
      } catch {
        throw new HttpError(401, "authError", "unauthenticated", googleFaultBodies.unauthenticated());
      }
    },
  };
  const open = { auth: null };

  const guard =
    (handler: (req: RequestContext, acc: Account) => ReturnType<Parameters<typeof router.get>[1]>) =>
    (req: RequestContext) => {
      try {
        return handler(req, account(req));
      } catch (error) {
        if (error instanceof UnauthenticatedError)
          return { status: 401, body: googleFaultBodies.unauthenticated() };
        if (error instanceof HttpError) return fail(error.status, error.message, error.code);
        throw error;
      }
    };

  /** Counts a change of stored bytes against the Google account (a 413 past its quota). */
  const charge = (acc: Account, before: unknown, after: unknown) => {
    const size = (value: unknown) => (value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value)));
    store.charge(`google:${acc.id}`, size(after) - size(before));
  };

  const calendarOf = (acc: Account, id: string, write = false): CalendarEntry => {
    const calendar = acc.calendars.find((c) => c.id === id || (id === "primary" && c.primary));
    if (!calendar) throw new HttpError(404, "notFound", "Not Found");
    if (write && calendar.accessRole !== "owner" && calendar.accessRole !== "writer") {
      throw new HttpError(403, "requiredAccessLevel", "You need to have writer access to this calendar.");
    }
    return calendar;
  };
  const eventsOf = (acc: Account, calendarId: string) => {
    acc.events[calendarId] ??= dict();
    return acc.events[calendarId];
  };

  const ensureAccount = (email: string, name: string): Account => {
    const d = data();
    const sub = `g${createHash("sha256").update(email).digest("hex").slice(0, 20)}`;
    let acc = d.accounts[sub];
    if (!acc) {
      acc = {
        id: sub,
        email,
        name: name || email,
        calendars: [
          {
            id: email,
            summary: email,
            accessRole: "owner",
            backgroundColor: "#9fe1e7",
            primary: true,
            timeZone: "UTC",
          },
        ],
        events: dict(),
      };
      d.accounts[sub] = acc;
    }
    return acc;
  };

  // ---- sign-in -----------------------------------------------------------------------------

  router.post(
    `${OAUTH_PREFIX}/signin`,
    (req) => {
      const body = asRecord(req.json());
      const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new HttpError(400, "invalid_request", "email is required");
      const acc = ensureAccount(email, typeof body.name === "string" ? body.name : "");
      const refreshToken = `1//stand-in.${randomBytes(24).toString("base64url")}`;
      data().refresh[refreshToken] = { sub: acc.id };
      store.save();
      return {
        body: {
          access_token: issueAccess(acc.id),
          refresh_token: refreshToken,
          expires_in: ACCESS_TTL_MS / 1000,
          token_type: "Bearer",
          id: acc.id,
          email: acc.email,
          name: acc.name,
          // What the native sign-in hands the app for its own auth service's "/auth/social".
          id_token: mintProviderIdentityToken({ provider: "google", sub: acc.id, email: acc.email }),
        },
      };
    },
    open,
  );

  router.post(
    `${OAUTH_PREFIX}/token`,
    (req) => {
      const body = asRecord(req.json());
      const entry = typeof body.refresh_token === "string" ? data().refresh[body.refresh_token] : undefined;
      if (body.grant_type !== "refresh_token" || !entry || !data().accounts[entry.sub]) {
        return {
          status: 400,
          body: { error: "invalid_grant", error_description: "Token has been expired or revoked." },
        };
      }
      const token = issueAccess(entry.sub);
      store.save();
      return { body: { access_token: token, expires_in: ACCESS_TTL_MS / 1000, token_type: "Bearer" } };
    },
    open,
  );

  router.post(
    `${OAUTH_PREFIX}/revoke`,
    (req) => {
      const body = asRecord(req.json());
      const token = typeof body.token === "string" ? body.token : "";
      const d = data();
      const sub = d.refresh[token]?.sub ?? d.access[token]?.sub;
      if (!sub) return { status: 400, body: { error: "invalid_token" } };
      for (const map of [d.refresh, d.access]) {
        for (const [key, entry] of Object.entries(map)) if (entry.sub === sub) delete map[key];
      }
      store.save();
      return { body: {} };
    },
    open,
  );

  if (ctx.options.testMode) {
    // Test switches per account: extra calendars (with their access role) and the page size.
    router.post(
      `${GOOGLE_PREFIX}/__test/account`,
      (req) => {
        const body = asRecord(req.json());
        const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
        if (!email) throw new HttpError(400, "invalid_body", "email is required");
        const acc = ensureAccount(email, typeof body.name === "string" ? body.name : "");
        if (body.pageSize !== undefined) {
          const size = Number(body.pageSize);
          acc.pageSize = Number.isInteger(size) && size > 0 ? size : undefined;
        }
        if (Array.isArray(body.calendars)) {
          for (const raw of body.calendars) {
            const c = asRecord(raw, "calendar");
            const id = typeof c.id === "string" && c.id ? c.id : `${randomUUID()}@group.calendar.google.com`;
            const entry: CalendarEntry = {
              id,
              summary: typeof c.summary === "string" ? c.summary : id,
              accessRole: typeof c.accessRole === "string" ? c.accessRole : "owner",
              backgroundColor: typeof c.backgroundColor === "string" ? c.backgroundColor : "#a4bdfc",
              timeZone: typeof c.timeZone === "string" ? c.timeZone : "UTC",
            };
            const index = acc.calendars.findIndex((x) => x.id === id);
            if (index >= 0) acc.calendars[index] = { ...acc.calendars[index], ...entry };
            else acc.calendars.push(entry);
          }
        }
        store.save();
        return { body: { id: acc.id, calendars: acc.calendars } };
      },
      open,
    );
  }

  // ---- calendars ---------------------------------------------------------------------------

  const page = <T>(items: T[], req: RequestContext, fallback: number, acc: Account) => {
    const asked = Number(req.query.get("maxResults"));
    const size = acc.pageSize ?? (Number.isInteger(asked) && asked > 0 ? Math.min(asked, 2500) : fallback);
    const token = req.query.get("pageToken");
    const offset = token ? Number.parseInt(Buffer.from(token, "base64url").toString("utf8"), 10) : 0;
    if (!Number.isInteger(offset) || offset < 0) throw new HttpError(400, "invalid", "Invalid page token.");
    const slice = items.slice(offset, offset + size);
    const next =
      offset + size < items.length ? Buffer.from(String(offset + size)).toString("base64url") : undefined;
    return { items: slice, ...(next ? { nextPageToken: next } : {}) };
  };

  router.get(
    `${CALENDAR_PREFIX}/users/me/calendarList`,
    guard((req, acc) => ({
      body: {
        kind: "calendar#calendarList",
        etag: `"${acc.calendars.length}"`,
        ...page(
          acc.calendars.map((c) => ({ kind: "calendar#calendarListEntry", ...c })),
          req,
          DEFAULT_CALENDAR_PAGE,
          acc,
        ),
      },
    })),
    calendarRoute,
  );

  router.post(
    `${CALENDAR_PREFIX}/calendars`,
    guard((req, acc) => {
      const body = asRecord(req.json());
      if (typeof body.summary !== "string" || !body.summary)
        throw new HttpError(400, "required", "Missing title.");
      const entry: CalendarEntry = {
        id: `${randomUUID().replace(/-/g, "")}@group.calendar.google.com`,
        summary: body.summary,
        accessRole: "owner",
        backgroundColor: "#a4bdfc",
        timeZone: typeof body.timeZone === "string" ? body.timeZone : "UTC",
      };
      acc.calendars.push(entry);
      store.save();
      return {
        body: { kind: "calendar#calendar", id: entry.id, summary: entry.summary, timeZone: entry.timeZone },
      };
    }),
    calendarRoute,
  );

  // ---- events ------------------------------------------------------------------------------

  const parseBound = (req: RequestContext, name: string): number | null => {
    const value = req.query.get(name);
    if (value === null) return null;
    // RFC 3339 with a required offset, as Google asks.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(value)) {
      throw new HttpError(400, "badRequest", `Bad Request: ${name}`);
    }
    return Date.parse(value);
  };

  router.get(
    `${CALENDAR_PREFIX}/calendars/:calendarId/events`,
    guard((req, acc) => {
      const calendar = calendarOf(acc, param(req, "calendarId"));
      const singleEvents = req.query.get("singleEvents") === "true";
      const orderBy = req.query.get("orderBy");
      if (orderBy && orderBy !== "startTime" && orderBy !== "updated") {
        throw new HttpError(400, "invalid", "Invalid value for orderBy.");
      }
      if (orderBy === "startTime" && !singleEvents) {
        throw new HttpError(
          400,
          "invalid",
          "The requested ordering is not available for the particular query.",
        );
      }
      const from = parseBound(req, "timeMin") ?? Number.NEGATIVE_INFINITY;
      const to = parseBound(req, "timeMax") ?? Number.POSITIVE_INFINITY;
      const stored = Object.values(eventsOf(acc, calendar.id));
      let items: EventResource[] = [];
      if (singleEvents) {
        const exceptions = new Map(stored.filter((e) => e.recurringEventId).map((e) => [e.id, e]));
        for (const event of stored) {
          if (event.recurringEventId) continue;
          if (!event.recurrence?.length) {
            if (event.status !== "cancelled" && overlaps(event, from, to)) items.push(event);
            continue;
          }
          if (event.status === "cancelled") continue;
          const duration = instantOf(event.end) - instantOf(event.start);
          const lower = Number.isFinite(from) ? from - duration : instantOf(event.start);
          const upper = Number.isFinite(to) ? to : lower + 2 * 366 * 86_400_000;
          for (const startMs of seriesStarts(event, lower, upper)) {
            const instance = makeInstance(event, startMs);
            const exception = exceptions.get(instance.id);
            exceptions.delete(instance.id);
            const chosen = exception ?? instance;
            if (chosen.status !== "cancelled" && overlaps(chosen, from, to)) items.push(chosen);
          }
        }
        // Occurrences moved into the range from outside their series' own slots.
        for (const exception of exceptions.values()) {
          const series = eventsOf(acc, calendar.id)[exception.recurringEventId as string];
          if (
            series &&
            series.status !== "cancelled" &&
            exception.status !== "cancelled" &&
            overlaps(exception, from, to)
          ) {
            const original = instantOf(exception.originalStartTime);
            if (seriesStarts(series, original, original + 1).length) items.push(exception);
          }
        }
        if (orderBy === "startTime") items.sort((a, b) => instantOf(a.start) - instantOf(b.start));
      } else {
        items = stored.filter(
          (e) => e.status !== "cancelled" && (e.recurrence?.length || overlaps(e, from, to)),
        );
      }
      return {
        body: {
          kind: "calendar#events",
          summary: calendar.summary,
          timeZone: calendar.timeZone,
          accessRole: calendar.accessRole,
          defaultReminders: [{ method: "popup", minutes: 10 }],
          ...page(items, req, DEFAULT_EVENT_PAGE, acc),
        },
      };
    }),
    calendarRoute,
  );

  /** A stored event, or an occurrence of a stored series by its occurrence id. */
  const findEvent = (acc: Account, calendarId: string, eventId: string): EventResource | null => {
    const events = eventsOf(acc, calendarId);
    if (events[eventId]) return events[eventId];
    const match = /^(.+)_(\d{8})(T\d{6}Z)?$/.exec(eventId);
    const series = match ? events[match[1]] : undefined;
    if (!match || !series?.recurrence?.length || series.status === "cancelled") return null;
    const s = match[2];
    const t = match[3];
    const iso = `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${t ? `${t.slice(1, 3)}:${t.slice(3, 5)}:${t.slice(5, 7)}` : "00:00:00"}Z`;
    const startMs = Date.parse(iso);
    if (!seriesStarts(series, startMs, startMs + 1).length) return null;
    return makeInstance(series, startMs);
  };

  router.post(
    `${CALENDAR_PREFIX}/calendars/:calendarId/events`,
    guard((req, acc) => {
      const calendar = calendarOf(acc, param(req, "calendarId"), true);
      const fields = readEventFields(asRecord(req.json()));
      const now = new Date().toISOString();
      const id = randomUUID().replace(/-/g, "");
      const event = {
        kind: "calendar#event",
        status: "confirmed",
        ...fields,
        id,
        iCalUID: `${id}@google.com`,
        created: now,
        updated: now,
        sequence: typeof fields.sequence === "number" ? fields.sequence : 0,
        htmlLink: `https://calendar.google.com/calendar/event?eid=${id}`,
        creator: { email: acc.email, self: true },
        organizer: { email: calendar.id, self: true },
      } as unknown as EventResource;
      checkEvent(event);
      charge(acc, undefined, event);
      eventsOf(acc, calendar.id)[id] = event;
      store.save();
      return { body: event };
    }),
    calendarRoute,
  );

  router.get(
    `${CALENDAR_PREFIX}/calendars/:calendarId/events/:eventId`,
    guard((req, acc) => {
      const calendar = calendarOf(acc, param(req, "calendarId"));
      const event = findEvent(acc, calendar.id, param(req, "eventId"));
      if (!event) throw new HttpError(404, "notFound", "Not Found");
      return { body: event };
    }),
    calendarRoute,
  );

  router.patch(
    `${CALENDAR_PREFIX}/calendars/:calendarId/events/:eventId`,
    guard((req, acc) => {
      const calendar = calendarOf(acc, param(req, "calendarId"), true);
      const current = findEvent(acc, calendar.id, param(req, "eventId"));
      if (!current || current.status === "cancelled") throw new HttpError(404, "notFound", "Not Found");
      const fields = readEventFields(asRecord(req.json()));
      if (current.recurringEventId && "recurrence" in fields) {
        throw new HttpError(400, "invalid", "Cannot set recurrence on an instance.");
      }
      const next = {
        ...current,
        ...fields,
        updated: new Date().toISOString(),
        sequence: (current.sequence ?? 0) + 1,
      } as EventResource;
      checkEvent(next);
      charge(acc, eventsOf(acc, calendar.id)[next.id], next);
      eventsOf(acc, calendar.id)[next.id] = next;
      store.save();
      return { body: next };
    }),
    calendarRoute,
  );

  router.delete(
    `${CALENDAR_PREFIX}/calendars/:calendarId/events/:eventId`,
    guard((req, acc) => {
      const calendar = calendarOf(acc, param(req, "calendarId"), true);
      const events = eventsOf(acc, calendar.id);
      const current = findEvent(acc, calendar.id, param(req, "eventId"));
      if (!current) throw new HttpError(404, "notFound", "Not Found");
      if (current.status === "cancelled") throw new HttpError(410, "deleted", "Resource has been deleted");
      // A deleted occurrence stays as a cancelled exception; a deleted series takes its exceptions along.
      events[current.id] = { ...current, status: "cancelled", updated: new Date().toISOString() };
      if (current.recurrence?.length) {
        for (const e of Object.values(events)) if (e.recurringEventId === current.id) e.status = "cancelled";
      }
      store.save();
      return { status: 204 };
    }),
    calendarRoute,
  );
};

class UnauthenticatedError extends Error {}

/** A path parameter; the router has already decoded it once, which is all an encoded id needs. */
function param(req: RequestContext, name: string): string {
  return req.params[name] ?? "";
}
