// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { googleFaultBodies } from "../../services/google.ts";
import { type Services, startServices } from "../../services/index.ts";
import { configureStandInGoogleSignIn, createStandInGoogleSignIn } from "../platform/google-sign-in.ts";
import { createGoogleCalendarAdapter, getGoogleCalendarApiFailureMessage } from "./google-adapter.ts";
import { createGoogleAuth } from "./google-auth.ts";
import { memoryStorage } from "./testing/memory-storage.ts";

// The adapter against the stand-in Google Calendar, signed in through the stand-in sign-in.

let services: Services;
const EMAIL = "tester@example.com";

const post = (path: string, body: unknown) =>
  fetch(`${services.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * Scripts the answer to a matching request. Without a count it serves one request, which the 401
 * test relies on: the repeat of the same call must succeed.
 */
const fault = (f: Record<string, unknown>) => post("/__test/faults", f);
const requestLog = async () =>
  (await (await fetch(`${services.url}/__test/log`)).json()) as {
    method: string;
    path: string;
    query: Record<string, string>;
    status?: number;
  }[];
const clearLog = () => fetch(`${services.url}/__test/log`, { method: "DELETE" });

/**
 * Builds an adapter over a signed-in account. The calendars and page size are set through the test
 * endpoint after sign-in, and the log is cleared last, so a test that reads it sees only the
 * requests it caused itself.
 */
async function signedIn(options: { calendars?: Record<string, unknown>[]; pageSize?: number } = {}) {
  const storage = memoryStorage();
  vi.stubGlobal("localStorage", storage);
  configureStandInGoogleSignIn({ email: EMAIL });
  const base = `${services.url}/google/calendar/v3`;
  // The sign-in and the adapter share one base address, so the bearers it issues come from the
  // server that later checks them.
  const plugin = createStandInGoogleSignIn(base, fetch);
  const auth = createGoogleAuth({ loadPlugin: async () => plugin, storage });
  await auth.init();
  await auth.signIn();
  await post("/google/__test/account", { email: EMAIL, ...options });
  const adapter = createGoogleCalendarAdapter({
    auth,
    baseUrl: base,
    // Waits before a repeated request end at once, so the rate-limit tests take no real time.
    sleep: async () => {},
    isDevMode: () => false,
  });
  await clearLog();
  return { adapter, auth };
}

/**
 * Covers the whole of March 2025 in UTC; the events created below all fall inside it, so a missing
 * one was left out for another reason than its date.
 */
const RANGE = ["2025-03-01T00:00:00Z", "2025-04-01T00:00:00Z"] as const;

beforeAll(async () => {
  services = await startServices({ testMode: true });
});
afterAll(() => services.close());
beforeEach(async () => {
  await post("/__test/reset", {});
});

describe("calendars and events", () => {
  // These come on top of the account's primary calendar, whose id is the email address. The roles
  // matter: owner and writer allow changes, reader does not.
  const three = [
    { id: "a@group", summary: "A", accessRole: "owner" },
    { id: "b@group", summary: "B", accessRole: "writer" },
    { id: "c@group", summary: "C", accessRole: "reader" },
  ];

  it("lists calendars, skips disabled ones and leaves out a failing one", async () => {
    const { adapter } = await signedIn({ calendars: three });
    for (const [id, title] of [
      ["a@group", "in A"],
      ["b@group", "in B"],
      [EMAIL, "in primary"],
    ]) {
      await adapter.createEvent(id, {
        title,
        startDate: "2025-03-10T09:00:00Z",
        endDate: "2025-03-10T10:00:00Z",
      });
    }
    // Creating an event posts to the same kind of path ending in /events, so those entries must go
    // before the reads are compared.
    await clearLog();
    // The path is matched in its encoded form, with @ as %40. The 500 is served once, so a silent
    // repeat by the adapter would bring "in B" back and fail the test.
    await fault({ method: "GET", path: "/google/calendar/v3/calendars/b%40group/events", status: 500 });
    // The list names the calendars to skip, not the ones to read.
    const events = await adapter.getEvents(...RANGE, ["c@group"]);
    // Events follow the calendar order, primary first. The failed calendar costs only its own
    // events; the call as a whole still resolves.
    expect(events.map((e) => e.title)).toEqual(["in primary", "in A"]);
    expect(events[1]).toMatchObject({ calendarItemIdentifier: expect.stringMatching(/^google:a@group:/) });
    const eventPaths = (await requestLog()).filter((r) => r.path.endsWith("/events")).map((r) => r.path);
    // The failing calendar appears once because it was asked and not retried; the disabled one is
    // absent because it was never asked.
    expect(eventPaths).toEqual([
      `/google/calendar/v3/calendars/${encodeURIComponent(EMAIL)}/events`,
      "/google/calendar/v3/calendars/a%40group/events",
      "/google/calendar/v3/calendars/b%40group/events",
    ]);
    // Disabling applies to reading events only, so c@group is still listed here.
    const calendars = await adapter.getCalendars();
    expect(calendars.map((c) => [c.identifier, c.allowsModifications, c.isDefault])).toEqual([
      [EMAIL, true, true],
      ["a@group", true, false],
      ["b@group", true, false],
      ["c@group", false, false],
    ]);
  });

  it("asks for the range with series expanded in start order", async () => {
    const { adapter } = await signedIn();
    await adapter.getEvents(...RANGE);
    const [entry] = (await requestLog()).filter((r) => r.path.endsWith("/events"));
    // Comparing entries instead of an object fixes the order of the parameters as well, and shows
    // that a first page is asked for without any further parameter.
    expect(Object.entries(entry.query)).toEqual([
      ["timeMin", RANGE[0]],
      ["timeMax", RANGE[1]],
      ["singleEvents", "true"],
      ["orderBy", "startTime"],
    ]);
  });

  it("follows continuation pages of the calendar list and of events", async () => {
    // With two items a page, the three calendars (primary, X and Y) need two pages and the five
    // events need three: 2 + 2 + 1. Stopping after the first page would lose Y and e12 to e14.
    const { adapter } = await signedIn({
      pageSize: 2,
      calendars: [
        { id: "x@group", summary: "X" },
        { id: "y@group", summary: "Y" },
      ],
    });
    // Days 10 to 14 have two digits, so they fit into the date text without padding.
    for (let day = 10; day < 15; day++) {
      await adapter.createEvent(EMAIL, {
        title: `e${day}`,
        startDate: `2025-03-${day}T09:00:00Z`,
        endDate: `2025-03-${day}T10:00:00Z`,
      });
    }
    const events = await adapter.getEvents(...RANGE, ["x@group", "y@group"]);
    expect(events.map((e) => e.title)).toEqual(["e10", "e11", "e12", "e13", "e14"]);
    expect((await adapter.getCalendars()).map((c) => c.identifier)).toEqual([EMAIL, "x@group", "y@group"]);
  });

  it("expands a series into occurrences with their series id", async () => {
    const { adapter } = await signedIn();
    const { event } = await adapter.createEvent(EMAIL, {
      title: "Daily",
      startDate: "2025-03-08T09:00:00Z",
      endDate: "2025-03-08T09:30:00Z",
      timeZone: "UTC",
      rrule: { freq: 3, count: 4 },
    });
    expect(event.rrule).toEqual({ freq: 3, count: 4 });
    const occurrences = await adapter.getEvents(...RANGE);
    // Each occurrence points back to the created series through recurringEventId, which the span
    // deletes below need to find the series.
    expect(occurrences.map((e) => [e.startDate, e.recurringEventId])).toEqual(
      ["08", "09", "10", "11"].map((d) => [`2025-03-${d}T09:00:00Z`, event.id]),
    );
  });

  it("a timed series resized without its zone keeps the zone Google asks for", async () => {
    const { adapter } = await signedIn();
    const { event } = await adapter.createEvent(EMAIL, {
      title: "Standup",
      startDate: "2025-03-08T09:00:00+03:00",
      endDate: "2025-03-08T09:15:00+03:00",
      timeZone: "Europe/Moscow",
      rrule: { freq: 3 },
    });
    // The patch names only the new end. An offset such as +03:00 is not a zone, and a timed series
    // without zones is refused with 400, so the adapter has to supply Europe/Moscow itself.
    const { event: patched } = await adapter.updateEvent(EMAIL, event.id, {
      endDate: "2025-03-08T09:30:00+03:00",
    });
    expect(patched).toMatchObject({ endDate: "2025-03-08T09:30:00+03:00", timeZone: "Europe/Moscow" });
  });
});

describe("deleting by span", () => {
  // Creates ten daily occurrences, 8 to 17 March, all within the range. The all-day variant ends
  // at 23:59:59 of its own day, the form the adapter takes, while the server's own all-day end is
  // the following date.
  async function series(allDay: boolean) {
    const ctx = await signedIn();
    const values = allDay
      ? { isAllDay: true, startDate: "2025-03-08T00:00:00", endDate: "2025-03-08T23:59:59" }
      : { startDate: "2025-03-08T09:00:00Z", endDate: "2025-03-08T10:00:00Z", timeZone: "UTC" };
    const { event } = await ctx.adapter.createEvent(EMAIL, {
      title: "S",
      ...values,
      rrule: { freq: 3, count: 10 },
    });
    const occurrences = await ctx.adapter.getEvents(...RANGE);
    return { ...ctx, master: event, occurrences };
  }

  // The cut falls just before the third occurrence. For the timed series that is one second before
  // 09:00:00Z, so 08:59:59Z on the 10th; for the all-day series it is the last second of the 9th.
  // COUNT=10 is gone from both rules, since a recurrence rule may not hold COUNT and UNTIL
  // together.
  it.each([
    [false, "2025-03-10T09:00:00Z", "RRULE:FREQ=DAILY;UNTIL=20250310T085959Z"],
    [true, "2025-03-10", "RRULE:FREQ=DAILY;UNTIL=20250309T235959Z"],
  ])("this and following (all-day %s) ends the series before the occurrence", async (allDay, start, rule) => {
    const { adapter, master, occurrences } = await series(allDay);
    // Index 2 is 10 March, after the 8th and the 9th.
    const third = occurrences[2];
    expect(third.originalStartTime).toBe(start);
    await adapter.deleteEvent(EMAIL, third.eventIdentifier, {
      span: "futureEvents",
      recurringEventId: third.recurringEventId,
      originalStartTime: third.originalStartTime,
    });
    const patch = (await requestLog()).find((r) => r.method === "PATCH");
    // An absent patch would give undefined and fail here too, so this also proves that the series
    // was shortened by a PATCH.
    expect(patch?.query).toEqual({});
    const left = await adapter.getEvents(...RANGE);
    // The 8th and the 9th remain.
    expect(left).toHaveLength(2);
    // Reads the event through the raw request, because the stored recurrence lines are wanted
    // rather than the adapter's parsed rrule.
    const stored = (await adapter.request<{ recurrence: string[] }>(
      `/calendars/${encodeURIComponent(EMAIL)}/events/${master.id}`,
    )) as { recurrence: string[] };
    expect(stored.recurrence).toEqual([rule]);
  });

  it("this and following at the first occurrence deletes the series", async () => {
    const { adapter, occurrences } = await series(false);
    const [first] = occurrences;
    // Nothing precedes the first occurrence, so ending the series before it would leave a series
    // without occurrences; the adapter deletes the whole series instead.
    await adapter.deleteEvent(EMAIL, first.eventIdentifier, {
      span: "futureEvents",
      recurringEventId: first.recurringEventId,
      originalStartTime: first.originalStartTime,
    });
    expect(await adapter.getEvents(...RANGE)).toEqual([]);
    // One DELETE removes the series; the occurrences are not deleted one by one.
    expect((await requestLog()).filter((r) => r.method === "DELETE")).toHaveLength(1);
  });

  // Out of ten occurrences, removing one leaves nine and removing the series leaves none.
  it.each([
    ["thisEvent", 9],
    ["entireSeries", 0],
  ] as const)("%s leaves %i occurrences", async (span, count) => {
    const { adapter, occurrences } = await series(false);
    const fourth = occurrences[3];
    await expect(
      adapter.deleteEvent(EMAIL, fourth.eventIdentifier, { span, recurringEventId: fourth.recurringEventId }),
    ).resolves.toEqual({ success: true });
    const left = await adapter.getEvents(...RANGE);
    expect(left).toHaveLength(count);
    // The count alone would not show which occurrence went, so the fourth is looked for by its id.
    expect(left.some((e) => e.id === fourth.id)).toBe(false);
  });
});

describe("the stand-in's answers", () => {
  it("accepts only the bearers its sign-in issued", async () => {
    await signedIn();
    // Uses fetch directly, since the adapter would send its own issued bearer and answer a 401
    // with a refresh.
    const answer = await fetch(`${services.url}/google/calendar/v3/users/me/calendarList`, {
      headers: { Authorization: "Bearer ya29.made-up" },
    });
    expect(answer.status).toBe(401);
  });

  it("a scripted 401 is answered with a refresh through the sign-in and one repeat", async () => {
    const { adapter } = await signedIn();
    await fault({
      method: "GET",
      path: "/google/calendar/v3/users/me/calendarList",
      status: 401,
      body: googleFaultBodies.unauthenticated(),
    });
    await expect(adapter.getCalendars()).resolves.toHaveLength(1);
    // The full log fixes the order: the refused call, one token refresh, then the same call again.
    // A second repeat or a needless refresh would add a line.
    expect((await requestLog()).map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      "GET /google/calendar/v3/users/me/calendarList 401",
      "POST /google/oauth2/token 200",
      "GET /google/calendar/v3/users/me/calendarList 200",
    ]);
  });

  // A 403 can also mean a disabled API, as the next test shows, so the adapter has to tell a rate
  // limit by the body and not by the status alone.
  it.each([
    [403, googleFaultBodies.rateLimit("userRateLimitExceeded")],
    [429, googleFaultBodies.tooManyRequests()],
  ])("a scripted %i rate limit is waited out", async (status, body) => {
    const { adapter } = await signedIn();
    // Two refusals in a row make the adapter wait twice; the third attempt gets the real answer
    // with the one primary calendar.
    await fault({ method: "GET", path: "/google/calendar/v3/users/me/calendarList", status, body, count: 2 });
    await expect(adapter.getCalendars()).resolves.toHaveLength(1);
  });

  it("a disabled API names its project", async () => {
    const { adapter } = await signedIn();
    await fault({
      method: "GET",
      path: "/google/calendar/v3/*",
      status: 403,
      body: googleFaultBodies.disabledApi("987654321098"),
    });
    // Turns the rejection into a value, so that its flags and its message can both be checked.
    // Unlike one calendar's 500, a disabled API fails the whole read.
    const error = await adapter.getEvents(...RANGE).catch((e: unknown) => e);
    expect(error).toMatchObject({
      isGoogleCalendarApiError: true,
      isGoogleCalendarApiDisabled: true,
      status: 403,
    });
    // The project number comes out of the error body, so the message can name the project to the
    // user.
    expect(getGoogleCalendarApiFailureMessage(error)).toBe(
      "Google Calendar API выключен в проекте 987654321098.",
    );
  });

  it.each([
    [
      "a timed series without zones",
      {
        start: { dateTime: "2025-03-08T09:00:00Z" },
        end: { dateTime: "2025-03-08T10:00:00Z" },
        recurrence: ["RRULE:FREQ=DAILY"],
      },
    ],
    [
      "a reminder without minutes",
      {
        start: { date: "2025-03-08" },
        end: { date: "2025-03-09" },
        reminders: { useDefault: false, overrides: [{ method: "popup", minutes: null }] },
      },
    ],
    ["an end before the start", { start: { date: "2025-03-08" }, end: { date: "2025-03-07" } }],
    ["no end", { start: { date: "2025-03-08" } }],
  ])("refuses %s with 400", async (_label, body) => {
    const { adapter } = await signedIn();
    // Sends each body as it stands through the raw request, past the conversion in createEvent, so
    // the refusal is the server's own.
    await expect(
      adapter.request(`/calendars/${encodeURIComponent(EMAIL)}/events`, { method: "POST", body }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it("reads an id with a percent sign in it as written", async () => {
    // The %20 is part of the id, not an encoded blank. Encoded once it travels as
    // team%252025%40group; decoding that twice would yield "team 25@group", a calendar that does
    // not exist.
    const id = "team%2025@group";
    const { adapter } = await signedIn({ calendars: [{ id, summary: "Team", accessRole: "owner" }] });
    const { event } = await adapter.createEvent(id, {
      title: "Kick-off",
      startDate: "2025-03-10T09:00:00Z",
      endDate: "2025-03-10T10:00:00Z",
    });
    expect(event.googleCalendarId).toBe(id);
    // Reading back covers the second route: here the id comes from the calendar list rather than
    // from the caller.
    expect((await adapter.getEvents(...RANGE)).map((e) => e.title)).toEqual(["Kick-off"]);
  });

  it("answers 404 for unknown calendars and events", async () => {
    const { adapter } = await signedIn();
    // First an unknown calendar, then an unknown event inside a calendar that exists, as the two
    // lookups can fail separately.
    await expect(adapter.request("/calendars/nope/events")).rejects.toMatchObject({ status: 404 });
    await expect(
      adapter.request(`/calendars/${encodeURIComponent(EMAIL)}/events/nope`),
    ).rejects.toMatchObject({ status: 404 });
  });
});
