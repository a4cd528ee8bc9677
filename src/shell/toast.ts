/*
 * Builds and runs the toasts. A call turns the message into text, logs it where the kind asks for
 * it, and adds an element to one shared stack. Each toast keeps its timers and swipe state in its
 * own closure, and a module-wide map holds the handles through which all can be cleared. A toast
 * leaves by time-out, button, click or swipe, and these ways meet in its handle, which stops
 * timers and window listeners before the element goes. After a toast is added or removed singly,
 * the "clear all" buttons are brought up to date.
 */
import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n/t.ts";
import { type ClientErrorKind, recordClientErrorLog } from "./client-error-log.ts";
import { formatErrorDetails } from "./error-details.ts";
import { reportError } from "./error-reporting.ts";
import TOAST_STYLE_TEXT from "./toast.css?raw";

// Short notices stacked at the top right. Error and warning toasts are also written to the
// client error log and reported. Every text goes in as text, never as markup.

export { TOAST_STYLE_TEXT };
export const DEFAULT_TOAST_DURATION_MS = 5000;
/**
 * Equal to the default, so a caller can shorten the display time but not lengthen it.
 */
export const TOAST_MAX_DURATION_MS = 5000;
export const TOAST_SWIPE_DISMISS_DISTANCE_PX = 56;
/**
 * Movement up to this distance still counts as a click. Between it and the dismiss distance, a
 * release springs back and the click is swallowed.
 */
export const TOAST_SWIPE_CLICK_TOLERANCE_PX = 8;
export const TOAST_SWIPE_RETURN_MS = 160;
export const TOAST_SWIPE_DISMISS_MS = 180;
const ENTRANCE_MAX_MS = 260;
const CLICK_SWALLOW_MS = 350;
const FLY_OUT_MARGIN_PX = 24;
const MIN_DRAG_OPACITY = 0.35;
/**
 * Opacity falls as 1 - distance / 180: 90 px gives 0.5, and from 117 px on it stays at the 0.35
 * floor.
 */
const OPACITY_FADE_PX = 180;

export const CLEAR_LABEL = "Очистить";
export const CLEAR_ALL_LABEL = "Очистить все";

export type ToastKind = "error" | "warning" | "info" | "success";
export type ToastLogOption = false | { kind?: ClientErrorKind; sentry?: boolean };
export type ToastOptions = { log?: ToastLogOption | unknown; onClick?: (() => unknown) | unknown };

/**
 * "error" and unknown kinds have no entry and show as the plain item.
 */
const KIND_CLASS: Record<string, string> = {
  warning: "__toast_warning",
  info: "__toast_info",
  success: "__toast_success",
};

type Handle = { el: HTMLElement; remove(): void };
/**
 * The handles of the toasts on the page, including those flying out; remove takes its own entry
 * out.
 */
const live = new Map<HTMLElement, Handle>();

function ensureStyle(doc: Document): void {
  let style = doc.getElementById("__toast_style");
  if (!style) {
    style = doc.createElement("style");
    style.id = "__toast_style";
    doc.head.appendChild(style);
  }
  // An existing style element is brought up to date when its text differs, and left untouched
  // otherwise.
  if (style.textContent !== TOAST_STYLE_TEXT) style.textContent = TOAST_STYLE_TEXT;
}

function ensureStack(doc: Document): HTMLElement {
  let stack = doc.querySelector<HTMLElement>(".__toast_stack");
  if (!stack) {
    stack = doc.createElement("div");
    stack.className = "__toast_stack";
    // Presses on toasts are not outside presses for open panels.
    stack.setAttribute("data-floating-layer", "true");
    doc.body.appendChild(stack);
  }
  return stack;
}

/**
 * Renders into a fragment and returns the first element, which the caller then moves into the
 * page; a template needs one root element.
 */
function fromTemplate(template: TemplateResult, doc: Document): HTMLElement {
  const holder = doc.createDocumentFragment();
  render(template, holder);
  return holder.firstElementChild as HTMLElement;
}

// Presses on a button never start a swipe; its click is consumed and only does its action.
const stop = (event: Event) => event.stopPropagation();
function actionButton(doc: Document, label: string, action: () => void, clearAll = false): HTMLElement {
  const onClick = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  return fromTemplate(
    html`<button
      type="button"
      class="__toast_action"
      data-toast-action=${clearAll ? "clear-all" : "clear"}
      @pointerdown=${stop}
      @pointermove=${stop}
      @pointerup=${stop}
      @click=${onClick}
    >${label}</button>`,
    doc,
  );
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // String throws on an object without a prototype, for example; this gives "[object Object]"
    // for it.
    return Object.prototype.toString.call(value);
  }
}

function toastText(message: unknown, kind: string): string {
  if ((kind === "error" || kind === "warning") && typeof message !== "string")
    return formatErrorDetails(message);
  return plainText(message);
}

function displayTime(durationMs: unknown): number {
  // Examples: 1800 stays 1800, while undefined, the text "1800" and Infinity give 5000. A negative
  // number passes through and is raised to 0 by the caller.
  const ms =
    typeof durationMs === "number" && Number.isFinite(durationMs) ? durationMs : DEFAULT_TOAST_DURATION_MS;
  return Math.min(ms, TOAST_MAX_DURATION_MS);
}

