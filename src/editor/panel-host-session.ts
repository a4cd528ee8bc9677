import type { CalendarEvent } from "../data/event-model.ts";
import { addBreadcrumb, reportError } from "../shell/error-reporting.ts";
import { PANEL_LOAD_FAILED } from "../ui-kit/load-failure.ts";
import { t } from "../ui-kit/text.ts";
import { abandonedDrafts } from "./abandoned-drafts.ts";
import type { FormChanges } from "./form-model.ts";
import { calendarsOf, type PanelEventRef, seriesStartOf } from "./panel-callbacks.ts";
import type {
  Activator,
  OpenPanel,
  PanelHostServices,
  PanelHostView,
  PanelKind,
} from "./panel-host-contract.ts";

// What the panel host's create and tap flows share, one per view: the panel open now, the
// waits that keep a second panel from opening, and the steps both panels take (their common
// options, the live change, opening and closing).

/** `run` in a task of its own after the next frame, or at once where there are no frames. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    run();
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

export function createPanelSession(services: PanelHostServices, view: PanelHostView) {
  const { store } = services;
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
        if (session.open?.kind === kind && session.open.ref === ref) view.moveToEvent?.(session.open);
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
      if (panel.kind === "create") session.drafts?.forget(panel.ref.calendarItemIdentifier);
      const dated = "startDate" in values || "endDate" in values;
      const shifted =
        session.open === panel && dated ? (view.beforeDateChange?.(panel, values) ?? false) : false;
      const updated = await writeOwn(panel, values);
      crumb(step, "after");
      if (session.open !== panel) return updated;
      view.highlight.set(panel.ref.calendarItemIdentifier);
      view.afterChange?.(panel, values, updated, shifted);
      return updated;
    };
  }

  function opening(panel: OpenPanel): void {
    session.open = panel;
    view.highlight.set(panel.ref.calendarItemIdentifier);
    panel.panel.enter();
    view.opened?.(panel);
    // Once the panel has been drawn: measuring the view and starting its scroll in the tap's own
    // task made that task long with a grid of thousands of cards.
    afterNextFrame(() => {
      if (session.open === panel) view.moveToEvent?.(panel);
    });
  }

  function closing(panel: OpenPanel): void {
    if (session.open !== panel) return;
    session.open = undefined;
    view.highlight.set(null);
    view.closed?.(panel);
  }

  function panelsFailed(error: unknown): undefined {
    reportError(error, { area: `${view.area}-view`, op: "load-panels" });
    services.toast?.(t(PANEL_LOAD_FAILED));
    return undefined;
  }

  const session = {
    services,
    view,
    open: undefined as OpenPanel | undefined,
    // Set before the store is asked: taps while it makes the draft (or the panels are fetched) open nothing.
    creating: false,
    fetchingEdit: false,
    // The view has left: a draft the store answers now has no view to open its panel in.
    gone: false,
    drafts,
    crumb,
    common,
    writeOwn,
    liveChange,
    opening,
    closing,
    panelsFailed,
  };
  return session;
}

export type PanelSession = ReturnType<typeof createPanelSession>;
