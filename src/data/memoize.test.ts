// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { memoize } from "./memoize.ts";

// Observes the cache from outside by counting calls of a mock: a call that leaves the count
// unchanged was answered from memory.
describe("memoize", () => {
  it("keys on every argument, dates by their instant", () => {
    const fn = vi.fn((a: unknown, b: unknown) => `${String(a)}/${String(b)}`);
    const m = memoize(fn);
    expect(m(1, 2)).toBe("1/2");
    expect(m(1, 3)).toBe("1/3");
    expect(m("1", 2)).toBe("1/2");
    expect(m(1, 2)).toBe("1/2");
    // Four calls but three runs: 1 and "1" get the keys number:1 and string:1, so only the
    // repeated (1, 2) is a hit.
    expect(fn).toHaveBeenCalledTimes(3);
    m(new Date(5), [1, 2]);
    m(new Date(5), [1, 2]);
    m(new Date(6), [1, 2]);
    // Two more runs, since fresh dates and lists with equal contents give equal keys.
    expect(fn).toHaveBeenCalledTimes(5);
  });

  it("keeps at most max entries, dropping the least recently used", () => {
    const fn = vi.fn((n: number) => n * 2);
    const m = memoize(fn, { max: 2 });
    m(1);
    m(2);
    m(1); // 1 is now the newest
    m(3); // drops 2
    fn.mockClear();
    m(1);
    m(3);
    expect(fn).not.toHaveBeenCalled();
    // Must come last, because storing 2 again pushes out another entry.
    m(2);
    expect(fn).toHaveBeenCalledWith(2);
  });

  it("remembers falsy results and keys on the scope", () => {
    let scope = "en";
    const fn = vi.fn((n: number) => (n > 0 ? `${scope}${n}` : ""));
    const m = memoize(fn, { scope: () => scope });
    m(0);
    m(0);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(m(1)).toBe("en1");
    // The key prefix changes from en# to ru#, so the entry for 1 is not reused.
    scope = "ru";
    expect(m(1)).toBe("ru1");
  });
});
