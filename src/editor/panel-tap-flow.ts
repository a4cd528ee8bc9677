import type { CalendarEvent } from "../data/event-model.ts";
import { reportError } from "../shell/error-reporting.ts";
import { type EventPanels, loadEventPanels, loadedEventPanels } from "./event-panels-loader.ts";
import { editPanelCallbacks } from "./panel-callbacks.ts";
import type { HostedEvent, OpenPanel, TapRequest } from "./panel-host-contract.ts";
import type { PanelSession } from "./panel-host-session.ts";

// A tap on an event's card: its edit panel opens (read-only where its calendar allows no
// changes), a second tap closes it; with a draft's panel open, a tap on the draft removes it.

/** An event of a calendar that allows no changes (or of no known calendar) opens read-only. */
export function isReadOnlyEvent(event: Pick<CalendarEvent, "calendar">): boolean {
  return !event.calendar || event.calendar.allowsModifications === false;
}

export function createPanelTapFlow(
  session: PanelSession,
  cancelEventCreate: (current: OpenPanel) => Promise<void>,
) {
  const { services, view, crumb, common, liveChange, opening, closing, panelsFailed } = session;
  const { store } = services;

  function tapEvent({ event, activatorEl, forceEdit = false }: TapRequest): void {
    const id = event.calendarItemIdentifier;
    crumb("editEvent", "entry", {
      id,
      draft: session.open?.kind === "create" ? session.open.ref.calendarItemIdentifier : undefined,
      editing: session.open?.kind === "edit" ? session.open.ref.calendarItemIdentifier : undefined,
    });
    // The store is still making a draft: its panel is the next one, and the only one.
    if (session.creating || session.fetchingEdit) return;
    if (session.open?.kind === "create") {
      if (id !== session.open.ref.calendarItemIdentifier) {
        crumb("editEvent", "has draft, ignore tap on other event");
        return;
      }
      crumb("editEvent", "tap on draft -> cancel");
      void cancelEventCreate(session.open);
      return;
    }
    if (session.open?.kind === "edit" && !forceEdit) {
      // A second tap on the event closes its panel; a tap on another one waits for the close.
      if (id === session.open.ref.calendarItemIdentifier) session.open.panel.leave();
      return;
    }
    if (view.isBusy?.()) return;
    const loaded = loadedEventPanels();
    if (loaded) {
      openEditPanel(loaded, event, activatorEl, forceEdit);
      return;
    }
    session.fetchingEdit = true;
    loadEventPanels().then(
      (panels) => {
        session.fetchingEdit = false;
        if (!session.gone && !session.open) openEditPanel(panels, event, activatorEl, forceEdit);
      },
      (error: unknown) => {
        session.fetchingEdit = false;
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

  return { tapEvent };
}
