// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createGoogleCalendarAdapter,
  GoogleCalendarApiError,
  getGoogleCalendarApiFailureMessage,
} from "./google-adapter.ts";
import type { GoogleEventResource } from "./google-mappers.ts";

type Call = { url: string; method: string; body: unknown; auth: string };

/** A fake Google: answers come from the handler; every request is recorded. */
function fakeGoogle(handler: (call: Call, index: number) => Response | Promise<Response>) {
  // Filled while the adapter runs and returned by reference, so a test can count requests midway
  // as well as at the end.
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The base address is cut off so that expectations compare only path and query. A request
    // without a body is recorded as `undefined`, which differs from a body of `{}`.
    const call: Call = {
      url: url.replace("https://google.test/v3", ""),
      method: String(init.method),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      auth: String((init.headers as Record<string, string>).Authorization),
    };
    calls.push(call);
    // The call is already recorded here, so the handler's index counts from zero: the first
    // request gets 0 and its first repeat gets 1.
    return handler(call, calls.length - 1);
  });
  return { fetch, calls };
}

/**
 * Builds a new `Response` each time, because a response body can be read only once and a handler
 * may answer several requests.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

function fakeAuth() {
  let token = "token-1";
  return {
    getAccessToken: vi.fn(async () => token),
    refresh: vi.fn(async () => {
      // Changes the token held in the closure, so the next `getAccessToken` hands out "token-2".
      // That mirrors the adapter, which ignores what `refresh` returns and asks for the token
      // again.
      token = "token-2";
      return token;
    }),
  };
}

function adapter(
  handler: Parameters<typeof fakeGoogle>[0],
  extra: { sleep?: (ms: number) => Promise<void> } = {},
) {
  const google = fakeGoogle(handler);
  const auth = fakeAuth();
  // Resolves at once, so back-off tests take no real time, and being a mock it also records the
  // requested waits.
  const sleep = extra.sleep ?? vi.fn(async () => {});
  const instance = createGoogleCalendarAdapter({
    fetch: google.fetch,
    auth,
    baseUrl: "https://google.test/v3",
    sleep,
    // Zero removes the random part of a wait, which leaves exact powers of two in seconds to
    // compare.
    random: () => 0,
    now: () => 1_700_000_000_000,
    isDevMode: () => false,
  });
  return { instance, calls: google.calls, auth, sleep };
}

afterEach(() => {
  // One test below switches to fake timers. Without this reset, later tests would inherit a clock
  // that stands still.
  vi.useRealTimers();
});

describe("requests", () => {
  it("sends the bearer, refreshes once after a 401 and repeats with the new token", async () => {
    const { instance, calls, auth } = adapter((_call, i) => (i === 0 ? json({}, 401) : json({ items: [] })));
    await expect(instance.request("/users/me/calendarList")).resolves.toEqual({ items: [] });
    expect(auth.refresh).toHaveBeenCalledTimes(1);
    // The second header shows that the repeat asked for the token anew and did not reuse the
    // request it had already built.
    expect(calls.map((c) => c.auth)).toEqual(["Bearer token-1", "Bearer token-2"]);
  });

  it("fails with the 401 of the repeated request", async () => {
    // Each answer is a 401: the first triggers the refresh and the repeat, the second arrives at
    // attempt 1 and is thrown. Hence two calls.
    const { instance, calls } = adapter(() => json({ error: { code: 401 } }, 401));
    const error = await instance.request("/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleCalendarApiError);
    expect(error).toMatchObject({
      status: 401,
      message: "Google Calendar API error: 401",
      isGoogleCalendarApiError: true,
    });
    expect(getGoogleCalendarApiFailureMessage(error)).toBe("Google вход устарел. Войдите снова.");
    expect(calls).toHaveLength(2);
  });

  it("waits about a second after a 403 rate limit, by the timer", async () => {
    vi.useFakeTimers();
    const google = fakeGoogle((_c, i) =>
      i === 0 ? json({ error: { errors: [{ reason: "rateLimitExceeded" }] } }, 403) : json({ ok: true }),
    );
    // No `sleep` is passed, so the adapter's own `setTimeout` wait runs, here under the fake
    // clock.
    const instance = createGoogleCalendarAdapter({
      fetch: google.fetch,
      auth: fakeAuth(),
      baseUrl: "https://google.test/v3",
      // The wait becomes 1000 + floor(0.999 * 500) = 1000 + 499 = 1499 ms, the longest possible
      // first wait.
      random: () => 0.999,
    });
    const pending = instance.request("/x");
    // Stops one millisecond short of 1499, so the repeat must not have gone out yet. The async
    // variant also lets pending promises run, which the request needs to reach its timer.
    await vi.advanceTimersByTimeAsync(1498);
    expect(google.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(google.calls).toHaveLength(2);
    await expect(pending).resolves.toEqual({ ok: true });
  });

  it("backs off 1, 2, 4, 8, 16 and 32 s on 429 and then fails: seven tries in all", async () => {
    // The body is plain text on purpose: a 429 counts as a rate limit by its status alone,
    // whatever the body says.
    const { instance, calls, sleep } = adapter(() => new Response("slow down", { status: 429 }));
    const error = await instance.request("/x").catch((e: unknown) => e);
    // Attempts 0 to 5 each wait 1000 * 2^attempt ms. The seventh request is attempt 6, which
    // reaches the limit and throws without another wait.
    expect((sleep as ReturnType<typeof vi.fn>).mock.calls.map(([ms]) => ms)).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000,
    ]);
    expect(calls).toHaveLength(7);
    expect(error).toMatchObject({ status: 429, body: "slow down" });
  });

  it("a 401 after a rate-limit wait fails at once", async () => {
    // The rate-limit wait already used up attempt 0, so the 401 comes at attempt 1. Both kinds of
    // repeat share one counter, and the refresh is granted only at attempt 0.
    const { instance, calls, auth } = adapter((_c, i) => (i === 0 ? json({}, 429) : json({}, 401)));
    await expect(instance.request("/x")).rejects.toMatchObject({ status: 401 });
    expect(calls).toHaveLength(2);
    expect(auth.refresh).not.toHaveBeenCalled();
  });

  it("a 403 without a rate-limit reason fails at once", async () => {
    // A 403 is repeated only if its body names a quota or rate-limit reason, and "forbidden" is
    // none of them.
    const { instance, calls } = adapter(() => json({ error: { errors: [{ reason: "forbidden" }] } }, 403));
    const error = await instance.request("/x").catch((e: unknown) => e);
    expect(calls).toHaveLength(1);
    expect(getGoogleCalendarApiFailureMessage(error)).toBe("Нет доступа к Google Calendar API.");
  });

  it("without a token fails as not authenticated and sends nothing", async () => {
    const google = fakeGoogle(() => json({}));
    const instance = createGoogleCalendarAdapter({
      fetch: google.fetch,
      auth: { getAccessToken: async () => null, refresh: async () => null },
    });
    await expect(instance.request("/x")).rejects.toThrow("Not authenticated with Google");
    // The token check comes before the fetch, so a signed-out user causes no traffic.
    expect(google.calls).toHaveLength(0);
  });
});

describe("failure texts", () => {
  // Names the project twice, once in the sentence and once as `project=` in the address; the first
  // match is enough for the text.
  const disabledBody = (project: string) =>
    JSON.stringify({
      error: {
        code: 403,
        message: `Google Calendar API has not been used in project ${project} before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/calendar-json.googleapis.com/overview?project=${project} then retry.`,
      },
    });

  // Each row holds a label, the failure and the expected text. The row with project 42 uses a
  // plain `Error` carrying only the flag, so the text depends on properties and not on the class,
  // and the number is found in the message when there is no body.
  it.each<[string, unknown, string]>([
    [
      "disabled with its project",
      new GoogleCalendarApiError({ status: 403 }, disabledBody("123456789012")),
      "Google Calendar API выключен в проекте 123456789012.",
    ],
    [
      "disabled by service name only",
      new GoogleCalendarApiError({ status: 403 }, "calendar-json.googleapis.com is off"),
      "Google Calendar API выключен в Google Cloud.",
    ],
    [
      "project found in the message",
      Object.assign(new Error("Project = 42 has it off"), { isGoogleCalendarApiDisabled: true }),
      "Google Calendar API выключен в проекте 42.",
    ],
    ["other 403", new GoogleCalendarApiError({ status: 403 }, "{}"), "Нет доступа к Google Calendar API."],
    ["other status", new GoogleCalendarApiError({ status: 500 }, ""), "Google Calendar API error: 500"],
    ["a network failure", new TypeError("fetch failed"), "fetch failed"],
    ["nothing known", {}, "Google Calendar недоступен."],
  ])("%s", (_label, error, text) => {
    expect(getGoogleCalendarApiFailureMessage(error)).toBe(text);
  });
});

describe("writes", () => {
  // The non-empty `recurrence` makes this a series, which is the condition for an update to carry
  // over its time zone.
  const stored: GoogleEventResource = {
    id: "s1",
    start: { dateTime: "2025-03-10T09:00:00+03:00", timeZone: "Europe/Moscow" },
    end: { dateTime: "2025-03-10T10:00:00+03:00", timeZone: "Europe/Moscow" },
    recurrence: ["RRULE:FREQ=DAILY"],
  };
  const calendars = { items: [{ id: "cal@x", summary: "Work", accessRole: "owner" }] };

  function writer() {
    return adapter((call) => {
      // Must be tested before the method, since the calendar list is also fetched with GET and
      // would otherwise be answered with the event.
      if (call.url.startsWith("/users/me/calendarList")) return json(calendars);
      if (call.method === "GET") return json(stored);
      // Echoes the write laid over the stored event: sent fields win, and the rest, such as the
      // id, stays.
      return json({ ...stored, ...(call.body as object) });
    });
  }

  it("a resize completes the start from the loaded event and keeps the series' zone", async () => {
    const { instance, calls } = writer();
    // Only the end is given, so the adapter first loads the event and takes 09:00+03:00 and
    // Europe/Moscow from it.
    const { event } = await instance.updateEvent("cal@x", "s1", { endDate: "2025-03-10T11:00:00+03:00" });
    const patch = calls.find((c) => c.method === "PATCH");
    expect(patch?.url).toBe("/calendars/cal%40x/events/s1?conferenceDataVersion=1");
    expect(patch?.body).toEqual({
      start: { dateTime: "2025-03-10T09:00:00+03:00", timeZone: "Europe/Moscow" },
      end: { dateTime: "2025-03-10T11:00:00+03:00", timeZone: "Europe/Moscow" },
    });
    // The title is not part of the event answer; it comes from the calendar list fetched after the
    // patch.
    expect(event.calendar.title).toBe("Work");
  });

  it("a move of both bounds of a series carries its zone; a given zone wins", async () => {
    const { instance, calls } = writer();
    // Both bounds are present, yet the event is still loaded, because the zone is missing and a
    // series needs one.
    await instance.updateEvent("cal@x", "s1", {
      startDate: "2025-03-11T09:00:00Z",
      endDate: "2025-03-11T10:00:00Z",
    });
    // With both bounds and a zone given, nothing is left to complete, and Asia/Tokyo goes out
    // unchanged.
    await instance.updateEvent("cal@x", "s1", {
      startDate: "2025-03-11T09:00:00Z",
      endDate: "2025-03-11T10:00:00Z",
      timeZone: "Asia/Tokyo",
    });
    const patches = calls
      .filter((c) => c.method === "PATCH")
      .map((c) => (c.body as GoogleEventResource).start);
    expect(patches).toEqual([
      { dateTime: "2025-03-11T09:00:00Z", timeZone: "Europe/Moscow" },
      { dateTime: "2025-03-11T09:00:00Z", timeZone: "Asia/Tokyo" },
    ]);
  });

  it("a patch without times reads nothing first", async () => {
    const { instance, calls } = writer();
    await instance.updateEvent("cal@x", "s1", { title: "New" });
    // The GET after the patch loads the calendar list to describe the result. It is not a read of
    // the event, as the next line confirms.
    expect(calls.map((c) => c.method)).toEqual(["PATCH", "GET"]);
    expect(calls[1].url).toBe("/users/me/calendarList");
  });

  it.each([
    [
      { attachments: [], eventLabelId: "l1" },
      "conferenceDataVersion=1&eventLabelVersion=1&supportsAttachments=true",
    ],
    [{ title: "x" }, "conferenceDataVersion=1"],
  ])("create sends the mutation query %#", async (values, query) => {
    // The request query depends on which fields are present, not on their content: even an empty
    // `attachments` array adds `supportsAttachments=true`.
    const { instance, calls } = writer();
    const created = await instance.createEvent("cal@x", values);
    expect(calls[0].url).toBe(`/calendars/cal%40x/events?${query}`);
    expect(created.calendarItemIdentifier).toBe("google:cal@x:s1");
  });

  it("describes the written event's calendar by id alone when the list fails", async () => {
    // The write itself succeeds and only the calendar list answers 500. The failed lookup is
    // reported, but must not turn a finished write into an error.
    const { instance } = adapter((call) =>
      call.url.startsWith("/users/me/calendarList")
        ? json({}, 500)
        : json({ id: "n1", start: { date: "2025-01-01" } }),
    );
    const { event } = await instance.createEvent("cal@x", { title: "x" });
    expect(event.calendar).toMatchObject({
      identifier: "cal@x",
      title: "",
      cgColor: "#4285F4",
      allowsModifications: true,
    });
  });
});

describe("lists and reports", () => {
  // "Secret" stands in both the calendar and the event title, so one text search over the reports
  // covers both.
  const list = {
    items: [{ id: "cal@x", summary: "Secret calendar", accessRole: "owner" }],
  };
  const events = {
    items: [{ id: "e1", summary: "Secret meeting", description: "notes", start: { date: "2025-03-10" } }],
  };

  function withReports(devMode: boolean) {
    const client = { captureException: vi.fn(), captureMessage: vi.fn(), addBreadcrumb: vi.fn() };
    // The stub is a global because the reports are observed there and not through an adapter
    // option.
    vi.stubGlobal("Sentry", client);
    const google = fakeGoogle((call) => json(call.url.startsWith("/users") ? list : events));
    const instance = createGoogleCalendarAdapter({
      fetch: google.fetch,
      auth: fakeAuth(),
      baseUrl: "https://google.test/v3",
      isDevMode: () => devMode,
    });
    return { instance, client };
  }

  it.each([
    [false, false],
    [true, true],
  ])("with developer mode %s titles reach reports: %s", async (devMode, shown) => {
    const { instance, client } = withReports(devMode);
    const loaded = await instance.getEvents("2025-03-01T00:00:00Z", "2025-04-01T00:00:00Z");
    // Masking concerns reports alone; the caller gets the real title in both modes.
    expect(loaded.map((e) => e.title)).toEqual(["Secret meeting"]);
    const sent = JSON.stringify([client.captureMessage.mock.calls, client.addBreadcrumb.mock.calls]);
    expect(sent.includes("Secret")).toBe(shown);
    // Ids stay readable in either mode, so a report can still be tied to a calendar.
    expect(sent).toContain("cal@x");
    expect(client.captureMessage).toHaveBeenCalledWith(
      "google-events total=1",
      expect.objectContaining({
        extra: expect.objectContaining({ perCalendar: [expect.objectContaining({ id: "cal@x", count: 1 })] }),
      }),
    );
  });

  it("stops following pages at the bound and says so", async () => {
    const client = { captureMessage: vi.fn() };
    vi.stubGlobal("Sentry", client);
    // Each page announces another one, so the list would go on without end if nothing bounded it.
    const { instance, calls } = adapter((_c, i) =>
      json({ items: [{ id: `c${i}` }], nextPageToken: `p${i + 1}` }),
    );
    const calendars = await instance.getCalendars();
    // Ten pages with one calendar each: what was read up to the bound is returned, not thrown
    // away.
    expect(calendars).toHaveLength(10);
    expect(calls.map((c) => c.url).slice(0, 3)).toEqual([
      "/users/me/calendarList",
      "/users/me/calendarList?pageToken=p1",
      "/users/me/calendarList?pageToken=p2",
    ]);
    expect(client.captureMessage).toHaveBeenCalledWith(
      "google-calendars pages>10",
      expect.objectContaining({ level: "warning" }),
    );
  });
});
