import { toISOString } from "../data/date-format.ts";
import type { CalendarEvent, RecurrenceSpan } from "../data/event-model.ts";
import type { EventsStore } from "../data/event-store.ts";
import type { EventWrites, UpdateItem, WriteValues } from "../data/event-writes.ts";
import type { FieldsStore } from "../data/fields-store.ts";
import { addBreadcrumb, reportError } from "../shell/error-reporting.ts";
import { failureMessage } from "../shell/failure-reason.ts";
import { PANEL_LOAD_FAILED } from "../ui-kit/load-failure.ts";
import { t } from "../ui-kit/text.ts";
import { abandonedDrafts } from "./abandoned-drafts.ts";
import type { EventCreateOptions, EventPanelElement } from "./event-panels.ts";
import { type EventFormValues, getEventValues } from "./event-values.ts";
import type { FormChanges } from "./form-model.ts";

// What a calendar view does with the callbacks of its event panels, in one place for the three
// views: every write goes to the panel's own event by the identity it held for the panel (or the
// one the store gave the event since), also a late write that arrives after the panel closed.

type CalendarStore = EventsStore & EventWrites;

export type PanelHostStore = Pick<
  CalendarStore,
  | "get"
  | "getAll"
  | "updateByCalendarItemId"
  | "updateMultipleByCalendarItemId"
  | "removeByCalendarItemId"
  | "getMasterByCalendarItemId"
  | "getCalendars"
  | "setDefaultCalendar"
> &
  Partial<Pick<CalendarStore, "updateKeepingUnsent">>;

const calendarsOf = (store: PanelHostStore) => ({
  getCalendars: () => store.getCalendars(),
  setDefaultCalendar: (identifier: string) => store.setDefaultCalendar(identifier),
});

export type PanelEventRef = {
  /** The panel's event now: its identifier follows what the store returns. */
  readonly calendarItemIdentifier: string;
  readonly occurrenceDate: string | undefined;
  /** The event as the store holds it now (this very occurrence for a series), else the last known. */
  current(): CalendarEvent;
  /** The form's record of it. */
  getValues(): EventFormValues;
  /** A live change: written to the panel's own event; returns the updated event. */
  write(values: FormChanges): Promise<CalendarEvent | undefined>;
  /** The view moved the event itself: this occurrence now starts where the values say. */
  adopt(values: FormChanges): void;
};

/** The named keys of a record, those it has. */
function pick(record: object, keys: readonly string[]): WriteValues {
  const source = record as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const key of keys) if (key in source) picked[key] = source[key];
  return picked as WriteValues;
}

const sameInstant = (a: unknown, b: unknown) =>
  a != null && b != null && Date.parse(String(a)) === Date.parse(String(b));

/** The first start of an occurrence's series: a Kestrin occurrence carries its series record. */
export function seriesStartOf(event: CalendarEvent): string | undefined {
  const start = event.masterEvent?.startDate;
  return start ? toISOString(start) : undefined;
}

/**
 * Tracks one panel's event. Live writes go to the whole event ("entireSeries"), as a drag's do, for
 * every source: the store decides what the whole event is for each (a Google occurrence's series).
 */
export function trackPanelEvent(store: PanelHostStore, event: CalendarEvent): PanelEventRef {
  let id = event.calendarItemIdentifier;
  const occurrenceDate = event.occurrenceDate;
  // The start this occurrence has now: a live change of the start moves it.
  let shownStart: string | undefined = event.occurrenceDate ?? event.startDate;
  let last = event;
  const liveSpan: RecurrenceSpan = "entireSeries";

  function current(): CalendarEvent {
    const all = store.getAll().filter((entry) => entry.calendarItemIdentifier === id);
    // Occurrences of one series share the identifier: pick this one by its start.
    const found =
      all.length > 1
        ? (all.find((entry) => sameInstant(entry.occurrenceDate ?? entry.startDate, shownStart)) ??
          all.find((entry) => sameInstant(entry.occurrenceDate, occurrenceDate)))
        : all[0];
    if (found) last = found;
    return found ?? store.get(id) ?? last;
  }

  return {
    get calendarItemIdentifier() {
      return id;
    },
    occurrenceDate,
    current,
    getValues: () => getEventValues(current()),
    async write(values) {
      // A change that cannot reach the server now is kept and sent when it can.
      const write = store.updateKeepingUnsent ?? store.updateByCalendarItemId;
      const updated = await write(id, values as WriteValues, occurrenceDate, liveSpan);
      if (updated?.calendarItemIdentifier) id = updated.calendarItemIdentifier;
      if (values.startDate) shownStart = values.startDate;
      if (updated) last = updated;
      return updated;
    },
    adopt(values) {
      if (values.startDate) shownStart = values.startDate;
    },
  };
}

