/*
 * Lets a user pick a local date and time, either in a calendar with two scrolling wheels or in a
 * small modal dialog. Both turn the incoming value into local parts first and build UTC text from
 * those parts at the end. In the inline picker one mutable selection and one flag for a set time
 * are shared by the calendar and both wheels; each user choice changes them, redraws what depends
 * on them and then calls the change callback. The wheels hold no value of their own but read it
 * through callbacks, so they must be synced whenever the selection changes from elsewhere. The
 * dialog keeps its state in its inputs and reports once, through a promise.
 */
import { reportError } from "../shell/error-reporting.ts";
import "./date-time-picker.css";

// Two pickers of a moment in local time at minute precision: the inline month calendar with hour
// and minute wheels, drawn into an element of the caller's, and the time dialog, a bottom sheet
// with two number inputs. A moment is kept as its local wall-clock parts, so that a day with a
// clock change keeps the time the user picked; it leaves as UTC ISO text with seconds 00.

export const WHEEL_ITEM_HEIGHT = 40;
/**
 * Serves two purposes: how long a wheel ignores scroll events after moving itself, and how long
 * scrolling must pause before it counts as finished.
 */
export const WHEEL_SCROLL_SETTLE_MS = 90;
export const EMPTY_TIME_VALUE = null;
export const EMPTY_TIME_LABEL = "-";
/**
 * Stands in for the viewport height while the element has no layout and reports 0.
 */
const WHEEL_FALLBACK_VIEWPORT = 160;
/**
 * Six full weeks are needed at worst: a 31-day month that begins on a Sunday has six leading days,
 * and 6 + 31 = 37 cells do not fit in five rows. A fixed count also gives every month the same
 * number of rows.
 */
const GRID_DAYS = 42;

export type PickerLabels = {
  hour?: string;
  minute?: string;
  previousMonth?: string;
  nextMonth?: string;
  dayPrefix?: string;
  cancel?: string;
  confirm?: string;
};

/** Local wall-clock parts of a moment; month 0 to 11. */
export type LocalParts = { year: number; month: number; day: number; hour: number; minute: number };

export function partsOf(date: Date): LocalParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** The instant of local parts, as UTC ISO text with seconds 00. */
export function toIsoWithoutMilliseconds(parts: LocalParts): string {
  // The constructor reads the parts as local time. A time skipped by a clock change is moved
  // forward, so 02:30 in a one-hour gap from 02:00 leaves as the instant of 03:30, while the parts
  // themselves stay 02:30.
  const date = new Date(parts.year, parts.month, parts.day, parts.hour, parts.minute, 0, 0);
  return `${date.toISOString().slice(0, 19)}Z`;
}

/** The caller's value, or now when it is missing or no valid date; seconds dropped. */
export function createInitialDate(value: unknown): LocalParts {
  // Strings and Date objects are accepted; anything else, a millisecond number included, becomes
  // an invalid date and so falls back to now.
  const date =
    value instanceof Date
      ? new Date(value.getTime())
      : new Date(typeof value === "string" ? value : Number.NaN);
  return partsOf(Number.isNaN(date.getTime()) ? new Date() : date);
}

/** Rounded first, then held in bounds: 23.6 is 23, not 24 (which would roll into the next day). */
export function clampSteppedNumber(raw: unknown, min: number, max: number): number {
  const text = typeof raw === "string" ? raw.trim() : raw;
  // Blank, missing and non-numeric input all count as 0 before clamping, and so does Infinity,
  // which therefore ends at the lower bound and not at max when min is 0.
  const value = text === "" || text === null || text === undefined ? 0 : Number(text);
  const number = Number.isFinite(value) ? value : 0;
  return Math.min(max, Math.max(min, Math.round(number)));
}

export const formatTimeUnit = (value: number) => String(value).padStart(2, "0");
export const formatOptionalTimeUnit = (value: number | null) =>
  value === EMPTY_TIME_VALUE ? EMPTY_TIME_LABEL : formatTimeUnit(value);
