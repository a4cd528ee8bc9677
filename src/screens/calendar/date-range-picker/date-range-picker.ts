/*
 * Turns taps and key presses on one control into the opening and closing of a sheet. Each opening
 * builds a month list and a popup around it, held in list and sheet until the sheet has left; both
 * are then dropped, so the next opening starts from the range of that moment. A chosen day goes
 * from the list through options.setDatesRange to the owner, and the label is then read back from
 * getDatesRange. The busy flag keeps a second toggle out while one is still running.
 */
import { formatRangeDates } from "../../../data/date-format.ts";
import { addBreadcrumb, reportError } from "../../../shell/error-reporting.ts";
import { createDisposables, withOperations } from "../../../ui-kit/component.ts";
import { tap } from "../../../ui-kit/gestures.ts";
import { CalendarIcon } from "../../../ui-kit/icons/icons.ts";
import { keyboardControl } from "../../../ui-kit/layers.ts";
import { dayKeyToDate, type Range } from "../dates-range.ts";
import type { DayKey } from "../view-contract.ts";
import { DateRange, type DateRangeElement } from "./month-list.ts";
import { Popup, type PopupElement } from "./popup.ts";
import { getMaxDays } from "./range-rules.ts";
import "./date-range-picker.css";

// The navbar's range control: its text, and the sheet of months in which the range is chosen. It
// holds no range of its own: it reads the screen's and hands each choice back at once.

export const STORAGE_KEY = "dates-range";
/**
 * Matches the 250 ms the popup takes to rise, so taps are ignored until it roughly stands still.
 */
const ENTER_SETTLE_MS = 250;
const SCROLL_ABOVE_PX = 52;

export type DateRangePickerOptions = {
  getDatesRange(): Range;
  setDatesRange(range: Range): void;
  getOwnRange?(): Range;
  getTodayDaysCount?(): number | undefined;
  getEventsCount(day: DayKey): number;
  t(key: string): string;
  confirmText?: string;
};

export type DateRangePickerElement = HTMLDivElement & {
  update(): void;
  open(): void;
  isOpen(): boolean;
  destroy(): void;
};

const crumb = (message: string, data?: Record<string, unknown>) =>
  addBreadcrumb({ category: "date-range-picker", level: "info", message, ...(data ? { data } : {}) });

export function DateRangePicker(options: DateRangePickerOptions): DateRangePickerElement {
  const el = document.createElement("div");
  el.className = "date-range-picker";
  el.setAttribute("aria-label", "date-range-picker");
  const icon = document.createElement("span");
  icon.className = "calendar-icon";
  icon.append(CalendarIcon());
  const label = document.createElement("span");
  label.className = "label";
  el.append(icon, label);

  let busy = false;
  let sheet: PopupElement | null = null;
  let list: DateRangeElement | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  const removers = createDisposables();

  function update(): void {
    const [first, last] = options.getDatesRange();
    label.textContent = formatRangeDates([dayKeyToDate(first), dayKeyToDate(last)]);
  }

  // Clears both references, so open builds anew and isOpen turns false; a repeated call does
  // nothing.
  function drop(): void {
    list?.destroy();
    sheet?.destroy();
    list = null;
    sheet = null;
  }

  function open(): void {
    crumb("open called");
    if (!sheet) {
      crumb("creating new popup");
      const months = DateRange({
        ...options,
        getMaxDays: () => getMaxDays(document, window),
        // Comes after the spread so that it replaces the owner's callback. The owner must take the
        // range first, because update reads it back for the label.
        setDatesRange(range) {
          options.setDatesRange(range);
          update();
        },
      });
      list = months;
      sheet = Popup({
        storageKey: STORAGE_KEY,
        activatorEl: el,
        childrenEl: months,
        cancelText: options.t("Отменить"),
        confirmText: options.confirmText ?? options.t("Применить"),
        onEnterActive() {
          crumb("onEnterActive start");
          // The order matters: the first day's cell must be built before it can be marked, found
          // and scrolled to. sheet is already assigned, since enter is called after Popup returns.
          const [first] = options.getDatesRange();
          months.materializeForDate(first);
          months.highlightDates();
          const cell = months.querySelector<HTMLElement>(`.date[data-date="${first}"]`);
          crumb("scrollTarget query", { date: first, found: Boolean(cell) });
          // A cell at 1000 px scrolls the list to 948, leaving 52 px of what precedes it in view.
          if (cell) sheet?.scrollToY(cell.offsetTop - SCROLL_ABOVE_PX);
          clearTimeout(settleTimer);
          settleTimer = setTimeout(() => {
            busy = false;
          }, ENTER_SETTLE_MS);
          crumb("onEnterActive done");
        },
        onLeaveDone() {
          crumb("onLeaveDone");
          drop();
          busy = false;
        },
        onCancel() {
          crumb("onCancel");
          // leave has only begun by now, and drop runs after the animation, so the list is still
          // there to restore the range it opened with.
          months.reset();
          update();
        },
        onConfirm: () => crumb("onConfirm"),
      });
      crumb("popup created");
    }
    try {
      crumb("calling popupEl.enter");
      sheet.enter();
      crumb("popupEl.enter returned");
    } catch (error) {
      crumb("popupEl.enter THREW", { message: error instanceof Error ? error.message : String(error) });
      reportError(error, { area: "date-range-picker", op: "enter", source: "date-range-picker.enter" });
      // A failed opening leaves the control ready for the next tap.
      drop();
      busy = false;
    }
  }

  const toggleSheet = () => {
    crumb("tap fired", { busy, sheet: Boolean(sheet), inDocument: Boolean(sheet?.isConnected) });
    if (busy) {
      crumb("tap ignored (busy)");
      return;
    }
    // Stays set until the settle timer after opening, or onLeaveDone after closing. The catch
    // below frees it when building the sheet throws, or the control would ignore later taps.
    busy = true;
    try {
      if (sheet?.isConnected) {
        crumb("tap → leave");
        sheet.leave();
      } else {
        crumb("tap → open");
        open();
      }
    } catch (error) {
      busy = false;
      throw error;
    }
  };
  removers.add(tap(el, toggleSheet));
  removers.add(keyboardControl(el, toggleSheet));

  update();
  return withOperations(el, {
    update,
    open,
    isOpen: () => Boolean(sheet?.isConnected),
    destroy() {
      clearTimeout(settleTimer);
      removers.dispose();
      drop();
    },
  });
}
