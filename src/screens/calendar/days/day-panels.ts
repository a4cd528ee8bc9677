import { toISOString } from "../../../data/date-format.ts";
import type { CalendarEvent, RecurrenceSpan } from "../../../data/event-model.ts";
import {
  EVENT_PANEL_STORAGE_KEY,
  EventCreate,
  EventEdit,
  type EventPanelElement,
} from "../../../editor/event-panels.ts";
import type { FormChanges } from "../../../editor/form-model.ts";
import { draftPanelCallbacks, editPanelCallbacks, type PanelEventRef } from "../../../editor/panel-host.ts";
import { messageOf } from "../../../shell/error-details.ts";
import { addBreadcrumb, reportError } from "../../../shell/error-reporting.ts";
import { normalizePx } from "../../../shell/helpers.ts";
import { getSafeArea } from "../../../shell/safe-area.ts";
import type { CalendarStore } from "../../screen-context.ts";
import { dayKeyToDate } from "../dates-range.ts";
import type { ViewEvent } from "../element-id.ts";
import { createHighlight } from "../highlight.ts";
import type { CreateRequest } from "../view-contract.ts";
import type { DragHandles } from "./drag-handles.ts";
import type { EventCoords } from "./overlap-layout.ts";

// The days view's way into the editor: a tap on the grid or a day header makes a one-hour draft
// and opens the create panel over its card; a tap on a card opens the edit panel. While a panel is
// open every change is written at once, the card stays highlighted and in the space above the
// panel, and the drag handles lie over it.

const SPAN: RecurrenceSpan = "entireSeries";
const HOUR_MS = 3_600_000;

export type PanelsHost = {
  win: Window;
  store: CalendarStore;
  toast(message: string): void;
  t(key: string): string;
  ensureNotificationPermission?: () => Promise<boolean>;
  calendarEl: HTMLElement;
  root: HTMLElement;
  scrollEl: HTMLElement;
  extensionEl: HTMLElement;
  getEventsNormalized(): ViewEvent[];
  getEventsSearched(): ViewEvent[];
  getCoords(): Map<string, EventCoords>;
  getCard(elementId: string): HTMLElement | undefined;
  getCellWidth(): number;
  getCellHeight(): number;
  isResizing(): boolean;
  drag: DragHandles;
};

type TapArgs = { calendarItemIdentifier: string; elementId: string; activatorEl?: HTMLElement };

function trace(message: string, data: Record<string, unknown> = {}): void {
  console.log("[Content]", message, data);
  addBreadcrumb({ category: "Content", level: "info", message, data });
}

/** The cubic Bézier easing (0.4, 0, 0.2, 1) at t, x solved by Newton steps. */
export function standardEasing(t: number): number {
  const [x1, y1, x2, y2] = [0.4, 0, 0.2, 1];
  const bez = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  const slope = (a: number, b: number, u: number) =>
    3 * a * (1 - u) ** 2 + 6 * (b - a) * u * (1 - u) + 3 * (1 - b) * u ** 2;
  let u = t;
  for (let i = 0; i < 8; i++) {
    const error = bez(x1, x2, u) - t;
    if (Math.abs(error) < 0.00001) break;
    const d = slope(x1, x2, u);
    if (Math.abs(d) < 0.000001) break;
    u -= error / d;
  }
  return bez(y1, y2, u);
}

