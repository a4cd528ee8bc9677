import { isTouchLike, swallowFollowUpClick } from "./follow-up-click.ts";
import {
  canStartGesture,
  type GestureDirection,
  lockGesture,
  unlockGesture,
  updateTouchCount,
} from "./gesture-lock.ts";
import {
  decideDirection,
  pinchDirection,
  type SwipeName,
  swipeName,
  withinTapSlop,
} from "./gesture-rules.ts";
import {
  createCombinedRecogniser,
  createDragRecogniser,
  createScrollRecogniser,
  type DragConfig,
  type GestureHandle,
  type GestureListener,
  type GestureState,
  type PinchConfig,
  watchPointers,
} from "./recogniser.ts";

export type SwipeHandlers = Partial<Record<SwipeName, (state: GestureState) => void>>;
export type NativeListener = (state: GestureState) => void;

function cancelOnce(state: GestureState): void {
  if (!state.canceled) state.cancel();
}

/**
 * The tap rule over a gesture's reports: at most one tap, none once the press wandered. A touch
 * tap's follow-up click is swallowed, so it cannot land on what the tap put under the finger.
 */
export function createTapListener(listener: NativeListener, nativeListener?: NativeListener): NativeListener {
  return (state) => {
    const still = withinTapSlop(state.movement);
    if (state.tap && !state.canceled && still) {
      if (isTouchLike(state.event) && typeof window !== "undefined") {
        const origin = state.event.target instanceof Node ? state.event.target : null;
        swallowFollowUpClick(window, origin);
      }
      listener(state);
    }
    nativeListener?.(state);
    if (state.tap || !still) cancelOnce(state);
  };
}

export function tap(
  el: HTMLElement,
  listener: NativeListener,
  nativeListener?: NativeListener | DragConfig,
  config?: DragConfig,
): GestureHandle {
  const native = typeof nativeListener === "function" ? nativeListener : undefined;
  let cfg = (typeof nativeListener === "function" ? config : nativeListener) ?? {};
  // The recogniser is made at the element's first press, before the press reaches its own
  // listeners: a list or a month makes dozens of tappable headers, each recogniser costs a few
  // hundred microseconds to set up, and most are never pressed.
  let handle: GestureHandle | null = null;
  // The page's pointer count must already run at that first press.
  watchPointers();
  const build = () => {
    handle ??= createDragRecogniser(el, createTapListener(listener, native), cfg);
  };
  el.addEventListener("pointerdown", build, { capture: true });
  return {
    destroy() {
      el.removeEventListener("pointerdown", build, { capture: true });
      handle?.destroy();
      handle = null;
    },
    setConfig(next) {
      cfg = next;
      handle?.setConfig(next);
    },
  };
}

export function drag(el: HTMLElement, listener: GestureListener, config?: DragConfig): GestureHandle {
  return createDragRecogniser(el, listener, config ?? {});
}

export function scroll(el: HTMLElement, listener: GestureListener): GestureHandle {
  return createScrollRecogniser(el, listener);
}

/** The one-shot swipe rule over a gesture's reports. */
export function createSwipeListener(
  handlers: SwipeHandlers,
  nativeListener?: NativeListener,
): NativeListener {
  let triggered = false;
  let direction: GestureDirection | undefined;
  return (state) => {
    try {
      if (state.first) {
        triggered = false;
        direction = undefined;
        updateTouchCount(state.touches);
      }
      if (state.touches >= 2 || !canStartGesture("swipe", 1)) {
        cancelOnce(state);
        return;
      }
      if (!state.canceled && !triggered) {
        if (!direction) {
          direction = decideDirection(state.movement);
          if (direction) lockGesture("swipe", direction);
        }
        const name = direction && swipeName(direction, state.movement);
        const handler = name ? handlers[name] : undefined;
        if (handler) {
          triggered = true;
          handler(state);
        }
      }
      nativeListener?.(state);
      if (!state.last && triggered) cancelOnce(state);
    } finally {
      // Whatever stopped the gesture, its last report frees the lock.
      if (state.last) unlockGesture();
    }
  };
}

export function swipe(
  el: HTMLElement,
  handlers: SwipeHandlers,
  nativeListener?: NativeListener | DragConfig,
  config?: DragConfig,
): GestureHandle {
  const native = typeof nativeListener === "function" ? nativeListener : undefined;
  const cfg = typeof nativeListener === "function" ? config : nativeListener;
  return createDragRecogniser(el, createSwipeListener(handlers, native), cfg ?? {});
}

