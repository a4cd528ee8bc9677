// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CalendarEvent } from "./event-model.ts";
import type { EventValues } from "./kestrin-adapter.ts";
import { type LoggedCall, type StandIn, startStandIn } from "./testing/stand-in.ts";
import { GOOGLE_EMAIL } from "./testing/store-fixture.ts";
import { createWritesFixture, type WritesFixture } from "./testing/writes-fixture.ts";

// The event store's writes against the stand-in services, read through the request log.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());
// Moves and removals end with a reload that nobody waits for; it lands before the next test.
const live: WritesFixture[] = [];
afterEach(async () => {
  await Promise.all(live.splice(0).map((f) => f.whenIdle()));
});

/**
 * The loaded window. A daily series runs past its end, so tests compare the leading occurrences or
 * a count taken beforehand rather than a fixed total.
 */
const WEEK = { startDate: "2025/03/03 00:00:00 UTC", endDate: "2025/03/10 00:00:00 UTC" };
/**
 * The shared series starts on 3 March at 09:00 UTC, so the nth occurrence falls on March n + 2:
 * the third is day(5), the fifth day(7). The Google tests expect the same rule to go out as
 * FREQ=DAILY.
 */
const DAILY: EventValues = {
  title: "Daily",
  startDate: "2025-03-03T09:00:00Z",
  endDate: "2025-03-03T10:00:00Z",
  rrule: { freq: 3 },
};
/**
 * day(5) gives "2025-03-05T09:00:00.000Z". The milliseconds matter because dates are compared as
 * strings: expanded occurrences carry them, while values stored as given, such as
 * "2025-03-04T09:00:00Z", do not.
 */
const day = (n: number, time = "09:00:00") => `2025-03-${String(n).padStart(2, "0")}T${time}.000Z`;

/**
 * Drops the reads, because reloads and fetches of extras may mix with the writes at no fixed
 * place. Tests that must show that nothing at all was sent compare the unfiltered log instead.
 */
const writesOf = (log: LoggedCall[]) => log.filter((c) => c.method !== "GET");
const lineOf = (c: LoggedCall) => `${c.method} ${c.path}`;

/**
 * Fixtures have to come from here rather than straight from createWritesFixture: the push into
 * live is what makes the hook after each test wait for their background work.
 */
async function fixture(options: Parameters<typeof createWritesFixture>[1] = {}) {
  const f = await createWritesFixture(standIn, options);
  live.push(f);
  return f;
}

/**
 * Creates the record through the adapter, not the store, then loads it and clears both the request
 * log and the emitted events. What a test reads afterwards comes from its own calls. The emitted
 * array is emptied in place so that the fixture keeps recording into the same one. With values
 * that have no rule it sets up a single event just as well.
 */
async function loadedSeries(f: WritesFixture, values: EventValues = DAILY) {
  const { event } = await f.kestrin.createEvent(null, values);
  await f.store.load(WEEK);
  await standIn.clearLog();
  f.emitted.length = 0;
  return event.calendarItemIdentifier;
}

/**
 * All occurrences of a Kestrin series share the identifier of the series record, so one id yields
 * many entries. A detached occurrence has an identifier of its own and drops out of this list.
 */
const entriesOf = (f: WritesFixture, id: string) =>
  f.store.getAll().filter((e) => e.calendarItemIdentifier === id);
const startsOf = (f: WritesFixture, id: string) => entriesOf(f, id).map((e) => e.startDate);
/**
 * Matches on the ten-character date prefix, so it finds entries at any time of that day, with or
 * without milliseconds, and from any series or calendar. That is how a test sees a replacement and
 * a leftover original side by side.
 */
const onDay = (f: WritesFixture, n: number) =>
  f.store.getAll().filter((e) => e.startDate.startsWith(day(n).slice(0, 10)));

