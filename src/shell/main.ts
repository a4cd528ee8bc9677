// Entry module of the page.
import { deliverDeviceReady } from "../platform/device-ready.ts";
import { hookConsole, hookFetch, markFeedbackAppStart } from "../support/diagnostics-capture.ts";
import { bootstrap } from "./auth.ts";
import { installAppLogConsole, installTapLog, installWarningFilter } from "./console.ts";
import { reportError } from "./error-reporting.ts";
import { installApiErrorToasts } from "./request-hook.ts";
import { installPageSentry } from "./sentry-bootstrap.ts";
import { installToastHook } from "./toast.ts";
import { installZoomGuards } from "./zoom-guards.ts";

// Reporting first: from here on every report is kept, and handed on once the client is there.
installPageSentry();
installZoomGuards();

// Console and request wrappers, each over the one before. A console log call thus reaches the
// feedback recorder and the platform console first, then "app.log"; a failed request is recorded
// for feedback first, then by the request hook.
markFeedbackAppStart();
hookConsole();
hookFetch();
installAppLogConsole();
installTapLog();
// The help-desk ticket client is set up here, between the app log and the request hook, so that
// its first unread-count request is not seen by the hook.
installApiErrorToasts();
installWarningFilter();
installToastHook();

// Start-up on "deviceready". For now it only makes sure of a session; the full start-up sequence
// replaces `startUp` as a whole.
async function startUp(): Promise<void> {
  try {
    await bootstrap();
  } catch (error) {
    reportError(error, { area: "boot", op: "bootstrap" });
    console.error("[index] bootstrap failed:", error instanceof Error ? error.message : String(error));
  }
}

document.addEventListener("deviceready", () => void startUp());
deliverDeviceReady();
