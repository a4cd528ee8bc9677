// @vitest-environment node
// Runs once per zone (Moscow, New York, Sydney).
import { describe, expect, it } from "vitest";
import { hourToISO } from "./time-field.ts";

// Days on which the clocks move in New York or Sydney (Moscow keeps its clocks): every hour of the
// day must still be offered, so the row builds its value on a day without a change.
const days: Array<[string, Date]> = [
  ["New York spring", new Date(2024, 2, 10, 9)],
  ["New York autumn", new Date(2024, 10, 3, 9)],
  ["Sydney spring", new Date(2024, 9, 6, 9)],
  ["Sydney autumn", new Date(2024, 3, 7, 9)],
  ["an ordinary day", new Date(2024, 5, 12, 9)],
];

describe(`working-hours rows under ${process.env.TZ}`, () => {
  it.each(days)("on %s every hour 0–23 can be chosen and reads back as itself", (_name, today) => {
    const hours = Array.from({ length: 24 }, (_, h) => new Date(hourToISO(h, today)).getHours());
    expect(hours).toEqual(Array.from({ length: 24 }, (_, h) => h));
    expect(hourToISO(8, today)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:00:00Z$/);
  });
});
