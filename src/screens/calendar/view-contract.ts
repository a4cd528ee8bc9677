import type { GestureState } from "../../ui-kit/recogniser.ts";
import type { ScreenContext } from "../screen-context.ts";

// The contract between the calendar screen and its views. The screen builds a new view for every
// range and view type and never reuses one: a view loads its own events, listens to the store and
// the window until `leave`, and the screen neither loads nor listens to the store itself.

/** A local day, "YYYY/MM/DD". */
export type DayKey = string;

/**
 * How the next view replaces the current one: true slides in from the right (later page), false
 * from the left (earlier page), "fade" for a change of view type, none swaps at once.
 */
export type ViewTransition = boolean | "fade" | undefined;

export type ShiftDirection = "left" | "right";

/** A pinch report as the screen hands it on: the kit's state with its direction. */
export type PinchState = GestureState;

export type CalendarViewOptions = {
  /** The screen element; the event highlight puts its classes on it. */
  calendarEl: HTMLElement;
  /** The visible days. */
  datesRange: DayKey[];
  getSearch(): string;
  /** A tap on a day: a header in the days and list views, a cell in the month view. */
  onDateTap(date: DayKey, el: HTMLElement): void;
  /** Days view: the vertical offset to restore. */
  lastOffsetY: number;
  /** List view: the scroll position to restore when it enters. */
  lastScrollTop: number;
  /** Days view: the scroll gesture state; list view: the scroll position. */
  onScroll(state: GestureState | number): void;
  /** Days view: moves the range without a new view; answers the new visible days. */
  onShiftDates(direction: ShiftDirection, targetDate?: DayKey | Date | string): DayKey[];
};

export type CreateRequest = { dayDate: DayKey; hours: number; activatorEl?: HTMLElement };

export type CalendarViewElement = HTMLElement & {
  /** Starts a one-hour event at `hours` on `dayDate` in the default calendar and opens its panel. */
  create(request: CreateRequest): unknown;
  /** Redraws with the search text read anew. */
  update(): void;
  enter(container: HTMLElement, left?: ViewTransition): void;
  /** Stops listening first, then leaves with the transition, or at once when `animate` is false. */
  leave(container: HTMLElement, left?: ViewTransition, animate?: boolean): void;
  destroy?(): void;
  isFormOpen?(): boolean;
  handlePinch?(state: PinchState): void;
  /** The scale a pinch starts from, as [scale, 0]. */
  getPinchFrom?(): [number, number];
  getPinchScaleBounds?(): { min: number; max: number };
};

/** What a view gets besides its options: the screen's own context (stores, translator, toast). */
export type ViewContext = ScreenContext;

export type CalendarViewFactory = (options: CalendarViewOptions, ctx: ViewContext) => CalendarViewElement;