export const createHourValues = () => Array.from({ length: 24 }, (_, i) => i);
export const createPickerMinuteValues = () => Array.from({ length: 60 }, (_, i) => i);

/**
 * Short weekday names, Monday first, whatever the locale's first day. Where the locale's short
 * names are whole words (Arabic, Farsi) the narrow ones fit the grid's columns instead.
 */
export function getWeekdayLabels(locale?: string): string[] {
  const names = (weekday: "short" | "narrow") => {
    const format = new Intl.DateTimeFormat(locale || undefined, { weekday });
    // 5 January 2026 is a Monday, so the seven days from it yield the names in grid order.
    return Array.from({ length: 7 }, (_, i) => format.format(new Date(2026, 0, 5 + i)));
  };
  // One long name switches the whole row to narrow names, so the two styles are never mixed.
  const short = names("short");
  return short.some((name) => name.length > 5) ? names("narrow") : short;
}

/** The 42 days of a month's grid: six weeks from the Monday on or before the 1st. */
export function getCalendarDays(
  year: number,
  month: number,
): Array<{ year: number; month: number; day: number }> {
  // Turns Sunday-based day numbers into the count of days since Monday: Monday 1 gives 0, Sunday 0
  // gives 6. For February 2026, which begins on a Sunday, the first cell is day 1 - 6 = -5, which
  // Date resolves to 26 January.
  const offset = (new Date(year, month, 1).getDay() + 6) % 7;
  return Array.from({ length: GRID_DAYS }, (_, i) => {
    const date = new Date(year, month, 1 - offset + i);
    return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
  });
}

/**
 * Months are counted from 0 inside and from 1 in the text: year 2026, month 5, day 1 gives
 * 2026-06-01.
 */
export const formatAutomationDate = (d: { year: number; month: number; day: number }) =>
  `${d.year}-${formatTimeUnit(d.month + 1)}-${formatTimeUnit(d.day)}`;
export const getDayAriaLabel = (
  prefix: string | undefined,
  d: { year: number; month: number; day: number },
) => `${prefix ?? "day"}-${formatAutomationDate(d)}`;

// ---- wheel ------------------------------------------------------------------------------------

export type WheelValue = number | null;
/**
 * The owner holds the value. After setValue returns, getValue must already give the new value,
 * because a click syncs the wheel from it straight away; onCommit is called after setValue. The
 * values must be distinct, since positions are looked up by value.
 */
export type WheelColumnOptions = {
  label: string;
  values: WheelValue[];
  getValue(): WheelValue;
  setValue(value: WheelValue): void;
  formatValue(value: WheelValue): string;
  onCommit(): void;
};

/**
 * Builds one scrollable column in which position and value are tied by row height: the row at
 * index i is current when scrollTop is i * 40. Scrolling is turned into a value by commitNearest,
 * and sync goes the other way and moves the wheel to the owner's value. Since sync itself causes
 * scroll events, a short ignore window keeps the two from feeding each other.
 */
