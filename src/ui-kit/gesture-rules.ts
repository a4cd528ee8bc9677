// The kit's gesture rules as pure functions of the numbers a gesture report carries.
import type { GestureDirection } from "./gesture-lock.ts";

/** Movement beyond which a swipe decides its direction, and beyond which a press is no tap. */
export const DECIDE_PX = 10;
/** Movement beyond which a swipe fires. */
export const SWIPE_PX = 15;

export type Vector = readonly [number, number];
export type SwipeName = "up" | "down" | "left" | "right";
export type PinchDirection = "horizontal" | "vertical";

/** The direction of a swipe once it has moved beyond 10 px on either axis; a tie is vertical. */
export function decideDirection([mx, my]: Vector): GestureDirection | undefined {
  if (Math.abs(mx) <= DECIDE_PX && Math.abs(my) <= DECIDE_PX) return undefined;
  return Math.abs(mx) > Math.abs(my) ? "horizontal" : "vertical";
}

/**
 * The handler a decided swipe runs at this movement. The names are a contract: `left` runs when the
 * finger moved to the right, `right` when it moved to the left.
 */
export function swipeName(direction: GestureDirection, [mx, my]: Vector): SwipeName | undefined {
  if (direction === "horizontal") {
    if (mx > SWIPE_PX) return "left";
    if (mx < -SWIPE_PX) return "right";
    return undefined;
  }
  if (my < -SWIPE_PX) return "up";
  if (my > SWIPE_PX) return "down";
  return undefined;
}

/** Whether a press has stayed close enough to its start to still count as a tap. */
export function withinTapSlop([mx, my]: Vector): boolean {
  return Math.abs(mx) <= DECIDE_PX && Math.abs(my) <= DECIDE_PX;
}

/**
 * The direction of a pinch from the angle of the line through the two touches (0 when one is
 * straight above the other): within 45 degrees of vertical is vertical, 45 exactly horizontal.
 */
export function pinchDirection(angle: number): PinchDirection {
  let a = Math.abs(angle) % 360;
  if (a > 180) a = 360 - a;
  if (a > 90) a = 180 - a;
  return a < 45 ? "vertical" : "horizontal";
}
