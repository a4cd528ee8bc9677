// @vitest-environment node
import Dexie from "dexie";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { expect, it } from "vitest";
import { createDatabase, defineVersions, parseLegacyDate } from "./database.ts";

// Legacy dates are written in local time with the zone's short name; whatever the zone, the
// texts must read back as the same instants (also across a daylight-saving change).
it("writes legacy dates that read back as the same instants", async () => {
  const options = { indexedDB: new IDBFactory(), IDBKeyRange };
  const old = new Dexie("Calendar", options);
  defineVersions(old, 20);
  await old.open();
  await old.table("events").bulkAdd([
    { id: 1, startDateTime: "2023-05-01T10:00:00Z", duration: [1, 30] },
    { id: 2, startDateTime: "2023-03-25T23:00:00Z", duration: [48, 0] },
  ]);
  old.close();

  const database = createDatabase(options);
  const events = await database.events.toArray();
  database.close();
  const instants = events.map((event) =>
    [event.startDate, event.endDate].map((text) => {
      expect(text).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2} \S+$/);
      return parseLegacyDate(text)?.toISOString();
    }),
  );
  expect(instants).toEqual([
    ["2023-05-01T10:00:00.000Z", "2023-05-01T11:30:00.000Z"],
    ["2023-03-25T23:00:00.000Z", "2023-03-27T23:00:00.000Z"],
  ]);
});