export function createDayPanels(host: PanelsHost) {
  const { store, drag } = host;
  const highlight = createHighlight(host.calendarEl);
  let eventCreatingId: string | null = null;
  let eventEditingId: string | null = null;
  let panel: EventPanelElement | null = null;
  let cancelEventCreate: (() => Promise<void>) | null = null;
  let moveCurrentDraftToCell: ((request: CreateRequest) => Promise<void>) | null = null;
  // Set before the store is asked, so that a second tap while the draft is being made makes none.
  let creating = false;
  let shrinkFrame: number | null = null;

  const isFormOpen = () => Boolean(eventCreatingId || eventEditingId);
  const highlightEvent = (id?: string | null) => highlight.set(id ?? null);

  function findNormalized(elementId: string): ViewEvent | undefined {
    return host.getEventsNormalized().find((e) => e.elementId === elementId);
  }

  function hourAt(dayDate: string, hours: number): { startDate: string; endDate: string } {
    const start = dayKeyToDate(dayDate);
    start.setHours(hours, 0, 0, 0);
    return { startDate: toISOString(start), endDate: toISOString(new Date(start.getTime() + HOUR_MS)) };
  }

  // ---- the live change, shared by both panels -------------------------------------------------
  function liveChange(ref: PanelEventRef, elementId: string, isOpen: () => boolean) {
    return async (values: FormChanges) => {
      const dated = "startDate" in values || "endDate" in values;
      const open = isOpen();
      let shifted = false;
      if (open && dated) {
        drag.startLiveMoveGhost(ref.calendarItemIdentifier, elementId);
        shifted = drag.previewLiveMove(ref.calendarItemIdentifier, elementId, values as never);
        if (shifted) drag.reattachLiveMoveHandles(ref.calendarItemIdentifier, ref.occurrenceDate, SPAN);
      }
      const updated = await ref.write(values);
      // A late write after the panel closed: the write alone, nothing on the grid follows it.
      if (!open || !isOpen()) return updated;
      const id = ref.calendarItemIdentifier;
      if (eventCreatingId) eventCreatingId = id;
      else if (eventEditingId) eventEditingId = id;
      highlightEvent(id);
      drag.clearLiveMoveGhostIfReturned(updated);
      if (dated) {
        const v = values as { startDate?: string; endDate?: string };
        const moved = drag.shiftVisibleRangeToDate(updated?.startDate ?? v.startDate ?? v.endDate);
        if (moved || shifted) drag.reattachLiveMoveHandles(id, ref.occurrenceDate, SPAN);
        moveToEvent(id);
      }
      return updated;
    };
  }

  // ---- creating ---------------------------------------------------------------------------------
  async function create({ dayDate, hours, activatorEl }: CreateRequest): Promise<CalendarEvent | undefined> {
    addBreadcrumb({
      category: "draft.create.entry",
      message: "Content.el.create called",
      level: "info",
      data: {
        dayDate,
        hours,
        hasDraft: Boolean(eventCreatingId),
        hasMover: Boolean(moveCurrentDraftToCell),
        resizing: host.isResizing(),
      },
    });
    if (host.isResizing() || eventEditingId) return undefined;
    if (eventCreatingId && moveCurrentDraftToCell) {
      await moveCurrentDraftToCell({ dayDate, hours, activatorEl });
      return undefined;
    }
    if (creating) return undefined;
    creating = true;
    let draft: CalendarEvent | undefined;
    try {
      draft = await store.create({
        calendarId: store.getDefaultCalendar()?.identifier,
        ...hourAt(dayDate, hours),
      });
      if (!draft) throw new Error(host.t("Событие не создано"));
    } catch (error) {
      // No draft, no panel.
      reportError(error, { area: "days-view", op: "create" });
      host.toast(`${host.t("Не удалось создать событие:")} ${messageOf(error)}`);
      return undefined;
    } finally {
      creating = false;
    }
    openCreatePanel(draft, activatorEl);
    return draft;
  }

  function openCreatePanel(draft: CalendarEvent, activatorEl?: HTMLElement): void {
    const id = draft.calendarItemIdentifier;
    eventCreatingId = id;
    const normalized = host
      .getEventsNormalized()
      .find(
        (e) => e.calendarItemIdentifier === id && Date.parse(e.startDate) === Date.parse(draft.startDate),
      );
    const elementId = normalized?.elementId ?? "";
    highlightEvent(id);
    const callbacks = draftPanelCallbacks(store, draft);
    const { ref } = callbacks;
    let open = true;
    const isOpen = () => open;
    const card = host.getCard(elementId);
    const current = EventCreate({
      activatorEl: [card ?? null, activatorEl ?? null, host.root],
      contentEl: host.root,
      getValues: callbacks.getValues,
      calendars: callbacks.calendars,
      getSeriesStart: callbacks.getSeriesStart,
      onChange: liveChange(ref, elementId, isOpen),
      onSubmit: callbacks.onSubmit,
      onCancel: () => {
        addBreadcrumb({
          category: "draft.outsideCancel",
          message: "EventCreate onCancel — draft removed via outside tap",
          level: "info",
        });
        return callbacks.onCancel();
      },
      onDelete: callbacks.onDelete,
      onClose: () => {
        open = false;
        drag.detachDragHandles();
        drag.clearLiveMoveGhost();
        highlightEvent(null);
        if (panel === current) panel = null;
        eventCreatingId = null;
        cancelEventCreate = null;
        moveCurrentDraftToCell = null;
        shrinkPaddingBottom();
      },
      onInitialBottomChange: () => eventCreatingId && moveToEvent(eventCreatingId),
      toast: host.toast as never,
      ensureNotificationPermission: host.ensureNotificationPermission,
    });
    panel = current;
    current.enter();
    moveToEvent(id);
    if (elementId) drag.attachDragHandles(elementId, id, draft.occurrenceDate, SPAN);

    cancelEventCreate = async () => {
      drag.detachDragHandles();
      drag.clearLiveMoveGhost();
      trace("cancelEventCreate start", {
        id: ref.calendarItemIdentifier,
        occurrenceDate: draft.occurrenceDate,
      });
      try {
        await store.removeByCalendarItemId(ref.calendarItemIdentifier, draft.occurrenceDate, "futureEvents");
        trace("cancelEventCreate remove done");
      } catch (error) {
        trace("cancelEventCreate remove error", { message: messageOf(error) });
        reportError(error, { area: "days-view", op: "cancel-draft" });
      }
      current.leave();
    };

    moveCurrentDraftToCell = async ({ dayDate, hours }) => {
      addBreadcrumb({
        category: "draft.move",
        message: "move existing draft to new cell",
        level: "info",
        data: { dayDate, hours, id: ref.calendarItemIdentifier },
      });
      try {
        await ref.write(hourAt(dayDate, hours));
      } catch (error) {
        reportError(error, { area: "days-view", op: "move-draft" });
        return;
      }
      if (open) moveToEvent(ref.calendarItemIdentifier);
    };
  }

  // ---- tapping a card ---------------------------------------------------------------------------
  async function eventTap({ calendarItemIdentifier, elementId, activatorEl }: TapArgs): Promise<void> {
    const onDraft = Boolean(eventCreatingId) && calendarItemIdentifier === eventCreatingId;
    trace("eventTap", { calendarItemIdentifier, eventCreatingId, eventEditingId, onDraft });
    if (eventCreatingId && !onDraft) return;
    if (eventEditingId && calendarItemIdentifier !== eventEditingId) return;
    if (onDraft) {
      drag.detachDragHandles();
      const cancel = cancelEventCreate;
      cancelEventCreate = null;
      try {
        await cancel?.();
        trace("eventTap cancel done");
      } catch (error) {
        trace("eventTap cancel error", { message: messageOf(error) });
        reportError(error, { area: "days-view", op: "cancel-draft-tap" });
        store.reload({ animate: true }).catch((reloadError: unknown) => {
          trace("eventTap reload error", { message: messageOf(reloadError) });
        });
      }
      return;
    }
    edit({ calendarItemIdentifier, elementId, activatorEl });
  }

  // ---- editing ----------------------------------------------------------------------------------
  function edit({
    calendarItemIdentifier,
    elementId,
    activatorEl,
    forceEdit = false,
  }: TapArgs & { forceEdit?: boolean }): void {
    if (eventEditingId === calendarItemIdentifier && !forceEdit && panel) {
      drag.detachDragHandles();
      drag.clearLiveMoveGhost();
      const open = panel;
      panel = null;
      open.leave();
      highlightEvent(null);
      return;
    }
    if (panel && eventEditingId) {
      drag.clearLiveMoveGhost();
      const open = panel;
      panel = null;
      open.leave();
    }
    if (host.isResizing()) return;
    // The tapped occurrence first: the store's own lookup answers the last loaded one of a series.
    const event = findNormalized(elementId) ?? store.get(calendarItemIdentifier);
    if (!event) return;
    eventEditingId = calendarItemIdentifier;
    highlightEvent(calendarItemIdentifier);
    const callbacks = editPanelCallbacks(store, event);
    const { ref } = callbacks;
    let open = true;
    const isOpen = () => open;
    const readOnly = forceEdit ? false : event.calendar?.allowsModifications === false;
    const current = EventEdit({
      activatorEl: [activatorEl ?? null, host.root],
      contentEl: host.root,
      getValues: callbacks.getValues,
      calendars: callbacks.calendars,
      getSeriesStart: callbacks.getSeriesStart,
      readOnly,
      onChange: liveChange(ref, elementId, isOpen),
      onSubmit: callbacks.onSubmit,
      onCancel: callbacks.onCancel,
      onDelete: async (options) => {
        const span = options?.span;
        addBreadcrumb({
          category: "content-edit-onDelete",
          message: `called id=${ref.calendarItemIdentifier} span=${span} occurrenceDate=${event.occurrenceDate}`,
        });
        try {
          await callbacks.onDelete(options);
          addBreadcrumb({ category: "content-edit-onDelete", message: "removeByCalendarItemId completed" });
        } catch (error) {
          addBreadcrumb({
            category: "content-edit-onDelete",
            message: `removeByCalendarItemId THREW: ${messageOf(error)}`,
          });
          reportError(error, { area: "days-view", op: "edit-delete" });
          throw error;
        }
      },
      onEdit: () => edit({ calendarItemIdentifier, elementId, activatorEl, forceEdit: true }),
      onClose: () => {
        open = false;
        drag.detachDragHandles();
        drag.clearLiveMoveGhost();
        if (panel === current) panel = null;
        if (eventEditingId === calendarItemIdentifier || eventEditingId === ref.calendarItemIdentifier) {
          eventEditingId = null;
          highlightEvent(null);
        }
        shrinkPaddingBottom();
      },
      onInitialBottomChange: () => eventEditingId && moveToEvent(eventEditingId),
      toast: host.toast as never,
      ensureNotificationPermission: host.ensureNotificationPermission,
    });
    panel = current;
    current.enter();
    moveToEvent(calendarItemIdentifier);
    if (!event.isAllDay && !readOnly)
      drag.attachDragHandles(elementId, calendarItemIdentifier, event.occurrenceDate, SPAN);
  }

  // ---- keeping the card above the panel ---------------------------------------------------------
  function stopShrink(): void {
    if (shrinkFrame !== null) host.win.cancelAnimationFrame(shrinkFrame);
    shrinkFrame = null;
  }

  function moveToEvent(calendarItemIdentifier: string): void {
    const event = host.getEventsSearched().find((e) => e.calendarItemIdentifier === calendarItemIdentifier);
    if (!event || event.isAllDay) return;
    const coord = host.getCoords().get(event.elementId);
    if (!coord) return;
    const viewport = host.win.visualViewport?.height ?? host.win.innerHeight;
    const offset = Math.abs(Number(host.win.localStorage.getItem(EVENT_PANEL_STORAGE_KEY)) || 0);
    const free = normalizePx(host.scrollEl.clientHeight - (viewport - getSafeArea().top - offset));
    stopShrink();
    host.extensionEl.style.backgroundSize = `${host.getCellWidth()}px ${host.getCellHeight()}px`;
    host.extensionEl.style.height = `${host.win.innerHeight}px`;
    const top = free < coord.height ? coord.top : coord.top - free / 2 + coord.height / 2;
    host.scrollEl.scrollTo({ top, behavior: "smooth" });
  }

  function shrinkPaddingBottom(duration = 250): void {
    stopShrink();
    const ext = host.extensionEl;
    const start = Number.parseFloat(ext.style.height);
    if (!Number.isFinite(start)) {
      ext.style.height = "";
      return;
    }
    const probe = document.createElement("div");
    probe.className = "grid-extension";
    probe.style.cssText = "position:absolute;left:-9999px;visibility:hidden";
    // The view's own rule for the extension: the probe sits in the view's tree, off-screen.
    host.root.append(probe);
    const rest = probe.getBoundingClientRect().height;
    probe.remove();
    const scroller = host.scrollEl;
    const from = scroller.scrollTop;
    const target = Math.min(
      Math.max(0, from),
      Math.max(0, scroller.scrollHeight - start + rest - scroller.clientHeight),
    );
    const began = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - began) / duration);
      const k = standardEasing(t);
      ext.style.height = `${rest + (start - rest) * (1 - k)}px`;
      scroller.scrollTop = from + (target - from) * k;
      if (t >= 1) {
        ext.style.height = "";
        shrinkFrame = null;
        return;
      }
      shrinkFrame = host.win.requestAnimationFrame(step);
    };
    shrinkFrame = host.win.requestAnimationFrame(step);
  }

  /** The view leaves: an open panel goes with it. */
  function destroy(): void {
    stopShrink();
    const open = panel;
    panel = null;
    open?.leave();
  }

  return { create, eventTap, edit, moveToEvent, highlightEvent, isFormOpen, destroy };
}
