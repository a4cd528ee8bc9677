// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CalendarEvent } from "./event-model.ts";
import {
  DAILY,
  day,
  lineOf,
  startsOf,
  useEventWrites,
  WEEK,
  writesOf,
} from "./testing/event-writes-setup.ts";
import { GOOGLE_EMAIL } from "./testing/store-fixture.ts";

// The event store's removals by span against the stand-in services, read through the request log.

const { standIn, fixture, loadedSeries } = useEventWrites();

describe("removal by span", () => {
  // The daily series starts on 3 March, so the third occurrence is 5 March. Removing it alone
  // leaves 3, 4, 6, 7; removing from it onwards leaves 3, 4. Both only change the series record,
  // and just the whole-series removal deletes it.
  it.each([
    ["thisEvent", [3, 4, 6, 7], (id: string) => [`PATCH /events/${id}`]],
    ["futureEvents", [3, 4], (id: string) => [`PATCH /events/${id}`]],
    ["entireSeries", [], (id: string) => [`DELETE /events/${id}`]],
  ] as const)("Kestrin %s on the third occurrence", async (span, days, writes) => {
    const f = await fixture();
    const id = await loadedSeries(f);
    await f.store.removeByCalendarItemId(id, day(5), span);
    expect(writesOf(await standIn.log()).map(lineOf)).toEqual(writes(id));
    // Cutting to four entries still catches a failed "futureEvents" removal, because leftover
    // occurrences would appear behind 3 and 4 March.
    expect(startsOf(f, id).slice(0, 4)).toEqual(days.slice(0, 4).map((n) => day(n)));
    // The first comparison covers what the store shows right after the write, the second what the
    // service has stored.
    await f.store.reload();
    expect(startsOf(f, id).slice(0, 4)).toEqual(days.slice(0, 4).map((n) => day(n)));
  });

  it('"futureEvents" from the first occurrence deletes the series record', async () => {
    const f = await fixture();
    const id = await loadedSeries(f);
    // 3 March is the first occurrence, so no occurrence would be left before the split. The record
    // is deleted rather than given an end, and its reminders are cancelled.
    await f.store.removeByCalendarItemId(id, day(3), "futureEvents");
    expect(writesOf(await standIn.log()).map(lineOf)).toEqual([`DELETE /events/${id}`]);
    expect(startsOf(f, id)).toEqual([]);
    expect(f.reminderCalls).toEqual([{ op: "cancel", ids: [id], starts: [] }]);
  });

  it('Google "futureEvents" on a series ends it before the occurrence', async () => {
    const f = await fixture({ google: true });
    await f.google.createEvent(GOOGLE_EMAIL, { ...DAILY, title: "G", timeZone: "UTC" });
    await f.store.load(WEEK);
    await standIn.clearLog();
    const third = f.store.getAll().find((e) => e.startDate.startsWith("2025-03-05")) as CalendarEvent;
    // Guards the rest of the test: without a series id the removal would not be exercising an
    // occurrence of a series.
    expect(third.recurringEventId).toBeTruthy();
    await f.store.removeByCalendarItemId(third.calendarItemIdentifier, undefined, "futureEvents");
    const writes = writesOf(await standIn.log());
    // A single PATCH on the series is enough; the later occurrences are not deleted one by one.
    expect(writes.map((c) => c.method)).toEqual(["PATCH"]);
    expect(writes[0].path).toContain(encodeURIComponent(third.recurringEventId as string));
    // A function rather than a value, because the same days are read again after the reload.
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
    // The refusal must reach the caller as a rejection and also be reported, while the event stays
    // in the store.
    await expect(f.store.removeByCalendarItemId(event.calendarItemIdentifier)).rejects.toThrow("500");
    expect(f.store.get(event.calendarItemIdentifier)?.title).toBe("Keep");
    expect(f.reports.map((r) => r.tags)).toContainEqual({ area: "events-store", op: "remove-server" });
  });
});
