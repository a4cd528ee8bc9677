import type { RecurrenceSpan } from "../../../data/event-model.ts";
import { addBreadcrumb } from "../../../shell/error-reporting.ts";
import type { GestureHandle } from "../../../ui-kit/recogniser.ts";
import type { CalendarStore } from "../../screen-context.ts";
import type { ViewEvent } from "../element-id.ts";
import type { DayKey, ShiftDirection } from "../view-contract.ts";
import type { EventCoords } from "./overlap-layout.ts";

// What the pieces of the days view's drag layer share: the view they work on, the card that has
// the handles and the one a finger holds.

/** What the drag layer needs of the days view. */
export type DragHost = {
  win: Window;
  store: Pick<CalendarStore, "updateByCalendarItemId" | "get">;
  toast(message: string): void;
  scrollEl: HTMLElement;
  eventsEl: HTMLElement;
  cardsEl: HTMLElement;
  getDatesRange(): DayKey[];
  getCellWidth(): number;
  getCellHeight(): number;
  /** The grid's height in px: the working hours times the hour height. */
  getGridHeight(): number;
  getCard(elementId: string): HTMLElement | undefined;
  getEventsNormalized(): ViewEvent[];
  getEventsSearched(): ViewEvent[];
  isOnGrid(event: ViewEvent): boolean;
  layoutFor(events: ViewEvent[]): Map<string, EventCoords>;
  applyEventCoord(elementId: string, coord: EventCoords): void;
  /** Puts a card back at the geometry the view last gave it. */
  restoreCard(elementId: string): void;
  redrawCard(elementId: string): void;
  pxToTime(top: number, left: number): string;
  snapToQuarter(px: number): number;
  shiftDates(range: DayKey[], direction: ShiftDirection): void;
  onShiftDates?(direction: ShiftDirection, target?: DayKey): DayKey[] | undefined;
  /** A gesture's write was saved: the open panel's form takes the same times. */
  onWritten?(calendarItemIdentifier: string, values: { startDate?: string; endDate?: string }): void;
  /** Milliseconds of a monotonic clock; `performance.now` unless a test gives its own. */
  now?(): number;
};

export type Attachment = {
  elementId: string;
  calendarItemIdentifier: string;
  occurrenceDate: string | undefined;
  span: RecurrenceSpan;
  overlay: HTMLElement;
  gestures: GestureHandle[];
  quarter: number;
  dragMoved: number;
  checks: number;
  edgeDirection: ShiftDirection | null;
  edgeTimer: number | null;
  turning: Promise<void> | null;
  /** The card is gone after a page turn: the rest of the gesture moves and writes nothing. */
  lost: boolean;
  /** Where this occurrence starts now (its last write): the card to follow after a redraw. */
  start: string | undefined;
  /** The finger in the viewport while a gesture holds it; auto-scroll reads its zone from it. */
  finger: [number, number] | null;
  /** Puts the dragged edge back under the finger after the grid scrolled beneath it. */
  follow: (() => void) | null;
};

/** The drag layer's state, one per view: its pieces read and set it in place. */
export type DragSession = {
  host: DragHost;
  attachment: Attachment | null;
  draggingElementId: string | null;
};

export const crumb = (category: string, message: string, data?: Record<string, unknown>) =>
  addBreadcrumb({ category, message, ...(data ? { data } : {}) });
