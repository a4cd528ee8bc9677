import { describe, expect, it } from "vitest";
import { createCardFilling, type FillableCard } from "./card-filling.ts";

// A window whose frames and idle periods run when the test says so.
function fakeWindow() {
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const resizes = new Set<() => void>();
  const win = {
    innerHeight: 800,
    addEventListener: (_type: string, run: () => void) => resizes.add(run),
    removeEventListener: (_type: string, run: () => void) => resizes.delete(run),
    requestAnimationFrame: (run: () => void) => frames.push(run),
    cancelAnimationFrame: () => {},
    requestIdleCallback: (run: () => void) => idles.push(run),
    cancelIdleCallback: () => {},
    setTimeout: () => 0,
    clearTimeout: () => {},
  } as unknown as Window;
  const drain = (list: Array<() => void>) => {
    for (const run of list.splice(0)) run();
  };
  const resize = (height: number) => {
    (win as { innerHeight: number }).innerHeight = height;
    for (const run of resizes) run();
  };
  return { win, nextFrame: () => drain(frames), idle: () => drain(idles), resize, resizes };
}

function card(top: number) {
  const entry = {
    top,
    filled: false,
    el: {
      fill: () => {
        entry.filled = true;
      },
    },
    coord: { top, left: 1, width: 100, height: 50, zIndex: 1000 },
  };
  return entry satisfies FillableCard & { top: number };
}

describe("card filling", () => {
  it("draws only the visible part before the first paint, a screen around it after, the rest when idle", () => {
    const { win, nextFrame, idle } = fakeWindow();
    const fill = createCardFilling({ win, scrollEl: document.createElement("div"), initialTop: 0 });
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
    const fill = createCardFilling({ win, scrollEl: document.createElement("div"), initialTop: 0 });
    const cards = [700, 1200].map(card);
    for (const entry of cards) fill.add(entry);
    resize(400);
    fill.fillNear();
    expect(cards.map((entry) => entry.filled)).toEqual([false, false]);
    resize(1300);
    fill.fillNear();
    expect(cards.map((entry) => entry.filled)).toEqual([true, true]);
    fill.destroy();
    expect(resizes.size).toBe(0);
  });
});
