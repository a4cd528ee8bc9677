/*
 * Runs createTokenStore against its three backings: the preferences plug-in, local storage and
 * memory. A test steers the choice by passing a load that rejects and, for memory, a localStorage
 * getter that returns undefined or throws. Error reports land in a shared list through a fake
 * global Sentry, and that list and localStorage are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESS_KEY, createTokenStore, REFRESH_KEY } from "./token-store.ts";

let reports: Record<string, string>[];
beforeEach(() => {
  localStorage.clear();
  reports = [];
  (globalThis as { Sentry?: unknown }).Sentry = {
    captureException: (_e: unknown, c?: { tags?: Record<string, string> }) => reports.push(c?.tags ?? {}),
  };
});
afterEach(() => {
  delete (globalThis as { Sentry?: unknown }).Sentry;
});

/**
 * A fresh spy per call, so the call count belongs to one store.
 */
const failingLoad = () => vi.fn(() => Promise.reject(new Error("plug-in missing")));

describe("token store", () => {
  it("keeps the tokens in the browser's preferences store by default", async () => {
    const store = createTokenStore();
    await store.set(REFRESH_KEY, "r1");
    // kind() stays null until a first operation has settled the load, so it is read after the set.
    expect(store.kind()).toBe("plugin");
    expect(localStorage.getItem(`CapacitorStorage.${REFRESH_KEY}`)).toBe("r1");
    // A new instance has its own backing promise, so r1 has to come from the storage underneath.
    expect(await createTokenStore().get(REFRESH_KEY)).toBe("r1");
  });

  it("falls back to local storage under the same keys when the plug-in cannot be loaded", async () => {
    const load = failingLoad();
    const store = createTokenStore({ load });
    await store.set(ACCESS_KEY, "a1");
    await store.set(REFRESH_KEY, "r1");
    expect(await store.get(ACCESS_KEY)).toBe("a1");
    await store.remove(ACCESS_KEY);
    expect(store.kind()).toBe("local");
    expect(localStorage.getItem(ACCESS_KEY)).toBeNull();
    expect(localStorage.getItem(REFRESH_KEY)).toBe("r1");
    // Loaded (and its failure reported) once per page load.
    expect(load).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([{ area: "auth", op: "load-preferences" }]);
  });

  it.each([
    ["missing", () => undefined],
    [
      "refusing access",
      () => {
        // The getter runs inside a try in localStorageStore, so this throw ends as null, just as
        // undefined does.
        throw new DOMException("denied", "SecurityError");
      },
    ],
  ])("keeps the tokens in memory when local storage is %s too", async (_name, localStorageGetter) => {
    const store = createTokenStore({ load: failingLoad(), localStorage: localStorageGetter });
    await store.set(REFRESH_KEY, "r1");
    expect(await store.get(REFRESH_KEY)).toBe("r1");
    expect(store.kind()).toBe("memory");
    expect(localStorage.length).toBe(0);
    // Each store that falls back to memory gets its own Map, so a second instance starts empty.
    expect(
      await createTokenStore({ load: failingLoad(), localStorage: localStorageGetter }).get(REFRESH_KEY),
    ).toBeNull();
  });
});