/**
 * Gives each toast a "clear all" button when more than one counts, and takes them all away
 * otherwise. Toasts flying out do not count: with two shown and one leaving, one is counted and
 * the buttons go.
 */
function refreshClearAll(doc: Document): void {
  const counted = [...doc.querySelectorAll<HTMLElement>(".__toast_item")].filter(
    (el) => !el.classList.contains("__toast_dismissing"),
  );
  if (counted.length > 1) {
    for (const el of counted) {
      if (el.querySelector('[data-toast-action="clear-all"]')) continue;
      el.querySelector(".__toast_actions")?.appendChild(
        actionButton(doc, t(CLEAR_ALL_LABEL), clearAllToasts, true),
      );
    }
  } else {
    for (const button of doc.querySelectorAll('.__toast_item [data-toast-action="clear-all"]'))
      button.remove();
  }
}

/** Takes every toast out at once, also those flying out; the stack stays. */
export function clearAllToasts(): void {
  // Goes over a copy, because each remove deletes its entry from the map. The loop after it takes
  // out items that have no handle there.
  for (const handle of [...live.values()]) handle.remove();
  for (const el of document.querySelectorAll(".__toast_item")) el.remove();
}

function logToast(kind: "error" | "warning", text: string, message: unknown, log: unknown): void {
  if (log === false) return;
  // `log` may be anything at run time: a value that is not an object, or a kind that is not text,
  // falls back to the defaults, and only `sentry: false` holds back the report.
  const chosen = log && typeof log === "object" ? (log as { kind?: unknown; sentry?: unknown }) : {};
  const logKind = typeof chosen.kind === "string" ? (chosen.kind as ClientErrorKind) : "toast";
  recordClientErrorLog(
    logKind,
    { level: kind, message: text, raw: message },
    { sentry: chosen.sentry !== false, level: kind === "warning" ? "warning" : "error" },
  );
}

