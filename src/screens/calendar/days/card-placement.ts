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

export type Geometry = { top: number; left: number; width: number; height: number };

const px = (value: string) => Number.parseFloat(value) || 0;

/** A card's box as written on it: a drag's own declarations, else the place the view gave it. */
export function inlineGeometry(el: HTMLElement): Geometry {
  const read = (name: "top" | "left" | "width" | "height") =>
    px(el.style[name] || el.style.getPropertyValue(`--event-${name}`));
  return { top: read("top"), left: read("left"), width: read("width"), height: read("height") };
}

export function setGeometry(el: HTMLElement, g: Partial<Geometry>): void {
  if (g.top !== undefined) el.style.top = `${g.top}px`;
  if (g.left !== undefined) el.style.left = `${g.left}px`;
  if (g.width !== undefined) el.style.width = `${g.width}px`;
  if (g.height !== undefined) el.style.height = `${g.height}px`;
}
