// @vitest-environment node
import Dexie from "dexie";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAccountStore, createDatabase, DATABASE_VERSION, defineVersions } from "./database.ts";

/**
 * Each test gets its own in-memory IndexedDB. The databases share one name, so a factory kept
 * between tests would carry rows over.
 */
let factory = new IDBFactory();
const open: Dexie[] = [];

afterEach(() => {
  // Taking the connections out with splice closes them and empties the list in one go, ready for
  // the next test.
  for (const database of open.splice(0)) database.close();
  factory = new IDBFactory();
});

/**
 * Reads the factory at call time, so a fixture and the database opened after it in the same test
 * share their storage.
 */
const options = () => ({ indexedDB: factory, IDBKeyRange });

/**
 * The connection is not opened here; Dexie opens it on the first query, and that is when upgrades
 * run.
 */
function current() {
  const database = createDatabase(options());
  open.push(database);
  return database;
}

/** Writes records into a database stored at an old version, then closes it. */
async function fixture(version: number, tables: Record<string, object[]>) {
  // The name must match the default of createDatabase, or the test would open an empty database
  // instead of upgrading this one.
  const old = new Dexie("Calendar", options());
  defineVersions(old, version);
  await old.open();
  expect(old.verno).toBe(version);
  for (const [table, rows] of Object.entries(tables)) await old.table(table).bulkAdd(rows);
  // IndexedDB starts an upgrade only after older connections are closed, so this one must not
  // linger.
  old.close();
}

describe("opening", () => {
  it("creates a new database at the current version with the default account row", async () => {
    const database = current();
    const store = createAccountStore(database);
    expect(store.getAccount()).toEqual({});
    // The row is already there on the first read because Dexie holds queries back until the ready
    // handler has finished.
    expect(await store.loadAccount()).toEqual({ id: 1, darkMode: "system", theme: null, language: null });
    expect(database.verno).toBe(DATABASE_VERSION);
    expect(database.tables.map((t) => t.name).sort()).toEqual(["account", "events", "extras", "fields"]);
    // The primary key, calendarItemIdentifier, is not listed among the indexes.
    expect(database.extras.schema.indexes.map((i) => i.keyPath)).toEqual(["color", "fields.id"]);
  });

  it("adds the default row once, across reopening and concurrent connections", async () => {
    // Both connections find an empty table at about the same time. Counting and adding in one
    // read-write transaction makes the second see the first one's row.
    await Promise.all([current().open(), current().open()]);
    for (const database of open.splice(0)) database.close();
    const reopened = current();
    expect(await reopened.account.toArray()).toEqual([
      { id: 1, darkMode: "system", theme: null, language: null },
    ]);
  });

  it("adds nothing when the account table already holds a row", async () => {
    await fixture(36, { account: [{ id: 7, darkMode: "dark", theme: null, language: "de" }] });
    const database = current();
    expect(await database.account.toArray()).toEqual([
      { id: 7, darkMode: "dark", theme: null, language: "de" },
    ]);
    // The table is not empty, so no default row is added, and loadAccount reads only key 1. It
    // finds nothing and returns the empty record in memory.
    expect(await createAccountStore(database).loadAccount()).toEqual({});
  });
});

