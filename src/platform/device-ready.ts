import { isNativePlatform } from "./native.ts";

// The native shell fires "deviceready" itself. A plain browser has nobody to fire it, so our layer
// does, once, after the document has loaded; nothing else in the app may fire it.

let scheduled = false;

export function deliverDeviceReady(doc: Document = document, native = isNativePlatform()): void {
  if (native || scheduled) return;
  scheduled = true;
  const fire = () => doc.dispatchEvent(new Event("deviceready"));
  const win = doc.defaultView;
  if (doc.readyState === "complete" || !win) {
    // Already loaded: still a task later, so handlers registered in this same run see it.
    setTimeout(fire, 0);
  } else {
    win.addEventListener("load", () => setTimeout(fire, 0), { once: true });
  }
}
