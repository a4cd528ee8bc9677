/*
 * Builds the strip of day headers and keeps it in step with the events its owner delivers. Each
 * delivery is grouped by local start day into one map, and the headers read their count and
 * all-day events from that map through getters, so they hold no event data of their own. A header
 * then refreshes its title's badge and creates, updates or drops its block of all-day lines. Last,
 * the strip measures its titles together and stacks those that are too narrow. Callers must call
 * `destroy` to release the observers and tap handlers.
 */
import { html, render } from "lit-html";
import dayjs from "../../data/dates.ts";
import type { CalendarEvent } from "../../data/event-model.ts";
import { getWorkingEndHours, getWorkingStartHours } from "../../shell/working-hours.ts";
import { createDisposables } from "../../ui-kit/component.ts";
import { tap } from "../../ui-kit/gestures.ts";
import { DownIcon } from "../../ui-kit/icons/icons.ts";
import { dayKeyToDate, toDayKey } from "./dates-range.ts";
import { bindAllDayClick, getEventColor, paintEventColor } from "./event-card.ts";
import type { DayKey } from "./view-contract.ts";
import "./day-headers.css";

// The day headers of the days and list views: the strip of visible days, each day's title with
// its count badge and its all-day lines. Counts and lines are updated in place, never rebuilt.

/** The height of one all-day line. */
export const EVENT_HEIGHT = 31;

type HeaderEvent = CalendarEvent & { elementId?: string };
type Translate = (key: string) => string;

export type AllDayTap = {
  calendarItemIdentifier: string;
  elementId: string;
  activatorEl: HTMLElement;
  event: HeaderEvent;
};

/** A timed event starting before the first working hour or at or after the end hour. */
export function isOutsideWorkingHours(event: Pick<CalendarEvent, "isAllDay" | "startDate">): boolean {
  if (event.isAllDay) return false;
  // Only the local start hour matters, not the end. With working hours 9 to 18, an event at 17:59
  // is inside and one at 18:00 is outside.
  const hour = new Date(event.startDate).getHours();
  return hour < getWorkingStartHours() || hour >= getWorkingEndHours();
}

/**
 * Keys are zero-padded from year to day, so comparing them as strings orders them by date. The
 * weekend flag is left for days still to come: a Saturday that is past or is today gets only that
 * other flag.
 */
function dayFlags(date: DayKey) {
  const today = toDayKey(new Date());
  const day = dayKeyToDate(date).getDay();
  const isToday = date === today;
  const isPast = date < today;
  return { isToday, isPast, isWeekend: !isToday && !isPast && (day === 0 || day === 6) };
}

export type DayCountBadgeElement = HTMLSpanElement & { update(count: number, isToday?: boolean): void };

/**
 * The returned badge is the span itself with `update` attached, so it can be appended directly.
 */
export function DayCountBadge(count: number, isToday = false): DayCountBadgeElement {
  const el = document.createElement("span");
  const badge = Object.assign(el, {
    update(next: number, today = false) {
      // The class is replaced whole, so a class added to the badge from outside is lost at the
      // next update.
      el.className = today ? "badge today" : "badge";
      el.textContent = String(next);
    },
  });
  badge.update(count, isToday);
  return badge;
}

export type DateTitleElement = HTMLDivElement & {
  update(count: number): void;
  needsStacked(): boolean;
  setStacked(flag: boolean): void;
  destroy(): void;
};

/**
 * One day's title: number, weekday and, for a count above 0, a badge. It checks by itself whether
 * it must stack, unless an owner marks it as externally managed and calls `needsStacked` and
 * `setStacked` instead.
 */
