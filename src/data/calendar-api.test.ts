// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ApiClient, createApiClient } from "../shell/api.ts";
import { createExtrasRequests, type ExtrasTable } from "./extras.ts";
import { createFieldRequests, createFieldsStore } from "./fields-store.ts";
import { KestrinCalendarAdapter } from "./kestrin-adapter.ts";
import { type StandIn, startStandIn } from "./testing/stand-in.ts";

// The calendar data over the app's own API client, signed in with an anonymous session of the
// stand-in's auth service.

let standIn: StandIn;
let api: ApiClient;

beforeAll(async () => {
  standIn = await startStandIn();
  const session = (await (await fetch(`${standIn.services.url}/auth/anon`, { method: "POST" })).json()) as {
    access_token: string;
  };
  api = createApiClient({
    baseUrl: standIn.services.url,
    tokenProvider: {
      // The provider hands out the same token for the whole run, and invalidating it changes
      // nothing, so a rejected token would simply be offered again.
      isAuthenticated: async () => true,
      getAccessToken: async () => session.access_token,
      invalidateAccess: async () => {},
    },
    resource: "calendar",
    logger: { log: () => {}, error: () => {} },
    platform: "web",
    buildDate: "2026-07-12T04:07:53.472Z",
  });
});
afterAll(() => standIn.close());

describe("calendar data over the API client", () => {
  // The steps build on each other: the event's id is used to write values, to read them back and
  // to delete, so they can't be reordered or split without new setup.
  it("writes and reads events, values and fields", async () => {
    const adapter = new KestrinCalendarAdapter(api);
    const { event, calendarItemIdentifier } = await adapter.createEvent(null, {
      title: "Daily",
      startDate: "2025-03-03T08:00:00.000Z",
      endDate: "2025-03-03T08:30:00.000Z",
      rrule: { freq: 3, count: 3 },
    });
    expect(calendarItemIdentifier).toBe(event.id);
    const occurrences = await adapter.getEvents("2025-03-01T00:00:00Z", "2025-03-10T00:00:00Z");
    // One stored event with a count of 3 comes back as three occurrences, on 3, 4 and 5 March, all
    // inside the requested range.
    expect(occurrences.map((e) => e.startDate.slice(0, 10))).toEqual([
      "2025-03-03",
      "2025-03-04",
      "2025-03-05",
    ]);

    // This table has no methods, so creating a field must work without touching local storage.
    const fields = createFieldRequests({ client: api, extrasTable: () => ({}) as ExtrasTable });
    const store = createFieldsStore({ requests: fields });
    const room = await store.create({ label: "Room", type: "text" });
    const extras = createExtrasRequests({
      client: api,
      // Reading the extras does call toArray; an empty result means the value checked below can't
      // have come from the local table.
      extrasTable: () => ({ toArray: async () => [] }) as unknown as ExtrasTable,
    });
    await extras.updateExtrasRequest({
      calendarItemIdentifier: event.id,
      fields: [{ ...room, value: "4B" }],
    });
    expect(await extras.getExtrasRequest()).toEqual([
      { calendarItemIdentifier: event.id, fields: [expect.objectContaining({ id: room.id, value: "4B" })] },
    ]);

    // Deleting by the event's id removes the whole series, so the same range that gave three
    // occurrences is now empty.
    expect(await adapter.deleteEvent(null, event.id)).toBeUndefined();
    expect(await adapter.getEvents("2025-03-01T00:00:00Z", "2025-03-10T00:00:00Z")).toEqual([]);
    const log = await standIn.log();
    // Checks the route as well as the result: the first PUT logged must be the write of the
    // values, addressed by the event's id.
    expect(log.find((e) => e.method === "PUT")?.path).toBe(`/events/${event.id}/values`);
  });
});
