/*
 * Groups events by start day, writes each day's layout inputs into a text signature, and reuses
 * the stored coordinates while that text is unchanged. The days' results are then merged into one
 * map keyed by element id.
 */
import { dayKeyOf } from "../../../data/event-indexes.ts";
import type { ViewEvent } from "../element-id.ts";
import type { DayKey } from "../view-contract.ts";
import { type EventCoords, getEventsCoords } from "./overlap-layout.ts";

type DayLayout = { signature: string; coords: Map<string, EventCoords> };

export type LayoutGrid = { datesRange: DayKey[]; cellWidth: number; cellHeight: number; startHour: number };

/** The cards' geometry, kept per day between redraws. */
export function createDayLayouts() {
  let dayLayouts = new Map<DayKey, DayLayout>();

  /** Geometry of the cards to draw, laid out again only for the days whose events changed. */
  function layOut(toDraw: ViewEvent[], grid: LayoutGrid): Map<string, EventCoords> {
    const { datesRange, cellWidth, cellHeight, startHour } = grid;
    const byDay = new Map<DayKey, ViewEvent[]>();
    for (const event of toDraw) {
      const key = dayKeyOf(event.startDate);
      const list = byDay.get(key);
      if (list) list.push(event);
      else byDay.set(key, [event]);
    }
    // Shared by every day's signature, so a new cell size, start hour or date range lays out all
    // days again.
    const metrics = `${cellWidth}|${cellHeight}|${startHour}|${datesRange.join(",")}`;
    const next = new Map<DayKey, DayLayout>();
    const all = new Map<string, EventCoords>();
    for (const [day, events] of byDay) {
      let signature = metrics;
      // Order counts too: the same events listed as B, A instead of A, B give another signature.
      for (const event of events) signature += `|${event.elementId}@${event.startDate}~${event.endDate}`;
      let layout = dayLayouts.get(day);
      if (!layout || layout.signature !== signature) {
        layout = { signature, coords: getEventsCoords({ datesRange, events, cellWidth, cellHeight }) };
      }
      next.set(day, layout);
      // The map is new on each call, but its coordinate objects are the cached ones; changing one
      // would alter later results.
      for (const [id, coord] of layout.coords) all.set(id, coord);
    }
    // Days without events in this call drop out here, so the cache doesn't grow as the range
    // moves.
    dayLayouts = next;
    return all;
  }

  return {
    layOut,
    reset: () => {
      dayLayouts = new Map();
    },
  };
}
