/*
 * Drives the keyboard tracker through its two inputs, native show and hide events and visual
 * viewport changes, and checks the lift, height and open values a subscriber receives. A case
 * builds a tracker over a fake window 800 px high, subscribes, fires a native handler or moves the
 * viewport, and runs the queued frames by hand. The order matters: the native handlers exist only
 * after the first subscription, because the tracker registers its listeners then.
 */
import { describe, expect, it, vi } from "vitest";
import { createKeyboardTracker, type KeyboardSubscriber } from "./keyboard.ts";

type Handler = (info?: { keyboardHeight?: number }) => void;

/** A tracker over a fake window whose visual viewport the test moves. */
function setup(platform: string, options: { native?: boolean } = {}) {
  const viewportListeners: Array<() => void> = [];
  const viewport = {
    height: 800,
    offsetTop: 0,
    // The event name is ignored, so the tracker's resize and scroll registrations both land here
    // and one move calls its handler twice.
    addEventListener: (_: string, fn: () => void) => viewportListeners.push(fn),
  };
  const win = {
    innerHeight: 800,
    visualViewport: viewport,
    document: { documentElement: { clientHeight: 800 } },
  } as unknown as Window;
  const native: Record<string, Handler> = {};
  const plugin = {
    addListener: (name: string, fn: Handler) => {
      native[name] = fn;
      return Promise.resolve({ remove: async () => {} });
    },
  };
  // Frames are queued instead of run, so a case can look at the state between a viewport event and
  // the update it causes.
  const frames: Array<() => void> = [];
  const stored = new Map<string, string>();
  const safeArea = { init: vi.fn(), refresh: vi.fn() };
  const tracker = createKeyboardTracker({
    window: win,
    // Leaving the option out means the plug-in is present; only an explicit false removes it.
    nativeKeyboard: () => (options.native === false ? null : plugin),
    platform: () => platform,
    safeArea,
    storage: () => ({ setItem: (k: string, v: string) => void stored.set(k, v) }),
    requestFrame: (fn) => frames.push(fn),
  });
  const calls: Array<[number, number, boolean]> = [];
  const subscriber: KeyboardSubscriber = (...args) => calls.push(args);
  const moveViewport = (height: number) => {
    viewport.height = height;
    for (const fn of viewportListeners) fn();
  };
  const runFrames = () => {
    // splice(0) empties the queue first, so a frame requested during this run waits for the next
    // one.
    for (const fn of frames.splice(0)) fn();
  };
  return { tracker, native, calls, subscriber, moveViewport, runFrames, frames, stored, safeArea };
}

describe("keyboard tracker", () => {
  it("calls a new subscriber at once with a closed keyboard", () => {
    const { tracker, calls, subscriber, safeArea } = setup("ios");
    tracker.__subscribeKb(subscriber);
    expect(calls).toEqual([[0, 0, false]]);
    expect(safeArea.init).toHaveBeenCalledTimes(1);
  });

  it.each(["ios", "android", ""])(
    "a keyboard already open at the first subscription on %j is reported open at once",
    (platform) => {
      const { tracker, calls, subscriber, moveViewport } = setup(platform);
      // Nobody listens to the viewport yet, so only the measurement taken at the first
      // subscription can find this keyboard: 800 - 500 = 300.
      moveViewport(500);
      tracker.__subscribeKb(subscriber);
      expect(calls).toEqual([[300, 300, true]]);
    },
  );

  it.each([
    ["ios", [336, 336, true]],
    ["android", [0, 336, true]],
    ["", [0, 336, true]],
  ])("native show of 336 px with no visual keyboard on %j", (platform, expected) => {
    const { tracker, native, calls, subscriber, moveViewport, runFrames } = setup(platform);
    tracker.__subscribeKb(subscriber);
    // The viewport still has its full height here, so the lift depends on the platform: iOS lifts
    // by the reported 336 px, the others by 0.
    native.keyboardWillShow({ keyboardHeight: 336 });
    expect(calls.at(-1)).toEqual(expected);
    moveViewport(500);
    runFrames();
    // Once the viewport shows a keyboard, its 300 px replace the reported 336 px on each of these
    // platforms.
    expect(calls.at(-1)).toEqual([300, 300, true]);
    native.keyboardDidHide();
    expect(calls.at(-1)).toEqual([0, 0, false]);
  });

  it("uses 280 px and stores it when the show event has no height", () => {
    const { tracker, native, calls, subscriber, stored } = setup("android");
    tracker.__subscribeKb(subscriber);
    native.keyboardDidShow({});
    expect(calls.at(-1)).toEqual([0, 280, true]);
    expect(stored.get("kb_height")).toBe("280");
  });

  // The limit of 24 px is exclusive: 24 still counts as closed, 25 as open.
  it.each([
    [24, [0, 0, false]],
    [25, [25, 25, true]],
  ])("a visual keyboard of %i px without the native plug-in", (height, expected) => {
    const { tracker, calls, subscriber, moveViewport, runFrames } = setup("web", { native: false });
    tracker.__subscribeKb(subscriber);
    moveViewport(800 - height);
    runFrames();
    expect(calls.at(-1)).toEqual(expected);
  });

  it("coalesces a burst of viewport events to one update per frame", () => {
    const { tracker, calls, subscriber, moveViewport, runFrames, frames, safeArea } = setup("web", {
      native: false,
    });
    tracker.__subscribeKb(subscriber);
    for (const height of [700, 600, 500]) moveViewport(height);
    // Three moves call the handler six times but request one frame, and that frame measures the
    // last height only.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(calls).toEqual([
      [0, 0, false],
      [300, 300, true],
    ]);
    expect(safeArea.refresh).toHaveBeenCalledTimes(1);
  });

  it("keeps the native state open while the viewport shows no keyboard", () => {
    const { tracker, native, calls, subscriber, moveViewport, runFrames } = setup("ios");
    tracker.__subscribeKb(subscriber);
    native.keyboardWillShow({ keyboardHeight: 336 });
    // The measured keyboard is now 0 px. With a plug-in present this must not close the state;
    // only a hide event does.
    moveViewport(800);
    runFrames();
    expect(calls.at(-1)).toEqual([336, 336, true]);
  });

  it("stops calling a subscriber once it is removed", () => {
    const { tracker, native, calls, subscriber } = setup("ios");
    const remove = tracker.__subscribeKb(subscriber);
    remove();
    native.keyboardWillShow({ keyboardHeight: 300 });
    // The single call is the one made while subscribing.
    expect(calls).toHaveLength(1);
  });
});