describe("span changes of a Kestrin series", () => {
  it('"thisEvent" on the third occurrence excludes it and creates a detached record shown in its place', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    const result = await f.store.updateByCalendarItemId(
      id,
      { title: "Moved", startDate: "2025-03-05T12:00:00Z", endDate: "2025-03-05T13:00:00Z" },
      day(5),
      "thisEvent",
    );
    const writes = writesOf(await standIn.log());
    // The order is part of the contract. With the new record created first, a failure in between
    // leaves a duplicate that can be deleted again; excluding first could lose the occurrence
    // altogether.
    expect(writes.map(lineOf)).toEqual(["POST /events", `PATCH /events/${id}`]);
    expect(writes[0].body).toMatchObject({
      name: "Moved",
      recurring_event_id: id,
      original_start_date: day(5),
      repeat: null,
      exdate: [],
    });
    // An exact match: the rule goes along unchanged next to the new exclusion, and no title or
    // time of the series record is sent. The exclusion carries the occurrence's original 09:00
    // start, not the 12:00 it was moved to, since only the original start matches what the rule
    // produces.
    expect(writes[1].body).toEqual({ repeat: { freq: 3 }, exdate: [day(5)] });
    expect(result).toMatchObject({ title: "Moved", isDetached: true, recurringEventId: id });
    expect(onDay(f, 5).map((e) => [e.title, e.calendarItemIdentifier])).toEqual([
      ["Moved", result?.calendarItemIdentifier],
    ]);
    expect(onDay(f, 4).map((e) => e.title)).toEqual(["Daily"]);
    // The reminders get the new record and the series' coming week.
    expect(f.reminderCalls).toHaveLength(1);
    // Compared as sets because the call lists one id per scheduled occurrence, so the series id
    // repeats, and the order is of no interest here.
    expect(new Set(f.reminderCalls[0].ids)).toEqual(new Set([result?.calendarItemIdentifier, id]));
  });

  it("a refused create leaves the series untouched; a refused rule change deletes the new record again", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    const values = { title: "X", startDate: day(5), endDate: day(5, "10:00:00") };

    // A fault answers one matching request and is then spent. The second half of this test relies
    // on that: its POST goes through, and only the PATCH is refused.
    await standIn.fault({ method: "POST", path: "/events", status: 500 });
    await expect(f.store.updateByCalendarItemId(id, values, day(5), "thisEvent")).rejects.toThrow("500");
    expect(writesOf(await standIn.log()).map(lineOf)).toEqual(["POST /events"]);

    await standIn.clearLog();
    await standIn.fault({ method: "PATCH", path: `/events/${id}`, status: 500 });
    await expect(f.store.updateByCalendarItemId(id, values, day(5), "thisEvent")).rejects.toThrow("500");
    const writes = writesOf(await standIn.log());
    // The DELETE is the compensation for the refused PATCH. The next check makes sure it hits the
    // newly created record; the same request against the series id would wipe out the whole
    // series.
    expect(writes.map(lineOf)).toEqual([
      "POST /events",
      `PATCH /events/${id}`,
      expect.stringMatching(/^DELETE \/events\/.+/),
    ]);
    expect(writes[2].path).not.toBe(`/events/${id}`);

    // Reloading replaces what the store holds with what the server holds, which proves that the
    // clean-up happened there and not just in memory.
    await f.store.reload();
    expect(onDay(f, 5).map((e) => [e.title, e.calendarItemIdentifier])).toEqual([["Daily", id]]);
    expect(f.store.getAll().every((e) => e.title === "Daily")).toBe(true);
  });

  it('"futureEvents" at the first occurrence: the old series shows nothing, the new one everything', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // Taken before the split so the continuing series can be compared with exactly the occurrences
    // the old one showed, whatever number the window holds.
    const before = startsOf(f, id);
    const result = await f.store.updateByCalendarItemId(
      id,
      { ...DAILY, title: "Renamed" },
      day(3),
      "futureEvents",
    );
    const writes = writesOf(await standIn.log());
    expect(writes.map(lineOf)).toEqual(["POST /events", `PATCH /events/${id}`]);
    expect(writes[0].body).toMatchObject({
      name: "Renamed",
      repeat: { freq: 3, dtstart: day(3) },
      exdate: [],
      recurring_event_id: null,
      original_start_date: null,
    });
    // The old series ends one second before the split: an occurrence at 09:00:00 gives a limit of
    // 08:59:59. Here that lies before the first occurrence, so the record stays on the server but
    // produces nothing. A removal from the first occurrence, by contrast, deletes the record.
    expect(writes[1].body).toEqual({ repeat: { freq: 3, until: "2025-03-03T08:59:59.000Z" }, exdate: [] });
    const newId = result?.calendarItemIdentifier as string;
    expect(startsOf(f, id)).toEqual([]);
    expect(startsOf(f, newId)).toEqual(before);
  });

  it('"futureEvents" keeps the occurrences removed after the split out of the continuing series', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    await f.store.removeByCalendarItemId(id, day(8), "thisEvent");
    await standIn.clearLog();
    const result = await f.store.updateByCalendarItemId(
      id,
      { ...DAILY, title: "Later", startDate: day(5, "10:00:00"), endDate: day(5, "11:00:00") },
      day(5),
      "futureEvents",
    );
    const created = writesOf(await standIn.log())[0];
    // The split moves the start from 09:00 to 10:00, so the exclusion on the 8th has to move by
    // the same hour. Left at 09:00 it would match no occurrence of the new series and the removed
    // day would come back.
    expect(created.body).toMatchObject({ exdate: [day(8, "10:00:00")] });
    const newId = result?.calendarItemIdentifier as string;
    expect(startsOf(f, newId).slice(0, 4)).toEqual([5, 6, 7, 9].map((n) => day(n, "10:00:00")));
  });

  it('"futureEvents" on a counted series continues with the occurrences left of its count', async () => {
    const f = await fixture();
    // Five occurrences fall on the 3rd to the 7th. Removing the 4th does not free a place: an
    // excluded occurrence still uses up one of the count. At a split on the 5th two are used, so
    // the new series gets 5 - 2 = 3 and covers the 5th, 6th and 7th. Counting visible occurrences
    // instead would give 4 and add the 8th.
    const counted = { ...DAILY, rrule: { freq: 3, count: 5 } };
    const id = await loadedSeries(f, counted);
    await f.store.removeByCalendarItemId(id, day(4), "thisEvent");
    await standIn.clearLog();
    const result = await f.store.updateByCalendarItemId(
      id,
      { ...counted, title: "Later", startDate: day(5, "10:00:00"), endDate: day(5, "11:00:00") },
      day(5),
      "futureEvents",
    );
    expect(writesOf(await standIn.log())[0].body).toMatchObject({
      repeat: { freq: 3, count: 3, dtstart: day(5, "10:00:00") },
    });
    await f.store.reload();
    expect(startsOf(f, id)).toEqual([day(3)]);
    expect(startsOf(f, result?.calendarItemIdentifier as string)).toEqual(
      [5, 6, 7].map((n) => day(n, "10:00:00")),
    );
  });

  it('"futureEvents" past the last counted occurrence writes nothing; at the last one it makes one event', async () => {
    const f = await fixture();
    // The three occurrences are the 3rd, 4th and 5th, so the 6th names none and is rejected as not
    // found. At the 5th a single occurrence is left of the count, and the new record is written
    // without a rule instead of with a count of 1.
    const counted = { ...DAILY, rrule: { freq: 3, count: 3 } };
    const id = await loadedSeries(f, counted);
    await expect(
      f.store.updateByCalendarItemId(id, { ...counted, startDate: day(6) }, day(6), "futureEvents"),
    ).rejects.toThrow("Calendar event not found");
    // The log is not cleared after this check. It is empty, so the first write read further down
    // belongs to the second call.
    expect(writesOf(await standIn.log())).toEqual([]);
    const last = await f.store.updateByCalendarItemId(
      id,
      { ...counted, title: "Last", startDate: day(5), endDate: day(5, "10:00:00") },
      day(5),
      "futureEvents",
    );
    expect(writesOf(await standIn.log())[0].body).toMatchObject({ name: "Last", repeat: null });
    expect(last).toMatchObject({ title: "Last", startDate: day(5) });
    expect(startsOf(f, id)).toEqual([day(3), day(4)]);
  });

  it('"futureEvents" with a rule that does not repeat turns the rest of the series into one event', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // An empty rule object is an explicit request not to repeat, unlike a missing rrule key. The
    // new record goes out with repeat null, and the old series still ends before the 5th.
    const result = await f.store.updateByCalendarItemId(
      id,
      { title: "Once", startDate: day(5), endDate: day(5, "10:00:00"), rrule: {} },
      day(5),
      "futureEvents",
    );
    expect(writesOf(await standIn.log())[0].body).toMatchObject({ repeat: null });
    expect(startsOf(f, id)).toEqual([day(3), day(4)]);
    expect(entriesOf(f, result?.calendarItemIdentifier as string).map((e) => e.title)).toEqual(["Once"]);
  });

  it('"futureEvents" without a start fails before any request', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // The new series needs a start to begin from, and the store does not fall back to the
    // occurrence's own. The whole log is compared, reads included, so the check must come before
    // the first request of any kind.
    await expect(f.store.updateByCalendarItemId(id, { title: "T" }, day(5), "futureEvents")).rejects.toThrow(
      RangeError,
    );
    expect(await standIn.log()).toEqual([]);
  });

  it("a span change of an event that is not part of a series is a plain change", async () => {
    const f = await fixture();
    const { event } = await f.kestrin.createEvent(null, {
      title: "One",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    await f.store.load(WEEK);
    await standIn.clearLog();
    await f.store.updateByCalendarItemId(event.calendarItemIdentifier, { title: "Two" }, day(4), "thisEvent");
    const writes = writesOf(await standIn.log());
    // The span has no effect without a series: no second record, no exclusion, and the body holds
    // just the changed key.
    expect(writes.map((c) => [lineOf(c), c.body])).toEqual([
      [`PATCH /events/${event.calendarItemIdentifier}`, { name: "Two" }],
    ]);
  });
});

