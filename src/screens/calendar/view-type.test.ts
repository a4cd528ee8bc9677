/*
 * Checks how the calendar's view type is read from storage, and that each set is both stored and
 * announced. Every test starts with empty storage and a forgotten in-memory type, so the next read
 * goes to storage again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  CALENDAR_VIEW_CHANGED,
  getCalendarView,
  resetCalendarViewForTests,
  setCalendarView,
} from "./view-type.ts";

beforeEach(() => {
  localStorage.clear();
  resetCalendarViewForTests();
});

describe("view type", () => {
  it.each([
    ["nothing stored", null, "days"],
    ["an empty text", "", "days"],
    ["month", "month", "month"],
    ["an unknown text, kept as it is", "week", "week"],
  ])("reads %s as %j", (_, stored, expected) => {
    // setItem would turn null into the text "null", so the row with nothing stored must skip the
    // call.
    if (stored !== null) localStorage.setItem("calendarView", stored);
    expect(getCalendarView()).toBe(expected);
  });

  it("stores and announces every set, the current type again included", () => {
    const seen = vi.fn();
    const listener = (e: Event) => seen((e as CustomEvent).detail);
    window.addEventListener(CALENDAR_VIEW_CHANGED, listener);
    setCalendarView("list");
    setCalendarView("list");
    window.removeEventListener(CALENDAR_VIEW_CHANGED, listener);
    // The second, identical set is announced too; dropping it as a duplicate would break callers
    // that use it to ask for a rebuild.
    expect(seen.mock.calls).toEqual([["list"], ["list"]]);
    expect(localStorage.getItem("calendarView")).toBe("list");
    expect(getCalendarView()).toBe("list");
  });
});
