// Test helper: a still press and release on an element, as the gesture recogniser sees a tap.
export function press(el: Element, x = 5, y = 5): void {
  const init = {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    isPrimary: true,
    pointerType: "mouse",
    clientX: x,
    clientY: y,
  };
  el.dispatchEvent(new PointerEvent("pointerdown", { ...init, buttons: 1 }));
  el.dispatchEvent(new PointerEvent("pointerup", { ...init, buttons: 0 }));
}
