import { Capacitor, registerPlugin } from "@capacitor/core";
import { hasNativePlugin, isNativePlatform } from "./native.ts";

// The native shell's plug-ins of the bug-report tools. In a browser none of them is there: each
// look-up gives null and the tools take their web paths.

export type ScreenshotPlugin = { take?(): Promise<{ base64?: string | null } | null | undefined> };
export type ScreenRecordPlugin = {
  getThumbnail?(options: { path: string; maxSide: number; time: number }): Promise<{ thumb?: string | null }>;
};
/** Registered for the native side's use; the web code calls none of its operations. */
export type DevScreenControlPlugin = Record<string, unknown>;

export const SCREENSHOT_PLUGIN = "Screenshot";
export const SCREEN_RECORD_PLUGIN = "ScreenRecord";
export const DEV_SCREEN_CONTROL_PLUGIN = "DevScreenControl";

const registered = new Map<string, unknown>();

function plugin<T>(name: string): T {
  if (!registered.has(name)) registered.set(name, registerPlugin<T & object>(name));
  return registered.get(name) as T;
}

export function registerDevScreenControl(): void {
  plugin<DevScreenControlPlugin>(DEV_SCREEN_CONTROL_PLUGIN);
}

/** The native screenshot plug-in, or null outside the native shell. */
export function nativeScreenshot(): ScreenshotPlugin | null {
  return hasNativePlugin(SCREENSHOT_PLUGIN) ? plugin<ScreenshotPlugin>(SCREENSHOT_PLUGIN) : null;
}

/** The native screen-record plug-in (video thumbnails), or null outside the native shell. */
export function nativeScreenRecord(): ScreenRecordPlugin | null {
  return hasNativePlugin(SCREEN_RECORD_PLUGIN) ? plugin<ScreenRecordPlugin>(SCREEN_RECORD_PLUGIN) : null;
}

/** A device file address as one the web view can load; null where the shell offers none. */
export function webViewAddress(fileUrl: string): string | null {
  try {
    return isNativePlatform() ? Capacitor.convertFileSrc(fileUrl) : null;
  } catch {
    return null;
  }
}

export type QuickLookEditPlugin = { open?(options: { path: string }): Promise<unknown> };
export const QUICK_LOOK_EDIT_PLUGIN = "QuickLookEdit";

/** The native preview and editor of files, or null outside the native shell. */
export function nativeQuickLookEdit(): QuickLookEditPlugin | null {
  return hasNativePlugin(QUICK_LOOK_EDIT_PLUGIN) ? plugin<QuickLookEditPlugin>(QUICK_LOOK_EDIT_PLUGIN) : null;
}