describe('"entireSeries" changes from an occurrence', () => {
  it("a drag of the fifth occurrence by +1 h moves every occurrence and keeps the first four", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    const count = startsOf(f, id).length;
    const result = await f.store.updateByCalendarItemId(
      id,
      { startDate: "2025-03-07T10:00:00Z", endDate: "2025-03-07T11:00:00Z" },
      day(7),
      "entireSeries",
    );
    const log = await standIn.log();
    // The full log is checked, so this also proves that the moved occurrences are worked out from
    // the PATCH answer without fetching the events again. The one read is for the extras.
    expect(log.map(lineOf)).toEqual([`PATCH /events/${id}`, "GET /event-values"]);
    // The times given are those of the fifth occurrence, but the record holds the first one. The
    // store turns them into a shift: the 7th from 09:00 to 10:00 is +1 h, applied to 3 March
    // 09:00. Writing the given start as it stands would begin the series on the 7th and lose the
    // first four occurrences.
    expect(log[0].body).toEqual({ start_date: "2025-03-03T10:00:00Z", end_date: "2025-03-03T11:00:00Z" });
    const starts = startsOf(f, id);
    expect(starts).toHaveLength(count);
    expect(starts.slice(0, 5)).toEqual([3, 4, 5, 6, 7].map((n) => day(n, "10:00:00")));
    // The answer is the dragged occurrence, so the view stays where it is.
    expect(result?.startDate).toBe(day(7, "10:00:00"));
    expect(f.emitted).toEqual([
      { type: "update", count: f.store.getAll().length, options: { cause: "write", animate: true } },
    ]);

    // The panel names the occurrence by the date it had when it opened.
    await f.store.updateByCalendarItemId(
      id,
      { startDate: "2025-03-08T12:00:00Z", endDate: "2025-03-08T14:00:00Z" },
      day(7),
      "entireSeries",
    );
    // The occurrence is named by its old 09:00 start, yet the shift is measured from where it is
    // now, 10:00. From 7 March 10:00 to 8 March 12:00 is one day and two hours, so the first
    // occurrence goes from 3 March 10:00 to 4 March 12:00. Measured from the name it would land at
    // 13:00.
    expect(startsOf(f, id).slice(0, 2)).toEqual([day(4, "12:00:00"), day(5, "12:00:00")]);
    // The length follows the given values as well: 12:00 to 14:00 makes every occurrence two hours
    // long instead of one.
    expect(entriesOf(f, id)[0].endDate).toBe(day(4, "14:00:00"));
  });

  it("values copied from an occurrence never tie the series record to itself", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    const fifth = entriesOf(f, id)[4];
    // Shows that the trap is real: an occurrence carries the series' own id as recurringEventId,
    // and the spread below copies it into the values to write.
    expect(fifth.recurringEventId).toBe(id);
    await f.store.updateByCalendarItemId(
      id,
      { ...fifth, title: "Renamed", startDate: day(7, "10:00:00"), endDate: day(7, "11:00:00") },
      fifth.occurrenceDate,
    );
    const patch = writesOf(await standIn.log())[0];
    expect(patch.body).toMatchObject({ name: "Renamed", start_date: "2025-03-03T10:00:00Z" });
    // Sent along, these two keys would mark the series record as a detached occurrence of itself.
    // They have to be left out of the body, not sent as null or as the copied value.
    expect(patch.body).not.toHaveProperty("recurring_event_id");
    expect(patch.body).not.toHaveProperty("original_start_date");
    await f.store.reload();
    await expect(f.store.getMasterByCalendarItemId(id)).resolves.toMatchObject({ isDetached: false });
  });

  it("the rule's first start, limit and exclusions move with the series", async () => {
    const f = await fixture();
    const id = await loadedSeries(f, {
      ...DAILY,
      rrule: { freq: 3, dtstart: day(3), until: day(9), exdate: [day(6)] },
    });
    await f.store.updateByCalendarItemId(
      id,
      { startDate: day(5, "10:30:00"), endDate: day(5, "11:00:00") },
      day(5),
    );
    // The shift is 90 minutes, from 09:00 to 10:30 on the 5th, and it applies to the start, the
    // rule's first start, its limit and its exclusion alike. An exclusion left at 09:00 would no
    // longer match the occurrence on the 6th. The exclusions given inside the rule leave it and
    // are sent as a field of their own. The end follows the new half-hour length.
    const body = (await standIn.log())[0].body;
    expect(body).toEqual({
      start_date: "2025-03-03T10:30:00Z",
      end_date: "2025-03-03T11:00:00Z",
      repeat: { freq: 3, dtstart: day(3, "10:30:00"), until: day(9, "10:30:00") },
      exdate: [day(6, "10:30:00")],
    });
  });

  it("the editor's cancel restores the series moved by live drags", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // Must be read before the drags, since it is the snapshot that the cancel writes back.
    const master = await f.store.getMasterByCalendarItemId(id);
    await f.store.updateByCalendarItemId(
      id,
      { startDate: day(6, "11:00:00"), endDate: day(6, "12:00:00") },
      day(6),
      "entireSeries",
    );
    await f.store.updateByCalendarItemId(
      id,
      { startDate: day(6, "13:00:00"), endDate: day(6, "14:00:00") },
      day(6),
      "entireSeries",
    );
    // Both drags name the occurrence by its original start. The second is a shift of +2 h from
    // 11:00, not +4 h from 09:00, so the first occurrence ends at 13:00 rather than 15:00.
    expect(startsOf(f, id)[0]).toBe(day(3, "13:00:00"));
    // The record's values are paired with the record's own occurrence date. The shift is then
    // measured at the first occurrence and brings it back to its 09:00 start; with day(6) as the
    // date, the same values would describe a different move.
    await f.store.updateByCalendarItemId(id, master as EventValues, master?.occurrenceDate);
    expect(startsOf(f, id).slice(0, 3)).toEqual([day(3), day(4), day(5)]);
  });
  it("a drag of a Google occurrence moves its series by the same amount and follows the occurrence", async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, { ...DAILY, title: "G", timeZone: "UTC" });
    await f.store.load(WEEK);
    const count = f.store.getAll().length;
    // A Google occurrence has an identifier of its own, so it can be addressed without an
    // occurrence date; recurringEventId leads from it to the series.
    const third = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    await standIn.clearLog();
    const result = await f.store.updateByCalendarItemId(
      third.calendarItemIdentifier,
      { startDate: "2025-03-05T10:00:00Z", endDate: "2025-03-05T11:30:00Z" },
      undefined,
      "entireSeries",
    );
    const patch = writesOf(await standIn.log())[0];
    expect(patch.path).toContain(encodeURIComponent(third.recurringEventId as string));
    // The +1 h shift lands on the series' first start, 3 March. The end is the new start plus the
    // dragged length of 90 minutes, which gives 11:30.
    expect(patch.body).toMatchObject({
      start: { dateTime: "2025-03-03T10:00:00Z" },
      end: { dateTime: "2025-03-03T11:30:00Z" },
    });
    // Cut to the minute, so the comparison does not depend on how seconds and zone are written in
    // Google's answers.
    const starts = f.store.getAll().map((e) => e.startDate.slice(0, 16));
    expect(starts).toHaveLength(count);
    expect(starts.slice(0, 3)).toEqual(["2025-03-03T10:00", "2025-03-04T10:00", "2025-03-05T10:00"]);
    expect(result?.startDate.slice(0, 16)).toBe("2025-03-05T10:00");
    // Identity, not equality: the occurrence keeps its identifier through the series change, and
    // the caller gets the very object the store now holds.
    expect(f.store.get(third.calendarItemIdentifier)).toBe(result);
  });
});

