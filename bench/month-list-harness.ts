// The page side of the month and list view benchmark: N timed and all-day events in a store that
// answers from memory, the view mounted at the page's size, timed to its settled frame.

import { formatYYYYMMDDHHmmssz } from "../src/data/date-format.ts";
import type { CalendarEvent } from "../src/data/event-model.ts";
import { ListView } from "../src/screens/calendar/list/list-view.ts";
import { MonthView } from "../src/screens/calendar/month/month-view.ts";
import type { CalendarViewOptions, ViewContext } from "../src/screens/calendar/view-contract.ts";

/**
 * Every seeded event and getDefaultCalendar hand out this same object, so a view that changed it
 * would change it for all events at once.
 */
const calendar = {
  identifier: "kestrin-default",
  title: "Kestrin Calendar",
  cgColor: "#4285F4",
  sourceTitle: "Calendar",
  allowsModifications: true,
  calendarType: "kestrin" as const,
};

/** A deterministic sequence in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, just under 2^32 × 1664525, is about 7.1e15 and stays below 2^53, so the
    // arithmetic is exact. A multiplier above roughly 2.09 million would start to round and change
    // the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The generator starts from n + days (5042 for 5000 events over 42 days), so each page load gets
 * the same events. An all-day event draws one number and a timed one four, so adding or dropping a
 * draw shifts every later event.
 */
function seed(n: number, firstDay: Date, days: number): CalendarEvent[] {
  const next = random(n + days);
  return Array.from({ length: n }, (_, i) => {
    const start = new Date(firstDay);
    start.setDate(start.getDate() + Math.floor(next() * days));
    const allDay = i % 20 === 0;
    if (allDay) start.setHours(0, 0, 0, 0);
    else start.setHours(7 + Math.floor(next() * 14), Math.floor(next() * 4) * 15, 0, 0);
    // All-day events run 1440 minutes from local midnight; timed ones last 15 to 120 minutes. The
    // latest start is 20:45, so no timed event ends after 22:45.
    const end = new Date(start.getTime() + (allDay ? 24 * 60 : (1 + Math.floor(next() * 8)) * 15) * 60_000);
    const id = String(i + 1);
    return {
      id,
      eventIdentifier: id,
      calendarItemIdentifier: id,
      occurrenceDate: start.toISOString(),
      calendarType: "kestrin",
      calendar,
      startDate: start.toISOString(),
      endDate: end.toISOString(),
      isAllDay: allDay,
      title: `Event ${id}`,
      notes: i % 3 === 0 ? "Notes of the event" : "",
      extras: { color: i % 7 === 0 ? "linear-gradient(135deg, #667eea 0%, #764ba2 100%)" : null, fields: [] },
    } satisfies CalendarEvent;
  });
}

function memoryStore(events: CalendarEvent[]) {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    subscriber: {
      on(type: string, fn: (...args: unknown[]) => void) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(fn);
        // Hands back the unsubscriber. Listeners sit in a Set, so a function registered twice is
        // still called once per emit.
        return () => listeners.get(type)?.delete(fn);
      },
      off(type: string, fn: (...args: unknown[]) => void) {
        listeners.get(type)?.delete(fn);
      },
    },
    getAll: () => events,
    get: (id: string) => events.find((e) => e.calendarItemIdentifier === id),
    load: async () => {},
    getDefaultCalendar: () => calendar,
    emit(type: string) {
      for (const fn of listeners.get(type) ?? []) fn(events, { cause: "reload" });
    },
  };
}

/**
 * Resolves inside a frame's callback, before that frame is painted. Waiting for a paint therefore
 * takes two in a row: the second callback runs once the first frame is done.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function run(kind: "month" | "list", n: number): Promise<{ settledMs: number; cards: number }> {
  const app = document.getElementById("app")!;
  app.replaceChildren();
  // Months count from zero: the month case covers 26 January to 8 March 2026 (42 days), the list
  // case 1 to 28 February.
  const first = kind === "month" ? new Date(2026, 0, 26) : new Date(2026, 1, 1);
  const days = kind === "month" ? 42 : 28;
  const store = memoryStore(seed(n, first, days));
  const datesRange = Array.from({ length: days }, (_, i) => {
    const d = new Date(first);
    d.setDate(d.getDate() + i);
    return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, "0")}/${String(d.getDate()).padStart(2, "0")}`;
  });
  const options: CalendarViewOptions = {
    calendarEl: app,
    datesRange: kind === "month" ? ["2026/02/01"] : datesRange,
    getSearch: () => "",
    onDateTap: () => {},
    lastOffsetY: 0,
    lastScrollTop: 0,
    onScroll: () => {},
    onShiftDates: () => datesRange,
  };
  // The cast hides whatever else ViewContext declares; a view that starts using another member
  // finds it undefined here at run time.
  const ctx = { win: window, store, t: (key: string) => key, toast: () => {} } as unknown as ViewContext;
  // The page has formatted dates before any view shows (the date library's zone lookup is slow once).
  formatYYYYMMDDHHmmssz(new Date());
  await frame();
  const t0 = performance.now();
  const view = (kind === "month" ? MonthView : ListView)(options, ctx);
  view.enter(app);
  // Reaches only listeners registered by now, hence after enter.
  store.emit("loaded");
  // Settled: laid out and painted, the month's stacking frame included.
  void app.getBoundingClientRect();
  await frame();
  await frame();
  const settledMs = performance.now() - t0;
  // Counted after the clock has stopped, so the query costs nothing in the result, and before
  // leave can take the cards away.
  const cards = view.querySelectorAll(".event").length;
  view.leave(app, undefined, false);
  return { settledMs, cards };
}

(globalThis as unknown as { __bench: unknown }).__bench = { run };
// Set last: the bench waits for this mark before it calls run.
document.documentElement.dataset.harness = "ready";
