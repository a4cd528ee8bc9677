import { createDevPanelRuntime } from "./dev-panel.ts";
import { createFeedbackDraft, installDraftHooks } from "./feedback-draft.ts";
import { createFeedbackModal } from "./feedback-modal.ts";
import { createScreenshotTool } from "./screenshot-tool.ts";
import { createSessionRecorder } from "./session-recorder.ts";
import { getTicketReplier, getTicketSubmitter, getTicketsListProvider } from "./ticket-client.ts";
import { createTicketComposer } from "./ticket-composer.ts";
import {
  clearCachedTickets,
  getCachedTickets,
  getLastUnreadCounts,
  isCachedTicketsLoaded,
  onUnreadCountChange,
  setCachedTickets,
} from "./unread-tickets.ts";

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;

// The bug-report tools of one page, in their load order: the draft and its hooks, the panel
// (whose "devmode-change" listener must run before the tools' own), then each tool's button.

export type DevToolsDeps = { win?: Window; doc?: Document };

export function installDevTools(deps: DevToolsDeps = {}) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const draft = createFeedbackDraft({ win, doc });
  installDraftHooks(win, draft);
  const panel = createDevPanelRuntime({ win, doc });
  panel.initPanel();
  const screenshot = createScreenshotTool({ win, doc });
  screenshot.install();
  const recorder = createSessionRecorder({ win, doc });
  recorder.install();
  const composer = createTicketComposer({
    draft,
    win,
    doc,
    toast: (message, kind, ms) => (win as { toast?: Toast }).toast?.(message, kind, ms),
    tickets: { list: getTicketsListProvider, submit: getTicketSubmitter, reply: getTicketReplier },
    unread: {
      onChange: (listener) => onUnreadCountChange(listener),
      byState: () => getLastUnreadCounts().byState,
    },
    cache: {
      get: getCachedTickets,
      loaded: isCachedTicketsLoaded,
      set: setCachedTickets,
      clear: clearCachedTickets,
    },
    sessions: () => recorder.pendingSessions,
  });
  composer.install();
  const modal = createFeedbackModal({
    draft,
    win,
    doc,
    toast: (message, kind, ms) => (win as { toast?: Toast }).toast?.(message, kind, ms),
    tickets: { list: getTicketsListProvider, submit: getTicketSubmitter, reply: getTicketReplier },
    sessions: () => recorder.pendingSessions,
  });
  modal.install();
  draft.updateBadge();
  return { draft, panel, screenshot, recorder, composer, modal };
}

export type DevTools = ReturnType<typeof installDevTools>;
