import { addBreadcrumb } from "../shell/error-reporting.ts";
import {
  DEV_MODE_EVENT,
  reportDevMode as reportStoredDevMode,
  isDevMode as storedDevMode,
} from "./dev-mode.ts";
import PANEL_STYLE_TEXT from "./dev-panel.css?raw";
import {
  createPanelPlacement,
  isIosNativeShell,
  type PanelPlacement,
  VERTICAL_CLASS,
} from "./panel-placement.ts";

// The floating developer panel: made while developer mode is on, kept the body's last child so
// nothing of the app covers it, placed once it has a size. The tools put their buttons in it.

export const DEV_PANEL_ID = "__dev_panel";
export const DEV_PANEL_STYLE_ID = "__dev_panel_style";
export const DEV_PANEL_Z_INDEX = 2147483647;
export const REPLAY_INDICATOR_ID = "__sentry_replay_indicator";
export const READY_CLASS = "__ready";

export type DevPanelDeps = {
  win?: Window;
  doc?: Document;
  placement?: PanelPlacement;
  isDevMode?: () => boolean;
  reportDevMode?: (message: string, extra?: Record<string, unknown>) => void;
};

declare global {
  interface Window {
    __devModeRuntimeCleanup?: () => void;
  }
}

export function createDevPanelRuntime(deps: DevPanelDeps = {}) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const placement = deps.placement ?? createPanelPlacement({ win });
  const isDevMode = deps.isDevMode ?? storedDevMode;
  const reportDevMode = deps.reportDevMode ?? reportStoredDevMode;

  let layerObserver: MutationObserver | null = null;
  let layerFrame: number | null = null;
  let sizeObserver: ResizeObserver | null = null;
  let onResize: (() => void) | null = null;
  let onParsed: (() => void) | null = null;
  let removeDrag: (() => void) | null = null;
  let dragPanel: HTMLElement | null = null;

  const findPanel = () => doc.getElementById(DEV_PANEL_ID);

  function ensureStyle(): void {
    if (doc.getElementById(DEV_PANEL_STYLE_ID)) return;
    const style = doc.createElement("style");
    style.id = DEV_PANEL_STYLE_ID;
    style.textContent = PANEL_STYLE_TEXT;
    doc.head.appendChild(style);
  }

  function raiseActiveDevControls(): void {
    const body = doc.body;
    const panel = findPanel();
    if (!body || !panel || panel.parentNode !== body || body.lastElementChild === panel) return;
    // Moving the panel drops a pointer capture and freezes a drag; the drag's end raises it.
    if (placement.isDragging(panel)) return;
    body.appendChild(panel);
  }

  function ensureDevLayerObserver(): void {
    if (!doc.body || layerObserver) return;
    raiseActiveDevControls();
    if (isIosNativeShell(win)) {
      addBreadcrumb({
        category: "dev-mode",
        level: "info",
        message: "skip body layer observer on iOS native shell",
      });
      return;
    }
    if (typeof MutationObserver !== "function") return;
    const observer = new MutationObserver(() => {
      if (layerFrame !== null) return;
      layerFrame = win.requestAnimationFrame(() => {
        layerFrame = null;
        raiseActiveDevControls();
      });
    });
    observer.observe(doc.body, { childList: true });
    layerObserver = observer;
  }

  function removeDevLayerObserver(): void {
    layerObserver?.disconnect();
    layerObserver = null;
    if (layerFrame !== null) win.cancelAnimationFrame(layerFrame);
    layerFrame = null;
  }

  function place(panel: HTMLElement): void {
    placement.applyPos(panel);
    panel.classList.add(READY_CLASS);
  }

  function adoptReplayIndicator(panel: HTMLElement): void {
    const indicator = doc.getElementById(REPLAY_INDICATOR_ID);
    if (indicator && indicator.parentNode !== panel) panel.appendChild(indicator);
  }

  function ensurePanel(): void {
    ensureStyle();
    const body = doc.body;
    if (!body) return;
    let panel = findPanel();
    if (!panel) {
      panel = doc.createElement("div");
      panel.id = DEV_PANEL_ID;
      if (placement.getSavedPos()?.vertical) panel.classList.add(VERTICAL_CLASS);
      body.appendChild(panel);
    }
    adoptReplayIndicator(panel);
    raiseActiveDevControls();
    ensureDevLayerObserver();
    reportDevMode("ensure panel", {
      panelChildren: panel.childElementCount,
      panelReady: panel.classList.contains(READY_CLASS),
    });
    if (dragPanel !== panel) {
      removeDrag?.();
      removeDrag = placement.installDrag(panel, { onEnd: raiseActiveDevControls });
      dragPanel = panel;
    }

    if (!sizeObserver && typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(() => {
        const live = findPanel();
        if (!live || live.classList.contains(READY_CLASS)) return;
        if (!live.offsetWidth || !live.offsetHeight) return;
        place(live);
      });
      observer.observe(panel);
      sizeObserver = observer;
    } else {
      win.requestAnimationFrame(() => {
        const live = findPanel();
        if (live) place(live);
      });
    }
    if (!onResize) {
      onResize = () => {
        const live = findPanel();
        if (live) placement.applyPos(live);
      };
      win.addEventListener("resize", onResize);
    }
  }

  function removePanel(): void {
    removeDrag?.();
    removeDrag = null;
    dragPanel = null;
    findPanel()?.remove();
    if (onResize) win.removeEventListener("resize", onResize);
    onResize = null;
    sizeObserver?.disconnect();
    sizeObserver = null;
    placement.stableEdges.clear();
  }

  function syncPanel(): void {
    reportDevMode("sync panel");
    if (isDevMode()) ensurePanel();
    else {
      removePanel();
      removeDevLayerObserver();
    }
  }

  function cleanupDevModeRuntime(): void {
    if (onParsed) doc.removeEventListener("DOMContentLoaded", onParsed);
    onParsed = null;
    win.removeEventListener(DEV_MODE_EVENT, syncPanel);
    removePanel();
    removeDevLayerObserver();
    if (win.__devModeRuntimeCleanup === cleanupDevModeRuntime) delete win.__devModeRuntimeCleanup;
  }

  function initPanel(): void {
    const earlier = win.__devModeRuntimeCleanup;
    if (typeof earlier === "function") earlier();
    if (doc.body) syncPanel();
    else {
      onParsed = () => {
        onParsed = null;
        syncPanel();
      };
      doc.addEventListener("DOMContentLoaded", onParsed, { once: true });
    }
    win.addEventListener(DEV_MODE_EVENT, syncPanel);
    win.__devModeRuntimeCleanup = cleanupDevModeRuntime;
  }

  return {
    placement,
    initPanel,
    syncPanel,
    ensurePanel,
    removePanel,
    raiseActiveDevControls,
    ensureDevLayerObserver,
    removeDevLayerObserver,
    cleanupDevModeRuntime,
  };
}

export type DevPanelRuntime = ReturnType<typeof createDevPanelRuntime>;
