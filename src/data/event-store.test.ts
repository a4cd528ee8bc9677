// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createCalendarSettings } from "./calendar-settings.ts";
import { createEventsStore } from "./event-store.ts";
import { memoryStorage } from "./testing/store-fixture.ts";

// The store's own rules, without any source: load-error thinning and the stored choices.

function bareStore(storage: Storage = memoryStorage()) {
  // A clock moved by hand: the store reads it through `now`, so a minute of thinning passes
  // without waiting.
  let now = 1_000_000;
  const toasts: string[] = [];
  const reports: Array<Record<string, string>> = [];
  // Both sources are empty and Google is off, so whatever a test observes comes from the store or
  // its settings.
  const store = createEventsStore({
    kestrin: { getCalendars: async () => [], getEvents: async () => [] },
    google: { getCalendars: async () => [], getEvents: async () => [] },
    googleAuth: { isEnabled: () => false, isSignedIn: () => false },
    fields: { load: async () => [], get: () => undefined },
    extras: { getExtrasRequest: async () => [] },
    settings: createCalendarSettings({
      storage: () => storage,
      // Settings and store report into the same array, so a test sees the failures of both in the
      // order they happened.
      reportError: (_, tags) => void reports.push(tags),
    }),
    now: () => now,
    toast: (message) => void toasts.push(message),
    reporter: {
      reportError: (_, tags) => void reports.push(tags),
      addBreadcrumb: () => {},
      reportMessage: () => {},
    },
    logger: { log: () => {} },
  });
  return {
    store,
    toasts,
    reports,
    tick: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * An error whose visible message changes with every second left, while `originalMessage` stays the
 * same. Comparing visible messages would treat each repeat as a new failure.
 */
const blocked = (seconds: number) =>
  Object.assign(new Error(`запрос временно остановлен после ошибки, повтор через ${seconds}с`), {
    apiRequestBlocked: true,
    originalMessage: "api 500: down",
  });

describe("load-error toasts", () => {
  // The repeats come 1,000 and 2,000 ms after the first toast and are held back. The last comes at
  // 60,001 ms and shows. The minute runs from the toast shown, not from the latest repeat, which
  // was only 58,001 ms before; otherwise a steady failure would stay hidden.
  it("thin repeats of one failure for 60 s, by its underlying message", () => {
    const { store, toasts, tick } = bareStore();
    store.reportLoadError("store.load server", new Error("api 500: down"));
    tick(1000);
    store.reportLoadError("store.load server", blocked(59));
    tick(1000);
    store.reportLoadError("store.load server", blocked(58));
    expect(toasts).toEqual(["Ошибка загрузки календаря: message: api 500: down"]);
    tick(58_001);
    store.reportLoadError("store.load server", blocked(1));
    expect(toasts).toHaveLength(2);
  });

  // The three errors have the same text and the clock stands still, so the operation must be part
  // of the comparison. Only the latest failure is remembered: the Google error displaces the
  // first, and the server error shows again.
  it("an error of another operation in between makes the repeat show again", () => {
    const { store, toasts, reports } = bareStore();
    store.reportLoadError("store.load server", new Error("a"));
    store.reportLoadError("store.load google", new Error("a"));
    store.reportLoadError("store.load server", new Error("a"));
    // With `toast: false` the error is still reported, but nothing is shown.
    store.reportLoadError("store.load fields", new Error("a"), { toast: false });
    expect(toasts).toHaveLength(3);
    expect(reports.map((tags) => tags.op)).toEqual([
      "store.load server",
      "store.load google",
      "store.load server",
      "store.load fields",
    ]);
  });

  it("a failure without an error object shows the fallback text", () => {
    const { store, toasts } = bareStore();
    store.reportLoadError("store.load extras", undefined);
    expect(toasts).toEqual(["Ошибка загрузки календаря: error: неизвестная ошибка календаря"]);
  });
});

describe("stored choices", () => {
  it("hidden calendars: none stored, a list, and an unreadable entry", async () => {
    const storage = memoryStorage();
    const { store, reports } = bareStore(storage);
    expect(store.getDisabledCalendars()).toEqual([]);
    // Also starts a reload that is not awaited here, which is why the test lets the event loop
    // turn once at its end.
    store.setDisabledCalendars(["kestrin-default", "a@group"]);
    expect(storage.getItem("disabledCalendars")).toBe('["kestrin-default","a@group"]');
    expect(store.getDisabledCalendars()).toEqual(["kestrin-default", "a@group"]);
    storage.setItem("disabledCalendars", "{broken");
    // An entry that cannot be parsed counts as no hidden calendars and is reported instead of
    // thrown, so a damaged entry cannot stop the calendar from showing.
    expect(store.getDisabledCalendars()).toEqual([]);
    expect(reports.at(-1)).toEqual({ area: "events-store", op: "get-disabled-calendars" });
    // The reload the change started still ends.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("extras on a load", () => {
  it("asks for the local Google rows only while Google is on", async () => {
    let google = false;
    const asked: Array<boolean | undefined> = [];
    const store = createEventsStore({
      kestrin: { getCalendars: async () => [], getEvents: async () => [] },
      google: { getCalendars: async () => [], getEvents: async () => [] },
      googleAuth: { isEnabled: () => google, isSignedIn: () => google },
      fields: { load: async () => [], get: () => undefined },
      extras: {
        // Records the `google` option of each request and returns no rows, since only the question
        // matters here.
        getExtrasRequest: async (_range, options) => {
          asked.push(options?.google);
          return [];
        },
      },
      settings: createCalendarSettings({ storage: () => memoryStorage(), reportError: () => {} }),
      reporter: { reportError: () => {}, addBreadcrumb: () => {}, reportMessage: () => {} },
      logger: { log: () => {} },
    });
    await store.load({ startDate: "2025-03-10T00:00:00Z", endDate: "2025-03-16T23:59:59Z" });
    // The sign-in checks read this variable when called, so the same store sees Google switched on
    // from here. The reload then has to ask with `true`, not with the value of the first load.
    google = true;
    await store.reload();
    expect(asked).toEqual([false, true]);
  });
});
