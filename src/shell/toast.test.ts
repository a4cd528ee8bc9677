/*
 * Tests the toasts through the page they build: each case calls toast, then looks at the elements,
 * the stored error log and a stubbed Sentry global. Time is faked, so display times and swipe
 * animations are stepped through by hand. Cases share one document, so the toasts and the log are
 * cleared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearAllToasts, TOAST_STYLE_TEXT, toast } from "./toast.ts";

type Entry = { kind: string; payload: { level: string; message: string; raw: unknown } };
/**
 * Reads the client error log back from local storage, oldest entry first; no stored log counts as
 * an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem("__tovan_client_error_log") ?? "[]") as Entry[];
const items = () => [...document.querySelectorAll<HTMLElement>(".__toast_item")];
/**
 * Counts over the whole page. Each toast carries its own button, so two toasts give 2, not 1.
 */
const clearAllButtons = () => document.querySelectorAll('[data-toast-action="clear-all"]').length;
let sentry: {
  captureMessage: ReturnType<typeof vi.fn>;
  addBreadcrumb: ReturnType<typeof vi.fn>;
  captureException: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sentry = { captureMessage: vi.fn(), addBreadcrumb: vi.fn(), captureException: vi.fn() };
  vi.stubGlobal("Sentry", sentry);
});
afterEach(() => {
  // Done while the clock is still faked, because the toasts' timer ids belong to the fake clock.
  clearAllToasts();
  vi.useRealTimers();
});

describe("toast", () => {
  it("builds the stack once, as a floating layer, with the style sheet in the head", () => {
    toast("a", "info");
    toast("b", "info");
    expect(document.querySelectorAll(".__toast_stack")).toHaveLength(1);
    expect(document.querySelector(".__toast_stack")!.getAttribute("data-floating-layer")).toBe("true");
    expect(document.getElementById("__toast_style")!.textContent).toBe(TOAST_STYLE_TEXT);
  });

  it("springs back from a drag the browser cancels, however far it went", () => {
    // The 60 s are cut to 5 s, which still outlasts the 1 s the test advances.
    toast("держись", "info", 60_000);
    const [el] = items();
    // The toast ignores a press whose button is not 0 and moves whose pointerId differs from the
    // press, so every event here shares these values.
    const at = (type: string, x: number) =>
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 7,
        button: 0,
        clientX: x,
        clientY: 10,
      });
    el.dispatchEvent(at("pointerdown", 100));
    window.dispatchEvent(at("pointermove", 140));
    // 80 px from the start, beyond the 56 px that would dismiss the toast on a normal release.
    window.dispatchEvent(at("pointermove", 180));
    window.dispatchEvent(at("pointercancel", 180));
    // Long enough for the 180 ms fly-out, so a wrongly dismissed toast would be gone by now.
    vi.advanceTimersByTime(1000);
    expect(items()).toEqual([el]);
    expect(el.classList.contains("__toast_dismissing")).toBe(false);
    expect(el.style.transform).toBe("translate(0px, 0px)");
  });

  it("shows markup and formatted errors as text", () => {
    toast("<img src=x onerror=alert(1)><b>bold</b>", "info");
    toast(new TypeError("bad input"), "warning");
    const [markup, error] = items();
    expect(markup.querySelector("img, b")).toBeNull();
    expect(markup.querySelector(".__toast_message")!.textContent).toBe(
      "<img src=x onerror=alert(1)><b>bold</b>",
    );
    expect(error.classList.contains("__toast_warning")).toBe(true);
    expect(error.querySelector(".__toast_message")!.textContent).toBe("name: TypeError\nmessage: bad input");
  });

  // Each row gives the duration passed and the time the toast really stays: 10000 is cut to 5000,
  // and the text "1800" is no number and falls back to the default.
  it.each([
    ["no duration", undefined, 5000],
    ["10000 ms", 10_000, 5000],
    ["1800 ms", 1800, 1800],
    ["a text", "1800", 5000],
    ["zero", 0, 0],
  ])("with %s stays for %d ms", (_label, duration, ms) => {
    toast("x", "success", duration);
    if (ms > 0) {
      // Checks both sides of the limit: for 1800 the toast is there at 1799 ms and gone at 1800.
      vi.advanceTimersByTime(ms - 1);
      expect(items()).toHaveLength(1);
    }
    vi.advanceTimersByTime(1);
    expect(items()).toHaveLength(0);
  });

  it("logs and reports error and warning toasts only, as the caller says", () => {
    toast("i", "info");
    toast("s", "success");
    toast("odd", "other");
    expect(stored()).toHaveLength(0);

    toast(new Error("w"), "warning");
    expect(stored()[0]).toMatchObject({
      kind: "toast",
      payload: { level: "warning", message: "message: w" },
    });
    expect(sentry.captureMessage).toHaveBeenLastCalledWith("[client-error] toast", { level: "warning" });

    // Of these three, the first leaves no entry, the second is stored without a Sentry message,
    // and the third, with no kind, counts as an error and does both. With the warning above that
    // makes two messages.
    toast("quiet", "error", 1000, { log: false });
    toast("api", "error", 1000, { log: { kind: "api-error-toast", sentry: false } });
    toast("plain");
    expect(stored().map((e) => [e.kind, e.payload.message])).toEqual([
      ["toast", "message: w"],
      ["api-error-toast", "api"],
      ["toast", "plain"],
    ]);
    expect(sentry.captureMessage).toHaveBeenCalledTimes(2);
    // An error toast has no class of its own; the plain item is its look.
    expect(items().at(-1)!.className).toBe("__toast_item");
  });

  it("offers Очистить on each toast and Очистить все only while more than one is shown", () => {
    toast("one", "info");
    expect(items()[0].querySelector(".__toast_action")!.textContent).toBe("Очистить");
    expect(clearAllButtons()).toBe(0);
    toast("two", "info");
    expect(clearAllButtons()).toBe(2);
    expect(items()[0].querySelector(".__toast_actions")!.lastElementChild!.textContent).toBe("Очистить все");
    (items()[0].querySelector('[data-toast-action="clear"]') as HTMLElement).click();
    expect(items().map((el) => el.textContent?.includes("two"))).toEqual([true]);
    // One toast is left, so its "clear all" button has been taken away again.
    expect(clearAllButtons()).toBe(0);
    toast("three", "info");
    toast("four", "info");
    (items()[0].querySelector('[data-toast-action="clear-all"]') as HTMLElement).click();
    expect(items()).toHaveLength(0);
    expect(document.querySelector(".__toast_stack")).not.toBeNull();
  });

  it("runs onClick once, reports what it throws, and removes the toast; a button click does not run it", () => {
    const onClick = vi.fn(() => {
      throw new Error("handler failed");
    });
    toast("tap me", "info", 5000, { onClick });
    const el = items()[0];
    expect(el.classList.contains("__toast_clickable")).toBe(true);
    // Sent to the inner message, so it must bubble up to the toast, where the click listener sits.
    el.querySelector(".__toast_message")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(sentry.captureException).toHaveBeenCalledWith(expect.any(Error), { tags: {} });
    expect(items()).toHaveLength(0);

    const other = vi.fn();
    toast("keep", "info", 5000, { onClick: other });
    // The button stops its click from bubbling, so the toast goes without running the handler.
    (items()[0].querySelector(".__toast_action") as HTMLElement).click();
    expect(other).not.toHaveBeenCalled();
  });
});
