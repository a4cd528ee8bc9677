import { reportError } from "../../shell/error-reporting.ts";
import { createDisposables } from "../../ui-kit/component.ts";
import { combinedGesture } from "../../ui-kit/gestures.ts";
import type { GestureState } from "../../ui-kit/recogniser.ts";
import { getMenu } from "../../ui-kit/side-menu/menu-state.ts";
import { Menu } from "../menu/menu.ts";
import type { Screen, ScreenContext } from "../screen-context.ts";
import { ScreenLoadFailed } from "../screen-loader.ts";
import { DateRangePicker } from "./date-range-picker/date-range-picker.ts";
import {
  addDays,
  createDatesRange,
  DAYS_COUNT_KEY,
  END_DATE_KEY,
  getDaysDiff,
  getMonthDays,
  getMonthGridRange,
  getNextDatesRange,
  getPrevDatesRange,
  getSavedDaysCount,
  isDayKey,
  pinchDaysCount,
  pinchRange,
  type Range,
  readStoredRange,
  START_DATE_KEY,
  shiftMonth,
  shiftRange,
  toDayKey,
} from "./dates-range.ts";
import { getMaxDaysCount } from "./min-day-width.ts";
import { MenuTrigger, Navbar } from "./navbar.ts";
import { Search } from "./search.ts";
import type {
  CalendarViewElement,
  CalendarViewFactory,
  CalendarViewOptions,
  DayKey,
  ShiftDirection,
  ViewTransition,
} from "./view-contract.ts";
import { ViewSwitcher } from "./view-switcher.ts";
import { CALENDAR_VIEW_CHANGED, getCalendarView, VIEW_TYPES } from "./view-type.ts";
import { viewLoaderFor } from "./views.ts";
import "./calendar-screen.css";

// The calendar screen: owns the chosen range, pages it by swipes, changes its length by a sideways
// pinch and hands vertical pinches to the view. Every range or type change builds a new view; the
// old one leaves and is dropped. The screen itself neither loads events nor listens to the store.

const DEFAULT_PINCH_FROM: [number, number] = [1, 0];
const DEFAULT_PINCH_BOUNDS = { min: 0.3, max: 3 };

function targetDay(target: DayKey | Date | string | undefined): DayKey | undefined {
  if (target === undefined || target === null || target === "") return undefined;
  if (isDayKey(target)) return target;
  const date = target instanceof Date ? target : new Date(target);
  return Number.isNaN(date.getTime()) ? undefined : toDayKey(date);
}

export type CalendarScreen = Screen & HTMLDivElement & { destroy(): void };

