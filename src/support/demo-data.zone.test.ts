// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createDemoData, type DemoDataDeps } from "./demo-data.ts";

// The plan in the device's own zone (this file runs under several zones).
function plan(now: Date, language: string | null = "en") {
  // Just what the three plan functions read is given, hence the cast. random is left to
  // Math.random, so each check below has to hold for any draw.
  const data = createDemoData({
    accountLanguage: () => language,
    now: () => now.getTime(),
    timeZone: "UTC",
  } as unknown as DemoDataDeps);
  return { data, items: data.buildPlan() };
}

describe("demo plan", () => {
  // Both counts are 3600 / weeks, rounded up. In December the range runs from 1 June to 30 June of
  // the next year, 394 days, so 57 weeks and 64 series; in August 392 days are exactly 56 weeks
  // and give 65 series.
  it.each([
    ["19 December 2026", new Date(2026, 11, 19, 15), 57, 64, [2026, 5, 1]],
    ["15 August 2026", new Date(2026, 7, 15, 9), 56, 65, [2026, 1, 1]],
  ])(
    "on %s: %i weeks and %i series, each starting in the range's first week",
    (_day, now, weeks, count, first) => {
      const { items } = plan(now);
      expect(items).toHaveLength(count);
      const rangeStart = new Date(first[0], first[1], first[2]).getTime();
      const cells = new Set<string>();
      for (const item of items) {
        expect(item.rrule).toEqual({ freq: 2, interval: 1, count: weeks });
        expect(item.day.getTime()).toBeGreaterThanOrEqual(rangeStart);
        expect(item.day.getTime()).toBeLessThan(new Date(first[0], first[1], first[2] + 7).getTime());
        expect([0, 0.25, 0.5, 0.75]).toContain(item.hour % 1);
        cells.add(`${item.day.getDay()}-${Math.floor(item.hour)}`);
      }
      // At these sizes the grid has one slot per weekday and hour, so no two series may share a
      // cell.
      expect(cells.size).toBe(count);
    },
  );

  it("builds values at quarter-hour local starts, titles by position, texts in the account language", () => {
    const { data, items } = plan(new Date(2026, 11, 19), "de");
    const values = items.map((item) => data.buildEventValues(item, "kestrin-default", data.getLang()));
    // Titles repeat with the length of their list, so this holds as long as that length divides
    // 24.
    expect(values[24].title).toBe(values[0].title);
    for (const [i, v] of values.entries()) {
      const start = new Date(v.startDate as string);
      expect(start.getDay()).toBe(items[i].day.getDay());
      expect([0, 15, 30, 45]).toContain(start.getMinutes());
      expect(v.isAllDay).toBe(false);
      expect(String(v.startDate)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00Z$/);
    }
    expect(values[0].title).toBe("Teambesprechung");
    for (const language of ["it", null, "null"]) expect(plan(new Date(), language).data.getLang()).toBe("en");
  });
});
