// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  createDatesRange,
  getDaysDiff,
  getMonthGridRange,
  getNextDatesRange,
  getPrevDatesRange,
  getSavedDaysCount,
  pinchDaysCount,
  pinchRange,
  readStoredRange,
  shiftMonth,
  shiftRange,
} from "./dates-range.ts";

/**
 * Answers null for a missing key, as real storage does. readStoredRange depends on that: a null
 * end is worked out from the day count, while an end that does not parse drops the stored start
 * too.
 */
const storage = (entries: Record<string, string>) => ({ getItem: (k: string) => entries[k] ?? null });

describe("paging", () => {
  it.each([
    ["a day", ["2025/03/07", "2025/03/07"], ["2025/03/08", "2025/03/08"], ["2025/03/06", "2025/03/06"]],
    [
      "a week over a month end",
      ["2025/02/25", "2025/03/03"],
      ["2025/03/04", "2025/03/10"],
      ["2025/02/18", "2025/02/24"],
    ],
    [
      "four days over the spring clock change",
      ["2025/03/29", "2025/04/01"],
      ["2025/04/02", "2025/04/05"],
      ["2025/03/25", "2025/03/28"],
    ],
  ])("%s moves by its own length", (_, range, next, prev) => {
    // The week row spans 6 days between its ends, so the next start is 25 February + 7 = 4 March.
    // The casts are needed because the table's arrays are inferred as string[], not as pairs.
    expect(getNextDatesRange(range as [string, string])).toEqual(next);
    expect(getPrevDatesRange(range as [string, string])).toEqual(prev);
  });

  // Lowering the day loses it for good: 31 January becomes min(31, 28) = 28 February, and the next
  // step gives 28 March, not the 31st.
  it("pages by month from the 31st to the last day of shorter months", () => {
    expect(shiftMonth("2025/01/31", 1)).toBe("2025/02/28");
    expect(shiftMonth("2025/02/28", 1)).toBe("2025/03/28");
    expect(shiftMonth("2024/01/31", 1)).toBe("2024/02/29");
    expect(shiftMonth("2025/01/15", -1)).toBe("2024/12/15");
  });

  it.each([
    ["March 2025 (1st a Saturday)", "2025/03/19", ["2025/02/24", "2025/04/06"]],
    ["September 2025 (1st a Monday)", "2025/09/30", ["2025/09/01", "2025/10/12"]],
    ["June 2025 (1st a Sunday)", "2025/06/01", ["2025/05/26", "2025/07/06"]],
  ])("the month grid of %s is 42 days from a Monday", (_, key, grid) => {
    // 1 March 2025 is a Saturday (6), so the offset is (6 + 6) % 7 = 5 and the grid starts on 24
    // February. A Sunday (0) gives 6, which takes June's grid back to 26 May.
    expect(getMonthGridRange(key)).toEqual(grid);
    // getDaysDiff counts both ends, so 42 here means the last key is 41 days after the first.
    expect(getDaysDiff(grid[0]!, grid[1]!)).toBe(42);
  });

  it.each([
    ["one day right", undefined, "right", ["2025/03/11", "2025/03/14"]],
    ["one day left", undefined, "left", ["2025/03/09", "2025/03/12"]],
    ["to a day inside: stays", "2025/03/12", "right", ["2025/03/10", "2025/03/13"]],
    ["to the day after the end", "2025/03/14", "right", ["2025/03/14", "2025/03/17"]],
    ["to nine days after the end", "2025/03/22", "right", ["2025/03/22", "2025/03/25"]],
    ["to the day before the start", "2025/03/09", "left", ["2025/03/06", "2025/03/09"]],
  ])("the days view's shift %s", (_, target, direction, range) => {
    // A target overrides the direction, and the range moves in whole lengths of 4. The 22nd is 9
    // days past the end, so the start moves ceil(9 / 4) * 4 = 12 days, to the 22nd.
    expect(shiftRange(["2025/03/10", "2025/03/13"], direction as "left" | "right", target)).toEqual(range);
  });
});

describe("day counts", () => {
  it.each([
    [{}, 4],
    [{ daysCount: "7" }, 7],
    [{ daysCount: "0" }, 4],
    [{ daysCount: "-3" }, 4],
    [{ daysCount: "many" }, 4],
  ])("saved count of %j is %i", (entries, count) => {
    expect(getSavedDaysCount(storage(entries))).toBe(count);
  });

  it.each([
    ["nothing stored", {}, ["2025/03/07", "2025/03/10"]],
    [
      "a stored range",
      { calendarStartDate: "2025/01/01", calendarEndDate: "2025/01/02" },
      ["2025/01/01", "2025/01/02"],
    ],
    [
      "a start alone, with the saved count",
      { calendarStartDate: "2025/01/01", daysCount: "2" },
      ["2025/01/01", "2025/01/02"],
    ],
    [
      "a start that does not parse",
      { calendarStartDate: "yesterday", calendarEndDate: "2025/01/02" },
      ["2025/03/07", "2025/03/10"],
    ],
    [
      "a day that does not exist",
      { calendarStartDate: "2025/02/30", calendarEndDate: "2025/03/02" },
      ["2025/03/07", "2025/03/10"],
    ],
    [
      "an end before the start",
      { calendarStartDate: "2025/01/05", calendarEndDate: "2025/01/01", daysCount: "3" },
      ["2025/03/07", "2025/03/09"],
    ],
    [
      "an end that does not parse",
      { calendarStartDate: "2025/01/05", calendarEndDate: "" },
      ["2025/03/07", "2025/03/10"],
    ],
  ])("the first range with %s", (_, entries, range) => {
    // Any unusable key drops the whole stored range, not just the bad half. With the end before
    // the start, the result begins today and takes the saved count: the 7th + 3 - 1 = the 9th.
    expect(readStoredRange(storage(entries), "2025/03/07")).toEqual(range);
  });

  it.each([
    ["fingers twice as far apart", 4, 2, 7, 2],
    ["fingers half as far apart", 4, 0.5, 7, 7],
    ["a half rounds up", 3, 2, 7, 2],
    ["never below one day", 2, 10, 7, 1],
    ["never above the maximum", 4, 0.1, 6, 6],
  ])("pinch: %s", (_, reference, ratio, max, count) => {
    // The count is floor(reference / ratio + 0.5), then clamped: 3 / 2 gives 2, 2 / 10 gives 0 and
    // is raised to 1, and 4 / 0.1 gives 40 and is cut to 6.
    expect(pinchDaysCount(reference, ratio, max)).toBe(count);
  });

  it("keeps the centre of the range when the count changes", () => {
    // The centre of four days from the 10th is 10 + 2 = 12. Two days start on it; seven start
    // floor(6 / 2) = 3 days earlier, on the 9th.
    expect(pinchRange("2025/03/10", 4, 2)).toEqual(["2025/03/12", "2025/03/13"]);
    expect(pinchRange("2025/03/10", 4, 7)).toEqual(["2025/03/09", "2025/03/15"]);
    expect(createDatesRange("2025/12/30", 3)).toEqual(["2025/12/30", "2025/12/31", "2026/01/01"]);
  });
});