export function createWheelColumn(options: WheelColumnOptions) {
  const { label, values, getValue, setValue, formatValue, onCommit } = options;
  const rootEl = document.createElement("div");
  rootEl.className = "ui-date-time-picker-wheel-column";
  const viewport = document.createElement("div");
  viewport.className = "ui-date-time-picker-wheel-viewport";
  viewport.setAttribute("role", "listbox");
  viewport.setAttribute("aria-label", label);
  const list = document.createElement("div");
  list.className = "ui-date-time-picker-wheel-list";
  const band = document.createElement("div");
  band.className = "ui-date-time-picker-wheel-band";
  const items = values.map((value) => {
    const item = document.createElement("button");
    item.type = "button";
    item.className = "ui-date-time-picker-wheel-item";
    item.setAttribute("role", "option");
    const text = formatValue(value);
    item.textContent = text;
    item.setAttribute("aria-label", `${label}: ${text}`);
    // The empty entry is written as an empty string, which keeps it distinct from the hour or
    // minute 0.
    item.dataset.value = value === null ? "" : String(value);
    item.addEventListener("click", () => choose(values.indexOf(value)));
    list.append(item);
    return item;
  });
  viewport.append(list);
  rootEl.append(band, viewport);

  // Index last taken from the owner or handed to it; scroll events that stay on this row change
  // nothing.
  let committed = -1;
  let lastViewport = -1;
  let ignoreUntil = 0;
  let ignoreTimer: ReturnType<typeof setTimeout> | undefined;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  // A value missing from the list falls back to the first row.
  const currentIndex = () => Math.max(0, values.indexOf(getValue()));
  // Elastic overscroll can report positions outside the list, so the rounded row is held within
  // it. A scrollTop of 95 gives 2.375 and so row 2.
  const nearestIndex = () =>
    Math.min(values.length - 1, Math.max(0, Math.round(viewport.scrollTop / WHEEL_ITEM_HEIGHT)));
  function mark(index: number): void {
    items.forEach((item, i) => {
      item.classList.toggle("selected", i === index);
      item.setAttribute("aria-selected", String(i === index));
    });
  }
  function renewPadding(): void {
    // The spacing is half of the height left beside one row: a 160px viewport gives (160 - 40) / 2
    // = 60px.
    const height = viewport.clientHeight || WHEEL_FALLBACK_VIEWPORT;
    if (height === lastViewport) return;
    lastViewport = height;
    viewport.style.setProperty(
      "--ui-date-time-picker-wheel-padding",
      `${Math.max(0, Math.round((height - WHEEL_ITEM_HEIGHT) / 2))}px`,
    );
  }
  // Padding is renewed before the scroll position is set, because it is part of the height that
  // can be scrolled. With an empty entry in front, hour 9 is at index 10 and its target is 400px.
  function sync(): void {
    renewPadding();
    committed = currentIndex();
    mark(committed);
    const target = committed * WHEEL_ITEM_HEIGHT;
    // A difference of up to one pixel counts as in place, as browsers may round the position. No
    // move means no scroll events of its own to expect, so the ignore window is closed and the
    // user's next scroll counts.
    if (Math.abs(viewport.scrollTop - target) <= 1) {
      ignoreUntil = 0;
      return;
    }
    viewport.scrollTop = target;
    // The scroll events of this move are the wheel's own, not the user's.
    ignoreUntil = Date.now() + WHEEL_SCROLL_SETTLE_MS;
    // Without this, the timer of an earlier move could end the new window too soon.
    clearTimeout(ignoreTimer);
    ignoreTimer = setTimeout(() => {
      ignoreUntil = 0;
    }, WHEEL_SCROLL_SETTLE_MS);
  }
  // Runs repeatedly during one scroll, so it reports to the owner once per row reached and not
  // once per event.
  function commitNearest(): void {
    const index = nearestIndex();
    mark(index);
    if (index === committed) return;
    committed = index;
    // The owner may already hold this value after a change from elsewhere; then the wheel catches
    // up without a second report.
    if (values[index] !== getValue()) {
      setValue(values[index]);
      onCommit();
    }
  }
  // A click on the row that is already current still calls setValue and onCommit, unlike a scroll
  // that ends there. The closing sync brings the clicked row into place.
  function choose(index: number): void {
    if (index < 0) return;
    committed = index;
    setValue(values[index]);
    onCommit();
    sync();
  }
  // Values are committed live while the wheel moves. Each counted event restarts the timer, and
  // once none has come for 90 ms the last row is committed and sync aligns the wheel exactly to
  // it.
  const onScroll = () => {
    if (ignoreUntil && Date.now() < ignoreUntil) return;
    commitNearest();
    clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      commitNearest();
      sync();
    }, WHEEL_SCROLL_SETTLE_MS);
  };
  const keep = (event: Event) => event.stopPropagation();
  viewport.addEventListener("scroll", onScroll, { passive: true });
  // Gestures on the wheel stay out of bubbling handlers on its ancestors. The listeners are
  // passive because they never cancel the event, so native scrolling need not wait for them.
  for (const type of ["touchmove", "wheel", "pointermove", "touchstart", "pointerdown"]) {
    viewport.addEventListener(type, keep, { passive: true });
  }
  // Calls getValue during construction, so that callback must not rely on anything the owner
  // creates later. The element is still detached here and cannot scroll yet, so the owner has to
  // sync again after attaching it.
  sync();
  return {
    rootEl,
    sync,
    // Stops pending timers from calling back into the owner; the element itself is left for the
    // owner to remove.
    destroy(): void {
      clearTimeout(ignoreTimer);
      clearTimeout(settleTimer);
    },
  };
}

