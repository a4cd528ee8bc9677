/*
 * Turns a click on a developer panel button into a base64 PNG for the feedback side. Installing
 * places the button, or waits for the body, and places it again on mode events. A click hides the
 * panel, waits for a paint, runs the capture chain and restores the panel before the image is
 * handed over. Each way of capturing returns bare base64, or null to give the turn to the next.
 * The renderer promise is the one piece of capture state that outlives a click. Window, document,
 * toast and providers can be replaced through the dependencies.
 */
import {
  nativeScreenshot,
  registerDevScreenControl,
  type ScreenshotPlugin,
} from "../platform/dev-plugins.ts";
import { messageOf } from "../shell/error-details.ts";
import { reportError } from "../shell/error-reporting.ts";
import { DEV_MODE_EVENT } from "./dev-mode.ts";
import BUTTON_STYLE_TEXT from "./screenshot-button.css?raw";

// The panel's screenshot button: hides the panel, captures what the user sees as a PNG and puts
// it into the open composer or the draft. Three ways, best first: the native shell's own
// screenshot, a DOM renderer onto a canvas, and our own rendering of a copy of the page.

export const SCREENSHOT_BUTTON_ID = "__screenshot_btn";
export const SCREENSHOT_STYLE_ID = "__screenshot_btn_style";
export const SCREENSHOT_FAILED_TEXT = "Не удалось сделать скриншот";
export const SCREENSHOT_ATTACHED_TEXT = "Скриншот прикреплён";
/**
 * Both page renderings leave these elements out: the canvas way skips them through a callback, the
 * DOM way deletes them from its copy. The native way does not consult the set and relies on the
 * panel being hidden.
 */
export const EXCLUDED_IDS: ReadonlySet<string> = new Set([
  "__dev_panel",
  "__feedback_picker",
  "__feedback_picker_backdrop",
  "__feedback_modal_backdrop",
  "__feedback_status_toast",
]);

const XHTML_NS = "http://www.w3.org/1999/xhtml";
const SVG_NS = "http://www.w3.org/2000/svg";
const ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="4" width="18" height="16" rx="3"/><circle cx="9" cy="9.5" r="1.6"/><path d="M4 18l5.5-5.5 3.5 3.5 2.5-2.5L20 18"/></svg>';

type Toast = (message: string, kind?: "error" | "warning" | "info" | "success", durationMs?: number) => void;
type Renderer = (element: HTMLElement, options: Record<string, unknown>) => Promise<HTMLCanvasElement>;

declare global {
  interface Window {
    __feedbackAddShot?: (b64: string) => void;
    __nativeScreenshot?: ScreenshotPlugin;
  }
}

export type ScreenshotToolDeps = {
  win?: Window;
  doc?: Document;
  toast?: Toast;
  nativeProvider?: () => ScreenshotPlugin | null;
  loadRenderer?: () => Promise<Renderer>;
};

/**
 * Cuts "data:image/png;base64,AAAA" down to "AAAA". A canvas without area yields "data:,", whose
 * empty remainder becomes null, so the caller sees no image rather than an empty one.
 */
const afterComma = (dataUrl: string) => {
  const comma = dataUrl.indexOf(",");
  const data = comma >= 0 ? dataUrl.slice(comma + 1) : "";
  return data || null;
};

function report(error: unknown, op: string): void {
  console.error(`[ds] ${op}:`, error);
  reportError(error, { area: "screenshot", op });
}

