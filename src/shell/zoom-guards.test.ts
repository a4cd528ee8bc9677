/*
 * Dispatches synthetic events on the body and checks which ones the installed guards cancel.
 */
import { describe, expect, it } from "vitest";
import { installZoomGuards } from "./zoom-guards.ts";

function touchMove(scale?: number): Event {
  const event = new Event("touchmove", { cancelable: true, bubbles: true });
  // The property is left undefined for the third row, so the guard's typeof check lets that move
  // through.
  if (scale !== undefined) Object.defineProperty(event, "scale", { value: scale });
  return event;
}

describe("zoom guards", () => {
  it.each([
    ["two fingers moving apart", 1.4, true],
    ["a one-finger move", 1, false],
    ["a move without a scale", undefined, false],
  ])("%s: cancelled %s", (_label, scale, cancelled) => {
    const remove = installZoomGuards(document);
    const event = touchMove(scale);
    document.body.dispatchEvent(event);
    // Removed before the assertion, so a failing case leaves no listeners on the document that the
    // tests share.
    remove();
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it("cancels every double click", () => {
    const remove = installZoomGuards(document);
    const event = new MouseEvent("dblclick", { cancelable: true, bubbles: true });
    document.body.dispatchEvent(event);
    remove();
    expect(event.defaultPrevented).toBe(true);
  });
});
