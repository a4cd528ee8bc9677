import { expect, it } from "vitest";
import { getActiveRepeatOption } from "./repeat-picker.ts";

// Runs once per zone (New York, Moscow, Sydney). A weekly rule spelled out on its start's weekday
// is the weekly preset on this device's calendar: near midnight the UTC weekday is another one in
// some of these zones, and the row must not read that one.

const CODES = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"] as const;

it.each([
  ["00:30", 0, 30],
  ["22:30", 22, 30],
])("a weekly rule from Monday %s local time reads as weekly on Monday", (_label, hour, minute) => {
  const start = new Date(2025, 2, 3, hour, minute); // Monday 3 March 2025, local
  const dtstart = start.toISOString();
  expect(getActiveRepeatOption({ freq: 2, dtstart, byweekday: ["MO"] }).value).toBe("every_week");
  expect(getActiveRepeatOption({ freq: 2, interval: 2, dtstart, byweekday: [0] }).value).toBe(
    "every_two_week",
  );
  const utcDay = CODES[start.getUTCDay()] as string;
  if (utcDay !== "MO") {
    expect(getActiveRepeatOption({ freq: 2, dtstart, byweekday: [utcDay] as ["MO"] }).value).not.toBe(
      "every_week",
    );
  }
});

it("runs in a zone where one of those starts falls on another UTC day", () => {
  const days = [0, 22].map((h) => new Date(2025, 2, 3, h, 30).getUTCDay());
  expect(days.some((d) => d !== 1)).toBe(true);
});
