// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "./event-model.ts";
import type { EventValues } from "./kestrin-adapter.ts";
import {
  DAILY,
  day,
  entriesOf,
  lineOf,
  useEventWrites,
  WEEK,
  writesOf,
} from "./testing/event-writes-setup.ts";
import { GOOGLE_EMAIL } from "./testing/store-fixture.ts";
import type { createWritesFixture, WritesFixture } from "./testing/writes-fixture.ts";

// The event store's creates, plain changes, checks before any request and the reminders of written
// events, against the stand-in services, read through the request log.

const { standIn, fixture, loadedSeries } = useEventWrites();

describe("reminders of written events", () => {
  it("a series change hands its occurrences of the coming week; a removal cancels", async () => {
    // Pins the clock to noon on 4 March. The reminder window then runs from 11:00 that day to
    // 13:00 on 11 March, so the 09:00 occurrence of 4 March is out, those of 5 to 11 March are in,
    // and 12 March is out: seven starts.
    const f = await fixture({ now: () => Date.parse("2025-03-04T12:00:00Z") });
    const id = await loadedSeries(f);
    const { event: single } = await f.kestrin.createEvent(null, {
      title: "One",
      startDate: day(6),
      endDate: day(6, "10:00:00"),
    });
    // The single event was created through the adapter, not the store, so the store has to reload
    // before it can find the event to remove it.
    await f.store.reload();

    // The change names one occurrence but no span. It counts for the whole series, which is why
    // seven starts are expected under the one series id.
    await f.store.updateByCalendarItemId(id, { title: "Renamed" }, day(5));
    await f.store.removeByCalendarItemId(single.calendarItemIdentifier);
    await f.whenIdle();
    // From an hour before now to seven days and an hour after it.
    expect(f.reminderCalls).toEqual([
      { op: "scheduleAll", ids: Array(7).fill(id), starts: [5, 6, 7, 8, 9, 10, 11].map((n) => day(n)) },
      { op: "cancel", ids: [single.calendarItemIdentifier], starts: [] },
    ]);
  });
});

describe("validation before any request", () => {
  // Each row holds a name, the fixture options, the write and the expected message. The write is a
  // function so that it starts only after the fixture is built and the log is cleared.
  it.each([
    [
      "a read-only Google target",
      {
        google: { calendars: [{ id: "ro@group.calendar.google.com", summary: "RO", accessRole: "reader" }] },
      },
      (f: WritesFixture) =>
        f.store.create({ calendarId: "ro@group.calendar.google.com", startDate: day(4), endDate: day(5) }),
      "Writable Calendar is required",
    ],
    [
      "no default and no calendars",
      { loadCalendars: false },
      (f: WritesFixture) => f.store.create({ startDate: day(4), endDate: day(5) }),
      "Writable Calendar is required",
    ],
    [
      "an unknown id to change",
      {},
      (f: WritesFixture) => f.store.updateByCalendarItemId("missing", { title: "x" }),
      "Calendar event not found",
    ],
    [
      "an unknown id to remove",
      {},
      (f: WritesFixture) => f.store.removeByCalendarItemId("missing"),
      "Calendar event not found",
    ],
    [
      "a Google event without its event identifier",
      {},
      (f: WritesFixture) => {
        // Puts the record straight into the store's state, so the lookup by item id succeeds and
        // the later, Google-specific check is the one that rejects. The cast is needed because
        // only three fields are filled in.
        f.core.state.googleEvents = [
          {
            calendarItemIdentifier: "google:x:1",
            googleCalendarId: "x",
            eventIdentifier: "",
          } as CalendarEvent,
        ];
        return f.store.removeByCalendarItemId("google:x:1");
      },
      "Google Calendar event not found",
    ],
  ] as const)("%s", async (_name, options, write, message) => {
    const f = await fixture(options as Parameters<typeof createWritesFixture>[1]);
    // Drops whatever building the fixture requested, so the log can only hold requests made by the
    // write under test.
    await standIn.clearLog();
    // A string given to toThrow matches as a substring, so "Calendar event not found" would also
    // accept the longer Google message. Only the last row tells the two apart.
    await expect(write(f)).rejects.toThrow(message);
    // The rejection alone could also come from a refused request. The empty log shows that the
    // check ran before anything was sent.
    expect(await standIn.log()).toEqual([]);
  });
});

