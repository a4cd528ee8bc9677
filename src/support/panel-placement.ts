/*
 * Computes a panel's position from a stored edge record and keeps that record current as a pointer
 * drags the panel. The functions inside createPanelPlacement share one window, storage, inset
 * reader and set of stable edges. applyPos leads from the record through wantedPoint and
 * clampToScreen to inline styles, then notes which edges are near. installDrag works the other
 * way: moves are clamped, styled and handed to updateOrientation, which may turn the panel, and
 * the end of a drag stores posOf. Sizes are read from the element, so its orientation class must
 * be set before applyPos measures it.
 */
import { isNativePlatform } from "../platform/native.ts";
import { measureCssSafeArea, toSafeAreaPx } from "../shell/safe-area.ts";

// Where the developer panel stands: inside the safe area, dragged by finger or mouse without
// losing the taps on its buttons, turned between a row and a column when it is brought to an
// edge, and remembered as an edge and an offset along it, so that a rotation and back finds it
// docked where it was.

export const PANEL_POS_KEY = "devPanelPos";
export const MARGIN = 0;
export const DRAG_THRESHOLD = 5;
export const EDGE_THRESHOLD = 50;
/**
 * Twice the docking distance: an edge becomes stable below 50 px but is released only at 100, so
 * small movements around one limit do not turn the panel back and forth.
 */
export const RELEASE_THRESHOLD = EDGE_THRESHOLD * 2;
export const VERTICAL_CLASS = "__vertical";
export const DRAGGING_CLASS = "__dragging";

export type Edge = "l" | "r" | "t" | "b";
export type EdgeDistances = Record<Edge, number>;
export type Insets = { top: number; right: number; bottom: number; left: number };
/** `offset` runs along the edge from its top (side edges) or left end; `gap` is the distance from it. */
export type SavedPos = { edge: Edge; offset: number; gap: number; vertical: boolean };
export type Point = { x: number; y: number };
export type FlipResult = { newLeft: number; newTop: number; newW: number; newH: number };

const EDGES: readonly Edge[] = ["l", "r", "t", "b"];
const ISOLATED_EVENTS = [
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
  "click",
];

/**
 * A mobile user agent alone also fits an ordinary browser; the shell checks below therefore ask
 * for one of these bridges unless the agent names the application itself.
 */
function hasBridge(win: Window): boolean {
  const w = win as Window & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return isNativePlatform() || !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}

export function isAndroidNativeShell(win: Window = window): boolean {
  const ua = win.navigator?.userAgent ?? "";
  return /android:application/i.test(ua) || (/\bandroid\b/i.test(ua) && hasBridge(win));
}

export function isIosNativeShell(win: Window = window): boolean {
  const ua = win.navigator?.userAgent ?? "";
  return /ios:application/i.test(ua) || (/\b(iphone|ipad|ipod)\b/i.test(ua) && hasBridge(win));
}

export type PanelPlacementDeps = {
  win?: Window;
  storage?: Pick<Storage, "getItem" | "setItem">;
  /** The safe-area insets of the web view, measured afresh at each call. */
  insets?: () => Insets;
};

function measuredInsets(): Insets {
  const css = measureCssSafeArea();
  return {
    top: toSafeAreaPx(css.top),
    right: toSafeAreaPx(css.right),
    bottom: toSafeAreaPx(css.bottom),
    left: toSafeAreaPx(css.left),
  };
}

const isEdge = (value: unknown): value is Edge => typeof value === "string" && EDGES.includes(value as Edge);
/**
 * Number.isFinite also turns away NaN and the infinities, which would end up as unusable pixel
 * values.
 */
