import type { EventCoords } from "./overlap-layout.ts";

/** A placed card whose content may still be undrawn, and which may be out of rendering when far. */
export type FillableCard = {
  el: { fill(): void; classList: { toggle(name: string, force: boolean): unknown } };
  coord: EventCoords | null;
};

/** The class that takes a card far from the visible hours out of layout, paint and hit testing. */
export const FAR_CARD = "far";

// A screen of margin kept rendered above and below the visible part: a scroll is drawn by the
// compositor before the page hears of it, and a pinch shows more of the grid before it ends.
const SHOWN_MARGIN = 1;

/**
 * Whether a card is so far from the visible part that it need not be rendered at all. A card
 * without a place yet is not far: it is shown until it has one.
 */
export function isFarCard(coord: EventCoords | null, viewTop: number, viewHeight: number): boolean {
  if (!coord) return false;
  const from = viewTop - SHOWN_MARGIN * viewHeight;
  const to = viewTop + (1 + SHOWN_MARGIN) * viewHeight;
  return coord.top > to || coord.top + coord.height < from;
}

export type CardFillingHost = {
  win: Window;
  scrollEl: HTMLElement;
  /** The scroll offset the view starts at, before any scroll event has reported one. */
  initialTop: number;
  /** The card that must stay rendered whatever its place (the one under the finger, the focused one). */
  isKept(el: object): boolean;
};

// A chunk's script fits an idle period, but its style and layout land in the next frame, which the
// idle time does not count: small chunks keep that frame short. Cards that come near the visible
// part on a scroll are drawn in that scroll's frame, whatever is still waiting.
const FILL_CHUNK = 50;
const HIDE_CHUNK = 200;

/** Works through `pending` a chunk at a time while the page is idle. */
function createIdleChunks<T>(
  win: Window,
  pending: Set<T>,
  chunk: number,
  timeout: number,
  each: (item: T) => void,
) {
  let handle: number | null = null;
  const run = () => {
    handle = null;
    let n = 0;
    for (const item of pending) {
      if (n++ >= chunk) break;
      pending.delete(item);
      each(item);
    }
    schedule();
  };
  function schedule(): void {
    if (handle !== null || pending.size === 0) return;
    handle =
      typeof win.requestIdleCallback === "function"
        ? win.requestIdleCallback(run, { timeout })
        : win.setTimeout(run, 50);
  }
  function cancel(): void {
    if (handle === null) return;
    if (typeof win.cancelIdleCallback === "function") win.cancelIdleCallback(handle);
    win.clearTimeout(handle);
    handle = null;
  }
  return { schedule, cancel };
}