describe("create and plain changes", () => {
  it("creates in the default calendar, stores extras for the new id, emits once", async () => {
    const f = await fixture();
    await f.store.load(WEEK);
    await standIn.clearLog();
    // Empties the array in place, since the property must stay the same array that the fixture
    // collects into. Events emitted by the load would otherwise spoil the count below.
    f.emitted.length = 0;
    // No calendar is named, so the default one is used. The extras carry the id of another item,
    // as values copied from an event would, and that id must not decide where they are stored.
    const created = await f.store.create({
      startDate: "2025-03-04T09:00:00Z",
      endDate: "2025-03-04T10:00:00Z",
      extras: { calendarItemIdentifier: "copied-from", color: null, fields: [{ id: "f", value: 1 }] },
    });
    const writes = writesOf(await standIn.log());
    // The order is forced: the path of the PUT needs the id that the POST answers with. It also
    // shows that "copied-from" was replaced by the new id.
    expect(writes.map(lineOf)).toEqual([
      "POST /events",
      `PUT /events/${created?.calendarItemIdentifier}/values`,
    ]);
    expect(created?.occurrenceDate).toBe("2025-03-04T09:00:00Z");
    // Two requests went out, yet listeners get a single update, so a view does not redraw between
    // the event and its extras.
    expect(f.emitted).toEqual([{ type: "update", count: 1, options: { cause: "write", animate: true } }]);
    expect(f.reminderCalls).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])("console lines name the created event's title only in developer mode (%s)", async (dev, shows) => {
    const lines: string[] = [];
    // Serialises all arguments of a call, so a title nested inside a logged object is found as
    // well as one in the message text.
    const logger = { log: (...args: unknown[]) => void lines.push(JSON.stringify(args)) };
    const f = await fixture({ isDevMode: () => dev, store: { logger } });
    const created = await f.store.create({ title: "Doctor visit", startDate: day(4), endDate: day(5) });
    // If the line is missing, the empty fallback makes the next expectation fail with a readable
    // message instead of a type error.
    const done = lines.find((line) => line.includes("[store.create] done")) ?? "";
    expect(done).toContain(created?.calendarItemIdentifier);
    // Searches all collected lines, not just the final one, so a title logged at an earlier step
    // of the create fails the case without developer mode too.
    expect(lines.some((line) => line.includes("Doctor visit"))).toBe(shows);
  });

  it("a title change of a single event sends only the title; naming the Kestrin calendar is no move", async () => {
    const f = await fixture();
    const { event } = await f.kestrin.createEvent(null, {
      title: "A",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    await f.store.load(WEEK);
    await standIn.clearLog();
    f.emitted.length = 0;
    const kestrin = f.store.getCalendars()[0].calendars[0];
    const changed = await f.store.updateByCalendarItemId(event.calendarItemIdentifier, { title: "B" });
    // Names the calendar the event is already in. A real move would need other requests; here the
    // result is one PATCH with an empty body, and it still emits an update like the title change
    // before it.
    await f.store.updateByCalendarItemId(event.calendarItemIdentifier, { calendarId: kestrin.identifier });
    const writes = writesOf(await standIn.log());
    expect(writes.map((c) => [lineOf(c), c.body])).toEqual([
      [`PATCH /events/${event.calendarItemIdentifier}`, { name: "B" }],
      [`PATCH /events/${event.calendarItemIdentifier}`, {}],
    ]);
    expect(changed?.title).toBe("B");
    expect(f.emitted.map((e) => e.options)).toEqual([
      { cause: "write", animate: true },
      { cause: "write", animate: true },
    ]);
  });

  it("a write of field values alone keeps the event's colour", async () => {
    const f = await fixture();
    const { event } = await f.kestrin.createEvent(null, {
      title: "A",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
      color: "#0af",
    });
    const field = await f.fields.create({ label: "Room", type: "text" });
    await f.store.load(WEEK);
    // The extras hold fields but no colour. A missing colour has to mean "unchanged"; treating it
    // as null would clear the "#0af" set at creation.
    await f.store.updateByCalendarItemId(event.calendarItemIdentifier, {
      extras: { fields: [{ id: field.id, value: "Hall" }] },
    });
    // Reads the event back from the service, so the colour checked below is the stored one and not
    // just what the store kept in memory.
    await f.store.reload();
    const shown = f.store.get(event.calendarItemIdentifier);
    expect(shown?.color).toBe("#0af");
    expect(shown?.extras?.fields?.map((entry) => entry.value)).toEqual(["Hall"]);
  });

  it('a Google occurrence with "entireSeries" addresses the series, with "thisEvent" the occurrence', async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, { ...DAILY, title: "G", timeZone: "UTC" });
    await f.store.load(WEEK);
    const third = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    await standIn.clearLog();
    // A Google occurrence has an item id of its own, so no occurrence date is passed and the span
    // alone decides which record is addressed.
    await f.store.updateByCalendarItemId(
      third.calendarItemIdentifier,
      { title: "All" },
      undefined,
      "entireSeries",
    );
    await f.store.updateByCalendarItemId(
      third.calendarItemIdentifier,
      { title: "One" },
      undefined,
      "thisEvent",
    );
    // The last path segment is the event id in URL-encoded form, so it is decoded before being
    // compared with the plain identifiers.
    const patched = writesOf(await standIn.log()).map((c) =>
      decodeURIComponent(c.path.split("/").pop() as string),
    );
    expect(patched).toEqual([third.recurringEventId, third.eventIdentifier]);
  });
});

