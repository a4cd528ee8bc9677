import type { RecurrenceSpan } from "../../../data/event-model.ts";
import { drag } from "../../../ui-kit/gestures.ts";
import type { ViewEvent } from "../element-id.ts";
import { inlineGeometry, setGeometry } from "./card-placement.ts";
import { createAutoScroll } from "./drag-auto-scroll.ts";
import { createEdgePaging } from "./drag-edge-paging.ts";
import { createDragGestures } from "./drag-gestures.ts";
import type { Attachment, DragHost, DragSession } from "./drag-session.ts";
import { createLiveMovePreview } from "./live-move-preview.ts";

// Moving and resizing the open panel's event on the grid: an overlay with two handles over its
// card, quarter-hour snapping, auto-scroll near the edges of the free space, paging when held at
// a screen edge, and the live preview of date changes made in the form (a faded ghost where the
// event was, the card at its new times). Every gesture writes through the store when the finger
// lifts; the store's notice then redraws the card where the store has it.
//
// This module attaches the handles and puts the pieces together: the gestures, auto-scroll, edge
// paging and the live preview, each in its own module, sharing one session.

export function createDragHandles(host: DragHost) {
  const session: DragSession = { host, attachment: null, draggingElementId: null };
  const { checkAutoScroll, stopAutoScroll } = createAutoScroll(session);
  const { checkEdgeNav, stopEdgeNav } = createEdgePaging(session, { syncOverlay, stopAutoScroll });
  const { bottomHandleDrag, topHandleDrag, bodyDrag } = createDragGestures(session, {
    syncOverlay,
    checkAutoScroll,
    stopAutoScroll,
    checkEdgeNav,
    stopEdgeNav,
  });
  const live = createLiveMovePreview(session, { syncOverlay, detachDragHandles });

  // ---- attaching ----------------------------------------------------------------------------
  function syncOverlay(): void {
    const current = session.attachment;
    if (!current) return;
    const card = host.getCard(current.elementId);
    if (!card) return;
    setGeometry(current.overlay, inlineGeometry(card));
    current.overlay.style.zIndex = "9999";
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
    session.attachment = current;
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
    const current = session.attachment;
    session.attachment = null;
    session.draggingElementId = null;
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
    const current = session.attachment;
    if (!current || session.draggingElementId) return;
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

  return {
    attachDragHandles,
    detachDragHandles,
    reattachLiveMoveHandles,
    followCard,
    syncOverlay,
    ...live,
    getDraggingElementId: () => session.draggingElementId,
    getAttachedElementId: () => session.attachment?.elementId ?? null,
  };
}

export type DragHandles = ReturnType<typeof createDragHandles>;
