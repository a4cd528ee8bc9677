// Entry module of the page.
import { deliverDeviceReady } from "../platform/device-ready.ts";
import { bootstrap } from "./auth.ts";
import { reportError } from "./error-reporting.ts";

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
