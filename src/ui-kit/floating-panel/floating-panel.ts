import { html } from "lit-html";
import mitt, { type Emitter } from "mitt";
import { reportError } from "../../shell/error-reporting.ts";
import { getScrollTop, normalizePx } from "../../shell/helpers.ts";
import {
  type ComponentElement,
  createDisposables,
  type Remover,
  renderElement,
  withOperations,
} from "../component.ts";
import type { GestureDirection } from "../gesture-lock.ts";
import { decideDirection } from "../gesture-rules.ts";
import { drag, tap } from "../gestures.ts";
import { openLayer } from "../layers.ts";
import { downOutside } from "../outside-press.ts";
import type { GestureState } from "../recogniser.ts";
import { t } from "../text.ts";
import { KeyboardVisibility } from "./keyboard-visibility.ts";
import "./floating-panel.css";

/** At least this much of a panel shows at its opening height. */
export const MIN_VISIBLE_PX = 320;
/** Release speed (px per ms) from which a drag counts as a fling. */
export const FLING_SPEED = 0.75;
/**
 * A slow release that leaves less than this much of the panel above the screen's bottom closes
 * it: a finger cannot take the panel's top edge past the last pixel row.
 */
export const CLOSE_VISIBLE_PX = 40;
export const PANEL_TRANSITION = "all 250ms cubic-bezier(0.4, 0, 0.2, 1)";
const SLIDE_MS = 250;
const FLING_OPEN_MS = 75;
const SCROLL_WAIT_KEYBOARD_MS = 50;
// Without a keyboard event the keyboard may still be opening: wait for the viewport to settle.
const SCROLL_WAIT_MS = 600;
const RESIZE_WATCH_MS = 100;

export type PanelEvents = { leave: undefined };

export type FloatingPanelOptions = {
  storageKey: string;
  activatorEl?: Element | null | Array<Element | null | undefined>;
  childrenEl?: Node | null;
  confirmText?: string;
  onEnterActive?: () => void;
  onLeaveDone?: () => void;
  onCancel?: () => void;
  /** An answer of exactly false keeps the panel open. */
  onConfirm?: () => unknown;
  onClose?: () => void;
  onInitialBottomChange?: (bottom: number) => void;
};

export type FloatingPanelElement = ComponentElement<HTMLDivElement> & {
  approveEl: HTMLButtonElement;
  scrollEl: HTMLDivElement;
  subscriber: Emitter<PanelEvents>;
  enter(): void;
  leave(): void;
  close(): void;
  cancel(): void;
  approve(): Promise<void>;
  scrollTo(target: Element, position?: string): void;
  scrollToY(top: number): void;
  destroy(): void;
};

let knownViewport: { source: VisualViewport; height: number } | null = null;

/**
 * The height the panels measure their offsets against: the visible part of the page. Reading it
 * makes the browser lay the page out first, which behind a grid of thousands of cards is a long
 * task, so it is read once and then kept up to date by the viewport's own resize events.
 */
export function viewportHeight(): number {
  const viewport = window.visualViewport;
  if (knownViewport && knownViewport.source === viewport) return knownViewport.height;
  const height = viewport?.height ?? window.innerHeight;
  if (viewport && typeof viewport.addEventListener === "function") {
    const known = { source: viewport, height };
    knownViewport = known;
    viewport.addEventListener("resize", () => {
      known.height = viewport.height;
    });
  }
  return height;
}

/** A stored offset, or undefined when nothing usable is stored (absent, empty, not a number). */
export function readStoredBottom(key: string): number | undefined {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch (error) {
    reportError(error, { area: "ui-kit", op: "floating-panel-read" });
    return undefined;
  }
  if (raw === null || raw.trim() === "") return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
}

function storeBottom(key: string, bottom: number): void {
  try {
    localStorage.setItem(key, String(bottom));
  } catch (error) {
    reportError(error, { area: "ui-kit", op: "floating-panel-store" });
  }
}

/** The `bottom` offset a panel opens at: the remembered one, with at least 320 px showing. */
export function getInitialBottom(key: string, height: number = viewportHeight()): number {
  const lowest = Math.min(0, normalizePx(MIN_VISIBLE_PX - height));
  const stored = readStoredBottom(key);
  if (stored === undefined) {
    storeBottom(key, lowest);
    return lowest;
  }
  // Above 0 the panel would leave its resting place at the top.
  return Math.min(0, Math.max(stored, lowest));
}

