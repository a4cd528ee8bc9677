// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "./event-model.ts";
import { DAILY, day, startsOf, useEventWrites, WEEK, writesOf } from "./testing/event-writes-setup.ts";
import { GOOGLE_EMAIL } from "./testing/store-fixture.ts";
import type { WritesFixture } from "./testing/writes-fixture.ts";

// The event store's moves between calendars and sources, with the exclusions a moved series keeps,
// against the stand-in services, read through the request log.

const { standIn, fixture, loadedSeries } = useEventWrites();

describe("moves between calendars", () => {
  it("Kestrin to Google: the extras go along, the source goes, the old identifier answers the moved event", async () => {
    const f = await fixture({ google: true });
    const { event } = await f.kestrin.createEvent(null, {
      title: "Trip",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    await f.store.load(WEEK);
    const oldId = event.calendarItemIdentifier;
    // The store lists its own calendars first and adds the Google group after them when Google is
    // enabled, so index 1 depends on the fixture's google option.
    const target = f.store.getCalendars()[1].calendars[0];
    await standIn.clearLog();
    const moved = await f.store.updateByCalendarItemId(oldId, {
      calendar: target,
      extras: { color: "#ff0000", fields: [{ id: "f1", value: "x" }] },
    });
    const writes = writesOf(await standIn.log());
    // The copy is created before the source is deleted, so the event exists on at least one side
    // throughout the move.
    expect(writes.map((c) => c.method)).toEqual(["POST", "DELETE"]);
    expect(writes[1].path).toBe(`/events/${oldId}`);
    expect(writes[0].body).not.toHaveProperty("sequence");
    expect(moved?.calendarItemIdentifier).toMatch(/^google:/);
    // The old identifier is no longer in the list; the lookup follows the alias recorded for the
    // move, so screens still holding it find the event.
    expect(f.store.get(oldId)?.calendarItemIdentifier).toBe(moved?.calendarItemIdentifier);
    // Comparing the whole table also shows that no row stays behind under the old identifier.
    expect(f.extrasTable.rows).toEqual([
      expect.objectContaining({
        calendarItemIdentifier: moved?.calendarItemIdentifier,
        color: "#ff0000",
        fields: [{ id: "f1", value: "x" }],
      }),
    ]);
    // The first reminder call has to cancel those of the old identifier, which would otherwise
    // stay set for an event that is gone.
    expect(f.reminderCalls[0]).toEqual({ op: "cancel", ids: [oldId], starts: [] });
    // A later change by the old identifier reaches the moved event.
    await f.store.updateByCalendarItemId(oldId, { title: "Trip 2" });
    expect(f.store.get(oldId)?.title).toBe("Trip 2");
  });

  it("a refused source deletion deletes the new event again; the source keeps its extras", async () => {
    const f = await fixture({
      google: true,
      extrasRows: [],
    });
    const { event } = await f.google.createEvent(GOOGLE_EMAIL, {
      title: "G",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    // The row is stored before the load, so the source event has extras that a badly undone move
    // could lose.
    await f.extrasTable.put({
      calendarItemIdentifier: event.calendarItemIdentifier,
      color: "#00ff00",
      fields: [],
    });
    await f.store.load(WEEK);
    await standIn.clearLog();
    // Identifiers are encoded as in the request path, since the address contains an "@". The path
    // names the Google event alone, so the fault leaves the later deletion of the Kestrin copy
    // working.
    const path = `/google/calendar/v3/calendars/${encodeURIComponent(GOOGLE_EMAIL)}/events/${encodeURIComponent(event.eventIdentifier)}`;
    await standIn.fault({ method: "DELETE", path, status: 500 });
    const kestrin = f.store.getCalendars()[0].calendars[0];
    await expect(
      f.store.updateByCalendarItemId(event.calendarItemIdentifier, { calendar: kestrin }),
    ).rejects.toThrow(/500/);
    const writes = writesOf(await standIn.log());
    const created = writes.find((c) => c.method === "POST" && c.path === "/events");
    // The copy is a new, independent event: the links to a Google series and the iCal identifier
    // are sent as null.
    expect(created?.body).toMatchObject({
      name: "G",
      recurring_event_id: null,
      original_start_date: null,
      ical_uid: null,
    });
    // POST creates the Kestrin copy, the first DELETE is the refused one at Google, and the last,
    // under /events/, takes the copy back. Without that last step the event would exist twice.
    expect(writes.map((c) => c.method)).toEqual(["POST", "PUT", "DELETE", "DELETE"]);
    expect(writes[3].path).toMatch(/^\/events\//);
    // One row under the source's identifier means that the extras were neither moved away nor left
    // duplicated for the deleted copy.
    expect(f.extrasTable.rows.map((r) => r.calendarItemIdentifier)).toEqual([event.calendarItemIdentifier]);
    expect(f.store.get(event.calendarItemIdentifier)?.title).toBe("G");
    // Reloading reads both sources afresh, so a copy left on the server would appear as a second
    // "G".
    await f.store.reload();
    expect(f.store.getAll().map((e) => e.title)).toEqual(["G"]);
  });

  it("naming another Google calendar moves a Google event; its old identifier resolves to the new one", async () => {
    const work = { id: "work@group.calendar.google.com", summary: "Work", accessRole: "owner" };
    const f = await fixture({ google: { calendars: [work] } });
    const { event } = await f.google.createEvent(GOOGLE_EMAIL, {
      title: "G",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    await f.store.load(WEEK);
    await standIn.clearLog();
    const target = f.store.getCalendars()[1].calendars.find((c) => c.identifier === work.id);
    // Here the target is named by its identifier alone, where the other moves pass a calendar
    // object.
    const moved = await f.store.updateByCalendarItemId(event.calendarItemIdentifier, {
      calendarId: target?.identifier,
    });
    // Even within Google the move is a create followed by a delete. The identifier contains the
    // calendar's, so it changes and the old one needs an alias.
    expect(writesOf(await standIn.log()).map((c) => c.method)).toEqual(["POST", "DELETE"]);
    expect(moved?.calendarItemIdentifier).toMatch(/^google:work@group\.calendar\.google\.com:/);
    expect(f.store.get(event.calendarItemIdentifier)?.calendarItemIdentifier).toBe(
      moved?.calendarItemIdentifier,
    );
  });

  it("one occurrence of a Google series moved to Kestrin leaves the rest of the series", async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, { ...DAILY, title: "G", timeZone: "UTC" });
    await f.store.load(WEEK);
    // The daily series starts on 3 March, so the occurrence of 5 March is its third.
    const third = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    const kestrin = f.store.getCalendars()[0].calendars[0];
    await standIn.clearLog();
    // The occurrence date goes along with the identifier of the single occurrence, and together
    // they keep the move to that one day.
    const moved = await f.store.updateByCalendarItemId(
      third.calendarItemIdentifier,
      { calendar: kestrin },
      third.occurrenceDate,
    );
    const deletes = writesOf(await standIn.log()).filter((c) => c.method === "DELETE");
    expect(deletes.map((c) => c.path)).toEqual([
      expect.stringContaining(encodeURIComponent(third.eventIdentifier)),
    ]);
    // A path ending in the series identifier would delete the whole series. The end anchor matters
    // because a Google occurrence's identifier starts with that of its series.
    expect(deletes[0].path).not.toMatch(new RegExp(`${third.recurringEventId}$`));
    expect(moved).toMatchObject({ calendarType: "kestrin", startDate: "2025-03-05T09:00:00Z" });
    // The moved occurrence is a single event; a rule carried along would start a second series in
    // Kestrin. A missing rule and a null one count the same.
    expect(moved?.rrule ?? null).toBeNull();
    await f.store.reload();
    const google = f.store.getAll().filter((e) => e.calendarType === "google");
    // The gap at 5 March is read back from the server, with the days on both sides still there.
    expect(google.map((e) => e.startDate.slice(0, 10)).slice(0, 3)).toEqual([
      "2025-03-03",
      "2025-03-04",
      "2025-03-06",
    ]);
  });

  it("a whole Kestrin series moves as its series record", async () => {
    const f = await fixture({ google: true });
    const id = await loadedSeries(f);
    const target = f.store.getCalendars()[1].calendars[0];
    // A date within the series is passed, yet the whole series moves: the created event starts on
    // 3 March, the series' own start, and not on the 6th.
    await f.store.updateByCalendarItemId(id, { calendar: target }, day(6));
    const created = writesOf(await standIn.log()).find((c) => c.method === "POST");
    expect(created?.body).toMatchObject({
      start: { dateTime: "2025-03-03T09:00:00Z" },
      recurrence: [expect.stringContaining("FREQ=DAILY")],
    });
    await f.store.reload();
    // More than five events from one created record show that the rule arrived with it; a move of
    // one occurrence would give a single event.
    expect(f.store.getAll().filter((e) => e.title === "Daily").length).toBeGreaterThan(5);
  });
});

describe("exclusions of a series moved between Kestrin and Google", () => {
  // The first ten characters of the start are its date as stored. The filter leaves out Kestrin
  // events, so a series present on both sides is not counted twice.
  const googleDays = (f: WritesFixture) =>
    f.store
      .getAll()
      .filter((e) => e.calendarType === "google")
      .map((e) => e.startDate.slice(0, 10));

  it("a Kestrin series moved to Google keeps its removed occurrences away", async () => {
    const f = await fixture({ google: true });
    const id = await loadedSeries(f, { ...DAILY, timeZone: "Europe/Moscow" });
    // This leaves a hole on 5 March, which the moved series has to carry along as an exclusion.
    await f.store.removeByCalendarItemId(id, day(5), "thisEvent");
    const target = f.store.getCalendars()[1].calendars[0];
    await standIn.clearLog();
    await f.store.updateByCalendarItemId(id, { calendar: target }, day(6));
    const created = writesOf(await standIn.log()).find((c) => c.method === "POST");
    // Google gets the exclusion in the series' own zone: the removed occurrence at 09:00 UTC is
    // 12:00 in Moscow, three hours ahead, hence 20250305T120000. It has to match an occurrence's
    // start exactly, or the day would come back.
    expect(created?.body).toMatchObject({
      start: { dateTime: "2025-03-03T09:00:00Z", timeZone: "Europe/Moscow" },
      recurrence: ["RRULE:FREQ=DAILY", "EXDATE;TZID=Europe/Moscow:20250305T120000"],
    });
    await f.store.reload();
    expect(googleDays(f).slice(0, 3)).toEqual(["2025-03-03", "2025-03-04", "2025-03-06"]);
  });

  it("a Google series moved to Kestrin keeps Google's exclusions", async () => {
    const f = await fixture({ google: true });
    await f.store.load(WEEK);
    // The rule from DAILY is blanked because the recurrence lines already carry it, together with
    // two exclusions in a single EXDATE line.
    const created = await f.store.create({
      ...DAILY,
      title: "G",
      rrule: undefined,
      calendarId: GOOGLE_EMAIL,
      timeZone: "Europe/Moscow",
      recurrence: ["RRULE:FREQ=DAILY", "EXDATE;TZID=Europe/Moscow:20250304T120000,20250306T120000"],
    });
    const kestrin = f.store.getCalendars()[0].calendars[0];
    await standIn.clearLog();
    const moved = await f.store.updateByCalendarItemId(created?.calendarItemIdentifier as string, {
      calendar: kestrin,
    });
    const post = writesOf(await standIn.log()).find((c) => c.method === "POST" && c.path === "/events");
    // The reverse conversion: 12:00 in Moscow on the 4th and 6th becomes 09:00 UTC, as two
    // separate entries.
    expect(post?.body).toMatchObject({ repeat: { freq: 3 }, exdate: [day(4), day(6)] });
    await f.store.reload();
    expect(startsOf(f, moved?.calendarItemIdentifier as string).slice(0, 3)).toEqual([
      day(3),
      day(5),
      day(7),
    ]);
    // The source series is gone from Google, so the days are not shown twice.
    expect(googleDays(f)).toEqual([]);
  });

  it("removals by span of a Google series keep its exclusions", async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, {
      ...DAILY,
      rrule: undefined,
      title: "G",
      timeZone: "Europe/Moscow",
      recurrence: ["RRULE:FREQ=DAILY", "EXDATE;TZID=Europe/Moscow:20250304T120000"],
    });
    await f.store.load(WEEK);
    // Confirms the starting point: the 4th is already missing before anything is removed.
    expect(googleDays(f).slice(0, 3)).toEqual(["2025-03-03", "2025-03-05", "2025-03-06"]);
    const sixth = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-06")) as CalendarEvent;
    await standIn.clearLog();
    // No occurrence date is given here; the identifier of the occurrence itself tells where the
    // cut falls.
    await f.store.removeByCalendarItemId(sixth.calendarItemIdentifier, undefined, "futureEvents");
    // UNTIL is inclusive, so it is set to 08:59:59 UTC, one second before the occurrence of the
    // 6th, which makes the 5th the last day. The recurrence list is replaced as a whole, so the
    // EXDATE line must be sent again or the 4th would return.
    expect(writesOf(await standIn.log()).map((c) => c.body)).toEqual([
      {
        recurrence: ["RRULE:FREQ=DAILY;UNTIL=20250306T085959Z", "EXDATE;TZID=Europe/Moscow:20250304T120000"],
      },
    ]);
    const fifth = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    await f.store.removeByCalendarItemId(fifth.calendarItemIdentifier, undefined, "thisEvent");
    await f.store.reload();
    // Of the daily series, the 4th was excluded from the start, the 5th was removed singly and the
    // 6th onwards was cut off, which leaves the 3rd.
    expect(googleDays(f)).toEqual(["2025-03-03"]);
  });
});
