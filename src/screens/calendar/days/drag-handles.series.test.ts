/*
 * Runs the drag handles on a small fake view, once for each of the three days. The gesture module
 * is replaced, so a test calls the recorded listeners itself. setup builds the cards and a host
 * whose getters read the list last given to show; calling show again therefore acts as a redraw
 * with new cards. The tests then look at the ghost element, the events handed to layoutFor, the
 * arguments of the store write and the overlay's position.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GestureState } from "../../../ui-kit/recogniser.ts";
import type { ViewEvent } from "../element-id.ts";
import { testEvent } from "../test-events.ts";
import { createDragHandles } from "./drag-handles.ts";
import type { DragHost } from "./drag-session.ts";

// One occurrence of a three-day series under the handles, the ghost and the live preview: each
// uses that occurrence's own times and card, never the series' last occurrence, which is what the
// store's lookup by identifier answers.

const listeners: Array<{ el: HTMLElement; fn: (s: GestureState) => unknown }> = [];
// Vitest hoists this call above the imports. The factory can still name listeners because the
// array is touched when drag is called, by which time the module body has run.
vi.mock("../../../ui-kit/gestures.ts", () => ({
  drag: (el: HTMLElement, fn: (s: GestureState) => unknown) => {
    listeners.push({ el, fn });
    return { destroy: () => {} };
  },
}));

const DAYS = ["2025/03/10", "2025/03/11", "2025/03/12"];
/**
 * Dropping ".000" gives whole-second strings. Expected and actual times are compared as text, so
 * both sides must come from this helper, pxToTime included.
 */
const local = (day: number, h: number) => new Date(2025, 2, 10 + day, h).toISOString().replace(".000", "");

function occurrences(hour: number): ViewEvent[] {
  return [0, 1, 2].map((day) => ({
    ...testEvent({
      calendarItemIdentifier: "s1",
      isRecurring: true,
      startDate: local(day, hour),
      endDate: local(day, hour + 1),
      occurrenceDate: local(day, hour),
    }),
    elementId: `event-s1-${local(day, hour)}`,
  }));
}

function setup() {
  const cardsEl = document.createElement("div");
  const eventsEl = document.createElement("div");
  const cards = new Map<string, HTMLElement>();
  let normalized: ViewEvent[] = [];
  const show = (events: ViewEvent[]) => {
    normalized = events;
    // Emptying the map makes getCard miss the old element ids, which is what sends followCard to
    // its search by start time.
    cards.clear();
    cardsEl.replaceChildren();
    for (const e of events) {
      const card = document.createElement("div");
      card.className = "event";
      card.dataset.calendarItemIdentifier = e.calendarItemIdentifier;
      card.dataset.elementId = e.elementId;
      const start = new Date(e.startDate);
      // One hour is 60 px and one day 100 px: 9:00 on 12 March gives top 540px and left 201px.
      card.style.cssText = `top:${start.getHours() * 60}px;left:${(start.getDate() - 10) * 100 + 1}px;width:99px;height:59px`;
      cards.set(e.elementId, card);
      cardsEl.append(card);
    }
  };
  // Cards must exist before handles are attached, since attachDragHandles returns early when
  // getCard finds nothing.
  show(occurrences(9));
  const laidOut: ViewEvent[][] = [];
  const update = vi.fn(async () => undefined);
  const host: DragHost = {
    win: window,
    // The store's lookup by identifier answers the series' last occurrence.
    store: { get: () => normalized[2], updateByCalendarItemId: update } as unknown as DragHost["store"],
    toast: () => {},
    scrollEl: document.createElement("div"),
    eventsEl,
    cardsEl,
    getDatesRange: () => DAYS,
    getCellWidth: () => 100,
    getCellHeight: () => 60,
    getGridHeight: () => 24 * 60,
    getCard: (id) => cards.get(id),
    getEventsNormalized: () => normalized,
    getEventsSearched: () => normalized,
    isOnGrid: () => true,
    layoutFor: (events) => {
      laidOut.push(events);
      return new Map(events.map((e) => [e.elementId, { top: 0, left: 1, width: 99, height: 59, zIndex: 1 }]));
    },
    applyEventCoord: () => {},
    restoreCard: () => {},
    redrawCard: () => {},
    pxToTime: (top, left) => local(Math.floor(left / 100), top / 60),
    snapToQuarter: (v) => Math.round(v / 15) * 15,
    shiftDates: () => {},
  };
  return { drag: createDragHandles(host), show, laidOut, cardsEl, eventsEl, update };
}

const frame = (s: Partial<GestureState>) => ({ movement: [0, 0], xy: [0, 0], ...s }) as GestureState;

beforeEach(() => {
  listeners.length = 0;
});

describe.each([0, 1, 2])("occurrence %i of a three-day series", (day) => {
  const id = occurrences(9)[day]!.elementId;

  it("the ghost stands for this occurrence: its card's place and its own times", () => {
    const { drag, cardsEl } = setup();
    drag.startLiveMoveGhost("s1", id);
    const ghost = cardsEl.querySelector<HTMLElement>(".event-live-ghost");
    // The third occurrence sits at 201px, so days 0 and 1 would fail if the ghost took the card of
    // the store's answer.
    expect(ghost?.style.left).toBe(`${day * 100 + 1}px`);
    drag.clearLiveMoveGhostIfReturned({ startDate: local(day, 9), endDate: local(day, 10) });
    expect(cardsEl.querySelector(".event-live-ghost")).toBeNull();
  });

  it("the preview moves this occurrence alone; the others keep their times", () => {
    const { drag, laidOut } = setup();
    drag.previewLiveMove("s1", id, { startDate: local(day, 11), endDate: local(day, 12) });
    const starts = laidOut.at(-1)?.map((e) => e.startDate);
    // For day 1 the expected hours are 9, 11, 9.
    expect(starts).toEqual([0, 1, 2].map((d) => local(d, d === day ? 11 : 9)));
    const merged = drag.withLiveMovePreview(occurrences(9)).map((e) => e.startDate);
    expect(merged.filter((s) => s === local(day, 11))).toHaveLength(1);
    expect(merged).toHaveLength(3);
  });

  it("after a drag an hour down the handles follow this occurrence's new card", async () => {
    const { drag, show, eventsEl, update } = setup();
    drag.attachDragHandles(id, "s1", local(day, 9), "entireSeries");
    const overlay = eventsEl.querySelector<HTMLElement>(".event-drag-overlay")!;
    const target = overlay.querySelector<HTMLElement>(".event-drag-body")!;
    const body = listeners.find((l) => l.el === target)!;
    // The value returned for the press is handed to the next report as memo, as the recogniser
    // would do.
    const memo = body.fn(frame({ first: true, event: { target } as unknown as Event }));
    body.fn(frame({ last: true, memo, xy: [day * 100 + 50, 60], movement: [0, 60] }));
    expect(update).toHaveBeenCalledWith(
      "s1",
      { startDate: local(day, 10), endDate: local(day, 11) },
      local(day, 9),
      "entireSeries",
    );
    // The mocked write resolves in a microtask; yielding here lets code waiting on it run before
    // the redraw.
    await Promise.resolve();
    // The whole series moved: every occurrence has a new element id and a new card.
    show(occurrences(10));
    drag.followCard();
    // The new occurrence dates are at 10:00 and the attachment's is at 9:00, so that match fails.
    // For days 1 and 2, the right card is found only if the attachment's start was moved to 10:00
    // by the write; the last fallback is day 0.
    expect(drag.getAttachedElementId()).toBe(occurrences(10)[day]!.elementId);
    expect(overlay.style.left).toBe(`${day * 100 + 1}px`);
  });
});
