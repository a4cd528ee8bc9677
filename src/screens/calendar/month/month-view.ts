import type { CalendarEvent } from "../../../data/event-model.ts";
import { addBreadcrumb, reportError } from "../../../shell/error-reporting.ts";
import { getWorkingEndHours, getWorkingStartHours } from "../../../shell/working-hours.ts";
import { createDisposables } from "../../../ui-kit/component.ts";
import { tap } from "../../../ui-kit/gestures.ts";
import { DownIcon } from "../../../ui-kit/icons/icons.ts";
import type { GestureState } from "../../../ui-kit/recogniser.ts";
import { addDays, dayKeyToDate, getMonthGridRange, toDayKey } from "../dates-range.ts";
import {
  AllDayEvents,
  type AllDayEventsElement,
  type AllDayTap,
  DateTitle,
  type DateTitleElement,
  EVENT_HEIGHT,
} from "../day-headers.ts";
import { CELL_HEIGHT_INITIAL } from "../days/grid-geometry.ts";
import { normalizeEvents, type ViewEvent } from "../element-id.ts";
import { Event, type EventCardElement } from "../event-card.ts";
import { createHighlight } from "../highlight.ts";
import { createSearchIndex, type SearchIndex } from "../search-filter.ts";
import type {
  CalendarViewElement,
  CalendarViewOptions,
  DayKey,
  ViewContext,
  ViewTransition,
} from "../view-contract.ts";
import { createViewPanels } from "../view-panels.ts";
import { enterView, leaveView } from "../view-transitions.ts";
import "./month-view.css";

// The month view: the six weeks, Monday to Sunday, that hold the month. The 42 cells are built
// once; an update only changes badges, stacking, all-day blocks, skeletons and cards, and a card
// keeps its element under its day and element id.

export const MONTH_CELL_HEIGHT_KEY = "monthCellHeight";
export const MONTH_CELL_AT_MIN_KEY = "monthCellAtMin";
const GRID_DAYS = 42;
/** A month card's height with the gap below it, and the title row's height. */
const MONTH_CARD_PX = 30;
const MONTH_TITLE_PX = 24;

export type DayLists = { all: ViewEvent[]; allDay: ViewEvent[]; timed: ViewEvent[] };
const EMPTY_DATE: DayLists = Object.freeze({ all: [], allDay: [], timed: [] }) as unknown as DayLists;

/** The 42 cells: day key and whether it lies in the month shown. */
export function monthGrid(anyDayOfMonth: DayKey): Array<{ date: DayKey; inMonth: boolean }> {
  const [first] = getMonthGridRange(anyDayOfMonth);
  const month = anyDayOfMonth.slice(0, 7);
  return Array.from({ length: GRID_DAYS }, (_, i) => {
    const date = addDays(first, i);
    return { date, inMonth: date.slice(0, 7) === month };
  });
}

/** The grid's events with their element ids, ready to be searched: built once per store list. */
export function indexGridEvents(events: readonly CalendarEvent[], gridStart: DayKey): SearchIndex<ViewEvent> {
  const from = dayKeyToDate(gridStart).getTime();
  const to = dayKeyToDate(addDays(gridStart, GRID_DAYS)).getTime();
  const inGrid = events.filter((event) => {
    const at = Date.parse(event.startDate);
    return at >= from && at < to;
  });
  return createSearchIndex(normalizeEvents({ events: inGrid }));
}

