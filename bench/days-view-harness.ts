// The page side of the days-view benchmark: an event store over an in-memory Kestrin server (no
// network), seeded with N timed events over a week, and the days view mounted at the page's size.

import { createCalendarData } from "../src/data/calendar-data.ts";
import { createCalendarSettings } from "../src/data/calendar-settings.ts";
import type { ExtrasTable } from "../src/data/extras.ts";
import { createGoogleAuth } from "../src/data/google-auth.ts";
import type { CalendarApiClient } from "../src/data/kestrin-adapter.ts";
import { Content, type DaysViewElement } from "../src/screens/calendar/days/content.ts";
import type { ScreenContext } from "../src/screens/screen-context.ts";

const DAYS = [
  "2025/03/10",
  "2025/03/11",
  "2025/03/12",
  "2025/03/13",
  "2025/03/14",
  "2025/03/15",
  "2025/03/16",
];

type Row = Record<string, unknown> & { id: string; start_date: string; end_date: string };

/** A deterministic sequence in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function seedRows(n: number): Row[] {
  const next = random(n);
  const rows: Row[] = [];
  for (let i = 0; i < n; i++) {
    const day = Math.floor(next() * DAYS.length);
    const start = new Date(2025, 2, 10 + day, 7 + Math.floor(next() * 14), Math.floor(next() * 4) * 15);
    const end = new Date(start.getTime() + (1 + Math.floor(next() * 8)) * 15 * 60_000);
    rows.push({
      id: String(i + 1),
      name: `Event ${i + 1}`,
      notes: i % 3 === 0 ? "Notes of the event" : "",
      start_date: start.toISOString().replace(/\.\d{3}Z$/, "Z"),
      end_date: end.toISOString().replace(/\.\d{3}Z$/, "Z"),
      is_all_day: false,
      color: null,
    });
  }
  return rows;
}

/** The Kestrin server's routes that the store reaches, answered from memory. */
function memoryClient(rows: Row[]): CalendarApiClient {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const copy = <T>(value: T): T => structuredClone(value);
  return {
    async get(path) {
      if (path.startsWith("/events?")) {
        const query = new URLSearchParams(path.slice("/events?".length));
        const from = Date.parse(query.get("from") ?? "");
        const to = Date.parse(query.get("to") ?? "");
        return copy(
          [...byId.values()].filter((row) => {
            const at = Date.parse(row.start_date);
            return at <= to && Date.parse(row.end_date) >= from;
          }),
        );
      }
      return [];
    },
    async post(path, body) {
      if (path !== "/events") return {};
      const row = { ...(body as Row), id: String(byId.size + 1) };
      byId.set(row.id, row);
      return copy(row);
    },
    async patch(path, body) {
      const id = decodeURIComponent(path.split("/")[2] ?? "");
      const row = byId.get(id);
      if (!row) throw new Error(`api 404: ${path}`);
      Object.assign(row, body);
      return copy(row);
    },
    async put() {
      return {};
    },
    async delete() {
      return undefined;
    },
  };
}

const emptyTable = {
  toArray: async () => [],
  put: async () => undefined,
  delete: async () => undefined,
  toCollection: () => ({ modify: async () => undefined }),
} as unknown as ExtrasTable;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The wall clock of the next frame: when it began (its animation-frame time) and when the message
 * posted from it arrives, which is after that frame's style, layout and paint.
 */
const paintedFrame = () =>
  new Promise<{ began: number; painted: number }>((resolve) => {
    requestAnimationFrame((began) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ began, painted: performance.now() });
      channel.port2.postMessage(0);
    });
  });

type Marks = { loadedBefore: number; loadedAfter: number };

async function mount(n: number, before: () => void, marks: Marks) {
  const googleAuth = createGoogleAuth({
    loadPlugin: async () => {
      throw new Error("no Google in the benchmark");
    },
  });
  const { store, fields } = createCalendarData({
    client: memoryClient(seedRows(n)),
    extrasTable: () => emptyTable,
    googleAuth,
    settings: createCalendarSettings(),
    store: { logger: { log: () => {} } },
  });
  await store.loadCalendars();
  // Heard before the view's own handler, so that the view's redraw can be told from the store's work.
  store.subscriber.on("update", before);
  store.subscriber.on("loaded", () => {
    marks.loadedBefore = performance.now();
  });
  const ctx: ScreenContext = {
    win: window,
    store,
    fields,
    t: (key) => key,
    navigate: () => {},
    toast: (() => {}) as unknown as ScreenContext["toast"],
  };
  const container = document.getElementById("app") as HTMLElement;
  container.replaceChildren();
  const startedAt = performance.now();
  const view: DaysViewElement = Content(
    {
      calendarEl: container,
      datesRange: DAYS,
      getSearch: () => "",
      onDateTap: () => {},
      lastOffsetY: 0,
      lastScrollTop: 0,
      onScroll: () => {},
      onShiftDates: () => [],
    },
    ctx,
  );
  view.enter(container);
  // Heard after the view's own handler: the view's first drawing of the cards lies between.
  store.subscriber.on("loaded", () => {
    marks.loadedAfter = performance.now();
  });
  return { store, view, startedAt };
}

