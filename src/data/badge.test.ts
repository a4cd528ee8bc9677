// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { Badge, BadgeWeb } from "../platform/badge.ts";
import { createBadgeSync } from "./badge.ts";
import type { CalendarEvent } from "./event-model.ts";

// The badge range and count (TZ=UTC, so local hours are UTC hours).

const events = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i) }) as CalendarEvent);

/**
 * Builds the sync over fresh fakes for each test. Kestrin yields two events and Google three, so
 * the badge total tells which sources were counted: 5 for both, 3 for Google alone, 0 for neither.
 */
function setUp(nowIso: string, endHour: number, options: { google?: boolean; hidden?: string[] } = {}) {
  const badge = new BadgeWeb();
  const kestrin = { getEvents: vi.fn(async () => events(2)) };
  const google = { getEvents: vi.fn(async () => events(3)) };
  const reports: Array<Record<string, string>> = [];
  const { syncBadge } = createBadgeSync({
    badge,
    kestrin,
    google,
    googleAuth: { isEnabled: () => options.google ?? true },
    getDisabledCalendars: () => options.hidden ?? [],
    getWorkingEndHours: () => endHour,
    // A fixed clock makes both ends of the range predictable, since syncBadge takes its start and
    // the working day's end from this one instant.
    now: () => Date.parse(nowIso),
    // Keeps the tags alone, so tests can check which step failed without comparing error objects.
    reportError: (_, tags) => void reports.push(tags),
  });
  return { syncBadge, badge, kestrin, google, reports };
}

describe("syncBadge", () => {
  it.each([
    ["until the working end hour", "2025-03-10T10:25:30Z", 18, "2025-03-10T18:00:00Z"],
    ["24 means the next midnight", "2025-03-10T22:15:00Z", 24, "2025-03-11T00:00:00Z"],
  ])("counts both sources %s", async (_, now, endHour, end) => {
    const { syncBadge, badge, kestrin, google } = setUp(now, endHour);
    await syncBadge();
    // The start keeps its minutes and seconds while the end falls on the full hour. With 24,
    // setHours rolls over, so 22:15 on the 10th gives an end at 00:00 on the 11th.
    expect(kestrin.getEvents).toHaveBeenCalledWith(now, end);
    expect(google.getEvents).toHaveBeenCalledWith(now, end, []);
    expect(await badge.get()).toEqual({ count: 5 });
  });

  it.each([
    ["after the working day", "2025-03-10T19:00:00Z", 18],
    ["exactly at its end", "2025-03-10T18:00:00Z", 18],
  ])("is 0 without asking anyone %s", async (_, now, endHour) => {
    const { syncBadge, badge, kestrin, google } = setUp(now, endHour);
    // Starting from 7 makes the later 0 prove that syncBadge wrote the badge rather than returning
    // early and leaving the old count.
    await badge.set({ count: 7 });
    await syncBadge();
    expect(await badge.get()).toEqual({ count: 0 });
    expect([kestrin.getEvents.mock.calls.length, google.getEvents.mock.calls.length]).toEqual([0, 0]);
  });

  it("leaves out a hidden Kestrin calendar and Google when off; a failing source counts none", async () => {
    // Each source is excluded in its own way: Kestrin by its calendar id among the hidden ones,
    // Google by being switched off.
    const off = setUp("2025-03-10T10:00:00Z", 18, { google: false, hidden: ["kestrin-default"] });
    await off.syncBadge();
    expect(await off.badge.get()).toEqual({ count: 0 });

    const failing = setUp("2025-03-10T10:00:00Z", 18, { hidden: ["a@group"] });
    // Kestrin rejects once, yet Google's three events still reach the badge and the failure is
    // reported under its own op.
    failing.kestrin.getEvents.mockRejectedValueOnce(new Error("down"));
    await failing.syncBadge();
    expect(failing.google.getEvents).toHaveBeenCalledWith(expect.any(String), expect.any(String), [
      "a@group",
    ]);
    expect(await failing.badge.get()).toEqual({ count: 3 });
    expect(failing.reports).toEqual([{ area: "badge", op: "sync-server-calendar" }]);
  });

  it("a badge that cannot be set is reported", async () => {
    const { syncBadge, badge, reports } = setUp("2025-03-10T10:00:00Z", 18);
    // The rejection is caught inside setCount, so syncBadge still resolves and the caller needs no
    // handler.
    vi.spyOn(badge, "set").mockRejectedValueOnce(new Error("no badge"));
    await expect(syncBadge()).resolves.toBeUndefined();
    expect(reports).toEqual([{ area: "badge", op: "set-count" }]);
  });
});

describe("BadgeWeb", () => {
  // Fractions are cut off, so 3.7 becomes 3; negative, missing and NaN counts end as 0.
  it.each([
    [3.7, 3],
    [-2, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])("set(%s) keeps %s", async (count, kept) => {
    const badge = new BadgeWeb();
    await badge.set({ count });
    expect(await badge.get()).toEqual({ count: kept });
  });

  it("is what the registered plug-in uses outside the native shell", async () => {
    // Badge is shared by the whole module, unlike the fresh BadgeWeb above, so a count set here
    // stays until clear brings it back to 0.
    await Badge.set({ count: 4 });
    expect(await Badge.get()).toEqual({ count: 4 });
    await Badge.clear();
    expect(await Badge.get()).toEqual({ count: 0 });
  });
});