/** Each day's searched events; a timed event outside the working hours is neither shown nor counted. */
export function buildEventsByDate(
  events: readonly CalendarEvent[] | SearchIndex<ViewEvent>,
  gridStart: DayKey,
  search: string,
): Map<DayKey, DayLists> {
  const index = Array.isArray(events)
    ? indexGridEvents(events, gridStart)
    : (events as SearchIndex<ViewEvent>);
  const startHour = getWorkingStartHours();
  const endHour = getWorkingEndHours();
  const byDate = new Map<DayKey, DayLists>();
  for (const event of index.filter(search)) {
    const start = new Date(event.startDate);
    if (!event.isAllDay && (start.getHours() < startHour || start.getHours() >= endHour)) continue;
    const key = toDayKey(start);
    let day = byDate.get(key);
    if (!day) {
      day = { all: [], allDay: [], timed: [] };
      byDate.set(key, day);
    }
    day.all.push(event);
    (event.isAllDay ? day.allDay : day.timed).push(event);
  }
  return byDate;
}

/** The loading bars of a day: 1, 2 or 3 by its digits. */
export function skeletonCount(date: DayKey): number {
  return 1 + (Number(date.replaceAll("/", "")) % 3);
}

function readRowHeight(storage: Pick<Storage, "getItem">): { cellHeight: number; atMin: boolean } {
  let stored: string | null = null;
  let atMin: string | null = null;
  try {
    stored = storage.getItem(MONTH_CELL_HEIGHT_KEY);
    atMin = storage.getItem(MONTH_CELL_AT_MIN_KEY);
  } catch {
    // Storage unavailable: the defaults.
  }
  const n = Number(stored);
  return {
    cellHeight: stored && Number.isFinite(n) && n > 0 ? n : CELL_HEIGHT_INITIAL,
    atMin: atMin === "1",
  };
}

type Week = {
  el: HTMLElement;
  header: HTMLElement;
  /** Opened by its "+N": every card of the week shows and the week grows to hold them. */
  open: boolean;
  /** The cards its timed columns were last filled for. */
  capacity: number;
  days: DayKey[];
  titles: DateTitleElement[];
  allDay: Array<{ col: HTMLElement; block?: AllDayEventsElement }>;
  timed: Array<{ col: HTMLElement; last: ViewEvent[]; more?: HTMLButtonElement }>;
};

export type MonthViewElement = CalendarViewElement & {
  editEvent(event: ViewEvent, activatorEl: HTMLElement): void;
};