describe("the editor's submit pair", () => {
  it('restores the series, then splits off the occurrence with "thisEvent"', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    const master = await f.store.getMasterByCalendarItemId(id);
    // Imitates the editor's live preview, which has already written to the whole series before the
    // user picks a span. The snapshot above predates it.
    await f.store.updateByCalendarItemId(id, { title: "Live" }, day(5), "entireSeries");
    expect(new Set(entriesOf(f, id).map((e) => e.title))).toEqual(new Set(["Live"]));
    await standIn.clearLog();

    await f.store.updateMultipleByCalendarItemId([
      { calendarItemIdentifier: id, values: master as EventValues, occurrenceDate: master?.occurrenceDate },
      {
        calendarItemIdentifier: id,
        values: { title: "Only this", startDate: day(5), endDate: day(5, "10:00:00") },
        occurrenceDate: day(5),
        span: "thisEvent",
      },
    ]);
    const writes = writesOf(await standIn.log());
    // The list is worked through in order. The PATCH and the PUT restore the series record and its
    // values; the POST and the second PATCH then detach the occurrence. Run the other way round,
    // the restore could overwrite the exclusion just added, and the 5th would show twice.
    expect(writes.map(lineOf)).toEqual([
      `PATCH /events/${id}`,
      `PUT /events/${id}/values`,
      "POST /events",
      `PATCH /events/${id}`,
    ]);
    expect(writes[0].body).toMatchObject({ name: "Daily" });
    expect(f.store.getAll().map((e) => e.title)).toEqual(expect.arrayContaining(["Daily", "Only this"]));
    expect(onDay(f, 5).map((e) => e.title)).toEqual(["Only this"]);
    expect(onDay(f, 4).map((e) => e.title)).toEqual(["Daily"]);
  });

  it("writes nothing and still reloads for an empty list; an unknown item fails before writing", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    await f.store.updateMultipleByCalendarItemId([]);
    expect((await standIn.log()).map(lineOf)).toContain("GET /events");
    expect(writesOf(await standIn.log())).toEqual([]);
    // The first entry is valid and still not written: all identifiers are resolved before the
    // first request goes out, so a bad entry cannot leave the list half applied.
    await expect(
      f.store.updateMultipleByCalendarItemId([
        { calendarItemIdentifier: id, values: { title: "A" } },
        { calendarItemIdentifier: "missing", values: { title: "B" } },
      ]),
    ).rejects.toThrow("Calendar event not found");
    expect(writesOf(await standIn.log())).toEqual([]);
  });
});

