import type { CalendarEvent, RecurrenceSpan } from "../../../data/event-model.ts";
import type { FieldsStore } from "../../../data/fields-store.ts";
import { EVENT_PANEL_STORAGE_KEY } from "../../../editor/event-panel-key.ts";
import { createPanelHost } from "../../../editor/panel-host.ts";
import type { OpenPanel } from "../../../editor/panel-host-contract.ts";
import { addBreadcrumb } from "../../../shell/error-reporting.ts";
import { normalizePx } from "../../../shell/helpers.ts";
import { getSafeArea } from "../../../shell/safe-area.ts";
import type { CalendarStore } from "../../screen-context.ts";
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

export type PanelsHost = {
  win: Window;
  store: CalendarStore;
  toast(message: string): void;
  t(key: string): string;
  ensureNotificationPermission?: () => Promise<boolean>;
  isDevMode?: () => boolean;
  fields?: FieldsStore;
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
  let shrinkFrame: number | null = null;

  const highlightEvent = (id?: string | null) => highlight.set(id ?? null);

  function findNormalized(elementId: string): ViewEvent | undefined {
    return host.getEventsNormalized().find((e) => e.elementId === elementId);
  }

  /** The occurrence's start as the panel knows it: the handles follow that card. */
  const shownStart = (open: OpenPanel) => open.ref.current().startDate;

  const panels = createPanelHost(
    {
      store,
      fields: host.fields,
      toast: host.toast as never,
      ensureNotificationPermission: host.ensureNotificationPermission,
      isDevMode: host.isDevMode,
      storage: host.win.localStorage,
    },
    {
      area: "days",
      root: host.root,
      highlight: { set: highlightEvent },
      findEvent: findNormalized,
      findDraftElementId: (draft) =>
        host
          .getEventsNormalized()
          .find(
            (e) =>
              e.calendarItemIdentifier === draft.calendarItemIdentifier &&
              Date.parse(e.startDate) === Date.parse(draft.startDate),
          )?.elementId ?? "",
      // Taps anywhere in the view leave the panel open; the draft's card counts as the panel's too.
      activators: (kind, elementId, activatorEl) =>
        kind === "create"
          ? [host.getCard(elementId) ?? null, activatorEl ?? null, host.root]
          : [activatorEl ?? null, host.root],
      isBusy: () => host.isResizing(),
      opened(open) {
        if (open.kind === "edit" && (open.event.isAllDay || open.readOnly)) return;
        if (open.elementId)
          drag.attachDragHandles(
            open.elementId,
            open.ref.calendarItemIdentifier,
            open.event.occurrenceDate,
            SPAN,
          );
      },
      closed() {
        drag.detachDragHandles();
        drag.clearLiveMoveGhost();
        shrinkPaddingBottom();
      },
      moveToEvent: (open) => moveToEvent(open.ref.calendarItemIdentifier),
      beforeDateChange(open, values) {
        const id = open.ref.calendarItemIdentifier;
        drag.startLiveMoveGhost(id, open.elementId);
        const shifted = drag.previewLiveMove(id, open.elementId, values as never);
        if (shifted) drag.reattachLiveMoveHandles(id, open.event.occurrenceDate, SPAN, values.startDate);
        return shifted;
      },
      afterChange(open, values, updated, shifted) {
        const id = open.ref.calendarItemIdentifier;
        drag.clearLiveMoveGhostIfReturned(updated);
        if (!("startDate" in values || "endDate" in values)) return;
        const v = values as { startDate?: string; endDate?: string };
        const moved = drag.shiftVisibleRangeToDate(v.startDate ?? updated?.startDate ?? v.endDate);
        if (moved || shifted)
          drag.reattachLiveMoveHandles(id, open.event.occurrenceDate, SPAN, shownStart(open));
        moveToEvent(id);
      },
    },
  );

  async function create(request: CreateRequest): Promise<CalendarEvent | undefined> {
    addBreadcrumb({
      category: "draft.create.entry",
      message: "Content.el.create called",
      level: "info",
      data: {
        dayDate: request.dayDate,
        hours: request.hours,
        hasDraft: Boolean(panels.draftId()),
        resizing: host.isResizing(),
      },
    });
    return panels.create(request);
  }

  // ---- tapping a card ---------------------------------------------------------------------------
  async function eventTap({ calendarItemIdentifier, elementId, activatorEl }: TapArgs): Promise<void> {
    trace("eventTap", {
      calendarItemIdentifier,
      eventCreatingId: panels.draftId(),
      eventEditingId: panels.editingId(),
    });
    edit({ calendarItemIdentifier, elementId, activatorEl });
  }

  function edit({
    calendarItemIdentifier,
    elementId,
    activatorEl,
    forceEdit = false,
  }: TapArgs & { forceEdit?: boolean }): void {
    // The tapped occurrence first: the store's own lookup answers the last loaded one of a series.
    const found = findNormalized(elementId) ?? store.get(calendarItemIdentifier);
    if (!found) return;
    panels.tapEvent({ event: { ...found, elementId }, activatorEl, forceEdit });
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
    const scroller = host.scrollEl;
    const from = scroller.scrollTop;
    // The grid stays where it is (it is not scrolled into the room that goes, whatever the
    // extension's resting height): the room goes at once. Easing it away frame by frame would lay
    // out and paint the whole grid of cards on every frame for a change no one sees.
    if (from <= scroller.scrollHeight - start - scroller.clientHeight) {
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

  /** The view leaves: its panel is dismissed as an outside press would (an untouched draft goes). */
  function destroy(): void {
    stopShrink();
    panels.dismiss();
  }

  return {
    create,
    eventTap,
    edit,
    moveToEvent,
    highlightEvent,
    isFormOpen: panels.isFormOpen,
    viewChanged: panels.viewChanged,
    destroy,
  };
}
