/*
 * Drives enter and leave on a detached or attached element under fake timers, checking classes,
 * parent and callbacks at chosen moments. Both calls leave a frame callback and a settle timer
 * behind, so the cases centre on what happens when a second call arrives before the first has
 * settled. Elements are made anew for each test, since pending work is tracked per element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enterAnimation, leaveAnimation, type TransitionClasses } from "./transitions.ts";

const classes: TransitionClasses = {
  enter: "e",
  enterActive: "ea",
  enterDone: "ed",
  leave: "l",
  leaveActive: "la",
};

let parent: HTMLElement;
let el: HTMLElement;

beforeEach(() => {
  // Frames and timeouts must share one fake clock, as the tests count the frame's time towards the
  // settle time.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  parent = document.createElement("div");
  el = document.createElement("div");
  document.body.append(parent);
});
afterEach(() => {
  vi.useRealTimers();
  parent.remove();
});

describe("enter and leave", () => {
  it("enter attaches with enter, adds enterActive on the next frame and settles at duration + 50", () => {
    const onEnterDone = vi.fn();
    enterAnimation(parent, el, classes, { onEnterDone });
    expect(el.parentNode).toBe(parent);
    expect(el.className).toBe("e");
    vi.advanceTimersToNextFrame();
    expect(el.className).toBe("e ea");
    // The frame step took 16 ms, so this reaches 299 ms, one short of the default 250 + 50.
    vi.advanceTimersByTime(283);
    expect(onEnterDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(el.className).toBe("ed");
    expect(onEnterDone).toHaveBeenCalledOnce();
  });

  it("leave removes after duration + 50 and calls onLeaveDone", () => {
    parent.append(el);
    const onLeaveDone = vi.fn();
    leaveAnimation(parent, el, classes, { onLeaveDone, duration: 100 });
    vi.advanceTimersToNextFrame();
    expect(el.className).toBe("l la");
    // With the 16 ms frame this reaches 166 ms, past the settle time of 100 + 50.
    vi.advanceTimersByTime(150);
    expect(el.parentNode).toBeNull();
    expect(el.className).toBe("");
    expect(onLeaveDone).toHaveBeenCalledOnce();
  });

  it("a leave of an element outside the parent calls nothing", () => {
    const cb = { onLeave: vi.fn(), onLeaveActive: vi.fn(), onLeaveDone: vi.fn() };
    leaveAnimation(parent, el, classes, cb);
    vi.runAllTimers();
    for (const fn of Object.values(cb)) expect(fn).not.toHaveBeenCalled();
  });

  it("entering an element already shown changes nothing, and a later leave still removes it", () => {
    parent.append(el);
    const onEnter = vi.fn();
    // The element already has this parent, so enter returns before touching classes or callbacks.
    enterAnimation(parent, el, classes, { onEnter });
    vi.runAllTimers();
    expect(onEnter).not.toHaveBeenCalled();
    expect(el.className).toBe("");
    leaveAnimation(parent, el, classes);
    vi.runAllTimers();
    expect(el.parentNode).toBeNull();
  });

  it("an enter during a leave keeps the element, back at rest, without onLeaveDone", () => {
    parent.append(el);
    const onLeaveDone = vi.fn();
    leaveAnimation(parent, el, classes, { onLeaveDone });
    vi.advanceTimersByTime(100);
    enterAnimation(parent, el, classes);
    // The cancelled leave still has its timer at 300 ms, and that timer takes the leave classes
    // off. The clock stands at 350 ms here.
    vi.advanceTimersByTime(250);
    expect(el.parentNode).toBe(parent);
    expect(el.className).toBe("");
    expect(onLeaveDone).not.toHaveBeenCalled();
  });

  it("a leave before the enter settles stops it: no done class, no onEnterDone, gone after the leave", () => {
    const enter = { onEnterActive: vi.fn(), onEnterDone: vi.fn() };
    enterAnimation(parent, el, classes, enter);
    leaveAnimation(parent, el, classes, { duration: 100 });
    // The enter class is already gone: leave cancels the pending enter before adding its own
    // class.
    expect(el.className).toBe("l");
    vi.runAllTimers();
    expect(el.parentNode).toBeNull();
    expect(el.className).toBe("");
    expect(enter.onEnterActive).not.toHaveBeenCalled();
    expect(enter.onEnterDone).not.toHaveBeenCalled();
  });

  it.each([
    { seq: "leave enter leave enter", shown: true },
    { seq: "leave enter leave", shown: false },
    { seq: "enter leave enter", shown: true },
  ])("fast $seq within the transition ends shown=$shown", ({ seq, shown }) => {
    // Starting attached makes the first enter of the third sequence a no-op.
    parent.append(el);
    for (const step of seq.split(" ")) {
      if (step === "leave") leaveAnimation(parent, el, classes);
      else enterAnimation(parent, el, classes);
      // Steps of 60 ms keep every call inside the 300 ms settle time of the one before.
      vi.advanceTimersByTime(60);
    }
    // For "leave enter leave" the leaves start at 0 and 120 ms and the loop ends at 180. Another
    // 120 ms runs the first leave's timer at 300, while the second is due at 420.
    if (!shown) {
      // The live leave keeps its classes while the earlier, cancelled one settles.
      vi.advanceTimersByTime(120);
      expect(el.classList.contains("l")).toBe(true);
    }
    vi.runAllTimers();
    expect(el.parentNode === parent).toBe(shown);
    expect(el.classList.contains("l")).toBe(false);
  });
});
