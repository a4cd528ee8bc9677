/*
 * Turns the placeholder slots computed for the visible days and working hours into absolute pixel
 * boxes inside one container, which is returned unattached for the caller to insert and remove.
 */
import { getWorkingEndHours, getWorkingStartHours } from "../../../shell/working-hours.ts";
import type { DayKey } from "../view-contract.ts";
import { skeletonBars } from "./grid-geometry.ts";

/** Grey bars where cards may come, shown until the first events arrive. */
export function LoadingSkeleton(grid: {
  datesRange: DayKey[];
  cellWidth: number;
  cellHeight: number;
}): HTMLElement {
  const skeletonEl = document.createElement("div");
  skeletonEl.className = "content-skeleton";
  // Sizes are read once, so a later zoom or change of hours does not move these bars.
  const bars = skeletonBars({
    ...grid,
    startHour: getWorkingStartHours(),
    endHour: getWorkingEndHours(),
  });
  for (const bar of bars) {
    const el = document.createElement("div");
    el.className = "content-skeleton-bar";
    el.style.cssText = `top:${bar.top}px;left:${bar.left}px;width:${bar.width}px;height:${bar.height}px`;
    skeletonEl.append(el);
  }
  return skeletonEl;
}
