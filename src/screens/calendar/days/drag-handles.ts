import { dayKeyOf } from "../../../data/event-indexes.ts";
import type { RecurrenceSpan } from "../../../data/event-model.ts";
import { addBreadcrumb, reportError } from "../../../shell/error-reporting.ts";
import { saveFailureMessage } from "../../../shell/failure-reason.ts";
import { drag } from "../../../ui-kit/gestures.ts";
import type { GestureHandle, GestureState } from "../../../ui-kit/recogniser.ts";
import { t } from "../../../ui-kit/text.ts";
import type { CalendarStore } from "../../screen-context.ts";
import type { ViewEvent } from "../element-id.ts";
import type { DayKey, ShiftDirection } from "../view-contract.ts";
import { dayIndexAt } from "./grid-geometry.ts";
import type { EventCoords } from "./overlap-layout.ts";

// Moving and resizing the open panel's event on the grid: an overlay with two handles over its
// card, quarter-hour snapping, auto-scroll near the edges of the free space, paging when held at
// a screen edge, and the live preview of date changes made in the form (a faded ghost where the
// event was, the card at its new times). Every gesture writes through the store when the finger
// lifts; the store's notice then redraws the card where the store has it.

export const EDGE_ZONE = 100;
export const EDGE_NAV_MS = 600;
export const EDGE_NAV_PX = 80;
/** Movement before auto-scroll may start. */
const AUTOSCROLL_FROM_PX = 15;
const MIN_SPEED = 1;
const MAX_SPEED = 8;
/**
 * How long the finger rests in an edge zone before the grid moves: a drag that only passes
 * through a zone on its way to a nearby time (the bottom zone lies right above the open panel)
 * scrolls nothing under it.
 */
export const AUTOSCROLL_DWELL_MS = 250;

type Geometry = { top: number; left: number; width: number; height: number };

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