export function DateTitle({
  date,
  eventsCount = 0,
}: {
  date: DayKey;
  eventsCount?: number;
}): DateTitleElement {
  const { isToday, isPast, isWeekend } = dayFlags(date);
  const el = document.createElement("div");
  el.className = ["date-title title", isToday && "today", isPast && "past", isWeekend && "weekend"]
    .filter(Boolean)
    .join(" ");
  el.setAttribute("aria-label", "date-cell");
  const num = document.createElement("span");
  num.className = "day-num";
  // Takes the two day digits of a "YYYY/MM/DD" key, leading zero included: "2025/03/07" shows 07.
  num.textContent = date.slice(8, 10);
  const weekday = document.createElement("span");
  weekday.className = "weekday";
  weekday.textContent = dayjs(dayKeyToDate(date)).format("dd");
  el.append(num, weekday);
  let badge: DayCountBadgeElement | undefined;
  let frame = 0;
  // Read afresh at each use, because the owner can set the mark only after the title has been
  // built and its first update has run.
  const managed = () => el.dataset.externallyManaged === "true";

  function needsStacked(): boolean {
    // clientWidth includes the padding, so it is taken off to get the room for content. With a
    // number of 20 px, a weekday of 16 and a badge of 18, the need is 20 + 4 + 16 + 22 + 8 = 70,
    // so an inner width of 64 stacks.
    const style = getComputedStyle(el);
    const inner =
      el.clientWidth -
      (Number.parseFloat(style.paddingLeft) || 0) -
      (Number.parseFloat(style.paddingRight) || 0);
    const badgeWidth = badge ? badge.offsetWidth + 4 : 0;
    return num.offsetWidth + 4 + weekday.offsetWidth + badgeWidth + 8 > inner;
  }
  function setStacked(flag: boolean): void {
    el.classList.toggle("stacked", flag);
  }
  // The number, weekday and badge keep their widths stacked or not, so the need is read without
  // unstacking first: one layout read, then one write.
  function checkStacking(): void {
    setStacked(needsStacked());
  }
  const observer =
    typeof ResizeObserver === "function" ? new ResizeObserver(() => managed() || checkStacking()) : undefined;
  observer?.observe(el);

  function update(count: number): void {
    if (count > 0) {
      if (badge) badge.update(count, isToday);
      else {
        badge = DayCountBadge(count, isToday);
        el.append(badge);
      }
    } else {
      // A count of 0 shows no badge at all; clearing the variable also takes its width out of
      // `needsStacked`.
      badge?.remove();
      badge = undefined;
    }
    if (managed()) return;
    // Several updates before the next frame end in one measurement. The mark is checked again
    // inside the frame, since it may have been set in the meantime.
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => managed() || checkStacking());
  }

  const title = Object.assign(el, {
    update,
    needsStacked,
    setStacked,
    destroy() {
      observer?.disconnect();
      cancelAnimationFrame(frame);
    },
  });
  update(eventsCount);
  return title;
}

export type AllDayEventsOptions = {
  date: DayKey;
  getDateAllDayEvents(): HeaderEvent[];
  onAllDayEventTap?(tap: AllDayTap): void;
  t?: Translate;
};

export type AllDayEventsElement = HTMLDivElement & { update(): void; destroy(): void };

/**
 * `color` and `title` hold what was last written to the element, so `update` touches the DOM only
 * where a value changed.
 */
type Line = { el: HTMLElement; color?: string; title?: string };

/**
 * An empty elementId also falls back to the calendar item's identifier. Events with the same key
 * share one line.
 */
const lineKey = (event: HeaderEvent) => event.elementId || event.calendarItemIdentifier;

/**
 * The all-day lines of one day. With two or more lines a toggle switches between a single row and
 * the full list; the open state lives in this closure and survives updates.
 */
