import { enterAnimation, leaveAnimation, type TransitionClasses } from "../../ui-kit/transitions.ts";
import type { ViewTransition } from "./view-contract.ts";
import "./view-transitions.css";

// The one way every view enters and leaves the content container, so that paging and a change of
// view type look the same whichever views take part.

const classesFor = (name: string): TransitionClasses => ({
  enter: `view-${name}-enter`,
  enterActive: `view-${name}-enter-active`,
  leave: `view-${name}-leave`,
  leaveActive: `view-${name}-leave-active`,
});

const LATER = classesFor("later");
const EARLIER = classesFor("earlier");
const FADE = classesFor("fade");

export function viewTransitionClasses(left: ViewTransition): TransitionClasses | undefined {
  if (left === true) return LATER;
  if (left === false) return EARLIER;
  if (left === "fade") return FADE;
  return undefined;
}

export function enterView(container: HTMLElement, el: HTMLElement, left?: ViewTransition): void {
  const classes = viewTransitionClasses(left);
  if (classes) enterAnimation(container, el, classes);
  else if (el.parentNode !== container) container.appendChild(el);
}

export function leaveView(
  container: HTMLElement,
  el: HTMLElement,
  left?: ViewTransition,
  animate = true,
): void {
  const classes = viewTransitionClasses(left);
  if (animate && classes) leaveAnimation(container, el, classes);
  else el.remove();
}
