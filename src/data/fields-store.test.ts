// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// Every test injects a client signed in to the stand-in; the page's API client stays out.
vi.mock("../shell/api.ts", () => ({ api: {} }));

import type { ExtrasTable } from "./extras.ts";
import { createFieldRequests, createFieldsStore, type FieldsStore } from "./fields-store.ts";
import type { CalendarApiClient } from "./kestrin-adapter.ts";
import { type StandIn, startStandIn } from "./testing/stand-in.ts";

let standIn: StandIn;
let client: CalendarApiClient;
let store: FieldsStore;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await standIn.reset();
  client = standIn.client();
  // Only the clock is faked: the requests still travel over real HTTP.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The store's default clock reads Date.now() at each call, so moving this fake time is enough to
  // age a failed load; no store timer has to fire.
  vi.setSystemTime(new Date("2025-03-05T10:00:00Z"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Only the delete request reads the extras table, and no test here deletes a field, so an empty
  // object will do.
  const requests = createFieldRequests({ client, extrasTable: () => ({}) as ExtrasTable });
  store = createFieldsStore({ requests });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts list reads by method and exact path, so the POSTs that set up or create a definition do
 * not disturb the number.
 */
const fieldReads = async () =>
  (await standIn.log()).filter((e) => e.method === "GET" && e.path === "/fields").length;

describe("field store", () => {
  it("serves concurrent loads with one request and then answers from memory", async () => {
    await client.post("/fields", { label: "Room", type: "text" });
    // The first call sets the pending promise before it returns, so the other two get that same
    // promise and resolve to the very same array.
    const [a, b, c] = await Promise.all([store.load(), store.load(), store.load()]);
    expect(await fieldReads()).toBe(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(a.map((f) => f.label)).toEqual(["Room"]);
    expect(console.log).toHaveBeenCalledWith("fields", a);

    expect(await store.load()).toBe(a);
    expect(store.getAll()).toBe(a);
    expect(store.get(a[0].id)).toBe(a[0]);
    expect(await fieldReads()).toBe(1);
  });

  it("pauses for 60 s after a failed load", async () => {
    await standIn.fault({ method: "GET", path: "/fields", status: 500 });
    // The second call joins the pending request, so a single scripted failure rejects both
    // callers.
    const failures = await Promise.allSettled([store.load(), store.load()]);
    expect(failures.map((f) => f.status)).toEqual(["rejected", "rejected"]);
    expect(await fieldReads()).toBe(1);

    // 30 s is under the 60 s pause: the load resolves with the current empty list instead of
    // rejecting, and nothing is sent.
    vi.advanceTimersByTime(30_000);
    expect(await store.load()).toEqual([]);
    expect(await fieldReads()).toBe(1);

    // 30 s + 31 s = 61 s since the failure, past the pause, so this load asks the server again;
    // the fault was spent on the first request.
    vi.advanceTimersByTime(31_000);
    expect(await store.load()).toEqual([]);
    expect(await fieldReads()).toBe(2);
  });

  it("puts a definition created in this run first", async () => {
    await client.post("/fields", { label: "Old", type: "text" });
    const before = await store.load();
    const created = await store.create({ label: "New", type: "number" });
    expect(store.getAll().map((f) => f.label)).toEqual(["New", "Old"]);
    // A change swaps in a new array rather than editing the old one, so holders of the earlier
    // list can detect it by identity.
    expect(store.getAll()).not.toBe(before);
    expect(store.get(created.id)).toBe(created);
  });

  it("leaves a create's failure to the caller and the list unchanged", async () => {
    await standIn.fault({ method: "POST", path: "/fields", status: 500 });
    await expect(store.create({ label: "X", type: "text" })).rejects.toThrow(/^api 500/);
    expect(store.getAll()).toEqual([]);
  });

  it("never fills the store from a load that began before a reset", async () => {
    await client.post("/fields", { label: "Previous account", type: "text" });
    // With 150 ms here and 300 ms for the second read, the old answer arrives while the newer load
    // is still pending.
    await standIn.fault({ method: "GET", path: "/fields", delay: 150 });
    const stale = store.load();
    // The reset drops the pending promise, so the next load starts its own request instead of
    // joining the old one.
    store.resetAuthScopedCache();
    await standIn.fault({ method: "GET", path: "/fields", delay: 300 });
    const fresh = store.load();

    // The old load still answers its own caller…
    expect((await stale).map((f) => f.label)).toEqual(["Previous account"]);
    // …but fills nothing and leaves the newer load pending.
    expect(store.getAll()).toEqual([]);
    // If the old load cleared the pending promise when it finished, this call would send a third
    // request.
    expect(store.load()).toBe(fresh);
    await fresh;
    expect(await fieldReads()).toBe(2);

    store.resetAuthScopedCache();
    expect(store.getAll()).toEqual([]);
    expect(store.get("anything")).toBeUndefined();
  });

  it("keeps a definition created for the previous account out of the list after a reset", async () => {
    await standIn.fault({ method: "POST", path: "/fields", delay: 150 });
    const created = store.create({ label: "Previous account", type: "text" });
    // The create noted its generation before waiting for the server; this bump makes the two
    // differ when the answer comes.
    store.resetAuthScopedCache();
    expect((await created).label).toBe("Previous account");
    expect(store.getAll()).toEqual([]);
  });

  it("forgets the failure pause on reset", async () => {
    await standIn.fault({ method: "GET", path: "/fields", status: 500 });
    await expect(store.load()).rejects.toThrow();
    store.resetAuthScopedCache();
    // The clock has not moved since the failure, so without the reset this would return the empty
    // list and send no second request.
    await store.load();
    expect(await fieldReads()).toBe(2);
  });
});
