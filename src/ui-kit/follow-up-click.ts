// After a touch tap the browser still sends its compatibility mousedown, mouseup and click, at the
// finger's place but to whatever lies there once the tap's handler has changed the page: a button
// of the dialog beneath, or the OK button that took the place of the edit button. One tap's
// follow-up events are swallowed before anything sees them, unless they still land on what was
// tapped (an input inside a tapped row must still take its focus).

/** How long the browser's follow-up may take to arrive after the finger lifts. */
export const FOLLOW_UP_MS = 700;
const FOLLOW_UP_TYPES = ["mousedown", "mouseup", "click"] as const;

let pending: (() => void) | null = null;

/**
 * Swallows the next mousedown, mouseup and click (each once) within `FOLLOW_UP_MS` of now, unless
 * it lands inside `origin` (the element the finger tapped).
 */
export function swallowFollowUpClick(target: Window = window, origin: Node | null = null): void {
  pending?.();
  const left = new Set<string>(FOLLOW_UP_TYPES);
  const swallow = (event: Event) => {
    if (!left.has(event.type)) return;
    left.delete(event.type);
    const landed = event.target instanceof Node ? event.target : null;
    if (origin?.isConnected && landed && origin.contains(landed)) {
      if (event.type === "click") stop();
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    // The click ends the follow-up: a later press is the user's own.
    if (event.type === "click" || left.size === 0) stop();
  };
  // A touch end whose default was prevented gets no follow-up at all, nor does a tap the browser
  // chose not to follow up; and a new press begins the user's next tap: waiting on would swallow
  // that tap's click instead (a quick tap on the menu the first tap opened).
  const nextPress = () => stop();
  const touchEnd = (event: Event) => {
    target.removeEventListener("touchend", touchEnd, { capture: true });
    setTimeout(() => {
      if (event.defaultPrevented) stop();
    }, 0);
  };
  const timer = setTimeout(() => stop(), FOLLOW_UP_MS);
  function stop() {
    clearTimeout(timer);
    for (const type of FOLLOW_UP_TYPES) target.removeEventListener(type, swallow, { capture: true });
    target.removeEventListener("touchend", touchEnd, { capture: true });
    target.removeEventListener("pointerdown", nextPress, { capture: true });
    target.removeEventListener("touchstart", nextPress, { capture: true });
    if (pending === stop) pending = null;
  }
  for (const type of FOLLOW_UP_TYPES) target.addEventListener(type, swallow, { capture: true });
  target.addEventListener("touchend", touchEnd, { capture: true });
  target.addEventListener("pointerdown", nextPress, { capture: true });
  target.addEventListener("touchstart", nextPress, { capture: true, passive: true });
  pending = stop;
}

/** Whether a gesture's event came from a finger or a pen, whose taps have a follow-up click. */
export function isTouchLike(event: Event | undefined): boolean {
  if (!event) return false;
  const type = (event as PointerEvent).pointerType;
  if (type) return type === "touch" || type === "pen";
  return typeof TouchEvent !== "undefined" && event instanceof TouchEvent;
}
