/*
 * Checks that simultaneous callers share one fetch and its value, and that a failed fetch is not
 * kept, whether it rejects or throws.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load-once.ts";

describe("loadOnce", () => {
  it("fetches once for every caller and hands the value on in the same task afterwards", async () => {
    const fetch = vi.fn(async () => ({ name: "panels" }));
    const panels = loadOnce(fetch);
    expect(panels.loaded()).toBeUndefined();
    const [a, b] = await Promise.all([panels.load(), panels.load()]);
    // Both callers get the very same object, not equal copies.
    expect(a).toBe(b);
    expect(panels.loaded()).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "a rejected fetch",
      (calls: number) => (calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve("second")),
    ],
    [
      "a fetch that throws at once",
      (calls: number) => {
        // Thrown before any promise exists; the loader must still turn it into a rejection.
        if (calls === 1) throw new Error("offline");
        return Promise.resolve("second");
      },
    ],
  ])("forgets %s, so the next call tries again", async (_, fetch) => {
    let calls = 0;
    // Passes the number of the attempt, so only the first one fails.
    const loader = loadOnce(() => fetch(++calls));
    await expect(loader.load()).rejects.toThrow("offline");
    expect(loader.loaded()).toBeUndefined();
    await expect(loader.load()).resolves.toBe("second");
    expect(calls).toBe(2);
  });
});
