// @vitest-environment node
// Runs once per zone (Moscow, New York, Sydney).
import { describe, expect, it } from "vitest";
import { formatYYYYMMDD, formatYYYYMMDDHHmmssz, getMinutesDiff, toISOString } from "./date-format.ts";

const zone = process.env.TZ ?? "";
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

// Per zone: the local day of 2024-05-12T21:00:00Z, the bound text of 2024-01-15T12:00:00Z, and the
// real minutes of the local night of the spring clock change (02:00 is skipped where clocks move).
const expected: Record<string, { day: string; bound: string; springNight: number }> = {
  "Europe/Moscow": { day: "2024/05/13", bound: "2024/01/15 15:00:00 GMT+3", springNight: 6 * 60 },
  "America/New_York": { day: "2024/05/12", bound: "2024/01/15 07:00:00 EST", springNight: 5 * 60 },
  "Australia/Sydney": { day: "2024/05/13", bound: "2024/01/15 23:00:00 GMT+11", springNight: 5 * 60 },
};
const springNight: Record<string, [Date, Date]> = {
  "Europe/Moscow": [local(2024, 3, 10, 0), local(2024, 3, 10, 6)],
  "America/New_York": [local(2024, 3, 10, 0), local(2024, 3, 10, 6)],
  "Australia/Sydney": [local(2024, 10, 6, 0), local(2024, 10, 6, 6)],
};

// Elsewhere the block is skipped; it is still collected, so the zone's values are read in the tests.
const want = expected[zone];

describe.runIf(want)(`day keys and bounds in ${zone}`, () => {
  it.each([
    ["local midnight", local(2024, 5, 13, 0, 0, 0), "2024/05/13"],
    ["a second before it", local(2024, 5, 12, 23, 59, 59), "2024/05/12"],
    ["its UTC text", toISOString(local(2024, 5, 13)), "2024/05/13"],
  ])("keys %s by the local date", (_label, value, key) => {
    expect(formatYYYYMMDD(value)).toBe(key);
  });

  it("keys an instant late in UTC by the zone's date", () => {
    expect(formatYYYYMMDD("2024-05-12T21:00:00Z")).toBe(want!.day);
  });

  it("writes range bounds with the zone's short name", () => {
    expect(formatYYYYMMDDHHmmssz("2024-01-15T12:00:00Z")).toBe(want!.bound);
  });

  it("counts real minutes across a change of clocks", () => {
    const [start, end] = springNight[zone]!;
    expect(getMinutesDiff(start, end)).toBe(want!.springNight);
  });
});
