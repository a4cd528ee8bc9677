import { hasNativePlugin, platformName } from "../platform/native.ts";
import { probeEnvSafeArea, SAFE_AREA_PLUGIN, SafeArea, type SafeAreaPlugin } from "../platform/safe-area.ts";
import { messageOf } from "./error-details.ts";
import { reportError } from "./error-reporting.ts";

// Two independent safe-area mechanisms feed two families of style variables:
// - start-up insets ("--safe-area-*"): the plug-in's values as given, read by the component styles;
// - the shared tracker ("--safe-area-inset-*"): whole px, top capped at 48 px, read by the toasts,
//   the side-menu panel and the bug-reporting panels.
// Styles read them with a fallback, e.g. var(--safe-area-top, 0px).

export type Insets = { top: number; right: number; bottom: number; left: number };
type Side = keyof Insets;
const SIDES: readonly Side[] = ["top", "right", "bottom", "left"];

export type InsetValues = Partial<Record<Side, unknown>>;
export type NativeSafeAreaProvider = { getSafeAreaInsets(): unknown };

const rootStyle = () => globalThis.document?.documentElement?.style;

// ---- Start-up insets -------------------------------------------------------------------------

export const DEFAULT_SAFE_AREA: Readonly<Insets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

type SafeAreaEvents = Pick<SafeAreaPlugin, "getSafeAreaInsets" | "addListener">;

export type StartupSafeAreaDeps = {
  plugin: SafeAreaEvents;
  /** The native shell's platform name ("android", "ios", "web"). */
  platform: () => string;
};

export function createStartupSafeArea({ plugin, platform }: StartupSafeAreaDeps) {
  let current: Insets = { ...DEFAULT_SAFE_AREA };
  let listening = false;

  function applySafeArea(insets: InsetValues | null | undefined): void {
    const next = { ...DEFAULT_SAFE_AREA };
    for (const side of SIDES) {
      const value = Number(insets?.[side]);
      next[side] = Number.isFinite(value) ? value : 0;
    }
    // Android draws the web view below the status bar already.
    if (platform() === "android") next.top = 0;
    // A new record each time: a reader holding the old one keeps consistent values.
    current = next;
    const style = rootStyle();
    for (const side of SIDES) style?.setProperty(`--safe-area-${side}`, `${next[side]}px`);
  }

  async function initStartupSafeArea(): Promise<void> {
    try {
      const answer = await plugin.getSafeAreaInsets();
      applySafeArea(answer?.insets);
    } catch (error) {
      console.error("[safe-area] get insets failed:", messageOf(error));
    }
    if (listening) return;
    listening = true;
    try {
      await plugin.addListener("safeAreaChanged", (event) => applySafeArea(event?.insets));
    } catch (error) {
      console.error("[safe-area] listener failed:", messageOf(error));
    }
  }

  return { initStartupSafeArea, applySafeArea, getSafeArea: (): Insets => current };
}

// ---- Shared tracker --------------------------------------------------------------------------

export const SAFE_AREA_EVENT = "ui:safe-area-change";
export const SAFE_AREA_TOP_CAP_PX = 48;
export const ZERO_INSETS: Readonly<Insets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
export const SAFE_TOP = "var(--safe-area-inset-top, env(safe-area-inset-top, 0px))";
export const SAFE_BOTTOM = "var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))";

const PX_TEXT = /^(\d+(?:\.\d+)?)px$/;

/** Whole non-negative px from a number, a "12.5px" text or a min() of those; anything else is 0. */
export function toSafeAreaPx(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.max(0, Math.round(value));
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (text.startsWith("min(") && text.endsWith(")")) {
    const parts = text.slice(4, -1).split(",");
    return parts.length ? Math.min(...parts.map(toSafeAreaPx)) : 0;
  }
  const match = PX_TEXT.exec(text);
  return match ? Math.max(0, Math.round(Number(match[1]))) : 0;
}

type CssInsets = Record<Side, string>;
const ZERO_CSS: Readonly<CssInsets> = { top: "0px", right: "0px", bottom: "0px", left: "0px" };

export type SafeAreaTrackerDeps = {
  /** The native shell's safe-area plug-in when present (looked up each time it is needed). */
  nativePlugin: () => NativeSafeAreaProvider | null;
};

export type RefreshOptions = { nativeProvider?: NativeSafeAreaProvider | null };

function hasReportingClient(): boolean {
  const client = (globalThis as { Sentry?: unknown }).Sentry;
  return !!client && typeof client === "object";
}

function reportTrackerError(error: unknown, op: string): void {
  if (hasReportingClient()) reportError(error, { area: "safe-area", op });
  // Without a client the failure still surfaces, as an uncaught error.
  else
    setTimeout(() => {
      throw error;
    }, 0);
}

const injectedProvider = (): NativeSafeAreaProvider | null => {
  const candidate = (globalThis as { __nativeSafeArea?: unknown }).__nativeSafeArea;
  return candidate && typeof candidate === "object" ? (candidate as NativeSafeAreaProvider) : null;
};

