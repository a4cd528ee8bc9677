/*
 * Registers the routes that issue, refresh and revoke bearer tokens, and those that list and
 * change calendars and events for the account behind a bearer. State lives in one store section
 * reached through data(); handlers change its objects in place and call store.save(). Calendar
 * requests pass the route's auth hook first and then guard, which looks the account up again and
 * turns thrown errors into answers. A series is stored once with its recurrence lines and its
 * occurrences are computed on request; only a changed or deleted occurrence is stored, beside its
 * series, as an exception that replaces the computed one.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { ServiceContext, ServiceModule } from "./app.ts";
import { mintProviderIdentityToken } from "./auth.ts";
import { fail, googleFaultBodies } from "./google-errors.ts";
import { checkEvent, readEventFields } from "./google-event-fields.ts";
import { type EventResource, instantOf } from "./google-event-resource.ts";
import { makeInstance, overlaps, seriesStarts } from "./google-series.ts";
import { asRecord, HttpError, type RequestContext, type RequestHead } from "./http.ts";
import { type Dict, dict } from "./store.ts";

// A stand-in of Google Calendar API v3 and of the Google sign-in that hands out its tokens. Only
// bearers issued by its own sign-in are accepted; data is kept per Google account. Scripted 401,
// 403 and 429 answers come from the core's fault surface (see `googleFaultBodies`).

export const GOOGLE_PREFIX = "/google";
export const CALENDAR_PREFIX = `${GOOGLE_PREFIX}/calendar/v3`;
const OAUTH_PREFIX = `${GOOGLE_PREFIX}/oauth2`;
/**
 * Kept in milliseconds to compare with Date.now(); the token answers divide by 1000, so clients
 * see expires_in as 3600.
 */
const ACCESS_TTL_MS = 3600 * 1000;
/**
 * Used when maxResults is missing or not a positive integer. A client may ask for more than this,
 * up to the cap in page().
 */
const DEFAULT_EVENT_PAGE = 250;
const DEFAULT_CALENDAR_PAGE = 100;

/**
 * Only the roles "owner" and "writer" allow changes; any other text makes the calendar read-only.
 * The primary flag is set only on the calendar that ensureAccount creates.
 */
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
  /**
   * Keyed by calendar id, then by event id. Exceptions share the inner map with their series,
   * under their occurrence ids.
   */
  events: Dict<Dict<EventResource>>;
  /** Test switch: items per page of every list. */
  pageSize?: number;
};
type GoogleData = {
  accounts: Dict<Account>;
  /**
   * Keyed by the token itself, with exp in epoch milliseconds. Refresh entries carry no expiry and
   * stay until a revoke.
   */
  access: Dict<{ sub: string; exp: number }>;
  refresh: Dict<{ sub: string }>;
};

export { googleFaultBodies } from "./google-errors.ts";

