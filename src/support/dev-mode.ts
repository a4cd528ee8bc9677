import { isNativePlatform, platformName } from "../platform/native.ts";
import { addBreadcrumb, setReportTag } from "../shell/error-reporting.ts";

// Developer (bug-report) mode: one persisted flag and the window event that announces each write
// of it. Listeners read the flag again; the event carries nothing.

export const DEV_MODE_STORAGE_KEY = "devMode";
export const DEV_MODE_EVENT = "devmode-change";
export const DEV_PANEL_HIDDEN_KEY = "devPanelHidden";
/** Session flag: developer mode was switched on for one report and ends with its send. */
export const TEMP_DEV_MODE_KEY = "feedbackTempDevMode";

function storedFlag(): string | null {
  try {
    return localStorage.getItem(DEV_MODE_STORAGE_KEY);
  } catch {
    return null;
  }
}

export function isDevMode(): boolean {
  return storedFlag() === "1";
}

const isIosNative = () => isNativePlatform() && platformName() === "ios";
const isAndroidNative = () => isNativePlatform() && platformName() === "android";

/** Developer-mode diagnostics: two tags, a breadcrumb and a console line. */
export function reportDevMode(message: string, extra: Record<string, unknown> = {}): void {
  const data: Record<string, unknown> = {
    iosNative: isIosNative(),
    androidNative: isAndroidNative(),
    stored: storedFlag(),
    width: globalThis.innerWidth,
    height: globalThis.innerHeight,
    href: globalThis.location?.href,
    ...extra,
  };
  setReportTag("dev_mode", isDevMode() ? "on" : "off");
  setReportTag("dev_mode_ios_native", String(isIosNative()));
  addBreadcrumb({ category: "dev-mode", level: "info", message, data });
  console.info("[DevMode]", message, data);
}

function announce(): void {
  globalThis.dispatchEvent(new Event(DEV_MODE_EVENT));
}

/** A storage failure reaches the caller before anything is reported or announced. */
export function enableDevMode(): void {
  try {
    sessionStorage.removeItem(DEV_PANEL_HIDDEN_KEY);
  } catch {
    // A hidden panel stays hidden; the mode still switches on.
  }
  localStorage.setItem(DEV_MODE_STORAGE_KEY, "1");
  reportDevMode("enable requested");
  announce();
}

export function disableDevMode(): void {
  localStorage.removeItem(DEV_MODE_STORAGE_KEY);
  reportDevMode("disable requested");
  announce();
}

export function setDevMode(on: boolean): void {
  if (on) enableDevMode();
  else disableDevMode();
}

export function onDevModeChange(listener: () => void): () => void {
  globalThis.addEventListener(DEV_MODE_EVENT, listener);
  return () => globalThis.removeEventListener(DEV_MODE_EVENT, listener);
}

/** The menu's bug-report switch: a choice of the user's own, so no send switches it off again. */
export function switchDevMode(on: boolean): void {
  try {
    sessionStorage.removeItem(TEMP_DEV_MODE_KEY);
  } catch {
    // Without session storage there is no temporary mode to end.
  }
  setDevMode(on);
}
