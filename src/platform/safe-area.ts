import { type PluginListenerHandle, registerPlugin, WebPlugin } from "@capacitor/core";

// The native safe-area plug-in: the screen insets and their changes. In a browser the insets are
// the ones the page's styles see through env() (zero on a desktop), and no change event fires.

export type SafeAreaInsets = { top: number; right: number; bottom: number; left: number };
export type SafeAreaAnswer = { insets: SafeAreaInsets };

export interface SafeAreaPlugin {
  getSafeAreaInsets(): Promise<SafeAreaAnswer>;
  addListener(
    eventName: "safeAreaChanged",
    listener: (event: SafeAreaAnswer) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const SAFE_AREA_PLUGIN = "SafeArea";

const SIDES = ["top", "right", "bottom", "left"] as const;

export type EnvSafeArea = Record<(typeof SIDES)[number], string>;

/**
 * The web view's own `env(safe-area-inset-*)` values as the styles compute them ("24px"), read
 * with a hidden probe; null without a document.
 */
export function probeEnvSafeArea(): EnvSafeArea | null {
  const root = globalThis.document?.documentElement;
  if (!root || typeof globalThis.getComputedStyle !== "function") return null;
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;" +
    SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side},0px)`).join(";");
  root.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    return {
      top: style.paddingTop,
      right: style.paddingRight,
      bottom: style.paddingBottom,
      left: style.paddingLeft,
    };
  } finally {
    probe.remove();
  }
}

/** The web view's own safe-area insets in px; zeros without a document. */
export function readEnvSafeAreaInsets(): SafeAreaInsets {
  const insets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  const probed = probeEnvSafeArea();
  if (!probed) return insets;
  for (const side of SIDES) {
    const value = Number.parseFloat(probed[side]);
    insets[side] = Number.isFinite(value) ? value : 0;
  }
  return insets;
}

export class SafeAreaWeb extends WebPlugin implements SafeAreaPlugin {
  async getSafeAreaInsets(): Promise<SafeAreaAnswer> {
    return { insets: readEnvSafeAreaInsets() };
  }
}

export const SafeArea = registerPlugin<SafeAreaPlugin>(SAFE_AREA_PLUGIN, { web: () => new SafeAreaWeb() });