/** The create panel's callbacks over a draft the host has just created in the store. */
export function draftPanelCallbacks(store: PanelHostStore, draft: CalendarEvent) {
  const ref = trackPanelEvent(store, draft);
  return {
    ref,
    calendars: calendarsOf(store),
    getSeriesStart: () => seriesStartOf(ref.current()),
    getValues: () => ref.getValues(),
    onChange: (values: FormChanges) => ref.write(values),
    // Every change is written already.
    onSubmit: () => undefined,
    onCancel: () =>
      store.removeByCalendarItemId(ref.calendarItemIdentifier, draft.occurrenceDate, "futureEvents"),
    // After a move to another calendar the draft has a new identifier: follow it.
    onDelete: () =>
      store.removeByCalendarItemId(ref.calendarItemIdentifier, draft.occurrenceDate, "futureEvents"),
  };
}

/** The edit panel's callbacks: the event before editing is fetched at once, for cancel and submit. */
export function editPanelCallbacks(store: PanelHostStore, event: CalendarEvent) {
  const ref = trackPanelEvent(store, event);
  const id = event.calendarItemIdentifier;
  // Submit, cancel and delete follow the event to a new identifier (a move to another calendar).
  const now = () => ref.calendarItemIdentifier;
  let before: CalendarEvent = store.get(id) ?? event;
  const snapshot = store
    .getMasterByCalendarItemId(id)
    .then((master) => {
      if (master) before = master;
      return before;
    })
    .catch((error) => {
      console.error("[EventEdit] master snapshot", error);
      return before;
    });
  return {
    ref,
    snapshot,
    calendars: calendarsOf(store),
    getSeriesStart: () => seriesStartOf(ref.current()),
    getValues: () => ref.getValues(),
    onChange: (values: FormChanges) => ref.write(values),
    async onSubmit(
      values: EventFormValues,
      span?: RecurrenceSpan,
      changed?: readonly string[],
    ): Promise<void> {
      const master = await snapshot;
      // With the form's own keys known, only those are written: another tab may have saved the
      // others since this panel opened, and the snapshot would take that save back.
      const own = changed ? pick(values, changed) : (values as WriteValues);
      // Google takes a whole event; its writes keep their own path.
      if (!span && event.calendarType !== "google" && changed) {
        if (changed.length === 0) return;
        await store.updateMultipleByCalendarItemId([
          { calendarItemIdentifier: now(), values: own, occurrenceDate: event.occurrenceDate },
        ]);
        return;
      }
      const items: UpdateItem[] = [
        {
          calendarItemIdentifier: now(),
          values: changed ? pick(master, changed) : (master as WriteValues),
          occurrenceDate: master.occurrenceDate,
        },
        {
          calendarItemIdentifier: now(),
          values: values as WriteValues,
          occurrenceDate: event.occurrenceDate,
          span,
        },
      ];
      await store.updateMultipleByCalendarItemId(items);
    },
    async onCancel(): Promise<void> {
      const master = await snapshot;
      await store.updateByCalendarItemId(now(), master as WriteValues, master.occurrenceDate, "entireSeries");
    },
    onDelete: ({ span }: { span?: RecurrenceSpan } = {}) =>
      store.removeByCalendarItemId(now(), event.occurrenceDate, span),
  };
}

// ---- the host of the three views -----------------------------------------------------------------
// One flow for the create and edit panels of the days, month and list views: at most one panel
// and one draft, never a second one while the store is still making a draft, the same read-only
// rule and draft removal everywhere, and breadcrumbs that name keys, never the event's content.
// What is a view's own (handles, ghost, preview, where a card is) comes in through `PanelHostView`.

export type HostedEvent = CalendarEvent & { elementId: string };
export type PanelKind = "create" | "edit";
type Activator = Element | null | undefined;

