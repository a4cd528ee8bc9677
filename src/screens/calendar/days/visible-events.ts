import type { CalendarEvent } from "../../../data/event-model.ts";
import type { CalendarStore } from "../../screen-context.ts";
import { normalizeEvents, type ViewEvent } from "../element-id.ts";
import { createSearchIndex, type SearchIndex } from "../search-filter.ts";
import type { DayKey } from "../view-contract.ts";
import { rangeBounds } from "./grid-geometry.ts";

/** Whether an event has a card on the grid: timed, and starting within the working hours. */
export function isOnGrid(event: CalendarEvent, startHour: number, endHour: number): boolean {
  if (event.isAllDay) return false;
  const hour = new Date(event.startDate).getHours();
  return hour >= startHour && hour < endHour;
}

export type VisibleEventsHost = {
  store: Pick<CalendarStore, "getAll">;
  getDatesRange(): DayKey[];
};

/** The store's events of the visible days, normalised for the view and then searched. */
export function createVisibleEvents(host: VisibleEventsHost) {
  const { store } = host;
  let eventsNormalized: ViewEvent[] = [];
  let eventsSearched: ViewEvent[] = [];
  // What the last normalisation was made from, so a search keystroke does not redo it.
  let normalizedFrom: { list: readonly CalendarEvent[]; range: string } | null = null;
  let searchIndex: SearchIndex<ViewEvent> | null = null;

  function normalizedEvents(): ViewEvent[] {
    const list = store.getAll();
    const datesRange = host.getDatesRange();
    const rangeKey = datesRange.join(",");
    if (normalizedFrom && normalizedFrom.list === list && normalizedFrom.range === rangeKey) {
      return eventsNormalized;
    }
    const { start, end } = rangeBounds(datesRange);
    const from = start.getTime();
    const to = end.getTime();
    const inRange = list.filter((event) => {
      const at = Date.parse(event.startDate);
      return at >= from && at <= to;
    });
    normalizedFrom = { list, range: rangeKey };
    searchIndex = null;
    return normalizeEvents({ events: inRange });
  }

  /** `preview` puts a move under way into the normalised list before it is searched. */
  function refresh(preview: (events: ViewEvent[]) => ViewEvent[], search: string): void {
    eventsNormalized = preview(normalizedEvents());
    searchIndex ??= createSearchIndex(eventsNormalized);
    eventsSearched = searchIndex.filter(search);
  }

  return {
    refresh,
    normalized: () => eventsNormalized,
    searched: () => eventsSearched,
    /** A new range shows nothing searched until its first redraw. */
    clearSearched: () => {
      eventsSearched = [];
    },
  };
}