export function createSafeAreaTracker({ nativePlugin }: SafeAreaTrackerDeps) {
  let snapshot: Insets = { ...ZERO_INSETS };
  let storedProvider: NativeSafeAreaProvider | null = null;
  let inited = false;
  let pendingNativeRead = false;

  const copy = (): Insets => ({ ...snapshot });

  function setSafeAreaCssVars(insets: InsetValues | null | undefined, options: { notify?: boolean } = {}) {
    const top = toSafeAreaPx(insets?.top);
    const right = toSafeAreaPx(insets?.right);
    const bottom = toSafeAreaPx(insets?.bottom);
    const left = toSafeAreaPx(insets?.left);
    snapshot = { top: Math.min(top, SAFE_AREA_TOP_CAP_PX), right, bottom, left };
    const style = rootStyle();
    if (style) {
      style.setProperty(
        "--safe-area-inset-top",
        top > 0 ? `min(${top}px, ${SAFE_AREA_TOP_CAP_PX}px)` : "0px",
      );
      style.setProperty("--safe-area-inset-right", `${right}px`);
      style.setProperty("--safe-area-inset-bottom", `${bottom}px`);
      style.setProperty("--safe-area-inset-left", `${left}px`);
      style.setProperty("--sat", "var(--safe-area-inset-top)");
      style.setProperty("--sar", "var(--safe-area-inset-right)");
      style.setProperty("--sab", "var(--safe-area-inset-bottom)");
      style.setProperty("--sal", "var(--safe-area-inset-left)");
    }
    if (options.notify !== false) {
      try {
        window.dispatchEvent(new CustomEvent(SAFE_AREA_EVENT, { detail: copy() }));
      } catch (error) {
        reportTrackerError(error, "dispatch");
      }
    }
    return copy();
  }

  function measureCssSafeArea(): CssInsets {
    try {
      return probeEnvSafeArea() ?? { ...ZERO_CSS };
    } catch (error) {
      reportTrackerError(error, "measure-css");
      return { ...ZERO_CSS };
    }
  }

  function pickProvider(options: RefreshOptions): NativeSafeAreaProvider | null {
    const candidate = options.nativeProvider ?? storedProvider ?? injectedProvider() ?? nativePlugin();
    return candidate && typeof candidate === "object" ? candidate : null;
  }

  function refreshSafeArea(options: RefreshOptions = {}): Insets {
    const provider = pickProvider(options);
    const css = measureCssSafeArea();
    if (!provider || typeof provider.getSafeAreaInsets !== "function") return setSafeAreaCssVars(css);
    if (pendingNativeRead) return copy();
    // Give the styles values while the native read runs.
    if (SIDES.every((side) => snapshot[side] === 0)) setSafeAreaCssVars(css);
    pendingNativeRead = true;
    const onAnswer = (answer: unknown) => {
      const record = answer && typeof answer === "object" ? (answer as { insets?: unknown }) : null;
      const insets = record?.insets && typeof record.insets === "object" ? record.insets : record;
      setSafeAreaCssVars((insets as InsetValues | null) ?? ZERO_INSETS);
    };
    const onFailure = (error: unknown) => {
      setSafeAreaCssVars(css);
      reportTrackerError(error, "native-read");
    };
    try {
      Promise.resolve(provider.getSafeAreaInsets())
        .then(onAnswer, onFailure)
        .finally(() => {
          pendingNativeRead = false;
        });
    } catch (error) {
      onFailure(error);
      pendingNativeRead = false;
    }
    return copy();
  }

  function initSafeArea(options: RefreshOptions = {}): Insets {
    if (options.nativeProvider) storedProvider = options.nativeProvider;
    const result = refreshSafeArea(options);
    if (!inited) {
      inited = true;
      const refresh = () => {
        refreshSafeArea();
      };
      window.addEventListener("resize", refresh, { passive: true });
      window.addEventListener("orientationchange", () => setTimeout(refresh, 80), { passive: true });
      document.addEventListener("visibilitychange", refresh);
      for (const delay of [0, 250, 1000]) setTimeout(refresh, delay);
    }
    return result;
  }

  function setSafeAreaNativeProvider(provider: NativeSafeAreaProvider | null | undefined): void {
    storedProvider = provider && typeof provider === "object" ? provider : null;
  }

  const defaultProvider = () => injectedProvider() ?? nativePlugin() ?? undefined;

  return {
    initSafeArea,
    refreshSafeArea,
    setSafeAreaCssVars,
    setSafeAreaNativeProvider,
    measureCssSafeArea,
    __initSafeArea: () => initSafeArea({ nativeProvider: defaultProvider() }),
    __applyExistingSafeArea: () => refreshSafeArea({ nativeProvider: defaultProvider() }),
  };
}

// ---- The page's instances --------------------------------------------------------------------

const startup = createStartupSafeArea({ plugin: SafeArea, platform: platformName });
export const initStartupSafeArea = startup.initStartupSafeArea;
export const applySafeArea = startup.applySafeArea;
export const getSafeArea = startup.getSafeArea;

const tracker = createSafeAreaTracker({
  // In a browser the plug-in is absent and the tracker measures the styles' own insets.
  nativePlugin: () => (hasNativePlugin(SAFE_AREA_PLUGIN) ? SafeArea : null),
});
export const initSafeArea = tracker.initSafeArea;
export const refreshSafeArea = tracker.refreshSafeArea;
export const setSafeAreaCssVars = tracker.setSafeAreaCssVars;
export const setSafeAreaNativeProvider = tracker.setSafeAreaNativeProvider;
export const measureCssSafeArea = tracker.measureCssSafeArea;
export const __initSafeArea = tracker.__initSafeArea;
export const __applyExistingSafeArea = tracker.__applyExistingSafeArea;
