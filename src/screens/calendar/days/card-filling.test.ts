/*
 * Checks when event cards are filled and when they are marked as far from the visible part. A fake
 * window holds back frames and idle work until a test releases them, so each stage can be looked
 * at alone, and small card objects record what was done to them. A test adds its cards, calls
 * `fillNear`, scrolls, resizes or shows a range, and then compares the cards' `filled` or `far`
 * flags.
 */
import { describe, expect, it } from "vitest";
import { createCardFilling, type FillableCard, isFarCard } from "./card-filling.ts";

// A window whose frames and idle periods run when the test says so.
function fakeWindow() {
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const resizes = new Set<() => void>();
  const win = {
    innerHeight: 800,
    // The event type is ignored: every window listener lands in the same set, and `resize` runs
    // them all.
    addEventListener: (_type: string, run: () => void) => resizes.add(run),
    removeEventListener: (_type: string, run: () => void) => resizes.delete(run),
    // `push` returns the list's new length, which serves as the numeric handle. Cancelling does
    // nothing, so a cancelled run would still be called by the next drain.
    requestAnimationFrame: (run: () => void) => frames.push(run),
    cancelAnimationFrame: () => {},
    requestIdleCallback: (run: () => void) => idles.push(run),
    cancelIdleCallback: () => {},
    // Timers never fire, so nothing these tests expect may depend on one.
    setTimeout: () => 0,
    clearTimeout: () => {},
  } as unknown as Window;
  const drain = (list: Array<() => void>) => {
    // `splice(0)` empties the list before anything runs, so work queued during a drain waits for
    // the next one.
    for (const run of list.splice(0)) run();
  };
  const resize = (height: number) => {
    // The height must change before the listeners run, as they may read it.
    (win as { innerHeight: number }).innerHeight = height;
    for (const run of resizes) run();
  };
  return { win, nextFrame: () => drain(frames), idle: () => drain(idles), resize, resizes };
}

function card(top: number) {
  const entry = {
    top,
    filled: false,
    far: false,
    el: {
      fill: () => {
        entry.filled = true;
      },
      classList: {
        // The class name is ignored: any class toggled on the card is recorded as its `far` state.
        toggle: (_name: string, force: boolean) => {
          entry.far = force;
        },
      },
    },
    coord: { top, left: 1, width: 100, height: 50, zIndex: 1000 },
  };
  // `satisfies` checks the shape without widening the type, so the tests can still read `filled`
  // and `far`.
  return entry satisfies FillableCard & { top: number };
}

describe("card filling", () => {
  it("draws only the visible part before the first paint, a screen around it after, the rest when idle", () => {
    const { win, nextFrame, idle } = fakeWindow();
    const fill = createCardFilling({
      win,
      scrollEl: document.createElement("div"),
      initialTop: 0,
      isKept: () => false,
    });
    // In an 800 px window at scroll 0, tops 0 and 700 are visible, 1200 lies within the extra
    // screen (up to 1600), and 3000 is left for idle time.
    const cards = [0, 700, 1200, 3000].map(card);
    for (const entry of cards) fill.add(entry);
    const filled = () => cards.filter((entry) => entry.filled).map((entry) => entry.top);

    fill.fillNear();
    expect(filled()).toEqual([0, 700]);
    nextFrame();
    fill.fillNear();
    expect(filled()).toEqual([0, 700, 1200]);
    idle();
    expect(filled()).toEqual([0, 700, 1200, 3000]);
    fill.destroy();
  });

  it("takes the window's height from its resize events, and stops listening when destroyed", () => {
    const { win, resize, resizes } = fakeWindow();
    const fill = createCardFilling({
      win,
      scrollEl: document.createElement("div"),
      initialTop: 0,
      isKept: () => false,
    });
    const cards = [700, 1200].map(card);
    for (const entry of cards) fill.add(entry);
    // At 400 px neither card is in view; at 1300 px both 700 and 1200 are. No frame is released
    // here, so the extra screen plays no part.
    resize(400);
    fill.fillNear();
    expect(cards.map((entry) => entry.filled)).toEqual([false, false]);
    resize(1300);
    fill.fillNear();
    expect(cards.map((entry) => entry.filled)).toEqual([true, true]);
    fill.destroy();
    expect(resizes.size).toBe(0);
  });

  // The window is 800 px high: a screen of margin either side of the visible part stay shown.
  it.each([
    { name: "in view", top: 100, scrolled: 0, far: false },
    { name: "just within the margin below", top: 800 + 800, scrolled: 0, far: false },
    { name: "beyond the margin below", top: 800 + 801, scrolled: 0, far: true },
    { name: "ending just within the margin above", top: 4000 - 800 - 50, scrolled: 4000, far: false },
    { name: "ending beyond the margin above", top: 4000 - 800 - 51, scrolled: 4000, far: true },
  ])("a card $name is far: $far", ({ top, scrolled, far }) => {
    // Both limits are inclusive. Above, the card's bottom edge decides: 3150 + 50 = 3200 is
    // exactly 4000 - 800 and stays, while 3149 + 50 = 3199 is far.
    expect(isFarCard({ top, left: 0, width: 10, height: 50, zIndex: 1 }, scrolled, 800)).toBe(far);
  });

  it("brings cards back in the scroll that brings them near, takes far ones out when idle, never a kept one", () => {
    const { win, idle } = fakeWindow();
    const scrollEl = document.createElement("div");
    let kept: unknown = null;
    const fill = createCardFilling({ win, scrollEl, initialTop: 0, isKept: (el) => el === kept });
    const cards = [0, 5000, 9000].map(card);
    for (const entry of cards) fill.add(entry);
    const far = () => cards.map((entry) => entry.far);

    fill.fillNear();
    idle();
    expect(far()).toEqual([false, true, true]);
    // The scroll event itself shows them, before the frame is painted.
    scrollEl.scrollTop = 4800;
    scrollEl.dispatchEvent(new Event("scroll"));
    // The view at 4800 with its margin covers 4000 to 6400, so 5000 returns at once. The card at 0
    // is out of reach too, but leaves only in the idle run.
    expect(far()).toEqual([false, false, true]);
    idle();
    expect(far()).toEqual([true, false, true]);
    // From here the first card is kept, so it must be shown again although the view moves on to
    // 8800.
    kept = cards[0]?.el;
    scrollEl.scrollTop = 8800;
    scrollEl.dispatchEvent(new Event("scroll"));
    idle();
    expect(far()).toEqual([false, true, false]);
    fill.destroy();
  });
  it("brings back the far cards a zoomed-out pinch shows, and takes none out while it runs", () => {
    const { win, idle } = fakeWindow();
    const scrollEl = document.createElement("div");
    const fill = createCardFilling({ win, scrollEl, initialTop: 0, isKept: () => false });
    const cards = [0, 5000, 9000].map(card);
    for (const entry of cards) fill.add(entry);
    fill.fillNear();
    idle();
    expect(cards.map((entry) => entry.far)).toEqual([false, true, true]);
    // The picture shows 0 to 2,000 px with a screen of that size around it: 5,000 is still out.
    fill.showRange(0, 2000);
    expect(cards.map((entry) => entry.far)).toEqual([false, true, true]);
    fill.showRange(0, 3000);
    // The scroll position is still 0, where 5000 would count as far. That this idle run leaves it
    // shown proves that the pinch's range holds cards in.
    idle();
    expect(cards.map((entry) => entry.far)).toEqual([false, false, true]);
    fill.destroy();
  });
});