export function AllDayEvents({
  date,
  getDateAllDayEvents,
  onAllDayEventTap,
  t = (key) => key,
}: AllDayEventsOptions): AllDayEventsElement {
  const el = document.createElement("div");
  el.className = "all-day-events";
  render(
    html`<div class="toggle collapsed" data-date=${date}><span class="toggle-text"></span><span class="toggle-icon">${DownIcon({ size: 16 })}</span></div><div class="events-container"></div>`,
    el,
  );
  const toggle = el.querySelector<HTMLElement>(".toggle")!;
  const toggleText = el.querySelector<HTMLElement>(".toggle-text")!;
  const toggleIcon = el.querySelector<HTMLElement>(".toggle-icon")!;
  const container = el.querySelector<HTMLElement>(".events-container")!;
  const removers = createDisposables();
  const lines = new Map<string, Line>();
  let expanded = false;

  removers.add(
    bindAllDayClick(toggle, () => {
      expanded = !expanded;
      layout();
    }),
  );

  // Leaves `color` and `title` unset, so the update that creates the line always fills them in.
  // The tap reads both identifiers from the line's data attributes.
  function createLine(event: HeaderEvent): Line {
    const line = document.createElement("div");
    line.className = "all-day-event event-highlight";
    line.dataset.calendarItemIdentifier = event.calendarItemIdentifier;
    line.dataset.elementId = event.elementId ?? "";
    const background = document.createElement("div");
    background.className = "background";
    const content = document.createElement("div");
    content.className = "content";
    line.append(background, content);
    removers.add(
      bindAllDayClick(line, () =>
        onAllDayEventTap?.({
          calendarItemIdentifier: line.dataset.calendarItemIdentifier ?? "",
          elementId: line.dataset.elementId ?? "",
          activatorEl: line,
          event,
        }),
      ),
    );
    return { el: line };
  }

  // Sets the height from the number of lines; it must run after any change to `lines` or
  // `expanded`. No line gives 0 px and a single one 31 px, both without the toggle.
  function layout(): void {
    const n = lines.size;
    if (n < 2) {
      toggle.hidden = true;
      el.style.height = `${n * EVENT_HEIGHT}px`;
      container.style.transform = "";
      return;
    }
    toggle.hidden = false;
    toggle.classList.toggle("expanded", expanded);
    toggle.classList.toggle("collapsed", !expanded);
    toggleText.textContent = expanded ? "" : `+${n - 1}`;
    toggleIcon.hidden = !expanded;
    // Open, the toggle takes a row of its own, so the lines are moved down by one. Three lines
    // take 4 * 31 = 124 px open; closed they take 31 px with the text "+2".
    el.style.height = `${(expanded ? n + 1 : 1) * EVENT_HEIGHT}px`;
    container.style.transform = expanded ? `translateY(${EVENT_HEIGHT}px)` : "";
  }

  function update(): void {
    const events = getDateAllDayEvents();
    const keys = new Set(events.map(lineKey));
    // Lines whose event is gone leave first. Deleting from a Map while iterating over it is well
    // defined, so no copy is needed.
    for (const [key, line] of lines) {
      if (keys.has(key)) continue;
      line.el.remove();
      lines.delete(key);
    }
    for (const event of events) {
      const key = lineKey(event);
      let line = lines.get(key);
      // Only a line that was already there gets this class; one created in this pass goes without
      // it until the next update.
      if (line) line.el.classList.add("no-animation");
      else {
        line = createLine(event);
        lines.set(key, line);
        container.append(line.el);
      }
      const color = getEventColor(event);
      if (line.color !== color) {
        line.color = color;
        paintEventColor(line.el, color);
      }
      // An event without a title shows the translated text; the default `t` returns the key
      // itself.
      const title = event.title || t("Без названия");
      if (line.title !== title) {
        line.title = title;
        line.el.querySelector(".content")!.textContent = title;
      }
    }
    layout();
  }

  const block = Object.assign(el, { update, destroy: () => removers.dispose() });
  update();
  return block;
}

export type DateHeaderOptions = {
  date: DayKey;
  getEventsCount(): number;
  getDateAllDayEvents(): HeaderEvent[];
  onAllDayEventTap?(tap: AllDayTap): void;
  t?: Translate;
};

export type DateHeaderElement = HTMLDivElement & {
  update(): void;
  destroy(): void;
  titleEl: DateTitleElement;
};

/**
 * One day's header. The all-day block exists only while the day has all-day events, so a day that
 * loses them and gets new ones later starts with a new, collapsed block.
 */
export function DateHeader(options: DateHeaderOptions): DateHeaderElement {
  const el = document.createElement("div");
  el.className = "date-header";
  el.dataset.date = options.date;
  const title = DateTitle({ date: options.date });
  el.append(title);
  let allDay: AllDayEventsElement | undefined;

  function update(): void {
    title.update(options.getEventsCount() || 0);
    const events = options.getDateAllDayEvents();
    if (events.length > 0) {
      if (allDay) allDay.update();
      else {
        // The new block fills itself while it is built, so it needs no `update` call here.
        allDay = AllDayEvents(options);
        el.append(allDay);
      }
    } else if (allDay) {
      // The tap handlers must be released before the reference is dropped, because the header's
      // own `destroy` reaches only the current block.
      allDay.destroy();
      allDay.remove();
      allDay = undefined;
    }
  }

  const header = Object.assign(el, {
    update,
    titleEl: title,
    destroy() {
      title.destroy();
      allDay?.destroy();
    },
  });
  update();
  return header;
}

/**
 * `count` covers the all-day events and the timed ones starting within working hours, so it can be
 * larger than `allDay.length`.
 */
type DayEvents = { count: number; allDay: HeaderEvent[] };