export function MonthView(options: CalendarViewOptions, ctx: ViewContext): MonthViewElement {
  const { store, win } = ctx;
  const storage = win.localStorage;
  const removers = createDisposables();
  const highlight = options.calendarEl ? createHighlight(options.calendarEl) : undefined;
  const root = document.createElement("div");
  root.className = "calendar-view month-view";
  const content = document.createElement("div");
  content.className = "month-view-content";
  root.append(content);

  let { cellHeight, atMin } = readRowHeight(storage);
  const cells = monthGrid(options.datesRange[0]!);
  const gridStart = cells[0]!.date;
  let held: CalendarEvent[] = [];
  let indexed: CalendarEvent[] | undefined;
  let index: SearchIndex<ViewEvent> = createSearchIndex([]);
  let isLoading = true;
  let eventsByDate = new Map<DayKey, DayLists>();
  const cards = new Map<string, EventCardElement>();
  let stackFrame = 0;
  removers.add(() => cancelAnimationFrame(stackFrame));

  const available = () => root.clientHeight || win.innerHeight;
  const effectiveHeight = () => {
    const min = available() / 6;
    return atMin ? min : Math.max(cellHeight, min);
  };
  let applied = 0;
  function applyCellHeight(): void {
    applied = effectiveHeight();
    root.style.setProperty("--month-week-min-height", `${applied}px`);
  }
  if (typeof ResizeObserver === "function") {
    // A new row height changes how many cards a day holds.
    const observer = new ResizeObserver(() => {
      const before = applied;
      applyCellHeight();
      if (Math.abs(applied - before) >= 1) update();
    });
    observer.observe(root);
    removers.add(() => observer.disconnect());
  }

  function onTitleTap(date: DayKey, cell: HTMLElement): void {
    addBreadcrumb({
      category: "month-headerTap",
      message: "tap",
      data: { date, editing: panels.editingId(), draft: panels.draftId() },
    });
    options.onDateTap(date, cell);
  }

  const weeks: Week[] = [];
  for (let w = 0; w < 6; w++) {
    const el = document.createElement("div");
    el.className = "month-week";
    const header = document.createElement("div");
    header.className = "month-week-header";
    const allDayRow = document.createElement("div");
    allDayRow.className = "month-week-allday";
    const timedRow = document.createElement("div");
    timedRow.className = "month-week-timed";
    const week: Week = { el, header, open: false, capacity: 0, days: [], titles: [], allDay: [], timed: [] };
    for (const { date, inMonth } of cells.slice(w * 7, w * 7 + 7)) {
      const cell = document.createElement("div");
      cell.className = inMonth ? "month-week-day" : "month-week-day other-month";
      cell.dataset.date = date;
      const title = DateTitle({ date });
      title.dataset.externallyManaged = "true";
      removers.add(title);
      cell.append(title);
      // A press on a title belongs to it alone: the screen's swipe and pinch never start from it.
      // Only the press is stopped: the tap itself follows the pointer on the window.
      const stop = (e: Event) => {
        e.stopPropagation();
        addBreadcrumb({
          category: "month-headerTap",
          message: "native stopPropagation",
          data: { type: e.type, date },
        });
      };
      cell.addEventListener("pointerdown", stop);
      removers.add(() => cell.removeEventListener("pointerdown", stop));
      removers.add(tap(cell, () => onTitleTap(date, cell)));
      header.append(cell);
      const allDayCol = document.createElement("div");
      allDayCol.className = "month-week-allday-col";
      allDayCol.dataset.date = date;
      allDayRow.append(allDayCol);
      const timedCol = document.createElement("div");
      timedCol.className = "month-week-timed-col";
      timedCol.dataset.date = date;
      timedRow.append(timedCol);
      week.days.push(date);
      week.titles.push(title);
      week.allDay.push({ col: allDayCol });
      week.timed.push({ col: timedCol, last: [] });
    }
    el.append(header, allDayRow, timedRow);
    content.append(el);
    weeks.push(week);
  }

  const current = (elementId: string, fallback: ViewEvent) =>
    eventsByDate.get(toDayKey(new Date(fallback.startDate)))?.all.find((e) => e.elementId === elementId) ??
    fallback;

  function syncStacked(week: Week): void {
    for (const title of week.titles) title.setStacked(false);
    void week.titles[0]?.offsetHeight;
    const stacked = week.titles.some((title) => title.needsStacked());
    if (stacked) for (const title of week.titles) title.setStacked(true);
  }

  function updateAllDay(slot: Week["allDay"][number], date: DayKey): void {
    const list = (eventsByDate.get(date) ?? EMPTY_DATE).allDay;
    if (list.length === 0) {
      slot.block?.destroy();
      slot.block?.remove();
      slot.block = undefined;
      return;
    }
    if (slot.block) {
      slot.block.update();
      return;
    }
    slot.block = AllDayEvents({
      date,
      getDateAllDayEvents: () => (eventsByDate.get(date) ?? EMPTY_DATE).allDay,
      onAllDayEventTap: ({ event, activatorEl }: AllDayTap) => editEvent(event as ViewEvent, activatorEl),
      t: ctx.t,
    });
    slot.col.append(slot.block);
  }

  function updateSkeletons(col: HTMLElement, date: DayKey): void {
    for (const bar of col.querySelectorAll(".month-skeleton")) bar.remove();
    if (!isLoading) return;
    for (let i = 0; i < skeletonCount(date); i++) {
      const bar = document.createElement("div");
      bar.className = "month-skeleton";
      col.append(bar);
    }
  }

  /**
   * How many cards a week's timed columns hold in its own row height; the rest show as "+N". An
   * opened all-day list is counted folded: it grows the week instead of taking the cards' room.
   */
  function capacityOf(week: Week, titleHeight: number): number {
    const hasAllDay = week.days.some((date) => (eventsByDate.get(date) ?? EMPTY_DATE).allDay.length > 0);
    const height = effectiveHeight() - (titleHeight || MONTH_TITLE_PX) - (hasAllDay ? EVENT_HEIGHT : 0);
    return Math.max(0, Math.floor(height / MONTH_CARD_PX));
  }

  /** The open panel's event always has its card, also on a day that is full. */
  const isPinned = (event: ViewEvent) => {
    const id = event.calendarItemIdentifier;
    return id !== undefined && (id === panels.draftId() || id === panels.editingId());
  };

  function toggleWeek(week: Week): void {
    week.open = !week.open;
    week.el.classList.toggle("open", week.open);
    update();
  }

  function moreButton(week: Week): HTMLButtonElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "month-more";
    button.setAttribute("aria-label", "month-more");
    // The press is the button's own: no swipe, pinch or title tap starts from it.
    const stop = (e: Event) => e.stopPropagation();
    button.addEventListener("pointerdown", stop);
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      toggleWeek(week);
    });
    removers.add(() => button.removeEventListener("pointerdown", stop));
    return button;
  }

  function updateTimed(week: Week, slot: Week["timed"][number], date: DayKey, capacity: number): void {
    const list = [...(eventsByDate.get(date) ?? EMPTY_DATE).timed].sort(
      (a, b) => Date.parse(a.startDate) - Date.parse(b.startDate),
    );
    // With more cards than room, the last place goes to the "+N" line; an opened week shows all.
    const overflows = list.length > capacity;
    let shown = list;
    if (overflows && !week.open) {
      const room = Math.max(0, capacity - 1);
      shown = list.slice(0, room);
      const pinned = list.slice(room).filter(isPinned);
      if (pinned.length > 0) {
        const kept = new Set([...shown.slice(0, Math.max(0, room - pinned.length)), ...pinned]);
        shown = list.filter((event) => kept.has(event));
      }
    }
    const keep = new Set(shown.map((e) => e.elementId));
    for (const event of slot.last) {
      if (keep.has(event.elementId)) continue;
      const key = `${date}_${event.elementId}`;
      cards.get(key)?.destroy();
      cards.delete(key);
    }
    for (const event of shown) {
      const key = `${date}_${event.elementId}`;
      let card = cards.get(key);
      if (card) {
        card.classList.add("no-animation");
        card.update();
      } else {
        const { elementId } = event;
        card = Event({
          getEvent: () => current(elementId, event),
          onTap: () => editEvent(current(elementId, event), cards.get(key) ?? root),
        });
        card.classList.add("month-view-event");
        cards.set(key, card);
      }
      slot.col.append(card);
    }
    const hidden = list.length - shown.length;
    if (overflows) {
      slot.more ??= moreButton(week);
      slot.more.setAttribute("aria-expanded", String(week.open));
      if (week.open) slot.more.replaceChildren(DownIcon({ size: 14 }));
      else slot.more.textContent = `+${hidden}`;
      slot.col.append(slot.more);
    } else slot.more?.remove();
    slot.last = shown;
  }

  function fillWeek(week: Week, capacity: number): void {
    week.capacity = capacity;
    week.days.forEach((date, i) => {
      updateTimed(week, week.timed[i]!, date, capacity);
    });
  }

  function update(): void {
    // The haystacks are made once per store list; a keystroke only compares.
    if (indexed !== held) {
      indexed = held;
      index = indexGridEvents(held, gridStart);
    }
    eventsByDate = buildEventsByDate(index, gridStart, options.getSearch?.() ?? "");
    for (const week of weeks) {
      week.days.forEach((date, i) => {
        week.titles[i]!.update((eventsByDate.get(date) ?? EMPTY_DATE).all.length);
        updateAllDay(week.allDay[i]!, date);
        updateSkeletons(week.timed[i]!.col, date);
      });
    }
    // One layout for all six weeks, read before any card is written.
    const titles = weeks.map((week) => (root.isConnected ? week.header.offsetHeight : 0));
    weeks.forEach((week, w) => {
      fillWeek(week, capacityOf(week, titles[w]!));
    });
    cancelAnimationFrame(stackFrame);
    stackFrame = requestAnimationFrame(() => {
      for (const week of weeks) syncStacked(week);
      // Stacked titles are taller and leave less room: refill only the weeks whose room changed.
      const after = weeks.map((week) => week.header.offsetHeight);
      weeks.forEach((week, w) => {
        const capacity = capacityOf(week, after[w]!);
        if (capacity !== week.capacity) fillWeek(week, capacity);
      });
    });
    panels.afterRedraw();
  }

  const panels = createViewPanels({
    ctx,
    prefix: "month",
    root,
    content,
    highlight,
    moveOnCreate: false,
    findEvent: (elementId) => {
      for (const day of eventsByDate.values()) {
        const found = day.all.find((event) => event.elementId === elementId);
        if (found) return found;
      }
      return undefined;
    },
    findElement: (elementId, id) => {
      for (const [key, card] of cards) if (key.endsWith(`_${elementId}`)) return card;
      return (
        root.querySelector<HTMLElement>(`.all-day-event[data-element-id="${CSS.escape(elementId)}"]`) ??
        root.querySelector<HTMLElement>(
          `.all-day-event[data-calendar-item-identifier="${CSS.escape(id)}"]`,
        ) ??
        undefined
      );
    },
  });
  const editEvent = panels.editEvent;
  // The draft is known to the panels only once the store has answered: draw again so that a full
  // day keeps a place for its card.
  const create: typeof panels.create = async (request) => {
    const created = await panels.create(request);
    if (created) update();
    return created;
  };

  function handlePinch(state: GestureState): void {
    const min = available() / 6;
    const scale = state.offset?.[0] ?? 1;
    cellHeight = Math.max(CELL_HEIGHT_INITIAL * scale, min);
    atMin = cellHeight <= min;
    applyCellHeight();
    // Written once per pinch, when the fingers lift; the rows then hold more or fewer cards.
    if (!state.last) return;
    update();
    try {
      storage.setItem(MONTH_CELL_HEIGHT_KEY, String(cellHeight));
      storage.setItem(MONTH_CELL_AT_MIN_KEY, atMin ? "1" : "0");
    } catch (error) {
      reportError(error, { area: "month-view", op: "pinch" });
    }
  }

  const onStore = () => {
    held = store.getAll();
    isLoading = false;
    update();
  };
  removers.add(store.subscriber.on("loaded", onStore));
  removers.add(store.subscriber.on("update", onStore));
  win.addEventListener("dayHoursChanged", update);
  removers.add(() => win.removeEventListener("dayHoursChanged", update));

  applyCellHeight();
  update();
  // Instants: the zone-named texts cost the date library's zone lookup on the way to the request.
  void store.load({
    startDate: dayKeyToDate(gridStart),
    endDate: new Date(dayKeyToDate(addDays(gridStart, GRID_DAYS)).getTime() - 1000),
  });

  return Object.assign(root, {
    update,
    create,
    editEvent,
    enter: (container: HTMLElement, left?: ViewTransition) => enterView(container, root, left ?? false),
    leave(container: HTMLElement, left?: ViewTransition, animate = true) {
      removers.dispose();
      // A rebuilt view takes its panel with it, as a press outside would.
      panels.dismiss();
      leaveView(container, root, left ?? false, animate);
    },
    destroy() {
      removers.dispose();
      panels.dismiss();
      root.remove();
    },
    handlePinch,
    getPinchFrom: (): [number, number] => [cellHeight / CELL_HEIGHT_INITIAL, 0],
    getPinchScaleBounds: () => ({ min: available() / 6 / CELL_HEIGHT_INITIAL, max: 5 }),
  });
}