export const googleService: ServiceModule = (ctx: ServiceContext) => {
  const { router, store } = ctx;
  const data = () =>
    store.section<GoogleData>("google", () => ({ accounts: dict(), access: dict(), refresh: dict() }));

  const issueAccess = (sub: string) => {
    const token = `ya29.stand-in.${randomBytes(24).toString("base64url")}`;
    const d = data();
    const now = Date.now();
    // Sweeping on each issue keeps the map from growing with dead tokens. The test is the exact
    // opposite of the one in account(), so a token is never removed while it would still be
    // accepted.
    for (const [key, entry] of Object.entries(d.access)) if (entry.exp <= now) delete d.access[key];
    d.access[token] = { sub, exp: now + ACCESS_TTL_MS };
    return token;
  };

  // Finds the account behind the bearer. A missing header, an unknown or expired token and a token
  // whose account is gone all end in the same error, so the answer doesn't tell them apart.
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
        // Only the throw matters here. The account found is dropped, and guard looks it up again
        // for the handler.
        account(head);
      } catch {
        throw new HttpError(401, "authError", "unauthenticated", googleFaultBodies.unauthenticated());
      }
    },
  };
  // For routes that must work without a bearer: sign-in hands out the first one, while refresh and
  // revoke identify the account by a token in the body.
  const open = { auth: null };

  const guard =
    (handler: (req: RequestContext, acc: Account) => ReturnType<Parameters<typeof router.get>[1]>) =>
    (req: RequestContext) => {
      try {
        // The lookup sits inside the try because a token can expire between the auth hook and this
        // point. The result is returned without awaiting it, so only errors thrown synchronously
        // are translated; a handler passed to guard has to throw before it returns.
        return handler(req, account(req));
      } catch (error) {
        if (error instanceof UnauthenticatedError)
          return { status: 401, body: googleFaultBodies.unauthenticated() };
        if (error instanceof HttpError) return fail(error.status, error.message, error.code);
        // Anything that is neither a sign-in failure nor an HttpError is unexpected and goes on to
        // the caller unchanged.
        throw error;
      }
    };

  /** Counts a change of stored bytes against the Google account (a 413 past its quota). */
  const charge = (acc: Account, before: unknown, after: unknown) => {
    // Sizes are UTF-8 bytes of the JSON, and undefined counts as 0. A new event is thus charged in
    // full, and replacing 400 bytes by 450 charges 50; a shorter replacement gives a negative
    // amount.
    const size = (value: unknown) => (value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value)));
    store.charge(`google:${acc.id}`, size(after) - size(before));
  };

  const calendarOf = (acc: Account, id: string, write = false): CalendarEntry => {
    // "primary" is an alias. Handlers go on with the returned entry's own id, not with the path's,
    // so that both spellings reach the same events.
    const calendar = acc.calendars.find((c) => c.id === id || (id === "primary" && c.primary));
    if (!calendar) throw new HttpError(404, "notFound", "Not Found");
    if (write && calendar.accessRole !== "owner" && calendar.accessRole !== "writer") {
      throw new HttpError(403, "requiredAccessLevel", "You need to have writer access to this calendar.");
    }
    return calendar;
  };
  const eventsOf = (acc: Account, calendarId: string) => {
    // The map is created on first use, by reads as well, so callers pass an id that calendarOf has
    // already resolved; an unchecked one would leave an empty map behind.
    acc.events[calendarId] ??= dict();
    return acc.events[calendarId];
  };

  // Finds or creates the account of an address. Callers trim and lowercase the address first,
  // since a different spelling would hash to another account. The name counts only at creation;
  // later sign-ins don't change it.
  const ensureAccount = (email: string, name: string): Account => {
    const d = data();
    // The id is "g" and 20 hex digits of the hash, so an address keeps its id even if the stored
    // data starts afresh.
    const sub = `g${createHash("sha256").update(email).digest("hex").slice(0, 20)}`;
    let acc = d.accounts[sub];
    if (!acc) {
      // A new account begins with one calendar, whose id is the address itself. That id is also
      // the key of its events.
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
      // Checks the shape only: a single @ with text on both sides and no white space, so "a@b"
      // passes.
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new HttpError(400, "invalid_request", "email is required");
      const acc = ensureAccount(email, typeof body.name === "string" ? body.name : "");
      // Each sign-in adds a refresh token and leaves the earlier ones valid, so several devices
      // can be signed in to one account.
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
      // A wrong grant type, an unknown token and a missing account get the same answer. On success
      // the refresh token isn't replaced; the client goes on using the one it has.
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
      // Either kind of token is accepted. Expiry isn't checked, so an expired access token still
      // works here until a later issue sweeps it away.
      const sub = d.refresh[token]?.sub ?? d.access[token]?.sub;
      if (!sub) return { status: 400, body: { error: "invalid_token" } };
      // Signs the account out everywhere: its tokens of both kinds go, not just the one sent.
      for (const map of [d.refresh, d.access]) {
        for (const [key, entry] of Object.entries(map)) if (entry.sub === sub) delete map[key];
      }
      store.save();
      return { body: {} };
    },
    open,
  );

  // Outside test mode the route isn't registered at all. It takes no bearer and creates the
  // account if needed, so a test can set up an account before its first sign-in.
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
          // A value that isn't a positive integer, such as 0, clears the switch and brings
          // maxResults and the defaults back. Leaving pageSize out of the body keeps the current
          // setting.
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
            // A known id is updated in place. The entry's defaults overwrite too: sending just id
            // and accessRole sets the summary back to the id. The primary flag survives because
            // the new entry doesn't carry one.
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
    // The account's test switch wins over the request. Without it, maxResults=9999 gives 2500, and
    // a missing value reads as 0 and falls back to the default.
    const size = acc.pageSize ?? (Number.isInteger(asked) && asked > 0 ? Math.min(asked, 2500) : fallback);
    const token = req.query.get("pageToken");
    // The token is the offset of the next item in base64url. Nothing is remembered between
    // requests: the list is built anew for each page, so a change in between can shift items
    // across a page border.
    const offset = token ? Number.parseInt(Buffer.from(token, "base64url").toString("utf8"), 10) : 0;
    if (!Number.isInteger(offset) || offset < 0) throw new HttpError(400, "invalid", "Invalid page token.");
    const slice = items.slice(offset, offset + size);
    // With 500 items and a size of 250, the first page points to offset 250 and the second gives
    // no token, as 500 is not below 500.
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
      // No event map is made here; eventsOf adds it when the calendar is first read or written.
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
      // An unexpanded series stands for many starts, so this order is offered only when
      // occurrences are listed singly.
      if (orderBy === "startTime" && !singleEvents) {
        throw new HttpError(
          400,
          "invalid",
          "The requested ordering is not available for the particular query.",
        );
      }
      // Only a missing bound becomes infinite. A bound at the epoch parses to 0 and is kept, which
      // || would have lost.
      const from = parseBound(req, "timeMin") ?? Number.NEGATIVE_INFINITY;
      const to = parseBound(req, "timeMax") ?? Number.POSITIVE_INFINITY;
      const stored = Object.values(eventsOf(acc, calendar.id));
      let items: EventResource[] = [];
      if (singleEvents) {
        // Keyed by occurrence id, the same id makeInstance computes for the slot, so the loop
        // below can match the two.
        const exceptions = new Map(stored.filter((e) => e.recurringEventId).map((e) => [e.id, e]));
        for (const event of stored) {
          if (event.recurringEventId) continue;
          if (!event.recurrence?.length) {
            if (event.status !== "cancelled" && overlaps(event, from, to)) items.push(event);
            continue;
          }
          // The exceptions of a cancelled series stay in the map, but the second loop drops them
          // on the series' status.
          if (event.status === "cancelled") continue;
          const duration = instantOf(event.end) - instantOf(event.start);
          // An occurrence that began before timeMin may still run into the range. With a two-hour
          // event and timeMin 10:00 the walk starts at 08:00; the occurrence at 08:00 ends just at
          // 10:00, and overlaps() then leaves it out.
          const lower = Number.isFinite(from) ? from - duration : instantOf(event.start);
          // A rule may have no end, so without timeMax the expansion stops 732 days after the
          // lower bound.
          const upper = Number.isFinite(to) ? to : lower + 2 * 366 * 86_400_000;
          for (const startMs of seriesStarts(event, lower, upper)) {
            const instance = makeInstance(event, startMs);
            const exception = exceptions.get(instance.id);
            // Taken out even if it is then not listed: its slot is dealt with, and the second loop
            // would otherwise list a shown exception twice.
            exceptions.delete(instance.id);
            const chosen = exception ?? instance;
            // Tested again on its own times, since an exception may have been moved out of the
            // range or cancelled.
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
            // The one-millisecond window asks whether the series still has the original slot.
            // After a rule change that drops it, the exception is no longer listed.
            if (seriesStarts(series, original, original + 1).length) items.push(exception);
          }
        }
        // Needed because items come series by series, with moved exceptions at the end.
        if (orderBy === "startTime") items.sort((a, b) => instantOf(a.start) - instantOf(b.start));
      } else {
        // Unexpanded, a series is listed whatever the range, and its exceptions appear as events
        // of their own if they overlap it.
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
    // Stored records come first, so a changed occurrence wins over the computed one. A cancelled
    // record is returned as well; callers must look at its status.
    if (events[eventId]) return events[eventId];
    // "abc_20240502T090000Z" names the occurrence of series "abc" at 09:00 UTC on 2 May 2024, and
    // "abc_20240502" an all-day one. The greedy first group lets the series id contain
    // underscores.
    const match = /^(.+)_(\d{8})(T\d{6}Z)?$/.exec(eventId);
    const series = match ? events[match[1]] : undefined;
    if (!match || !series?.recurrence?.length || series.status === "cancelled") return null;
    const s = match[2];
    const t = match[3];
    const iso = `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${t ? `${t.slice(1, 3)}:${t.slice(3, 5)}:${t.slice(5, 7)}` : "00:00:00"}Z`;
    const startMs = Date.parse(iso);
    // An id can name any instant, so the series is asked whether it really starts there; an
    // excluded or unmatched start gives null.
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
      // The order of the spread matters: fields may replace the status, but the id, the timestamps
      // and the creator set after it can't come from the client.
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
      // Check, then charge, then store: either of the first two can throw, and nothing has been
      // written by then.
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
      // A deleted event is still found and is returned with status "cancelled"; only an unknown id
      // gives 404.
      if (!event) throw new HttpError(404, "notFound", "Not Found");
      return { body: event };
    }),
    calendarRoute,
  );

  router.patch(
    `${CALENDAR_PREFIX}/calendars/:calendarId/events/:eventId`,
    guard((req, acc) => {
      const calendar = calendarOf(acc, param(req, "calendarId"), true);
      // For an occurrence not changed before, this is a freshly computed instance. Saving it below
      // is what turns it into an exception.
      const current = findEvent(acc, calendar.id, param(req, "eventId"));
      if (!current || current.status === "cancelled") throw new HttpError(404, "notFound", "Not Found");
      const fields = readEventFields(asRecord(req.json()));
      if (current.recurringEventId && "recurrence" in fields) {
        throw new HttpError(400, "invalid", "Cannot set recurrence on an instance.");
      }
      // The merge is shallow: a field that is sent replaces the old value whole, nested objects
      // such as start included.
      const next = {
        ...current,
        ...fields,
        updated: new Date().toISOString(),
        sequence: (current.sequence ?? 0) + 1,
      } as EventResource;
      checkEvent(next);
      // Must read the stored record before the next line replaces it. The first change of an
      // occurrence finds none and is charged in full.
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
      // Deleting keeps the record, so a second delete can answer 410 where an id that never
      // existed gets 404.
      if (current.status === "cancelled") throw new HttpError(410, "deleted", "Resource has been deleted");
      // A deleted occurrence stays as a cancelled exception; a deleted series takes its exceptions along.
      events[current.id] = { ...current, status: "cancelled", updated: new Date().toISOString() };
      if (current.recurrence?.length) {
        // Without this, exceptions would still show in unexpanded lists, which look only at each
        // record's own status.
        for (const e of Object.values(events)) if (e.recurringEventId === current.id) e.status = "cancelled";
      }
      store.save();
      return { status: 204 };
    }),
    calendarRoute,
  );
};

/**
 * Carries no status, since guard and the auth hook supply the 401 themselves. It may stand below
 * its uses because they run only on a request, once the module has loaded.
 */
class UnauthenticatedError extends Error {}

/** A path parameter; the router has already decoded it once, which is all an encoded id needs. */
function param(req: RequestContext, name: string): string {
  return req.params[name] ?? "";
}
