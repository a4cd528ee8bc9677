import { createDevPanelRuntime } from "./dev-panel.ts";
import { createFeedbackDraft, installDraftHooks } from "./feedback-draft.ts";
import { createScreenshotTool } from "./screenshot-tool.ts";
import { createSessionRecorder } from "./session-recorder.ts";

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
  draft.updateBadge();
  return { draft, panel, screenshot, recorder };
}

export type DevTools = ReturnType<typeof installDevTools>;
