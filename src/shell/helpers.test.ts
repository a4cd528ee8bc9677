/*
 * Runs the DOM, number, timer, link, counter and debounce helpers against small tables of inputs
 * and expected results. Cases that depend on time replace the clock with vitest's fake one and
 * step it by hand, so a minute passes at once and the expected moment is exact to the millisecond.
 * The fake clock and the counter in local storage would outlive the case that used them, so a hook
 * after each case puts real timers back and empties the store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  debounceAsync,
  intervalMinute,
  isChildren,
  isDescendant,
  normalizePx,
  openUrl,
  unid,
} from "./helpers.ts";

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("element relations", () => {
  // The elements are never attached to the page: contains() works on a detached tree just as well.
  const parent = document.createElement("div");
  const child = parent.appendChild(document.createElement("span"));
  const other = document.createElement("p");

  it.each([
    ["self", parent, parent, true, false],
    ["inside", parent, child, true, true],
    ["outside", parent, other, false, false],
    ["reversed", child, parent, false, false],
    ["missing child", parent, null, false, false],
    ["missing parent", null, child, false, false],
  ])("%s", (_name, p, c, descendant, children) => {
    expect(isDescendant(p, c)).toBe(descendant);
    expect(isChildren(p, c)).toBe(children);
  });
});

it.each([
  [12.34, undefined, 12.3],
  [12.36, undefined, 12.4],
  [12.3456, 2, 12.35],
  [7, 0, 7],
])("normalizePx(%s, %s) = %s", (px, l, expected) => {
  // An undefined second argument selects the default of one decimal, so 12.34 becomes "12.3" and
  // then the number 12.3.
  expect(normalizePx(px, l)).toBe(expected);
});

describe("intervalMinute", () => {
  it.each([
    ["mid-minute", "2026-07-12T12:34:56.700", "2026-07-12T12:35:00.700"],
    ["at second 0", "2026-07-12T12:34:00.100", "2026-07-12T12:35:00.100"],
  ])("%s: first call at the next minute, then every 60 s", (_name, start, first) => {
    vi.useFakeTimers({ now: new Date(start) });
    const calls: number[] = [];
    intervalMinute(() => calls.push(Date.now()));
    // The first delay is (60 - second) * 1000, so milliseconds carry over: 12:34:56.700 waits 4000
    // ms and fires at 12:35:00.700. This step stops 1 ms short of that.
    vi.advanceTimersByTime(new Date(first).getTime() - Date.now() - 1);
    expect(calls).toHaveLength(0);
    // The 1 ms fires the first call, and the 120 000 ms after it hold two interval ticks, which
    // makes three calls.
    vi.advanceTimersByTime(1 + 120_000);
    const firstAt = new Date(first).getTime();
    expect(calls).toEqual([firstAt, firstAt + 60_000, firstAt + 120_000]);
  });

  it.each([
    ["before the first call", -1, 0],
    ["after two calls", 60_000, 2],
  ])("stopped %s, it calls no more and leaves no timer", (_name, before, expected) => {
    vi.useFakeTimers({ now: new Date("2026-07-12T12:34:30.000") });
    const calls: number[] = [];
    const stop = intervalMinute(() => calls.push(Date.now()));
    // From second 30 the first call is due after 30 000 ms. 29 999 ms therefore gives none, and 90
    // 000 ms gives the first call and one interval tick.
    vi.advanceTimersByTime(30_000 + before);
    stop();
    vi.advanceTimersByTime(600_000);
    expect(calls).toHaveLength(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a handler may stop its own ticker on the first call", () => {
    vi.useFakeTimers({ now: new Date("2026-07-12T12:34:30.000") });
    let calls = 0;
    const stop = intervalMinute(() => {
      calls++;
      // At this point the interval does not exist yet, so there is nothing to clear: the stopped
      // flag alone keeps it from being started after the handler returns.
      stop();
    });
    vi.advanceTimersByTime(600_000);
    expect(calls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("openUrl", () => {
  it.each([
    ["  example.com/a  ", "https://example.com/a"],
    ["http://example.com", "http://example.com"],
    ["https://example.com", "https://example.com"],
    ["HTTPS://example.com", "https://HTTPS://example.com"],
  ])("%j opens %j in a new window without an opener", async (raw, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await openUrl(raw);
    expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "https://", "   "])(
    "%j is no web address and opens nothing",
    async (raw) => {
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      await openUrl(raw);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it("writes a failure to the console and resolves", async () => {
    const failure = new Error("blocked");
    vi.spyOn(window, "open").mockImplementation(() => {
      throw failure;
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(openUrl("example.com")).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith("Failed to open URL:", failure);
  });
});

describe("unid", () => {
  it("counts from 1 and stores the last identifier", () => {
    expect([unid(), unid(), unid()]).toEqual([1, 2, 3]);
    expect(localStorage.getItem("unid")).toBe("3");
  });

  it.each(["41", "abc", "12abc", "-3", "1.5", ""])("stored %j", (stored) => {
    localStorage.setItem("unid", stored);
    // The whole stored text must be digits. "12abc" restarts at 1, although parseInt alone would
    // read 12 from it.
    expect(unid()).toBe(stored === "41" ? 42 : 1);
  });
});

describe("debounceAsync", () => {
  it("runs once with the last arguments after the quiet period", async () => {
    vi.useFakeTimers();
    const fn = vi.fn(async (value: string) => `saved ${value}`);
    const save = debounceAsync(fn, 3000);
    const first = save("A");
    vi.advanceTimersByTime(1000);
    const second = save("B");
    // The second call at 1000 ms restarts the 3000 ms wait, so fn is due at 4000 ms; this stops at
    // 3999 ms.
    vi.advanceTimersByTime(2999);
    expect(fn).not.toHaveBeenCalled();
    // The async variant is needed because fn starts in a promise callback after the timer fires,
    // not in the timer itself.
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith("B");
    await expect(second).resolves.toBe("saved B");
    await expect(first).resolves.toBeUndefined();
  });

  it("passes the failure of fn to the last call", async () => {
    vi.useFakeTimers();
    const save = debounceAsync(async () => {
      throw new Error("save failed");
    }, 100);
    const result = save();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const settled = expect(result).rejects.toThrow("save failed");
    await vi.advanceTimersByTimeAsync(100);
    await settled;
  });
});