export function Calendar(ctx: ScreenContext): CalendarScreen {
  const { win } = ctx;
  const storage = win.localStorage;
  const removers = createDisposables();
  const el = document.createElement("div");
  el.className = "calendar";

  let [startDay, endDay] = readStoredRange(storage, toDayKey(new Date()));
  let datesRange: DayKey[] = [];
  let search = "";
  let view: CalendarViewElement | undefined;
  let pending: ViewTransition;
  let lastOffsetY = 0;
  let lastScrollTop = 0;
  const pinch = {
    distance: undefined as number | undefined,
    count: 0,
    target: undefined as number | undefined,
    vertical: false,
  };

  const isMonth = () => getCalendarView() === VIEW_TYPES.MONTH;
  const write = (key: string, value: string) => {
    try {
      storage.setItem(key, value);
    } catch (error) {
      reportError(error, { area: "calendar", op: "storage" });
    }
  };
  function setDays(start: DayKey, end: DayKey): void {
    startDay = start;
    endDay = end;
    write(START_DATE_KEY, start);
    write(END_DATE_KEY, end);
  }

  const picker = DateRangePicker({
    getDatesRange: (): Range => (isMonth() ? getMonthGridRange(startDay) : [startDay, endDay]),
    // Taps, "today" and cancel work on the screen's own start and end; in the month view the
    // six-week grid is not a range to store.
    getOwnRange: (): Range => [startDay, endDay],
    getTodayDaysCount: () => (isMonth() ? getSavedDaysCount(storage) : undefined),
    setDatesRange: (range) => applyFromPicker(range),
    getEventsCount: (day) => ctx.store.getCountByDate(day),
    t: ctx.t,
  });
  removers.add(picker);
  const searchEl = Search({
    t: ctx.t,
    setValue(text) {
      search = text;
      view?.update();
    },
  });
  const switcher = ViewSwitcher({ t: ctx.t, win });
  removers.add(searchEl);
  removers.add(switcher);
  // The main menu where the page gives its services; a bare trigger elsewhere (view harnesses).
  const mainMenu = ctx.menu ? Menu(ctx) : null;
  removers.add(mainMenu);
  const menu = mainMenu ?? MenuTrigger();
  const navbar = Navbar({ left: picker, right: [searchEl, switcher], menu });
  const container = document.createElement("div");
  container.className = "content-container";
  el.append(navbar, container);

  function onDateTap(date: DayKey, tapped: HTMLElement): void {
    const hours = (new Date().getHours() + 1) % 24;
    const target = view;
    Promise.resolve(target?.create({ dayDate: date, hours, activatorEl: tapped })).catch((error) =>
      reportError(error, { area: "calendar", op: "create" }),
    );
  }

  function onShiftDates(direction: ShiftDirection, targetDate?: DayKey | Date | string): DayKey[] {
    const [start, end] = shiftRange([startDay, endDay], direction, targetDay(targetDate));
    setDays(start, end);
    datesRange = createDatesRange(start, getDaysDiff(start, end));
    picker.update();
    return datesRange;
  }

  function viewOptions(): CalendarViewOptions {
    return {
      calendarEl: el,
      datesRange,
      getSearch: () => search,
      onDateTap,
      lastOffsetY,
      lastScrollTop,
      onScroll(state: GestureState | number) {
        if (typeof state === "number") lastScrollTop = state;
        else if (Array.isArray(state?.offset)) lastOffsetY = state.offset[1];
      },
      onShiftDates,
    };
  }

  // A view fetched on first show: only the latest range or type asked for is built once it is here.
  let viewRequest = 0;
  let loadFailed: Screen | null = null;
  removers.add(() => {
    viewRequest++;
    loadFailed?.destroy?.();
  });

  function setDatesRange([start, end]: Range): void {
    setDays(start, end);
    datesRange = isMonth() ? getMonthDays(start) : createDatesRange(start, getDaysDiff(start, end));
    const request = ++viewRequest;
    const loader = viewLoaderFor(getCalendarView());
    const factory = loader.ready();
    if (factory) {
      showView(factory);
      return;
    }
    const transition = pending;
    loader.load().then(
      (loaded) => {
        if (request !== viewRequest) return;
        pending = transition;
        showView(loaded);
      },
      (error: unknown) => {
        reportError(error, { area: "calendar", op: "load-view" });
        if (request === viewRequest) showLoadFailed();
      },
    );
  }

  /** Where the view could not be fetched: the notice, and a tap that tries again. */
  function showLoadFailed(): void {
    const old = view;
    view = undefined;
    if (old?.leave) old.leave(container, undefined, false);
    else old?.remove();
    loadFailed?.destroy?.();
    loadFailed?.remove();
    loadFailed = ScreenLoadFailed(document, ctx.t, () => setDatesRange([startDay, endDay]));
    container.append(loadFailed);
  }

  function showView(factory: CalendarViewFactory): void {
    if (loadFailed) {
      loadFailed.destroy?.();
      loadFailed.remove();
      loadFailed = null;
    }
    const old = view;
    const next = factory(viewOptions(), ctx);
    view = next;
    if (pending !== undefined && old?.leave && next.enter) {
      old.leave(container, pending);
      next.enter(container, pending);
    } else if (!old && next.enter) {
      // The first view enters too, fading in, so that it does what an entering view does: the
      // days grid scrolls to the current time once it is in.
      next.enter(container, "fade");
    } else {
      if (old?.leave) old.leave(container, pending, false);
      else old?.remove();
      container.append(next);
    }
  }

  function applyFromPicker(range: Range): void {
    pending = undefined;
    setDatesRange(range);
  }

  function swipeMonth(delta: number, transition: ViewTransition): void {
    pending = transition;
    const start = shiftMonth(startDay, delta);
    setDatesRange([start, addDays(start, getSavedDaysCount(storage) - 1)]);
    picker.update();
  }

  function earlierPage(): void {
    if (getMenu().running || view?.isFormOpen?.()) return;
    if (isMonth()) {
      swipeMonth(-1, false);
      return;
    }
    pending = false;
    setDatesRange(getPrevDatesRange([startDay, endDay]));
    picker.update();
  }

  function laterPage(): void {
    // Right to left the menu's edge swipe runs this way.
    if (getMenu().running || view?.isFormOpen?.()) return;
    if (isMonth()) {
      swipeMonth(1, true);
      return;
    }
    pending = true;
    setDatesRange(getNextDatesRange([startDay, endDay]));
    picker.update();
  }

  function onPinch(state: GestureState): void {
    const distance = state.da?.[0];
    if (state.first) {
      pinch.distance = distance || undefined;
      pinch.count = datesRange.length;
      pinch.target = undefined;
      pinch.vertical = false;
    }
    if (!pinch.vertical && state.pinchDirection === "horizontal") {
      if (!isMonth() && pinch.distance && distance) {
        const count = pinchDaysCount(pinch.count, distance / pinch.distance, getMaxDaysCount(win));
        if (count !== datesRange.length) {
          pinch.target = count;
          pinch.count = count;
          pinch.distance = distance;
          write(DAYS_COUNT_KEY, String(count));
          pending = undefined;
          setDatesRange(pinchRange(startDay, datesRange.length, count));
          picker.update();
        }
      }
    } else if (pinch.vertical || state.pinchDirection === "vertical") {
      const first = !pinch.vertical;
      pinch.vertical = true;
      view?.handlePinch?.(first ? { ...state, first: true } : state);
    }
    if (state.last) {
      pinch.distance = undefined;
      pinch.count = 0;
      pinch.target = undefined;
      pinch.vertical = false;
    }
  }

  let earlierTimer: ReturnType<typeof setTimeout> | undefined;
  removers.add(() => clearTimeout(earlierTimer));
  // The scale and bounds are read from the view shown when each pinch starts.
  const gesture = combinedGesture(container, {
    onSwipe: {
      // The kit names a swipe by the page it brings: "left" when the finger moves right. The menu's
      // edge swipe moves the same way and sets its flag in this same event: decide after it.
      left: () => {
        clearTimeout(earlierTimer);
        earlierTimer = setTimeout(earlierPage, 0);
      },
      right: () => laterPage(),
    },
    onPinch,
    pinchConfig: () => ({
      from: view?.getPinchFrom?.() ?? DEFAULT_PINCH_FROM,
      scaleBounds: view?.getPinchScaleBounds?.() ?? DEFAULT_PINCH_BOUNDS,
      rubberband: false,
    }),
  });
  removers.add(gesture);

  const onViewChanged = () => {
    pending = "fade";
    setDatesRange([startDay, endDay]);
    picker.update();
  };
  win.addEventListener(CALENDAR_VIEW_CHANGED, onViewChanged);
  removers.add(() => win.removeEventListener(CALENDAR_VIEW_CHANGED, onViewChanged));

  applyFromPicker([startDay, endDay]);
  picker.update();

  return Object.assign(el, {
    /** The range picker's choice: applied at once, without a transition. */
    setDatesRange: applyFromPicker,
    destroy() {
      removers.dispose();
      const last = view;
      view = undefined;
      if (last) {
        last.leave(container, undefined, false);
        last.destroy?.();
      }
    },
  });
}