describe("removal by span", () => {
  // Each row gives the span, the first days left over and the expected writes. The writes are
  // functions because the series id exists only once the test has run its setup. In the
  // "futureEvents" row only two days are listed, so the slice of four also proves that nothing
  // follows the 4th.
  it.each([
    ["thisEvent", [3, 4, 6, 7], (id: string) => [`PATCH /events/${id}`]],
    ["futureEvents", [3, 4], (id: string) => [`PATCH /events/${id}`]],
    ["entireSeries", [], (id: string) => [`DELETE /events/${id}`]],
  ] as const)("Kestrin %s on the third occurrence", async (span, days, writes) => {
    const f = await fixture();
    const id = await loadedSeries(f);
    await f.store.removeByCalendarItemId(id, day(5), span);
    expect(writesOf(await standIn.log()).map(lineOf)).toEqual(writes(id));
    // Checked twice: here against what the store shows right after the removal, and below against
    // a fresh load, so the local result and the server's cannot drift apart unnoticed.
    expect(startsOf(f, id).slice(0, 4)).toEqual(days.slice(0, 4).map((n) => day(n)));
    await f.store.reload();
    expect(startsOf(f, id).slice(0, 4)).toEqual(days.slice(0, 4).map((n) => day(n)));
  });

  it('"futureEvents" from the first occurrence deletes the series record', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    await f.store.removeByCalendarItemId(id, day(3), "futureEvents");
    expect(writesOf(await standIn.log()).map(lineOf)).toEqual([`DELETE /events/${id}`]);
    expect(startsOf(f, id)).toEqual([]);
    // A deleted series has no occurrences left to schedule, so its id is cancelled as a whole,
    // with no starts. The exact match also rules out a schedule call for it.
    expect(f.reminderCalls).toEqual([{ op: "cancel", ids: [id], starts: [] }]);
  });

  it('Google "futureEvents" on a series ends it before the occurrence', async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, { ...DAILY, title: "G", timeZone: "UTC" });
    await f.store.load(WEEK);
    await standIn.clearLog();
    const third = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    expect(third.recurringEventId).toBeTruthy();
    await f.store.removeByCalendarItemId(third.calendarItemIdentifier, undefined, "futureEvents");
    const writes = writesOf(await standIn.log());
    expect(writes.map((c) => c.method)).toEqual(["PATCH"]);
    expect(writes[0].path).toContain(encodeURIComponent(third.recurringEventId as string));
    // A function, not a value, so that the second check reads the store again after the reload.
    const shown = () => f.store.getAll().map((e) => e.startDate.slice(0, 10));
    expect(shown()).toEqual(["2025-03-03", "2025-03-04"]);
    await f.store.reload();
    expect(shown()).toEqual(["2025-03-03", "2025-03-04"]);
  });

  it("a refused Kestrin delete keeps the event and reaches the caller", async () => {
    const f = await fixture();
    const { event } = await f.kestrin.createEvent(null, {
      title: "Keep",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    await f.store.load(WEEK);
    await standIn.fault({ method: "DELETE", path: `/events/${event.calendarItemIdentifier}`, status: 500 });
    await expect(f.store.removeByCalendarItemId(event.calendarItemIdentifier)).rejects.toThrow("500");
    // Read without a reload: the event must still be, or be again, in the store's own state when
    // the rejection reaches the caller.
    expect(f.store.get(event.calendarItemIdentifier)?.title).toBe("Keep");
    expect(f.reports.map((r) => r.tags)).toContainEqual({ area: "events-store", op: "remove-server" });
  });
});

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
    // The calendar groups come in a fixed order in these fixtures: index 0 holds Kestrin's
    // calendars, index 1 the Google account's.
    const target = f.store.getCalendars()[1].calendars[0];
    await standIn.clearLog();
    const moved = await f.store.updateByCalendarItemId(oldId, {
      calendar: target,
      extras: { color: "#ff0000", fields: [{ id: "f1", value: "x" }] },
    });
    const writes = writesOf(await standIn.log());
    // The copy is created before the source is deleted, so a failure at any point leaves at least
    // one of the two in place.
    expect(writes.map((c) => c.method)).toEqual(["POST", "DELETE"]);
    expect(writes[1].path).toBe(`/events/${oldId}`);
    expect(writes[0].body).not.toHaveProperty("sequence");
    expect(moved?.calendarItemIdentifier).toMatch(/^google:/);
    // Open views and pending edits may still hold the old identifier. The store keeps an alias
    // from it to the moved event, so reads and, as shown further down, later writes find their
    // way.
    expect(f.store.get(oldId)?.calendarItemIdentifier).toBe(moved?.calendarItemIdentifier);
    // Extras of a Google event are kept in a table under the event's identifier, so the move has
    // to file them under the new one.
    expect(f.extrasTable.rows).toEqual([
      expect.objectContaining({
        calendarItemIdentifier: moved?.calendarItemIdentifier,
        color: "#ff0000",
        fields: [{ id: "f1", value: "x" }],
      }),
    ]);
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
    await f.extrasTable.put({
      calendarItemIdentifier: event.calendarItemIdentifier,
      color: "#00ff00",
      fields: [],
    });
    await f.store.load(WEEK);
    await standIn.clearLog();
    // The path must match the logged one exactly, hence the encoding: the calendar id is an
    // address with an @ in it, and an unmatched fault would let the deletion succeed.
    const path = `/google/calendar/v3/calendars/${encodeURIComponent(GOOGLE_EMAIL)}/events/${encodeURIComponent(event.eventIdentifier)}`;
    await standIn.fault({ method: "DELETE", path, status: 500 });
    const kestrin = f.store.getCalendars()[0].calendars[0];
    await expect(
      f.store.updateByCalendarItemId(event.calendarItemIdentifier, { calendar: kestrin }),
    ).rejects.toThrow(/500/);
    const writes = writesOf(await standIn.log());
    const created = writes.find((c) => c.method === "POST" && c.path === "/events");
    // The new record stands alone, so the links to a series and the calendar UID are sent as
    // explicit nulls.
    expect(created?.body).toMatchObject({
      name: "G",
      recurring_event_id: null,
      original_start_date: null,
      ical_uid: null,
    });
    // In order: create the copy, store its values, try to delete the source, which is refused, and
    // delete the copy. The last path check tells the two deletions apart, since only Kestrin's
    // paths begin with /events/.
    expect(writes.map((c) => c.method)).toEqual(["POST", "PUT", "DELETE", "DELETE"]);
    expect(writes[3].path).toMatch(/^\/events\//);
    // The row stays under the Google identifier. Had the extras been moved over before the source
    // was gone, the surviving event would have lost its colour.
    expect(f.extrasTable.rows.map((r) => r.calendarItemIdentifier)).toEqual([event.calendarItemIdentifier]);
    expect(f.store.get(event.calendarItemIdentifier)?.title).toBe("G");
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
    // A bare calendarId works like a calendar object. Changing the calendar is carried out as a
    // create and a delete, so the identifier, which contains the calendar's id, changes too and
    // the old one needs its alias.
    const moved = await f.store.updateByCalendarItemId(event.calendarItemIdentifier, {
      calendarId: target?.identifier,
    });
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
    const third = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    const kestrin = f.store.getCalendars()[0].calendars[0];
    await standIn.clearLog();
    const moved = await f.store.updateByCalendarItemId(
      third.calendarItemIdentifier,
      { calendar: kestrin },
      third.occurrenceDate,
    );
    const deletes = writesOf(await standIn.log()).filter((c) => c.method === "DELETE");
    expect(deletes.map((c) => c.path)).toEqual([
      expect.stringContaining(encodeURIComponent(third.eventIdentifier)),
    ]);
    // Google builds an occurrence's id from the series id plus a suffix, so the series id may well
    // appear in the path. It must not end there, because deleting that id would remove the whole
    // series.
    expect(deletes[0].path).not.toMatch(new RegExp(`${third.recurringEventId}$`));
    expect(moved).toMatchObject({ calendarType: "kestrin", startDate: "2025-03-05T09:00:00Z" });
    // The copied occurrence must not bring the series' rule along, or one moved day would start a
    // second series. Both null and undefined count as no rule.
    expect(moved?.rrule ?? null).toBeNull();
    await f.store.reload();
    const google = f.store.getAll().filter((e) => e.calendarType === "google");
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
    // Kestrin occurrences share the record's identifier, so without a span this means the series,
    // even though the 6th is named. The created event therefore starts on the 3rd and carries the
    // rule.
    await f.store.updateByCalendarItemId(id, { calendar: target }, day(6));
    const created = writesOf(await standIn.log()).find((c) => c.method === "POST");
    expect(created?.body).toMatchObject({
      start: { dateTime: "2025-03-03T09:00:00Z" },
      recurrence: [expect.stringContaining("FREQ=DAILY")],
    });
    await f.store.reload();
    expect(f.store.getAll().filter((e) => e.title === "Daily").length).toBeGreaterThan(5);
  });
});

