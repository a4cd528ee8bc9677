import { dayKeyOf } from "../../../data/event-indexes.ts";
import type { CalendarEvent } from "../../../data/event-model.ts";
import type { ViewEvent } from "../element-id.ts";
import type { DayKey } from "../view-contract.ts";
import { dayIndexAt } from "./grid-geometry.ts";
import { type EventCoords, getEventsCoords } from "./overlap-layout.ts";
import type { CardEntry } from "./rendered-cards.ts";

// A write that only moved an event in time: its card goes to the new times in the frame that
// follows, and the whole redraw (the day's deck laid out again, the header's counts) one frame
// after that. Redrawing thousands of cards and laying their paint out again held the moved card
// back by several frames.

export type MovedCardsHost = {
  win: Window;
  /** The store's event for an identifier. */
  get(calendarItemIdentifier: string): CalendarEvent | undefined;
  entries(): Iterable<[string, CardEntry]>;
  place(elementId: string, coord: EventCoords): void;
  rekey(from: string, to: string): void;
  getDatesRange(): DayKey[];
  getCellWidth(): number;
  getCellHeight(): number;
  isOnGrid(event: CalendarEvent): boolean;
  /** Whether the view may draw this card on its own: drawn once, no search, pinch or live preview. */
  canShowAtOnce(calendarItemIdentifier: string, elementId: string): boolean;
  /** A drag overlay over the moved card follows it. */
  followCard(): void;
  /** The full redraw. */
  redraw(): void;
};

export function createMovedCards(host: MovedCardsHost) {
  const { win } = host;
  // The cards moved at once, by their event's identifier, still under their old element id.
  const moved = new Map<string, string>();
  let frames: [number | null, number | null] = [null, null];

  function cancel(): void {
    for (const frame of frames) if (frame !== null) win.cancelAnimationFrame(frame);
    frames = [null, null];
  }

  /** The redraw after the frame that shows the moved cards. */
  function redrawAfterNextFrame(): void {
    cancel();
    frames[0] = win.requestAnimationFrame(() => {
      frames[0] = null;
      frames[1] = win.requestAnimationFrame(() => {
        frames[1] = null;
        host.redraw();
      });
    });
  }

  function entryOf(calendarItemIdentifier: string): [string, CardEntry] | null {
    let found: [string, CardEntry] | null = null;
    for (const pair of host.entries()) {
      if (pair[1].event.calendarItemIdentifier !== calendarItemIdentifier) continue;
      // Occurrences of a series share the identifier: those wait for the whole redraw.
      if (found) return null;
      found = pair;
    }
    return found;
  }

  /** Where a card goes at its new times: its own column slot kept when its day stays. */
  function coordOf(event: ViewEvent, last: EventCoords | null): EventCoords | null {
    const datesRange = host.getDatesRange();
    const cellWidth = host.getCellWidth();
    const alone = getEventsCoords({
      datesRange,
      events: [event],
      cellWidth,
      cellHeight: host.getCellHeight(),
    }).get(event.elementId);
    if (!alone) return null;
    if (!last) return alone;
    const sameDay =
      dayIndexAt(last.left, cellWidth, datesRange.length) ===
      dayIndexAt(alone.left, cellWidth, datesRange.length);
    return sameDay ? { ...alone, left: last.left, width: last.width, zIndex: last.zIndex } : alone;
  }

  /**
   * The moved events' cards at their new times; false when the write needs the whole redraw now
   * (an event without exactly one card, one that leaves the grid, a search or pinch under way).
   */
  function show(ids: readonly string[] | undefined): boolean {
    if (!ids?.length) return false;
    const plan: Array<{ elementId: string; entry: CardEntry; event: ViewEvent; coord: EventCoords }> = [];
    const days = new Set(host.getDatesRange());
    for (const id of ids) {
      const found = entryOf(id);
      const stored = host.get(id);
      if (!found || !stored || stored.isAllDay || !host.isOnGrid(stored)) return false;
      const [elementId, entry] = found;
      if (!host.canShowAtOnce(id, elementId)) return false;
      const event: ViewEvent = { ...stored, elementId };
      if (!days.has(dayKeyOf(event.startDate))) return false;
      const coord = coordOf(event, entry.coord);
      if (!coord) return false;
      plan.push({ elementId, entry, event, coord });
    }
    for (const { elementId, entry, event, coord } of plan) {
      entry.event = event;
      // The next redraw compares with what the card shows now.
      entry.fingerprint = null;
      host.place(elementId, coord);
      entry.el.update();
      moved.set(event.calendarItemIdentifier, elementId);
    }
    host.followCard();
    redrawAfterNextFrame();
    return true;
  }

  /**
   * At the start of a redraw: a moved card takes the element id its event has now, so that it is
   * kept rather than shrunk away while a copy of it grows in the same place.
   */
  function adopt(toDraw: readonly ViewEvent[]): void {
    cancel();
    if (!moved.size) return;
    const byId = new Map<string, ViewEvent[]>();
    for (const event of toDraw) {
      if (!moved.has(event.calendarItemIdentifier)) continue;
      const list = byId.get(event.calendarItemIdentifier);
      if (list) list.push(event);
      else byId.set(event.calendarItemIdentifier, [event]);
    }
    const drawn = new Set(toDraw.map((event) => event.elementId));
    for (const [id, elementId] of moved) {
      const now = byId.get(id);
      if (now?.length === 1 && now[0].elementId !== elementId && !drawn.has(elementId))
        host.rekey(elementId, now[0].elementId);
    }
    moved.clear();
  }

  return { show, adopt, destroy: cancel };
}
