import { Browser } from "@capacitor/browser";
import type { PluginListenerHandle } from "@capacitor/core";
import { isNativePlatform } from "./native.ts";

// The native shell's in-app browser, which the social sign-ins open: "browserFinished" comes when
// the user closes it. A plain browser has none, so nothing is ever heard there.

/** Listens for the in-app browser being closed; the remover ends it, also before the handle came. */
export function onBrowserFinished(listener: () => void, native = isNativePlatform()): () => void {
  if (!native) return () => {};
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  void Browser.addListener("browserFinished", listener).then((h) => {
    if (removed) void h.remove();
    else handle = h;
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}
