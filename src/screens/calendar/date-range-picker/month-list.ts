/*
 * Builds a list of months with a today button and turns taps into ranges. DateRange makes a Month
 * for each offered month, at first only a title, weekday names and a reserved height; the observer
 * or materializeForDate later fills in the day cells. A tap goes through chooseDay or todayRange
 * to apply, which hands the range to the owner and then marks it. Marks can only land on built
 * cells, so building months must be followed by another highlight. The marked cells are shared by
 * the whole module, while the pairing of taps lives in each list.
 */
import { formatYYYYMM } from "../../../data/date-format.ts";
import { addBreadcrumb } from "../../../shell/error-reporting.ts";
import { createDisposables, withOperations } from "../../../ui-kit/component.ts";
import { tap } from "../../../ui-kit/gestures.ts";
import { TodayIcon } from "../../../ui-kit/icons/icons.ts";
import { addDays, type Range, toDayKey } from "../dates-range.ts";
import type { DayKey } from "../view-contract.ts";
import { chooseDay, offeredMonths, todayRange } from "./range-rules.ts";

// The picker's scrolling months: each month's day cells are built only when it comes near the
// visible area (or is the range's month or next to it); taps choose a day or a range.

const BUILD_MARGIN = "600px 0px 600px 0px";
const ROW_PX = 44;
const WEEKDAY_KEYS = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];
/**
 * Class names by role: left and right for the ends, center for a one-day range, light for the days
 * between.
 */
const MARKS = ["left", "center", "right", "light"];

// One marker for the page: the cells it marked last, so a new range clears only those.
let marked: Element[] = [];

/** Marks the range on the day cells built so far; cells not built yet are skipped. */
export function highlightDates([first, last]: Range, root: ParentNode = document): void {
  for (const cell of marked) cell.classList.remove(...MARKS);
  marked = [];
  const cellOf = (key: DayKey) => root.querySelector(`.date[data-date="${key}"]`);
  if (first === last) {
    const cell = cellOf(first);
    if (cell) {
      cell.classList.add("center");
      marked.push(cell);
    }
    return;
  }
  const start = cellOf(first);
  const end = cellOf(last);
  start?.classList.add("left");
  end?.classList.add("right");
  for (const cell of [start, end]) if (cell) marked.push(cell);
  // Keys are compared as text, so they must sort in date order. For 30 May to 2 June the ends get
  // left and right, and 31 May and 1 June get light; when an end is not built, the days between
  // are still marked.
  for (const cell of root.querySelectorAll<HTMLElement>(".date[data-date]")) {
    const key = cell.dataset.date ?? "";
    if (key > first && key < last) {
      cell.classList.add("light");
      marked.push(cell);
    }
  }
}

export type MonthOptions = {
  month: Date;
  weekdays: readonly string[];
  getEventsCount(day: DayKey): number;
  onDateTap(day: DayKey): void;
  today: DayKey;
};

export type MonthElement = HTMLDivElement & { materialize(): void; built(): boolean; destroy(): void };

/**
 * month must be the first day of its month: its weekday sets the number of empty cells in front,
 * and its key is the first cell's date.
 */
export function Month(options: MonthOptions): MonthElement {
  const { month } = options;
  const el = document.createElement("div");
  el.className = "month";
  const title = document.createElement("div");
  title.className = "container";
  title.textContent = formatYYYYMM(month);
  const days = document.createElement("div");
  days.className = "days";
  for (const name of options.weekdays) {
    const cell = document.createElement("div");
    cell.className = "day";
    cell.textContent = name;
    days.append(cell);
  }
  const dates = document.createElement("div");
  dates.className = "dates";
  el.append(title, days, dates);

  // Monday first: Sunday (0) is the seventh column.
  const lead = (month.getDay() + 6) % 7;
  const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // Reserves the grid's height so the scroll length holds before the cells exist. Six leading
  // blanks and 31 days make 37 cells, so 6 rows: 6 * 44 + 16 = 280 px.
  dates.style.minHeight = `${Math.ceil((lead + length) / 7) * ROW_PX + 16}px`;
  let isBuilt = false;
  const removers = createDisposables();

  function materialize(): void {
    // The observer and materializeForDate can both reach the same month; a second run would append
    // its cells and tap handler twice.
    if (isBuilt) return;
    isBuilt = true;
    dates.style.minHeight = "";
    const cells: HTMLElement[] = [];
    for (let i = 0; i < lead; i++) {
      const empty = document.createElement("div");
      empty.className = "date empty";
      cells.push(empty);
    }
    const first = toDayKey(month);
    for (let i = 0; i < length; i++) {
      const key = addDays(first, i);
      const weekday = (lead + i) % 7;
      const cell = document.createElement("div");
      cell.className = "date";
      cell.dataset.date = key;
      if (key === options.today) cell.classList.add("current-day");
      if (key < options.today) cell.classList.add("past");
      // Columns 5 and 6 are Saturday and Sunday: with lead 2, the 4th (i = 3) falls in column 5.
      if (weekday >= 5) cell.classList.add("weekend");
      const number = document.createElement("div");
      number.className = "title";
      number.textContent = String(i + 1);
      const badge = document.createElement("span");
      badge.className = "badge";
      // Counted once, when the cell is built; a later change shows only in a list built anew.
      const count = options.getEventsCount(key);
      if (count > 0) badge.textContent = String(count);
      else badge.hidden = true;
      number.append(badge);
      cell.append(number);
      cells.push(cell);
    }
    dates.append(...cells);
    // One recogniser for the month's grid instead of one per day.
    removers.add(
      tap(dates, (state) => {
        // A tap may land on the number or the badge, so the nearest dated cell is looked up; the
        // empty cells carry no date and are ignored.
        const target = state.event?.target;
        const cell = target instanceof Element ? target.closest<HTMLElement>(".date[data-date]") : null;
        if (cell?.dataset.date) options.onDateTap(cell.dataset.date);
      }),
    );
  }

  return withOperations(el, { materialize, built: () => isBuilt, destroy: () => removers.dispose() });
}