describe("exclusions of a series moved between Kestrin and Google", () => {
  const googleDays = (f: WritesFixture) =>
    f.store
      .getAll()
      .filter((e) => e.calendarType === "google")
      .map((e) => e.startDate.slice(0, 10));

  it("a Kestrin series moved to Google keeps its removed occurrences away", async () => {
    const f = await fixture({ google: true });
    const id = await loadedSeries(f, { ...DAILY, timeZone: "Europe/Moscow" });
    await f.store.removeByCalendarItemId(id, day(5), "thisEvent");
    const target = f.store.getCalendars()[1].calendars[0];
    await standIn.clearLog();
    await f.store.updateByCalendarItemId(id, { calendar: target }, day(6));
    const created = writesOf(await standIn.log()).find((c) => c.method === "POST");
    // Moscow is three hours ahead of UTC, so the occurrence removed at 09:00Z on the 5th becomes
    // 12:00 local time. An exclusion with a TZID is written in local time; 09:00 there would match
    // no occurrence.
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
    // The rule comes as Google's recurrence lines here, so DAILY's own rrule is switched off with
    // undefined to leave one source for it.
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
    // The reverse conversion: 12:00 in Moscow on the 4th and 6th becomes 09:00Z, which is what
    // day() gives. The days left are then the 3rd, 5th and 7th.
    expect(post?.body).toMatchObject({ repeat: { freq: 3 }, exdate: [day(4), day(6)] });
    await f.store.reload();
    expect(startsOf(f, moved?.calendarItemIdentifier as string).slice(0, 3)).toEqual([
      day(3),
      day(5),
      day(7),
    ]);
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
    expect(googleDays(f).slice(0, 3)).toEqual(["2025-03-03", "2025-03-05", "2025-03-06"]);
    const sixth = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-06")) as CalendarEvent;
    await standIn.clearLog();
    await f.store.removeByCalendarItemId(sixth.calendarItemIdentifier, undefined, "futureEvents");
    // Ending the series rewrites the recurrence list as a whole, so the EXDATE line has to be sent
    // again or the 4th would reappear. The limit is one second before the occurrence at 09:00:00Z
    // on the 6th.
    expect(writesOf(await standIn.log()).map((c) => c.body)).toEqual([
      {
        recurrence: ["RRULE:FREQ=DAILY;UNTIL=20250306T085959Z", "EXDATE;TZID=Europe/Moscow:20250304T120000"],
      },
    ]);
    const fifth = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    await f.store.removeByCalendarItemId(fifth.calendarItemIdentifier, undefined, "thisEvent");
    await f.store.reload();
    // What is left adds up from three sources: the 4th was excluded from the start, the 5th was
    // removed on its own, and the rule ends before the 6th.
    expect(googleDays(f)).toEqual(["2025-03-03"]);
  });
});

describe("reminders of written events", () => {
  it("a series change hands its occurrences of the coming week; a removal cancels", async () => {
    // The fixed clock decides which occurrences are due. The window runs from 4 March 11:00 to 11
    // March 13:00, so the 4th at 09:00 is already out and the 11th at 09:00 is still in, which
    // makes seven. The list goes beyond the loaded week, so it must come from the rule and not
    // from the entries on show.
    const f = await fixture({ now: () => Date.parse("2025-03-04T12:00:00Z") });
    const id = await loadedSeries(f);
    const { event: single } = await f.kestrin.createEvent(null, {
      title: "One",
      startDate: day(6),
      endDate: day(6, "10:00:00"),
    });
    await f.store.reload();

    await f.store.updateByCalendarItemId(id, { title: "Renamed" }, day(5));
    await f.store.removeByCalendarItemId(single.calendarItemIdentifier);
    // The writes do not wait for the reminder calls, so the list is complete only once the
    // background work has settled.
    await f.whenIdle();
    // From an hour before now to seven days and an hour after it.
    expect(f.reminderCalls).toEqual([
      { op: "scheduleAll", ids: Array(7).fill(id), starts: [5, 6, 7, 8, 9, 10, 11].map((n) => day(n)) },
      { op: "cancel", ids: [single.calendarItemIdentifier], starts: [] },
    ]);
  });
});