describe("a single Kestrin event given new times", () => {
  const SINGLE: EventValues = { title: "Single", startDate: day(4), endDate: day(4, "10:00:00") };
  const later = { startDate: "2025-03-04T11:00:00Z", endDate: "2025-03-04T12:00:00Z" };
  const shownStart = (f: WritesFixture, id: string) => entriesOf(f, id).map((e) => e.startDate);

  // Status 0 stands for no fault. The refused case expects two updates: one that shows 11:00 at
  // once and one that puts 09:00 back after the error.
  it.each([
    { name: "answered", status: 0, starts: ["2025-03-04T11:00:00Z"], updates: 1 },
    { name: "refused", status: 500, starts: [day(4)], updates: 2 },
  ])(
    "is shown moved before the write answers, fetches no extras, and when $name keeps that",
    async ({ status, starts, updates }) => {
      const f = await fixture();
      const id = await loadedSeries(f, SINGLE);
      if (status)
        await standIn.fault({ method: "PATCH", path: `/events/${id}`, status, body: { error: "down" } });
      // The listener records the start the store holds at the moment of each update, and it must
      // be attached before the write because the first update comes during the call itself.
      const seen: string[][] = [];
      f.store.subscriber.on("update", () => seen.push(shownStart(f, id)));
      // Deliberately not awaited: the next expectation runs before any answer can arrive, so it
      // passes only if the store changes its own copy first.
      const write = f.store.updateByCalendarItemId(id, later, day(4), "entireSeries");
      // Drawn from what the store holds, in the same turn as the call.
      expect(seen).toEqual([["2025-03-04T11:00:00Z"]]);
      await (status ? expect(write).rejects.toThrow() : write);
      expect(shownStart(f, id)).toEqual(starts);
      expect(f.emitted.filter((e) => e.type === "update")).toHaveLength(updates);
      // Compares the whole log, reads included, so a request for field values after the move would
      // fail here.
      expect((await standIn.log()).map(lineOf)).toEqual([`PATCH /events/${id}`]);
    },
  );
});
