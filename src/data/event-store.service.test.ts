// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CALENDAR_STORAGE_KEY, DISABLED_CALENDARS_STORAGE_KEY } from "./calendar-settings.ts";
import type { CalendarEvent } from "./event-model.ts";
import type { EventValues, KestrinCalendarAdapter } from "./kestrin-adapter.ts";
import { type LoggedCall, type StandIn, startStandIn } from "./testing/stand-in.ts";
import { createStoreFixture, GOOGLE_EMAIL, type StoreFixtureOptions } from "./testing/store-fixture.ts";

// The event store over the stand-in services: what it fetches, what it keeps, what it emits.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());
// Restores the real timers even when a test fails before its own restore. A faked setTimeout left
// behind would stall the polls and delays of the tests after it.
afterEach(() => vi.useRealTimers());

const GOOGLE_EVENTS = "/google/calendar/v3/calendars/";
/**
 * Matches event reads of both sources. The Google calendar list lives under `users/me`, outside
 * this prefix, so listing calendars is not counted as reading events.
 */
const isEventRead = (c: LoggedCall) =>
  (c.method === "GET" && c.path === "/events") || (c.method === "GET" && c.path.startsWith(GOOGLE_EVENTS));

/** Waits until a request to `path` reached the stand-in (it logs requests as they arrive). */
const arrived = (path: string) =>
  expect.poll(async () => (await standIn.log()).some((c) => c.path === path), { interval: 10 }).toBe(true);

async function fixture(options: StoreFixtureOptions = {}) {
  const f = await createStoreFixture(standIn, options);
  const emitted: Array<[string, CalendarEvent[], unknown]> = [];
  f.store.subscriber.on("loaded", (events) => void emitted.push(["loaded", events, undefined]));
  f.store.subscriber.on("update", (events, o) => void emitted.push(["update", events, o]));
  // Drops the requests made during setup, so a test's log starts empty. Tests that create events
  // afterwards clear it once more before they count requests.
  await standIn.clearLog();
  return { ...f, emitted };
}

/**
 * Uses the views' text form with a zone name, not ISO, so these loads also cover the parsing of
 * such bounds.
 */
const MARCH = { startDate: "2025/03/01 00:00:00 UTC", endDate: "2025/04/01 00:00:00 UTC" };

async function kestrinEvent(f: { kestrin: KestrinCalendarAdapter }, values: EventValues) {
  return (await f.kestrin.createEvent(null, values)).event;
}