export type CombinedGestureOptions = {
  onSwipe?: { left?: NativeListener; right?: NativeListener };
  onPinch?: NativeListener;
  /**
   * The pinch options, or a function called at the start of each pinch for the ones that change
   * between gestures (`from`, `scaleBounds`, `angleBounds`: the current scale and its bounds);
   * the other options are read from its first call.
   */
  pinchConfig?: PinchConfig | (() => PinchConfig);
};

type PinchVector = [number, number];

/** A pinch config whose start scale and bounds are asked of `current` once per pinch. */
export function perGesturePinchConfig(current: () => PinchConfig): PinchConfig {
  let atStart: PinchConfig = current();
  const { from: _from, scaleBounds: _scale, angleBounds: _angle, ...fixed } = atStart;
  return {
    ...fixed,
    // The library asks for `from` when a pinch starts and for the bounds just after.
    from: (state) => {
      atStart = current();
      const from = typeof atStart.from === "function" ? atStart.from(state) : atStart.from;
      return (from as PinchVector | undefined) ?? (state.offset as PinchVector);
    },
    scaleBounds: (state) => {
      const bounds = atStart.scaleBounds;
      return (typeof bounds === "function" ? bounds(state) : bounds) ?? {};
    },
    angleBounds: (state) => {
      const bounds = atStart.angleBounds;
      return (typeof bounds === "function" ? bounds(state) : bounds) ?? {};
    },
  };
}

/** The drag and pinch rules of `combinedGesture` over their reports. */
export function createCombinedListeners(options: CombinedGestureOptions): {
  onDrag: NativeListener;
  onPinch: NativeListener;
} {
  let triggered = false;
  let direction: GestureDirection | undefined;
  let pinchDir: ReturnType<typeof pinchDirection> | undefined;
  return {
    onDrag(state) {
      if (state.pinching) {
        cancelOnce(state);
        return;
      }
      if (state.first) {
        triggered = false;
        direction = undefined;
      }
      if (!state.canceled && !triggered) {
        if (!direction) {
          direction = decideDirection(state.movement);
          // A vertical start gives the gesture up, so the page scrolls instead.
          if (direction === "vertical") {
            state.cancel();
            return;
          }
        }
        if (direction === "horizontal") {
          const name = swipeName(direction, state.movement);
          const handler = name === "left" || name === "right" ? options.onSwipe?.[name] : undefined;
          if (handler) {
            triggered = true;
            handler(state);
          }
        }
      }
      if (triggered) cancelOnce(state);
    },
    onPinch(state) {
      if (state.first) pinchDir = undefined;
      const angle = state.da?.[1];
      if (!pinchDir && typeof angle === "number" && Number.isFinite(angle)) pinchDir = pinchDirection(angle);
      options.onPinch?.({ ...state, pinchDirection: pinchDir });
      if (state.last) pinchDir = undefined;
    },
  };
}

export function combinedGesture(el: HTMLElement, options: CombinedGestureOptions): GestureHandle {
  const listeners = createCombinedListeners(options);
  return createCombinedRecogniser(el, listeners, {
    drag: { axis: "lock", pointer: { capture: false }, preventScroll: false },
    pinch:
      typeof options.pinchConfig === "function"
        ? perGesturePinchConfig(options.pinchConfig)
        : (options.pinchConfig ?? {}),
  });
}

/**
 * A native listener for `swipe` that blocks the scrolling of `el` while a mostly horizontal swipe
 * is under way. A mostly vertical movement cancels the swipe so that `el` scrolls; the block also
 * ends with the swipe. The returned listener carries `destroy` to take the blockers off.
 */
export function stopScrollingOnSwipe(el: HTMLElement): NativeListener & { destroy: () => void } {
  let blocked = false;
  const block = (event: Event) => {
    if (blocked && event.cancelable) event.preventDefault();
  };
  const opts = { capture: true, passive: false };
  el.addEventListener("scroll", block, opts);
  el.addEventListener("touchmove", block, opts);
  const listener = (state: GestureState) => {
    const [dx, dy] = state.delta;
    if (!state.canceled && Math.abs(dx) >= Math.abs(dy)) blocked = true;
    else {
      blocked = false;
      cancelOnce(state);
    }
    if (state.last) blocked = false;
  };
  return Object.assign(listener, {
    destroy: () => {
      blocked = false;
      el.removeEventListener("scroll", block, opts);
      el.removeEventListener("touchmove", block, opts);
    },
  });
}