// A card is placed at once but draws its content only when it comes within a screen's height of
// the visible part; the rest are drawn a chunk at a time while the page is idle. Until the first
// frame is painted only the visible part is drawn: the margins take in much of a working day at
// the starting zoom, and drawing that was most of the first frame's style and layout work.
// The visible part is the scroll offset the last scroll event reported: reading it here would lay
// out the cards.
export function createCardFilling<C extends FillableCard>(host: CardFillingHost) {
  const { win, scrollEl } = host;
  const unfilled = new Set<C>();
  const all = new Set<C>();
  const far = new WeakSet<C>();
  const pendingHide = new Set<C>();
  let viewTop = host.initialTop;
  let fillFrame: number | null = null;
  let painted = false;
  let paintFrame: number | null = null;

  // The window's height as its resize events report it: read while cards go into the page (on a
  // phone's viewport) it lays out the page first, once per card, which froze the start for tens
  // of seconds with thousands of events.
  let windowHeight = win.innerHeight;
  const onResized = () => {
    windowHeight = win.innerHeight;
    placeAll();
  };
  win.addEventListener("resize", onResized, { passive: true });

  const idleFill = createIdleChunks(win, unfilled, FILL_CHUNK, 500, (entry) => entry.el.fill());
  const idleHide = createIdleChunks(win, pendingHide, HIDE_CHUNK, 1000, (entry) => {
    if (all.has(entry)) placeOne(entry);
  });

  function isNear(coord: EventCoords | null): boolean {
    if (!coord) return false;
    const height = windowHeight;
    const from = painted ? viewTop - height : viewTop;
    const to = painted ? viewTop + 2 * height : viewTop + height;
    return coord.top <= to && coord.top + coord.height >= from;
  }

  function fillNear(): void {
    placeAll();
    if (unfilled.size === 0) return;
    paintFrame ??= win.requestAnimationFrame(() => {
      painted = true;
    });
    for (const entry of unfilled) {
      if (!isNear(entry.coord)) continue;
      entry.el.fill();
      unfilled.delete(entry);
    }
    idleFill.schedule();
  }

  function setFar(entry: C, value: boolean): void {
    if (far.has(entry) === value) return;
    if (value) far.add(entry);
    else far.delete(entry);
    entry.el.classList.toggle(FAR_CARD, value);
  }

  function placeOne(entry: C): void {
    setFar(entry, isFarCard(entry.coord, viewTop, windowHeight) && !host.isKept(entry.el));
  }

  /**
   * Brings back at once the cards that came near; those gone far are taken out of rendering a
   * chunk at a time while the page is idle: on a scroll over a dense grid hundreds cross the
   * margin each frame, and a change of state costs each its style and layout.
   */
  function placeAll(): void {
    for (const entry of all) {
      if (!far.has(entry)) {
        if (!pendingHide.has(entry) && isFarCard(entry.coord, viewTop, windowHeight)) pendingHide.add(entry);
      } else if (!isFarCard(entry.coord, viewTop, windowHeight) || host.isKept(entry.el))
        setFar(entry, false);
    }
    idleHide.schedule();
  }

  /** One card shown now whatever its place: something is about to focus or measure it. */
  function show(entry: C): void {
    setFar(entry, false);
  }

  /** One card, before it goes into the page: drawn now when it is near the visible part. */
  function fillIfNear(entry: C): void {
    placeOne(entry);
    if (!unfilled.has(entry) || !isNear(entry.coord)) return;
    entry.el.fill();
    unfilled.delete(entry);
  }

  // The scroll event comes in the frame that shows the new offset, before its paint: the cards
  // coming near are shown in that very frame.
  const onScrolled = () => {
    viewTop = scrollEl.scrollTop;
    placeAll();
    if (fillFrame !== null || unfilled.size === 0) return;
    fillFrame = win.requestAnimationFrame(() => {
      fillFrame = null;
      fillNear();
    });
  };
  scrollEl.addEventListener("scroll", onScrolled, { passive: true });

  function destroy(): void {
    scrollEl.removeEventListener("scroll", onScrolled);
    win.removeEventListener("resize", onResized);
    if (fillFrame !== null) win.cancelAnimationFrame(fillFrame);
    if (paintFrame !== null) win.cancelAnimationFrame(paintFrame);
    idleHide.cancel();
    idleFill.cancel();
  }

  return {
    /** A new card waits here until it is near the visible hours or the page is idle. */
    add: (entry: C) => {
      unfilled.add(entry);
      all.add(entry);
    },
    delete: (entry: C) => {
      unfilled.delete(entry);
      all.delete(entry);
      pendingHide.delete(entry);
    },
    clear: () => {
      unfilled.clear();
      all.clear();
      pendingHide.clear();
    },
    placeAll,
    show,
    /**
     * The view moved the grid itself: its scroll event comes a frame later, after a frame painted
     * at the new offset, so the cards near it are shown now.
     */
    scrolledTo(top: number): void {
      viewTop = top;
      placeAll();
    },
    /**
     * A pinch shows `height` of the cards' layout from `top` (zoomed out, more than a screen):
     * the far cards there come back now; none are taken out until the gesture ends.
     */
    showRange(top: number, height: number): void {
      for (const entry of all)
        if (far.has(entry) && !isFarCard(entry.coord, top, height)) setFar(entry, false);
    },
    fillNear,
    fillIfNear,
    destroy,
  };
}

export type CardFilling<C extends FillableCard> = ReturnType<typeof createCardFilling<C>>;
