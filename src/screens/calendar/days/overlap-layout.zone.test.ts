/*
 * Checks how timed events become cards on a grid of day columns: which events share columns, how
 * far overlapping cards shift, and where they sit vertically. A table of cases lists events as day
 * and clock times, and one parametrised test runs each case through getTimedEventLayout for the
 * column numbers and getEventsCoords for the pixel rectangles. Separate tests cover stacking
 * order, all-day events and stored working hours. Those hours sit in localStorage, which the tests
 * share, so the key is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DAY_HOURS_STORAGE_KEY } from "../../../shell/working-hours.ts";
import { getEventsCoords, getTimedEventLayout, type LayoutInput } from "./overlap-layout.ts";

// Local times throughout, so each zone run checks the day boundaries of its own zone.
const DAYS = ["2025/03/03", "2025/03/04", "2025/03/05"];

/** A local instant: day index from 3 March 2025, then "HH:MM" (24:30 runs into the next day). */
function at(day: number, time: string): string {
  const [h, m] = time.split(":").map(Number);
  // Month 2 is March, and the constructor carries overflowing hours into the next day. The ISO
  // string is in UTC, so its date part can differ from the local day: the layout has to turn it
  // back into local time to find the column.
  return new Date(2025, 2, 3 + day, h, m).toISOString();
}

/**
 * Without endDay the event ends on its start day, so one running past midnight must pass it: 23:00
 * to 02:00 on the same day would end before it starts.
 */
type Spec = [id: string, day: number, start: string, end: string, endDay?: number];
/**
 * Keeps the order of the specs, which the case of equal starts and lengths relies on.
 */
const events = (specs: Spec[]): LayoutInput[] =>
  specs.map(([elementId, day, start, end, endDay = day]) => ({
    elementId,
    startDate: at(day, start),
    endDate: at(endDay, end),
  }));

/**
 * The column numbers are checked in every case, the pixel fields only where a case states them.
 * left counts from the grid's edge, so a card in day 1 at 100 px a day starts at 101.
 */
type Expected = {
  columnsCount: number;
  columnIndex: number;
  left?: number;
  width?: number;
  top?: number;
  height?: number;
};

/**
 * A lone card is the cell less 1 px: 99 of 100. In a deck, width is the cell less 2 px and less
 * one shift for each further card: 100 - 2 - 2 * 12 = 74, 300 - 2 - 24 = 274, 100 - 2 - 9 * 5 =
 * 53. In the zero-length case "zero" counts until 09:05, so "inside" at 09:04 collides with it,
 * while "after" at 09:05 collides only with "inside" and takes column 0 again, still in a group
 * two columns wide.
 */
const cases: { name: string; cellWidth: number; specs: Spec[]; expected: Record<string, Expected> }[] = [
  {
    name: "events that touch do not collide and keep the full width",
    cellWidth: 100,
    specs: [
      ["a", 0, "09:00", "10:00"],
      ["b", 0, "10:00", "11:00"],
    ],
    expected: {
      a: { columnsCount: 1, columnIndex: 0, left: 1, width: 99 },
      b: { columnsCount: 1, columnIndex: 0, left: 1, width: 99 },
    },
  },
  {
    name: "A 9–10 and B 9–10 share the hour; C 10–11 touches both and keeps the full width",
    cellWidth: 100,
    specs: [
      ["a", 0, "09:00", "10:00"],
      ["b", 0, "09:00", "10:00"],
      ["c", 0, "10:00", "11:00"],
    ],
    expected: {
      a: { columnsCount: 2, columnIndex: 0 },
      b: { columnsCount: 2, columnIndex: 1 },
      c: { columnsCount: 1, columnIndex: 0, left: 1, width: 99 },
    },
  },
  {
    name: "9–12, 9:30–10, 10:30–11: the third goes back to column 1",
    cellWidth: 100,
    specs: [
      ["a", 0, "09:00", "12:00"],
      ["b", 0, "09:30", "10:00"],
      ["c", 0, "10:30", "11:00"],
    ],
    expected: {
      a: { columnsCount: 2, columnIndex: 0 },
      b: { columnsCount: 2, columnIndex: 1 },
      c: { columnsCount: 2, columnIndex: 1 },
    },
  },
  {
    name: "equal starts: the longer first, then the order given",
    cellWidth: 100,
    specs: [
      ["short", 0, "09:00", "09:30"],
      ["long", 0, "09:00", "11:00"],
      ["same1", 1, "09:00", "10:00"],
      ["same2", 1, "09:00", "10:00"],
    ],
    expected: {
      long: { columnsCount: 2, columnIndex: 0 },
      short: { columnsCount: 2, columnIndex: 1 },
      same1: { columnsCount: 2, columnIndex: 0 },
      same2: { columnsCount: 2, columnIndex: 1 },
    },
  },
  {
    name: "100 px, a deck of three shifts by 12 px: 74 px wide at 1, 13 and 25",
    cellWidth: 100,
    specs: [
      ["a", 1, "09:00", "12:00"],
      ["b", 1, "09:10", "12:00"],
      ["c", 1, "09:20", "12:00"],
    ],
    expected: {
      a: { columnsCount: 3, columnIndex: 0, left: 101, width: 74 },
      b: { columnsCount: 3, columnIndex: 1, left: 113, width: 74 },
      c: { columnsCount: 3, columnIndex: 2, left: 125, width: 74 },
    },
  },
  {
    name: "300 px, a deck of two shifts by the 24 px cap: 274 px wide",
    cellWidth: 300,
    specs: [
      ["a", 0, "09:00", "10:00"],
      ["b", 0, "09:30", "10:30"],
    ],
    expected: {
      a: { columnsCount: 2, columnIndex: 0, left: 1, width: 274 },
      b: { columnsCount: 2, columnIndex: 1, left: 25, width: 274 },
    },
  },
  {
    name: "100 px, a deck of ten shifts by 5 px: 53 px wide, the last ending 1 px short of the edge",
    cellWidth: 100,
    specs: Array.from(
      { length: 10 },
      (_, i): Spec => [`e${i}`, 0, `09:${String(i * 5).padStart(2, "0")}`, "12:00"],
    ),
    expected: Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [
        `e${i}`,
        { columnsCount: 10, columnIndex: i, left: 1 + 5 * i, width: 53 },
      ]),
    ),
  },
  {
    name: "zero length: 5 minutes tall less 1 px, colliding as a 5-minute event",
    cellWidth: 100,
    specs: [
      ["zero", 0, "09:00", "09:00"],
      ["inside", 0, "09:04", "09:30"],
      ["after", 0, "09:05", "09:30"],
    ],
    expected: {
      zero: { columnsCount: 2, columnIndex: 0, top: 9 * 60, height: 5 - 1 },
      inside: { columnsCount: 2, columnIndex: 1 },
      after: { columnsCount: 2, columnIndex: 0 },
    },
  },
  {
    name: "past midnight: in the start day's column only, full length, colliding only with that day",
    cellWidth: 100,
    specs: [
      ["night", 0, "23:00", "02:00", 1],
      ["early", 1, "01:00", "02:00"],
    ],
    expected: {
      night: { columnsCount: 1, columnIndex: 0, left: 1, top: 23 * 60, height: 3 * 60 - 1 },
      early: { columnsCount: 1, columnIndex: 0, left: 101, top: 60, height: 59 },
    },
  },
  {
    name: "different days never share a group",
    cellWidth: 100,
    specs: [
      ["mon", 0, "09:00", "12:00"],
      ["tue", 1, "09:00", "12:00"],
    ],
    expected: {
      mon: { columnsCount: 1, columnIndex: 0, left: 1, width: 99 },
      tue: { columnsCount: 1, columnIndex: 0, left: 101, width: 99 },
    },
  },
];

