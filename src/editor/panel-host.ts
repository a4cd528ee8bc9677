import { prefetchEventPanels } from "./event-panels-loader.ts";
import type { FormChanges } from "./form-model.ts";
import { createPanelCreateFlow } from "./panel-create-flow.ts";
import type { PanelHostServices, PanelHostView } from "./panel-host-contract.ts";
import { createPanelSession } from "./panel-host-session.ts";
import { createPanelTapFlow } from "./panel-tap-flow.ts";

// One flow for the create and edit panels of the days, month and list views: at most one panel
// and one draft, never a second one while the store is still making a draft, the same read-only
// rule and draft removal everywhere, and breadcrumbs that name keys, never the event's content.
// What is a view's own (handles, ghost, preview, where a card is) comes in through `PanelHostView`.
//
// What a panel writes to its event is in panel-callbacks.ts; the create and tap flows have a module
// each and share one session.

export function createPanelHost(services: PanelHostServices, view: PanelHostView) {
  const session = createPanelSession(services, view);
  const { create, cancelEventCreate } = createPanelCreateFlow(session);
  const { tapEvent } = createPanelTapFlow(session, cancelEventCreate);

  /**
   * The view changed the panel's event itself (a drag, a page turn at the edge): the form takes the
   * new times, so that its next write or its submit does not put the old ones back.
   */
  function viewChanged(calendarItemIdentifier: string, values: FormChanges): void {
    const current = session.open;
    if (!current || current.ref.calendarItemIdentifier !== calendarItemIdentifier) return;
    current.ref.adopt(values);
    current.panel.form.adopt(values);
  }

  /** After a redraw: the open panel's activator is its occurrence's new element, highlighted again. */
  function afterRedraw(): void {
    const open = session.open;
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
    session.gone = true;
    session.open?.panel.cancel();
  }

  session.drafts?.sweep(services.store);
  prefetchEventPanels();

  return {
    create,
    tapEvent,
    viewChanged,
    afterRedraw,
    dismiss,
    isFormOpen: () => Boolean(session.open),
    current: () => session.open,
    isEditing: (id?: string) =>
      session.open?.kind === "edit" && (id === undefined || session.open.ref.calendarItemIdentifier === id),
    draftId: () => (session.open?.kind === "create" ? session.open.ref.calendarItemIdentifier : undefined),
    editingId: () => (session.open?.kind === "edit" ? session.open.ref.calendarItemIdentifier : undefined),
  };
}

export type PanelHost = ReturnType<typeof createPanelHost>;
