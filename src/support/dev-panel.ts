/*
 * Keeps one developer panel in the page in step with the developer-mode flag. initPanel takes down
 * any earlier runtime, syncs once the body exists and then syncs again on each mode event; a sync
 * either builds the panel or removes it along with its observers. While the panel lives, changes
 * to the body's children lead, through one animation frame, to raising it and lifting it off
 * controls beneath. The observers, frame, timer and drag handle are shared closure variables where
 * null means "not running", so repeated calls do not install them twice.
 */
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
/** The bottom controls of what opens beneath the panel: the editor's toolbar, the composer's bar, dialog buttons. */
const BOTTOM_CONTROLS = [
  ".event-form .side-panel",
  ".__feedback_picker_actions",
  ".__feedback_actions",
  ".ui-date-time-picker-footer",
  ".modal .controls",
].join(", ");
/**
 * Serves twice: as the gap left above the controls, and as the least distance a lift leaves
 * between the panel and the top of the window.
 */
const CLEARANCE_PX = 8;
/** Past the 250 ms slide of panels and dialogs. */
const SETTLE_MS = 320;

export type DevPanelDeps = {
  win?: Window;
  doc?: Document;
  placement?: PanelPlacement;
  isDevMode?: () => boolean;
  reportDevMode?: (message: string, extra?: Record<string, unknown>) => void;
};

declare global {
  interface Window {
    /**
     * Kept on the window so that a later runtime can find and stop the one before it, even though
     * the two share no closure.
     */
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
  // The element the drag handlers belong to; comparing it with the current panel tells whether
  // they must be installed again.
  let dragPanel: HTMLElement | null = null;
  let clearTimer: ReturnType<typeof setTimeout> | null = null;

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
    // Being last already ends the work here. This also stops a loop: appending the panel changes
    // the body's children and wakes the observer, whose next pass finds nothing to move.
    if (!body || !panel || panel.parentNode !== body || body.lastElementChild === panel) return;
    // Moving the panel drops a pointer capture and freezes a drag; the drag's end raises it.
    if (placement.isDragging(panel)) return;
    body.appendChild(panel);
  }

  /**
   * The panel stays where the user put it, but never on the bottom controls of what opened
   * beneath it: it is lifted just clear of them while they are there.
   */
  function keepClear(): void {
    const panel = findPanel();
    if (!panel || placement.isDragging(panel)) return;
    // The old lift is dropped before measuring, so the box is the panel's own position. Measured
    // while lifted, the panel would seem clear and fall back onto the controls on the next pass.
    panel.style.translate = "";
    const box = panel.getBoundingClientRect();
    if (!box.width || !box.height) return;
    let lift = 0;
    for (const el of doc.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS)) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      // Only real overlap counts, and the largest lift wins. A panel from 700 to 740 over a
      // toolbar starting at 720 needs 740 - 720 + 8 = 28 px.
      if (box.left < r.right && box.right > r.left && box.top < r.bottom && box.bottom > r.top)
        lift = Math.max(lift, box.bottom - r.top + CLEARANCE_PX);
    }
    // The lift must not push the panel out at the top: with its top at 30 it rises by 22 at most,
    // and with its top above 8 it stays put.
    lift = Math.min(lift, Math.max(0, box.top - CLEARANCE_PX));
    if (lift > 0) panel.style.translate = `0 ${-lift}px`;
  }

  /** Now, and once more when what just opened has slid into place. */
  function scheduleKeepClear(): void {
    keepClear();
    // A new call restarts the wait, so a burst of changes ends in a single late pass.
    if (clearTimer !== null) clearTimeout(clearTimer);
    clearTimer = setTimeout(() => {
      clearTimer = null;
      keepClear();
    }, SETTLE_MS);
  }

  function ensureDevLayerObserver(): void {
    if (!doc.body || layerObserver) return;
    // Raised before the shell check, since on the iOS shell no observer follows and this call is
    // what puts the panel on top.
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
      // Many changes within one frame share a single pass; the pending frame's id is the guard.
      if (layerFrame !== null) return;
      layerFrame = win.requestAnimationFrame(() => {
        layerFrame = null;
        raiseActiveDevControls();
        scheduleKeepClear();
      });
    });
    // Only direct children of the body are watched, which is enough to notice a new layer placed
    // after the panel and avoids waking on changes deeper in the page.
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

  // appendChild moves the existing node, so the indicator leaves its old parent and is then
  // carried along with the panel.
  function adoptReplayIndicator(panel: HTMLElement): void {
    const indicator = doc.getElementById(REPLAY_INDICATOR_ID);
    if (indicator && indicator.parentNode !== panel) panel.appendChild(indicator);
  }

  // Can be called repeatedly: it reuses a panel that is in the page and creates only what is
  // missing. Without a body it stops after the style, and a later call has to finish the work.
  function ensurePanel(): void {
    ensureStyle();
    const body = doc.body;
    if (!body) return;
    let panel = findPanel();
    if (!panel) {
      panel = doc.createElement("div");
      panel.id = DEV_PANEL_ID;
      // Set before the panel enters the page, so its first measured size already reflects the
      // saved orientation.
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
    // Handlers are bound to one element. If the panel was replaced, the old ones are removed
    // before the new element gets its own.
    if (dragPanel !== panel) {
      removeDrag?.();
      removeDrag = placement.installDrag(panel, {
        onEnd: () => {
          raiseActiveDevControls();
          scheduleKeepClear();
        },
      });
      dragPanel = panel;
    }

    // The first call waits for a non-zero size, as an empty panel cannot be placed sensibly; the
    // ready class then makes later size changes a no-op. Calls that find the observer running, or
    // a platform without it, place the panel on the next frame instead.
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
        // The panel is looked up when the event fires, so a replaced element is still the one that
        // moves.
        const live = findPanel();
        if (live) placement.applyPos(live);
        scheduleKeepClear();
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
    if (clearTimer !== null) clearTimeout(clearTimer);
    clearTimer = null;
    placement.stableEdges.clear();
  }

  // Also the listener for the mode event. It must stay the same function reference, or cleanup
  // could not unsubscribe it.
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
    // Deleted only if it is still this runtime's own entry, so a late cleanup leaves a newer
    // runtime's entry in place.
    if (win.__devModeRuntimeCleanup === cleanupDevModeRuntime) delete win.__devModeRuntimeCleanup;
  }

  function initPanel(): void {
    const earlier = win.__devModeRuntimeCleanup;
    // Runs before anything is set up, so two runtimes never listen at once. Calling initPanel
    // twice on one runtime is covered too: it undoes its own first start.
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