describe("overlap layout", () => {
  // Runs after a failing test too; a start hour of 8 left in storage would lift the tops expected
  // by later tests by 480 px.
  afterEach(() => localStorage.removeItem(DAY_HOURS_STORAGE_KEY));

  it.each(cases)("$name", ({ cellWidth, specs, expected }) => {
    const list = events(specs);
    // 60 px an hour: tops and heights read as minutes.
    const coords = getEventsCoords({ datesRange: DAYS, events: list, cellWidth, cellHeight: 60 });
    const layout = getTimedEventLayout(list);
    for (const [id, want] of Object.entries(expected)) {
      // rect holds just the pixel fields the case wrote down, so the loop below skips the rest.
      const { columnsCount, columnIndex, ...rect } = want;
      expect(layout.get(id), id).toEqual({ columnsCount, columnIndex });
      const got = coords.get(id) as unknown as Record<string, number>;
      // Pixel values come out of divisions and multiplications, so they are compared to nine
      // decimals rather than exactly.
      for (const [key, value] of Object.entries(rect)) expect(got[key], `${id}.${key}`).toBeCloseTo(value, 9);
    }
    // Catches a missing or extra card, such as a second one for the night event on the following
    // day.
    expect(coords.size).toBe(specs.length);
  });

  it("stacks later starts above earlier ones, and each deck card above the one to its left", () => {
    // The later event is given first, so the expected order must come from the start times and not
    // from the list.
    const list = events([
      ["late", 0, "10:00", "11:00"],
      ["early", 0, "09:00", "12:00"],
    ]);
    const coords = getEventsCoords({ datesRange: DAYS, events: list, cellWidth: 100, cellHeight: 60 });
    expect(coords.get("early")?.zIndex).toBe(1000);
    expect(coords.get("late")?.zIndex).toBe(1000 + 100 + 1);
  });

  it("drops all-day events", () => {
    const list = [
      ...events([["timed", 0, "09:00", "10:00"]]),
      { elementId: "allday", startDate: "2025-03-03", endDate: "2025-03-04", isAllDay: true },
    ];
    const coords = getEventsCoords({ datesRange: DAYS, events: list, cellWidth: 100, cellHeight: 60 });
    expect([...coords.keys()]).toEqual(["timed"]);
  });

  // Both calls pass the same options object, so a result remembered by its arguments alone would
  // fail here: 09:30 is at 570 px from midnight, but at 90 px when the grid starts at 08:00.
  it("moves the cards when the working hours start later, with the same arguments otherwise", () => {
    const list = events([["a", 0, "09:30", "10:00"]]);
    const options = { datesRange: DAYS, events: list, cellWidth: 100, cellHeight: 60 };
    expect(getEventsCoords(options).get("a")?.top).toBe(9.5 * 60);
    localStorage.setItem(DAY_HOURS_STORAGE_KEY, JSON.stringify({ startHour: 8, endHour: 20 }));
    expect(getEventsCoords(options).get("a")?.top).toBe(1.5 * 60);
  });
});
