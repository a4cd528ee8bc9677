/*
 * Checks which of the mouse events that trail a touch tap get through once a wait for them is
 * armed. Each case calls `swallowFollowUpClick` on the window, sends synthetic mousedown, mouseup
 * and click to an element, and compares the types its own listeners recorded. The swallowing
 * happens in capture listeners on the window, ahead of the element, so an empty list means all
 * three were stopped there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FOLLOW_UP_MS, swallowFollowUpClick } from "./follow-up-click.ts";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/** Which of the follow-up events reach a listener on `on`. */
function reached(on: HTMLElement, send: () => void): string[] {
  // A fresh list per call: listeners from an earlier call on the same element stay attached, but
  // they push into their own list, which has already been compared.
  const seen: string[] = [];
  const record = (event: Event) => seen.push(event.type);
  for (const type of ["mousedown", "mouseup", "click"]) on.addEventListener(type, record);
  send();
  return seen;
}
const followUp = (el: HTMLElement) => {
  for (const type of ["mousedown", "mouseup", "click"])
    el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
};

describe("a touch tap's follow-up click", () => {
  it.each([
    ["lands on what the tap put under the finger: swallowed", "other", []],
    ["lands on the tapped element itself: passes", "tapped", ["mousedown", "mouseup", "click"]],
    ["lands inside the tapped element: passes", "inner", ["mousedown", "mouseup", "click"]],
  ])("%s", (_what, where, expected) => {
    document.body.innerHTML = '<div id="tapped"><input id="inner"></div><button id="other"></button>';
    swallowFollowUpClick(window, document.getElementById("tapped"));
    const el = document.getElementById(where) as HTMLElement;
    expect(reached(el, () => followUp(el))).toEqual(expected);
  });

  it("is swallowed once, and not after its time is up", () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="other"></button>';
    const other = document.getElementById("other") as HTMLElement;
    swallowFollowUpClick(window, null);
    expect(reached(other, () => followUp(other))).toEqual([]);
    // No time has passed on the fake clock, so it was the first click that ended the wait, not the
    // timer.
    expect(reached(other, () => followUp(other))).toEqual(["mousedown", "mouseup", "click"]);
    swallowFollowUpClick(window, null);
    vi.advanceTimersByTime(FOLLOW_UP_MS);
    expect(reached(other, () => followUp(other))).toEqual(["mousedown", "mouseup", "click"]);
  });

  it("a tap whose touch end was cancelled has no follow-up: the next tap's click elsewhere passes", () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="tapped"></button><button id="other"></button>';
    const tapped = document.getElementById("tapped") as HTMLElement;
    const other = document.getElementById("other") as HTMLElement;
    tapped.addEventListener("touchend", (event) => event.preventDefault());
    swallowFollowUpClick(window, tapped);
    // The window's capture listener sees this event before the element's handler prevents it, so
    // the module checks `defaultPrevented` in a zero-delay timer. Advancing 100 ms runs that check
    // while staying well short of the 700 ms limit.
    tapped.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(100);
    expect(reached(other, () => followUp(other))).toEqual(["mousedown", "mouseup", "click"]);
  });

  it("a new press ends the wait: its own click passes", () => {
    document.body.innerHTML = '<button id="other"></button>';
    const other = document.getElementById("other") as HTMLElement;
    swallowFollowUpClick(window, null);
    other.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(reached(other, () => followUp(other))).toEqual(["mousedown", "mouseup", "click"]);
  });
});