/** Shows a notice; "error" when no kind is given, at most 5 s. */
export function toast(
  message: unknown,
  kindGiven?: string | null,
  durationMs?: unknown,
  options?: ToastOptions | null,
): void {
  const kind = kindGiven ?? "error";
  const doc = document;
  ensureStyle(doc);
  const text = toastText(message, kind);
  if (kind === "error" || kind === "warning") logToast(kind, text, message, options?.log);

  const stack = ensureStack(doc);
  const onClick = typeof options?.onClick === "function" ? (options.onClick as () => unknown) : null;
  const classes = ["__toast_item", KIND_CLASS[kind], onClick ? "__toast_clickable" : ""]
    .filter(Boolean)
    .join(" ");
  // This toast's pending timers. An id leaves the set when it fires, and remove cancels the rest,
  // so nothing runs on for an element that is gone.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
    return id;
  };

  let removeTimer: ReturnType<typeof setTimeout> | undefined;
  const stopRemoveTimer = () => {
    if (removeTimer !== undefined) clearTimeout(removeTimer);
    timers.delete(removeTimer as ReturnType<typeof setTimeout>);
    removeTimer = undefined;
  };
  const handle: Handle = {
    el: null as unknown as HTMLElement,
    remove() {
      for (const id of timers) clearTimeout(id);
      timers.clear();
      // A toast can be removed in the middle of a drag; without this its listeners would stay on
      // the window.
      stopSwipe();
      live.delete(el);
      el.remove();
    },
  };
  // Removal of a single toast: unlike the bare handle, it also refreshes the "clear all" buttons
  // of those that remain.
  const removeNow = () => {
    stopRemoveTimer();
    handle.remove();
    refreshClearAll(doc);
  };

  const el = fromTemplate(
    html`<div class=${classes}>
      <div class="__toast_message">${text}</div>
      <div class="__toast_actions"></div>
    </div>`,
    doc,
  );
  handle.el = el;
  el.querySelector(".__toast_actions")!.appendChild(actionButton(doc, t(CLEAR_LABEL), removeNow));

  // Swipe to dismiss.
  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;
  let dx = 0;
  let dy = 0;
  let dragged = false;
  let swallowClicks = false;
  let returnTimer: ReturnType<typeof setTimeout> | undefined;
  // Capture phase on the window: the buttons stop moves and releases that pass over them, and a
  // drag that ends over a button must still end.
  const follow = (on: boolean) => {
    // Both directions use the same functions and capture flag, because a listener is only removed
    // when these match. The move listener is not passive, so that onMove may call preventDefault.
    const method = on ? "addEventListener" : "removeEventListener";
    globalThis[method]("pointermove", onMove as EventListener, { capture: true, passive: false });
    globalThis[method]("pointerup", onUp as EventListener, { capture: true });
    globalThis[method]("pointercancel", onCancel as EventListener, { capture: true });
  };
  function stopSwipe() {
    if (pointerId !== null) follow(false);
    pointerId = null;
  }
  const shift = (x: number, y: number, opacity: number) => {
    el.style.transform = `translate(${x}px, ${y}px)`;
    el.style.opacity = String(opacity);
  };
  function onDown(event: PointerEvent) {
    // One pointer at a time: a second finger, another mouse button or a press on a toast that is
    // flying out is ignored.
    if (event.button !== 0 || pointerId !== null || el.classList.contains("__toast_dismissing")) return;
    if (returnTimer !== undefined) clearTimeout(returnTimer);
    returnTimer = undefined;
    pointerId = event.pointerId;
    startX = event.clientX;
    startY = event.clientY;
    dx = 0;
    dy = 0;
    dragged = false;
    el.classList.add("__toast_ready", "__toast_dragging");
    el.classList.remove("__toast_returning");
    follow(true);
  }
  function onMove(event: PointerEvent) {
    if (event.pointerId !== pointerId) return;
    dx = event.clientX - startX;
    dy = event.clientY - startY;
    const distance = Math.hypot(dx, dy);
    if (distance < 1) return;
    // Stays set once the tolerance is passed, so a drag brought back to its start still does not
    // count as a click.
    if (distance > TOAST_SWIPE_CLICK_TOLERANCE_PX) dragged = true;
    if (dragged && event.cancelable) event.preventDefault();
    shift(dx, dy, Math.max(MIN_DRAG_OPACITY, 1 - distance / OPACITY_FADE_PX));
  }
  function finish(allowDismiss: boolean) {
    stopSwipe();
    el.classList.remove("__toast_dragging");
    if (dragged) {
      // The browser may send a click after the release; it is ignored for 350 ms so that a swipe
      // does not run onClick.
      swallowClicks = true;
      later(CLICK_SWALLOW_MS, () => {
        swallowClicks = false;
      });
    }
    // Judged on the longer axis, not the diagonal: 40 px right and 40 px down is about 57 px of
    // travel but counts as 40, so the toast springs back.
    if (allowDismiss && Math.max(Math.abs(dx), Math.abs(dy)) >= TOAST_SWIPE_DISMISS_DISTANCE_PX) {
      dismiss();
      return;
    }
    el.classList.add("__toast_returning");
    shift(0, 0, 1);
    if (returnTimer !== undefined) clearTimeout(returnTimer);
    returnTimer = later(TOAST_SWIPE_RETURN_MS, () => {
      returnTimer = undefined;
      el.classList.remove("__toast_returning");
    });
  }
  function onUp(event: PointerEvent) {
    if (event.pointerId === pointerId) finish(true);
  }
  function onCancel(event: PointerEvent) {
    if (event.pointerId === pointerId) finish(false);
  }
  function dismiss() {
    // The display time must not cut the fly-out short.
    stopRemoveTimer();
    if (!el.isConnected) return;
    const box = el.getBoundingClientRect();
    const width = globalThis.innerWidth || doc.documentElement.clientWidth || box.right;
    const height = globalThis.innerHeight || doc.documentElement.clientHeight || box.bottom;
    let x = dx;
    let y = dy;
    // The axis with the larger movement picks the side: dx = 80 and dy = 10 sends the toast right,
    // keeping the 10 px of vertical shift.
    if (Math.abs(dx) >= Math.abs(dy))
      x = dx < 0 ? -(box.right + FLY_OUT_MARGIN_PX) : width - box.left + FLY_OUT_MARGIN_PX;
    else y = dy < 0 ? -(box.bottom + FLY_OUT_MARGIN_PX) : height - box.top + FLY_OUT_MARGIN_PX;
    el.classList.remove("__toast_dragging", "__toast_returning");
    el.classList.add("__toast_dismissing");
    shift(x, y, 0);
    later(TOAST_SWIPE_DISMISS_MS, () => {
      handle.remove();
      refreshClearAll(doc);
    });
  }
  el.addEventListener("pointerdown", onDown);
  // Listens in the capture phase, so a click to be swallowed is stopped before it reaches the
  // buttons or the onClick listener.
  el.addEventListener(
    "click",
    (event) => {
      if (!swallowClicks) return;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );
  if (onClick) {
    el.addEventListener("click", () => {
      try {
        onClick();
      } catch (error) {
        reportError(error, {});
      }
      // Outside the `try`, so the toast goes whether or not the handler threw.
      removeNow();
    });
  }

  live.set(el, handle);
  stack.appendChild(el);
  // Must follow the append, since it counts the items found on the page.
  refreshClearAll(doc);
  const markReady = () => el.classList.add("__toast_ready");
  el.addEventListener("animationend", markReady, { once: true });
  // Stands in for animationend when the entrance animation does not run or is cut off; marking
  // twice changes nothing.
  later(ENTRANCE_MAX_MS, markReady);
  // Runs on while the toast is pressed or dragged.
  removeTimer = later(Math.max(0, displayTime(durationMs)), removeNow);
}

declare global {
  interface Window {
    toast?: typeof toast;
  }
}

/** Publishes `toast` on the window for the parts that reach it through the page. */
export function installToastHook(): void {
  // Set when called and not on import, so a page without this call has no global toast from here.
  (globalThis as { toast?: typeof toast }).toast = toast;
}
