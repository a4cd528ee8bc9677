/*
 * Keeps a form's unsaved times as one pending event and lays them over the events the view draws.
 * Starting a ghost copies the event's card and remembers its original times; a preview then merges
 * the form's values, and either pages the range or places the one card directly. Later draws pass
 * their list through `withLiveMovePreview`, which swaps the pending event in until the list holds
 * its times. Ghost and pending event end separately: catching up drops the pending event alone,
 * while clearing the ghost drops both.
 */
import { dayKeyOf } from "../../../data/event-indexes.ts";
import type { ViewEvent } from "../element-id.ts";
import type { DayKey, ShiftDirection } from "../view-contract.ts";
import { inlineGeometry, setGeometry } from "./card-placement.ts";
import type { DragSession } from "./drag-session.ts";

// Date changes made in the open panel's form, shown on the grid before they are saved: a faded
// ghost stays where the event was and its card moves to the new times; a day outside the range
// pages to it. The store's notice takes over once it holds the same times.

/** What the preview needs of the rest of the drag layer. */
export type LiveMovePreviewDeps = {
  /**
   * Called after a preview has placed the card that the drag session is attached to.
   */
  syncOverlay(): void;
  detachDragHandles(): void;
};

export function createLiveMovePreview(session: DragSession, deps: LiveMovePreviewDeps) {
  const { host } = session;
  const { syncOverlay, detachDragHandles } = deps;
  let ghostEl: HTMLElement | null = null;
  let ghostSourceId: string | null = null;
  // The original times, kept so that the ghost's day can be found again and a return to them
  // noticed.
  let ghostStart: string | null = null;
  let ghostEnd: string | null = null;
  let preview: ViewEvent | null = null;

  // The element id picks the exact occurrence. The identifier is the fallback for a card whose
  // element id differs from the one asked for; in a series it finds the first matching card in the
  // document.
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
    // One ghost at a time: a further call changes nothing until the ghost is cleared, so the
    // remembered times stay the first ones.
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
    // The copy is kept out of the accessibility tree and the tab order, as the real card is still
    // there.
    ghost.setAttribute("aria-hidden", "true");
    ghost.setAttribute("tabindex", "-1");
    ghost.removeAttribute("role");
    ghost.removeAttribute("aria-label");
    // Without its identifier the ghost cannot match the selector in `findCard`, which could
    // otherwise return the ghost as the card to move.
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

  // Compares instants, not text, so "09:00:00Z" and "09:00:00.000Z" on one day are equal. A
  // missing or unreadable date parses to NaN, which equals nothing, and so does not match.
  const sameTimes = (a: { startDate?: string; endDate?: string }, start: string | null, end: string | null) =>
    start !== null &&
    end !== null &&
    Date.parse(a.startDate ?? "") === Date.parse(start) &&
    Date.parse(a.endDate ?? "") === Date.parse(end);

  function clearLiveMoveGhostIfReturned(event?: { startDate?: string; endDate?: string } | null): void {
    if (ghostEl && event && sameTimes(event, ghostStart, ghostEnd)) clearLiveMoveGhost();
  }

  // Out of range the ghost leaves the document but its reference stays, so paging back to its day
  // shows it again.
  function syncLiveMoveGhostToOriginalRange(range: DayKey[] = host.getDatesRange()): void {
    if (!ghostEl || !ghostStart) return;
    if (range.includes(dayKeyOf(ghostStart))) {
      if (ghostEl.parentNode !== host.cardsEl) host.cardsEl.append(ghostEl);
    } else ghostEl.remove();
  }

  // True means that the visible range was paged; false covers both a card placed in the present
  // range and a preview that could not be shown.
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
    // The identifiers come after the form's values, so the values cannot change which event this
    // is.
    const next = {
      ...event,
      ...values,
      calendarItemIdentifier,
      elementId: event.elementId ?? elementId,
    } as ViewEvent;
    // Stored before the range may page, so that the pending event is already in place when
    // `host.shiftDates` runs.
    preview = next;
    if (!host.getDatesRange().includes(dayKeyOf(next.startDate)))
      return shiftVisibleRangeToDate(next.startDate);
    if (!host.isOnGrid(next)) return false;
    // The whole list is laid out with the new times, because the card's column depends on what it
    // overlaps; the neighbours are not placed again here.
    const searched = host.getEventsSearched();
    const index = previewIndex(searched, next);
    const events = searched.map((e, i) => (i === index ? next : e)).filter((e) => host.isOnGrid(e));
    const coord = host.layoutFor(events).get(next.elementId);
    // The card may still carry another element id than the event: the layout is looked up by the
    // event's, the card addressed by its own.
    const cardId = el.dataset.elementId ?? elementId;
    if (coord) host.applyEventCoord(cardId, coord);
    if (session.attachment?.elementId === cardId) syncOverlay();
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
    // Three occurrences without an element id match give -1, so none is replaced.
    return same.length === 1 ? events.indexOf(same[0] as ViewEvent) : -1;
  }

  // Returns the given array itself when there is nothing to lay over it, else a sorted copy; the
  // input is not changed.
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
    // The pending event is kept while its day is out of view and applies again once the range
    // holds that day.
    if (!host.getDatesRange().includes(dayKeyOf(p.startDate))) return events;
    const index = previewIndex(events, p);
    const next = [...events];
    // The previewed fields win over the list's, but the list's element id stays, as it may be
    // newer than the preview's. An event the list lacks is added.
    if (index >= 0) next[index] = { ...events[index], ...p, elementId: events[index].elementId };
    else next.push(p);
    // New times can change the event's place in start order, and an added one sits at the end.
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
    // Day keys are year first, so text order is date order: "2025/03/11" after a range ending
    // "2025/03/10" pages right. A key that is neither in the range nor after it pages left.
    const direction: ShiftDirection = key > (range[range.length - 1] ?? "") ? "right" : "left";
    const next = host.onShiftDates(direction, key);
    // No new range means that the host did not page, so the drag handles stay attached.
    if (!next?.length) return false;
    detachDragHandles();
    host.shiftDates(next, direction);
    return true;
  }

  return {
    startLiveMoveGhost,
    clearLiveMoveGhost,
    clearLiveMoveGhostIfReturned,
    syncLiveMoveGhostToOriginalRange,
    previewLiveMove,
    withLiveMovePreview,
    getLiveMovePreviewEvent,
    shiftVisibleRangeToDate,
    // A function, because the variable is reassigned; a plain property would stay at its initial
    // null.
    getGhostSourceId: () => ghostSourceId,
  };
}