// ---- inline picker ----------------------------------------------------------------------------

export type PickerMode = "datetime" | "date";
export type PickerPanel = "date" | "time";
/**
 * emptyTime has an effect only together with allowEmptyTime, and both only in datetime mode. When
 * meta.hasTime is false, the text passed to onChange still carries some hour and minute, so a
 * caller has to check the flag before using them.
 */
export type MountDateTimePickerOptions = {
  containerEl: HTMLElement;
  value?: unknown;
  mode?: PickerMode;
  locale?: string;
  labels?: PickerLabels;
  defaultPanel?: PickerPanel;
  allowEmptyTime?: boolean;
  emptyTime?: boolean;
  onChange?: (value: string, meta: { hasTime: boolean }) => unknown;
};
export type DateTimePickerController = { destroy(): void };

/**
 * Date mode has no time panel, so a request for one is overruled; datetime mode starts on the time
 * panel unless the date is asked for.
 */
export function getInitialPanel(mode: PickerMode, asked?: PickerPanel): PickerPanel {
  if (mode === "date") return "date";
  return asked === "date" ? "date" : "time";
}

export function mountDateTimePicker(options: MountDateTimePickerOptions): DateTimePickerController {
  const { containerEl, mode = "datetime", locale, labels = {}, onChange } = options;
  const allowEmpty = mode === "datetime" && Boolean(options.allowEmptyTime);
  const selected = createInitialDate(options.value);
  let hasTime = !(allowEmpty && options.emptyTime);
  // The month on show is separate from the selection, so paging through months neither changes the
  // value nor calls onChange.
  const view = { year: selected.year, month: selected.month };
  const panel = getInitialPanel(mode, options.defaultPanel);
  let lastHeight = 0;
  let frame = 0;

  containerEl.replaceChildren();
  const root = document.createElement("div");
  root.className = `ui-date-time-picker ui-date-time-picker-inline ${mode}`;
  const datePanel = document.createElement("div");
  datePanel.className = `ui-date-time-picker-panel ui-date-time-picker-date-panel${panel === "date" ? " active" : ""}`;
  const header = document.createElement("div");
  header.className = "ui-date-time-picker-calendar-header";
  const nav = (text: string, name: string | undefined, step: number) => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "ui-date-time-picker-nav";
    button.textContent = text;
    button.setAttribute("aria-label", name ?? "");
    button.addEventListener("click", () => {
      // Date carries the step over the year's end: month 11 plus 1 becomes January of the next
      // year. Using day 1 avoids spilling over in short months.
      const next = new Date(view.year, view.month + step, 1);
      view.year = next.getFullYear();
      view.month = next.getMonth();
      renderCalendar();
    });
    return button;
  };
  const title = document.createElement("div");
  title.className = "ui-date-time-picker-title";
  header.append(nav("<", labels.previousMonth, -1), title, nav(">", labels.nextMonth, 1));
  const weekdays = document.createElement("div");
  weekdays.className = "ui-date-time-picker-weekdays";
  for (const name of getWeekdayLabels(locale)) {
    const cell = document.createElement("div");
    cell.className = "ui-date-time-picker-weekday";
    cell.textContent = name;
    weekdays.append(cell);
  }
  const daysEl = document.createElement("div");
  daysEl.className = "ui-date-time-picker-days";
  datePanel.append(header, weekdays, daysEl);
  root.append(datePanel);

  // A failing onChange is reported in both forms, but only a synchronous throw is passed on; a
  // rejected promise ends in the report. The selection has already changed by then and is not
  // rolled back.
  function emitChange(): void {
    try {
      const result = onChange?.(toIsoWithoutMilliseconds(selected), { hasTime });
      if (result instanceof Promise)
        result.catch((error) => reportError(error, { area: "date-time-picker", op: "change" }));
    } catch (error) {
      reportError(error, { area: "date-time-picker", op: "change" });
      throw error;
    }
  }

  // Rebuilds all day buttons from the view and the selection, so it must run after either changes.
  // It closes by asking for a new height measurement.
  function renderCalendar(): void {
    // Latin digits, as the day numbers below and the rest of the app write them.
    title.textContent = new Intl.DateTimeFormat(locale || undefined, {
      month: "long",
      year: "numeric",
      numberingSystem: "latn",
    }).format(new Date(view.year, view.month, 1));
    const now = partsOf(new Date());
    daysEl.replaceChildren(
      ...getCalendarDays(view.year, view.month).map((d) => {
        const button = document.createElement("button");
        button.type = "button";
        const classes = ["ui-date-time-picker-day"];
        if (d.month !== view.month) classes.push("outside");
        if (d.year === now.year && d.month === now.month && d.day === now.day) classes.push("today");
        // Compares the full date, so a selected day is also marked where it appears as an outside
        // day of a neighbouring month.
        if (d.year === selected.year && d.month === selected.month && d.day === selected.day)
          classes.push("selected");
        button.className = classes.join(" ");
        button.textContent = String(d.day);
        button.setAttribute("aria-label", getDayAriaLabel(labels.dayPrefix, d));
        button.addEventListener("click", () => {
          // The day object has just year, month and day, so the chosen hour and minute survive.
          // The view follows, which turns the page when an outside day is clicked, and drawing
          // comes before the callback so that a throw there still leaves the new day shown.
          Object.assign(selected, d);
          view.year = d.year;
          view.month = d.month;
          renderCalendar();
          emitChange();
        });
        return button;
      }),
    );
    requestMeasure();
  }

  const wheels: Array<ReturnType<typeof createWheelColumn>> = [];
  let observer: ResizeObserver | undefined;
  if (mode === "datetime") {
    const timePanel = document.createElement("div");
    timePanel.className = `ui-date-time-picker-panel ui-date-time-picker-time-panel${panel === "time" ? " active" : ""}`;
    const timeEl = document.createElement("div");
    timeEl.className = "ui-date-time-picker-time";
    const prefix: WheelValue[] = allowEmpty ? [EMPTY_TIME_VALUE] : [];
    // The class is updated here for both wheels, because a choice on either one can set or clear
    // the time.
    const committed = () => {
      root.classList.toggle("empty-time", !hasTime);
      emitChange();
    };
    const hourWheel = createWheelColumn({
      label: labels.hour ?? "hour",
      values: [...prefix, ...createHourValues()],
      getValue: () => (hasTime ? selected.hour : EMPTY_TIME_VALUE),
      setValue: (value) => {
        if (value === EMPTY_TIME_VALUE) {
          hasTime = false;
        } else {
          // Must be tested before the flag is set: leaving the empty state starts at minute 0
          // instead of reviving the old minute. Choosing hour 7 from empty gives 07:00.
          if (!hasTime) selected.minute = 0;
          hasTime = true;
          selected.hour = value;
        }
        // The minute wheel is declared further down, which works because setValue runs on clicks
        // and scrolls and not while the hour wheel is being built. Its sync moves it to the empty
        // entry, to 00 or leaves it where it is.
        minuteWheel.sync();
      },
      formatValue: (value) => formatOptionalTimeUnit(value),
      onCommit: committed,
    });
    const minuteWheel = createWheelColumn({
      label: labels.minute ?? "minute",
      values: [...prefix, ...createPickerMinuteValues()],
      getValue: () => (hasTime ? selected.minute : EMPTY_TIME_VALUE),
      setValue: (value) => {
        if (value === EMPTY_TIME_VALUE) {
          hasTime = false;
          // Clearing either wheel clears the whole time, so the hour wheel has to move to its
          // empty entry as well.
          hourWheel.sync();
          return;
        }
        if (!hasTime) {
          // The mirror of the hour's case: choosing minute 30 from empty gives 00:30. Hour and
          // flag are set before the sync, since the hour wheel reads both through getValue.
          selected.hour = 0;
          hasTime = true;
          selected.minute = value;
          hourWheel.sync();
          return;
        }
        selected.minute = value;
      },
      formatValue: (value) => formatOptionalTimeUnit(value),
      onCommit: committed,
    });
    wheels.push(hourWheel, minuteWheel);
    timeEl.append(hourWheel.rootEl, minuteWheel.rootEl);
    timePanel.append(timeEl);
    root.append(timePanel);
    root.classList.toggle("empty-time", !hasTime);
    if (typeof ResizeObserver === "function") {
      observer = new ResizeObserver(() => requestMeasure());
      observer.observe(datePanel);
    }
  }

  // Copies the calendar's height into a CSS variable on the root. Requests made before the next
  // frame replace one another, so a burst of redraws costs one measurement.
  function requestMeasure(): void {
    if (mode !== "datetime") return;
    if (frame) cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = 0;
      // The root may have been detached between the request and the frame.
      if (!root.isConnected) return;
      const height = Math.round(datePanel.getBoundingClientRect().height);
      // A panel without layout measures 0 and keeps the last known height. Skipping an equal
      // height also ends the chain of resize, style change and renewed resize.
      if (!height || height === lastHeight) return;
      lastHeight = height;
      root.style.setProperty("--ui-date-time-picker-calendar-height", `${height}px`);
      // The new height may alter the wheels' viewports, so their padding and scroll positions are
      // worked out again.
      for (const wheel of wheels) wheel.sync();
    });
  }

  containerEl.append(root);
  renderCalendar();
  // The wheels' first sync ran while they were detached, where scrollTop cannot take effect; this
  // one puts the rows in place.
  for (const wheel of wheels) wheel.sync();
  return {
    destroy(): void {
      if (frame) cancelAnimationFrame(frame);
      observer?.disconnect();
      for (const wheel of wheels) wheel.destroy();
      root.remove();
    },
  };
}

