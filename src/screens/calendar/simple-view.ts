/*
 * Draws a range of days as columns of event cards and keeps them in line with the store. Data
 * takes one path: `render` cuts the store's events to the range and builds the search index, then
 * `draw` filters by the current search, feeds the headers and places the cards. A changed search
 * needs `draw` alone, which is why it is also the view's `update`. `index` and `shown` carry the
 * state between these runs, and `removers` ends the subscriptions on `leave` or `destroy`.
 */
import { formatYYYYMMDDHHmmssz, toISOString } from "../../data/date-format.ts";
import type { CalendarEvent } from "../../data/event-model.ts";
import { reportError } from "../../shell/error-reporting.ts";
import { getWorkingEndHours, getWorkingStartHours } from "../../shell/working-hours.ts";
import { createDisposables } from "../../ui-kit/component.ts";
import { addDays, dayKeyToDate, toDayKey } from "./dates-range.ts";
import { Dates } from "./day-headers.ts";
import { normalizeEvents, type ViewEvent } from "./element-id.ts";
import { Event, type EventCardElement } from "./event-card.ts";
import { createSearchIndex, type SearchIndex } from "./search-filter.ts";
import { TimeIndicator } from "./time-indicator.ts";
import type {
  CalendarViewElement,
  CalendarViewOptions,
  CreateRequest,
  ViewContext,
  ViewTransition,
} from "./view-contract.ts";
import { enterView, leaveView } from "./view-transitions.ts";
import "./simple-view.css";

// The plainest view that keeps the screen's contract: it loads its own days, follows the store and
// the working hours until it leaves, shows the day headers, the cards on an hour grid and the now
// line. The days, month and list views replace it type by type.

export const SIMPLE_CELL_HEIGHT = 48;

/**
 * One pair per drawn card. Its `event` is replaced on later draws while the card stays, so the
 * object itself must be kept.
 */
type Shown = { event: ViewEvent; card: EventCardElement };

