import type { EventCoords } from "./overlap-layout.ts";

/** A placed card whose content may still be undrawn. */
export type FillableCard = { el: { fill(): void }; coord: EventCoords | null };

export type CardFillingHost = {
  win: Window;
  scrollEl: HTMLElement;
  /** The scroll offset the view starts at, before any scroll event has reported one. */
  initialTop: number;
};

// A chunk's script fits an idle period, but its style and layout land in the next frame, which the
// idle time does not count: small chunks keep that frame short. Cards that come near the visible
// part on a scroll are drawn in that scroll's frame, whatever is still waiting.
const FILL_CHUNK = 50;

// A card is placed at once but draws its content only when it comes within a screen's height of
// the visible part; the rest are drawn a chunk at a time while the page is idle. Until the first
// frame is painted only the visible part is drawn: the margins take in much of a working day at
// the starting zoom, and drawing that was most of the first frame's style and layout work.
// The visible part is the scroll offset the last scroll event reported: reading it here would lay
// out the cards.
export function createCardFilling<C extends FillableCard>(host: CardFillingHost) {
  const { win, scrollEl } = host;
  const unfilled = new Set<C>();
  let viewTop = host.initialTop;
  let fillFrame: number | null = null;
  let idleFill: number | null = null;
  let painted = false;
  let paintFrame: number | null = null;

  // The window's height as its resize events report it: read while cards go into the page (on a
  // phone's viewport) it lays out the page first, once per card, which froze the start for tens
  // of seconds with thousands of events.
  let windowHeight = win.innerHeight;
  const onResized = () => {
    windowHeight = win.innerHeight;
  };
  win.addEventListener("resize", onResized, { passive: true });

  function isNear(coord: EventCoords | null): boolean {
    if (!coord) return false;
    const height = windowHeight;
    const from = painted ? viewTop - height : viewTop;
    const to = painted ? viewTop + 2 * height : viewTop + height;
    return coord.top <= to && coord.top + coord.height >= from;
  }

  function fillNear(): void {
    if (unfilled.size === 0) return;
    paintFrame ??= win.requestAnimationFrame(() => {
      painted = true;
    });
    for (const entry of unfilled) {
      if (!isNear(entry.coord)) continue;
      entry.el.fill();
      unfilled.delete(entry);
    }
    scheduleIdleFill();
  }

  /** One card, before it goes into the page: drawn now when it is near the visible part. */
  function fillIfNear(entry: C): void {
    if (!unfilled.has(entry) || !isNear(entry.coord)) return;
    entry.el.fill();
    unfilled.delete(entry);
  }

  function scheduleIdleFill(): void {
    if (idleFill !== null || unfilled.size === 0) return;
    const run = () => {
      idleFill = null;
      let n = 0;
      for (const entry of unfilled) {
        if (n++ >= FILL_CHUNK) break;
        entry.el.fill();
        unfilled.delete(entry);
      }
      scheduleIdleFill();
    };
    idleFill =
      typeof win.requestIdleCallback === "function"
        ? win.requestIdleCallback(run, { timeout: 500 })
        : win.setTimeout(run, 50);
  }

  const onScrolled = () => {
    viewTop = scrollEl.scrollTop;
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
    if (idleFill !== null) {
      if (typeof win.cancelIdleCallback === "function") win.cancelIdleCallback(idleFill);
      win.clearTimeout(idleFill);
    }
  }

  return {
    /** A new card waits here until it is near the visible hours or the page is idle. */
    add: (entry: C) => void unfilled.add(entry),
    delete: (entry: C) => void unfilled.delete(entry),
    clear: () => unfilled.clear(),
    fillNear,
    fillIfNear,
    destroy,
  };
}

export type CardFilling<C extends FillableCard> = ReturnType<typeof createCardFilling<C>>;
