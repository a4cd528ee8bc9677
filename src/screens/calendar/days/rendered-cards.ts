import type { ViewEvent } from "../element-id.ts";
import { Event } from "../event-card.ts";
import type { DayKey } from "../view-contract.ts";
import type { CardFilling } from "./card-filling.ts";
import { cardFingerprint } from "./card-fingerprint.ts";
import { placeCard } from "./card-placement.ts";
import { createDayLayouts } from "./day-layouts.ts";
import type { DragHandles } from "./drag-handles.ts";
import type { EventCoords } from "./overlap-layout.ts";

/** One card on the grid with what it was last drawn from, so a redraw can skip what is unchanged. */
export type CardEntry = {
  el: ReturnType<typeof Event>;
  event: ViewEvent;
  /** What the card last showed; worked out at the first redraw that brings a new record. */
  fingerprint: string | null;
  coord: EventCoords | null;
  /** The applied top and height in hours of the grid, so a zoom frame only multiplies. */
  topHours: number;
  heightHours: number;
};

export type RenderedCardsHost = {
  cardsEl: HTMLElement;
  fill: CardFilling<CardEntry>;
  getDatesRange(): DayKey[];
  getCellWidth(): number;
  getCellHeight(): number;
  drag(): Pick<DragHandles, "getGhostSourceId" | "getDraggingElementId" | "getLiveMovePreviewEvent">;
};

/** The cards of the grid by element id: made, placed, redrawn and taken away as the events change. */
export function createRenderedCards(host: RenderedCardsHost) {
  const { cardsEl, fill } = host;
  const eventsEls = new Map<string, CardEntry>();
  const layouts = createDayLayouts();
  let coords = new Map<string, EventCoords>();

  /** Takes away the cards of the events no longer drawn. */
  function dropMissing(toDraw: ViewEvent[]): void {
    const drawIds = new Set(toDraw.map((event) => event.elementId));
    const ghostSource = host.drag().getGhostSourceId();
    for (const [id, entry] of eventsEls) {
      if (drawIds.has(id)) continue;
      eventsEls.delete(id);
      fill.delete(entry);
      // The ghost already marks where the event was: its old card goes without a leave.
      if (ghostSource && entry.event.calendarItemIdentifier === ghostSource) entry.el.remove();
      else entry.el.leave(cardsEl);
    }
  }

  /** Lays out the events to draw and makes, places or redraws their cards. */
  function draw(toDraw: ViewEvent[], startHour: number, animate: boolean): void {
    coords = layouts.layOut(toDraw, {
      datesRange: host.getDatesRange(),
      cellWidth: host.getCellWidth(),
      cellHeight: host.getCellHeight(),
      startHour,
    });

    for (const event of toDraw) {
      let entry = eventsEls.get(event.elementId);
      const isNew = !entry;
      if (!entry) {
        entry = createCard(event);
        eventsEls.set(event.elementId, entry);
      }
      // A new card drew itself when it was made; a redraw with the same record changes nothing.
      let changed = false;
      if (!isNew && entry.event !== event) {
        const shown = entry.fingerprint ?? cardFingerprint(entry.event);
        entry.fingerprint = cardFingerprint(event);
        changed = entry.fingerprint !== shown;
      }
      entry.event = event;
      // The card under the finger keeps its place; only what it shows may change.
      if (event.elementId === host.drag().getDraggingElementId()) {
        if (changed) entry.el.update();
      } else {
        const coord = coords.get(event.elementId);
        if (coord) applyEventCoord(entry, coord);
        if (changed) entry.el.update();
      }
      // A new card goes into the page placed and, near the visible part, drawn: written while it
      // is out of the page, its place and content cost no style bookkeeping per declaration.
      if (isNew) {
        fill.fillIfNear(entry);
        if (animate) entry.el.enter(cardsEl);
        else cardsEl.append(entry.el);
      }
    }
  }

  function createCard(event: ViewEvent): CardEntry {
    const entry: CardEntry = {
      el: null as unknown as CardEntry["el"],
      event,
      fingerprint: null,
      coord: null,
      topHours: 0,
      heightHours: 0,
    };
    entry.el = Event({
      getEvent: () =>
        host.drag().getLiveMovePreviewEvent(entry.event.calendarItemIdentifier, entry.event.elementId) ??
        entry.event,
      lazy: true,
    });
    fill.add(entry);
    return entry;
  }

  function applyEventCoord(entry: CardEntry, coord: EventCoords): void {
    const last = entry.coord;
    if (
      last &&
      last.top === coord.top &&
      last.left === coord.left &&
      last.width === coord.width &&
      last.height === coord.height &&
      last.zIndex === coord.zIndex
    ) {
      return;
    }
    placeCard(entry.el, coord);
    entry.coord = coord;
    const cellHeight = host.getCellHeight();
    entry.topHours = coord.top / cellHeight;
    entry.heightHours = (coord.height + 1) / cellHeight;
  }

  /**
   * Zoom frames: every card to the current hour height. Columns and widths stay as they are, so
   * each card's top and height are its hours times the new height: the same figures a new layout
   * gives, without sorting and grouping a thousand events sixty times a second.
   */
  function resize(): void {
    const dragged = host.drag().getDraggingElementId();
    const cellHeight = host.getCellHeight();
    for (const [id, entry] of eventsEls) {
      const last = entry.coord;
      if (!last || id === dragged) continue;
      const coord: EventCoords = {
        ...last,
        top: entry.topHours * cellHeight,
        height: entry.heightHours * cellHeight - 1,
      };
      coords.set(id, coord);
      placeCard(entry.el, coord);
      entry.coord = coord;
    }
  }

  function reset(): void {
    for (const entry of eventsEls.values()) entry.el.remove();
    eventsEls.clear();
    fill.clear();
    coords = new Map();
    layouts.reset();
  }

  return {
    dropMissing,
    draw,
    resize,
    reset,
    getCoords: () => coords,
    get: (elementId: string) => eventsEls.get(elementId),
    entries: () => eventsEls.entries(),
    /** The card of an event whose element id changed stays its card under the new id. */
    rekey(from: string, to: string): void {
      const entry = eventsEls.get(from);
      if (!entry || eventsEls.has(to)) return;
      eventsEls.delete(from);
      eventsEls.set(to, entry);
      entry.el.dataset.elementId = to;
    },
    getCard: (elementId: string) => eventsEls.get(elementId)?.el,
    applyCoord(elementId: string, coord: EventCoords): void {
      const entry = eventsEls.get(elementId);
      if (entry) applyEventCoord(entry, coord);
    },
    /** The gesture moved the card without the view knowing: write the remembered place again. */
    restore(elementId: string): void {
      const entry = eventsEls.get(elementId);
      const coord = entry?.coord;
      if (!entry || !coord) return;
      entry.coord = null;
      applyEventCoord(entry, coord);
    },
    redraw: (elementId: string) => eventsEls.get(elementId)?.el.update(),
    destroy(): void {
      for (const entry of eventsEls.values()) entry.el.destroy?.();
    },
  };
}

export type RenderedCards = ReturnType<typeof createRenderedCards>;
