// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { initSentryReplay, type ReplayControl } from "./session-replay.ts";

/**
 * The fake changes its own mode on start and stop, so a test can check the end state as well as
 * the number of calls. getRecordingMode reads control.mode when it is called, because the toggle
 * decides by the mode of that moment.
 */
function replay(mode: "session" | "buffer" | undefined) {
  const control = {
    mode,
    start: vi.fn(() => {
      control.mode = "session";
    }),
    stop: vi.fn(async () => {
      control.mode = undefined;
    }),
    getRecordingMode: () => control.mode,
  };
  return control;
}

describe("toggleReplayRecord", () => {
  it("does nothing without a loaded client", async () => {
    const loadIntegration = vi.fn();
    // No client at all and a client flagged as the fallback are both turned away before getReplay
    // is asked, so the loader stays untouched.
    for (const Sentry of [undefined, { __tovanFallback: true, getReplay: vi.fn() }]) {
      const host: Parameters<typeof initSentryReplay>[0]["host"] = { Sentry };
      initSentryReplay({ host, loadIntegration, logger: { log: () => {} } });
      await host.toggleReplayRecord?.();
    }
    expect(loadIntegration).not.toHaveBeenCalled();
  });

  // The last column counts stops: a running buffer is stopped once before the recording starts,
  // while an undefined mode starts directly with none.
  it.each([
    [undefined, "session", 0],
    ["buffer", "session", 1],
    ["session", undefined, 1],
  ] as const)("a replay in mode %j goes to %j", async (from, to, stops) => {
    const control = replay(from);
    const host = { Sentry: { getReplay: () => control as ReplayControl } } as Parameters<
      typeof initSentryReplay
    >[0]["host"];
    initSentryReplay({ host, loadIntegration: vi.fn(), logger: { log: () => {} } });
    await host.toggleReplayRecord?.();
    expect(control.mode).toBe(to);
    expect(control.stop).toHaveBeenCalledTimes(stops);
  });

  it("adds the lazily loaded integration once when the client has none", async () => {
    const control = replay(undefined);
    // getReplay finds nothing until addIntegration has run, so the first toggle has to load the
    // integration. The second toggle finds that replay and stops it, which keeps addIntegration at
    // one call.
    let added: unknown = null;
    const client = { getReplay: () => (added ? (control as ReplayControl) : undefined) };
    const mod = {
      replayIntegration: vi.fn(() => control),
      addIntegration: vi.fn((integration: unknown) => {
        added = integration;
      }),
    };
    const host = { Sentry: client } as Parameters<typeof initSentryReplay>[0]["host"];
    initSentryReplay({ host, loadIntegration: async () => mod, logger: { log: () => {} } });
    await host.toggleReplayRecord?.();
    expect(control.mode).toBe("session");
    await host.toggleReplayRecord?.();
    expect(control.mode).toBeUndefined();
    expect(mod.addIntegration).toHaveBeenCalledTimes(1);
  });
});
