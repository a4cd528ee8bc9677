import { describe, expect, it } from "vitest";
import type { PinchState } from "../view-contract.ts";
import { CELL_HEIGHT_INITIAL } from "./grid-geometry.ts";
import { createPinchZoom } from "./pinch-zoom.ts";

// A pinch over a grid laid out at 300 px an hour, its area 700 px high, scrolled to `top`.
function pinchOver(top: number) {
  const frames: Array<() => void> = [];
  const win = {
    requestAnimationFrame: (run: () => void) => frames.push(run),
    cancelAnimationFrame: () => {},
  } as unknown as Window;
  const scrollEl = document.createElement("div");
  Object.defineProperty(scrollEl, "scrollTop", { value: top, writable: true });
  Object.defineProperty(scrollEl, "clientHeight", { value: 700 });
  let cellHeight = 300;
  const shown: Array<[number, number]> = [];
  const pinch = createPinchZoom({
    win,
    storage: localStorage,
    scrollEl,
    zoomEl: document.createElement("div"),
    extensionEl: document.createElement("div"),
    measureHeight: () => 700,
    getCellHeight: () => cellHeight,
    setCellHeight: (height) => {
      cellHeight = height;
    },
    settle: () => {},
    scrolledTo: () => {},
    showsRange: (from, height) => shown.push([from, height]),
  });
  const step = (toHeight: number, at: "first" | "move" | "last") => {
    pinch.handlePinch({
      first: at === "first",
      last: at === "last",
      offset: [toHeight / CELL_HEIGHT_INITIAL, 0],
      lastOffset: [300 / CELL_HEIGHT_INITIAL, 0],
    } as unknown as PinchState);
    for (const run of frames.splice(0)) run();
  };
  return { step, shown };
}

describe("pinch zoom", () => {
  it("while zooming out, tells which part of the cards' layout the stretched picture shows", () => {
    const { step, shown } = pinchOver(600);
    step(300, "first");
    expect(shown).toEqual([]);
    // Half the hour height: the 700 px area shows 1,400 px of the layout, from twice the target.
    step(150, "move");
    expect(shown).toHaveLength(1);
    const [from, height] = shown[0]!;
    expect(height).toBeCloseTo(1400, 5);
    expect(from).toBeCloseTo(600, 5);
    // Zoomed in, the picture shows less than the laid-out screen: nothing to bring back.
    step(450, "move");
    expect(shown).toHaveLength(1);
    step(450, "last");
    expect(shown).toHaveLength(1);
  });
});
