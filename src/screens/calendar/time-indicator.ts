/*
 * Places a line at the current time over a grid of day columns. `update` works everything out anew
 * from the clock, the working hours and the three getters, so the line holds no position of its
 * own. It runs once at creation, then through `intervalMinute` until `destroy`, and the owner may
 * call it after a layout change.
 */
import { intervalMinute } from "../../shell/helpers.ts";
import { getWorkingEndHours, getWorkingStartHours } from "../../shell/working-hours.ts";
import { toDayKey } from "./dates-range.ts";
import type { DayKey } from "./view-contract.ts";
import "./time-indicator.css";

// The now line of the days view's grid: moves each minute and hides outside the shown days and
// the working hours.

export type TimeIndicatorOptions = {
  getDatesRange(): DayKey[];
  getCellWidth(): number;
  getCellHeight(): number;
};

export type TimeIndicatorElement = HTMLDivElement & { update(): void; destroy(): void };

export function TimeIndicator({
  getDatesRange,
  getCellWidth,
  getCellHeight,
}: TimeIndicatorOptions): TimeIndicatorElement {
  const el = document.createElement("div");
  el.className = "time-indicator";
  const icon = document.createElement("div");
  icon.className = "icon";
  el.append(icon);

  function update(): void {
    const now = new Date();
    const i = getDatesRange().indexOf(toDayKey(now));
    const h = now.getHours() + now.getMinutes() / 60;
    const start = getWorkingStartHours();
    // The end hour itself still counts as shown: with hours from 8 to 18 the line is visible at
    // 18:00 and hidden at 18:01.
    const hidden = i < 0 || h < start || h > getWorkingEndHours();
    el.classList.toggle("hidden", hidden);
    if (hidden) return;
    const width = getCellWidth();
    el.style.width = `${width - 2}px`;
    el.style.top = `${(h - start) * getCellHeight()}px`;
    // Leaves 1 px free on both sides of the column: for column 2 at 100 px the line starts at 201
    // and is 98 wide.
    el.style.left = `${1 + i * width}px`;
  }

  const stop = intervalMinute(update);
  update();
  return Object.assign(el, { update, destroy: stop });
}