export type OpenPanel = {
  readonly kind: PanelKind;
  readonly ref: PanelEventRef;
  /** The shown occurrence's element id when the panel opened ("" when not shown). */
  readonly elementId: string;
  /** The event as the panel opened for it. */
  readonly event: CalendarEvent;
  readonly readOnly: boolean;
  readonly panel: EventPanelElement;
  /** The tapped element; a redraw that replaces it puts the new one here. */
  activatorEl: HTMLElement | undefined;
  /** The list the panel was given; it watches this very list. */
  readonly activators: Activator[];
  /** Writes of this panel still under way. */
  writing: number;
};

export type PanelHostView = {
  /** Breadcrumb categories begin with it: "days", "month", "list". */
  area: string;
  root: HTMLElement & { update?: () => void };
  highlight: { set(calendarItemIdentifier: string | null): void };
  /** The occurrence the view shows under that element id. */
  findEvent(elementId: string): HostedEvent | undefined;
  /** The element id under which the view shows a draft it has just made ("" when not shown). */
  findDraftElementId(draft: CalendarEvent): string;
  /** Elements whose presses are not outside presses for the panel. */
  activators(kind: PanelKind, elementId: string, activatorEl?: HTMLElement): Activator[];
  /** While true (a pinch under way) nothing opens. */
  isBusy?(): boolean;
  /** The element now showing an occurrence, after a redraw replaced the cards. */
  findElement?(elementId: string, calendarItemIdentifier: string): HTMLElement | undefined;
  opened?(open: OpenPanel): void;
  /** The panel closed, by any way. */
  closed?(open: OpenPanel): void;
  /** Keeps the panel's event in the space above the panel. */
  moveToEvent?(open: OpenPanel): void;
  /** Before a live write that carries dates; answers whether the range of days moved. */
  beforeDateChange?(open: OpenPanel, values: FormChanges): boolean;
  /** After a live write, while its panel is still open. */
  afterChange?(
    open: OpenPanel,
    values: FormChanges,
    updated: CalendarEvent | undefined,
    shifted: boolean,
  ): void;
};

export type PanelHostServices = {
  store: PanelHostStore & Pick<CalendarStore, "create" | "getDefaultCalendar" | "subscriber">;
  fields?: FieldsStore;
  toast?: EventCreateOptions["toast"];
  ensureNotificationPermission?: () => Promise<boolean>;
  isDevMode?: () => boolean;
  /** Where a new draft is remembered until it is changed or gone. */
  storage?: Storage;
};

export type TapRequest = { event: HostedEvent; activatorEl?: HTMLElement; forceEdit?: boolean };

const HOUR_MS = 3_600_000;

/** An event of a calendar that allows no changes (or of no known calendar) opens read-only. */
export function isReadOnlyEvent(event: Pick<CalendarEvent, "calendar">): boolean {
  return !event.calendar || event.calendar.allowsModifications === false;
}

function hourAt(dayDate: string, hours: number): { startDate: string; endDate: string } {
  const [y, m, d] = dayDate.split("/").map(Number);
  const start = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, hours, 0, 0, 0);
  return { startDate: toISOString(start), endDate: toISOString(new Date(start.getTime() + HOUR_MS)) };
}

type EventPanels = typeof import("./event-panels.ts");

// The panels and their form are fetched with the first panel a user opens, not with the page.
let eventPanels: EventPanels | undefined;
let eventPanelsLoad: Promise<EventPanels> | undefined;
export function loadEventPanels(): Promise<EventPanels> {
  eventPanelsLoad ??= import("./event-panels.ts").then(
    (panels) => {
      eventPanels = panels;
      return panels;
    },
    (error: unknown) => {
      eventPanelsLoad = undefined;
      throw error;
    },
  );
  return eventPanelsLoad;
}

