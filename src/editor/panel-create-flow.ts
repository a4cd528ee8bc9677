import { toISOString } from "../data/date-format.ts";
import type { CalendarEvent } from "../data/event-model.ts";
import { reportError } from "../shell/error-reporting.ts";
import { failureMessage } from "../shell/failure-reason.ts";
import { t } from "../ui-kit/text.ts";
import { type EventPanels, loadEventPanels, loadedEventPanels } from "./event-panels-loader.ts";
import { draftPanelCallbacks, type PanelEventRef } from "./panel-callbacks.ts";
import type { OpenPanel } from "./panel-host-contract.ts";
import type { PanelSession } from "./panel-host-session.ts";

// A press on a free hour: the store makes a draft there and its create panel opens; a press while
// the draft's panel is open moves the draft; a tap on the draft's own card removes it again.

const HOUR_MS = 3_600_000;

function hourAt(dayDate: string, hours: number): { startDate: string; endDate: string } {
  const [y, m, d] = dayDate.split("/").map(Number);
  const start = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, hours, 0, 0, 0);
  return { startDate: toISOString(start), endDate: toISOString(new Date(start.getTime() + HOUR_MS)) };
}
export function createPanelCreateFlow(session: PanelSession) {
  const { services, view, crumb, common, writeOwn, liveChange, opening, closing, panelsFailed } = session;
  const { store } = services;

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
      draft: session.open?.kind === "create",
      editing: session.open?.kind === "edit",
    });
    if (view.isBusy?.()) return undefined;
    if (session.open?.kind === "edit") {
      crumb("create", "abort: editing open");
      return undefined;
    }
    const times = hourAt(dayDate, hours);
    if (session.open?.kind === "create") return moveDraft(session.open, times, dayDate, hours);
    if (session.creating || session.fetchingEdit) return undefined;
    session.creating = true;
    let draft: CalendarEvent | undefined;
    let panels: EventPanels | undefined;
    try {
      // Fetched beside the draft's write, the first time only.
      const loaded = loadedEventPanels();
      const fetching = loaded ? Promise.resolve(loaded) : loadEventPanels();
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
      session.creating = false;
    }
    if (!draft) return undefined;
    crumb("create", "draft created", { id: draft.calendarItemIdentifier });
    if (session.gone || !panels) {
      // Nobody will see or change it: it goes as an untouched draft does.
      store
        .removeByCalendarItemId(draft.calendarItemIdentifier, draft.occurrenceDate, "futureEvents")
        .catch((error) => reportError(error, { area: `${view.area}-view`, op: "create-after-leave" }));
      return undefined;
    }
    session.drafts?.remember(draft);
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
    if (session.open === current) {
      // The form shows where the view put its event, so a later write cannot take it back.
      current.panel.form.adopt(times);
      view.afterChange?.(current, times, moved, false);
    }
    return moved;
  }

  function removeDraft(ref: PanelEventRef, draft: CalendarEvent): Promise<void> {
    session.drafts?.forget(draft.calendarItemIdentifier);
    return store.removeByCalendarItemId(ref.calendarItemIdentifier, draft.occurrenceDate, "futureEvents");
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
        if (panel.form.getChanged()) session.drafts?.forget(draft.calendarItemIdentifier);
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

  return { create, cancelEventCreate };
}
