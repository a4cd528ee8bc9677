import "./transitions.css";

export type TransitionClasses = {
  enter: string;
  enterActive: string;
  enterDone?: string;
  leave: string;
  leaveActive: string;
};

export type EnterOptions = {
  onEnter?: () => void;
  onEnterActive?: () => void;
  onEnterDone?: () => void;
  duration?: number;
};

export type LeaveOptions = {
  onLeave?: () => void;
  onLeaveActive?: () => void;
  onLeaveDone?: () => void;
  duration?: number;
};

/** Default length of an enter or leave (the page's standard transition). */
export const DURATION = 250;
// Clean-up runs a little after the CSS transition so its last frame is not cut.
const SETTLE_MS = 50;

export const opacityStyles: TransitionClasses = {
  enter: "ui-fade-enter",
  enterActive: "ui-fade-enter-active",
  leave: "ui-fade-leave",
  leaveActive: "ui-fade-leave-active",
};

export const erorrAnimationStyles: TransitionClasses = {
  enter: "ui-error-enter",
  enterActive: "ui-error-enter-active",
  leave: "ui-error-leave",
  leaveActive: "ui-error-leave-active",
};

type PendingLeave = { cancelled: boolean };

// Every leave under way carries its own token, so an enter can cancel all of them and a fast
// leave/enter/leave/enter never ends with the element removed by a stale timer.
const pendingLeaves = new WeakMap<Element, Set<PendingLeave>>();

// The enter under way on an element, so a leave can stop it: its late timer would otherwise put the
// "done" class on, and run `onEnterDone`, on an element that is leaving or gone.
type PendingEnter = { frame: number; timer: ReturnType<typeof setTimeout>; classes: TransitionClasses };
const pendingEnters = new WeakMap<Element, PendingEnter>();

function cancelEnter(el: Element): void {
  const pending = pendingEnters.get(el);
  if (!pending) return;
  pendingEnters.delete(el);
  cancelAnimationFrame(pending.frame);
  clearTimeout(pending.timer);
  el.classList.remove(pending.classes.enter, pending.classes.enterActive);
}

export function enterAnimation(
  parentEl: HTMLElement,
  el: HTMLElement,
  classes: TransitionClasses,
  options: EnterOptions = {},
): void {
  if (el.parentNode === parentEl) {
    const leaves = pendingLeaves.get(el);
    if (leaves) for (const leave of leaves) leave.cancelled = true;
    return;
  }
  const duration = options.duration ?? DURATION;
  if (classes.enterDone) el.classList.remove(classes.enterDone);
  el.classList.add(classes.enter);
  options.onEnter?.();
  cancelEnter(el);
  parentEl.appendChild(el);
  const frame = requestAnimationFrame(() => {
    // Settle the starting style first, or the browser may fold both classes into one style change
    // and skip the transition.
    if (el.isConnected) void getComputedStyle(el).opacity;
    el.classList.add(classes.enterActive);
    options.onEnterActive?.();
  });
  const timer = setTimeout(() => {
    pendingEnters.delete(el);
    if (classes.enterDone) el.classList.add(classes.enterDone);
    el.classList.remove(classes.enter, classes.enterActive);
    options.onEnterDone?.();
  }, duration + SETTLE_MS);
  pendingEnters.set(el, { frame, timer, classes });
}

export function leaveAnimation(
  parentEl: HTMLElement,
  el: HTMLElement,
  classes: TransitionClasses,
  options: LeaveOptions = {},
): void {
  if (el.parentNode !== parentEl) return;
  cancelEnter(el);
  const duration = options.duration ?? DURATION;
  const token: PendingLeave = { cancelled: false };
  let leaves = pendingLeaves.get(el);
  if (!leaves) {
    leaves = new Set();
    pendingLeaves.set(el, leaves);
  }
  leaves.add(token);
  el.classList.add(classes.leave);
  options.onLeave?.();
  requestAnimationFrame(() => {
    if (token.cancelled) return;
    el.classList.add(classes.leaveActive);
    options.onLeaveActive?.();
  });
  setTimeout(() => {
    const set = pendingLeaves.get(el);
    set?.delete(token);
    if (set && set.size === 0) pendingLeaves.delete(el);
    if (token.cancelled) {
      // A later leave still under way keeps its classes; otherwise the element is back at rest.
      const live = set ? [...set].some((other) => !other.cancelled) : false;
      if (!live) el.classList.remove(classes.leave, classes.leaveActive);
      return;
    }
    if (el.parentNode === parentEl) parentEl.removeChild(el);
    el.classList.remove(classes.leave, classes.leaveActive);
    options.onLeaveDone?.();
  }, duration + SETTLE_MS);
}
