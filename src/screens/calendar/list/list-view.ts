import type { CalendarEvent } from "../../../data/event-model.ts";
import { addBreadcrumb } from "../../../shell/error-reporting.ts";
import { getWorkingEndHours, getWorkingStartHours } from "../../../shell/working-hours.ts";
import { createDisposables } from "../../../ui-kit/component.ts";
import { tap } from "../../../ui-kit/gestures.ts";
import { addDays, dayKeyToDate, toDayKey } from "../dates-range.ts";
import { type AllDayTap, DateHeader, type DateHeaderElement } from "../day-headers.ts";
import { normalizeEvents, type ViewEvent } from "../element-id.ts";
import { Event } from "../event-card.ts";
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
import "./list-view.css";

// The list view: every day of the range as a section, its header, then its timed cards, the
// "no events" line, or loading bars before the first store notice. Every update rebuilds the
// sections; the scroll position is carried over explicitly.

/** A list card's fixed height with the gap under it: a day's room is known before its cards exist. */
const LIST_CARD_PX = 48;
const LIST_CARD_GAP_PX = 4;
const LIST_CARD_SLOT_PX = LIST_CARD_PX + LIST_CARD_GAP_PX;
/** The least a section takes besides its cards (padding, border, the cards' margin; the header more). */
const LIST_SECTION_MIN_PX = 17;

export type DayData = { allDay: ViewEvent[]; timed: ViewEvent[]; count: number; events: ViewEvent[] };

/** A day's events: all-day ones in their order, then timed ones inside the working hours by start. */
export function getDateEventsData(searched: readonly ViewEvent[], date: DayKey): DayData {
  return groupDays(searched, [date]).get(date)!;
}

/** The day data of every day key, from one pass over the events. */
export function groupDays(searched: readonly ViewEvent[], dates: readonly DayKey[]): Map<DayKey, DayData> {
  const startHour = getWorkingStartHours();
  const endHour = getWorkingEndHours();
  const days = new Map<DayKey, DayData>(
    dates.map((date) => [date, { allDay: [], timed: [], count: 0, events: [] }]),
  );
  for (const event of searched) {
    const start = new Date(event.startDate);
    const day = days.get(toDayKey(start));
    if (!day) continue;
    if (event.isAllDay) day.allDay.push(event);
    else if (start.getHours() >= startHour && start.getHours() < endHour) day.timed.push(event);
  }
  for (const day of days.values()) {
    day.timed.sort((a, b) => Date.parse(a.startDate) - Date.parse(b.startDate));
    day.count = day.allDay.length + day.timed.length;
    day.events = [...day.allDay, ...day.timed];
  }
  return days;
}

/** Loading bars of an empty day while the first load runs: 1, 2 or 3 by its weekday. */
export function listSkeletonCount(date: DayKey): number {
  return 1 + (dayKeyToDate(date).getDay() % 3);
}

export type ListViewElement = CalendarViewElement & {
  editEvent(event: ViewEvent, activatorEl: HTMLElement): void;
};