describe("loading a range", () => {
  // The widening is 32 days on each side: 1 March less 32 days is 28 January, and 1 April plus 32
  // days is 3 May. Both sources must be asked for the same bounds.
  it("fetches the widened range once; a range inside it is served from the cache", async () => {
    const f = await fixture({ google: true });
    await kestrinEvent(f, { title: "K", startDate: "2025-03-10T09:00:00Z", endDate: "2025-03-10T10:00:00Z" });
    await f.google.createEvent(GOOGLE_EMAIL, {
      title: "G",
      startDate: "2025-03-11T09:00:00Z",
      endDate: "2025-03-11T10:00:00Z",
    });
    const fieldLoads = vi.spyOn(f.fields, "load");
    await standIn.clearLog();

    await f.store.load(MARCH);
    const first = await standIn.log();
    // 31 days either side plus one more day.
    expect(first.find((c) => c.path === "/events")?.query).toEqual({
      from: "2025-01-28T00:00:00Z",
      to: "2025-05-03T00:00:00Z",
    });
    expect(first.find((c) => c.path.startsWith(GOOGLE_EVENTS))?.query).toMatchObject({
      timeMin: "2025-01-28T00:00:00Z",
      timeMax: "2025-05-03T00:00:00Z",
    });
    // The store remembers the widened range, not the one asked for. Later loads are checked
    // against this wider range.
    expect(f.store.getLoadedRange()).toEqual({
      startDate: "2025-01-28T00:00:00Z",
      endDate: "2025-05-03T00:00:00Z",
    });
    expect(f.store.getAll().map((e) => e.title)).toEqual(["K", "G"]);

    await standIn.clearLog();
    // Lies outside March but inside the fetched range. Widened, it would end on 17 May, past 3
    // May, so the cache check has to compare the range as asked; comparing the widened one would
    // fetch again. One bound is a Date and the other an ISO text, and both forms must work.
    await f.store.load({ startDate: new Date("2025-04-01T00:00:00Z"), endDate: "2025-04-15T00:00:00Z" });
    const second = await standIn.log();
    // The list is merged with the extras of its load: nothing is asked for again.
    expect(second).toEqual([]);
    // One call per load. The second was made on the cache hit, yet the log above stayed empty.
    expect(fieldLoads).toHaveBeenCalledTimes(2);
    // A cache hit still emits "loaded" with the full list, so a caller waiting for the
    // notification gets one either way.
    expect(f.emitted.map(([type, list]) => [type, list.length])).toEqual([
      ["loaded", 2],
      ["loaded", 2],
    ]);
    expect(f.toasts).toEqual([]);
    expect(f.messages.find((m) => m.message.startsWith("store.load"))?.message).toBe(
      "store.load server=1 google=1 dup-ids=0",
    );
  });

  it("a range asked for while a fetch holding it is under way waits for that fetch: one request", async () => {
    const f = await fixture();
    await kestrinEvent(f, { title: "K", startDate: "2025-03-10T09:00:00Z", endDate: "2025-03-10T10:00:00Z" });
    await standIn.clearLog();
    // Holds the first fetch open long enough for the second load to start while it is still under
    // way.
    await standIn.fault({ method: "GET", path: "/events", delay: 150 });
    const early = f.store.load(MARCH);
    const week = f.store.load({ startDate: "2025/03/10 00:00:00 UTC", endDate: "2025/03/16 23:59:59 UTC" });
    await Promise.all([early, week]);
    expect((await standIn.log()).filter(isEventRead)).toHaveLength(1);
    // The second load emits only after the shared fetch has delivered. Had it answered from the
    // list as it stood, its notification would have been empty.
    expect(f.emitted.map(([type, events]) => [type, events.map((e) => e.title)])).toEqual([
      ["loaded", ["K"]],
      ["loaded", ["K"]],
    ]);
  });

  // The range alone cannot decide a cache hit: the same bounds were already loaded, but without
  // Google. The sources that were on at that load have to count too.
  it("a range loaded with Google off is fetched again once Google calendars are switched on", async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, {
      title: "G",
      startDate: "2025-03-11T09:00:00Z",
      endDate: "2025-03-11T10:00:00Z",
    });
    f.auth.setEnabled(false);
    await f.store.load(MARCH);
    // Empty because the only event is Google's, which is off, and the Kestrin calendar holds none.
    expect(f.store.getAll().map((e) => e.title)).toEqual([]);
    f.auth.setEnabled(true);
    await standIn.clearLog();
    await f.store.load(MARCH);
    expect((await standIn.log()).some((c) => c.path.startsWith(GOOGLE_EVENTS))).toBe(true);
    expect(f.store.getAll().map((e) => e.title)).toEqual(["G"]);
  });

  // Google is off by the fixture's default and the Kestrin calendar is hidden through storage, so
  // no source is left to ask.
  it("a hidden Kestrin calendar and Google switched off count as loaded with no events", async () => {
    const f = await fixture();
    f.storage.setItem(DISABLED_CALENDARS_STORAGE_KEY, JSON.stringify(["kestrin-default"]));
    await f.store.load(MARCH);
    expect((await standIn.log()).filter(isEventRead)).toEqual([]);
    // A source that is switched off is no failure, so the range is remembered. After a failed
    // source it would be null.
    expect(f.store.getLoadedRange()).not.toBeNull();
  });

  // With no earlier range to repeat, the reload takes the injected clock, 15 June 12:30, and goes
  // one day each way. The 31-day widening of a load is not applied here.
  it("a reload before any load fetches one day either side of now, and emits update", async () => {
    const now = Date.parse("2025-06-15T12:30:00Z");
    const f = await fixture({ now: () => now });
    await f.store.reload();
    expect((await standIn.log()).find((c) => c.path === "/events")?.query).toEqual({
      from: "2025-06-14T12:30:00Z",
      to: "2025-06-16T12:30:00Z",
    });
    // A reload emits "update", not "loaded", and names its cause so that listeners can tell it
    // from a write or a sign-out.
    expect(f.emitted.map(([type, , o]) => [type, o])).toEqual([
      ["update", { cause: "reload", animate: true }],
    ]);
  });
});