/** `listener` runs on every window resize until the remover runs. */
export function windowResize(_el: unknown, listener: () => void): Remover {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** Timers and removers of one kind of work, all cancelled together. */
function createTasks() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const removers = new Set<Remover>();
  return {
    later(ms: number, fn: () => void): void {
      const id = setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms);
      timers.add(id);
    },
    hold(remover: Remover): Remover {
      removers.add(remover);
      return () => {
        if (removers.delete(remover)) remover();
      };
    },
    clear(): void {
      for (const id of timers) clearTimeout(id);
      timers.clear();
      const list = [...removers];
      removers.clear();
      for (const remover of list) remover();
    },
  };
}

export function FloatingPanel(options: FloatingPanelOptions): FloatingPanelElement {
  const {
    storageKey,
    activatorEl,
    childrenEl,
    confirmText,
    onEnterActive,
    onLeaveDone,
    onCancel,
    onConfirm,
    onClose,
    onInitialBottomChange,
  } = options;
  const activators = Array.isArray(activatorEl) ? activatorEl : [activatorEl];

  const el = renderElement<HTMLDivElement>(
    html`<div class="floating-panel"><div class="scroll"></div></div>`,
  );
  const scrollEl = el.firstElementChild as HTMLDivElement;
  if (childrenEl) scrollEl.append(childrenEl);
  const approveEl = document.createElement("button");
  approveEl.type = "button";
  approveEl.className = "button";
  approveEl.textContent = confirmText ?? t("Применить");
  const subscriber = mitt<PanelEvents>();

  const initialBottom = getInitialBottom(storageKey);
  let bottom = initialBottom;
  let canScroll = false;
  let canClose = true;
  let shown = false;
  let closing = false;
  let approving = false;
  let ignoreDrag = false;
  let lastMoveY = 0;
  let direction: GestureDirection | undefined;

  // What lives from enter to close, the movement timers, and the scroll-into-view work.
  let session = createDisposables();
  const motion = createTasks();
  const scrolling = createTasks();

  const setBottom = (value: number) => {
    bottom = value;
    el.style.bottom = `${value}px`;
  };
  const atTop = () => scrollEl.scrollTop <= 0;

  function openFully(transition: string, ms: number, then?: () => void): void {
    el.style.transition = transition;
    canScroll = true;
    motion.later(0, () => {
      setBottom(0);
      then?.();
    });
    motion.later(ms, () => {
      el.style.transition = "";
    });
  }

  function onDrag(state: GestureState): void {
    if (state.canceled) return;
    if (state.first) {
      direction = undefined;
      lastMoveY = 0;
      // A row being sorted moves inside the panel, not the panel itself.
      const target = state.event?.target;
      ignoreDrag = target instanceof Element && el.contains(target) && target.closest(".drag") !== null;
    }
    if (ignoreDrag) {
      state.cancel();
      return;
    }
    // The panel moves only vertically, and decides the way a gesture goes by the kit's swipe rule
    // (beyond 10 px, a tie is vertical), so a sideways swipe of a row inside it stays the row's,
    // whatever the finger's first pixels did, and a drag that starts a little sideways still moves it.
    direction ??= decideDirection(state.movement);
    if (direction === "horizontal") {
      state.cancel();
      return;
    }
    if (!direction) {
      if (!state.down) settleFlags(bottom, true);
      return;
    }
    // The finger's vertical change since the previous report, from the movement since the press:
    // the first report after the decision carries the whole travel so far, and the recogniser's
    // own change repeats the last move's change in its release report.
    const rawDy = state.movement[1] - lastMoveY;
    lastMoveY = state.movement[1];
    if (canScroll && state.movement[1] < 0) {
      state.cancel();
      return;
    }
    const released = !state.down;
    const height = viewportHeight();
    const next = Math.min(0, Math.max(-height, normalizePx(bottom - rawDy)));
    if (released && state.velocity[1] >= FLING_SPEED) {
      if (state.direction[1] < 0) {
        state.cancel();
        openFully("75ms all", FLING_OPEN_MS);
        return;
      }
      if (canClose && state.direction[1] > 0) {
        state.cancel();
        panel.cancel();
        return;
      }
    }
    if (canClose) {
      el.style.transition = "";
      setBottom(next);
      if (released) {
        const panelHeight = el.getBoundingClientRect().height || height;
        if (panelHeight + next < CLOSE_VISIBLE_PX) {
          panel.cancel();
          return;
        }
        if (next !== initialBottom) {
          storeBottom(storageKey, next);
          onInitialBottomChange?.(next);
        }
      }
    }
    settleFlags(next, released);
  }

  function settleFlags(offset: number, released: boolean): void {
    const top = atTop();
    if (released && !canClose && top) canClose = true;
    else if (canClose && !top) canClose = false;
    if (released && !canScroll && offset === 0) canScroll = true;
    else if (canClose && canScroll && offset < 0) canScroll = false;
  }

  function bindSession(): void {
    session = createDisposables();
    session.add(downOutside(el, () => panel.cancel(), { ignoreEls: activators }));
    session.add(drag(el, onDrag));
    session.add(
      tap(approveEl, () => {
        panel
          .approve()
          .catch((error) => reportError(error, { area: "ui-kit", op: "floating-panel-confirm" }));
      }),
    );
    const onTouchMove = (event: TouchEvent) => {
      if (!canScroll && event.cancelable) event.preventDefault();
      if (!canClose) event.stopPropagation();
    };
    const onTouchEnd = () => {
      if (!canClose && atTop()) canClose = true;
    };
    const onScroll = () => {
      if (!canScroll) scrollEl.scrollTop = 0;
      const top = atTop();
      if (!canClose && top) canClose = true;
      else if (canClose && !top) canClose = false;
    };
    scrollEl.addEventListener("touchmove", onTouchMove, { passive: false });
    scrollEl.addEventListener("touchend", onTouchEnd, { passive: true });
    scrollEl.addEventListener("scroll", onScroll, { passive: true });
    session.add(() => {
      scrollEl.removeEventListener("touchmove", onTouchMove);
      scrollEl.removeEventListener("touchend", onTouchEnd);
      scrollEl.removeEventListener("scroll", onScroll);
    });
  }

  function scrollStep(target: Element, position: string | undefined): void {
    const wait = KeyboardVisibility.getOpen() ? SCROLL_WAIT_KEYBOARD_MS : SCROLL_WAIT_MS;
    scrolling.later(wait, () => {
      let top = getScrollTop(scrollEl, target);
      if (position === "center") top -= scrollEl.clientHeight / 2;
      scrollEl.scrollTo({ top, behavior: "smooth" });
    });
  }

  const panel = withOperations(el, {
    approveEl,
    scrollEl,
    subscriber,
    enter(): void {
      if (shown) return;
      KeyboardVisibility.install();
      // Entered while leaving: the slide down and the removal are called off.
      motion.clear();
      shown = true;
      closing = false;
      el.style.transition = PANEL_TRANSITION;
      if (!el.isConnected) {
        setBottom(initialBottom - viewportHeight());
        document.body.append(el);
      }
      motion.later(0, () => setBottom(initialBottom));
      motion.later(SLIDE_MS, () => {
        el.style.transition = "";
      });
      if (initialBottom === 0) canScroll = true;
      onEnterActive?.();
      bindSession();
      // Escape dismisses it as a press outside does; the focus moves into it and back.
      session.add(
        openLayer(el, () => panel.cancel(), { focus: el.querySelector<HTMLElement>('[role="dialog"]') }),
      );
    },
    close(): void {
      if (closing) return;
      closing = true;
      shown = false;
      el.style.transition = PANEL_TRANSITION;
      onClose?.();
      session.dispose();
      scrolling.clear();
      motion.clear();
      motion.later(0, () => setBottom(bottom - viewportHeight()));
      motion.later(SLIDE_MS, () => {
        el.style.transition = "";
        el.remove();
        closing = false;
        onLeaveDone?.();
      });
    },
    leave(): void {
      if (closing) return;
      panel.close();
      subscriber.emit("leave");
    },
    cancel(): void {
      if (closing) return;
      onCancel?.();
      panel.leave();
    },
    async approve(): Promise<void> {
      // One confirmation at a time: a second press while the first waits does nothing.
      if (approving) return;
      approving = true;
      try {
        const answer = await onConfirm?.();
        if (answer === false) return;
        panel.leave();
      } finally {
        approving = false;
      }
    },
    scrollTo(target: Element, position?: string): void {
      if (!canScroll) {
        openFully("250ms all", SLIDE_MS, () => scrollStep(target, position));
        return;
      }
      scrollStep(target, position);
      // A keyboard that opens now changes the viewport shortly after: aim again once it has.
      const stop = scrolling.hold(windowResize(el, () => scrollStep(target, position)));
      scrolling.later(RESIZE_WATCH_MS, stop);
    },
    scrollToY(top: number): void {
      const previous = canScroll;
      canScroll = true;
      scrollEl.scrollTop = top;
      motion.later(0, () => {
        canScroll = previous;
      });
    },
    destroy(): void {
      session.dispose();
      scrolling.clear();
      motion.clear();
      subscriber.all.clear();
      shown = false;
      closing = false;
      el.remove();
    },
  });
  return panel as FloatingPanelElement;
}
