import { reportError } from "../../../shell/error-reporting.ts";
import type { ShiftDirection } from "../view-contract.ts";
import { inlineGeometry } from "./card-placement.ts";
import { type BodyMemo, bodyValues } from "./drag-gestures.ts";
import { type Attachment, crumb, type DragSession } from "./drag-session.ts";

// A card held at a screen's side edge turns the days to the next or previous range: the event is
// first written at the times it is held at, then the range slides and the handles follow its card.

export const EDGE_NAV_MS = 600;
export const EDGE_NAV_PX = 80;

/** What paging needs of the rest of the drag layer. */
export type EdgePagingDeps = {
  syncOverlay(): void;
  stopAutoScroll(): void;
};

export function createEdgePaging(session: DragSession, deps: EdgePagingDeps) {
  const { host } = session;
  const { win } = host;
  const { syncOverlay, stopAutoScroll } = deps;
  const card = (current: Attachment) => host.getCard(current.elementId);

  function checkEdgeNav(current: Attachment, x: number, memo: BodyMemo): void {
    if (x < EDGE_NAV_PX) startEdgeNav(current, "left", memo);
    else if (x > win.innerWidth - EDGE_NAV_PX) startEdgeNav(current, "right", memo);
    else stopEdgeNav(current);
  }

  function startEdgeNav(current: Attachment, direction: ShiftDirection, memo: BodyMemo): void {
    current.edgeDirection = direction;
    // One turn at a time: the next one is armed when this one has finished.
    if (current.edgeTimer !== null || current.turning) return;
    current.edgeTimer = win.setTimeout(() => {
      current.edgeTimer = null;
      current.turning = performEdgeNavigation(current, direction, memo).finally(() => {
        current.turning = null;
        if (
          session.attachment === current &&
          !current.lost &&
          current.edgeDirection &&
          session.draggingElementId === current.elementId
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
    const values = bodyValues(host, memo, g.top, g.left);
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
    if (session.attachment !== current) return;
    const range = host.onShiftDates(direction);
    crumb("edgenav", "afterShift", { range: range?.join(","), elementId: current.elementId });
    if (!range?.length) return;
    // The gesture still holds the card after the slide; it is marked dragged again below.
    const wasDragging = session.draggingElementId === current.elementId;
    session.draggingElementId = null;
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
    if (wasDragging) session.draggingElementId = current.elementId;
    syncOverlay();
    const next = card(current);
    crumb("edgenav", "reattached", { top: next?.style.top, left: next?.style.left });
  }

  return { checkEdgeNav, stopEdgeNav };
}
