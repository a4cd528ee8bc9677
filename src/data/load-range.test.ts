// @vitest-environment node
import { describe, expect, it } from "vitest";
import { expandDateRange, parseRangeBound, rangeCovers, toRange } from "./load-range.ts";

describe("load ranges", () => {
  // The first three rows hold only when the tests run in UTC: a view's text is read as local time,
  // its zone name dropped, while an ISO offset is applied, so 10:00 at +03:00 gives 07:00Z.
  it.each([
    ["a view's text, zone name ignored", "2025/03/05 10:20:30 GMT+3", "2025-03-05T10:20:30Z"],
    ["a zone name the platform cannot read", "2025/03/05 00:00:00 AKST", "2025-03-05T00:00:00Z"],
    ["a day key", "2025/03/05", "2025-03-05T00:00:00Z"],
    ["an ISO instant", "2025-03-05T10:00:00.999+03:00", "2025-03-05T07:00:00Z"],
    ["a Date", new Date("2025-03-05T07:30:00.500Z"), "2025-03-05T07:30:00Z"],
  ])("reads %s (TZ=UTC)", (_, value, expected) => {
    expect(toRange(value, value).startDate).toBe(expected);
  });

  it("refuses a bound that is no date", () => {
    // The text misses the view pattern, and the platform's parser then yields a NaN time, which is
    // what throws.
    expect(() => parseRangeBound("next week")).toThrow("Invalid date range bound: next week");
  });

  // A week moves each bound by 7 + 1 days, 10 March back to the 2nd; an instant has length zero,
  // so only the extra day counts.
  it.each([
    [
      "a week",
      "2025-03-10T00:00:00Z",
      "2025-03-17T00:00:00Z",
      "2025-03-02T00:00:00Z",
      "2025-03-25T00:00:00Z",
    ],
    ["a day", "2025-03-10T00:00:00Z", "2025-03-11T00:00:00Z", "2025-03-08T00:00:00Z", "2025-03-13T00:00:00Z"],
    [
      "an instant",
      "2025-03-10T12:00:00Z",
      "2025-03-10T12:00:00Z",
      "2025-03-09T12:00:00Z",
      "2025-03-11T12:00:00Z",
    ],
  ])("widens %s by its length and a day on each side", (_, startDate, endDate, from, to) => {
    expect(expandDateRange({ startDate, endDate })).toEqual({ startDate: from, endDate: to });
  });

  it("compares ranges as instants", () => {
    const outer = { startDate: "2025-03-01T00:00:00Z", endDate: "2025-03-31T00:00:00Z" };
    // 03:00 at +03:00 is midnight UTC, exactly the outer start: equal bounds count as covered.
    expect(
      rangeCovers(outer, { startDate: "2025-03-01T03:00:00+03:00", endDate: "2025-03-31T00:00:00Z" }),
    ).toBe(true);
    // One second too early is enough to fail; overlap alone does not cover.
    expect(rangeCovers(outer, { startDate: "2025-02-28T23:59:59Z", endDate: "2025-03-02T00:00:00Z" })).toBe(
      false,
    );
    expect(rangeCovers(null, outer)).toBe(false);
  });
});