const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function createPanelPlacement(deps: PanelPlacementDeps = {}) {
  const win = deps.win ?? window;
  const storage = deps.storage ?? win.localStorage;
  const readInsets = deps.insets ?? measuredInsets;
  // Edges the panel is already near. They cannot trigger a turn until the panel has moved away
  // from them, so a panel resting in a corner keeps its orientation.
  const stableEdges = new Set<Edge>();

  function insets(): Insets {
    const measured = readInsets();
    // The native shells draw under the status bar themselves: the panel may go up to the top.
    if (isIosNativeShell(win) || isAndroidNativeShell(win)) return { ...measured, top: 0 };
    return measured;
  }

  function clampToScreen(x: number, y: number, w: number, h: number, inset = insets()): Point {
    const top = MARGIN + inset.top;
    const left = MARGIN + inset.left;
    // When the panel is larger than the free space, the limit falls back to the left or top bound,
    // so its start stays visible. With a width of 390, insets 21 and 14 and a panel of 170, x may
    // run from 21 to 206.
    const right = Math.max(left, win.innerWidth - w - MARGIN - inset.right);
    const bottom = Math.max(top, win.innerHeight - h - MARGIN - inset.bottom);
    return { x: Math.min(Math.max(x, left), right), y: Math.min(Math.max(y, top), bottom) };
  }

  // Distances count from the safe area, not the screen, and turn negative when the panel reaches
  // into an inset.
  function edgeDistances(rect: DOMRect | { left: number; top: number; right: number; bottom: number }) {
    const inset = insets();
    return {
      l: rect.left - inset.left,
      r: win.innerWidth - rect.right - inset.right,
      t: rect.top - inset.top,
      b: win.innerHeight - rect.bottom - inset.bottom,
    } satisfies EdgeDistances;
  }

  function getSavedPos(): SavedPos | null {
    let raw: string | null;
    try {
      raw = storage.getItem(PANEL_POS_KEY);
    } catch {
      return null;
    }
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch (error) {
      console.error("[dev-panel] saved position does not parse:", error);
      return null;
    }
    // The text "null" and bare numbers parse without error, so the shape is checked before fields
    // are read.
    if (!value || typeof value !== "object") return null;
    const v = value as Record<string, unknown>;
    const vertical = v.vertical === true;
    if (isEdge(v.edge) && isNum(v.offset)) {
      // A missing or unusable gap means docked directly at the edge, and a negative one is raised
      // to 0.
      return { edge: v.edge, offset: v.offset, gap: isNum(v.gap) ? Math.max(0, v.gap) : 0, vertical };
    }
    // An older record held the corner itself; read it as a gap from the left and top.
    if (isNum(v.x) && isNum(v.y)) return { edge: "t", offset: v.x, gap: v.y, vertical };
    return null;
  }

  function savePos(pos: SavedPos): void {
    try {
      storage.setItem(PANEL_POS_KEY, JSON.stringify(pos));
    } catch (error) {
      console.error("[dev-panel] position not saved:", error);
    }
  }

  /** The edge the panel lies along (its own orientation's edges first) and its place on it. */
  function posOf(panel: HTMLElement): SavedPos {
    const rect = panel.getBoundingClientRect();
    const d = edgeDistances(rect);
    const inset = insets();
    const vertical = panel.classList.contains(VERTICAL_CLASS);
    const preferred: Edge[] = vertical ? ["l", "r"] : ["t", "b"];
    // A column 30 px from the left and 10 px from the top is still stored on the left edge,
    // because its own pair is compared first. On a tie the earlier edge wins.
    let edge = preferred.reduce((a, b) => (d[b] < d[a] ? b : a));
    // With neither preferred edge within 50 px, the nearest of all four is taken instead.
    if (d[edge] >= EDGE_THRESHOLD) edge = EDGES.reduce((a, b) => (d[b] < d[a] ? b : a));
    const offset = edge === "l" || edge === "r" ? rect.top - inset.top : rect.left - inset.left;
    return { edge, offset, gap: Math.max(0, d[edge]), vertical };
  }

  // Inverts posOf using the current window size and insets. Without a record the panel is centred
  // at the bottom; the result may lie off screen, so the caller clamps it.
  function wantedPoint(pos: SavedPos | null, w: number, h: number, inset: Insets): Point {
    if (!pos) return { x: (win.innerWidth - w) / 2, y: win.innerHeight - h - MARGIN - inset.bottom };
    switch (pos.edge) {
      case "l":
        return { x: inset.left + pos.gap, y: inset.top + pos.offset };
      case "r":
        return { x: win.innerWidth - inset.right - w - pos.gap, y: inset.top + pos.offset };
      case "t":
        return { x: inset.left + pos.offset, y: inset.top + pos.gap };
      default:
        return { x: inset.left + pos.offset, y: win.innerHeight - inset.bottom - h - pos.gap };
    }
  }

  function setPlace(panel: HTMLElement, p: Point): void {
    panel.style.left = `${p.x}px`;
    panel.style.top = `${p.y}px`;
    // Right and bottom are released so that a stylesheet anchor cannot stretch the panel against
    // left and top.
    panel.style.right = "auto";
    panel.style.bottom = "auto";
  }

  function captureStableEdges(panel: HTMLElement): void {
    const d = edgeDistances(panel.getBoundingClientRect());
    stableEdges.clear();
    for (const edge of EDGES) if (d[edge] < EDGE_THRESHOLD) stableEdges.add(edge);
  }

  // Only removes edges. Adding them here would mark a newly approached edge as stable before
  // updateOrientation could react to it.
  function refreshStableEdges(panel: HTMLElement): void {
    const d = edgeDistances(panel.getBoundingClientRect());
    for (const edge of [...stableEdges]) if (d[edge] >= RELEASE_THRESHOLD) stableEdges.delete(edge);
  }

  function flipOrientation(panel: HTMLElement, toVertical: boolean): FlipResult {
    const old = panel.getBoundingClientRect();
    panel.classList.toggle(VERTICAL_CLASS, toVertical);
    const newW = panel.offsetWidth;
    const newH = panel.offsetHeight;
    // Holds the side nearer to the screen border in place. A column from 340 to 384 on a 390 px
    // screen that becomes a 170 px row gets left 384 - 170 = 214, so its right side does not move.
    const left = win.innerWidth - old.right < old.left ? old.right - newW : old.left;
    const top = win.innerHeight - old.bottom < old.top ? old.bottom - newH : old.top;
    const p = clampToScreen(left, top, newW, newH);
    setPlace(panel, p);
    // The edges near the turned panel become stable at once; otherwise a turn in a corner could be
    // undone by the next move.
    captureStableEdges(panel);
    return { newLeft: p.x, newTop: p.y, newW, newH };
  }

  /** The docking rule: the panel lies along the edge it was last brought to. */
  function updateOrientation(panel: HTMLElement): FlipResult | null {
    refreshStableEdges(panel);
    const d = edgeDistances(panel.getBoundingClientRect());
    // Stable edges count as infinitely far. A row at the bottom turns when it comes within 50 px
    // of a side, while the bottom edge itself stays without effect.
    const far = (edge: Edge) => (stableEdges.has(edge) ? Number.POSITIVE_INFINITY : d[edge]);
    const acrossMin = Math.min(far("t"), far("b"));
    const sideMin = Math.min(far("l"), far("r"));
    const vertical = panel.classList.contains(VERTICAL_CLASS);
    if (vertical && acrossMin < EDGE_THRESHOLD) return flipOrientation(panel, false);
    if (!vertical && sideMin < EDGE_THRESHOLD) return flipOrientation(panel, true);
    return null;
  }

  /** Every placement starts from the saved (or default) position, never from where the panel is. */
  function applyPos(panel: HTMLElement): void {
    const w = panel.offsetWidth;
    const h = panel.offsetHeight;
    const inset = insets();
    const wanted = wantedPoint(getSavedPos(), w, h, inset);
    const p = clampToScreen(wanted.x, wanted.y, w, h, inset);
    setPlace(panel, p);
    captureStableEdges(panel);
    // Placing the panel can change its layout size, so the point is clamped again with the new
    // size and the near edges are noted afresh.
    if (panel.offsetWidth !== w || panel.offsetHeight !== h) {
      setPlace(panel, clampToScreen(p.x, p.y, panel.offsetWidth, panel.offsetHeight));
      captureStableEdges(panel);
    }
  }

  const installed = new WeakSet<HTMLElement>();

  /** Installs once per element; `onEnd` runs after each drag has ended. */
  function installDrag(panel: HTMLElement, options: { onEnd?: () => void } = {}): () => void {
    // A second installation gets an empty remover, so it cannot take down the listeners of the
    // first.
    if (installed.has(panel)) return () => {};
    installed.add(panel);
    let start: Point = { x: 0, y: 0 };
    let base: Point = { x: 0, y: 0 };
    let dragging = false;
    let didDrag = false;
    let pointerId: number | null = null;

    const capture = (id: number) => {
      try {
        panel.setPointerCapture(id);
      } catch (error) {
        console.error("[dev-panel] pointer capture refused:", error);
      }
    };

    function onMove(event: PointerEvent): void {
      if (event.pointerId !== pointerId) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      if (!dragging) {
        // Movement under 5 px on both axes still counts as a tap.
        if (Math.abs(dx) < DRAG_THRESHOLD && Math.abs(dy) < DRAG_THRESHOLD) return;
        dragging = true;
        didDrag = true;
        panel.classList.add(DRAGGING_CLASS);
        // Captured only now: a capture taken at the press would retarget the click of a plain tap
        // to the panel, and the button under the mouse would never get it.
        capture(event.pointerId);
      }
      // Measured from the position at the press, not from the last move, so rounding and clamping
      // do not add up over the drag.
      let p = clampToScreen(base.x + dx, base.y + dy, panel.offsetWidth, panel.offsetHeight);
      setPlace(panel, p);
      const flip = updateOrientation(panel);
      if (flip) {
        // Rebases the drag on the turned panel. If its left is 0 at dx -120, base becomes 120, and
        // a later dx of -110 gives 10; with the old base the panel would jump.
        base = { x: flip.newLeft - dx, y: flip.newTop - dy };
        p = clampToScreen(base.x + dx, base.y + dy, flip.newW, flip.newH);
        setPlace(panel, p);
        base = { x: p.x - dx, y: p.y - dy };
      }
    }

    function onEnd(event: PointerEvent): void {
      if (event.pointerId !== pointerId) return;
      stopListening();
      if (panel.hasPointerCapture?.(event.pointerId)) {
        try {
          panel.releasePointerCapture(event.pointerId);
        } catch (error) {
          console.error("[dev-panel] pointer release refused:", error);
        }
      }
      pointerId = null;
      // A plain tap ends here, leaving the stored place untouched.
      if (!dragging) return;
      panel.classList.remove(DRAGGING_CLASS);
      dragging = false;
      savePos(posOf(panel));
      options.onEnd?.();
    }

    function stopListening(): void {
      win.removeEventListener("pointermove", onMove, true);
      win.removeEventListener("pointerup", onEnd, true);
      win.removeEventListener("pointercancel", onEnd, true);
    }

    function onDown(event: PointerEvent): void {
      if (typeof event.button === "number" && event.button > 0) return;
      // A new press takes over from a pointer still being followed, whose later events then fail
      // the id check.
      if (pointerId !== null) stopListening();
      const rect = panel.getBoundingClientRect();
      start = { x: event.clientX, y: event.clientY };
      base = { x: rect.left, y: rect.top };
      dragging = false;
      // Cleared at each press because a drag may end without a click, and a leftover flag would
      // swallow the next real tap.
      didDrag = false;
      pointerId = event.pointerId;
      // Until the capture is taken a mouse may leave the panel, so the window listens, in the
      // capture phase: the panel's own isolation stops the release from bubbling up.
      win.addEventListener("pointermove", onMove, true);
      win.addEventListener("pointerup", onEnd, true);
      win.addEventListener("pointercancel", onEnd, true);
    }

    // Runs in the capture phase, before the buttons inside, and drops the one click that follows a
    // drag.
    function onClickCapture(event: MouseEvent): void {
      if (!didDrag) return;
      didDrag = false;
      event.stopPropagation();
      event.preventDefault();
    }

    const isolate = (event: Event) => event.stopPropagation();

    panel.addEventListener("pointerdown", onDown);
    panel.addEventListener("click", onClickCapture, true);
    // These listen in the bubbling phase: buttons inside get their events first, and only code
    // outside the panel stops seeing them. onDown still runs, as stopPropagation does not affect
    // listeners on the same element.
    for (const type of ISOLATED_EVENTS) panel.addEventListener(type, isolate);
    return () => {
      // Removal may happen in the middle of a drag, so the window listeners go too; deleting the
      // entry lets the panel be installed again.
      stopListening();
      panel.removeEventListener("pointerdown", onDown);
      panel.removeEventListener("click", onClickCapture, true);
      for (const type of ISOLATED_EVENTS) panel.removeEventListener(type, isolate);
      installed.delete(panel);
    };
  }

  return {
    stableEdges,
    insets,
    clampToScreen,
    edgeDistances,
    getSavedPos,
    savePos,
    posOf,
    captureStableEdges,
    refreshStableEdges,
    updateOrientation,
    flipOrientation,
    applyPos,
    installDrag,
    isDragging: (panel: HTMLElement) => panel.classList.contains(DRAGGING_CLASS),
  };
}

export type PanelPlacement = ReturnType<typeof createPanelPlacement>;