// ---- time dialog ------------------------------------------------------------------------------

export type TimeDialogOptions = {
  hour: number;
  minute: number;
  labels?: PickerLabels;
  showMinutes?: boolean;
  anchorEl?: HTMLElement | null;
};

/** The time dialog on an hour and minute; resolves to the chosen pair, or undefined when dismissed. */
export function openTimeDialog(
  options: TimeDialogOptions,
): Promise<{ hour: number; minute: number } | undefined> {
  // Cancel, Escape, a backdrop click and confirm all end in the same close function, which cleans
  // up and settles the promise. Nothing is reported while the user types.
  const { labels = {}, showMinutes = true, anchorEl } = options;
  return new Promise((resolve) => {
    const overlay = document.createElement("div");
    overlay.className = "ui-date-time-picker-overlay";
    overlay.setAttribute("data-floating-layer", "true");
    const dialog = document.createElement("div");
    dialog.className = "ui-date-time-picker";
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    const line = document.createElement("div");
    line.className = `ui-date-time-picker-time${showMinutes ? "" : " hour-only"}`;
    const input = (label: string | undefined, max: number, value: number) => {
      const text = document.createElement("span");
      text.className = "ui-date-time-picker-time-label";
      text.textContent = label ?? "";
      const el = document.createElement("input");
      el.type = "number";
      el.inputMode = "numeric";
      el.min = "0";
      el.max = String(max);
      el.step = "1";
      el.value = formatTimeUnit(value);
      el.setAttribute("aria-label", label ?? "");
      line.append(text, el);
      return el;
    };
    const hourEl = input(labels.hour, 23, options.hour);
    const minuteEl = showMinutes ? input(labels.minute, 59, options.minute) : null;
    // Without a minute input the minute is 0 and the one passed in is dropped: 09:15 confirmed
    // with hour 10 gives 10:00.
    const read = () => ({
      hour: clampSteppedNumber(hourEl.value, 0, 23),
      minute: minuteEl ? clampSteppedNumber(minuteEl.value, 0, 59) : 0,
    });
    // Tidies the visible text after an edit, so 75 minutes becomes 59. Confirming does not depend
    // on it, because read applies the same limits.
    const normalise = () => {
      const { hour, minute } = read();
      hourEl.value = formatTimeUnit(hour);
      if (minuteEl) minuteEl.value = formatTimeUnit(minute);
    };
    hourEl.addEventListener("change", normalise);
    minuteEl?.addEventListener("change", normalise);
    const footer = document.createElement("div");
    footer.className = "ui-date-time-picker-footer";
    const button = (text: string | undefined, extra = "") => {
      const el = document.createElement("button");
      el.type = "button";
      el.className = `ui-date-time-picker-button${extra}`;
      el.textContent = text ?? "";
      footer.append(el);
      return el;
    };
    const cancelEl = button(labels.cancel);
    const confirmEl = button(labels.confirm, " ui-date-time-picker-confirm");
    dialog.append(line, footer);
    overlay.append(dialog);

    let done = false;
    const close = (result: { hour: number; minute: number } | undefined) => {
      // The first outcome wins; later calls would otherwise move the focus again.
      if (done) return;
      done = true;
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document after closing.
      document.removeEventListener("keydown", onKey, true);
      overlay.remove();
      // The overlay is already gone and the focus back on the anchor before the awaiting caller
      // continues; preventScroll keeps the page from jumping to the anchor.
      anchorEl?.focus?.({ preventScroll: true });
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close(undefined);
    };
    // Listening in the capture phase lets the dialog see Escape before handlers on elements deeper
    // in the page.
    document.addEventListener("keydown", onKey, true);
    cancelEl.addEventListener("click", () => close(undefined));
    confirmEl.addEventListener("click", () => close(read()));
    // A backdrop press counts only when it both began and ended on the backdrop.
    let downOnBackdrop = false;
    overlay.addEventListener("pointerdown", (event) => {
      // When a press starts in the dialog and is released on the backdrop, the browser aims the
      // click at their common ancestor, the overlay. The click target alone would then look like a
      // backdrop click, for instance after selecting text in an input and dragging out.
      downOnBackdrop = event.target === overlay;
      event.stopPropagation();
    });
    overlay.addEventListener("click", (event) => {
      event.stopPropagation();
      if (downOnBackdrop && event.target === overlay) close(undefined);
      downOnBackdrop = false;
    });
    document.body.append(overlay);
    // Waiting a frame lets the dialog enter the page without the class first, which gives a style
    // transition a state to start from.
    requestAnimationFrame(() => dialog.classList.add("open"));
  });
}

export type OpenDateTimePickerOptions = {
  value?: unknown;
  mode?: "time";
  locale?: string;
  labels?: PickerLabels;
  showMinutes?: boolean;
  anchorEl?: HTMLElement | null;
};

/** The time dialog on a moment: its local date at the chosen time, or undefined when dismissed. */
export async function openDateTimePicker(options: OpenDateTimePickerOptions): Promise<string | undefined> {
  const start = createInitialDate(options.value);
  // Hour and minute come after the spread, so the moment's own time fills the inputs.
  const chosen = await openTimeDialog({ ...options, hour: start.hour, minute: start.minute });
  // The chosen pair overrides the start's time while its local date stays: 5 January 09:15 with 8
  // and 59 chosen becomes 5 January 08:59 local, written in UTC.
  return chosen ? toIsoWithoutMilliseconds({ ...start, ...chosen }) : undefined;
}
