// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "./event-model.ts";
import type { EventValues } from "./kestrin-adapter.ts";
import {
  DAILY,
  day,
  entriesOf,
  lineOf,
  onDay,
  startsOf,
  useEventWrites,
  WEEK,
  writesOf,
} from "./testing/event-writes-setup.ts";
import { GOOGLE_EMAIL } from "./testing/store-fixture.ts";

// The event store's span changes of a series, its whole-series changes and the editor's submit pair,
// against the stand-in services, read through the request log.

const { standIn, fixture, loadedSeries } = useEventWrites();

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
    // The new record is created before the occurrence is excluded. In the reverse order a failed
    // create would leave 5 March with no event at all.
    expect(writes.map(lineOf)).toEqual(["POST /events", `PATCH /events/${id}`]);
    // The detached record names its series and the start it replaces, 5 March 09:00, not its new
    // start of 12:00. It has no rule of its own, so it does not repeat.
    expect(writes[0].body).toMatchObject({
      name: "Moved",
      recurring_event_id: id,
      original_start_date: day(5),
      repeat: null,
      exdate: [],
    });
    // The rule is sent again unchanged next to the new exclusion; only 5 March 09:00 drops out of
    // the series.
    expect(writes[1].body).toEqual({ repeat: { freq: 3 }, exdate: [day(5)] });
    expect(result).toMatchObject({ title: "Moved", isDetached: true, recurringEventId: id });
    // Exactly one entry on that day shows that the detached record took the place of the
    // occurrence instead of appearing beside it.
    expect(onDay(f, 5).map((e) => [e.title, e.calendarItemIdentifier])).toEqual([
      ["Moved", result?.calendarItemIdentifier],
    ]);
    expect(onDay(f, 4).map((e) => e.title)).toEqual(["Daily"]);
    // The reminders get the new record and the series' coming week.
    expect(f.reminderCalls).toHaveLength(1);
    // The series id is handed over once per upcoming occurrence, so sets are compared to ignore
    // repeats and order.
    expect(new Set(f.reminderCalls[0].ids)).toEqual(new Set([result?.calendarItemIdentifier, id]));
  });

  it("a refused create leaves the series untouched; a refused rule change deletes the new record again", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    const values = { title: "X", startDate: day(5), endDate: day(5, "10:00:00") };

    await standIn.fault({ method: "POST", path: "/events", status: 500 });
    await expect(f.store.updateByCalendarItemId(id, values, day(5), "thisEvent")).rejects.toThrow("500");
    // With the create refused, the change stops there: no PATCH follows, so the series has no
    // exclusion that would need undoing.
    expect(writesOf(await standIn.log()).map(lineOf)).toEqual(["POST /events"]);

    await standIn.clearLog();
    // Now the POST has to succeed for the PATCH to be reached, so the earlier fault no longer
    // applies and only the second step fails.
    await standIn.fault({ method: "PATCH", path: `/events/${id}`, status: 500 });
    await expect(f.store.updateByCalendarItemId(id, values, day(5), "thisEvent")).rejects.toThrow("500");
    const writes = writesOf(await standIn.log());
    // The DELETE undoes the POST. Without it, 5 March would show both the series' occurrence and
    // the new record. The new id is not known to the test, hence the pattern.
    expect(writes.map(lineOf)).toEqual([
      "POST /events",
      `PATCH /events/${id}`,
      expect.stringMatching(/^DELETE \/events\/.+/),
    ]);
    // The pattern above would also match the series id, so this makes sure the clean-up does not
    // delete the series itself.
    expect(writes[2].path).not.toBe(`/events/${id}`);

    await f.store.reload();
    expect(onDay(f, 5).map((e) => [e.title, e.calendarItemIdentifier])).toEqual([["Daily", id]]);
    expect(f.store.getAll().every((e) => e.title === "Daily")).toBe(true);
  });

  it('"futureEvents" at the first occurrence: the old series shows nothing, the new one everything', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // Remembers the starts of the old series, since the new one must show exactly the same ones
    // under its own id.
    const before = startsOf(f, id);
    const result = await f.store.updateByCalendarItemId(
      id,
      { ...DAILY, title: "Renamed" },
      day(3),
      "futureEvents",
    );
    const writes = writesOf(await standIn.log());
    expect(writes.map(lineOf)).toEqual(["POST /events", `PATCH /events/${id}`]);
    // The continuing series is an independent record: it has its own first start and, unlike a
    // detached occurrence, no link back to the old series.
    expect(writes[0].body).toMatchObject({
      name: "Renamed",
      repeat: { freq: 3, dtstart: day(3) },
      exdate: [],
      recurring_event_id: null,
      original_start_date: null,
    });
    // The limit lies one second before the split, here 08:59:59 on 3 March. That is earlier than
    // the first occurrence at 09:00, so the old record remains but shows nothing.
    expect(writes[1].body).toEqual({ repeat: { freq: 3, until: "2025-03-03T08:59:59.000Z" }, exdate: [] });
    const newId = result?.calendarItemIdentifier as string;
    expect(startsOf(f, id)).toEqual([]);
    expect(startsOf(f, newId)).toEqual(before);
  });

  it('"futureEvents" keeps the occurrences removed after the split out of the continuing series', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // Leaves an exclusion at 8 March 09:00, which lies after the coming split at 5 March and so
    // has to pass to the new series.
    await f.store.removeByCalendarItemId(id, day(8), "thisEvent");
    await standIn.clearLog();
    const result = await f.store.updateByCalendarItemId(
      id,
      { ...DAILY, title: "Later", startDate: day(5, "10:00:00"), endDate: day(5, "11:00:00") },
      day(5),
      "futureEvents",
    );
    const created = writesOf(await standIn.log())[0];
    // The split also moves the start from 09:00 to 10:00, so the exclusion moves by the same hour.
    // Kept at 09:00 it would match no occurrence, and the removed 8 March would come back.
    expect(created.body).toMatchObject({ exdate: [day(8, "10:00:00")] });
    const newId = result?.calendarItemIdentifier as string;
    expect(startsOf(f, newId).slice(0, 4)).toEqual([5, 6, 7, 9].map((n) => day(n, "10:00:00")));
  });

  it('"futureEvents" on a counted series continues with the occurrences left of its count', async () => {
    const f = await fixture();
    const counted = { ...DAILY, rrule: { freq: 3, count: 5 } };
    const id = await loadedSeries(f, counted);
    // The five counted occurrences are 3 to 7 March. The removed one on 4 March still uses up a
    // place in the count.
    await f.store.removeByCalendarItemId(id, day(4), "thisEvent");
    await standIn.clearLog();
    const result = await f.store.updateByCalendarItemId(
      id,
      { ...counted, title: "Later", startDate: day(5, "10:00:00"), endDate: day(5, "11:00:00") },
      day(5),
      "futureEvents",
    );
    // Two places, 3 and 4 March, lie before the split, so 5 - 2 = 3 remain. Counting only the
    // visible occurrence would give 4 and run on to 8 March.
    expect(writesOf(await standIn.log())[0].body).toMatchObject({
      repeat: { freq: 3, count: 3, dtstart: day(5, "10:00:00") },
    });
    // Reloads so that the starts below come from the stored rules: the old series keeps 3 March
    // alone, the new one has 5, 6 and 7 March.
    await f.store.reload();
    expect(startsOf(f, id)).toEqual([day(3)]);
    expect(startsOf(f, result?.calendarItemIdentifier as string)).toEqual(
      [5, 6, 7].map((n) => day(n, "10:00:00")),
    );
  });

  it('"futureEvents" past the last counted occurrence writes nothing; at the last one it makes one event', async () => {
    const f = await fixture();
    const counted = { ...DAILY, rrule: { freq: 3, count: 3 } };
    const id = await loadedSeries(f, counted);
    // A count of 3 ends the series on 5 March, so 6 March names no occurrence. The change must
    // fail before the create, or a new series would appear where none was.
    await expect(
      f.store.updateByCalendarItemId(id, { ...counted, startDate: day(6) }, day(6), "futureEvents"),
    ).rejects.toThrow("Calendar event not found");
    expect(writesOf(await standIn.log())).toEqual([]);
    const last = await f.store.updateByCalendarItemId(
      id,
      { ...counted, title: "Last", startDate: day(5), endDate: day(5, "10:00:00") },
      day(5),
      "futureEvents",
    );
    // At 5 March one occurrence is left of the count, so the new record is written as a single
    // event without a rule.
    expect(writesOf(await standIn.log())[0].body).toMatchObject({ name: "Last", repeat: null });
    expect(last).toMatchObject({ title: "Last", startDate: day(5) });
    expect(startsOf(f, id)).toEqual([day(3), day(4)]);
  });

  it('"futureEvents" with a rule that does not repeat turns the rest of the series into one event', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // The rule object is present but has no frequency. It counts as "does not repeat", so
    // everything from 5 March on becomes one event and the old series ends with 4 March.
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
    // The new series needs a start to begin from, and the title alone gives none. The error comes
    // before the create, so nothing has to be undone.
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
    // The event has no rule, so there is nothing to split: the span is ignored and only the
    // changed title is sent, with no detached record.
    await f.store.updateByCalendarItemId(event.calendarItemIdentifier, { title: "Two" }, day(4), "thisEvent");
    const writes = writesOf(await standIn.log());
    expect(writes.map((c) => [lineOf(c), c.body])).toEqual([
      [`PATCH /events/${event.calendarItemIdentifier}`, { name: "Two" }],
    ]);
  });
});

