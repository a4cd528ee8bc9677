// @vitest-environment node
import { describe, expect, it } from "vitest";
import { chooseDay, offeredMonths, todayRange } from "./range-rules.ts";

/**
 * The day is padded to two digits because chooseDay compares keys as strings: "2026/03/05" sorts
 * before "2026/03/10", while an unpadded 5 would sort after it.
 */
const d = (day: number) => `2026/03/${String(day).padStart(2, "0")}`;

describe("a tap in the month list", () => {
  it.each([
    ["a first tap makes one day", d(10), undefined, [d(5), d(8)], 11, [d(10), d(10)], d(10)],
    ["the day tapped last makes one day", d(10), d(10), [d(10), d(10)], 11, [d(10), d(10)], d(10)],
    ["the range's first day makes one day", d(5), d(12), [d(5), d(9)], 11, [d(5), d(5)], d(5)],
    ["a later day extends the range", d(20), d(10), [d(10), d(10)], 11, [d(10), d(20)], undefined],
    ["cut to the longest range", d(20), d(10), [d(10), d(10)], 5, [d(10), d(14)], undefined],
    ["an earlier day starts it", d(3), d(10), [d(10), d(10)], 11, [d(3), d(10)], undefined],
    ["an earlier day, cut", d(1), d(10), [d(10), d(10)], 4, [d(1), d(4)], undefined],
    ["a longest range of 0 is one day", d(20), d(10), [d(10), d(10)], 0, [d(10), d(10)], undefined],
    // The remembered tap after the range moved elsewhere (by a swipe): still an ordered pair.
    [
      "a range that moved past the tap stays in order",
      d(12),
      d(10),
      [d(15), d(18)],
      11,
      [d(12), d(15)],
      undefined,
    ],
  ] as const)("%s", (_name, tapped, previous, range, maxDays, expected, next) => {
    // The pair is rebuilt because `as const` makes the table's ranges readonly, which the mutable
    // Range type does not accept. In the "cut to the longest range" row, 10 to 20 is 11 days
    // against a limit of 5, so the end becomes 10 + 4 = 14.
    const result = chooseDay(tapped, previous, [range[0], range[1]], maxDays);
    expect(result).toEqual({ range: expected, previous: next });
  });
});

describe("today", () => {
  it.each([
    ["one day stays one day", [d(1), d(1)], undefined, ["2026/03/20", "2026/03/20"]],
    ["three days stay three", [d(1), d(3)], undefined, ["2026/03/20", "2026/03/22"]],
    ["the month view's saved count", [d(1), d(30)], 4, ["2026/03/20", "2026/03/23"]],
  ] as const)("%s", (_name, range, count, expected) => {
    // The hour, 15, must not matter: only the local day counts, 20 March (month index 2). In the
    // last row the count of 4 wins over the 30-day range, so the end is 20 + 3 = 23.
    expect(todayRange(new Date(2026, 2, 20, 15), [range[0], range[1]], count)).toEqual(expected);
  });
});

describe("months offered", () => {
  it("run from December 2024 to the eleventh month after the current one", () => {
    const months = offeredMonths(new Date(2027, 0, 1));
    // Counted from December 2024: (2027 - 2024) * 12 + (0 - 11) + 12 = 37.
    expect(months).toHaveLength(37);
    expect([months[0].getFullYear(), months[0].getMonth()]).toEqual([2024, 11]);
    expect([months.at(-1)!.getFullYear(), months.at(-1)!.getMonth()]).toEqual([2027, 11]);
  });
});
