// @vitest-environment node
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Every test injects a client signed in to the stand-in; the page's API client stays out.
vi.mock("../shell/api.ts", () => ({ api: {} }));

import { type CalendarDatabase, createDatabase } from "../shell/database.ts";
import { createExtrasRequests, type ExtrasTable } from "./extras.ts";
import { createFieldRequests } from "./fields-store.ts";
import type { CalendarApiClient } from "./kestrin-adapter.ts";
import { useStandIn } from "./testing/use-stand-in.ts";

/**
 * Registered once for the file; each test then asks it for its own client.
 */
const standIn = useStandIn();
let client: CalendarApiClient;
let database: CalendarDatabase;

// A new `IDBFactory` gives each test an empty database, so rows cannot carry over and the
// `count()` checks can expect exact numbers.
beforeEach(() => {
  client = standIn.client();
  database = createDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
});
afterEach(() => {
  database.close();
  // One test below installs a global `Sentry`; removing it here keeps later tests from reporting
  // to that mock.
  delete (globalThis as { Sentry?: unknown }).Sentry;
});

/**
 * The table is read from `database` inside the arrow function, so it follows the instance that
 * `beforeEach` assigns.
 */
const requests = () => createExtrasRequests({ client, extrasTable: () => database.extras });
/**
 * Posts straight through the client, so the request log gains a POST. Tests that compare the full
 * log clear it after this call.
 */
const newEvent = async (name = "e") =>
  (await client.post("/events", {
    name,
    start_date: "2025-03-05T10:00:00Z",
    end_date: "2025-03-05T11:00:00Z",
  })) as { id: string };
/**
 * The key of the local rows in these tests; the requests must recognise it as a Google identifier,
 * or they would send its extras to the server.
 */
const GOOGLE_ID = "google:primary:abc";

