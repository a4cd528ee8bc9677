import { createDevPanelRuntime } from "./dev-panel.ts";
import { createFeedbackButton } from "./feedback-button.ts";
import { createScreenshotTool } from "./screenshot-tool.ts";
import { createSessionRecorder } from "./session-recorder.ts";

// The panel and the capture tools, loaded once developer mode is on or a composer first opens.
// The panel goes first: its "devmode-change" listener must run before the tools' own.

export type CaptureToolsDeps = {
  win: Window;
  doc: Document;
  open(anchor: unknown, source?: string): void;
  close(): boolean;
};

export function installCaptureTools({ win, doc, open, close }: CaptureToolsDeps) {
  const panel = createDevPanelRuntime({ win, doc });
  panel.initPanel();
  const screenshot = createScreenshotTool({ win, doc });
  screenshot.install();
  const recorder = createSessionRecorder({ win, doc });
  recorder.install();
  const button = createFeedbackButton({ win, doc, open, close });
  button.install();
  win.__updateDevBadges?.();
  return { panel, screenshot, recorder };
}

export type CaptureTools = ReturnType<typeof installCaptureTools>;
