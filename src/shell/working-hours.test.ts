/*
 * Feeds raw text to the dayHoursSettings key and checks that the start, end and label lookups
 * agree on it. Usable hours come through, and unusable input gives the whole day, 0 to 24.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getHours, getWorkingEndHours, getWorkingStartHours } from "./working-hours.ts";

/**
 * hoursFrom(8, 20) gives 12 labels, "08:00" to "19:00"; the end hour is left out.
 */
const hoursFrom = (start: number, end: number) =>
  Array.from({ length: end - start }, (_, i) => `${String(start + i).padStart(2, "0")}:00`);

describe("working-hours lookups", () => {
  afterEach(() => localStorage.clear());

  it.each([
    ["nothing stored", null, 0, 24],
    ["8 to 20", '{"startHour":8,"endHour":20}', 8, 20],
    ["end 0 reads as 24", '{"startHour":8,"endHour":0}', 8, 24],
    ["start equal to end", '{"startHour":10,"endHour":10}', 0, 24],
    ["start after end", '{"startHour":22,"endHour":6}', 0, 24],
    ["not JSON", "{startHour: 8", 0, 24],
    ["text hours", '{"startHour":"8","endHour":"20"}', 0, 24],
    ["fractional hours", '{"startHour":8.5,"endHour":20}', 0, 24],
    ["out of range", '{"startHour":-2,"endHour":30}', 0, 24],
    ["JSON null", "null", 0, 24],
  ])("%s", (_name, stored, start, end) => {
    // null means an absent key. Passing it to setItem would store the text "null", which is the
    // JSON null row's case.
    if (stored !== null) localStorage.setItem("dayHoursSettings", stored);
    expect(getWorkingStartHours()).toBe(start);
    expect(getWorkingEndHours()).toBe(end);
    expect(getHours()).toEqual(hoursFrom(start, end));
  });

  it("reads a new setting at the next lookup", () => {
    localStorage.setItem("dayHoursSettings", '{"startHour":9,"endHour":18}');
    expect(getHours()).toHaveLength(9);
    localStorage.setItem("dayHoursSettings", '{"startHour":6,"endHour":7}');
    expect(getHours()).toEqual(["06:00"]);
  });
});