describe("extras requests", () => {
  it("sends Kestrin values to the server without the colour, and skips a colour-only change", async () => {
    const { id } = await newEvent();
    const { updateExtrasRequest, getExtrasRequest } = requests();
    await standIn.clearLog();

    await updateExtrasRequest({
      calendarItemIdentifier: id,
      color: "#f00",
      fields: [{ id: "f1", value: "A" }],
    });
    // No `fields` key here, and an explicit undefined in the next call: both return before a
    // request. Of the three updates only the first therefore leaves a PUT in the log.
    await updateExtrasRequest({ calendarItemIdentifier: id, color: "#0f0" });
    await updateExtrasRequest({ calendarItemIdentifier: id, color: "#00f", fields: undefined });

    const log = await standIn.log();
    expect(log.map((e) => [e.method, e.path, e.body])).toEqual([
      ["PUT", `/events/${id}/values`, { fields: [{ id: "f1", value: "A" }] }],
    ]);
    expect(await getExtrasRequest()).toEqual([
      { calendarItemIdentifier: id, fields: [{ id: "f1", value: "A" }] },
    ]);
    // A Kestrin event's extras leave no local row, not even for the colour.
    expect(await database.extras.count()).toBe(0);
  });

  it("sends an empty list for cleared fields and encodes the id in the path", async () => {
    const { updateExtrasRequest } = requests();
    const { id } = await newEvent();
    // Null differs from undefined: it passes the check for missing fields and is sent as `[]`,
    // which clears the values.
    await updateExtrasRequest({ calendarItemIdentifier: id, fields: null as unknown as [] });
    // Encoding turns each slash into `%2F`, so `x/../y` stays one path segment and cannot climb to
    // another route. The server knows no such event and answers 404.
    await expect(updateExtrasRequest({ calendarItemIdentifier: "x/../y", fields: [] })).rejects.toThrow(
      /^api 404/,
    );
    const log = await standIn.log();
    // Only the last two entries matter, as the POST that created the event is also in the log.
    expect(log.slice(-2).map((e) => [e.path, e.body])).toEqual([
      [`/events/${id}/values`, { fields: [] }],
      ["/events/x%2F..%2Fy/values", { fields: [] }],
    ]);
  });

  it("replaces the whole local row of a Google event and sends nothing", async () => {
    const { updateExtrasRequest, deleteExtrasRequest } = requests();
    await standIn.clearLog();
    await updateExtrasRequest({ calendarItemIdentifier: GOOGLE_ID, color: "#f00", fields: [], note: "old" });
    // The second write names neither colour nor note, and the row read back has neither: a put
    // replaces the row and merges nothing.
    await updateExtrasRequest({ calendarItemIdentifier: GOOGLE_ID, fields: [{ id: "f1", value: 2 }] });
    expect(await database.extras.get(GOOGLE_ID)).toEqual({
      calendarItemIdentifier: GOOGLE_ID,
      fields: [{ id: "f1", value: 2 }],
    });
    await deleteExtrasRequest(GOOGLE_ID);
    // Deleting a row that is already gone must resolve quietly.
    await deleteExtrasRequest(GOOGLE_ID);
    expect(await database.extras.count()).toBe(0);
    expect(await standIn.log()).toEqual([]);
  });

  it("reads server values first, then only the Google rows of the local table", async () => {
    const { id } = await newEvent();
    await client.put(`/events/${id}/values`, { fields: [{ id: "f1", value: 1 }] });
    // The second row has no Google identifier, so the read must filter it out although it is in
    // the table.
    await database.extras.bulkPut([
      { calendarItemIdentifier: GOOGLE_ID, color: "#0af", fields: [] },
      { calendarItemIdentifier: "stale-kestrin-id", color: "#f00", fields: [] },
    ]);
    // The range argument has no effect on the result. The order is fixed: server entries come
    // first, then local rows.
    expect(await requests().getExtrasRequest({ start: "ignored" })).toEqual([
      { calendarItemIdentifier: id, fields: [{ id: "f1", value: 1 }] },
      { calendarItemIdentifier: GOOGLE_ID, color: "#0af", fields: [] },
    ]);
  });

  it("without Google reads the server values only and leaves the local table unopened", async () => {
    const { id } = await newEvent();
    await client.put(`/events/${id}/values`, { fields: [{ id: "f1", value: "A" }] });
    // The spy wraps the lookup itself, so the test notices even an attempt to reach the table.
    const opened = vi.fn(() => database.extras);
    const local = createExtrasRequests({ client, extrasTable: opened });
    await database.extras.put({ calendarItemIdentifier: GOOGLE_ID, color: "#0af", fields: [] });
    expect(await local.getExtrasRequest(undefined, { google: false })).toEqual([
      { calendarItemIdentifier: id, fields: [{ id: "f1", value: "A" }] },
    ]);
    expect(opened).not.toHaveBeenCalled();
    // With the default options the same data gives two entries, one from the server and one local.
    // This shows that the Google row was there to be left out above.
    expect(await local.getExtrasRequest()).toHaveLength(2);
  });

  it("still delivers the server values when the local database is unavailable", async () => {
    const { id } = await newEvent();
    await client.put(`/events/${id}/values`, { fields: [] });
    const captureException = vi.fn();
    (globalThis as { Sentry?: unknown }).Sentry = { captureException };
    const broken = createExtrasRequests({
      client,
      // Throws synchronously, before there is a promise. The request has to turn that into a
      // failed read, or the server values would be lost with it.
      extrasTable: () => {
        throw new Error("IndexedDB is not available");
      },
    });
    expect(await broken.getExtrasRequest()).toEqual([{ calendarItemIdentifier: id, fields: [] }]);
    expect(captureException).toHaveBeenCalledWith(expect.any(Error), {
      tags: { area: "extras", op: "read-local" },
    });
  });

  it("fails when the server read fails or answers something other than a list", async () => {
    const failing = createExtrasRequests({
      client,
      // Both reads fail here, and the expected `api 500` shows that the server's error is the one
      // passed on.
      extrasTable: () =>
        ({ toArray: () => Promise.reject(new Error("local also down")) }) as unknown as ExtrasTable,
    });
    await standIn.fault({ method: "GET", path: "/event-values", status: 500 });
    await expect(failing.getExtrasRequest()).rejects.toThrow(/^api 500/);
    // A successful status is not enough: an object in place of the list must be rejected, not read
    // as having no values.
    await standIn.fault({ method: "GET", path: "/event-values", status: 200, body: { not: "a list" } });
    await expect(requests().getExtrasRequest()).rejects.toThrow(/not a list/);
  });
});

