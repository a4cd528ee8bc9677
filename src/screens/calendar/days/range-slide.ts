/*
 * Animates the change between two ranges of days by moving two pages sideways together. The caller
 * takes a snapshot before the new days are drawn, then hands it to slide, which puts the live
 * header and scroll area one page width to the side and moves both pages a frame later. The
 * running slide is one shared record that clear uses to cancel pending work and restore the live
 * elements. Only the latest slide is remembered, so clear comes before starting another.
 */
import type { ShiftDirection } from "../view-contract.ts";

const SLIDE_MS = 200;
/**
 * Slightly longer than the slide, as clearing drops the transition and would cut off its end.
 */
const SLIDE_CLEAR_MS = 220;

export type RangeSlideHost = {
  win: Window;
  root: HTMLElement;
  datesContainer: HTMLElement;
  scrollEl: HTMLElement;
  gridEl: HTMLElement;
  eventsEl: HTMLElement;
  extensionEl: HTMLElement;
};

/**
 * A range shift as a page turn: a picture of the old days slides out while the new ones, already
 * drawn in place, slide in from the side they come from.
 */
export function createRangeSlide(host: RangeSlideHost) {
  const { win, root, datesContainer, scrollEl, gridEl, eventsEl, extensionEl } = host;
  let slide: { snapshot: HTMLElement; frame: number | null; timer: number | null } | null = null;

  function clearRangePageTransition(): void {
    if (!slide) return;
    if (slide.frame !== null) win.cancelAnimationFrame(slide.frame);
    if (slide.timer !== null) win.clearTimeout(slide.timer);
    slide.snapshot.remove();
    slide = null;
    for (const el of [datesContainer, scrollEl]) {
      el.classList.remove("range-page-transitioning");
      el.style.transition = "";
      el.style.transform = "";
    }
  }

  function createRangePageSnapshot(): HTMLElement {
    const snapshot = document.createElement("div");
    snapshot.className = "range-page-snapshot";
    const header = datesContainer.cloneNode(true) as HTMLElement;
    // The clone copies inline styles and classes, including those of a slide still running.
    header.style.transition = "";
    header.style.transform = "";
    header.classList.remove("range-page-transitioning");
    const content = document.createElement("div");
    content.className = "range-page-snapshot-content";
    content.style.height = `${scrollEl.clientHeight}px`;
    const inner = document.createElement("div");
    inner.className = "range-page-snapshot-scroll";
    // A clone does not keep its scroll position, so a scrollTop of 600 becomes a shift of -600 px.
    inner.style.transform = `translateY(${-scrollEl.scrollTop}px)`;
    inner.append(gridEl.cloneNode(true), eventsEl.cloneNode(true), extensionEl.cloneNode(true));
    content.append(inner);
    snapshot.append(header, content);
    return snapshot;
  }

  function animateRangePageSwap(snapshot: HTMLElement, direction: ShiftDirection): void {
    const width = root.clientWidth || win.innerWidth;
    // At 800 px wide, "right" starts the new days at 800 and sends the snapshot to -800.
    const offset = direction === "right" ? width : -width;
    root.append(snapshot);
    for (const el of [datesContainer, scrollEl]) {
      el.classList.add("range-page-transitioning");
      el.style.transition = "none";
      el.style.transform = `translateX(${offset}px)`;
    }
    const current = { snapshot, frame: null as number | null, timer: null as number | null };
    slide = current;
    // Start and end positions set in the same frame would merge, and nothing would slide.
    current.frame = win.requestAnimationFrame(() => {
      current.frame = null;
      const transition = `transform ${SLIDE_MS}ms ease-out`;
      snapshot.style.transition = transition;
      snapshot.style.transform = `translateX(${-offset}px)`;
      for (const el of [datesContainer, scrollEl]) {
        el.style.transition = transition;
        el.style.transform = "translateX(0)";
      }
      current.timer = win.setTimeout(() => {
        // A timer of an earlier slide must not end a newer one.
        if (slide === current) clearRangePageTransition();
      }, SLIDE_CLEAR_MS);
    });
  }

  return {
    /** A picture of the days as they are now, to slide out once the new ones are drawn. */
    snapshot: createRangePageSnapshot,
    slide: animateRangePageSwap,
    clear: clearRangePageTransition,
  };
}
