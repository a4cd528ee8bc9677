import { afterEach, describe, expect, it, vi } from "vitest";
import { bindFeedbackTap, feedbackComposerHtml, getFeedbackComposerRefs } from "./feedback-kit.ts";

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function bound() {
  const button = document.createElement("button");
  document.body.appendChild(button);
  const handler = vi.fn();
  bindFeedbackTap(button, handler);
  const fire = (type: string, x = 10, y = 10) =>
    button.dispatchEvent(
      type.startsWith("pointer")
        ? new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y })
        : new Event(type, { bubbles: true, cancelable: true }),
    );
  const tap = (dx = 0) => {
    fire("pointerdown");
    fire("pointerup", 10 + dx);
    fire("touchend");
    fire("click");
  };
  return { handler, fire, tap };
}

describe("tap binding", () => {
  it.each([
    [400, 1],
    [700, 2],
  ])("two taps %d ms apart run the handler %d time(s)", (gap, runs) => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { handler, tap } = bound();
    tap();
    vi.advanceTimersByTime(gap);
    tap();
    expect(handler).toHaveBeenCalledTimes(runs);
    expect(handler.mock.calls[0][0].type).toBe("pointerup");
  });

  it("runs a click from the keyboard, and no press that moved away", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { handler, fire, tap } = bound();
    fire("click");
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    tap(40);
    expect(handler).toHaveBeenCalledTimes(1);
    bindFeedbackTap(null, handler);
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
    expect(empty).toEqual(variant === "modal" ? ["selectCount", "selectSpinner", "titleEl", "bottomEl"] : []);
    expect(refs.textarea?.getAttribute("rows")).toBe("8");
    if (variant === "picker") expect(refs.surface).toBe(root);
  });
});
