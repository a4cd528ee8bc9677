import { isNativePlatform, platformName } from "../platform/native.ts";
import { addBreadcrumb, setReportTag } from "../shell/error-reporting.ts";

// Developer (bug-report) mode: one persisted flag and the window event that announces each write
// of it. Listeners read the flag again; the event carries nothing.

export const DEV_MODE_STORAGE_KEY = "devMode";
export const DEV_MODE_EVENT = "devmode-change";
export const DEV_PANEL_HIDDEN_KEY = "devPanelHidden";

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
