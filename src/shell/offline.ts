// Whether the app counts as offline and why; read by the diagnostics of feedback reports.

export type AppOfflineStatus = {
  offline: boolean;
  reasons: string[];
  navigatorOnline: boolean;
  updatedAt: number;
};

export type OfflineSources = {
  /** The web view's own flag; only an explicit false counts as offline. */
  onLine?: boolean;
  /** Page-level hook with extra reasons; anything but a list counts as none. */
  manualReasons?: unknown;
  now?: number;
};

export function getAppOfflineStatus(sources: OfflineSources = currentSources()): AppOfflineStatus {
  const manual: string[] = [];
  if (Array.isArray(sources.manualReasons)) {
    for (const entry of sources.manualReasons) {
      if (!entry) continue;
      const reason = String(entry);
      if (!manual.includes(reason)) manual.push(reason);
    }
  }
  const navigatorOnline = sources.onLine !== false;
  const reasons = !navigatorOnline && !manual.includes("network") ? ["network", ...manual] : manual;
  return { offline: reasons.length > 0, reasons, navigatorOnline, updatedAt: sources.now ?? Date.now() };
}

function currentSources(): OfflineSources {
  return {
    onLine: globalThis.navigator?.onLine,
    manualReasons: (globalThis as { __uiOfflineReasons?: unknown }).__uiOfflineReasons,
  };
}