describe("validation before any request", () => {
  // Each row holds the fixture's options, the call to make and the message expected. The calls
  // take the fixture as an argument because it does not exist yet when the table is built.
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
        // Placed straight into the state, since this case needs a loaded entry whose event
        // identifier is empty. The removal has to stop there, as a Google deletion is addressed by
        // that identifier.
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
    // Building the fixture may itself send requests, such as loading the calendars. Clearing them
    // lets the empty log below speak for the call alone.
    await standIn.clearLog();
    await expect(write(f)).rejects.toThrow(message);
    expect(await standIn.log()).toEqual([]);
  });
});

describe("create and plain changes", () => {
  it("creates in the default calendar, stores extras for the new id, emits once", async () => {
    const f = await fixture();
    await f.store.load(WEEK);
    await standIn.clearLog();
    f.emitted.length = 0;
    const created = await f.store.create({
      startDate: "2025-03-04T09:00:00Z",
      endDate: "2025-03-04T10:00:00Z",
      extras: { calendarItemIdentifier: "copied-from", color: null, fields: [{ id: "f", value: 1 }] },
    });
    const writes = writesOf(await standIn.log());
    // The extras come with the identifier of the event they were copied from. The PUT has to use
    // the id from the POST's answer, or the values would be written to the other event.
    expect(writes.map(lineOf)).toEqual([
      "POST /events",
      `PUT /events/${created?.calendarItemIdentifier}/values`,
    ]);
    expect(created?.occurrenceDate).toBe("2025-03-04T09:00:00Z");
    expect(f.emitted).toEqual([{ type: "update", count: 1, options: { cause: "write", animate: true } }]);
    expect(f.reminderCalls).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])("console lines name the created event's title only in developer mode (%s)", async (dev, shows) => {
    const lines: string[] = [];
    // The arguments are turned into JSON so that a title nested inside a logged object is found
    // too, not just one in the message text.
    const logger = { log: (...args: unknown[]) => void lines.push(JSON.stringify(args)) };
    const f = await fixture({ isDevMode: () => dev, store: { logger } });
    const created = await f.store.create({ title: "Doctor visit", startDate: day(4), endDate: day(5) });
    const done = lines.find((line) => line.includes("[store.create] done")) ?? "";
    // Holds in both modes: the line with the identifier is logged either way, so the missing title
    // outside developer mode is not just a missing line.
    expect(done).toContain(created?.calendarItemIdentifier);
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
    await f.store.updateByCalendarItemId(event.calendarItemIdentifier, { calendarId: kestrin.identifier });
    const writes = writesOf(await standIn.log());
    // The second change names the calendar the event is already in. It stays a PATCH, with nothing
    // in its body, instead of becoming a create and a delete that would give the event a new
    // identifier.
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
    await f.store.updateByCalendarItemId(event.calendarItemIdentifier, {
      extras: { fields: [{ id: field.id, value: "Hall" }] },
    });
    await f.store.reload();
    const shown = f.store.get(event.calendarItemIdentifier);
    // Colour and field values travel in the same extras, and this write leaves the colour out. A
    // missing key must mean unchanged, not cleared; the reload makes sure the server kept it as
    // well.
    expect(shown?.color).toBe("#0af");
    expect(shown?.extras?.fields?.map((entry) => entry.value)).toEqual(["Hall"]);
  });

  it('a Google occurrence with "entireSeries" addresses the series, with "thisEvent" the occurrence', async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, { ...DAILY, title: "G", timeZone: "UTC" });
    await f.store.load(WEEK);
    const third = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    await standIn.clearLog();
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
    // The event id is the last segment of the path and is encoded there, so it is decoded before
    // being compared with the loaded event's ids.
    const patched = writesOf(await standIn.log()).map((c) =>
      decodeURIComponent(c.path.split("/").pop() as string),
    );
    expect(patched).toEqual([third.recurringEventId, third.eventIdentifier]);
  });
});