export function SimpleView(options: CalendarViewOptions, ctx: ViewContext): CalendarViewElement {
  const { datesRange } = options;
  const removers = createDisposables();
  const root = document.createElement("div");
  root.className = "calendar-view simple-view";
  root.dataset.days = String(datesRange.length);

  // Filled when `Dates` registers its listener; `draw` then pushes the found events through it,
  // and skips the call if none was registered.
  let headerListener: ((events: CalendarEvent[]) => void) | undefined;
  const dates = Dates({
    datesRange,
    eventsChange: (listener) => {
      headerListener = listener;
      return undefined;
    },
    onDateTap: options.onDateTap,
    t: ctx.t,
  });
  removers.add(dates);

  const scroller = document.createElement("div");
  scroller.className = "simple-scroller";
  const grid = document.createElement("div");
  grid.className = "simple-grid";
  const columns = new Map<string, HTMLElement>();
  for (const date of datesRange) {
    const column = document.createElement("div");
    column.className = "simple-day";
    column.dataset.date = date;
    columns.set(date, column);
    grid.append(column);
  }
  scroller.append(grid);
  root.append(dates, scroller);

  const nowLine = TimeIndicator({
    getDatesRange: () => datesRange,
    getCellWidth: () => (datesRange.length ? grid.clientWidth / datesRange.length : 0),
    getCellHeight: () => SIMPLE_CELL_HEIGHT,
  });
  removers.add(nowLine);
  grid.append(nowLine);

  const first = dayKeyToDate(datesRange[0]!).getTime();
  // The range is half-open: for 2025/03/07 to 2025/03/09 it ends where 2025/03/10 begins, and that
  // moment is no longer part of it.
  const end = dayKeyToDate(addDays(datesRange.at(-1)!, 1)).getTime();
  let index: SearchIndex<ViewEvent> = createSearchIndex([]);
  let shown = new Map<string, Shown>();

  function layoutGrid(): void {
    // Working hours from 8 to 18 give 10 rows and a height of 480 px.
    const hours = getWorkingEndHours() - getWorkingStartHours();
    grid.style.height = `${hours * SIMPLE_CELL_HEIGHT}px`;
    grid.style.setProperty("--cell-height", `${SIMPLE_CELL_HEIGHT}px`);
  }

  // With working hours from 8, an event from 09:30 to 10:00 gets top 1.5 * 48 = 72 px and height
  // 24 - 2 = 22 px. An earlier start is held at the top edge, and short events keep at least 18
  // px: 15 minutes would come to 10.
  function place(card: HTMLElement, event: CalendarEvent): void {
    const start = new Date(event.startDate);
    const from = getWorkingStartHours();
    const top = (start.getHours() + start.getMinutes() / 60 - from) * SIMPLE_CELL_HEIGHT;
    const minutes = (Date.parse(event.endDate) - start.getTime()) / 60_000;
    card.style.top = `${Math.max(0, top)}px`;
    card.style.height = `${Math.max(18, (minutes / 60) * SIMPLE_CELL_HEIGHT - 2)}px`;
  }

  /** The events of this view's days, searched; cards kept by element id between renders. */
  function draw(): void {
    const events = index.filter(options.getSearch());
    // The headers get the list before the loop drops all-day events, so those reach the headers
    // though the grid has no card for them.
    headerListener?.(events);
    const next = new Map<string, Shown>();
    for (const event of events) {
      if (event.isAllDay) continue;
      const column = columns.get(toDayKey(new Date(event.startDate)));
      if (!column) continue;
      let entry = shown.get(event.elementId);
      if (entry) {
        // The new event has to be in place before `update`, because the card reads it through
        // `getEvent`.
        entry.event = event;
        entry.card.update();
      } else {
        // The pair exists before its card so that `getEvent` can close over it; later draws change
        // `fresh.event` and the card sees the new one.
        const fresh = { event } as Shown;
        fresh.card = Event({ getEvent: () => fresh.event, onTap: () => {} });
        entry = fresh;
      }
      place(entry.card, event);
      // Moves a card whose event changed its day and leaves the others where they are in the DOM.
      if (entry.card.parentElement !== column) column.append(entry.card);
      next.set(event.elementId, entry);
    }
    // Cards not drawn this time go, whether their event was deleted, left the range or fell out of
    // the search. A later match builds a new card.
    for (const [id, entry] of shown) if (!next.has(id)) entry.card.destroy();
    shown = next;
    nowLine.update();
  }

  function render(all: readonly CalendarEvent[]): void {
    // The start alone decides: an event that began before the first day is left out even if it
    // runs into it. An unreadable start parses to NaN, fails both comparisons and is left out too.
    const inRange = all.filter((event) => {
      const at = Date.parse(event.startDate);
      return at >= first && at < end;
    });
    // The haystacks are built once per render, not per keystroke.
    index = createSearchIndex(normalizeEvents({ events: inRange }));
    draw();
  }

  const onStore = (events: CalendarEvent[]) => render(events);
  // Subscribed ahead of the `load` call below, so an answer announced by "loaded" finds its
  // listener.
  removers.add(ctx.store.subscriber.on("loaded", onStore));
  removers.add(ctx.store.subscriber.on("update", onStore));
  // A new first hour shifts each card's top, so the grid is resized and the cards are placed
  // again.
  const onHours = () => {
    layoutGrid();
    render(ctx.store.getAll());
  };
  ctx.win.addEventListener("dayHoursChanged", onHours);
  removers.add(() => ctx.win.removeEventListener("dayHoursChanged", onHours));

  layoutGrid();
  // Shows what the store already holds at once, without waiting for the load that follows.
  render(ctx.store.getAll());
  void ctx.store.load({
    startDate: formatYYYYMMDDHHmmssz(new Date(first)),
    endDate: formatYYYYMMDDHHmmssz(new Date(end - 1000)),
  });

  // For `hours` 11 the event runs from 11:00 for 3,600,000 ms, one hour. A failed write is
  // reported and shown as a toast, and the promise still resolves, so callers get no rejection.
  async function create({ dayDate, hours }: CreateRequest): Promise<void> {
    const start = dayKeyToDate(dayDate);
    start.setHours(hours);
    const finish = new Date(start.getTime() + 3_600_000);
    try {
      await ctx.store.create({
        calendarId: ctx.store.getDefaultCalendar()?.identifier,
        startDate: toISOString(start),
        endDate: toISOString(finish),
      });
    } catch (error) {
      reportError(error, { area: "calendar-view", op: "create" });
      ctx.toast(error instanceof Error ? error.message : String(error));
    }
  }

  function leave(
    container: HTMLElement,
    left?: CalendarViewOptions extends never ? never : Parameters<CalendarViewElement["leave"]>[1],
    animate = true,
  ): void {
    // Disposed before the transition starts, so a store or hours change cannot redraw a view that
    // is on its way out.
    removers.dispose();
    leaveView(container, root, left, animate);
  }

  return Object.assign(root, {
    create,
    update: draw,
    enter: (container: HTMLElement, left?: ViewTransition) => enterView(container, root, left),
    leave,
    destroy() {
      removers.dispose();
      root.remove();
    },
  });
}
