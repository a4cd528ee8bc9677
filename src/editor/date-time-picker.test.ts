/*
 * Exercises the picker helpers as plain functions, and the time dialog by opening it in the
 * document, setting its inputs and dispatching events. The dialog cases start the call without
 * awaiting it, act on the overlay found in the page, and then await the promise for the result.
 * The body is emptied after each case so that an overlay left behind cannot be found by the next
 * one.
 */
import { afterEach, expect, it, vi } from "vitest";
import { DurationField } from "./date-fields.ts";
import {
  clampSteppedNumber,
  getCalendarDays,
  getWeekdayLabels,
  openDateTimePicker,
} from "./date-time-picker.ts";

// The pickers' arithmetic and the time dialog in the DOM; layout and wheels are tested in Chromium.

afterEach(() => document.body.replaceChildren());

// Rounding comes before clamping, so 23.6 becomes 24 and is then held at 23; blank and non-numeric
// text count as 0.
it.each([
  ["7.6", 23, 8],
  ["25", 23, 23],
  ["23.6", 23, 23],
  ["59.6", 59, 59],
  ["-3", 23, 0],
  ["", 23, 0],
  ["abc", 59, 0],
])("a typed %s in 0..%i reads as %i", (raw, max, expected) => {
  expect(clampSteppedNumber(raw, 0, max)).toBe(expected);
});

// February 2026 is the widest shift: its 1st is a Sunday, so six days of January come first.
it.each([
  ["June 2026, which begins on a Monday", 2026, 5, "2026-6-1", "2026-7-12"],
  ["February 2026, which begins on a Sunday", 2026, 1, "2026-1-26", "2026-3-8"],
  ["December 2025", 2025, 11, "2025-12-1", "2026-1-11"],
])("%s shows 42 days from %s to %s", (_label, year, month, first, last) => {
  const days = getCalendarDays(year, month).map((d) => `${d.year}-${d.month + 1}-${d.day}`);
  expect(days).toHaveLength(42);
  expect([days[0], days[41]]).toEqual([first, last]);
});

/**
 * The hour input precedes the minute input in the dialog, and the destructuring depends on that
 * order.
 */
function dialogParts() {
  const overlay = document.querySelector<HTMLElement>(".ui-date-time-picker-overlay");
  if (!overlay) throw new Error("no dialog");
  const [hour, minute] = [...overlay.querySelectorAll<HTMLInputElement>("input")];
  const confirm = overlay.querySelector<HTMLElement>(".ui-date-time-picker-confirm")!;
  return { overlay, hour, minute, confirm };
}

it("the time dialog confirms the typed time on the starting day, rounded and held in bounds", async () => {
  const result = openDateTimePicker({ value: new Date(2026, 0, 5, 9, 15, 42).toISOString(), mode: "time" });
  const { hour, minute, confirm } = dialogParts();
  expect([hour.value, minute.value]).toEqual(["09", "15"]);
  // Setting a value from code fires no change event, so the dialog has not tidied these texts and
  // confirming has to round and clamp them itself.
  hour.value = "7.6";
  minute.value = "75";
  confirm.click();
  expect(await result).toBe(new Date(2026, 0, 5, 8, 59, 0).toISOString().replace(".000", ""));
});

it("a press that begins in the dialog and ends on the backdrop leaves it open; Escape closes it with none", async () => {
  const result = openDateTimePicker({ value: "2026-01-05T06:00:00Z" });
  const { overlay } = dialogParts();
  // The press bubbles up from the dialog, so the overlay sees a target other than itself; the
  // click that follows is aimed straight at the overlay and must still be ignored.
  overlay.querySelector(".ui-date-time-picker")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  overlay.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  expect(document.querySelector(".ui-date-time-picker-overlay")).not.toBeNull();
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  expect(await result).toBeUndefined();
  expect(document.querySelector(".ui-date-time-picker-overlay")).toBeNull();
});

// The dialog's hour stops at 23, so a longer duration opens at 23. Confirming it untouched must
// write nothing, or 25 h would shrink to 23 h.
it.each([
  ["25 h confirmed unchanged is kept: nothing is written", [25, 0], null, null],
  ["1 h confirmed unchanged writes nothing", [1, 0], null, null],
  ["1 h set to 1 h 30 min", [1, 0], ["01", "30"], [1, 30]],
  ["26 h 10 min opens at 23:10 and an hour less writes 22 h 10 min", [26, 10], ["22", "10"], [22, 10]],
] as const)("duration: %s", async (_label, start, typed, written) => {
  const setValue = vi.fn();
  const field = DurationField({ getValue: () => [start[0], start[1]], setValue });
  document.body.append(field);
  field.click();
  const { hour, minute, confirm } = dialogParts();
  if (start[0] > 23) expect(hour.value).toBe("23");
  if (typed) [hour.value, minute.value] = typed;
  confirm.click();
  await vi.waitFor(() => expect(document.querySelector(".ui-date-time-picker-overlay")).toBeNull());
  // The overlay is removed before the dialog's promise resolves, so its absence does not yet prove
  // that the field has handled the result; this yields once more before the mock is checked.
  await Promise.resolve();
  if (written) expect(setValue).toHaveBeenCalledWith(written);
  else expect(setValue).not.toHaveBeenCalled();
});

it.each([
  ["en-US", ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]],
  ["de", ["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"]],
  // Arabic short names are whole words: the narrow letters keep the seven columns readable.
  ["ar", new Intl.DateTimeFormat("ar", { weekday: "narrow" }).format(new Date(2026, 0, 5))],
])("weekday labels in %s start on Monday and fit a column", (locale, expected) => {
  const labels = getWeekdayLabels(locale);
  expect(labels).toHaveLength(7);
  if (Array.isArray(expected)) expect(labels).toEqual(expected);
  else expect(labels[0]).toBe(expected);
  expect(Math.max(...labels.map((name) => name.length))).toBeLessThanOrEqual(5);
});
