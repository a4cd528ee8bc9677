// One record for the whole page, so nested swipe elements (a field row inside the page body that
// carries the side menu's edge swipe) agree on the gesture under way.

export type GestureDirection = "horizontal" | "vertical";

export const gestureState: {
  activeGesture: string | undefined;
  touchCount: number;
  direction: GestureDirection | undefined;
} = { activeGesture: undefined, touchCount: 0, direction: undefined };

export function lockGesture(type: string, direction?: GestureDirection): boolean {
  if (gestureState.activeGesture !== undefined && gestureState.activeGesture !== type) return false;
  gestureState.activeGesture = type;
  if (direction) gestureState.direction = direction;
  return true;
}

export function unlockGesture(): void {
  gestureState.activeGesture = undefined;
  gestureState.direction = undefined;
  gestureState.touchCount = 0;
}

export function canStartGesture(type: string, requiredTouches = 1): boolean {
  if (gestureState.activeGesture !== undefined && gestureState.activeGesture !== type) return false;
  if (requiredTouches === 2 && gestureState.touchCount < 2) return false;
  if (requiredTouches === 1 && gestureState.touchCount > 1) return false;
  return true;
}

export function updateTouchCount(count: number): void {
  gestureState.touchCount = count;
}
