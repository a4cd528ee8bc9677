import { describe, expect, it, vi } from "vitest";
import type { ViewEvent } from "../element-id.ts";
import { testEvent } from "../test-events.ts";
import { createDragHandles, type DragHost } from "./drag-handles.ts";
import type { EventCoords } from "./overlap-layout.ts";

// The live preview of the form's date changes, on a grid of fake cards: the ghost, the card at its
// new times, the store catching up, and paging when the new day is not shown.

const DAYS = ["2025/03/10", "2025/03/11", "2025/03/12"];

function local(day: number, h: number, m = 0): string {
  return new Date(2025, 2, 10 + day, h, m).toISOString();
}

function setup() {
  const event: ViewEvent = {
    ...testEvent({ calendarItemIdentifier: "e1", startDate: local(0, 9), endDate: local(0, 10) }),
    elementId: "event-e1-single-0",
  };
  const cardsEl = document.createElement("div");
  const eventsEl = document.createElement("div");
  const card = document.createElement("div");
  card.className = "event event-highlight";
  card.dataset.calendarItemIdentifier = "e1";
  card.dataset.elementId = event.elementId;
  card.style.cssText = "top:540px;left:1px;width:99px;height:59px";
  cardsEl.append(card);
  let range = [...DAYS];
  let normalized = [event];
  const applied: Array<[string, EventCoords]> = [];
  const host: DragHost = {
    win: window,
    store: { get: () => event, updateByCalendarItemId: vi.fn() } as unknown as DragHost["store"],
    toast: () => {},
    scrollEl: document.createElement("div"),
    eventsEl,
    cardsEl,
    getDatesRange: () => range,
    getCellWidth: () => 100,
    getCellHeight: () => 60,
    getGridHeight: () => 24 * 60,
    getCard: (id) => (id === event.elementId ? card : undefined),
    getEventsNormalized: () => normalized,
    getEventsSearched: () => normalized,
    isOnGrid: (e) => !e.isAllDay,
    // One hour is 60 px: the top in minutes from midnight.
    layoutFor: (events) =>
      new Map(
        events.map((e) => {
          const start = new Date(e.startDate);
          const top = start.getHours() * 60 + start.getMinutes();
          return [e.elementId, { top, left: 1, width: 99, height: 59, zIndex: 1000 }];
        }),
      ),
    applyEventCoord: (id, coord) => applied.push([id, coord]),
    restoreCard: () => {},
    redrawCard: () => {},
    pxToTime: () => "",
    snapToQuarter: (v) => v,
    shiftDates: vi.fn((next: string[]) => {
      range = next;
    }),
    onShiftDates: vi.fn(() => ["2025/03/13", "2025/03/14", "2025/03/15"]),
  };
  const drag = createDragHandles(host);
  return { drag, host, event, cardsEl, applied, setNormalized: (list: ViewEvent[]) => (normalized = list) };
}

describe("live preview of the form's dates", () => {
  it("leaves a ghost where the event was and moves its card to the new times", () => {
    const { drag, event, cardsEl, applied } = setup();
    drag.startLiveMoveGhost("e1", event.elementId);
    const shifted = drag.previewLiveMove("e1", event.elementId, {
      startDate: local(0, 11),
      endDate: local(0, 12),
    });
    expect(shifted).toBe(false);
    const ghost = cardsEl.querySelector(".event-live-ghost") as HTMLElement;
    expect(ghost.classList.contains("event-highlight")).toBe(false);
    expect(ghost.classList.contains("passive")).toBe(true);
    expect(ghost.getAttribute("aria-hidden")).toBe("true");
    expect(ghost.dataset.elementId).toBeUndefined();
    expect(ghost.style.top).toBe("540px");
    expect(applied.at(-1)?.[1].top).toBe(11 * 60);
    // The card shows the preview until the store has it.
    expect(drag.getLiveMovePreviewEvent("e1", "other")?.startDate).toBe(local(0, 11));
  });

  it("merges the preview into a redraw until the store holds the same times, then drops it", () => {
    const { drag, event, setNormalized } = setup();
    drag.previewLiveMove("e1", event.elementId, { startDate: local(1, 8), endDate: local(1, 9) });
    const other: ViewEvent = {
      ...testEvent({ calendarItemIdentifier: "e2", startDate: local(0, 12) }),
      elementId: "x",
    };
    const merged = drag.withLiveMovePreview([event, other]);
    expect(merged.map((e) => [e.calendarItemIdentifier, e.startDate, e.elementId])).toEqual([
      ["e2", local(0, 12), "x"],
      ["e1", local(1, 8), event.elementId],
    ]);
    const saved = { ...event, startDate: local(1, 8), endDate: local(1, 9) };
    setNormalized([saved]);
    expect(drag.withLiveMovePreview([saved])).toEqual([saved]);
    expect(drag.getLiveMovePreviewEvent("e1", event.elementId)).toBeUndefined();
  });

  it("takes the ghost away once the dates are set back", () => {
    const { drag, event, cardsEl } = setup();
    drag.startLiveMoveGhost("e1", event.elementId);
    drag.clearLiveMoveGhostIfReturned({ startDate: local(0, 11), endDate: local(0, 12) });
    expect(cardsEl.querySelector(".event-live-ghost")).not.toBeNull();
    drag.clearLiveMoveGhostIfReturned({ startDate: event.startDate, endDate: event.endDate });
    expect(cardsEl.querySelector(".event-live-ghost")).toBeNull();
  });

  it("a new day outside the range pages to it; the ghost shows only while its day is in view", () => {
    const { drag, host, event, cardsEl } = setup();
    drag.startLiveMoveGhost("e1", event.elementId);
    const shifted = drag.previewLiveMove("e1", event.elementId, {
      startDate: local(4, 9),
      endDate: local(4, 10),
    });
    expect(shifted).toBe(true);
    expect(host.onShiftDates).toHaveBeenCalledWith("right", "2025/03/14");
    expect(host.shiftDates).toHaveBeenCalledWith(["2025/03/13", "2025/03/14", "2025/03/15"], "right");
    drag.syncLiveMoveGhostToOriginalRange();
    expect(cardsEl.querySelector(".event-live-ghost")).toBeNull();
    drag.syncLiveMoveGhostToOriginalRange(DAYS);
    expect(cardsEl.querySelector(".event-live-ghost")).not.toBeNull();
    // A day already shown pages nothing.
    expect(drag.shiftVisibleRangeToDate(local(4, 9))).toBe(false);
  });
});
