import type { CalendarEvent } from "../../data/event-model.ts";
import { EVENT_PANEL_STORAGE_KEY } from "../../editor/event-panel-key.ts";
import { createPanelHost } from "../../editor/panel-host.ts";
import type { OpenPanel } from "../../editor/panel-host-contract.ts";
import type { ViewEvent } from "./element-id.ts";
import type { Highlight } from "./highlight.ts";
import type { CreateRequest, ViewContext } from "./view-contract.ts";

// What the month and list views add to the shared panel host: the tapped element (a card, a row,
// a day's title) is kept in the space the panel leaves free, with room below it to scroll there.

export type ViewPanelsOptions = {
  ctx: ViewContext;
  /** Breadcrumb prefix: "month" or "list". */
  prefix: string;
  root: HTMLElement;
  content: HTMLElement;
  highlight?: Highlight;
  /** The view's current record of a shown occurrence. */
  findEvent(elementId: string): ViewEvent | undefined;
  /** The element now showing that occurrence (cards are replaced by redraws). */
  findElement(elementId: string, calendarItemIdentifier: string): HTMLElement | undefined;
  /** Whether the draft's panel brings its activator into view when it opens. */
  moveOnCreate: boolean;
};

const safeTop = () =>
  Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--safe-area-top")) || 0;

export function createViewPanels(options: ViewPanelsOptions) {
  const { ctx, root, content, highlight } = options;
  const { win } = ctx;

  /** Keeps the activator in the height the panel leaves free. */
  function moveToEvent(open: OpenPanel): void {
    if (open.kind === "create" && !options.moveOnCreate) return;
    const el = open.activatorEl ?? (open.kind === "create" ? root : undefined);
    if (!el?.isConnected) return;
    const stored = Math.abs(Number(win.localStorage.getItem(EVENT_PANEL_STORAGE_KEY)) || 0);
    const viewport = win.visualViewport?.height ?? win.innerHeight;
    const free = root.clientHeight - (viewport - safeTop() - stored);
    content.style.paddingBottom = `${win.innerHeight}px`;
    const offset = el.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop;
    const height = el.offsetHeight;
    const target = free < height ? offset : offset - free / 2 + height / 2;
    root.scrollTo({ top: Math.max(0, target), behavior: "smooth" });
  }

  const host = createPanelHost(
    {
      store: ctx.store,
      fields: ctx.fields,
      toast: ctx.toast,
      isDevMode: ctx.devMode?.isDevMode,
      ensureNotificationPermission: ctx.notifications?.ensurePermissions,
      storage: win.localStorage,
    },
    {
      area: options.prefix,
      root,
      highlight: { set: (id) => highlight?.set(id) },
      findEvent: options.findEvent,
      findDraftElementId: () => "",
      findElement: options.findElement,
      activators: (kind, _elementId, activatorEl) =>
        kind === "create" ? [activatorEl ?? null, root] : [activatorEl ?? null],
      closed: () => {
        content.style.paddingBottom = "";
      },
      moveToEvent,
      afterChange(open, values) {
        if (open.kind === "edit" && ("startDate" in values || "endDate" in values)) moveToEvent(open);
      },
    },
  );

  function editEvent(event: ViewEvent, activatorEl: HTMLElement): void {
    host.tapEvent({ event, activatorEl });
  }

  function create(request: CreateRequest): Promise<CalendarEvent | undefined> {
    return host.create(request);
  }

  return {
    editEvent,
    create,
    afterRedraw: host.afterRedraw,
    dismiss: host.dismiss,
    isEditing: host.isEditing,
    hasDraft: () => Boolean(host.draftId()),
    draftId: host.draftId,
    editingId: host.editingId,
  };
}

export type ViewPanels = ReturnType<typeof createViewPanels>;
