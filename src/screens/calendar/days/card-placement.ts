import type { EventCoords } from "./overlap-layout.ts";

/**
 * A card's place as numbers that one rule of days-view.css reads. Thousands of cards with distinct
 * inline `top`/`left`/… declarations cost the browser far more style work than the same values as
 * custom properties.
 */
export function placeCard(el: HTMLElement, coord: EventCoords): void {
  const style = el.style;
  // A drag moves its card with plain declarations; the placed values take over again.
  if (style.top || style.height) {
    style.top = "";
    style.left = "";
    style.width = "";
    style.height = "";
  }
  style.setProperty("--event-top", `${coord.top}px`);
  style.setProperty("--event-left", `${coord.left}px`);
  style.setProperty("--event-width", `${coord.width}px`);
  style.setProperty("--event-height", `${coord.height}px`);
  style.setProperty("--event-z", String(coord.zIndex));
}
