import { Capacitor } from "@capacitor/core";

// The one place that decides native versus web: a plug-in counts as present only inside the
// native shell and when the shell has it (the web proxies exist everywhere and reject).

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function hasNativePlugin(name: string): boolean {
  try {
    return isNativePlatform() && Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

/** "android", "ios", or "web" in a plain browser; "" when the shell's object cannot be asked. */
export function platformName(): string {
  try {
    return Capacitor.getPlatform() ?? "";
  } catch {
    return "";
  }
}
