// @vitest-environment node
import Dexie from "dexie";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createAccountStore, createDatabase, defineVersions } from "./database.ts";
import { createLocalReads } from "./local-records.ts";

// The start-up's reads around the database library must give what the library gives, and leave
// creating and upgrading the database to it.

async function stored(factory: IDBFactory, version: number | null, tables: Record<string, object[]>) {
  // Null means the case starts with no database at all.
  if (version === null) return;
  const db = new Dexie("Calendar", { indexedDB: factory, IDBKeyRange });
  defineVersions(db, version);
  await db.open();
  for (const [table, rows] of Object.entries(tables)) await db.table(table).bulkAdd(rows);
  // An open connection would hold up the library when it later upgrades the same database.
  db.close();
}

/**
 * Each setting differs from the default row, so a read that fell back to the defaults would fail
 * the comparison.
 */
const account = { id: 1, darkMode: "dark", theme: "ocean", language: "de" };
const extras = [
  { calendarItemIdentifier: "google:a:1", color: "#fff", fields: [] },
  { calendarItemIdentifier: "google:a:2", color: null, fields: [{ id: "f1", value: "x" }] },
];

describe("reading the account row and the extras without the library", () => {
  it.each([
    {
      name: "no database yet: the default row and no extras, and nothing created",
      version: null,
      tables: {},
      reads: { account: { id: 1, darkMode: "system", theme: null, language: null }, extras: [] },
    },
    {
      name: "the current version: the stored records",
      version: 37,
      tables: { account: [account], extras },
      reads: { account, extras },
    },
    {
      name: "an older version: the library's to upgrade",
      version: 36,
      tables: { account: [{ ...account, darkMode: true }] },
      reads: { account: null, extras: null },
    },
    {
      name: "the current version without the row: the library's to settle",
      version: 37,
      tables: { account: [{ ...account, id: 7 }] },
      reads: { account: null, extras: [] },
    },
  ] as Array<{
    name: string;
    /**
     * The version as the library declares it. The platform stores ten times that number, so 36 is
     * found as 360, does not match 370 and is left to the library.
     */
    version: number | null;
    tables: Record<string, object[]>;
    /**
     * Null means that the reader declines to answer, while an empty list is a real answer.
     */
    reads: { account: object | null; extras: object[] | null };
  }>)("$name", async ({ version, tables, reads }) => {
    // A new factory for each case keeps their databases apart although they share one name.
    const factory = new IDBFactory();
    await stored(factory, version, tables);
    const local = createLocalReads(() => factory);
    expect({ account: await local.account(), extras: await local.extras() }).toEqual(reads);
    // The read's attempt to open must be aborted, or an empty database would be left behind here.
    if (version === null) expect(await factory.databases()).toEqual([]);

    // The library then opens (creates, upgrades) the same database as if nothing had read it.
    const database = createDatabase({ indexedDB: factory, IDBKeyRange });
    const loaded = await createAccountStore(database).loadAccount();
    // Where the reader declined there is nothing to compare, and it is enough that the library
    // opens the database and loads the account.
    if (reads.account) expect(loaded).toEqual(reads.account);
    // An empty list is truthy, so the cases without extras are compared too.
    if (reads.extras) expect(await database.extras.toArray()).toEqual(reads.extras);
    database.close();
  });

  it("answers null without a platform store", async () => {
    const local = createLocalReads(() => undefined);
    // Both reads give up before opening anything.
    expect([await local.account(), await local.extras()]).toEqual([null, null]);
  });
});
