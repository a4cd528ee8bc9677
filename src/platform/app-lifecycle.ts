import { App as NativeApp } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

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
