// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_CALENDAR_STORAGE_KEY } from "../data/calendar-settings.ts";
import { type StandIn, startStandIn } from "../data/testing/stand-in.ts";
import { createStoreFixture, GOOGLE_EMAIL, type StoreFixture } from "../data/testing/store-fixture.ts";
import { createDemoData, DEMO_RUNNING, SEED_IDS_KEY } from "./demo-data.ts";

// Demo data over the stand-in: what seeding writes, what removal deletes, and what stays recorded.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

// 19 December 2026: a range of 57 weeks and a plan of 64 series.
const NOW = new Date(2026, 11, 19, 10, 0).getTime();

/**
 * Builds demo data over a fixture and returns it with the log lines and reported messages it
 * collects. The clock is fixed at NOW, so the size of the plan doesn't depend on the day of the
 * run. The default sleep resolves at once, so pauses between batches cost no time.
 */
function demo(f: StoreFixture, language: string | null = "de", sleep = async (_ms: number) => {}) {
  const lines: string[] = [];
  const messages: string[] = [];
  const data = createDemoData({
    store: f.store,
    extras: f.extras,
    kestrin: f.kestrin,
    google: f.google,
    // Asked at call time, so a sign-out in the middle of a test takes effect.
    googleSignedIn: () => f.auth.isSignedIn(),
    accountLanguage: () => language,
    storage: f.storage,
    reporter: {
      addBreadcrumb: () => {},
      reportError: () => {},
      reportMessage: (message) => void messages.push(message),
    },
    // Joined with spaces, so a test can match a whole line such as "[unseed] ids=0".
    log: (...args) => void lines.push(args.join(" ")),
    now: () => NOW,
    sleep,
    timeZone: "Europe/Berlin",
  });
  return { data, lines, messages };
}

/**
 * An absent key becomes the text "null" and parses to null, which keeps a cleared record distinct
 * from an empty list.
 */
const recorded = (f: StoreFixture) =>
  JSON.parse(f.storage.getItem(SEED_IDS_KEY) ?? "null") as string[] | null;
const kestrinRows = async (f: StoreFixture) =>
  (await f.client.get("/events?from=2000-01-01T00:00:00Z&to=2100-01-01T00:00:00Z")) as {
    id: string;
    name: string;
    color: string;
    repeat: { freq: number; interval: number; count: number };
  }[];

