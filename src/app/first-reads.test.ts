import { afterEach, describe, expect, it } from "vitest";
import { createCalendarData } from "../data/calendar-data.ts";
import type { GoogleTokenSource } from "../data/google-adapter.ts";
import { memoryExtrasTable } from "../data/testing/store-fixture.ts";
import { firstViewLoadRange } from "../screens/calendar/first-view-range.ts";
import { firstViewReadPaths } from "./first-reads.ts";

// The reads sent ahead are only taken when they are exactly the reads the store sends for the first
// view's load: any drift would send every first read twice.

afterEach(() => localStorage.clear());

/** The paths the calendar data reads for a load of the first view's range. */
async function storeReads(): Promise<string[]> {
  const paths: string[] = [];
  const client = {
    get: async (path: string) => {
      paths.push(path);
      return [];
    },
    post: async () => ({}),
    put: async () => ({}),
    patch: async () => ({}),
    delete: async () => ({}),
  };
  const googleAuth = { isEnabled: () => false, isSignedIn: () => false } as unknown as GoogleTokenSource & {
    isEnabled(): boolean;
    isSignedIn(): boolean;
  };
  const { store } = createCalendarData({
    client,
    extrasTable: () => memoryExtrasTable(),
    googleAuth,
    store: { toast: () => {}, logger: { log: () => {} } },
  });
  await store.load(firstViewLoadRange(localStorage));
  return paths;
}

describe("the first view's reads", () => {
  it.each([
    ["a stored three-day range", { calendarStartDate: "2025/03/08", calendarEndDate: "2025/03/10" }],
    [
      "the month view",
      { calendarView: "month", calendarStartDate: "2025/03/08", calendarEndDate: "2025/03/10" },
    ],
    [
      "the list view over a week",
      { calendarView: "list", calendarStartDate: "2025/03/03", calendarEndDate: "2025/03/09" },
    ],
    ["nothing stored (today)", {}],
    ["the app's calendar hidden", { disabledCalendars: JSON.stringify(["kestrin-default"]) }],
  ])("with %s are the store's own", async (_name, stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const expected = await storeReads();
    expect(expected.length).toBeGreaterThanOrEqual(2);
    expect([...firstViewReadPaths(localStorage)].sort()).toEqual([...expected].sort());
  });
});