describe("upgrades", () => {
  // Step 4 drops the old endDate, 5 turns "none" into null, 7 and 9 repair name, notification and
  // notes, and 21 moves startDateTime into startDate. Step 26 then adds 2 h 45 min to 09:15 and
  // gets 12:00, 30 removes the duration, 31 formats both dates and 35 sets the colour. The
  // expected texts assume that the tests run in the UTC time zone, since dates are written in
  // local time.
  it("brings a version 3 database through every events step", async () => {
    await fixture(3, {
      events: [
        {
          id: 1,
          startDate: "2022-03-01",
          startDateTime: "2022-03-01T09:15:00Z",
          endDate: "2022-03-01T10:00:00Z",
          duration: [2, 45],
          repeat: "none",
          name: null,
          notes: undefined,
          notification: "soon",
          color: "red",
        },
      ],
      fields: [{ id: "f1", type: "text", label: "Room", createdAt: "2022-01-01", value: "A1" }],
    });
    const database = current();
    expect(await database.events.toArray()).toEqual([
      {
        id: 1,
        startDate: "2022/03/01 09:15:00 UTC",
        endDate: "2022/03/01 12:00:00 UTC",
        repeat: null,
        name: "",
        notes: "",
        notification: null,
        color: "teal",
      },
    ]);
    expect(await database.fields.toArray()).toEqual([
      { id: "f1", type: "text", label: "Room", createdAt: "2022-01-01" },
    ]);
  });

  it("upgrades a version 9 database and keeps the records it cannot convert", async () => {
    const standup = {
      id: 1,
      startDate: "2023/05/01",
      startDateTime: "2023-05-01T10:00:00Z",
      duration: [1, 30],
      repeat: null,
      name: "Standup",
      notes: "daily",
      notification: 10,
      color: "red",
      fields: [{ id: "f1" }],
    };
    const noDuration = { id: 2, startDateTime: "2023-06-01T08:00:00Z", name: "Old", color: "blue" };
    const badDate = { id: 3, startDateTime: "someday", duration: [1, 0], name: "Broken" };
    // Step 21 refuses this record and so keeps its startDate, from which step 26 can still derive
    // an end 30 minutes later.
    const noStartDateTime = { id: 4, startDate: "2023-07-01T07:00:00Z", duration: [0, 30], name: "Moved" };
    await fixture(9, { events: [standup, noDuration, badDate, noStartDateTime] });

    const database = current();
    const report = vi.fn();
    // Must be in place before the query below, which opens the database and so triggers the
    // upgrades and their reports.
    vi.stubGlobal("Sentry", { captureMessage: report });
    const events = await database.events.toArray();
    expect(events).toEqual([
      {
        id: 1,
        startDate: "2023/05/01 10:00:00 UTC",
        endDate: "2023/05/01 11:30:00 UTC",
        repeat: null,
        name: "Standup",
        notes: "daily",
        notification: 10,
        color: "teal",
        fields: [{ id: "f1" }],
      },
      // No duration: no end is derived, the rest of the upgrade still applies.
      { id: 2, startDate: "2023/06/01 08:00:00 UTC", name: "Old", color: "teal" },
      // Unreadable start: kept as it was, apart from the steps that do not need a date.
      { id: 3, startDate: "someday", name: "Broken", color: "teal" },
      // Nothing to move into startDate: the start it has is kept.
      {
        id: 4,
        startDate: "2023/07/01 07:00:00 UTC",
        endDate: "2023/07/01 07:30:00 UTC",
        name: "Moved",
        color: "teal",
      },
    ]);
    // Step 21 keeps the record without startDateTime; step 26 keeps the one without a duration and
    // the one with the unreadable date; step 31 stumbles over that date again.
    expect(report.mock.calls.map(([message]) => message)).toEqual([
      "[db] upgrade 21 kept 1 unconvertible events records",
      "[db] upgrade 26 kept 2 unconvertible events records",
      "[db] upgrade 31 kept 1 unconvertible events records",
    ]);
    // Version 9 had no account table, so this row comes from the ready handler and not from an
    // upgrade.
    expect(await database.account.get(1)).toEqual({ id: 1, darkMode: "system", theme: null, language: null });
  });

  it("fills the theme and language of a version 10 account", async () => {
    await fixture(10, { account: [{ id: 1, darkMode: "dark" }] });
    expect(await current().account.get(1)).toEqual({ id: 1, darkMode: "dark", theme: null, language: null });
  });

  it.each([
    [true, "dark"],
    [false, "system"],
    [undefined, "system"],
    [null, "system"],
    ["", "system"],
    [0, "system"],
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
  ])("a version 36 account with darkMode %j reads %j", async (stored, expected) => {
    // Starting at 36 leaves only step 37 to run, so theme, language and extras must come out
    // exactly as stored.
    await fixture(36, {
      account: [{ id: 1, darkMode: stored, theme: "ocean", language: "" }],
      extras: [{ calendarItemIdentifier: "google:cal:ev1", color: "#fff", fields: [] }],
    });
    const database = current();
    expect(await createAccountStore(database).loadAccount()).toEqual({
      id: 1,
      darkMode: expected,
      theme: "ocean",
      language: "",
    });
    expect(await database.extras.toArray()).toEqual([
      { calendarItemIdentifier: "google:cal:ev1", color: "#fff", fields: [] },
    ]);
  });
});

describe("account record", () => {
  it("writes only the given fields when set before loading", async () => {
    const database = current();
    const store = createAccountStore(database);
    // Changes the row behind the store's back. The store has not loaded it, so its update carries
    // only the language and this theme survives.
    await database.account.update(1, { theme: "ocean" });
    await store.setAccount({ language: "de" });
    expect(store.getAccount()).toEqual({ language: "de" });
    expect(await database.account.get(1)).toEqual({
      id: 1,
      darkMode: "system",
      theme: "ocean",
      language: "de",
    });
  });

  it("merges changes into the loaded record and stores the last of quick changes", async () => {
    const database = current();
    const store = createAccountStore(database);
    const loaded = await store.loadAccount();
    // Loading fills the existing object in place, so both calls give the same one; setAccount
    // later replaces it with a copy.
    expect(store.getAccount()).toBe(loaded);
    void store.setAccount({ darkMode: "dark" });
    // Memory changes at once, before any write ends, and each update sends the whole record except
    // its id. The second write therefore already holds everything, and waiting for it alone is
    // enough.
    const last = store.setAccount({ darkMode: "light", theme: "forest" });
    expect(store.getAccount()).toEqual({ id: 1, darkMode: "light", theme: "forest", language: null });
    await last;
    expect(await database.account.get(1)).toEqual({
      id: 1,
      darkMode: "light",
      theme: "forest",
      language: null,
    });
  });

  it("leaves the record as it is when row 1 is missing", async () => {
    const database = current();
    const store = createAccountStore(database);
    await database.account.delete(1);
    // Dexie's update changes no row and does not fail when the key is missing. The default row is
    // only added on opening, so it does not come back here, and loadAccount falls back on the
    // value in memory.
    await store.setAccount({ language: "fr" });
    expect(await store.loadAccount()).toEqual({ language: "fr" });
  });

  it("resolves a failed write and reports it", async () => {
    const database = current();
    const store = createAccountStore(database);
    await store.loadAccount();
    const report = vi.fn();
    vi.stubGlobal("Sentry", { captureException: report });
    // After an explicit close Dexie does not reopen by itself, so the next write is rejected.
    database.close();
    await expect(store.setAccount({ darkMode: "dark" })).resolves.toBeUndefined();
    // The change stays in memory although it was not stored.
    expect(store.getAccount().darkMode).toBe("dark");
    expect(report).toHaveBeenCalledWith(expect.anything(), { tags: { area: "account", op: "setAccount" } });
  });
});
