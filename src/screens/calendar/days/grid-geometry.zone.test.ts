/*
 * Checks the days grid's arithmetic on plain numbers, with no view drawn: taps to times,
 * placeholder bars, zoom limits and the scroll to now. Expected instants are built from local wall
 * times, so they hold in whatever zone the run uses. The sizes are round, 60 px an hour and 100 px
 * a day, so that a pixel offset can be read as minutes.
 */
import { describe, expect, it } from "vitest";
import {
  CELL_HEIGHT_INITIAL,
  clampCellHeight,
  dayIndexAt,
  pinchScaleBounds,
  pxToTime,
  readStoredCellHeight,
  scrollTargetForNow,
  skeletonBars,
} from "./grid-geometry.ts";

/**
 * In most US zones the clocks go forward on the middle day, so there a time found by adding
 * elapsed hours to midnight would be an hour off.
 */
const DAYS = ["2025/03/08", "2025/03/09", "2025/03/10"];
/**
 * `day` counts from 8 March and may pass the range: the Date constructor rolls over, so day 3 is
 * 11 March. The slice drops the milliseconds together with the "Z", which is put back.
 */
const local = (day: number, h: number, m = 0) =>
  `${new Date(2025, 2, 8 + day, h, m).toISOString().slice(0, 19)}Z`;

describe("pxToTime", () => {
  // 60 px an hour, 100 px a day: a top reads as minutes after the first working hour.
  const grid = { datesRange: DAYS, cellWidth: 100, cellHeight: 60, startHour: 0 };
  // 547.5 px is 36.5 quarters, which rounds to 37, or 09:15; 547.4 px is just under 36.5 and falls
  // to 36, or 09:00.
  it.each([
    { name: "the grid's top", top: 0, left: 0, want: local(0, 0) },
    { name: "7.5 minutes into a quarter rounds up", top: 9 * 60 + 7.5, left: 150, want: local(1, 9, 15) },
    { name: "just under a half rounds down", top: 9 * 60 + 7.4, left: 150, want: local(1, 9, 0) },
    { name: "the bottom of a 0–24 grid is the next day's 00:00", top: 24 * 60, left: 250, want: local(3, 0) },
    { name: "right of the last column stays on the last day", top: 60, left: 999, want: local(2, 1) },
    { name: "left of the first column stays on the first day", top: 60, left: -5, want: local(0, 1) },
  ])("$name", ({ top, left, want }) => {
    expect(pxToTime(top, left, grid)).toBe(want);
  });

  it("counts from the first working hour", () => {
    expect(pxToTime(90, 0, { ...grid, startHour: 8 })).toBe(local(0, 9, 30));
  });

  it("a tap in the last pixel column is on the last day", () => {
    expect(dayIndexAt(299.9, 100, 3)).toBe(2);
    // 300 / 100 gives column 3, one past the end, which is limited to 2.
    expect(dayIndexAt(300, 100, 3)).toBe(2);
  });
});

describe("placeholders", () => {
  it("skips slots past the end hour and those the range's first day rules out", () => {
    // Seed 20250308 is divisible by 4: day 0 loses its first slot, day 1 keeps all three.
    const bars = skeletonBars({
      datesRange: DAYS.slice(0, 2),
      cellWidth: 100,
      cellHeight: 60,
      startHour: 8,
      endHour: 20,
    });
    // With the seed's remainder 0, day 0 gives 0, 3 and 2 for its slots and day 1 gives 3, 2 and
    // 1; a 0 drops the slot. The 2 px inset on both sides makes a bar 4 px smaller than its slot.
    expect(bars).toEqual([
      { left: 2, top: 4 * 60 + 2, width: 96, height: 2 * 60 - 4 },
      { left: 2, top: 7 * 60 + 2, width: 96, height: 1.5 * 60 - 4 },
      { left: 102, top: 60 + 2, width: 96, height: 60 - 4 },
      { left: 102, top: 4 * 60 + 2, width: 96, height: 2 * 60 - 4 },
      { left: 102, top: 7 * 60 + 2, width: 96, height: 1.5 * 60 - 4 },
    ]);
    // A short working day holds only the first slot.
    const short = skeletonBars({
      datesRange: ["2025/03/09"],
      cellWidth: 100,
      cellHeight: 60,
      startHour: 8,
      endHour: 10,
    });
    // The first slot ends at 8 + 1 + 1 = 10, exactly the end hour, and still fits; the next would
    // end at 14.
    expect(short.map((b) => b.top)).toEqual([62]);
  });
});

describe("zoom", () => {
  const stored = (value: string | null) => ({ getItem: () => value });
  it.each([null, "", "abc", "-4", "0"])("an unreadable stored zoom %j reads as zoom 1", (value) => {
    expect(readStoredCellHeight(stored(value))).toBe(CELL_HEIGHT_INITIAL);
  });

  it("a stored zoom too small for the available height is raised to fill it", () => {
    // 720 px over 12 hours needs at least 60 px an hour, so 10 is raised and 80 stays.
    expect(clampCellHeight(readStoredCellHeight(stored("10")), 720, 12)).toBe(60);
    expect(clampCellHeight(80, 720, 12)).toBe(80);
    expect(clampCellHeight(Number.NaN, 0, 12)).toBe(CELL_HEIGHT_INITIAL);
  });

  it("the pinch bounds widen to hold a zoom outside them", () => {
    expect(pinchScaleBounds(CELL_HEIGHT_INITIAL)).toEqual({ min: 0.3, max: 3 });
    expect(pinchScaleBounds(CELL_HEIGHT_INITIAL * 4)).toEqual({ min: 0.3, max: 4 });
  });
});

describe("scrollToTime target", () => {
  const view = { datesRange: DAYS, cellWidth: 100, cellHeight: 60, startHour: 0, viewportHeight: 300 };
  // At 14:30 now lies at 870 px, below the 300 px shown, so the target is 870 - 60 = 810. At 11:00
  // it lies at 660, inside 600 to 900, and nothing scrolls.
  it.each([
    {
      name: "below the visible part: one hour above now",
      now: new Date(2025, 2, 9, 14, 30),
      scrollTop: 0,
      want: 13.5 * 60,
    },
    { name: "above it", now: new Date(2025, 2, 9, 1, 0), scrollTop: 600, want: 0 },
    { name: "already visible: stays", now: new Date(2025, 2, 9, 11, 0), scrollTop: 600, want: null },
    { name: "the range holds no today: stays", now: new Date(2025, 2, 11, 14, 0), scrollTop: 0, want: null },
    {
      name: "the range's last millisecond counts",
      now: new Date(2025, 2, 10, 23, 59, 59, 999),
      scrollTop: 0,
      want: 60 * (23 + 59 / 60) - 60,
    },
  ])("$name", ({ now, scrollTop, want }) => {
    const got = scrollTargetForNow(now, { ...view, scrollTop });
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });
});
