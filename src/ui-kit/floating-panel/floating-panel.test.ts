/*
 * Pins down the floating panel's timing, its ways of closing and its clean-up, with a faked clock
 * and a stubbed visual viewport 800 px high. The panel's position is its bottom offset: 0 is fully
 * open and more negative is lower. The opening offset comes from localStorage under one key, so a
 * test picks the starting height by storing a value before it makes the panel. Most tests then
 * enter the panel, let the 250 ms slide finish, act, and advance the clock to the exact moment at
 * which something should change. Scrolls are counted through a spy, and listeners through ledgers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenerLedger } from "../test-listeners.ts";
import { press } from "../test-pointer.ts";
import {
  FloatingPanel,
  type FloatingPanelOptions,
  getInitialBottom,
  windowResize,
} from "./floating-panel.ts";
import { createKeyboardVisibility, KeyboardVisibility } from "./keyboard-visibility.ts";

/**
 * Shared by every panel here, which is why storage is cleared before each test.
 */
const KEY = "panel-test";

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  localStorage.clear();
  // With nothing stored this height opens the panel at 320 - 800 = -480, the figure many
  // expectations below rest on.
  vi.stubGlobal("visualViewport", { height: 800, width: 390, offsetTop: 0, offsetLeft: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("getInitialBottom", () => {
  // The offset is held between showing 320 px and fully open. A stored -700 would show only 100 px
  // of 800, so it opens at -480. Storage is written only when it held no usable number: -700 and
  // 40 are corrected for the opening but stay stored as they were. At a height of 300 the sum 320
  // - 300 = 20 is above fully open and becomes 0.
  it.each([
    { stored: null, height: 800, bottom: -480, after: "-480" },
    { stored: "-700", height: 800, bottom: -480, after: "-700" },
    { stored: "-100", height: 800, bottom: -100, after: "-100" },
    { stored: "-250.3", height: 800, bottom: -250.3, after: "-250.3" },
    { stored: "0", height: 800, bottom: 0, after: "0" },
    // Not a number: as if nothing were stored.
    { stored: "abc", height: 800, bottom: -480, after: "-480" },
    { stored: "", height: 800, bottom: -480, after: "-480" },
    { stored: "NaN", height: 800, bottom: -480, after: "-480" },
    // Above the resting place is held at fully open.
    { stored: "40", height: 800, bottom: 0, after: "40" },
    // A viewport lower than 320 px opens fully.
    { stored: null, height: 300, bottom: 0, after: "0" },
  ])("stored $stored on a $height px viewport opens at $bottom", ({ stored, height, bottom, after }) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(getInitialBottom(KEY, height)).toBe(bottom);
    expect(localStorage.getItem(KEY)).toBe(after);
  });

  it("reads the visual viewport's height by default", () => {
    expect(getInitialBottom(KEY)).toBe(-480);
  });
});

/**
 * The scroll element's scrollTo is replaced by a spy, so the tests see when and how often the
 * panel scrolls without any real scrolling.
 */
function makePanel(options: Partial<FloatingPanelOptions> = {}) {
  const panel = FloatingPanel({ storageKey: KEY, ...options });
  const scrollSpy = vi.fn();
  panel.scrollEl.scrollTo = scrollSpy as typeof panel.scrollEl.scrollTo;
  return { panel, scrollSpy };
}

describe("enter, leave and close", () => {
  it("slides up from one viewport below, and leaves in the documented order", () => {
    // All callbacks and the leave event push into one list, so their relative order is checked and
    // not just that each happened.
    const order: string[] = [];
    const { panel } = makePanel({
      onEnterActive: () => order.push("enterActive"),
      onClose: () => order.push("close"),
      onLeaveDone: () => order.push("leaveDone"),
    });
    panel.subscriber.on("leave", () => order.push("leave"));
    panel.enter();
    expect(panel.parentNode).toBe(document.body);
    // The start lies one viewport height below the opening offset: -480 - 800 = -1280.
    expect(panel.style.bottom).toBe("-1280px");
    expect(panel.style.transition).toContain("250ms");
    // Advancing by zero runs the deferred step that sets the target offset. The start must be
    // applied separately first, or there would be nothing to slide from.
    vi.advanceTimersByTime(0);
    expect(panel.style.bottom).toBe("-480px");
    vi.advanceTimersByTime(250);
    // The transition is cleared after the slide, so later changes of the offset are not animated
    // by it.
    expect(panel.style.transition).toBe("");

    panel.leave();
    // Closing is announced synchronously, onClose before the leave event; leaveDone has to wait
    // for the slide to end.
    expect(order).toEqual(["enterActive", "close", "leave"]);
    vi.advanceTimersByTime(0);
    expect(panel.style.bottom).toBe("-1280px");
    // One millisecond short of the 250 ms slide the panel must still be in the document.
    vi.advanceTimersByTime(249);
    expect(panel.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.isConnected).toBe(false);
    expect(order).toEqual(["enterActive", "close", "leave", "leaveDone"]);
  });

  it("close alone emits no leave, and close before enter still finishes", () => {
    const onLeaveDone = vi.fn();
    const onLeave = vi.fn();
    const { panel } = makePanel({ onLeaveDone });
    panel.subscriber.on("leave", onLeave);
    // The panel was never entered, yet onLeaveDone must still come after the usual 250 ms. The
    // leave event belongs to leave and not to close.
    panel.close();
    vi.advanceTimersByTime(250);
    expect(onLeaveDone).toHaveBeenCalledOnce();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it("entering while leaving keeps the panel shown at its opening height", () => {
    const onLeaveDone = vi.fn();
    const { panel } = makePanel({ onLeaveDone });
    panel.enter();
    vi.advanceTimersByTime(300);
    panel.leave();
    // Stops 100 ms into the 250 ms slide down, so the removal is still pending when enter is
    // called again. The 1000 ms that follow go well past it: had it not been called off, the panel
    // would vanish and onLeaveDone would run.
    vi.advanceTimersByTime(100);
    panel.enter();
    vi.advanceTimersByTime(1000);
    expect(panel.isConnected).toBe(true);
    expect(panel.style.bottom).toBe("-480px");
    expect(onLeaveDone).not.toHaveBeenCalled();
    // And it still closes on an outside press.
    press(document.body);
    vi.advanceTimersByTime(250);
    expect(panel.isConnected).toBe(false);
  });

  it("a second leave while leaving calls nothing twice", () => {
    const onClose = vi.fn();
    const onCancel = vi.fn();
    const { panel } = makePanel({ onClose, onCancel });
    const onLeave = vi.fn();
    panel.subscriber.on("leave", onLeave);
    panel.enter();
    // The first cancel already runs all three notifications; the two calls after it arrive during
    // the leave and must add none.
    panel.cancel();
    panel.leave();
    panel.cancel();
    expect([onClose.mock.calls.length, onCancel.mock.calls.length, onLeave.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  it("an opening height of 0 lets the content scroll at once", () => {
    localStorage.setItem(KEY, "0");
    const { panel, scrollSpy } = makePanel();
    panel.enter();
    vi.advanceTimersByTime(250);
    const target = document.createElement("div");
    panel.scrollEl.append(target);
    panel.scrollTo(target);
    // 600 ms is the wait used while the keyboard is closed.
    vi.advanceTimersByTime(600);
    // No rise first: the panel is open, the step runs straight after the wait.
    expect(scrollSpy).toHaveBeenCalledOnce();
    expect(panel.style.bottom).toBe("0px");
  });
});

describe("outside presses", () => {
  // Places one element of each kind a press can land on beside an entered panel. The null among
  // the activators stands for one that does not exist and must be tolerated. The dialog and the
  // layer are bare elements, so they are recognised by class and attribute alone.
  function setUp() {
    const activator = document.createElement("button");
    const second = document.createElement("button");
    const dialog = document.createElement("div");
    dialog.className = "modal-form";
    const layer = document.createElement("div");
    layer.setAttribute("data-floating-layer", "true");
    const plain = document.createElement("div");
    document.body.append(activator, second, dialog, layer, plain);
    const onCancel = vi.fn();
    const { panel } = makePanel({ activatorEl: [activator, null, second], onCancel });
    panel.enter();
    return { panel, onCancel, activator, second, dialog, layer, plain };
  }

  it("presses on the activators, a dialog, a floating layer or the panel keep it open", () => {
    const { panel, onCancel, activator, second, dialog, layer } = setUp();
    for (const el of [activator, second, dialog, layer, panel.scrollEl]) press(el);
    // Longer than the slide down, so a leave started by any of the presses would have removed the
    // panel by now.
    vi.advanceTimersByTime(1000);
    expect(onCancel).not.toHaveBeenCalled();
    expect(panel.isConnected).toBe(true);
  });

  it("any other press cancels and leaves", () => {
    const { panel, onCancel, plain } = setUp();
    const onLeave = vi.fn();
    panel.subscriber.on("leave", onLeave);
    press(plain);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onLeave).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(250);
    expect(panel.isConnected).toBe(false);
    // The listener went with it.
    press(plain);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("destroy ends the outside-press session: a later press cancels nothing", () => {
    const { panel, onCancel, plain } = setUp();
    // Destroy ends the listening without counting as a cancel, so the callback stays silent both
    // now and at the later press.
    panel.destroy();
    press(plain);
    vi.advanceTimersByTime(1000);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe("approve", () => {
  // Only the exact value false keeps the panel open. Other falsy answers, such as undefined from a
  // handler that returns nothing or 0, let it close.
  it.each([
    { answer: false, open: true },
    { answer: undefined, open: false },
    { answer: true, open: false },
    { answer: 0, open: false },
  ])("onConfirm answering $answer keeps it open: $open", async ({ answer, open }) => {
    const { panel } = makePanel({ onConfirm: async () => answer });
    panel.enter();
    await panel.approve();
    vi.advanceTimersByTime(300);
    expect(panel.isConnected).toBe(open);
  });

  it("a pending approve cannot be started twice", async () => {
    // The promise's resolve function is kept outside, so the test decides when the confirmation
    // ends and can call approve again while it is pending.
    let finish: (value: unknown) => void = () => {};
    const onConfirm = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const { panel } = makePanel({ onConfirm });
    const onLeave = vi.fn();
    panel.subscriber.on("leave", onLeave);
    panel.enter();
    const first = panel.approve();
    const second = panel.approve();
    expect(onConfirm).toHaveBeenCalledOnce();
    finish(undefined);
    // Both calls must settle, the ignored one included, or the test would hang here.
    await Promise.all([first, second]);
    expect(onLeave).toHaveBeenCalledOnce();
  });

  it("a failing confirmation leaves the panel open and reaches the caller", async () => {
    const { panel } = makePanel({
      onConfirm: () => {
        // Thrown synchronously, yet the caller gets it as a rejection of approve. The second
        // attempt rejects with the same error, which shows that a failure also ends the pending
        // state.
        throw new Error("write failed");
      },
    });
    panel.enter();
    await expect(panel.approve()).rejects.toThrow("write failed");
    vi.advanceTimersByTime(300);
    expect(panel.isConnected).toBe(true);
    // And it can be tried again.
    await expect(panel.approve()).rejects.toThrow("write failed");
  });
});

describe("scrollTo", () => {
  function openPanel() {
    // Starting fully open leaves out the rise, so only the scroll's own wait is measured.
    localStorage.setItem(KEY, "0");
    const made = makePanel();
    made.panel.enter();
    vi.advanceTimersByTime(250);
    const target = document.createElement("div");
    made.panel.scrollEl.append(target);
    return { ...made, target };
  }

  it.each([
    { keyboard: true, wait: 50 },
    { keyboard: false, wait: 600 },
  ])("with the keyboard open: $keyboard, scrolls after $wait ms", ({ keyboard, wait }) => {
    // The wait depends on this flag: short when the keyboard is already up, long when it is not.
    vi.spyOn(KeyboardVisibility, "getOpen").mockReturnValue(keyboard);
    const { panel, scrollSpy, target } = openPanel();
    panel.scrollTo(target, "center");
    vi.advanceTimersByTime(wait - 1);
    expect(scrollSpy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollSpy).toHaveBeenCalledOnce();
    expect(scrollSpy.mock.calls[0][0]).toMatchObject({ behavior: "smooth" });
  });

  // With the keyboard open the first scroll comes at 50 ms, and resizes are watched for 100 ms
  // after the call. One at 80 ms falls inside and brings a second scroll; one at 120 ms comes too
  // late.
  it.each([
    { resizeAt: 80, scrolls: 2 },
    { resizeAt: 120, scrolls: 1 },
  ])("a window resize $resizeAt ms after the call gives $scrolls scrolls", ({ resizeAt, scrolls }) => {
    vi.spyOn(KeyboardVisibility, "getOpen").mockReturnValue(true);
    const { panel, scrollSpy, target } = openPanel();
    panel.scrollTo(target, "center");
    vi.advanceTimersByTime(resizeAt);
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    expect(scrollSpy).toHaveBeenCalledTimes(scrolls);
  });

  it("a panel not fully open rises first, without storing, then scrolls", () => {
    vi.spyOn(KeyboardVisibility, "getOpen").mockReturnValue(false);
    const { panel, scrollSpy } = makePanel();
    panel.enter();
    vi.advanceTimersByTime(250);
    const target = document.createElement("div");
    panel.scrollEl.append(target);
    panel.scrollTo(target);
    // The transition is set in the same turn as the call, while the offset follows in the next
    // step, as it does when entering.
    expect(panel.style.transition).toBe("250ms all");
    vi.advanceTimersByTime(0);
    expect(panel.style.bottom).toBe("0px");
    vi.advanceTimersByTime(250);
    expect(panel.style.transition).toBe("");
    // The rise took 250 ms and these 350 complete 600, so the wait for the scroll runs from the
    // call and not from the end of the rise.
    vi.advanceTimersByTime(350);
    expect(scrollSpy).toHaveBeenCalledOnce();
    // The rise is temporary: the stored height remains the one the panel opened with.
    expect(localStorage.getItem(KEY)).toBe("-480");
    // Once open, a resize within 100 ms aims again.
    panel.scrollTo(target);
    vi.advanceTimersByTime(50);
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    // One scroll from the first call, then two from the second: its own and the one the resize at
    // 50 ms asked for.
    expect(scrollSpy).toHaveBeenCalledTimes(3);
  });

  it("leaving calls off a pending scroll and its resize watch", () => {
    vi.spyOn(KeyboardVisibility, "getOpen").mockReturnValue(true);
    const { panel, scrollSpy, target } = openPanel();
    const removed = vi.spyOn(window, "removeEventListener");
    panel.scrollTo(target);
    panel.leave();
    // Checked before the clock moves, because the watch has to go at the leave itself and not when
    // its 100 ms run out.
    expect(removed).toHaveBeenCalledWith("resize", expect.any(Function));
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    expect(scrollSpy).not.toHaveBeenCalled();
  });
});

describe("clean-up", () => {
  it("every listener the panel adds to the body, the window and its own elements is removed at leave", () => {
    // Matched by type, handler and capture flag: a remover with another handler or flag leaves one.
    const global = listenerLedger({ body: document.body, window, document });
    // Opening at 0 means the scroll needs no rise, and the leave comes while both the scroll and
    // its resize watch are still pending.
    localStorage.setItem(KEY, "0");
    const { panel } = makePanel();
    const own = listenerLedger({ scroll: panel.scrollEl });
    panel.enter();
    const target = document.createElement("div");
    panel.scrollEl.append(target);
    panel.scrollTo(target);
    expect(global.added()).toBeGreaterThan(0);
    panel.leave();
    // Lets the slide down finish first, since some clean-up may wait for the end of the leave.
    vi.advanceTimersByTime(1000);
    expect(global.left()).toEqual([]);
    expect(own.left()).toEqual([]);
  });

  it("windowResize runs the listener until its remover runs", () => {
    const listener = vi.fn();
    const remove = windowResize(null, listener);
    window.dispatchEvent(new Event("resize"));
    remove();
    window.dispatchEvent(new Event("resize"));
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe("KeyboardVisibility", () => {
  it("follows the native show and hide events, installed once", async () => {
    const listeners = new Map<string, () => void>();
    // Stands in for the native plugin and keeps each handler by event name, so the test can fire
    // the events by hand.
    const addListener = vi.fn(async (name: string, listener: () => void) => {
      listeners.set(name, listener);
      return { remove: async () => {} };
    });
    const flag = createKeyboardVisibility({ addListener } as never);
    expect(flag.getOpen()).toBe(false);
    flag.install();
    flag.install();
    // Two calls are one for each event; the second install must add nothing.
    expect(addListener).toHaveBeenCalledTimes(2);
    listeners.get("keyboardDidShow")?.();
    expect(flag.getOpen()).toBe(true);
    listeners.get("keyboardDidHide")?.();
    expect(flag.getOpen()).toBe(false);
  });
});
