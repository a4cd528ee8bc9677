/*
 * Drives the tap binder with synthetic DOM events and checks that the element lookup matches the
 * markup of both composer variants. A helper binds a fresh button to a mock handler and returns
 * senders for single events, for the whole event sequence of a tap and for a keyboard activation.
 * Cases that depend on the repeat window use fake timers, because the binder compares Date.now()
 * values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindFeedbackTap, feedbackComposerHtml, getFeedbackComposerRefs } from "./feedback-kit.ts";

// Runs after a failed test too, so neither a fake clock nor a leftover button reaches the next
// one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function bound() {
  const button = document.createElement("button");
  document.body.appendChild(button);
  const handler = vi.fn();
  bindFeedbackTap(button, handler);
  // The click carries detail 1 because the binder takes a click with detail 0 for a keyboard
  // activation.
  const fire = (type: string, x = 10, y = 10) =>
    button.dispatchEvent(
      type.startsWith("pointer")
        ? new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y })
        : type === "click"
          ? new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 })
          : new Event(type, { bubbles: true, cancelable: true }),
    );
  /** Enter or Space on a focused button: a click with no pointer behind it. */
  const keyboard = () => button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
  // Only the release is shifted by dx; the touch end and click that follow are the ones the binder
  // must swallow.
  const tap = (dx = 0) => {
    fire("pointerdown");
    fire("pointerup", 10 + dx);
    fire("touchend");
    fire("click");
  };
  return { handler, fire, tap, keyboard };
}

describe("tap binding", () => {
  it.each([
    [400, 1],
    [700, 2],
  ])("two taps %d ms apart run the handler %d time(s)", (gap, runs) => {
    // The clock starts far from zero because the binder's last run time starts at 0: a first tap
    // at time 0 would fall inside the 650 ms window.
    vi.useFakeTimers({ now: 1_000_000 });
    const { handler, tap } = bound();
    tap();
    vi.advanceTimersByTime(gap);
    tap();
    expect(handler).toHaveBeenCalledTimes(runs);
    // Shows that the release ran the handler, not the later touch end or click.
    expect(handler.mock.calls[0][0].type).toBe("pointerup");
  });

  it("runs a click from the keyboard, and no press that moved away", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { handler, keyboard, tap } = bound();
    keyboard();
    expect(handler).toHaveBeenCalledTimes(1);
    // Steps past the repeat window, so the count can stay at 1 only because of the 40 px move.
    vi.advanceTimersByTime(1000);
    tap(40);
    expect(handler).toHaveBeenCalledTimes(1);
    bindFeedbackTap(null, handler);
  });

  // What a browser sends when a finger that started on a control goes on to scroll what holds it.
  it.each([
    ["cancelled by the browser's scroll", ["pointerdown", "touchstart", "pointercancel", "touchend"]],
    ["cancelled, with a late click", ["pointerdown", "pointercancel", "touchend", "click"]],
    ["moved before the release", ["pointerdown", "pointerup:40", "touchend", "click"]],
  ])("a press %s is no tap", (_name, events) => {
    const { handler, fire } = bound();
    for (const spec of events) {
      // "pointerup:40" releases at x = 50; an entry without a number stays at x = 10.
      const [type, dx] = spec.split(":");
      fire(type, 10 + Number(dx ?? 0));
    }
    expect(handler).not.toHaveBeenCalled();
  });

  it("a press that was no tap leaves the next keyboard activation and the next tap alone", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { handler, fire, keyboard, tap } = bound();
    tap(40);
    // No time has to pass first, since a press that was no tap does not start the repeat window.
    keyboard();
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    // This cancelled press gets no click to clear its outcome, so the next pointerdown has to do
    // it.
    fire("pointerdown");
    fire("pointercancel");
    fire("touchend");
    tap();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe("composer markup", () => {
  it.each(["picker", "modal"] as const)("the %s variant's references", (variant) => {
    const root = document.createElement("div");
    root.innerHTML = feedbackComposerHtml(variant);
    const refs = getFeedbackComposerRefs(root, variant);
    const empty = Object.entries(refs)
      .filter(([, el]) => !el)
      .map(([key]) => key);
    // The names come in the key order of the returned object, so reordering its keys changes this
    // list.
    expect(empty).toEqual(variant === "modal" ? ["selectCount", "selectSpinner", "titleEl", "bottomEl"] : []);
    expect(refs.textarea?.getAttribute("rows")).toBe("8");
    if (variant === "picker") expect(refs.surface).toBe(root);
  });
});