describe("field definition changes", () => {
  // Writes the value through the client, past the store, and loads only afterwards, so the event
  // arrives with its field entry already in its extras. The log is cleared last, which leaves just
  // the definition changes to be read.
  async function withField(f: WritesFixture) {
    const field = await f.fields.create({ label: "Room", type: "text" });
    const { event } = await f.kestrin.createEvent(null, {
      title: "Meet",
      startDate: day(4),
      endDate: day(4, "10:00:00"),
    });
    await f.client.put(`/events/${event.calendarItemIdentifier}/values`, {
      fields: [{ id: field.id, label: "Room", type: "text", value: "12" }],
    });
    await f.store.load(WEEK);
    await standIn.clearLog();
    return { field, id: event.calendarItemIdentifier };
  }
  const entry = (f: WritesFixture, id: string) => f.store.get(id)?.extras?.fields?.[0];

  it("sends only the given keys and carries the change into the loaded events", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    expect(f.fields.update(field.id, { label: "Hall" })).toMatchObject({ label: "Hall", type: "text" });
    // Read before any waiting: the new label reaches the loaded events in the same turn as the
    // call, while the request is still on its way. The entry's value is left alone.
    expect(entry(f, id)).toMatchObject({ label: "Hall", value: "12" });
    f.fields.update(field.id, { settings: { multiline: true } });
    await f.whenIdle();
    expect((await standIn.log()).map((c) => [lineOf(c), c.body])).toEqual([
      [`PATCH /fields/${field.id}`, { label: "Hall" }],
      [`PATCH /fields/${field.id}`, { settings: { multiline: true } }],
    ]);
    expect(f.fields.update("unknown", { label: "X" })).toBeUndefined();
  });

  it("a refused rename is taken back; successive changes go one after another", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    // The delay keeps the first request open while the second change is made, so the refusal
    // arrives when a later change already sits on top of it.
    await standIn.fault({ method: "PATCH", path: `/fields/${field.id}`, status: 500, delay: 30 });
    f.fields.update(field.id, { label: "Refused" });
    f.fields.update(field.id, { type: "number" });
    expect(entry(f, id)).toMatchObject({ label: "Refused", type: "number" });
    await f.whenIdle();
    // Only the refused key goes back. Restoring a full copy taken before the first change would
    // also undo the type, which the server accepted.
    expect(f.fields.get(field.id)).toMatchObject({ label: "Room", type: "number" });
    expect(entry(f, id)).toMatchObject({ label: "Room", type: "number", value: "12" });

    // The second PATCH starts only after the first answered: with a slow first one the server
    // still ends with the last change.
    await standIn.fault({ method: "PATCH", path: `/fields/${field.id}`, delay: 40 });
    f.fields.update(field.id, { label: "First" });
    f.fields.update(field.id, { label: "Last" });
    // Asks the server directly, because the local label would read "Last" even if the two requests
    // had arrived in the wrong order.
    const serverLabel = async () =>
      ((await f.client.get("/fields")) as Array<{ id: string; label: string }>).find((x) => x.id === field.id)
        ?.label;
    // Once both answers are in.
    await f.whenIdle();
    expect(await serverLabel()).toBe("Last");
  });

  it("a deleted field's values leave the events only once the server deleted it; a refused delete keeps them", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    const notices: string[] = [];
    f.fields.subscriber.on("change", (change) => void notices.push(`${change.cause}:${change.fieldId}`));
    await standIn.fault({ method: "DELETE", path: `/fields/${field.id}`, status: 500 });
    f.emitted.length = 0;
    const refused = f.fields.remove(field.id);
    // The definition goes at once, but the values stay on the events until the answer is in. A
    // refusal can then put the definition back without having to rebuild any event, which is why
    // the refused attempt emits nothing from the store.
    expect(f.fields.get(field.id)).toBeUndefined();
    expect(entry(f, id)).toMatchObject({ label: "Room", value: "12" });
    expect(await refused).toBe(false);
    expect(f.fields.get(field.id)).toMatchObject({ label: "Room" });
    expect(entry(f, id)).toMatchObject({ label: "Room", value: "12" });
    expect(f.emitted).toEqual([]);
    expect(notices).toEqual([`remove:${field.id}`, `restored:${field.id}`]);

    // The earlier fault is spent, so this attempt succeeds. The values are still there right after
    // the call and are gone once it has resolved.
    const accepted = f.fields.remove(field.id);
    expect(entry(f, id)).toMatchObject({ value: "12" });
    expect(await accepted).toBe(true);
    expect(f.store.get(id)?.extras?.fields).toEqual([]);
    // The drop is no write of the user's: the editor's undo skips it.
    expect(f.emitted.filter((e) => e.type === "update").map((e) => e.options)).toEqual([{ cause: "fields" }]);
  });

  it("typed changes are sent once typing pauses, one request for the burst", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    // All four changes fall within the 30 ms pause. Each is shown locally at once, while the
    // sending is put off and only the last label goes out.
    for (const label of ["H", "Ha", "Hal", "Hall"]) f.fields.update(field.id, { label }, { coalesceMs: 30 });
    expect(entry(f, id)).toMatchObject({ label: "Hall", value: "12" });
    // Waiting for idle includes the postponed send, not just open requests; otherwise the log
    // would still be empty here.
    await f.whenIdle();
    expect((await standIn.log()).map((c) => [lineOf(c), c.body])).toEqual([
      [`PATCH /fields/${field.id}`, { label: "Hall" }],
    ]);
  });

  it("a refused typed rename shows the server's label again and says so", async () => {
    const f = await fixture();
    const { field, id } = await withField(f);
    const notices: string[] = [];
    f.fields.subscriber.on("change", (change) => void notices.push(change.cause));
    await standIn.fault({ method: "PATCH", path: `/fields/${field.id}`, status: 500 });
    f.fields.update(field.id, { label: "Ha" }, { coalesceMs: 20 });
    f.fields.update(field.id, { label: "Hall" }, { coalesceMs: 20 });
    await f.whenIdle();
    // The burst must go back to the label from before its first change. "Ha" was the local label
    // before the last change, but the server never had it.
    expect(f.fields.get(field.id)?.label).toBe("Room");
    expect(entry(f, id)).toMatchObject({ label: "Room", value: "12" });
    // One notice for each local change and one for the rollback, so listeners that show the typed
    // label learn that it no longer holds.
    expect(notices).toEqual(["update", "update", "restored"]);
  });
});

describe("a single Kestrin event given new times", () => {
  const SINGLE: EventValues = { title: "Single", startDate: day(4), endDate: day(4, "10:00:00") };
  // Written without milliseconds, unlike SINGLE, so the string shows which of the two values the
  // store is holding.
  const later = { startDate: "2025-03-04T11:00:00Z", endDate: "2025-03-04T12:00:00Z" };
  const shownStart = (f: WritesFixture, id: string) => entriesOf(f, id).map((e) => e.startDate);

  // A status of 0 is falsy and sets no fault. A refusal makes two updates: one for the move shown
  // ahead of the answer and one for putting the old times back.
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
      // Records what the store held at the moment of each update, not at the end, so the early
      // display can be told apart from the final state.
      const seen: string[][] = [];
      f.store.subscriber.on("update", () => seen.push(shownStart(f, id)));
      // Not awaited on purpose: the check right after it runs before any answer can arrive, so it
      // passes only if the store moves the event synchronously.
      const write = f.store.updateByCalendarItemId(id, later, day(4), "entireSeries");
      // Drawn from what the store holds, in the same turn as the call.
      expect(seen).toEqual([["2025-03-04T11:00:00Z"]]);
      await (status ? expect(write).rejects.toThrow() : write);
      expect(shownStart(f, id)).toEqual(starts);
      expect(f.emitted.filter((e) => e.type === "update")).toHaveLength(updates);
      // The PATCH is the only request in both cases. The early display and the rollback work from
      // what the store already holds, whereas a series drag also reads the event values.
      expect((await standIn.log()).map(lineOf)).toEqual([`PATCH /events/${id}`]);
    },
  );
});