export type DateRangeOptions = {
  /** The range shown (in the month view: its six-week grid), which the marks follow. */
  getDatesRange(): Range;
  /** The screen's own start and end, which taps extend and cancel restores; else the shown range. */
  getOwnRange?(): Range;
  setDatesRange(range: Range): void;
  getEventsCount(day: DayKey): number;
  getMaxDays(): number;
  /** The day count "today" keeps, when the shown range is not the one to keep (the month view). */
  getTodayDaysCount?(): number | undefined;
  t(key: string): string;
  now?: () => Date;
};

export type DateRangeElement = HTMLDivElement & {
  materializeForDate(day: DayKey): void;
  highlightDates(): void;
  reset(): void;
  destroy(): void;
};

export function DateRange(options: DateRangeOptions): DateRangeElement {
  const now = options.now?.() ?? new Date();
  const today = toDayKey(now);
  const weekdays = WEEKDAY_KEYS.map((key) => options.t(key));
  // Called apart from options, so neither getter may rely on this.
  const own = () => (options.getOwnRange ?? options.getDatesRange)();
  // What cancel goes back to: the range as it stood when this list was built.
  const opening = own();
  let previous: DayKey | undefined;
  const removers = createDisposables();

  const el = document.createElement("div");
  el.className = "date-range";
  const todayBtn = document.createElement("div");
  todayBtn.className = "today";
  todayBtn.setAttribute("aria-label", "date-range-today");
  const todayLabel = document.createElement("span");
  todayLabel.className = "today-label";
  todayLabel.textContent = String(now.getDate());
  todayBtn.append(TodayIcon({ size: 24, className: "check-icon" }), todayLabel);
  el.append(todayBtn);

  const apply = (range: Range) => {
    // Store first: highlight reads the range back, and in the month view that is the whole grid,
    // not the range given here.
    options.setDatesRange(range);
    highlight();
  };
  const highlight = () => highlightDates(options.getDatesRange(), el);

  const monthsByKey = new Map<string, MonthElement>();
  const months = offeredMonths(now).map((month) => {
    const item = Month({
      month,
      weekdays,
      today,
      getEventsCount: options.getEventsCount,
      onDateTap(day) {
        const next = chooseDay(day, previous, own(), options.getMaxDays());
        previous = next.previous;
        addBreadcrumb({
          category: "date-range-picker",
          level: "info",
          message: `setDatesRange ${next.range}`,
        });
        apply(next.range);
      },
    });
    monthsByKey.set(formatYYYYMM(month), item);
    removers.add(item);
    return item;
  });
  el.append(...months);

  removers.add(
    tap(todayBtn, () => {
      // A fresh start: the tap before "today" does not pair with the next one.
      previous = undefined;
      apply(todayRange(options.now?.() ?? new Date(), own(), options.getTodayDaysCount?.()));
    }),
  );

  if (typeof IntersectionObserver === "function") {
    const observer = new IntersectionObserver(
      (entries) => {
        let built = false;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const month = entry.target as MonthElement;
          if (!month.built()) {
            month.materialize();
            built = true;
          }
          observer.unobserve(month);
        }
        // New cells come unmarked; one highlight covers the whole batch of entries.
        if (built) highlight();
      },
      { rootMargin: BUILD_MARGIN },
    );
    for (const month of months) observer.observe(month);
    removers.add(() => observer.disconnect());
  }

  function materializeForDate(day: DayKey): void {
    // The key's first seven characters must equal what formatYYYYMM gives. A month not offered
    // yields -1 and builds nothing; at either end of the list the absent neighbour is skipped.
    const index = months.indexOf(monthsByKey.get(day.slice(0, 7)) as MonthElement);
    if (index < 0) return;
    for (const i of [index - 1, index, index + 1]) months[i]?.materialize();
  }

  function reset(): void {
    const [first, last] = own();
    // An unchanged range is not set again, which spares the screen from replacing its view. The
    // marks are not redrawn here, as the sheet is on its way out.
    if (first !== opening[0] || last !== opening[1]) options.setDatesRange(opening);
  }

  return withOperations(el, {
    materializeForDate,
    highlightDates: highlight,
    reset,
    destroy: () => removers.dispose(),
  });
}