describe("a failing or slow source", () => {
  // The first load succeeds, so there is an earlier Kestrin list to keep when that source fails
  // later.
  it("still delivers the other source, shows one thinned toast and fetches again next time", async () => {
    const f = await fixture({ google: true });
    await kestrinEvent(f, { title: "K", startDate: "2025-03-10T09:00:00Z", endDate: "2025-03-10T10:00:00Z" });
    await f.google.createEvent(GOOGLE_EMAIL, {
      title: "G",
      startDate: "2025-03-11T09:00:00Z",
      endDate: "2025-03-11T10:00:00Z",
    });
    await f.store.load(MARCH);
    // Count 2 lets the fault cover both reloads below.
    await standIn.fault({ method: "GET", path: "/events", status: 500, count: 2, body: { error: "boom" } });
    await f.google.createEvent(GOOGLE_EMAIL, {
      title: "G2",
      startDate: "2025-03-12T09:00:00Z",
      endDate: "2025-03-12T10:00:00Z",
    });

    await f.store.reload();
    // The Kestrin list stays as it was; Google's is replaced.
    expect(f.store.getAll().map((e) => e.title)).toEqual(["K", "G", "G2"]);
    // One failed source is enough to forget the loaded range, even though the other delivered. If
    // it were kept, the next load would be a cache hit and the failed source would not be asked
    // again.
    expect(f.store.getLoadedRange()).toBeNull();
    // The toast carries the server's own error text. The `s` flag lets the dot match line breaks
    // in it.
    expect(f.toasts).toEqual([expect.stringMatching(/^Ошибка загрузки календаря: .*boom/s)]);
    // The `op` tag joins the operation and the source, which tells a Kestrin failure from a Google
    // one within the same reload.
    expect(f.reports.at(-1)?.tags).toEqual({ area: "events-store", op: "store.reload server" });

    await standIn.clearLog();
    await f.store.reload();
    // The second reload fails in the same way, but its toast is held back as a repeat.
    expect(f.toasts).toHaveLength(1);
    // Inside the previous fetch range, yet both sources are asked again.
    await f.store.load(MARCH);
    // One read comes from the second reload and one from the load after it.
    expect((await standIn.log()).filter(isEventRead).filter((c) => c.path === "/events")).toHaveLength(2);
    // Each call ends with its notification, also the two reloads in which a source failed.
    expect(f.emitted.map(([type]) => type)).toEqual(["loaded", "update", "update", "loaded"]);
  });

  // The delay sits on the Google calendar list, so the whole Google side is held up, while
  // Kestrin's events can be read at once.
  it("a source slower than 20 s is skipped with a time-out toast; the other arrives", async () => {
    const f = await fixture({ google: true });
    await kestrinEvent(f, { title: "K", startDate: "2025-03-10T09:00:00Z", endDate: "2025-03-10T10:00:00Z" });
    await standIn.fault({ method: "GET", path: "/google/calendar/v3/users/me/calendarList", delay: 200 });
    // Only the timeout functions are faked. Network reads and promises go on as usual, so the 20
    // seconds pass without a real wait.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const loading = f.store.load(MARCH);
    await vi.advanceTimersByTimeAsync(19_999);
    // Nothing is emitted at 19,999 ms, not even Kestrin's events: the load waits for both sources
    // to answer or time out, then emits once.
    expect(f.emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(f.store.getAll().map((e) => e.title)).toEqual(["K"]);
    // The time-out is shown like any other load error, with the operation and source in its
    // message.
    expect(f.toasts).toEqual(["Ошибка загрузки календаря: message: store.load google: таймаут"]);
    expect(f.emitted.map(([type]) => type)).toEqual(["loaded"]);
    // A timed-out source counts as failed, so the next load asks again.
    expect(f.store.getLoadedRange()).toBeNull();
    // The late answer, once it comes, changes nothing.
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await f.store.whenIdle();
    expect(f.store.getAll().map((e) => e.title)).toEqual(["K"]);
  });
});

describe("merging extras and field definitions", () => {
  // Covers both directions of the merge: Kestrin's colour is set on the event itself, while
  // Google's is set only in the extras.
  it("Google colours come from the local extras, field values carry the current definitions", async () => {
    const f = await fixture({ google: true });
    const room = await f.fields.create({ label: "Room", type: "text" });
    const k = await kestrinEvent(f, {
      title: "K",
      color: "#111111",
      startDate: "2025-03-10T09:00:00Z",
      endDate: "2025-03-10T10:00:00Z",
    });
    // The first entry was stored with an outdated label of a definition that still exists. The
    // second has an id with no definition behind it.
    await f.extras.updateExtrasRequest({
      calendarItemIdentifier: k.calendarItemIdentifier,
      fields: [
        { id: room.id, label: "Old label", type: "text", value: "4B" },
        { id: "gone", label: "Removed", value: 1 },
      ],
    });
    const { event: g } = await f.google.createEvent(GOOGLE_EMAIL, {
      title: "G",
      startDate: "2025-03-11T09:00:00Z",
      endDate: "2025-03-11T10:00:00Z",
    });
    await f.extras.updateExtrasRequest({
      calendarItemIdentifier: g.calendarItemIdentifier,
      color: "#222222",
      fields: [],
    });

    await f.store.load(MARCH);
    const kestrin = f.store.get(k.calendarItemIdentifier);
    expect(kestrin?.color).toBe("#111111");
    // Entries are matched to definitions by id. "Old label" becomes "Room" while the value "4B"
    // stays, and an entry without a definition is kept as stored, so no user data is lost.
    expect(kestrin?.extras?.fields).toEqual([
      expect.objectContaining({ id: room.id, label: "Room", value: "4B" }),
      { id: "gone", label: "Removed", value: 1 },
    ]);
    const google = f.store.get(g.calendarItemIdentifier);
    // The local colour is put on the event as well as in its extras, so a view can read `color`
    // the same way for both sources.
    expect([google?.color, google?.extras?.color]).toEqual(["#222222", "#222222"]);
    // The master lookup has to give the same merged extras as the list; otherwise a form opened
    // from it would show old labels.
    expect(await f.store.getMasterByCalendarItemId(k.calendarItemIdentifier)).toMatchObject({
      title: "K",
      extras: kestrin?.extras,
    });
  });
});

describe("extras on a cache hit", () => {
  // Well inside the range a load of March fetches, so loading it afterwards is a cache hit.
  const inMarch = { startDate: "2025-03-02T00:00:00Z", endDate: "2025-03-20T00:00:00Z" };

  it("shows a write's extras without fetching them again", async () => {
    const f = await fixture();
    const k = await kestrinEvent(f, {
      title: "K",
      startDate: "2025-03-10T09:00:00Z",
      endDate: "2025-03-10T10:00:00Z",
    });
    await f.store.load(MARCH);
    // The write comes after the load, so the events already merged still show the old extras until
    // they are rebuilt.
    await f.extras.updateExtrasRequest({
      calendarItemIdentifier: k.calendarItemIdentifier,
      fields: [{ id: "f", value: 2 }],
    });
    // A write's own rebuild is the one merge a change brings.
    await f.core.refreshNormalizedEvents();
    await standIn.clearLog();
    await f.store.load(inMarch);
    expect(await standIn.log()).toEqual([]);
    // The value has to survive the cache hit. Merging again with the extras as they were at the
    // first load would bring back the empty list.
    expect(f.store.get(k.calendarItemIdentifier)?.extras?.fields).toEqual([{ id: "f", value: 2 }]);
  });

  it("asks again for extras whose request failed at the load", async () => {
    const f = await fixture();
    const k = await kestrinEvent(f, {
      title: "K",
      startDate: "2025-03-10T09:00:00Z",
      endDate: "2025-03-10T10:00:00Z",
    });
    await f.extras.updateExtrasRequest({
      calendarItemIdentifier: k.calendarItemIdentifier,
      fields: [{ id: "f", value: 1 }],
    });
    // Fails only the first request for extras; the next one gets a real answer.
    await standIn.fault({
      method: "GET",
      path: "/event-values",
      status: 500,
      count: 1,
      body: { error: "boom" },
    });
    await f.store.load(MARCH);
    // A failed extras request does not stop the load: the event arrives with an empty field list.
    expect(f.store.get(k.calendarItemIdentifier)?.extras?.fields).toEqual([]);
    await standIn.clearLog();
    await f.store.load(inMarch);
    // Only the extras are asked for again. The events themselves were read without error and stay
    // cached.
    expect((await standIn.log()).map((c) => `${c.method} ${c.path}`)).toEqual(["GET /event-values"]);
    expect(f.store.get(k.calendarItemIdentifier)?.extras?.fields).toEqual([{ id: "f", value: 1 }]);
    await standIn.clearLog();
    await f.store.load(inMarch);
    // Once the extras have arrived, the retry ends and a further load is a full cache hit.
    expect(await standIn.log()).toEqual([]);
  });
});

describe("calendars and the default calendar", () => {
  const calendars = [
    { id: "w@group", summary: "Writable", accessRole: "writer" },
    { id: "r@group", summary: "Read only", accessRole: "reader" },
  ];

  // The stored choice counts only if the calendar is listed and writable. In the other cases the
  // default falls back to the Kestrin calendar, so new events have somewhere to go.
  it.each([
    ["nothing stored", null, "kestrin-default"],
    ["a writable Google calendar", "w@group", "w@group"],
    ["a read-only calendar", "r@group", "kestrin-default"],
    ["a calendar no longer listed", "gone@group", "kestrin-default"],
  ])("with %s chosen the default is %s", async (_, stored, expected) => {
    const f = await fixture({ google: { calendars } });
    if (stored) f.storage.setItem(DEFAULT_CALENDAR_STORAGE_KEY, stored);
    await f.store.loadCalendars();
    expect(f.store.getDefaultCalendar()?.identifier).toBe(expected);
    // Google lists three calendars: the two given above and one more that is there without being
    // named. The read-only one is listed too, though it cannot be the default.
    expect(f.store.getCalendars().map((g) => [g.source, g.calendars.length])).toEqual([
      ["Calendar", 1],
      ["Google", 3],
    ]);
    expect(f.store.getCalendarById("w@group")).toMatchObject({ source: "Google", calendarType: "google" });
  });

  it("only a listed writable calendar becomes the default, and is stored", async () => {
    const f = await fixture({ google: { calendars } });
    await f.store.loadCalendars();
    // A refused choice returns false and leaves the current default in place, as the next check
    // shows.
    expect([f.store.setDefaultCalendar("r@group"), f.store.setDefaultCalendar("nope")]).toEqual([
      false,
      false,
    ]);
    expect(f.store.getDefaultCalendar()?.identifier).toBe("kestrin-default");
    expect(f.store.setDefaultCalendar("w@group")).toBe(true);
    expect(f.storage.getItem(DEFAULT_CALENDAR_STORAGE_KEY)).toBe("w@group");
  });

  it("keeps the previous default while the calendar list reloads", async () => {
    const f = await fixture({ google: { calendars } });
    f.storage.setItem(DEFAULT_CALENDAR_STORAGE_KEY, "w@group");
    await f.store.loadCalendars();
    // Slows the Google list so that the default can be read in the middle of the reload.
    await standIn.fault({ method: "GET", path: "/google/calendar/v3/users/me/calendarList", delay: 150 });
    await standIn.clearLog();
    const reloading = f.store.loadCalendars();
    // Without this wait the check below could run before the reload had asked for anything, and
    // would prove nothing.
    await arrived("/google/calendar/v3/users/me/calendarList");
    // Falling back to the Kestrin calendar here, while Google's list is still on its way, would
    // put a new event into the wrong calendar.
    expect(f.store.getDefaultCalendar()?.identifier).toBe("w@group");
    await reloading;
    expect(f.store.getDefaultCalendar()?.identifier).toBe("w@group");
  });

  // Count 2 makes both calls below fail. The first resolves without the Google group, and the
  // second rejects because the caller asked for it. Both are reported, so the option changes only
  // what the caller sees.
  it("a failing Google calendar list reaches the caller only when asked to", async () => {
    const f = await fixture({ google: { calendars } });
    await standIn.fault({
      method: "GET",
      path: "/google/calendar/v3/users/me/calendarList",
      status: 500,
      count: 2,
    });
    await f.store.loadCalendars();
    expect(f.store.getCalendars().map((g) => g.source)).toEqual(["Calendar"]);
    await expect(f.store.loadCalendars({ throwOnGoogleError: true })).rejects.toThrow(/500/);
    expect(f.reports.map((r) => r.tags)).toEqual([
      { area: "google-calendar", op: "load-calendars" },
      { area: "google-calendar", op: "load-calendars" },
    ]);
  });
});

describe("lookups and dropping data", () => {
  // "Late" runs past midnight but counts only on its start day. The daily series gives 10, 11 and
  // 12 March, so 10 March has two events, the next two days one each, and 13 March none.
  it("counts by local start day, finds the last occurrence, follows move aliases", async () => {
    const f = await fixture();
    const late = await kestrinEvent(f, {
      title: "Late",
      startDate: "2025-03-10T23:00:00Z",
      endDate: "2025-03-11T01:00:00Z",
    });
    const daily = await kestrinEvent(f, {
      title: "Daily",
      startDate: "2025-03-10T08:00:00Z",
      endDate: "2025-03-10T08:30:00Z",
      rrule: { freq: 3, count: 3 },
    });
    await f.store.load(MARCH);
    // `getCountByDate` is passed to `map` on its own, so it must work without `this`.
    expect(["2025/03/10", "2025/03/11", "2025/03/12", "2025/03/13"].map(f.store.getCountByDate)).toEqual([
      2, 1, 1, 0,
    ]);
    // All three occurrences share one identifier, and the lookup returns the last of them: 10
    // March plus two days.
    expect(f.store.get(daily.calendarItemIdentifier)?.startDate).toBe("2025-03-12T08:00:00.000Z");
    // Put straight into the state, as if an event had moved and got a new identifier. Callers
    // still holding the old one must find the event.
    f.core.state.movedCalendarItemAliases.set("old-id", late.calendarItemIdentifier);
    expect(f.store.get("old-id")?.title).toBe("Late");
  });

  // The first store has no Google data, so clearing it must stay silent and cause no needless
  // redraw.
  it("drops Google data and says so only when there was some", async () => {
    const f = await fixture();
    f.store.clearGoogleEvents();
    expect(f.emitted).toEqual([]);

    const g = await fixture({ google: true });
    await g.google.createEvent(GOOGLE_EMAIL, {
      title: "G",
      startDate: "2025-03-11T09:00:00Z",
      endDate: "2025-03-11T10:00:00Z",
    });
    await g.store.loadCalendars();
    // Makes a Google calendar the default, so that the clearing has a default to take away.
    g.store.setDefaultCalendar(GOOGLE_EMAIL);
    await g.store.load(MARCH);
    g.store.clearGoogleEvents();
    expect(g.store.getAll()).toEqual([]);
    expect(g.store.getCalendars().map((c) => c.source)).toEqual(["Calendar"]);
    // The default is not replaced by the Kestrin calendar here, so callers must be ready for null
    // after the clearing.
    expect(g.store.getDefaultCalendar()).toBeNull();
    expect(g.emitted.at(-1)?.[0]).toBe("update");
    expect(g.emitted.at(-1)?.[2]).toEqual({ cause: "auth", animate: false });
  });

  it("a reset after sign-in drops the previous account's load still under way", async () => {
    const f = await fixture();
    await kestrinEvent(f, {
      title: "Old account",
      startDate: "2025-03-10T09:00:00Z",
      endDate: "2025-03-10T10:00:00Z",
    });
    await standIn.fault({ method: "GET", path: "/events", delay: 100 });
    await standIn.clearLog();
    const loading = f.store.load(MARCH);
    // The reset has to come after the request has gone out; otherwise no answer would be under way
    // to drop.
    await arrived("/events");
    f.store.resetAuthScopedCache();
    await loading;
    // The answer of the old account arrives after the reset and is thrown away. The load still
    // resolves and emits "loaded", so a waiting caller does not hang, but it leaves neither events
    // nor a loaded range.
    expect(f.store.getAll()).toEqual([]);
    expect(f.store.getLoadedRange()).toBeNull();
    expect(f.emitted.map(([type]) => type)).toEqual(["loaded"]);
  });
});

describe("overlapping loads and listeners", () => {
  // The March fetch reaches only to 3 May, so August cannot wait for it and needs a fetch of its
  // own. That makes the two loads overlap.
  it("applies only the newest load; the older one still ends with its notification", async () => {
    const f = await fixture();
    await kestrinEvent(f, {
      title: "March",
      startDate: "2025-03-10T09:00:00Z",
      endDate: "2025-03-10T10:00:00Z",
    });
    await kestrinEvent(f, {
      title: "August",
      startDate: "2025-08-10T09:00:00Z",
      endDate: "2025-08-10T10:00:00Z",
    });
    await standIn.fault({ method: "GET", path: "/events", delay: 150 });
    const older = f.store.load(MARCH);
    const newer = f.store.load({ startDate: "2025/08/01 00:00:00 UTC", endDate: "2025/09/01 00:00:00 UTC" });
    await Promise.all([older, newer]);
    expect(f.store.getAll().map((e) => e.title)).toEqual(["August"]);
    // 1 August less 32 days is 30 June: the remembered range is the newer load's.
    expect(f.store.getLoadedRange()?.startDate).toBe("2025-06-30T00:00:00Z");
    // Both notifications carry the newer list. The older load does not emit the March events it
    // fetched.
    expect(f.emitted.map(([type, list]) => [type, list.map((e) => e.title)])).toEqual([
      ["loaded", ["August"]],
      ["loaded", ["August"]],
    ]);
  });

  it("an older load answering after a newer reload of the same range does not replace it", async () => {
    const f = await fixture();
    await standIn.fault({ method: "GET", path: "/events", holdAnswer: 600 });
    const older = f.store.load(MARCH);
    // The older answer is made before the event exists, and held.
    await vi.waitFor(async () => {
      // `waitFor` runs the callback again as long as it throws, so throwing here means "not yet".
      if (!(await standIn.log()).some(isEventRead)) throw new Error("no read yet");
    });
    await kestrinEvent(f, {
      title: "New",
      startDate: "2025-03-12T09:00:00Z",
      endDate: "2025-03-12T10:00:00Z",
    });
    await f.store.reload();
    expect(f.store.getAll().map((e) => e.title)).toEqual(["New"]);
    await older;
    // The older answer has no events in it. If the last answer to arrive won, it would empty the
    // list that the reload had just filled.
    expect(f.store.getAll().map((e) => e.title)).toEqual(["New"]);
  });

  it("a listener that throws is reported; the others still run and the load resolves", async () => {
    const f = await fixture();
    const after = vi.fn();
    const broken = () => {
      throw new Error("redraw failed");
    };
    // Registered before the working listener, so the test shows that an error does not stop those
    // that come later.
    f.store.subscriber.on("loaded", broken);
    f.store.subscriber.on("loaded", after);
    await expect(f.store.load(MARCH)).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
    expect(f.reports.map((r) => [String(r.error), r.tags])).toEqual([
      ["Error: redraw failed", { area: "events-store", op: "listener-loaded" }],
    ]);
    // `off` needs the same function reference that was given to `on`. The second load adds no
    // report, which proves the removal.
    f.store.subscriber.off("loaded", broken);
    await f.store.load(MARCH);
    expect(f.reports).toHaveLength(1);
  });
});

describe("the seam of the write operations", () => {
  it("a write appends to its source list, rebuilds with fresh extras and emits", async () => {
    const f = await fixture();
    await f.store.load(MARCH);
    // Created through the adapter, so the store does not know of it until it is added to the
    // source list below.
    const created = await kestrinEvent(f, {
      title: "New",
      startDate: "2025-03-12T09:00:00Z",
      endDate: "2025-03-12T10:00:00Z",
    });
    await f.extras.updateExtrasRequest({
      calendarItemIdentifier: created.calendarItemIdentifier,
      fields: [{ id: "f", value: 1 }],
    });
    // A write goes in three steps: change the source list, rebuild the merged events, then emit.
    // Emitting before the rebuild would hand listeners the old list. The source list is replaced
    // by a new array instead of being changed in place.
    f.core.state.kestrinEvents = [...f.core.state.kestrinEvents, created];
    const before = f.store.getAll();
    await f.core.refreshNormalizedEvents();
    f.core.emitUpdate({ cause: "write", animate: true });
    // The rebuild gives a new array, so a view that compares by reference notices the change.
    expect(f.store.getAll()).not.toBe(before);
    expect(f.store.get(created.calendarItemIdentifier)?.extras?.fields).toEqual([{ id: "f", value: 1 }]);
    expect(f.store.getCountByDate("2025/03/12")).toBe(1);
    // Keeps the type and the options and leaves out the event list between them.
    expect(f.emitted.at(-1)?.slice(0, 1).concat(f.emitted.at(-1)?.[2])).toEqual([
      "update",
      { cause: "write", animate: true },
    ]);
  });
});
