/*
 * Exercises the toolbar's use counter through local storage and the window event. Stored text is
 * cleaned on reading and turned into flex orders, and recording a use writes the new counts before
 * it announces them.
 */
import { beforeEach, expect, it, vi } from "vitest";
import {
  EVENT_TOOLBAR_BUTTON_IDS,
  EVENT_TOOLBAR_STATS_EVENT,
  EVENT_TOOLBAR_STATS_KEY,
  getEventToolbarButtonFlexOrder,
  getEventToolbarButtonStats,
  recordEventToolbarButtonUse,
} from "./toolbar-stats.ts";

// Statistics are read from storage at each call, so clearing it resets the counts between tests.
beforeEach(() => localStorage.clear());

const orders = () => EVENT_TOOLBAR_BUTTON_IDS.map((id) => getEventToolbarButtonFlexOrder(id));

// An order is the button's index plus 1000 per use: undo gives 1 + 3000, and repeat "1.7" is
// floored to one use, 5 + 1000. Unknown ids and negative counts are dropped.
it.each([
  ["absent", null, [0, 1, 2, 3, 4, 5, 6, 7]],
  ["not JSON", "{counts:", [0, 1, 2, 3, 4, 5, 6, 7]],
  ["an array", "[1,2]", [0, 1, 2, 3, 4, 5, 6, 7]],
  [
    "undo 3, an unknown id 2, redo -1, repeat 1.7",
    JSON.stringify({ counts: { undo: 3, mystery: 2, redo: -1, repeat: "1.7" } }),
    [0, 3001, 2, 3, 4, 1005, 6, 7],
  ],
])("stored statistics %s give the orders", (_label, text, expected) => {
  if (text !== null) localStorage.setItem(EVENT_TOOLBAR_STATS_KEY, text);
  expect(orders()).toEqual(expected);
});

it("three taps on the bell put it after every other button and tell the open forms each time", () => {
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail);
  window.addEventListener(EVENT_TOOLBAR_STATS_EVENT, listener);
  for (let i = 0; i < 3; i++) recordEventToolbarButtonUse("notification");
  // An unknown id returns before the write, so it adds neither a count nor a fourth event.
  recordEventToolbarButtonUse("no-such-button");
  window.removeEventListener(EVENT_TOOLBAR_STATS_EVENT, listener);
  expect(getEventToolbarButtonFlexOrder("notification")).toBe(3006);
  expect(Math.max(...orders())).toBe(3006);
  expect(seen).toHaveLength(3);
  const stats = getEventToolbarButtonStats();
  expect(stats.counts).toEqual({ notification: 3 });
  expect(stats.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

it("a storage that refuses the write dispatches nothing", () => {
  const seen = vi.fn();
  window.addEventListener(EVENT_TOOLBAR_STATS_EVENT, seen);
  vi.spyOn(localStorage, "setItem").mockImplementation(() => {
    throw new Error("QuotaExceededError");
  });
  // The write error is caught inside, so this call must not throw.
  recordEventToolbarButtonUse("undo");
  window.removeEventListener(EVENT_TOOLBAR_STATS_EVENT, seen);
  expect(seen).not.toHaveBeenCalled();
});