/** The paint of the first frame in which all `n` cards are placed (those in sight drawn with them). */
async function settle(view: DaysViewElement, n: number): Promise<number> {
  for (;;) {
    const { painted } = await paintedFrame();
    if (view.querySelectorAll(".events-cards > .event").length === n) return painted;
  }
}

async function run(n: number) {
  let notifiedAt = 0;
  const marks: Marks = { loadedBefore: 0, loadedAfter: 0 };
  const { store, view, startedAt } = await mount(
    n,
    () => {
      notifiedAt = performance.now();
    },
    marks,
  );
  const settledAt = await settle(view, n);

  // One event an hour later, from the store's write to the next frame the browser paints.
  const event = store.getAll()[Math.floor(n / 2)];
  // A Kestrin event's element id carries its start, so the moved event gets a card of its own.
  const cardTop = () =>
    [
      ...view.querySelectorAll<HTMLElement>(
        `.events-cards > .event[data-calendar-item-identifier="${CSS.escape(event.calendarItemIdentifier)}"]`,
      ),
    ]
      .filter((el) => !el.className.includes("leave"))
      .map((el) => Number.parseFloat(el.style.getPropertyValue("--event-top")));
  const [topBefore] = cardTop();
  let redrawnAt = 0;
  const after = () => {
    redrawnAt = performance.now();
  };
  store.subscriber.on("update", after);
  const hour = 3_600_000;
  const moveStart = performance.now();
  await store.updateByCalendarItemId(
    event.calendarItemIdentifier,
    {
      startDate: new Date(Date.parse(event.startDate) + hour).toISOString(),
      endDate: new Date(Date.parse(event.endDate) + hour).toISOString(),
    },
    event.occurrenceDate,
    "entireSeries",
  );
  const { painted: paintedAt } = await paintedFrame();
  store.subscriber.off("update", after);
  const moved = Math.abs((cardTop()[0] ?? Number.NaN) - topBefore - view.getCellHeight()) < 0.01;

  // Pinch frames by the wall clock: from the start of the frame that ran the zoom step to the
  // message after its paint. The last state lays the cards out once: timed the same way.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] !== "[pinch.resize.stats]") log(...args);
  };
  const from = view.getPinchFrom()[0];
  const state = (scale: number, first: boolean, last: boolean) =>
    ({ first, last, offset: [scale, 0], lastOffset: [from, 0] }) as never;
  const frames: number[] = [];
  view.handlePinch(state(from, true, false));
  await frame();
  console.timeStamp("pinch-start");
  for (let i = 1; i <= 20; i++) {
    view.handlePinch(state(from * (1 + i * 0.02), false, false));
    const { began, painted } = await paintedFrame();
    frames.push(painted - began);
  }
  console.timeStamp("pinch-end");
  const endStart = performance.now();
  view.handlePinch(state(from * 1.4, false, true));
  const { painted: endPainted } = await paintedFrame();
  console.log = log;
  localStorage.removeItem("cellHeight");

  view.leave(document.getElementById("app") as HTMLElement, undefined, false);
  return {
    settledMs: settledAt - startedAt,
    loadMs: marks.loadedBefore - startedAt,
    drawMs: marks.loadedAfter - marks.loadedBefore,
    moveMs: paintedAt - moveStart,
    moveViewMs: redrawnAt - notifiedAt,
    moveToFrameMs: paintedAt - notifiedAt,
    moved,
    pinchMedianMs: [...frames].sort((a, b) => a - b)[Math.floor(frames.length / 2)],
    pinchMaxMs: Math.max(...frames),
    pinchEndMs: endPainted - endStart,
  };
}

/** The view mounted and settled, left in the page to trace by hand (`__shown` holds it). */
async function show(n: number) {
  const marks: Marks = { loadedBefore: 0, loadedAfter: 0 };
  const mounted = await mount(n, () => {}, marks);
  await settle(mounted.view, n);
  Object.assign(globalThis, { __shown: mounted });
}

Object.assign(globalThis, { __bench: { run, show } });
document.documentElement.dataset.harness = "ready";
