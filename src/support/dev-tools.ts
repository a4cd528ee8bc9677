import { createDevPanelRuntime } from "./dev-panel.ts";
import { createFeedbackButton } from "./feedback-button.ts";
import type { Composers } from "./feedback-composers.ts";
import { createFeedbackDraft, installDraftHooks } from "./feedback-draft.ts";
import { createScreenshotTool } from "./screenshot-tool.ts";
import { createSessionRecorder } from "./session-recorder.ts";

// The bug-report tools of one page, in their load order: the draft and its hooks, the panel
// (whose "devmode-change" listener must run before the tools' own), then each tool's button. The
// composers and the report builder load when one is first opened.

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

  let loaded: Composers | null = null;
  let loading: Promise<Composers> | null = null;
  function composers(): Promise<Composers> {
    loading ??= import("./feedback-composers.ts").then(
      (m) => {
        loaded = m.createComposers({ draft, sessions: () => recorder.pendingSessions, win, doc });
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }
  /** Opens the help-desk composer; a failure to build it reaches the caller. */
  const openTicketPicker = async (anchor?: unknown, source?: string) =>
    (await composers()).composer.openTicketPicker(anchor, source);

  const button = createFeedbackButton({
    win,
    doc,
    open: (anchor, source) =>
      void openTicketPicker(anchor, source).catch((error) => console.error("[feedback] open:", error)),
    close: () => loaded?.composer.close() ?? false,
  });
  button.install();
  // The native shell's way in, there from the start; the form itself loads on the first call.
  win.__openFeedbackModal = (initialShot?: string) =>
    void composers()
      .then((c) => c.modal.openFeedbackModal(initialShot))
      .catch((error) => console.error("[feedback] modal:", error));
  draft.updateBadge();
  return { draft, panel, screenshot, recorder, openTicketPicker };
}

export type DevTools = ReturnType<typeof installDevTools>;
