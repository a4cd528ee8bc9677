// The one place that knows the pointer-gesture library. Everything above it sees `GestureState`
// records, so the kit's rules can be fed fake reports in tests.
import {
  DragGesture,
  Gesture,
  ScrollGesture,
  type UserDragConfig,
  type UserPinchConfig,
} from "@use-gesture/vanilla";
import type { PinchDirection } from "./gesture-rules.ts";

type Pair = [number, number];

export interface GestureState {
  first: boolean;
  last: boolean;
  down: boolean;
  tap: boolean;
  canceled: boolean;
  cancel: () => void;
  movement: Pair;
  delta: Pair;
  _delta: Pair;
  velocity: Pair;
  direction: Pair;
  offset: Pair;
  lastOffset: Pair;
  xy: Pair;
  event: Event;
  memo?: unknown;
  pinching?: boolean;
  da?: Pair;
  pinchDirection?: PinchDirection;
  /** Fingers (pointers) down on the page at this report, counted by the kit itself. */
  touches: number;
}

export type GestureListener = (state: GestureState) => unknown;
export type DragConfig = UserDragConfig;
export type PinchConfig = UserPinchConfig;

export type GestureHandle = {
  destroy(): void;
  setConfig(config: DragConfig): void;
};

// Pointer-based recognisers list no touches in their events, so the kit counts the pointers that
// are down anywhere on the page; a second finger is then visible to every gesture.
const activePointers = new Set<number>();
let pointerWatch = false;

export function watchPointers(): void {
  if (pointerWatch || typeof window === "undefined") return;
  pointerWatch = true;
  const opts = { capture: true, passive: true };
  window.addEventListener(
    "pointerdown",
    (event) => {
      // The first pointer of a new contact: anything still listed was lost (a hidden page, a
      // cancelled pan) and must not make every later swipe look like two fingers.
      if (event.isPrimary) activePointers.clear();
      activePointers.add(event.pointerId);
    },
    opts,
  );
  const release = (event: PointerEvent) => activePointers.delete(event.pointerId);
  window.addEventListener("pointerup", release, opts);
  window.addEventListener("pointercancel", release, opts);
}

export function activePointerCount(): number {
  return activePointers.size;
}

function eventTouches(event: Event | undefined): number {
  const touches = (event as TouchEvent | undefined)?.touches;
  return touches ? touches.length : 0;
}

function wrap(listener: GestureListener) {
  return (raw: object): unknown => {
    const state = raw as GestureState & { touches?: number };
    const counted = state.down || state.first ? activePointers.size : 0;
    state.touches = Math.max(counted, eventTouches(state.event));
    return listener(state);
  };
}

export function createDragRecogniser(
  el: HTMLElement,
  listener: GestureListener,
  config: DragConfig = {},
): GestureHandle {
  watchPointers();
  const gesture = new DragGesture(el, wrap(listener), config);
  return {
    destroy: () => gesture.destroy(),
    setConfig: (next) => gesture.setConfig(next),
  };
}

export function createScrollRecogniser(el: HTMLElement, listener: GestureListener): GestureHandle {
  const gesture = new ScrollGesture(el, wrap(listener));
  return {
    destroy: () => gesture.destroy(),
    setConfig: (next) => gesture.setConfig(next as never),
  };
}

export function createCombinedRecogniser(
  el: HTMLElement,
  handlers: { onDrag: GestureListener; onPinch: GestureListener },
  config: { drag: DragConfig; pinch: PinchConfig },
): GestureHandle {
  watchPointers();
  const gesture = new Gesture(
    el,
    { onDrag: wrap(handlers.onDrag), onPinch: wrap(handlers.onPinch) } as never,
    config,
  );
  return {
    destroy: () => gesture.destroy(),
    setConfig: (next) => gesture.setConfig({ ...config, drag: next }),
  };
}