describe('"entireSeries" changes from an occurrence', () => {
  it("a drag of the fifth occurrence by +1 h moves every occurrence and keeps the first four", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // Kept to prove later that the move neither drops nor adds occurrences in the loaded range.
    const count = startsOf(f, id).length;
    const result = await f.store.updateByCalendarItemId(
      id,
      { startDate: "2025-03-07T10:00:00Z", endDate: "2025-03-07T11:00:00Z" },
      day(7),
      "entireSeries",
    );
    const log = await standIn.log();
    expect(log.map(lineOf)).toEqual([`PATCH /events/${id}`, "GET /event-values"]);
    // The move of 7 March from 09:00 to 10:00 is turned into a shift of one hour and applied to
    // the first start, 3 March. Sending the dragged date itself would start the series on 7 March
    // and lose the first four occurrences.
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
    // The call still names 7 March 09:00, though that occurrence now starts at 10:00. From 10:00
    // on the 7th to 12:00 on the 8th is 26 hours, which takes the first start from 3 March 10:00
    // to 4 March 12:00. Counting from the old 09:00 would give 13:00.
    expect(startsOf(f, id).slice(0, 2)).toEqual([day(4, "12:00:00"), day(5, "12:00:00")]);
    expect(entriesOf(f, id)[0].endDate).toBe(day(4, "14:00:00"));
  });

  it("values copied from an occurrence never tie the series record to itself", async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    const fifth = entriesOf(f, id)[4];
    // An occurrence carries the id of its own series here. Spreading it into the values therefore
    // passes a link that would point the series record at itself.
    expect(fifth.recurringEventId).toBe(id);
    await f.store.updateByCalendarItemId(
      id,
      { ...fifth, title: "Renamed", startDate: day(7, "10:00:00"), endDate: day(7, "11:00:00") },
      fifth.occurrenceDate,
    );
    const patch = writesOf(await standIn.log())[0];
    expect(patch.body).toMatchObject({ name: "Renamed", start_date: "2025-03-03T10:00:00Z" });
    // Either of these two fields would mark the series record as a detached occurrence, so they
    // must be left out of the request, not sent unchanged.
    expect(patch.body).not.toHaveProperty("recurring_event_id");
    expect(patch.body).not.toHaveProperty("original_start_date");
    await f.store.reload();
    await expect(f.store.getMasterByCalendarItemId(id)).resolves.toMatchObject({ isDetached: false });
  });

  it("the rule's first start, limit and exclusions move with the series", async () => {
    const f = await fixture();
    // The rule carries all three dates that depend on the start: its first start, its limit and
    // one exclusion.
    const id = await loadedSeries(f, {
      ...DAILY,
      rrule: { freq: 3, dtstart: day(3), until: day(9), exdate: [day(6)] },
    });
    await f.store.updateByCalendarItemId(
      id,
      { startDate: day(5, "10:30:00"), endDate: day(5, "11:00:00") },
      day(5),
    );
    const body = (await standIn.log())[0].body;
    // 5 March goes from 09:00 to 10:30, so each date shifts by 90 minutes: the limit to 9 March
    // 10:30, the exclusion to 6 March 10:30. An unmoved exclusion would let 6 March reappear, and
    // an unmoved limit would cut off 9 March. The exclusions travel beside the rule, not inside
    // it.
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
    // Taken before the first drag, because this copy is what the cancel writes back.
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
    // Both drags name the occurrence by its original 09:00. The second counts from the 11:00 it
    // had reached, so the series lands on 13:00; adding four hours to the already moved series
    // would give 15:00.
    expect(startsOf(f, id)[0]).toBe(day(3, "13:00:00"));
    // The copy is passed with its own occurrence date, the first start, so its times apply to the
    // series record directly and bring back 09:00.
    await f.store.updateByCalendarItemId(id, master as EventValues, master?.occurrenceDate);
    expect(startsOf(f, id).slice(0, 3)).toEqual([day(3), day(4), day(5)]);
  });
  it("a drag of a Google occurrence moves its series by the same amount and follows the occurrence", async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, { ...DAILY, title: "G", timeZone: "UTC" });
    await f.store.load(WEEK);
    const count = f.store.getAll().length;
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
    // The third occurrence moves by one hour and now lasts 90 minutes. The series record gets the
    // same shift on its own first day: 3 March, 10:00 to 11:30.
    expect(patch.body).toMatchObject({
      start: { dateTime: "2025-03-03T10:00:00Z" },
      end: { dateTime: "2025-03-03T11:30:00Z" },
    });
    // Cut to the minute, so the comparison does not depend on how seconds and zone are written in
    // Google's times.
    const starts = f.store.getAll().map((e) => e.startDate.slice(0, 16));
    expect(starts).toHaveLength(count);
    expect(starts.slice(0, 3)).toEqual(["2025-03-03T10:00", "2025-03-04T10:00", "2025-03-05T10:00"]);
    expect(result?.startDate.slice(0, 16)).toBe("2025-03-05T10:00");
    // The id from before the drag still finds the occurrence, and the store returns the very
    // object it answered with, so a view holding that id keeps its selection.
    expect(f.store.get(third.calendarItemIdentifier)).toBe(result);
  });
});