export function createScreenshotTool(deps: ScreenshotToolDeps = {}) {
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const toast: Toast =
    deps.toast ?? ((message, kind, ms) => (win as { toast?: Toast }).toast?.(message, kind, ms));
  // Looked up at every capture, so a provider put on the window after the tool was created is
  // still found, and it takes precedence over the imported one.
  const nativeProvider = deps.nativeProvider ?? (() => win.__nativeScreenshot ?? nativeScreenshot());
  let renderer: Promise<Renderer> | null = null;
  const loadRenderer =
    deps.loadRenderer ?? (async () => (await import("html2canvas-pro")).default as unknown as Renderer);

  function ensureStyle(): void {
    if (doc.getElementById(SCREENSHOT_STYLE_ID)) return;
    const style = doc.createElement("style");
    style.id = SCREENSHOT_STYLE_ID;
    style.textContent = BUTTON_STYLE_TEXT;
    doc.head.appendChild(style);
  }

  function ensureScreenshotButton(): void {
    ensureStyle();
    const panel = doc.getElementById("__dev_panel");
    // Makes repeated calls harmless: without a panel there is nowhere to put the button, and an
    // existing button keeps its single click listener.
    if (!panel || doc.getElementById(SCREENSHOT_BUTTON_ID)) return;
    const button = doc.createElement("button");
    button.id = SCREENSHOT_BUTTON_ID;
    button.type = "button";
    button.className = "sentry-block";
    button.setAttribute("data-sentry-block", "");
    button.setAttribute("aria-label", "Screenshot");
    button.title = "Screenshot";
    button.innerHTML = ICON;
    button.addEventListener("click", (event) => {
      event.stopPropagation();
      void triggerScreenshot();
    });
    panel.appendChild(button);
    win.__updateDevBadges?.();
  }

  // A frame callback runs before its frame is painted. Waiting for a second one gives a style
  // change made just before the call a frame in which to reach the screen.
  const nextPaint = () =>
    new Promise<void>((resolve) =>
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve())),
    );

  async function withDevPanelHidden<T>(capture: () => Promise<T>): Promise<T> {
    const panel = doc.getElementById("__dev_panel");
    // The inline value is saved, not the computed one. If it was empty, restoring it gives control
    // of the display back to the style sheets.
    const display = panel?.style.display ?? "";
    if (panel) panel.style.display = "none";
    try {
      await nextPaint();
      return await capture();
    } finally {
      if (panel) panel.style.display = display;
    }
  }

  async function takeNativeScreenshot(): Promise<string | null> {
    const provider = nativeProvider();
    // Null means "not available here" and lets the chain continue; a take() that rejects leaves
    // the chain through its catch instead.
    if (!provider || typeof provider.take !== "function") return null;
    const answer = await provider.take();
    return answer?.base64 || null;
  }

  // Sizes use || so that a zero width or height falls through to the next source and ends at 1,
  // never at an empty canvas. Scroll offsets are whole and not negative: an overscroll of -12.4
  // becomes 0.
  const viewport = () => {
    const root = doc.documentElement;
    return {
      w: Math.ceil(win.innerWidth || root.clientWidth || doc.body?.clientWidth || 1),
      h: Math.ceil(win.innerHeight || root.clientHeight || doc.body?.clientHeight || 1),
      sx: Math.max(0, Math.round(win.scrollX || root.scrollLeft || 0)),
      sy: Math.max(0, Math.round(win.scrollY || root.scrollTop || 0)),
    };
  };

  async function takeCanvasScreenshot(): Promise<string | null> {
    // Calls share one load. A failed load clears the field, so the next capture tries again
    // instead of receiving the same rejection for the page's life.
    renderer ??= loadRenderer().catch((error) => {
      renderer = null;
      throw error;
    });
    const render = await renderer;
    const { w, h, sx, sy } = viewport();
    // Only the visible part is cropped from the page: with a scroll of 600 and a window 800 high,
    // the canvas covers page rows 600 to 1400.
    const canvas = await render(doc.documentElement, {
      backgroundColor: null,
      logging: false,
      width: w,
      height: h,
      x: sx,
      y: sy,
      scrollX: -sx,
      scrollY: -sy,
      windowWidth: w,
      windowHeight: h,
      ignoreElements: (element: Element) => EXCLUDED_IDS.has(element.id),
    });
    return afterComma(canvas.toDataURL("image/png"));
  }

  // Copies the rules as the browser holds them now, including those inserted by script. The text
  // has to travel inside the SVG, because an SVG used as an image loads no linked style sheets.
  function collectStyleText(): string {
    let text = "";
    for (const sheet of Array.from(doc.styleSheets)) {
      // Reading the rules of a sheet from another origin throws. The try is per sheet, so one
      // unreadable sheet does not cost the others.
      try {
        for (const rule of Array.from(sheet.cssRules)) text += `${rule.cssText}\n`;
      } catch (error) {
        console.error("[ds] style sheet unreadable:", error);
      }
    }
    return text;
  }

  async function takeDomScreenshot(): Promise<string | null> {
    const { w, h, sx, sy } = viewport();
    const root = doc.documentElement;
    const body = doc.body;
    // The layout box must reach at least to the far edge of the window: with a scroll of 600 and a
    // height of 800, it is 1400 high or more even if the page reports less.
    const pw = Math.max(root.scrollWidth, body?.scrollWidth ?? 0, w + sx);
    const ph = Math.max(root.scrollHeight, body?.scrollHeight ?? 0, h + sy);
    const copy = root.cloneNode(true) as HTMLElement;
    copy.setAttribute("xmlns", XHTML_NS);
    for (const el of Array.from(copy.querySelectorAll("script"))) el.remove();
    for (const id of EXCLUDED_IDS) copy.querySelector(`[id="${id}"]`)?.remove();
    const style = doc.createElement("style");
    // Read from the live body, since the detached copy has no computed style of its own.
    const margin = body ? win.getComputedStyle(body).margin : "0px";
    style.textContent =
      `${collectStyleText()}html,body{width:${pw}px !important;min-height:${ph}px !important;}` +
      `body{margin:${margin} !important;overflow:hidden !important;}`;
    (copy.querySelector("head") ?? copy).appendChild(style);

    const inner = new XMLSerializer().serializeToString(copy);
    // The SVG has the window's size, and the negative offset slides the page under it. With a
    // vertical scroll of 600, page row 600 is drawn at row 0.
    const svgText =
      `<svg xmlns="${SVG_NS}" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<foreignObject x="${-sx}" y="${-sy}" width="${pw}" height="${ph}">${inner}</foreignObject></svg>`;
    // A data address, not a blob one: an SVG image from a blob address taints the canvas.
    const address = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
    const image = new Image();
    image.decoding = "async";
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("DOM screenshot render failed"));
      image.src = address;
    });
    // Keeps the pixel ratio between 1 and 2: a ratio of 3 counts as 2, so a 390 by 844 window
    // gives 780 by 1688 pixels. Scaling the context lets the drawing below stay in CSS pixels.
    const scale = Math.min(2, Math.max(1, win.devicePixelRatio || 1));
    const canvas = doc.createElement("canvas");
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("DOM screenshot render failed");
    context.scale(scale, scale);
    context.drawImage(image, 0, 0, w, h);
    return afterComma(canvas.toDataURL("image/png"));
  }

  // After a failure the rest of the chain is abandoned and the last resort runs by itself.
  async function captureChain(): Promise<string | null> {
    // Null moves on to the next way, while a throw jumps to the catch: a rejected native take
    // skips the canvas way. A throw from the catch's own attempt reaches triggerScreenshot.
    try {
      return (await takeNativeScreenshot()) ?? (await takeCanvasScreenshot()) ?? (await takeDomScreenshot());
    } catch (error) {
      report(error, "capture");
      return takeDomScreenshot();
    }
  }

  async function triggerScreenshot(): Promise<void> {
    console.log("[ds] click");
    try {
      // The panel is visible again before any toast or hand-over, whether the chain returned or
      // threw.
      const image = await withDevPanelHidden(captureChain);
      if (!image) {
        toast(SCREENSHOT_FAILED_TEXT, "error");
        return;
      }
      // One receiver gets the image: the composer's hook if it is set at this moment, otherwise
      // the draft's.
      if (typeof win.__feedbackAddShot === "function") win.__feedbackAddShot(image);
      else win.__addPendingShot?.(image);
      toast(SCREENSHOT_ATTACHED_TEXT, "success", 1800);
    } catch (error) {
      console.log("[ds] err", messageOf(error));
      report(error, "trigger");
      toast(SCREENSHOT_FAILED_TEXT, "error");
    }
  }

  /** Puts the button in at once and again at every change of the mode, for the page's life. */
  function install(): () => void {
    registerDevScreenControl();
    const start = () => ensureScreenshotButton();
    if (doc.body) start();
    else doc.addEventListener("DOMContentLoaded", start, { once: true });
    win.addEventListener(DEV_MODE_EVENT, ensureScreenshotButton);
    // Detaches the listeners only; a button already in the panel stays there.
    return () => {
      doc.removeEventListener("DOMContentLoaded", start);
      win.removeEventListener(DEV_MODE_EVENT, ensureScreenshotButton);
    };
  }

  return {
    install,
    ensureScreenshotButton,
    triggerScreenshot,
    withDevPanelHidden,
    nextPaint,
    takeNativeScreenshot,
    takeCanvasScreenshot,
    takeDomScreenshot,
    collectStyleText,
  };
}

export type ScreenshotTool = ReturnType<typeof createScreenshotTool>;
