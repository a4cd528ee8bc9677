// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createDevDeeplinks, type DevDeeplinksDeps, REPORT_URL } from "./dev-deeplinks.ts";

/**
 * Builds the deep links over recording fakes. Calls pile up in the returned collections, and
 * consoleLike is the very object the module is given, so after init() its log is the wrapped one.
 */
function setUp(options: { enabled?: boolean; seedFails?: boolean } = {}) {
  const sent: string[] = [];
  const logged: unknown[][] = [];
  const stored = new Map<string, string>();
  const views: string[] = [];
  const demo = {
    seedEvents: vi.fn(async () => {
      if (options.seedFails) throw new Error("no calendar");
    }),
    unseedEvents: vi.fn(async () => {}),
  };
  let opened: ((event: { url?: string }) => void) | null = null;
  const reports: unknown[] = [];
  const consoleLike = { log: (...args: unknown[]) => void logged.push(args) };
  const deps: DevDeeplinksDeps = {
    enabled: options.enabled ?? true,
    // The push runs before this function first gives way, so a line shows in sent as soon as
    // report returns.
    fetch: async (url) => {
      sent.push(decodeURIComponent(new URL(url).searchParams.get("msg") ?? ""));
      expect(url.startsWith(`${REPORT_URL}?msg=`)).toBe(true);
    },
    console: consoleLike,
    // opened stays null until init registers its listener, which is what the switched-off case
    // checks.
    onUrlOpen: (listener) => {
      opened = listener;
    },
    demo: async () => demo,
    setCalendarView: (view) => void views.push(view),
    getCalendarView: () => "month",
    storage: { setItem: (key, value) => void stored.set(key, value) },
    reportError: (error) => void reports.push(error),
  };
  const links = createDevDeeplinks(deps);
  return { links, deps, sent, logged, stored, views, demo, reports, consoleLike, open: () => opened };
}

describe("developer deep links", () => {
  // Each row holds an address, the views set and the hours stored. An unknown view name falls back
  // to month; accepted hours set the current view again, hence "month"; hours that are no number,
  // beyond 24 or with start not below end store nothing. The URL parser resolves "/../", so that
  // command becomes "set-view-list/seed-up" and matches nothing.
  it.each([
    ["calendar-dev://set-view-list", ["list"], null],
    ["calendar-dev://set-view-days", ["days"], null],
    ["calendar-dev://set-view-week", ["month"], null],
    ["calendar-dev://set-working-hours", ["month"], { startHour: 9, endHour: 20 }],
    ["calendar-dev://set-working-hours?start=7&end=22", ["month"], { startHour: 7, endHour: 22 }],
    ["calendar-dev://set-working-hours?start=8&end=8", [], null],
    ["calendar-dev://set-working-hours?start=x&end=10", [], null],
    ["calendar-dev://set-working-hours?start=0&end=25", [], null],
    // A command's text elsewhere in the address is no command.
    ["calendar-dev://set-view-list/../seed-up", [], null],
    ["calendar-dev://nothing?next=seed-up&view=set-view-list", [], null],
    ["https://example.com/calendar-dev://seed-up", [], null],
  ])("%s", async (address, views, hours) => {
    const t = setUp();
    await t.links.handle(address);
    expect(t.views).toEqual(views);
    expect(t.stored.has("dayHoursSettings") ? JSON.parse(t.stored.get("dayHoursSettings")!) : null).toEqual(
      hours,
    );
    expect(t.demo.seedEvents).not.toHaveBeenCalled();
    expect(t.logged[0]).toEqual(["[index] appUrlOpen", address]);
  });

  it("seeds and removes with a reply carrying the nonce, and replies with the failure's message", async () => {
    const t = setUp();
    await t.links.handle("calendar-dev://seed-up?nonce=42");
    await t.links.handle("calendar-dev://seed-down");
    expect(t.demo.seedEvents).toHaveBeenCalledOnce();
    expect(t.demo.unseedEvents).toHaveBeenCalledOnce();
    // With no nonce in the address the reply keeps the blank before its bracket.
    expect(t.sent).toEqual(["[seed-done 42]", "[unseed-done ]"]);
    const failing = setUp({ seedFails: true });
    // A failed seeding is sent, reported and also thrown on to the caller.
    await expect(failing.links.handle("calendar-dev://seed-up?nonce=7")).rejects.toThrow("no calendar");
    expect(failing.sent).toEqual(["[seed-error 7] no calendar"]);
    expect(failing.reports).toHaveLength(1);
  });

  it("once started, sends every console log line and says it is ready; switched off, nothing", async () => {
    const t = setUp();
    t.links.init();
    expect(t.sent).toEqual(["[appUrlOpen] listener ready"]);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    t.consoleLike.log("count", 3, [1, "a"], null);
    // JSON.stringify throws on the cycle. The wrapper has already passed the line to the kept log
    // by then, so it is in logged, missing from sent, and reported once.
    expect(() => t.consoleLike.log("loop", circular)).not.toThrow();
    expect(t.logged.at(-1)).toEqual(["loop", circular]);
    expect(t.sent.slice(1)).toEqual(['count 3 [1,"a"] null']);
    expect(t.reports).toHaveLength(1);
    // The listener does not hand back handle's promise, hence the wait below. "[wipe] done" is a
    // console line, so it gets to sent through the wrapper.
    t.open()?.({ url: "calendar-dev://wipe-all" });
    await vi.waitFor(() => expect(t.sent.at(-1)).toBe("[wipe] done"));
    expect(t.demo.unseedEvents).toHaveBeenCalledOnce();

    const off = setUp({ enabled: false });
    off.links.init();
    off.consoleLike.log("quiet");
    expect(off.open()).toBeNull();
    expect(off.sent).toEqual([]);
  });
});