type Attachment = {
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

const px = (value: string) => Number.parseFloat(value) || 0;

/** A card's box as written on it: a drag's own declarations, else the place the view gave it. */
function inlineGeometry(el: HTMLElement): Geometry {
  const read = (name: "top" | "left" | "width" | "height") =>
    px(el.style[name] || el.style.getPropertyValue(`--event-${name}`));
  return { top: read("top"), left: read("left"), width: read("width"), height: read("height") };
}

function setGeometry(el: HTMLElement, g: Partial<Geometry>): void {
  if (g.top !== undefined) el.style.top = `${g.top}px`;
  if (g.left !== undefined) el.style.left = `${g.left}px`;
  if (g.width !== undefined) el.style.width = `${g.width}px`;
  if (g.height !== undefined) el.style.height = `${g.height}px`;
}

const crumb = (category: string, message: string, data?: Record<string, unknown>) =>
  addBreadcrumb({ category, message, ...(data ? { data } : {}) });

export function createDragHandles(host: DragHost) {
  const { win } = host;
  let attachment: Attachment | null = null;
  let draggingElementId: string | null = null;
  let autoSpeed = 0;
  let autoCheck: (() => void) | null = null;
  let autoFrame: number | null = null;
  /** When the finger came into the zone it is in. */
  let autoSince = 0;
  const now = host.now ?? (() => performance.now());

  let ghostEl: HTMLElement | null = null;
  let ghostSourceId: string | null = null;
  let ghostStart: string | null = null;
  let ghostEnd: string | null = null;
  let preview: ViewEvent | null = null;

  // ---- attaching ----------------------------------------------------------------------------
  function syncOverlay(): void {
    if (!attachment) return;
    const card = host.getCard(attachment.elementId);
    if (!card) return;
    setGeometry(attachment.overlay, inlineGeometry(card));
    attachment.overlay.style.zIndex = "9999";
  }

  function attachDragHandles(
    elementId: string,
    calendarItemIdentifier: string,
    occurrenceDate: string | undefined,
    span: RecurrenceSpan,
  ): void {
    detachDragHandles();
    if (!host.getCard(elementId)) return;
    const overlay = document.createElement("div");
    overlay.className = "event-drag-overlay";
    // The body is the handles' sibling, not their parent: a phone's touch targeting passes over an
    // element whose child also takes presses, and a finger in the middle of a short card went to
    // its nearest handle.
    const body = document.createElement("div");
    body.className = "event-drag-body";
    const top = document.createElement("div");
    top.className = "event-drag-handle event-drag-handle-top";
    const bottom = document.createElement("div");
    bottom.className = "event-drag-handle event-drag-handle-bottom";
    overlay.append(body, top, bottom);
    host.eventsEl.append(overlay);
    const current: Attachment = {
      elementId,
      calendarItemIdentifier,
      occurrenceDate,
      span,
      overlay,
      gestures: [],
      quarter: host.getCellHeight() / 4,
      dragMoved: 0,
      checks: 0,
      edgeDirection: null,
      edgeTimer: null,
      turning: null,
      lost: false,
      finger: null,
      follow: null,
      start: host.getEventsNormalized().find((e) => e.elementId === elementId)?.startDate,
    };
    attachment = current;
    syncOverlay();
    // A press on a handle is the handle's alone, not the overlay's body drag.
    for (const handle of [top, bottom]) handle.addEventListener("pointerdown", (e) => e.stopPropagation());
    current.gestures.push(
      drag(bottom, (s) => bottomHandleDrag(current, s), { filterTaps: true }),
      drag(top, (s) => topHandleDrag(current, s), { filterTaps: true }),
      drag(body, (s) => bodyDrag(current, s), { filterTaps: true }),
    );
  }

  function detachDragHandles(): void {
    stopAutoScroll();
    const current = attachment;
    attachment = null;
    draggingElementId = null;
    if (!current) return;
    stopEdgeNav(current);
    for (const gesture of current.gestures) gesture.destroy();
    current.overlay.remove();
  }

  /**
   * After a redraw: a write that moved the event's start gives it a new element id, and so a new
   * card; the handles follow it (and its occurrence as it is now) by the event's identifier.
   */
  function followCard(): void {
    const current = attachment;
    if (!current || draggingElementId) return;
    if (!host.getCard(current.elementId)) {
      const event = occurrenceOf(current.calendarItemIdentifier, current.start, current.occurrenceDate, true);
      if (!event) return;
      current.elementId = event.elementId;
      current.occurrenceDate = event.occurrenceDate ?? current.occurrenceDate;
    }
    syncOverlay();
  }

  /**
   * The shown occurrence of an event: the one starting at `start`, else the one of that occurrence
   * date, else the first; occurrences of one series share the identifier.
   */
  function occurrenceOf(
    calendarItemIdentifier: string,
    start: string | undefined,
    occurrenceDate: string | undefined,
    withCard = false,
  ): ViewEvent | undefined {
    const all = host
      .getEventsNormalized()
      .filter(
        (e) =>
          e.calendarItemIdentifier === calendarItemIdentifier && (!withCard || host.getCard(e.elementId)),
      );
    const at = (value: string | undefined, of: (e: ViewEvent) => string | undefined) =>
      value === undefined ? undefined : all.find((e) => Date.parse(of(e) ?? "") === Date.parse(value));
    return at(start, (e) => e.startDate) ?? at(occurrenceDate, (e) => e.occurrenceDate) ?? all[0];
  }

  function reattachLiveMoveHandles(
    calendarItemIdentifier: string,
    occurrenceDate: string | undefined,
    span: RecurrenceSpan,
    startDate?: string,
  ): void {
    const event = occurrenceOf(calendarItemIdentifier, startDate, occurrenceDate);
    if (!event || event.isAllDay) return;
    attachDragHandles(event.elementId, calendarItemIdentifier, occurrenceDate, span);
  }

  // ---- writing ------------------------------------------------------------------------------
  function write(current: Attachment, values: { startDate?: string; endDate?: string }, category: string) {
    crumb(category, "LAST", values);
    const elementId = current.elementId;
    if (values.startDate) current.start = values.startDate;
    // Not awaited: the store's notice redraws the card; a failure puts it back and says so.
    host.store
      .updateByCalendarItemId(current.calendarItemIdentifier, values, current.occurrenceDate, current.span)
      .then(() => host.onWritten?.(current.calendarItemIdentifier, values))
      .catch((error: unknown) => {
        reportError(error, { area: "days-drag", op: category });
        host.restoreCard(elementId);
        if (attachment === current) syncOverlay();
        host.toast(saveFailureMessage(error, t));
      });
  }

  function endGesture(current: Attachment): void {
    stopAutoScroll();
    stopEdgeNav(current);
    current.finger = null;
    current.follow = null;
    draggingElementId = null;
  }

  const layerTop = () => host.eventsEl.getBoundingClientRect().top;

  /**
   * One frame of a gesture: the finger is remembered, the dragged edge placed under it, and the
   * edge zones checked. The last frame ends the gesture whatever state the card is in.
   */
  function gestureFrame(
    current: Attachment,
    s: GestureState,
    place: (xy: [number, number]) => void,
  ): boolean {
    if (current.lost) {
      if (s.last) endGesture(current);
      return false;
    }
    current.finger = [s.xy[0], s.xy[1]];
    current.follow = () => {
      if (current.finger) place(current.finger);
    };
    place(current.finger);
    checkAutoScroll();
    if (s.last) endGesture(current);
    return true;
  }

  function card(current: Attachment): HTMLElement | undefined {
    return host.getCard(current.elementId);
  }

  function moveBoth(current: Attachment, g: Partial<Geometry>): void {
    const el = card(current);
    if (el) setGeometry(el, g);
    setGeometry(current.overlay, g);
  }

  // ---- gestures -----------------------------------------------------------------------------
  /** `pressY`: where the press began, in the events layer's coordinates. */
  type HandleMemo = { top: number; height: number; left: number; pressY: number; endDate?: string };

  /** The finger's vertical movement over the grid: on the screen plus what the grid scrolled. */
  const gridDy = (memo: HandleMemo, y: number) => y - layerTop() - memo.pressY;

  function firstFrame(current: Attachment, category: string, data: Record<string, unknown>): void {
    current.dragMoved = 0;
    current.lost = false;
    draggingElementId = current.elementId;
    crumb(category, "FIRST", data);
  }

  function bottomHandleDrag(current: Attachment, s: GestureState): HandleMemo | undefined {
    if (s.tap) return undefined;
    const el = card(current);
    if (s.first) {
      if (!el) return undefined;
      const g = inlineGeometry(el);
      firstFrame(current, "drag.bottom", { top: g.top, height: g.height, left: g.left, y: s.xy[1] });
      return { top: g.top, height: g.height, left: g.left, pressY: s.xy[1] - s.movement[1] - layerTop() };
    }
    const memo = s.memo as HandleMemo | undefined;
    if (!memo) return memo;
    current.dragMoved = Math.abs(s.movement[1]);
    let height = memo.height;
    const place = ([, y]: [number, number]) => {
      const raw = memo.height + gridDy(memo, y);
      // Within the grid, and never shorter than a quarter of an hour.
      const room = host.getGridHeight() - memo.top;
      height = Math.min(Math.max(current.quarter - 1, host.snapToQuarter(raw) - 1), room - 1);
      moveBoth(current, { height });
    };
    if (!gestureFrame(current, s, place)) return memo;
    crumb("drag.bottom.move", "MOVE", { xy: s.xy, movement: s.movement, height });
    if (s.last) write(current, { endDate: host.pxToTime(memo.top + height + 1, memo.left) }, "drag.bottom");
    return memo;
  }

  function topHandleDrag(current: Attachment, s: GestureState): HandleMemo | undefined {
    if (s.tap) return undefined;
    const el = card(current);
    if (s.first) {
      if (!el) return undefined;
      const g = inlineGeometry(el);
      firstFrame(current, "drag.top", { top: g.top, height: g.height, left: g.left, y: s.xy[1] });
      const event = host.getEventsNormalized().find((e) => e.elementId === current.elementId);
      const pressY = s.xy[1] - s.movement[1] - layerTop();
      return { top: g.top, height: g.height, left: g.left, pressY, endDate: event?.endDate };
    }
    const memo = s.memo as HandleMemo | undefined;
    if (!memo) return memo;
    current.dragMoved = Math.abs(s.movement[1]);
    const place = ([, y]: [number, number]) => {
      const top = Math.max(0, host.snapToQuarter(memo.top + gridDy(memo, y)));
      const height = memo.top + memo.height - top;
      if (height >= current.quarter - 1) moveBoth(current, { top, height });
    };
    if (!gestureFrame(current, s, place)) return memo;
    crumb("drag.top.move", "MOVE", { xy: s.xy, movement: s.movement, top: el?.style.top });
    if (s.last) {
      const final = el ? inlineGeometry(el) : { ...memo };
      // Only the dragged edge moves: the end stays where it was, on a quarter or not.
      const endDate = memo.endDate ?? host.pxToTime(final.top + final.height + 1, memo.left);
      write(current, { startDate: host.pxToTime(final.top, memo.left), endDate }, "drag.top");
    }
    return memo;
  }

  type BodyMemo = { height: number; layerLeft: number; grab: number; startDate: string; endDate: string };

  function bodyDrag(current: Attachment, s: GestureState): BodyMemo | undefined {
    if (s.tap) return undefined;
    const el = card(current);
    if (s.first) {
      const target = s.event?.target as Element | null;
      if (!el || target?.closest?.(".event-drag-handle")) return undefined;
      const g = inlineGeometry(el);
      const layer = host.eventsEl.getBoundingClientRect();
      // From where the press began: the first frame comes only once the tap threshold is passed.
      const grab = g.top - (s.xy[1] - s.movement[1] - layer.top);
      const event = host.getEventsNormalized().find((e) => e.elementId === current.elementId);
      firstFrame(current, "drag.body", {
        y: s.xy[1],
        layerTop: layer.top,
        layerLeft: layer.left,
        scrollTop: host.scrollEl.scrollTop,
        grab,
      });
      return {
        height: g.height,
        layerLeft: layer.left,
        grab,
        startDate: event?.startDate ?? host.pxToTime(g.top, g.left),
        endDate: event?.endDate ?? host.pxToTime(g.top + g.height + 1, g.left),
      };
    }
    const memo = s.memo as BodyMemo | undefined;
    if (!memo) return memo;
    current.dragMoved = Math.max(Math.abs(s.movement[0]), Math.abs(s.movement[1]));
    let top = 0;
    let left = 0;
    const place = ([x, y]: [number, number]) => {
      // Within the grid: from its first hour to where the card's end meets its bottom. The layer's
      // top is read afresh, so the card stays under the finger while the grid scrolls.
      const lowest = Math.max(0, host.getGridHeight() - memo.height - 1);
      top = Math.min(Math.max(0, host.snapToQuarter(y - layerTop() + memo.grab)), lowest);
      const cellWidth = host.getCellWidth();
      left = dayIndexAt(x - memo.layerLeft, cellWidth, host.getDatesRange().length) * cellWidth + 1;
      moveBoth(current, { top, left });
    };
    if (!gestureFrame(current, s, place)) return memo;
    crumb("drag.body.move", "MOVE", { xy: s.xy, movement: s.movement, top, left });
    if (s.last) {
      write(current, bodyValues(memo, top, left), "drag.body");
      return memo;
    }
    const x = s.xy[0];
    if (x < EDGE_NAV_PX) startEdgeNav(current, "left", memo);
    else if (x > win.innerWidth - EDGE_NAV_PX) startEdgeNav(current, "right", memo);
    else stopEdgeNav(current);
    return memo;
  }

  /** The start on the quarter under the card's top; the end keeps the event's length. */
  function bodyValues(memo: BodyMemo, top: number, left: number) {
    const startDate = host.pxToTime(top, left);
    const length = Date.parse(memo.endDate) - Date.parse(memo.startDate);
    const endDate = new Date(Date.parse(startDate) + (Number.isFinite(length) ? length : 0))
      .toISOString()
      .replace(/\.\d{3}Z$/, "Z");
    return { startDate, endDate };
  }

  // ---- auto-scroll --------------------------------------------------------------------------
  /**
   * The grid scrolls while the finger (not the card) is in an edge zone: a card held anywhere in
   * the free space stays put however close its edges come to the zones, and the grid stops as soon
   * as the finger leaves. No finger, no card: no scrolling.
   */
  function checkAutoScroll(): void {
    const current = attachment;
    const finger = current?.finger;
    if (!current || !finger || current.lost || !card(current)) {
      stopAutoScroll();
      return;
    }
    if (current.dragMoved < AUTOSCROLL_FROM_PX) return;
    const area = host.scrollEl.getBoundingClientRect();
    const panel = document.body.querySelector(".floating-panel");
    const panelTop = panel ? panel.getBoundingClientRect().top : Number.POSITIVE_INFINITY;
    const visibleBottom = Math.min(area.bottom, panelTop);
    const y = finger[1];
    const topZoneEnd = area.top + EDGE_ZONE;
    const bottomZoneStart = visibleBottom - EDGE_ZONE;
    const speedFor = (depth: number) => MIN_SPEED + (MAX_SPEED - MIN_SPEED) * Math.min(1, depth / EDGE_ZONE);
    let result = "NONE";
    if (y < topZoneEnd) {
      result = "SCROLL_UP";
      updateAutoScroll(-speedFor(topZoneEnd - y), checkAutoScroll);
    } else if (y > bottomZoneStart) {
      result = "SCROLL_DOWN";
      updateAutoScroll(speedFor(y - bottomZoneStart), checkAutoScroll);
    } else stopAutoScroll();
    current.checks += 1;
    if (current.checks === 1 || current.checks % 30 === 0) {
      crumb("autoscroll.check", "tick", {
        fingerY: Math.round(y),
        areaTop: Math.round(area.top),
        areaBottom: Math.round(area.bottom),
        panelTop: Number.isFinite(panelTop) ? Math.round(panelTop) : null,
        topZoneEnd: Math.round(topZoneEnd),
        bottomZoneStart: Math.round(bottomZoneStart),
        result,
      });
    }
  }

  /**
   * One frame loop at most: the handle of the pending frame stays set while the frame runs its
   * check, so a check that changes the speed only changes the speed. A loop that finds another
   * loop's handle in place (the check stopped it and something started a new one) ends.
   */
  function updateAutoScroll(speed: number, check?: () => void): void {
    if (Math.sign(speed) !== Math.sign(autoSpeed)) autoSince = now();
    autoSpeed = speed;
    if (check) autoCheck = check;
    if (autoFrame !== null) return;
    crumb("autoscroll.start", `speed=${speed.toFixed(2)}`);
    const step = () => {
      const own = autoFrame;
      autoCheck?.();
      if (autoFrame !== own) return;
      if (autoSpeed === 0) {
        autoFrame = null;
        return;
      }
      if (now() - autoSince >= AUTOSCROLL_DWELL_MS) {
        const el = host.scrollEl;
        const before = el.scrollTop;
        el.scrollTop = before + autoSpeed;
        // At the grid's end: the next move of the finger starts the loop again.
        if (el.scrollTop === before) {
          autoFrame = null;
          return;
        }
        attachment?.follow?.();
      }
      autoFrame = win.requestAnimationFrame(step);
    };
    autoFrame = win.requestAnimationFrame(step);
  }

  function stopAutoScroll(): void {
    autoSpeed = 0;
    autoCheck = null;
    if (autoFrame !== null) win.cancelAnimationFrame(autoFrame);
    autoFrame = null;
  }

  // ---- edge paging --------------------------------------------------------------------------
  function startEdgeNav(current: Attachment, direction: ShiftDirection, memo: BodyMemo): void {
    current.edgeDirection = direction;
    // One turn at a time: the next one is armed when this one has finished.
    if (current.edgeTimer !== null || current.turning) return;
    current.edgeTimer = win.setTimeout(() => {
      current.edgeTimer = null;
      current.turning = performEdgeNavigation(current, direction, memo).finally(() => {
        current.turning = null;
        if (
          attachment === current &&
          !current.lost &&
          current.edgeDirection &&
          draggingElementId === current.elementId
        )
          startEdgeNav(current, current.edgeDirection, memo);
      });
    }, EDGE_NAV_MS);
  }

  function stopEdgeNav(current: Attachment): void {
    current.edgeDirection = null;
    if (current.edgeTimer !== null) win.clearTimeout(current.edgeTimer);
    current.edgeTimer = null;
  }

  async function performEdgeNavigation(current: Attachment, direction: ShiftDirection, memo: BodyMemo) {
    if (!host.onShiftDates) return;
    const el = card(current);
    if (!el) return;
    const g = inlineGeometry(el);
    const values = bodyValues(memo, g.top, g.left);
    crumb("edgenav", "start", {
      direction,
      id: current.calendarItemIdentifier,
      elementId: current.elementId,
      ...g,
      ...values,
      range: host.getDatesRange().join(","),
    });
    try {
      const saved = await host.store.updateByCalendarItemId(
        current.calendarItemIdentifier,
        values,
        current.occurrenceDate,
        current.span,
      );
      host.onWritten?.(current.calendarItemIdentifier, values);
      // The saved event is the one to follow and to write again.
      if (saved?.occurrenceDate) current.occurrenceDate = saved.occurrenceDate;
      memo.startDate = values.startDate;
      memo.endDate = values.endDate;
    } catch (error) {
      // The range stays; paging is armed again by the next move inside an edge zone.
      reportError(error, { area: "days-drag", op: "edgenav-write" });
      current.edgeDirection = null;
      return;
    }
    if (attachment !== current) return;
    const range = host.onShiftDates(direction);
    crumb("edgenav", "afterShift", { range: range?.join(","), elementId: current.elementId });
    if (!range?.length) return;
    // The gesture still holds the card after the slide; it is marked dragged again below.
    const wasDragging = draggingElementId === current.elementId;
    draggingElementId = null;
    host.shiftDates(range, direction);
    const event =
      host
        .getEventsNormalized()
        .find((e) => e.elementId === current.elementId && host.getCard(e.elementId)) ??
      host
        .getEventsNormalized()
        .find(
          (e) => e.calendarItemIdentifier === current.calendarItemIdentifier && host.getCard(e.elementId),
        );
    crumb("edgenav", "afterShiftDates", { range: range.join(","), found: Boolean(event) });
    if (!event) {
      crumb("edgenav", "EVENT LOST — eid not found after shift");
      current.lost = true;
      stopAutoScroll();
      stopEdgeNav(current);
      return;
    }
    current.elementId = event.elementId;
    current.occurrenceDate = event.occurrenceDate ?? current.occurrenceDate;
    // Only while the finger is still down: a release during the turn has ended the gesture.
    if (wasDragging) draggingElementId = current.elementId;
    syncOverlay();
    const next = card(current);
    crumb("edgenav", "reattached", { top: next?.style.top, left: next?.style.left });
  }

  // ---- live preview of the form's date changes ----------------------------------------------
  function findCard(calendarItemIdentifier: string, elementId: string): HTMLElement | undefined {
    return (
      host.getCard(elementId) ??
      (host.cardsEl.querySelector(
        `.event[data-calendar-item-identifier="${CSS.escape(calendarItemIdentifier)}"]`,
      ) as HTMLElement | null) ??
      undefined
    );
  }

  function startLiveMoveGhost(calendarItemIdentifier: string, elementId: string): void {
    if (ghostEl || !calendarItemIdentifier) return;
    // The shown occurrence first: the store's lookup answers a series' last one.
    const event =
      host.getEventsNormalized().find((e) => e.elementId === elementId) ??
      host.store.get(calendarItemIdentifier);
    const source = findCard(calendarItemIdentifier, elementId);
    if (!event || !source) return;
    const ghost = source.cloneNode(true) as HTMLElement;
    ghost.classList.remove("event-highlight");
    ghost.classList.add("event-live-ghost", "passive");
    ghost.setAttribute("aria-hidden", "true");
    ghost.setAttribute("tabindex", "-1");
    ghost.removeAttribute("role");
    ghost.removeAttribute("aria-label");
    delete ghost.dataset.calendarItemIdentifier;
    delete ghost.dataset.elementId;
    setGeometry(ghost, inlineGeometry(source));
    ghost.style.zIndex = "1";
    ghostEl = ghost;
    ghostSourceId = calendarItemIdentifier;
    ghostStart = event.startDate;
    ghostEnd = event.endDate;
    syncLiveMoveGhostToOriginalRange();
  }

  function clearLiveMoveGhost(): void {
    ghostEl?.remove();
    ghostEl = null;
    ghostSourceId = null;
    ghostStart = null;
    ghostEnd = null;
    preview = null;
  }

  const sameTimes = (a: { startDate?: string; endDate?: string }, start: string | null, end: string | null) =>
    start !== null &&
    end !== null &&
    Date.parse(a.startDate ?? "") === Date.parse(start) &&
    Date.parse(a.endDate ?? "") === Date.parse(end);

  function clearLiveMoveGhostIfReturned(event?: { startDate?: string; endDate?: string } | null): void {
    if (ghostEl && event && sameTimes(event, ghostStart, ghostEnd)) clearLiveMoveGhost();
  }

  function syncLiveMoveGhostToOriginalRange(range: DayKey[] = host.getDatesRange()): void {
    if (!ghostEl || !ghostStart) return;
    if (range.includes(dayKeyOf(ghostStart))) {
      if (ghostEl.parentNode !== host.cardsEl) host.cardsEl.append(ghostEl);
    } else ghostEl.remove();
  }

  function previewLiveMove(
    calendarItemIdentifier: string,
    elementId: string,
    values: { startDate?: string; endDate?: string; isAllDay?: boolean },
  ): boolean {
    const el = findCard(calendarItemIdentifier, elementId);
    const event =
      host.getEventsNormalized().find((e) => e.elementId === elementId) ??
      (host.store.get(calendarItemIdentifier) as ViewEvent | undefined);
    if (!el || !event) return false;
    const next = {
      ...event,
      ...values,
      calendarItemIdentifier,
      elementId: event.elementId ?? elementId,
    } as ViewEvent;
    preview = next;
    if (!host.getDatesRange().includes(dayKeyOf(next.startDate)))
      return shiftVisibleRangeToDate(next.startDate);
    if (!host.isOnGrid(next)) return false;
    const searched = host.getEventsSearched();
    const index = previewIndex(searched, next);
    const events = searched.map((e, i) => (i === index ? next : e)).filter((e) => host.isOnGrid(e));
    const coord = host.layoutFor(events).get(next.elementId);
    const cardId = el.dataset.elementId ?? elementId;
    if (coord) host.applyEventCoord(cardId, coord);
    if (attachment?.elementId === cardId) syncOverlay();
    host.redrawCard(cardId);
    return false;
  }

  /**
   * The event a preview stands in for: the one with its element id, else the event of its
   * identifier when it is the only one (a write gave it a new element id); never every
   * occurrence of a series.
   */
  function previewIndex(events: ViewEvent[], p: ViewEvent): number {
    const byElement = events.findIndex((e) => e.elementId === p.elementId);
    if (byElement >= 0) return byElement;
    const same = events.filter((e) => e.calendarItemIdentifier === p.calendarItemIdentifier);
    return same.length === 1 ? events.indexOf(same[0] as ViewEvent) : -1;
  }

  function withLiveMovePreview(events: ViewEvent[]): ViewEvent[] {
    const p = preview;
    if (!p) return events;
    if (
      events.some(
        (e) => e.calendarItemIdentifier === p.calendarItemIdentifier && sameTimes(e, p.startDate, p.endDate),
      )
    ) {
      // The store has caught up.
      preview = null;
      return events;
    }
    if (!host.getDatesRange().includes(dayKeyOf(p.startDate))) return events;
    const index = previewIndex(events, p);
    const next = [...events];
    if (index >= 0) next[index] = { ...events[index], ...p, elementId: events[index].elementId };
    else next.push(p);
    return next.sort((a, b) => Date.parse(a.startDate) - Date.parse(b.startDate));
  }

  function getLiveMovePreviewEvent(calendarItemIdentifier: string, elementId: string): ViewEvent | undefined {
    if (!preview) return undefined;
    return preview.calendarItemIdentifier === calendarItemIdentifier || preview.elementId === elementId
      ? preview
      : undefined;
  }

  function shiftVisibleRangeToDate(date: string | undefined): boolean {
    if (!date || !host.onShiftDates) return false;
    const key = dayKeyOf(date);
    const range = host.getDatesRange();
    if (range.includes(key)) return false;
    const direction: ShiftDirection = key > (range[range.length - 1] ?? "") ? "right" : "left";
    const next = host.onShiftDates(direction, key);
    if (!next?.length) return false;
    detachDragHandles();
    host.shiftDates(next, direction);
    return true;
  }

  return {
    attachDragHandles,
    detachDragHandles,
    reattachLiveMoveHandles,
    followCard,
    syncOverlay,
    updateAutoScroll,
    stopAutoScroll,
    startLiveMoveGhost,
    clearLiveMoveGhost,
    clearLiveMoveGhostIfReturned,
    syncLiveMoveGhostToOriginalRange,
    previewLiveMove,
    withLiveMovePreview,
    getLiveMovePreviewEvent,
    shiftVisibleRangeToDate,
    getDraggingElementId: () => draggingElementId,
    getGhostSourceId: () => ghostSourceId,
    isAttached: () => attachment !== null,
    getAttachedElementId: () => attachment?.elementId ?? null,
  };
}

export type DragHandles = ReturnType<typeof createDragHandles>;
