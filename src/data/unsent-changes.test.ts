// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResponseError } from "../shell/api.ts";
import { memoryStorage } from "./testing/memory-storage.ts";
import {
  createUnsentChanges,
  isKeptFailure,
  UNSENT_CHANGES_KEY,
  type UnsentChangesDeps,
} from "./unsent-changes.ts";

// The kept changes against a fake server that is down until the test brings it back.

const offline = () => new TypeError("Failed to fetch");

/**
 * The overrides are spread last, so a test can swap in its own `write`. Passing the same `storage`
 * to several calls plays several page starts over one device.
 */
function setUp(deps: Partial<UnsentChangesDeps> = {}, storage = memoryStorage()) {
  const server = { up: false, refuse: false, rows: {} as Record<string, Record<string, unknown>>, calls: 0 };
  const online = new Set<() => void>();
  const loaded = new Set<() => void>();
  const account = { id: "ann" as string | undefined };
  const unsent = createUnsentChanges({
    // Counts the call before anything can fail, then yields once so failures arrive
    // asynchronously. `refuse` is checked before `up`, so a refusal shows even while the server is
    // down.
    write: async (id, values) => {
      server.calls++;
      await Promise.resolve();
      if (server.refuse) throw new ApiResponseError("api 400: bad", 400);
      if (!server.up) throw offline();
      // Merges like a partial update, so a late write of an old value would overwrite a newer one
      // and be noticed.
      server.rows[id] = { ...server.rows[id], ...values };
    },
    storage: () => storage,
    // Read at each call, so a test can change the account after set-up.
    accountId: () => account.id,
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    onLoaded: (listener) => {
      loaded.add(listener);
      return () => loaded.delete(listener);
    },
    retryDelaysMs: [1000, 5000],
    ...deps,
  });
  const fire = (set: Set<() => void>) => {
    for (const listener of set) listener();
  };
  return { unsent, server, storage, account, goOnline: () => fire(online), load: () => fire(loaded) };
}

// Must come before `setUp`: `createUnsentChanges` picks up `setTimeout` and `clearTimeout` when it
// is created, and would otherwise hold the real ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("unsent changes", () => {
  // The first two call `retry` through a listener or the timer, whose first wait is
  // `retryDelaysMs[0]`, 1000 ms; loading has its own listener.
  it.each([
    ["the device is online again", (f: ReturnType<typeof setUp>) => f.goOnline()],
    ["the retry's wait has passed", async () => void (await vi.advanceTimersByTimeAsync(1000))],
    ["the events are loaded", (f: ReturnType<typeof setUp>) => f.load()],
  ])("a change that could not be sent is kept, and sent when %s", async (_when, bringBack) => {
    const f = setUp();
    // The write rejects even though its change is kept, and the mark on the error is what tells
    // the two kinds of failure apart.
    const error = await f.unsent.write("e1", { title: "Offline" }).catch((e: unknown) => e);
    expect(isKeptFailure(error)).toBe(true);
    expect(JSON.parse(f.storage.getItem(UNSENT_CHANGES_KEY) ?? "[]")).toMatchObject([
      { id: "e1", values: { title: "Offline" } },
    ]);
    f.server.up = true;
    await bringBack(f);
    // Advancing by zero lets the promises of a retry nobody awaits run to their end.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.rows.e1).toEqual({ title: "Offline" });
    // The key is removed, not set to an empty list: once `title` is dropped the entry has no
    // values left and is filtered out.
    expect(f.storage.getItem(UNSENT_CHANGES_KEY)).toBeNull();
  });

  it("a change the server refuses is not kept", async () => {
    const f = setUp();
    f.server.refuse = true;
    const error = await f.unsent.write("e1", { title: "x" }).catch((e: unknown) => e);
    expect(isKeptFailure(error)).toBe(false);
    expect(f.storage.getItem(UNSENT_CHANGES_KEY)).toBeNull();
  });

  it("a newer change of the same field replaces the kept one; a later write that gets through brings the rest", async () => {
    const f = setUp();
    await f.unsent.write("e1", { title: "Old", notes: "Kept notes" }).catch(() => {});
    f.server.up = true;
    // The old title is dropped and the new one stored beside the notes. Only `title` is sent here;
    // once it succeeds, the retry it starts sends `notes`.
    await f.unsent.write("e1", { title: "New" });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.server.rows.e1).toEqual({ title: "New", notes: "Kept notes" });
    // Long enough for any leftover retry timer to fire, which would bring back "Old" had it still
    // been kept.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.server.rows.e1.title).toBe("New");
  });

  it("survives the page: the next start sends what the last one kept, for the same account only", async () => {
    const storage = memoryStorage();
    const first = setUp({}, storage);
    await first.unsent.write("e1", { title: "Before the close" }).catch(() => {});
    // Removes the listeners and the pending timer, so the first page cannot retry over the shared
    // storage.
    first.unsent.dispose();

    const other = setUp({}, storage);
    // Set before the load, because the retry reads the account when it starts. Ann's entry is
    // skipped but stays stored for `next`.
    other.account.id = "bob";
    other.server.up = true;
    other.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(other.server.calls).toBe(0);

    const next = setUp({}, storage);
    next.server.up = true;
    next.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.server.rows.e1).toEqual({ title: "Before the close" });
  });

  it("a change still on its way when the page goes is sent by the next start", async () => {
    const storage = memoryStorage();
    // This write never settles, so neither the success nor the failure path runs. The change is
    // stored synchronously, before the first `await`, and so is there by the time `dispose` is
    // called.
    const closing = setUp({ write: () => new Promise(() => {}) }, storage);
    void closing.unsent.write("e1", { title: "Typed before the close" });
    closing.unsent.dispose();

    const next = setUp({}, storage);
    next.server.up = true;
    next.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.server.rows.e1).toEqual({ title: "Typed before the close" });
    expect(storage.getItem(UNSENT_CHANGES_KEY)).toBeNull();
  });
});
