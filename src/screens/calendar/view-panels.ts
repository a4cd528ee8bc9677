import { toISOString } from "../../data/date-format.ts";
import type { CalendarEvent } from "../../data/event-model.ts";
import {
  EVENT_PANEL_STORAGE_KEY,
  EventCreate,
  EventEdit,
  type EventPanelElement,
} from "../../editor/event-panels.ts";
import { draftPanelCallbacks, editPanelCallbacks } from "../../editor/panel-host.ts";
import { addBreadcrumb, reportError } from "../../shell/error-reporting.ts";
import { dayKeyToDate } from "./dates-range.ts";
import type { ViewEvent } from "./element-id.ts";
import type { Highlight } from "./highlight.ts";
import type { CreateRequest, ViewContext } from "./view-contract.ts";

// The create and edit panels of the month and list views: at most one edit panel or one draft at
// a time, the draft moved by a tap on another day, and the activator kept above the panel.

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

type Editing = { id: string; elementId: string; panel: EventPanelElement; activators: HTMLElement[] };
type Draft = {
  id: () => string;
  created: CalendarEvent;
  panel: EventPanelElement;
  activator: HTMLElement;
};

const safeTop = () =>
  Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--safe-area-top")) || 0;

export function createViewPanels(options: ViewPanelsOptions) {
  const { ctx, prefix, root, content, highlight } = options;
  const { store, win } = ctx;
  const crumb = (category: string, message: string, data?: Record<string, unknown>) =>
    addBreadcrumb({ category: `${prefix}-${category}`, message, ...(data ? { data } : {}) });
  let editing: Editing | undefined;
  let draft: Draft | undefined;
  let creating = false;

  const activator = (): HTMLElement | undefined =>
    editing ? editing.activators[0] : draft && options.moveOnCreate ? draft.activator : undefined;

  /** Keeps the activator in the height the panel leaves free. */
  function moveToEvent(): void {
    const el = activator();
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

  function clearEditing(): void {
    editing = undefined;
    content.style.paddingBottom = "";
    highlight?.set(null);
  }

  function cancelEventCreate(): void {
    const current = draft;
    if (!current) return;
    crumb("cancelEventCreate", "entry", { id: current.id() });
    store
      .removeByCalendarItemId(current.id(), current.created.occurrenceDate, "entireSeries")
      .catch((error) => reportError(error, { area: `${prefix}-view`, op: "cancelEventCreate" }));
    current.panel.leave();
  }

  function editEvent(event: ViewEvent, activatorEl: HTMLElement): void {
    crumb("editEvent", "entry", {
      id: event.calendarItemIdentifier,
      draft: draft?.id(),
      editing: editing?.id,
    });
    if (draft) {
      if (event.calendarItemIdentifier !== draft.id()) {
        crumb("editEvent", "has draft, ignore tap on other event");
        return;
      }
      crumb("editEvent", "tap on draft -> cancel");
      // A draft the user has changed stays: the tap only closes its panel.
      if (draft.panel.form.getChanged()) draft.panel.leave();
      else cancelEventCreate();
      return;
    }
    if (editing?.id === event.calendarItemIdentifier) {
      editing.panel.leave();
      clearEditing();
      return;
    }
    const { elementId } = event;
    const host = editPanelCallbacks(store, event);
    const activators = [activatorEl];
    const panel = EventEdit({
      activatorEl: activators,
      contentEl: root,
      getValues: () => {
        const fresh = options.findEvent(elementId);
        crumb("getValues", `fresh=${Boolean(fresh)} freshStart=${fresh?.startDate} elementId=${elementId}`);
        return fresh ? host.ref.getValues() : host.getValues();
      },
      readOnly: !event.calendar?.allowsModifications,
      toast: ctx.toast,
      calendars: host.calendars,
      getSeriesStart: host.getSeriesStart,
      fields: ctx.fields,
      isDevMode: ctx.devMode?.isDevMode,
      ensureNotificationPermission: ctx.notifications?.ensurePermissions,
      async onChange(values) {
        crumb("onChange", "before update", { values });
        const updated = await host.onChange(values);
        crumb("onChange", "after update");
        if ("startDate" in values || "endDate" in values) moveToEvent();
        return updated;
      },
      onSubmit: host.onSubmit,
      onCancel: host.onCancel,
      onDelete: host.onDelete,
      onClose: () => {
        if (editing?.panel === panel) clearEditing();
      },
      onInitialBottomChange: moveToEvent,
    });
    editing = { id: event.calendarItemIdentifier, elementId, panel, activators };
    highlight?.set(event.calendarItemIdentifier);
    panel.enter();
    moveToEvent();
  }

  async function create({ dayDate, hours, activatorEl }: CreateRequest): Promise<CalendarEvent | undefined> {
    crumb("create", "entry", { dayDate, hours, draft: draft?.id(), editing: Boolean(editing) });
    if (editing) {
      crumb("create", "abort: editing open");
      return undefined;
    }
    const start = dayKeyToDate(dayDate);
    start.setHours(hours);
    const startDate = toISOString(start);
    const endDate = toISOString(new Date(start.getTime() + 3_600_000));
    if (draft) {
      crumb("create", "branch: move draft to new cell", { dayDate, hours });
      crumb("moveDraft", "entry", { dayDate, hours, id: draft.id() });
      const moved = await store.updateByCalendarItemId(
        draft.id(),
        { startDate, endDate },
        draft.created.occurrenceDate,
        "entireSeries",
      );
      crumb("moveDraft", "done");
      return moved;
    }
    // A second tap while the first draft is still being made would make a second draft.
    if (creating) return undefined;
    creating = true;
    let created: CalendarEvent | undefined;
    try {
      crumb("create", "creating new draft", { startDate });
      created = await store.create({
        calendarId: store.getDefaultCalendar()?.identifier,
        startDate,
        endDate,
      });
    } catch (error) {
      reportError(error, { area: `${prefix}-view`, op: "create" });
    } finally {
      creating = false;
    }
    if (!created) return undefined;
    crumb("create", "draft created", { id: created.calendarItemIdentifier });
    const host = draftPanelCallbacks(store, created);
    const removeDraft = () =>
      store.removeByCalendarItemId(host.ref.calendarItemIdentifier, created.occurrenceDate, "entireSeries");
    const panel = EventCreate({
      activatorEl: [activatorEl ?? null, root],
      contentEl: root,
      getValues: host.getValues,
      toast: ctx.toast,
      calendars: host.calendars,
      getSeriesStart: host.getSeriesStart,
      fields: ctx.fields,
      isDevMode: ctx.devMode?.isDevMode,
      ensureNotificationPermission: ctx.notifications?.ensurePermissions,
      async onChange(values) {
        crumb("draft-onChange", "before", { values });
        const result = await host.onChange(values);
        crumb("draft-onChange", "after");
        return result;
      },
      onSubmit: () => crumb("draft-onSubmit", "submit"),
      onCancel: () => {
        crumb("draft-onCancel", "outside cancel — removing draft", { id: host.ref.calendarItemIdentifier });
        return removeDraft();
      },
      onDelete: () => {
        crumb("draft-onDelete", "delete", { id: host.ref.calendarItemIdentifier });
        return removeDraft();
      },
      onClose: () => {
        crumb("draft-onClose", "close", { id: host.ref.calendarItemIdentifier });
        if (draft?.panel === panel) {
          draft = undefined;
          content.style.paddingBottom = "";
        }
      },
      ...(options.moveOnCreate ? { onInitialBottomChange: moveToEvent } : {}),
    });
    draft = { id: () => host.ref.calendarItemIdentifier, created, panel, activator: activatorEl ?? root };
    panel.enter();
    if (options.moveOnCreate) moveToEvent();
    return created;
  }

  /** After a redraw: the open panel's activator is the occurrence's new element, highlighted again. */
  function afterRedraw(): void {
    if (!editing) return;
    const el = options.findElement(editing.elementId, editing.id);
    if (el) editing.activators[0] = el;
    highlight?.set(editing.id);
  }

  return {
    editEvent,
    create,
    moveToEvent,
    afterRedraw,
    isEditing: (id?: string) => (id === undefined ? Boolean(editing) : editing?.id === id),
    hasDraft: () => Boolean(draft),
    draftId: () => draft?.id(),
    editingId: () => editing?.id,
  };
}

export type ViewPanels = ReturnType<typeof createViewPanels>;