/** Each day's count and all-day events; an event counts only on its start day. */
export function groupByStartDay(events: readonly HeaderEvent[]): Map<DayKey, DayEvents> {
  const days = new Map<DayKey, DayEvents>();
  // The working hours once per render, not twice per event: each lookup reads and parses storage.
  const startHour = getWorkingStartHours();
  const endHour = getWorkingEndHours();
  for (const event of events) {
    const start = new Date(event.startDate);
    const key = toDayKey(start);
    let day = days.get(key);
    if (!day) {
      day = { count: 0, allDay: [] };
      days.set(key, day);
    }
    if (event.isAllDay) {
      day.allDay.push(event);
      // With hours 9 to 18, a day with one all-day event, one at 10:00 and one at 20:00 gets a
      // count of 2. The test below must agree with isOutsideWorkingHours.
      day.count++;
    } else if (start.getHours() >= startHour && start.getHours() < endHour) day.count++;
  }
  return days;
}

export type DatesOptions = {
  datesRange: DayKey[];
  /** Registers the listener the owner calls with the events of each render. */
  eventsChange(listener: (events: HeaderEvent[]) => void): (() => void) | undefined;
  onDateTap?(date: DayKey, el: HTMLElement): void;
  onAllDayEventTap?(tap: AllDayTap): void;
  t?: Translate;
};

export type DatesElement = HTMLDivElement & {
  update(): void;
  destroy(): void;
  headers: Map<DayKey, DateHeaderElement>;
};

export function Dates({
  datesRange,
  eventsChange,
  onDateTap,
  onAllDayEventTap,
  t,
}: DatesOptions): DatesElement {
  const el = document.createElement("div");
  el.className = "calendar-dates";
  const removers = createDisposables();
  // Replaced whole on each delivery. The getters below read the variable when called, so the
  // headers see the new map without being rebuilt.
  let byDay = new Map<DayKey, DayEvents>();
  const headers = new Map<DayKey, DateHeaderElement>();

  // The strip decides its titles' stacking itself, in `update`: all reads before all writes, and
  // before the owner puts its cards in, so no read lays the cards out.
  const restack = () => {
    const titles = [...headers.values()].map((header) => header.titleEl);
    // A title that is not in the document has no layout to measure and counts as not needing to
    // stack.
    const needs = titles.map((title) => title.isConnected && title.needsStacked());
    titles.forEach((title, i) => {
      title.setStacked(needs[i]);
    });
  };
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(restack) : undefined;
  observer?.observe(el);
  removers.add(() => observer?.disconnect());
  // The app's font arriving later changes the number's and weekday's widths but not the titles' size.
  let live = true;
  // A promise cannot be cancelled, so this flag keeps a late font load from restacking a destroyed
  // strip.
  removers.add(() => {
    live = false;
  });
  if (document.fonts && document.fonts.status !== "loaded")
    void document.fonts.ready.then(() => live && restack());

  for (const date of datesRange) {
    const box = document.createElement("div");
    box.className = "date-container";
    box.dataset.date = date;
    const header = DateHeader({
      date,
      getEventsCount: () => byDay.get(date)?.count ?? 0,
      getDateAllDayEvents: () => byDay.get(date)?.allDay ?? [],
      onAllDayEventTap,
      t,
    });
    // Hands the stacking over to the strip. The frame that the title asked for while it was built
    // finds this mark and measures nothing.
    header.titleEl.dataset.externallyManaged = "true";
    headers.set(date, header);
    removers.add(() => header.destroy());
    // The tap is not stopped: the screen's swipe must see the release, or it takes the next
    // plain mouse move for a drag.
    const handle = tap(header, () => onDateTap?.(date, header));
    removers.add(handle);
    box.append(header);
    el.append(box);
  }

  // Only a changed count can change a title's need (its badge); a change of size is the
  // observer's. A redraw with the same counts then reads no layout at all.
  let restackedFor = "";
  function update(): void {
    // The headers go first, because their badges change the widths that `restack` measures.
    for (const header of headers.values()) header.update();
    const counts = datesRange.map((date) => byDay.get(date)?.count ?? 0).join(",");
    if (counts === restackedFor) return;
    restackedFor = counts;
    restack();
  }

  // Registered last, so that even a listener called straight away finds the headers and
  // `restackedFor` ready.
  const remove = eventsChange((events) => {
    byDay = groupByStartDay(events);
    update();
  });
  if (typeof remove === "function") removers.add(remove);

  return Object.assign(el, { update, headers, destroy: () => removers.dispose() });
}