export function ListView(options: CalendarViewOptions, ctx: ViewContext): ListViewElement {
  const { store, win } = ctx;
  const t = ctx.t ?? ((key: string) => key);
  const removers = createDisposables();
  // The sections' own removers, renewed at every render (a disposed list runs later additions at once).
  let sectionRemovers = createDisposables();
  const highlight = options.calendarEl ? createHighlight(options.calendarEl) : undefined;
  const root = document.createElement("div");
  root.className = "calendar-view list-view";
  const content = document.createElement("div");
  content.className = "list-view-content";
  root.append(content);

  const { datesRange } = options;
  const from = dayKeyToDate(datesRange[0]!).getTime();
  const to = dayKeyToDate(addDays(datesRange.at(-1)!, 1)).getTime();
  let held: CalendarEvent[] = [];
  let searched: ViewEvent[] = [];
  let isLoading = true;
  let scrollFrame = 0;
  removers.add(() => cancelAnimationFrame(scrollFrame));
  let dayData = new Map<DayKey, DayData>();

  const onScroll = () => options.onScroll?.(root.scrollTop);
  root.addEventListener("scroll", onScroll, { passive: true });
  removers.add(() => root.removeEventListener("scroll", onScroll));

  let indexed: CalendarEvent[] | undefined;
  let index: SearchIndex<ViewEvent> = createSearchIndex([]);
  function rebuildSearched(): void {
    // The haystacks are made once per store list; a keystroke only compares.
    if (indexed !== held) {
      indexed = held;
      const inRange = held.filter((event) => {
        const at = Date.parse(event.startDate);
        return at >= from && at < to;
      });
      index = createSearchIndex(normalizeEvents({ events: inRange }));
    }
    searched = index.filter(options.getSearch?.() ?? "");
    dayData = groupDays(searched, datesRange);
    byElementId = new Map(searched.map((event) => [event.elementId, event]));
  }

  let byElementId = new Map<string, ViewEvent>();
  const current = (elementId: string, fallback: ViewEvent) => byElementId.get(elementId) ?? fallback;

  function section(date: DayKey): HTMLElement {
    const data = dayData.get(date)!;
    const el = document.createElement("div");
    el.className = "list-view-date-section";
    el.dataset.date = date;
    const header: DateHeaderElement = DateHeader({
      date,
      getEventsCount: () => dayData.get(date)?.count ?? 0,
      getDateAllDayEvents: () => dayData.get(date)?.allDay ?? [],
      onAllDayEventTap: ({ event, activatorEl }: AllDayTap) => editEvent(event as ViewEvent, activatorEl),
      t,
    });
    sectionRemovers.add(header);
    // A press on a header belongs to it alone: the screen's swipe never starts from it. Only the
    // press is stopped: the tap itself follows the pointer on the window.
    header.addEventListener("pointerdown", (e) => {
      e.stopPropagation();
      addBreadcrumb({
        category: "list-headerTap",
        message: "native stopPropagation",
        data: { type: e.type, date },
      });
    });
    sectionRemovers.add(
      tap(header, () => {
        addBreadcrumb({
          category: "list-headerTap",
          message: "tap",
          data: { date, editing: panels.editingId(), draft: panels.draftId() },
        });
        options.onDateTap(date, header);
      }),
    );
    el.append(header);
    sectionTop += LIST_SECTION_MIN_PX;
    if (data.timed.length === 0 && data.allDay.length === 0) {
      if (isLoading) {
        shownBars = true;
        for (let i = 0; i < listSkeletonCount(date); i++) {
          const bar = document.createElement("div");
          bar.className = "list-view-skeleton";
          el.append(bar);
        }
      } else {
        const empty = document.createElement("div");
        empty.className = "list-view-empty";
        empty.textContent = t("Нет событий");
        el.append(empty);
      }
      return el;
    }
    if (data.timed.length === 0) return el;
    const box = document.createElement("div");
    box.className = "list-view-cards";
    el.append(box);
    const { timed } = data;
    const room = timed.length * LIST_CARD_SLOT_PX - LIST_CARD_GAP_PX;
    // The cards that may show in the first frame are built now: left to the observer, they would
    // come a layout and a frame later. The rest of the day follows through the observer.
    const inSight = sectionTop <= shownFrom + win.innerHeight && sectionTop + room >= shownFrom;
    const now = inSight
      ? Math.min(timed.length, Math.ceil((shownFrom + win.innerHeight - sectionTop) / LIST_CARD_SLOT_PX))
      : 0;
    sectionTop += room;
    if (!lazy) fillCards(box, timed);
    else {
      // Until all are built, the day keeps the exact room its cards will take, so scroll positions hold.
      box.style.height = `${room}px`;
      if (now > 0) fillCards(box, timed.slice(0, now), now === timed.length);
      if (now < timed.length) lazy.wait(box, () => fillCards(box, timed.slice(now)));
    }
    return el;
  }

  function fillCards(box: HTMLElement, events: ViewEvent[], complete = true): void {
    for (const event of events) {
      const { elementId } = event;
      const card = Event({
        getEvent: () => current(elementId, event),
        onTap: () => editEvent(current(elementId, event), card),
      });
      card.classList.add("list-view-event");
      sectionRemovers.add(card);
      box.append(card);
    }
    if (complete) box.style.height = "";
  }

  /** Builds a day's cards when it comes near the visible part of the list; none without the observer. */
  function lazyCards() {
    if (typeof IntersectionObserver !== "function") return undefined;
    const waiting = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const build = entry.isIntersecting ? waiting.get(entry.target) : undefined;
          if (!build) continue;
          waiting.delete(entry.target);
          observer.unobserve(entry.target);
          build();
        }
        if (entries.some((entry) => entry.isIntersecting)) panels.afterRedraw();
      },
      { root, rootMargin: "100% 0px" },
    );
    sectionRemovers.add(() => observer.disconnect());
    return {
      wait(box: Element, build: () => void) {
        waiting.set(box, build);
        observer.observe(box);
      },
    };
  }
  let lazy: ReturnType<typeof lazyCards>;

  // Where the section being built starts at the least (its header's height is not known), and the
  // scroll position the rebuilt list shows.
  let sectionTop = 0;
  let shownFrom = 0;

  function update(): void {
    const keep = root.isConnected ? root.scrollTop : (options.lastScrollTop ?? 0);
    sectionTop = 0;
    shownFrom = keep;
    rebuildSearched();
    sectionRemovers.dispose();
    sectionRemovers = createDisposables();
    lazy = lazyCards();
    content.replaceChildren(...datesRange.map(section));
    cancelAnimationFrame(scrollFrame);
    scrollFrame = requestAnimationFrame(() => {
      root.scrollTop = keep;
    });
    // The cards were replaced: the open panel follows its event's new card.
    panels.afterRedraw();
  }

  const panels = createViewPanels({
    ctx,
    prefix: "list",
    root,
    content,
    highlight,
    moveOnCreate: true,
    findEvent: (elementId) => byElementId.get(elementId),
    findElement: (elementId, id) =>
      root.querySelector<HTMLElement>(`.list-view-event[data-element-id="${CSS.escape(elementId)}"]`) ??
      root.querySelector<HTMLElement>(`.all-day-event[data-element-id="${CSS.escape(elementId)}"]`) ??
      root.querySelector<HTMLElement>(`[data-calendar-item-identifier="${CSS.escape(id)}"]`) ??
      undefined,
  });
  const editEvent = panels.editEvent;
  const create = panels.create;

  let shownBars = false;
  const onStore = () => {
    const next = store.getAll();
    const wasLoading = isLoading;
    isLoading = false;
    // The list it drew already, with no loading bars to replace: nothing changes on the page.
    if (next === held && !(wasLoading && shownBars)) return;
    held = next;
    update();
  };
  removers.add(store.subscriber.on("loaded", onStore));
  removers.add(store.subscriber.on("update", onStore));
  win.addEventListener("dayHoursChanged", update);
  removers.add(() => win.removeEventListener("dayHoursChanged", update));

  // Instants: the zone-named texts cost the date library's zone lookup on the way to the request.
  void store.load({ startDate: new Date(from), endDate: new Date(to - 1000) });
  // What the store holds already shows at once; the rest shows bars until its notice.
  held = store.getAll();
  update();

  const stopAll = () => {
    removers.dispose();
    sectionRemovers.dispose();
    // A rebuilt view takes its panel with it, as a press outside would.
    panels.dismiss();
  };
  return Object.assign(root, {
    update,
    create,
    editEvent,
    enter(container: HTMLElement, left?: ViewTransition) {
      enterView(container, root, left ?? false);
      root.scrollTop = options.lastScrollTop ?? 0;
    },
    leave(container: HTMLElement, left?: ViewTransition, animate = true) {
      leaveView(container, root, left ?? false, animate);
      stopAll();
    },
    destroy() {
      stopAll();
      root.remove();
    },
  });
}
