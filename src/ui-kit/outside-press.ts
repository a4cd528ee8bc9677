import { isDescendant } from "../shell/helpers.ts";
import type { Remover } from "./component.ts";

/** Presses inside dialogs and floating layers never close what lies beneath them. */
export const outsideClickIgnoreSelector = '.modal, .modal-form, [data-floating-layer="true"]';

export function isOutsideClickIgnoredTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(outsideClickIgnoreSelector) !== null;
}

export type DownOutsideOptions = {
  ignoreModal?: boolean;
  ignoreEls?: Array<Element | null | undefined | false>;
  getIgnore?: (target: Element) => unknown;
};

/**
 * Calls `handler` for every press outside `el`. The listener sits on the body in the capture phase,
 * so it sees the press before the pressed element's own handlers, whatever they stop.
 */
export function downOutside(el: Element, handler: () => void, options: DownOutsideOptions = {}): Remover {
  const { ignoreModal = true, ignoreEls = [], getIgnore } = options;
  const listener = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest(".replay-btn")) return;
    if (ignoreModal && isOutsideClickIgnoredTarget(target)) return;
    if (isDescendant(el, target)) return;
    for (const ignored of ignoreEls) if (ignored && isDescendant(ignored, target)) return;
    if (getIgnore?.(target)) return;
    handler();
  };
  const body = document.body;
  body.addEventListener("pointerdown", listener, true);
  return () => body.removeEventListener("pointerdown", listener, true);
}

const ISOLATED_EVENTS = [
  "keydown",
  "keyup",
  "lostpointercapture",
  "pointercancel",
  "pointerdown",
  "pointermove",
  "pointerup",
  "touchstart",
  "touchmove",
  "touchend",
] as const;

/** Keeps key, pointer and touch events inside `el`; capture listeners above still see them. */
export function stopPropagation(el: Element): Remover {
  const stop = (event: Event) => event.stopPropagation();
  for (const type of ISOLATED_EVENTS) el.addEventListener(type, stop, { passive: true });
  return () => {
    for (const type of ISOLATED_EVENTS) el.removeEventListener(type, stop);
  };
}