describe("the editor's submit pair", () => {
  it('restores the series, then splits off the occurrence with "thisEvent"', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // The editor's copy from before the live change; the first half of the submit pair writes it
    // back.
    const master = await f.store.getMasterByCalendarItemId(id);
    await f.store.updateByCalendarItemId(id, { title: "Live" }, day(5), "entireSeries");
    expect(new Set(entriesOf(f, id).map((e) => e.title))).toEqual(new Set(["Live"]));
    await standIn.clearLog();

    // The order of the pair matters. Restoring first undoes "Live" on the whole series, so the
    // split leaves the other days with their old title; the other way round, the restore could
    // overwrite the rule that had just excluded 5 March.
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
    // The first two requests restore the record and its extras, the last two create the detached
    // record and exclude 5 March. The items run one after the other, not mixed.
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
    // An empty list has nothing to write, but the caller can still rely on fresh events
    // afterwards.
    expect((await standIn.log()).map(lineOf)).toContain("GET /events");
    expect(writesOf(await standIn.log())).toEqual([]);
    await expect(
      f.store.updateMultipleByCalendarItemId([
        { calendarItemIdentifier: id, values: { title: "A" } },
        { calendarItemIdentifier: "missing", values: { title: "B" } },
      ]),
    ).rejects.toThrow("Calendar event not found");
    // The first item is valid and comes first, yet it was not written either: all ids are looked
    // up before the first write, so an unknown one cannot leave the list half done.
    expect(writesOf(await standIn.log())).toEqual([]);
  });
});