export function createPanelHost(services: PanelHostServices, view: PanelHostView) {
  const { store } = services;
  let open: OpenPanel | undefined;
  // Set before the store is asked: taps while it makes the draft (or the panels are fetched) open nothing.
  let creating = false;
  let fetchingEdit = false;
  // The view has left: a draft the store answers now has no view to open its panel in.
  let gone = false;
  const drafts = services.storage ? abandonedDrafts(services.storage) : undefined;

  const crumb = (step: string, message: string, data?: Record<string, unknown>) =>
    addBreadcrumb({ category: `${view.area}-${step}`, message, level: "info", ...(data ? { data } : {}) });
  const keys = (values: object) => ({ keys: Object.keys(values) });

  function common(kind: PanelKind, ref: PanelEventRef, activators: Activator[]) {
    const callbacks = calendarsOf(store);
    return {
      activatorEl: activators,
      contentEl: view.root,
      calendars: callbacks,
      getSeriesStart: () => seriesStartOf(ref.current()),
      fields: services.fields,
      toast: services.toast,
      isDevMode: services.isDevMode,
      ensureNotificationPermission: services.ensureNotificationPermission,
      onInitialBottomChange: () => {
        if (open?.kind === kind && open.ref === ref) view.moveToEvent?.(open);
      },
    };
  }

  async function writeOwn(current: OpenPanel, values: FormChanges): Promise<CalendarEvent | undefined> {
    current.writing += 1;
    try {
      return await current.ref.write(values);
    } finally {
      current.writing -= 1;
    }
  }

  /** The live change of both panels; a late one (after the close) is the write alone. */
  function liveChange(current: () => OpenPanel) {
    return async (values: FormChanges) => {
      const panel = current();
      const step = panel.kind === "create" ? "draft-onChange" : "onChange";
      crumb(step, "before", keys(values));
      if (panel.kind === "create") drafts?.forget(panel.ref.calendarItemIdentifier);
      const dated = "startDate" in values || "endDate" in values;
      const shifted = open === panel && dated ? (view.beforeDateChange?.(panel, values) ?? false) : false;
      const updated = await writeOwn(panel, values);
      crumb(step, "after");
      if (open !== panel) return updated;
      view.highlight.set(panel.ref.calendarItemIdentifier);
      view.afterChange?.(panel, values, updated, shifted);
      return updated;
    };
  }

  function opening(panel: OpenPanel): void {
    open = panel;
    view.highlight.set(panel.ref.calendarItemIdentifier);
    panel.panel.enter();
    view.opened?.(panel);
    view.moveToEvent?.(panel);
  }

  function closing(panel: OpenPanel): void {
    if (open !== panel) return;
    open = undefined;
    view.highlight.set(null);
    view.closed?.(panel);
  }

  // ---- creating -----------------------------------------------------------------------------
  async function create({
    dayDate,
    hours,
    activatorEl,
  }: {
    dayDate: string;
    hours: number;
    activatorEl?: HTMLElement;
  }): Promise<CalendarEvent | undefined> {
    crumb("create", "entry", {
      dayDate,
      hours,
      draft: open?.kind === "create",
      editing: open?.kind === "edit",
    });
    if (view.isBusy?.()) return undefined;
    if (open?.kind === "edit") {
      crumb("create", "abort: editing open");
      return undefined;
    }
    const times = hourAt(dayDate, hours);
    if (open?.kind === "create") return moveDraft(open, times, dayDate, hours);
    if (creating || fetchingEdit) return undefined;
    creating = true;
    let draft: CalendarEvent | undefined;
    let panels: EventPanels | undefined;
    try {
      // Fetched beside the draft's write, the first time only.
      const fetching = eventPanels ? Promise.resolve(eventPanels) : loadEventPanels();
      fetching.catch(() => {});
      try {
        crumb("create", "creating new draft", { startDate: times.startDate });
        draft = await store.create({ calendarId: store.getDefaultCalendar()?.identifier, ...times });
      } catch (error) {
        // No draft, no panel: the user hears why in one line.
        reportError(error, { area: `${view.area}-view`, op: "create" });
        services.toast?.(failureMessage("Не удалось создать событие:", error, t));
      }
      if (draft) panels = await fetching.catch((error: unknown) => panelsFailed(error));
    } finally {
      creating = false;
    }
    if (!draft) return undefined;
    crumb("create", "draft created", { id: draft.calendarItemIdentifier });
    if (gone || !panels) {
      // Nobody will see or change it: it goes as an untouched draft does.
      store
        .removeByCalendarItemId(draft.calendarItemIdentifier, draft.occurrenceDate, "futureEvents")
        .catch((error) => reportError(error, { area: `${view.area}-view`, op: "create-after-leave" }));
      return undefined;
    }
    drafts?.remember(draft);
    openCreatePanel(panels, draft, activatorEl);
    return draft;
  }

  async function moveDraft(
    current: OpenPanel,
    times: { startDate: string; endDate: string },
    dayDate: string,
    hours: number,
  ): Promise<CalendarEvent | undefined> {
    // An open inline picker still shows the draft's old time: this tap only ends the picker's turn.
    if (current.panel.form.isPickerOpen()) {
      crumb("moveDraft", "ignored: picker open");
      return undefined;
    }
    crumb("moveDraft", "entry", { dayDate, hours, id: current.ref.calendarItemIdentifier });
    let moved: CalendarEvent | undefined;
    try {
      moved = await writeOwn(current, times);
    } catch (error) {
      reportError(error, { area: `${view.area}-view`, op: "move-draft" });
      return undefined;
    }
    crumb("moveDraft", "done");
    if (open === current) {
      // The form shows where the view put its event, so a later write cannot take it back.
      current.panel.form.adopt(times);
      view.afterChange?.(current, times, moved, false);
    }
    return moved;
  }

  function removeDraft(ref: PanelEventRef, draft: CalendarEvent): Promise<void> {
    drafts?.forget(draft.calendarItemIdentifier);
    return store.removeByCalendarItemId(ref.calendarItemIdentifier, draft.occurrenceDate, "futureEvents");
  }

  function panelsFailed(error: unknown): undefined {
    reportError(error, { area: `${view.area}-view`, op: "load-panels" });
    services.toast?.(t(PANEL_LOAD_FAILED));
    return undefined;
  }

  function openCreatePanel(panels: EventPanels, draft: CalendarEvent, activatorEl?: HTMLElement): void {
    const callbacks = draftPanelCallbacks(store, draft);
    const { ref } = callbacks;
    const elementId = view.findDraftElementId(draft);
    let self: OpenPanel;
    const activators = view.activators("create", elementId, activatorEl);
    const panel = panels.EventCreate({
      ...common("create", ref, activators),
      getValues: callbacks.getValues,
      onChange: liveChange(() => self),
      onSubmit: () => crumb("draft-onSubmit", "submit"),
      onCancel: () => {
        crumb("draft-onCancel", "outside cancel — removing draft", { id: ref.calendarItemIdentifier });
        return removeDraft(ref, draft);
      },
      onDelete: () => {
        crumb("draft-onDelete", "delete", { id: ref.calendarItemIdentifier });
        return removeDraft(ref, draft);
      },
      onClose: () => {
        crumb("draft-onClose", "close", { id: ref.calendarItemIdentifier });
        // Changed or gone: nothing is left to sweep at the next start.
        if (panel.form.getChanged()) drafts?.forget(draft.calendarItemIdentifier);
        closing(self);
      },
    });
    self = {
      kind: "create",
      ref,
      elementId,
      event: draft,
      readOnly: false,
      panel,
      activatorEl,
      activators,
      writing: 0,
    };
    opening(self);
  }

  /** Removes the draft and lets its panel leave (a tap on the draft's own card). */
  async function cancelEventCreate(current: OpenPanel): Promise<void> {
    crumb("cancelEventCreate", "entry", { id: current.ref.calendarItemIdentifier });
    // A draft the user has changed stays: the tap closes its panel as a dismissal does.
    if (current.panel.form.getChanged()) {
      current.panel.leave();
      return;
    }
    try {
      await removeDraft(current.ref, current.event);
    } catch (error) {
      reportError(error, { area: `${view.area}-view`, op: "cancelEventCreate" });
    }
    current.panel.leave();
  }

  // ---- tapping an event ---------------------------------------------------------------------
  function tapEvent({ event, activatorEl, forceEdit = false }: TapRequest): void {
    const id = event.calendarItemIdentifier;
    crumb("editEvent", "entry", {
      id,
      draft: open?.kind === "create" ? open.ref.calendarItemIdentifier : undefined,
      editing: open?.kind === "edit" ? open.ref.calendarItemIdentifier : undefined,
    });
    // The store is still making a draft: its panel is the next one, and the only one.
    if (creating || fetchingEdit) return;
    if (open?.kind === "create") {
      if (id !== open.ref.calendarItemIdentifier) {
        crumb("editEvent", "has draft, ignore tap on other event");
        return;
      }
      crumb("editEvent", "tap on draft -> cancel");
      void cancelEventCreate(open);
      return;
    }
    if (open?.kind === "edit" && !forceEdit) {
      // A second tap on the event closes its panel; a tap on another one waits for the close.
      if (id === open.ref.calendarItemIdentifier) open.panel.leave();
      return;
    }
    if (view.isBusy?.()) return;
    if (eventPanels) {
      openEditPanel(eventPanels, event, activatorEl, forceEdit);
      return;
    }
    fetchingEdit = true;
    loadEventPanels().then(
      (panels) => {
        fetchingEdit = false;
        if (!gone && !open) openEditPanel(panels, event, activatorEl, forceEdit);
      },
      (error: unknown) => {
        fetchingEdit = false;
        panelsFailed(error);
      },
    );
  }

  function openEditPanel(
    panels: EventPanels,
    event: HostedEvent,
    activatorEl: HTMLElement | undefined,
    forceEdit: boolean,
  ): void {
    const { elementId } = event;
    const callbacks = editPanelCallbacks(store, event);
    const { ref } = callbacks;
    const readOnly = forceEdit ? false : isReadOnlyEvent(event);
    let self: OpenPanel;
    const activators = view.activators("edit", elementId, activatorEl);
    const panel = panels.EventEdit({
      ...common("edit", ref, activators),
      getValues: callbacks.getValues,
      readOnly,
      onChange: liveChange(() => self),
      onSubmit: callbacks.onSubmit,
      onCancel: callbacks.onCancel,
      onDelete: async (options) => {
        crumb(
          "edit-onDelete",
          `called id=${ref.calendarItemIdentifier} span=${options?.span} occurrenceDate=${event.occurrenceDate}`,
        );
        try {
          await callbacks.onDelete(options);
          crumb("edit-onDelete", "removeByCalendarItemId completed");
        } catch (error) {
          crumb(
            "edit-onDelete",
            `removeByCalendarItemId THREW: ${error instanceof Error ? error.message : error}`,
          );
          reportError(error, { area: `${view.area}-view`, op: "edit-delete" });
          throw error;
        }
      },
      // The read-only panel has left already.
      onEdit: () => openEditPanel(panels, event, activatorEl, true),
      onClose: () => closing(self),
    });
    self = { kind: "edit", ref, elementId, event, readOnly, panel, activatorEl, activators, writing: 0 };
    opening(self);
  }

  /**
   * The view changed the panel's event itself (a drag, a page turn at the edge): the form takes the
   * new times, so that its next write or its submit does not put the old ones back.
   */
  function viewChanged(calendarItemIdentifier: string, values: FormChanges): void {
    const current = open;
    if (!current || current.ref.calendarItemIdentifier !== calendarItemIdentifier) return;
    current.ref.adopt(values);
    current.panel.form.adopt(values);
  }

  /** After a redraw: the open panel's activator is its occurrence's new element, highlighted again. */
  function afterRedraw(): void {
    if (!open) return;
    const el = view.findElement?.(open.elementId, open.ref.calendarItemIdentifier);
    if (el && el !== open.activatorEl) {
      const at = open.activators.indexOf(open.activatorEl);
      if (at >= 0) open.activators[at] = el;
      open.activatorEl = el;
    }
    view.highlight.set(open.ref.calendarItemIdentifier);
  }

  /** The view leaves: its panel is dismissed as a press outside would (an untouched draft goes). */
  function dismiss(): void {
    gone = true;
    open?.panel.cancel();
  }

  drafts?.sweep(store);

  return {
    create,
    tapEvent,
    viewChanged,
    afterRedraw,
    dismiss,
    isFormOpen: () => Boolean(open),
    current: () => open,
    isEditing: (id?: string) =>
      open?.kind === "edit" && (id === undefined || open.ref.calendarItemIdentifier === id),
    draftId: () => (open?.kind === "create" ? open.ref.calendarItemIdentifier : undefined),
    editingId: () => (open?.kind === "edit" ? open.ref.calendarItemIdentifier : undefined),
  };
}

export type PanelHost = ReturnType<typeof createPanelHost>;
