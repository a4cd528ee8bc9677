import { App as NativeApp } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { isNativePlatform } from "./native.ts";

// The native app-lifecycle plug-in. The official plug-in brings its own page form, which reports
// the page's visibility as the app state, so a browser sees "active" and "inactive" too.

export type AppState = { isActive: boolean };
export type AppUrlOpen = { url: string };

export interface AppLifecycle {
  addListener(
    eventName: "appStateChange",
    listener: (state: AppState) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "appUrlOpen", listener: (event: AppUrlOpen) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const App: AppLifecycle = NativeApp as unknown as AppLifecycle;

/** The window event a browser page takes as "the app was opened with this address" ({ url }). */
export const WEB_URL_OPEN_EVENT = "appUrlOpen";

/**
 * Listens for addresses the app is opened with: the native shell's notification, and in a plain
 * browser the window event `appUrlOpen` with `{ url }` as its detail (developer tools and tests).
 */
export function addAppUrlOpenListener(listener: (event: AppUrlOpen) => void): () => void {
  if (isNativePlatform()) {
    const handle = App.addListener("appUrlOpen", listener);
    return () => void handle.then((h) => h.remove());
  }
  const onEvent = (event: Event) =>
    listener({ url: String((event as CustomEvent<AppUrlOpen>).detail?.url ?? "") });
  window.addEventListener(WEB_URL_OPEN_EVENT, onEvent);
  return () => window.removeEventListener(WEB_URL_OPEN_EVENT, onEvent);
}