describe("field-definition requests", () => {
  const fields = () => createFieldRequests({ client, extrasTable: () => database.extras });

  it("creates, reads, updates sparsely and finds by the exact label", async () => {
    const { createFieldRequest, getFieldsRequest, updateFieldRequest, getFieldByLabelRequest } = fields();
    const room = await createFieldRequest({ label: "Room", type: "text" });
    expect(room).toMatchObject({ label: "Room", type: "text", sort_order: 0, settings: {} });
    expect(room.createdAt).toBe(room.created_at);
    expect(typeof room.id).toBe("string");
    // The caller gave only label and type, so the order of 0 and the empty settings are filled in
    // before the request is sent.
    expect(await standIn.log().then((l) => l.at(-1)?.body)).toEqual({
      label: "Room",
      type: "text",
      sort_order: 0,
      settings: {},
    });

    await updateFieldRequest(room.id, { settings: { multiline: true } });
    await updateFieldRequest(room.id, { label: "Hall" });
    const patches = (await standIn.log()).filter((e) => e.method === "PATCH").map((e) => e.body);
    // Each PATCH carries just the keys it was given, so renaming the field cannot overwrite the
    // settings stored a moment before.
    expect(patches).toEqual([{ settings: { multiline: true } }, { label: "Hall" }]);

    expect(await getFieldsRequest()).toEqual([
      expect.objectContaining({ id: room.id, label: "Hall", settings: { multiline: true } }),
    ]);
    expect(await getFieldByLabelRequest("Hall")).toMatchObject({ id: room.id });
    // Case and surrounding spaces count in the comparison, and a label without a match gives null,
    // not an error.
    for (const near of ["hall", "Hall ", " Hall"]) expect(await getFieldByLabelRequest(near)).toBeNull();
  });

  it("drops a deleted field's entries from local rows only after the server confirms", async () => {
    const { createFieldRequest, deleteFieldRequest } = fields();
    const keep = await createFieldRequest({ label: "Keep", type: "text" });
    const gone = await createFieldRequest({ label: "Gone", type: "text" });
    // One row holds both fields and the other has no `fields` at all, so the cleanup must also
    // cope with rows that lack the list.
    await database.extras.bulkPut([
      {
        calendarItemIdentifier: GOOGLE_ID,
        fields: [
          { id: keep.id, value: 1 },
          { id: gone.id, value: 2 },
        ],
      },
      { calendarItemIdentifier: "google:primary:b", color: "#f00" },
    ]);

    // The fault has to answer one request only, as the same delete is repeated below and succeeds.
    await standIn.fault({ method: "DELETE", path: `/fields/${gone.id}`, status: 500 });
    await expect(deleteFieldRequest(gone.id)).rejects.toThrow(/^api 500/);
    // Both entries are still there: a refused delete must leave the local values alone, since the
    // field still exists on the server.
    expect((await database.extras.get(GOOGLE_ID))?.fields).toHaveLength(2);

    expect(await deleteFieldRequest(gone.id)).toBe(true);
    // Only the deleted field's entry is gone. The kept value stays as it was, and the colour-only
    // row does not gain an empty list.
    expect(await database.extras.toArray()).toEqual([
      { calendarItemIdentifier: GOOGLE_ID, fields: [{ id: keep.id, value: 1 }] },
      { calendarItemIdentifier: "google:primary:b", color: "#f00" },
    ]);
  });
});
