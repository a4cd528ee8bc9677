import { reportError } from "../../../shell/error-reporting.ts";
import { saveFailureMessage } from "../../../shell/failure-reason.ts";
import type { GestureState } from "../../../ui-kit/recogniser.ts";
import { t } from "../../../ui-kit/text.ts";
import { type Geometry, inlineGeometry, setGeometry } from "./card-placement.ts";
import { type Attachment, crumb, type DragHost, type DragSession } from "./drag-session.ts";
import { dayIndexAt } from "./grid-geometry.ts";

// The three gestures on the handles' overlay: the top and bottom handles move one end of the
// event, the body moves the whole of it, to another time or day. The card follows the finger on
// quarter hours; the write goes to the store when the finger lifts.

export type BodyMemo = {
  height: number;
  layerLeft: number;
  grab: number;
  startDate: string;
  endDate: string;
};

/** The start on the quarter under the card's top; the end keeps the event's length. */
export function bodyValues(host: Pick<DragHost, "pxToTime">, memo: BodyMemo, top: number, left: number) {
  const startDate = host.pxToTime(top, left);
  const length = Date.parse(memo.endDate) - Date.parse(memo.startDate);
  const endDate = new Date(Date.parse(startDate) + (Number.isFinite(length) ? length : 0))
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z");
  return { startDate, endDate };
}

/** What the gestures need of the rest of the drag layer. */
export type GestureDeps = {
  syncOverlay(): void;
  checkAutoScroll(): void;
  stopAutoScroll(): void;
  /** The body is held at `x`: a screen edge turns the page, anywhere else stops the turning. */
  checkEdgeNav(current: Attachment, x: number, memo: BodyMemo): void;
  stopEdgeNav(current: Attachment): void;
};

export function createDragGestures(session: DragSession, deps: GestureDeps) {
  const { host } = session;
  const { syncOverlay, checkAutoScroll, stopAutoScroll, checkEdgeNav, stopEdgeNav } = deps;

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
        if (session.attachment === current) syncOverlay();
        host.toast(saveFailureMessage(error, t));
      });
  }

  function endGesture(current: Attachment): void {
    stopAutoScroll();
    stopEdgeNav(current);
    current.finger = null;
    current.follow = null;
    session.draggingElementId = null;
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
    session.draggingElementId = current.elementId;
    crumb(category, "FIRST", data);
  }

  /** A handle's first frame: the card's box and where the press began. */
  function handleMemo(current: Attachment, s: GestureState, category: string): HandleMemo | undefined {
    const el = card(current);
    if (!el) return undefined;
    const g = inlineGeometry(el);
    firstFrame(current, category, { top: g.top, height: g.height, left: g.left, y: s.xy[1] });
    return { top: g.top, height: g.height, left: g.left, pressY: s.xy[1] - s.movement[1] - layerTop() };
  }

  function bottomHandleDrag(current: Attachment, s: GestureState): HandleMemo | undefined {
    if (s.tap) return undefined;
    if (s.first) return handleMemo(current, s, "drag.bottom");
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
      const memo = handleMemo(current, s, "drag.top");
      const event = host.getEventsNormalized().find((e) => e.elementId === current.elementId);
      return memo && { ...memo, endDate: event?.endDate };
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
      write(current, bodyValues(host, memo, top, left), "drag.body");
      return memo;
    }
    checkEdgeNav(current, s.xy[0], memo);
    return memo;
  }

  return { bottomHandleDrag, topHandleDrag, bodyDrag };
}
