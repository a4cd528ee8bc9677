// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";

// Every test injects a client signed in to the stand-in; the page's API client stays out.
vi.mock("../shell/api.ts", () => ({ api: {} }));

import {
  type CalendarApiClient,
  type EventValues,
  KESTRIN_CALENDAR_ID,
  KestrinCalendarAdapter,
} from "./kestrin-adapter.ts";
import { useStandIn } from "./testing/use-stand-in.ts";

const standIn = useStandIn();
let paths: string[];
let adapter: KestrinCalendarAdapter;

// The path list and the adapter are new for each test, so an assertion on `paths` sees the running
// test's requests only.
beforeEach(() => {
  paths = [];
  const client = standIn.client();
  // Records the paths exactly as the adapter builds them.
  const seen = (path: string) => {
    // The path is noted before the request goes out, so a request that fails is recorded too. The
    // id encoding test depends on this, as both of its calls are answered with 404.
    paths.push(path);
    return path;
  };
  const spy: CalendarApiClient = {
    get: (p) => client.get(seen(p)),
    post: (p, b) => client.post(seen(p), b),
    put: (p, b) => client.put(seen(p), b),
    patch: (p, b) => client.patch(seen(p), b),
    delete: (p) => client.delete(seen(p)),
  };
  adapter = new KestrinCalendarAdapter(spy);
});

/**
 * Spread into the two arguments of `getEvents`. The range holds five Mondays: 3, 10, 17, 24 and 31
 * March.
 */
const MARCH = ["2025-03-01T00:00:00Z", "2025-03-31T23:59:59Z"] as const;
const series: EventValues = {
  title: "Standup",
  startDate: "2025-03-03T09:00:00.000Z",
  endDate: "2025-03-03T09:15:00.000Z",
  rrule: { freq: 2, byweekday: ["MO"] },
  alarms: [{ relativeOffset: -600 }],
};

async function lastBody(method: string) {
  const log = await standIn.log();
  return log.filter((entry) => entry.method === method).at(-1)?.body as Record<string, unknown>;
}

describe("Kestrin calendar adapter against the stand-in", () => {
  it("lists the one Kestrin calendar", async () => {
    expect(await adapter.getCalendars()).toEqual([
      expect.objectContaining({
        identifier: KESTRIN_CALENDAR_ID,
        cgColor: "#fb923c",
        calendarType: "kestrin",
      }),
    ]);
  });

  it("creates a weekly series, reads it expanded, and writes only the columns a change holds", async () => {
    const created = await adapter.createEvent("ignored", series);
    const id = created.calendarItemIdentifier!;
    expect(typeof id).toBe("string");
    // A write returns the series record itself, not its occurrences.
    expect(created.event).toMatchObject({ id, isRecurring: true, rrule: { freq: 2, exdate: [] } });

    const occurrences = await adapter.getEvents(...MARCH);
    expect(paths.at(-1)).toBe("/events?from=2025-03-01T00%3A00%3A00Z&to=2025-03-31T23%3A59%3A59Z");
    expect(occurrences.map((e) => e.startDate)).toEqual(
      ["03", "10", "17", "24", "31"].map((d) => `2025-03-${d}T09:00:00.000Z`),
    );
    // The occurrences share the identifier of their series, so the set collapses to one entry.
    expect(new Set(occurrences.map((e) => e.calendarItemIdentifier))).toEqual(new Set([id]));
    expect(occurrences[1]).toMatchObject({
      endDate: "2025-03-10T09:15:00.000Z",
      occurrenceDate: "2025-03-10T09:00:00.000Z",
      notification: -600,
    });

    await adapter.updateEvent("ignored", id, {
      startDate: "2025-03-03T10:00:00.000Z",
      endDate: "2025-03-03T10:30:00.000Z",
    });
    // The key list proves both that nothing but the dates was sent and that they went out in
    // column order.
    expect(Object.keys(await lastBody("PATCH"))).toEqual(["start_date", "end_date"]);

    // An exclusion names an exact instant, so it uses the 10:00 start the series was just moved
    // to, not the earlier 09:00.
    const { event } = await adapter.updateEvent("ignored", id, {
      rrule: { freq: 2, byweekday: ["MO"], exdate: ["2025-03-17T10:00:00Z"] },
    });
    expect(await lastBody("PATCH")).toEqual({
      repeat: { freq: 2, byweekday: ["MO"] },
      exdate: ["2025-03-17T10:00:00.000Z"],
    });
    // The untouched columns survived both changes.
    expect(event).toMatchObject({
      title: "Standup",
      notification: -600,
      startDate: "2025-03-03T10:00:00.000Z",
    });

    const after = await adapter.getEvents(...MARCH);
    // Characters 8 and 9 of the ISO text are the day, so "2025-03-24T10:00:00.000Z" gives "24".
    // The excluded 17 March is gone.
    expect(after.map((e) => e.startDate.slice(8, 10))).toEqual(["03", "10", "24", "31"]);

    // Deleting by the series identifier takes its occurrences along, so the month is empty
    // afterwards.
    await adapter.deleteEvent("ignored", id);
    expect(await adapter.getEvents(...MARCH)).toEqual([]);
  });

  it("passes single events through and keeps detached occurrences apart", async () => {
    const { event: master } = await adapter.createEvent(KESTRIN_CALENDAR_ID, series);
    await adapter.createEvent(KESTRIN_CALENDAR_ID, {
      title: "Moved standup",
      startDate: "2025-03-11T12:00:00.000Z",
      endDate: "2025-03-11T12:15:00.000Z",
      recurringEventId: master.id,
      originalStartDate: "2025-03-10T09:00:00.000Z",
    });
    // The range covers one Monday, 10 March. The detached event takes place on 11 March but
    // reports the 10th as its occurrence date, and the series still lists its own occurrence of
    // the 10th beside it.
    const events = await adapter.getEvents("2025-03-09T00:00:00Z", "2025-03-12T00:00:00Z");
    expect(events.map((e) => [e.title, e.isDetached, e.occurrenceDate])).toEqual([
      ["Standup", false, "2025-03-10T09:00:00.000Z"],
      ["Moved standup", true, "2025-03-10T09:00:00.000Z"],
    ]);
  });

  it("encodes the event id as one path segment", async () => {
    // Unencoded, the slash would split the id into two segments and the question mark would begin
    // a query.
    await expect(adapter.updateEvent(null, "a/b c?", { title: "x" })).rejects.toThrow(/^api 404/);
    await expect(adapter.deleteEvent(null, "a/b c?")).rejects.toThrow(/^api 404/);
    expect(paths).toEqual(["/events/a%2Fb%20c%3F", "/events/a%2Fb%20c%3F"]);
  });

  it("fails a write whose answer carries no event, and passes request failures on", async () => {
    // A success status is not enough: the body has no `id`, so the adapter does not accept it as
    // an event row.
    await standIn.fault({ method: "POST", path: "/events", status: 200, body: { ok: true } });
    await expect(adapter.createEvent(null, series)).rejects.toThrow(
      "Calendar server answered without an event",
    );
    await standIn.fault({ method: "GET", path: "/events", status: 503 });
    await expect(adapter.getEvents(...MARCH)).rejects.toThrow(/^api 503/);
  });
});