// A seeding makes 64 creations, each followed by the store's refetch: seconds on a busy machine.
describe("demo data in the Kestrin calendar", { timeout: 60_000 }, () => {
  it("seeds the plan's weekly series, records every id, and removal deletes them all", async () => {
    const f = await createStoreFixture(standIn);
    const { data, lines, messages } = demo(f);
    await data.seedEvents();
    const rows = await kestrinRows(f);
    expect(rows).toHaveLength(64);
    // A Set compares objects by identity, so the repeats are serialised first. A single entry left
    // from 64 rows means that all the series share one rule, with 57 occurrences for the 57 weeks.
    // The key order in the expected object matters for the same reason.
    expect(new Set(rows.map((r) => JSON.stringify(r.repeat)))).toEqual(
      new Set([JSON.stringify({ freq: 2, interval: 1, count: 57 })]),
    );
    expect(rows.every((r) => typeof r.color === "string" && r.color !== "")).toBe(true);
    expect(rows.some((r) => r.name === "Teambesprechung")).toBe(true);
    expect(new Set(recorded(f))).toEqual(new Set(rows.map((r) => r.id)));
    // The pattern stops at "took=" because the duration differs from run to run.
    expect(lines.at(-1)).toMatch(/^\[seed\] done created=64\/64 failed=0 took=/);
    expect(messages).toEqual(["seed created=64/64 failed=0 lang=de"]);
    // The colour is the creation's own: nothing is written as field values.
    expect((await standIn.log()).filter((c) => c.method === "PUT")).toEqual([]);

    await data.unseedEvents();
    expect(await kestrinRows(f)).toEqual([]);
    // The key itself is gone after a full removal, not left holding an empty list.
    expect(f.storage.getItem(SEED_IDS_KEY)).toBeNull();
  });

  it("records each series as it is created, so a seeding cut short by a reload can be removed", async () => {
    const f = await createStoreFixture(standIn);
    // The first pause counts to 1 and resolves; the second counts to 2 and gets a promise that
    // never settles.
    let pauses = 0;
    // The page goes away in the pause after the second batch: nothing after it ever runs.
    const cut = demo(f, "de", () => (++pauses < 2 ? Promise.resolve() : new Promise<void>(() => {})));
    // Not awaited, because this run never finishes and would hang the test.
    void cut.data.seedEvents();
    await expect.poll(() => pauses, { timeout: 30_000 }).toBe(2);
    const rows = await kestrinRows(f);
    // Two batches account for 40 of the 64 series; the other 24 are never created.
    expect(rows).toHaveLength(40);
    expect(new Set(recorded(f))).toEqual(new Set(rows.map((r) => r.id)));

    // The next page load removes them all.
    await demo(f).data.unseedEvents();
    expect(await kestrinRows(f)).toEqual([]);
    expect(f.storage.getItem(SEED_IDS_KEY)).toBeNull();
  });

  it("keeps the ids whose deletion the stand-in refused, and a second removal takes them", async () => {
    const f = await createStoreFixture(standIn);
    const { data } = demo(f);
    await data.seedEvents();
    const ids = recorded(f) as string[];
    for (const id of [ids[3], ids[10]])
      await standIn.fault({ method: "DELETE", path: `/events/${id}`, status: 500 });
    // Partly done is no success: the run ends with the refusal.
    await expect(data.unseedEvents()).rejects.toThrow("api 500");
    // Compared without sorting: the ids left over keep their recorded order.
    expect(recorded(f)).toEqual([ids[3], ids[10]]);
    expect((await kestrinRows(f)).map((r) => r.id).sort()).toEqual([ids[3], ids[10]].sort());
    // Nothing clears the faults between the two removals, so this relies on each one answering a
    // single request.
    await data.unseedEvents();
    expect(recorded(f)).toBeNull();
    expect(await kestrinRows(f)).toEqual([]);
  });

  it("records a series by the id its calendar gave, also when the store lists nothing back", async () => {
    const f = await createStoreFixture(standIn);
    const { data } = demo(f);
    // The store's loaded range is far from the demo range: `create` finds none of its events.
    await f.store.load({ startDate: "2040/01/01 00:00:00 UTC", endDate: "2040/02/01 00:00:00 UTC" });
    await data.seedEvents();
    // All 64 ids are recorded although the store has January 2040 loaded and the clock stands at
    // December 2026.
    expect(recorded(f)).toHaveLength(64);
  });

  it("refuses a second run while one is under way, seeding or removal alike", async () => {
    const f = await createStoreFixture(standIn);
    const { data } = demo(f);
    // Left running on purpose, so the next two calls arrive while it is under way.
    const first = data.seedEvents();
    await expect(data.seedEvents()).rejects.toThrow(DEMO_RUNNING);
    await expect(data.unseedEvents()).rejects.toThrow(DEMO_RUNNING);
    await first;
    expect(await kestrinRows(f)).toHaveLength(64);
    // Resolves only if the end of the first run released the lock; otherwise it would be refused
    // with DEMO_RUNNING as well.
    await expect(data.unseedEvents()).resolves.toBeUndefined();
  });

  it("seeding twice records both runs and one removal deletes both", async () => {
    const f = await createStoreFixture(standIn);
    const { data, lines } = demo(f, "it");
    await data.seedEvents();
    await data.seedEvents();
    // The second run adds its 64 ids to the first 64 instead of replacing them, so one removal can
    // reach both.
    expect(recorded(f)).toHaveLength(128);
    // The language "it" gets the English name here, where "de" gives "Teambesprechung".
    expect((await kestrinRows(f)).some((r) => r.name === "Team meeting")).toBe(true);
    // Emptied in place, since the log callback keeps pushing to this same array.
    lines.length = 0;
    await data.unseedEvents();
    expect(await kestrinRows(f)).toEqual([]);
    await data.unseedEvents();
    // With no record left, a removal logs its start and a count of 0, and ends there.
    expect(lines.slice(-2)).toEqual(["[unseed] start", "[unseed] ids=0"]);
  });
});

describe("demo data in a Google default calendar", { timeout: 60_000 }, () => {
  it("writes the colour locally for Google ids only, and keeps Google ids without a session", async () => {
    const f = await createStoreFixture(standIn, { google: true });
    // Set before seeding, so that the new series go to the Google calendar and none reach Kestrin.
    f.storage.setItem(DEFAULT_CALENDAR_STORAGE_KEY, GOOGLE_EMAIL);
    const { data } = demo(f, "ru");
    await data.seedEvents();
    const ids = recorded(f) as string[];
    expect(ids).toHaveLength(64);
    expect(ids.every((id) => id.startsWith(`google:${GOOGLE_EMAIL}:`))).toBe(true);
    expect(await kestrinRows(f)).toEqual([]);
    // One extras row per Google id, whereas a Kestrin series carries its colour in the creation
    // request.
    expect(f.extrasTable.rows.map((r) => r.calendarItemIdentifier).sort()).toEqual([...ids].sort());

    await f.auth.signOut();
    // Cleared after the sign-out, so the log read below holds just the removal's own requests.
    await standIn.clearLog();
    await data.unseedEvents();
    // Unlike a refused deletion, a missing session doesn't make the removal reject. The ids stay
    // recorded in full, so the series can still be found by a later removal.
    expect(recorded(f)).toEqual(ids);
    expect((await standIn.log()).filter((c) => c.method === "DELETE")).toEqual([]);
  });
});
