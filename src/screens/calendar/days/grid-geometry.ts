import { toISOString } from "../../../data/date-format.ts";

// The days grid's measures and the arithmetic between pixels and times. Kept apart from the view
// so that the taps, drags and zoom of the grid share one set of rules and can be checked alone.

/** The navbar and the day strip above the grid, in px. */
const NAVBAR_PX = 44;
const DATES_PX = 33;

/** Hour height at zoom 1, fixed when the screens load: five hours fill three quarters of a screen. */
export const CELL_HEIGHT_INITIAL =
  typeof window === "undefined" ? 60 : ((window.innerHeight - NAVBAR_PX - DATES_PX) / 5) * 0.75;

/** Local storage key of the zoom, in px per hour. */
export const CELL_HEIGHT_STORAGE_KEY = "cellHeight";

export const PINCH_SCALE_MIN = 0.3;
export const PINCH_SCALE_MAX = 3;

/** The stored zoom, `CELL_HEIGHT_INITIAL` when missing or unreadable. */
export function readStoredCellHeight(storage: Pick<Storage, "getItem"> = localStorage): number {
  let raw: string | null = null;
  try {
    raw = storage.getItem(CELL_HEIGHT_STORAGE_KEY);
  } catch {
    return CELL_HEIGHT_INITIAL;
  }
  const value = raw === null || raw.trim() === "" ? Number.NaN : Number(raw);
  return Number.isFinite(value) && value > 0 ? value : CELL_HEIGHT_INITIAL;
}

/** The smallest hour height at which the working hours fill the available height. */
export function minCellHeight(availableHeight: number, hoursCount: number): number {
  return hoursCount > 0 && availableHeight > 0 ? availableHeight / hoursCount : 0;
}

/** The hour height a zoom frame may use: a broken value reads as zoom 1, never below the minimum. */
export function clampCellHeight(cellHeight: number, availableHeight: number, hoursCount: number): number {
  const value = Number.isFinite(cellHeight) && cellHeight > 0 ? cellHeight : CELL_HEIGHT_INITIAL;
  return Math.max(value, minCellHeight(availableHeight, hoursCount));
}

/** The pinch bounds, widened to hold the current zoom when it lies outside them. */
export function pinchScaleBounds(cellHeight: number): { min: number; max: number } {
  const scale = cellHeight / CELL_HEIGHT_INITIAL;
  return { min: Math.min(PINCH_SCALE_MIN, scale), max: Math.max(PINCH_SCALE_MAX, scale) };
}

/** A day key "YYYY/MM/DD" as local midnight; an unreadable key gives an invalid date. */
export function dayKeyToDate(key: string): Date {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(key);
  if (!match) return new Date(Number.NaN);
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

/** From the first day's 00:00 to the last day's last millisecond, local. */
export function rangeBounds(datesRange: readonly string[]): { start: Date; end: Date } {
  const start = dayKeyToDate(datesRange[0] ?? "");
  const end = dayKeyToDate(datesRange[datesRange.length - 1] ?? "");
  end.setDate(end.getDate() + 1);
  end.setMilliseconds(-1);
  return { start, end };
}

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), Math.max(count - 1, 0));

/** The day column under x (px from the grid's left), limited to the visible days. */
export function dayIndexAt(x: number, cellWidth: number, daysCount: number): number {
  return clampIndex(Math.floor(x / cellWidth), daysCount);
}

export type GridMeasures = {
  datesRange: readonly string[];
  cellWidth: number;
  cellHeight: number;
  startHour: number;
};

/**
 * A position in the events layer as an instant on a quarter hour, UTC ISO without milliseconds.
 * The hour may reach 24, which is 00:00 of the next day.
 */
export function pxToTime(top: number, left: number, grid: GridMeasures): string {
  const hours = top / grid.cellHeight + grid.startHour;
  // Math.round rounds halves up, as a 7.5-minute position should go to the next quarter.
  const minutes = Math.round((hours * 60) / 15) * 15;
  const day = dayKeyToDate(grid.datesRange[dayIndexAt(left, grid.cellWidth, grid.datesRange.length)] ?? "");
  day.setHours(Math.floor(minutes / 60), ((minutes % 60) + 60) % 60, 0, 0);
  return toISOString(day);
}

/** A pixel value on the nearest quarter-hour line. */
export function snapToQuarter(px: number, cellHeight: number): number {
  const quarter = cellHeight / 4;
  return Math.round(px / quarter) * quarter;
}

/** Offset of an instant's local time in the grid, px from the first working hour. */
export function timeToPx(date: Date, cellHeight: number, startHour: number): number {
  return (date.getHours() + date.getMinutes() / 60 - startHour) * cellHeight;
}

export type SkeletonBar = { top: number; left: number; width: number; height: number };

// Start (hours after the first working hour) and length of the three placeholder slots of a day.
const SKELETON_SLOTS: ReadonlyArray<readonly [number, number]> = [
  [1, 1],
  [4, 2],
  [7, 1.5],
];

/**
 * Placeholder bars until the first answer: a few slots per day, some skipped in a pattern fixed by
 * the range's first day, so that the grid looks busy but not uniform.
 */
export function skeletonBars(grid: GridMeasures & { endHour: number }): SkeletonBar[] {
  const seedText = (grid.datesRange[0] ?? "").replaceAll("/", "");
  const seed = /^\d{8}$/.test(seedText) ? Number(seedText) : 0;
  const bars: SkeletonBar[] = [];
  grid.datesRange.forEach((_, d) => {
    SKELETON_SLOTS.forEach(([offset, length], s) => {
      const start = grid.startHour + offset;
      if (start + length > grid.endHour) return;
      if ((seed + 31 * d + 7 * s) % 4 === 0) return;
      bars.push({
        left: d * grid.cellWidth + 2,
        top: offset * grid.cellHeight + 2,
        width: grid.cellWidth - 4,
        height: length * grid.cellHeight - 4,
      });
    });
  });
  return bars;
}

/**
 * Where `scrollToTime` takes the grid: the position one hour above now, or none when now is outside
 * the range or already in view.
 */
export function scrollTargetForNow(
  now: Date,
  view: GridMeasures & { scrollTop: number; viewportHeight: number },
): number | null {
  const { start, end } = rangeBounds(view.datesRange);
  const at = now.getTime();
  if (!(at >= start.getTime() && at <= end.getTime())) return null;
  const position = timeToPx(now, view.cellHeight, view.startHour);
  if (position >= view.scrollTop && position <= view.scrollTop + view.viewportHeight) return null;
  return position - view.cellHeight;
}
