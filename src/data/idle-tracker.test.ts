// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createIdleTracker } from "./idle-tracker.ts";

/**
 * The executor of a promise runs synchronously, so `resolve` and `reject` are already assigned
 * when the function returns; the `!` marks rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("idle tracker", () => {
  it("waits for every tracked piece of work, failed ones and ones begun while waiting", async () => {
    const idle = createIdleTracker();
    const first = deferred();
    const failing = deferred();
    const later = deferred();
    idle.track(first.promise);
    idle.track(failing.promise).catch(() => {});
    let done = false;
    const waiting = idle.whenIdle().then(() => {
      done = true;
    });
    first.resolve();
    // The wait is still held by `failing` at this point, so `later` joins the tracked set in the
    // middle of it.
    await first.promise;
    // Work begun from the first one's result, as a reload after a write is.
    idle.track(later.promise);
    failing.reject(new Error("refused"));
    // Two turns give the rejection time to travel through the tracker's handlers. `done` has to
    // stay false, since `later` is still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    later.resolve();
    await waiting;
    expect(done).toBe(true);
  });

  it("is idle at once with nothing under way, and hands the work back unchanged", async () => {
    const idle = createIdleTracker();
    await idle.whenIdle();
    const work = Promise.resolve(42);
    expect(idle.track(work)).toBe(work);
  });
});
