// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debounce } from "./debounce.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function and not a constant, because the global timers have to be read after the fake ones are
 * installed. Read at load time, they would be the real ones.
 */
const fakeTimers = () => ({
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  now: () => Date.now(),
});

/** Calls `d` at each of `times` (ms from the start) and says when `fn` ran, with which argument. */
function play(times: number[], wait: number, maxWait?: number, until = 1000) {
  // The times have to ascend and end no later than `until`, since the clock is moved by the
  // difference between neighbours.
  const runs: Array<[at: number, arg: number]> = [];
  const start = Date.now();
  const d = debounce((arg: number) => runs.push([Date.now() - start, arg]), wait, {
    maxWait,
    timers: fakeTimers(),
  });
  let last = 0;
  for (const t of times) {
    vi.advanceTimersByTime(t - last);
    last = t;
    d(t);
  }
  // Runs the clock on to `until`, so the trailing run after the last call is recorded too.
  vi.advanceTimersByTime(until - last);
  return runs;
}

describe("debounce", () => {
  // Each expected pair is the time of a run and the argument it got. In the maxWait row the burst
  // from 0 is forced at 100 with the call of 80, the one from 120 at 220 with the call of 200, and
  // the call at 240 runs after its plain wait, at 290.
  it.each<[string, number[], number, number | undefined, Array<[number, number]>]>([
    ["one call runs after the wait", [0], 100, undefined, [[100, 0]]],
    ["a burst runs once, with its last call", [0, 30, 60, 90], 100, undefined, [[190, 90]]],
    [
      "calls a wait apart each run",
      [0, 150],
      100,
      undefined,
      [
        [100, 0],
        [250, 150],
      ],
    ],
    [
      "a burst without a pause runs every maxWait",
      [0, 40, 80, 120, 160, 200, 240],
      50,
      100,
      [
        [100, 80],
        [220, 200],
        [290, 240],
      ],
    ],
    ["maxWait longer than the burst changes nothing", [0, 30], 50, 500, [[80, 30]]],
  ])("%s", (_name, times, wait, maxWait, expected) => {
    expect(play(times, wait, maxWait)).toEqual(expected);
  });

  it("flush runs the waiting call at once and only once; cancel drops it", () => {
    const fn = vi.fn();
    const d = debounce(fn, 100, { timers: fakeTimers() });
    d("a");
    expect(d.pending()).toBe(true);
    d.flush();
    expect(fn.mock.calls).toEqual([["a"]]);
    // Time passes well beyond the original 100 ms, so a timer that survived the first flush would
    // show up as a second run.
    vi.advanceTimersByTime(200);
    d.flush();
    expect(fn).toHaveBeenCalledTimes(1);

    d("b");
    d.cancel();
    expect(d.pending()).toBe(false);
    vi.advanceTimersByTime(200);
    // The count is still the one run of "a"; the cancelled "b" never arrives.
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("a maximum wait counts from the first call after a flush", () => {
    const runs: number[] = [];
    const start = Date.now();
    const d = debounce(() => runs.push(Date.now() - start), 50, { maxWait: 100, timers: fakeTimers() });
    d();
    vi.advanceTimersByTime(40);
    d();
    vi.advanceTimersByTime(40);
    // Flushing at 80 ends the first burst. Were the limit still counted from the call at 0, the
    // next run would come at 100 and not at 180.
    d.flush();
    // Calls at 80, 120, 160 and 200: the burst from 80 runs at 180 at the latest.
    for (let i = 0; i < 4; i++) {
      d();
      vi.advanceTimersByTime(40);
    }
    vi.advanceTimersByTime(200);
    // The call at 200 comes after the forced run, so it starts a burst of its own and runs at 200
    // + 50 = 250.
    expect(runs).toEqual([80, 180, 250]);
  });
});
