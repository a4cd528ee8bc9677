/*
 * Saves a fake panel's place through one placement object and restores it through a second one
 * that shares nothing with the first but the storage map. posOf and savePos form the writing half,
 * getSavedPos and applyPos the reading half, and the resulting inline styles must match exactly.
 */
import { describe, expect, it } from "vitest";
import { createPanelPlacement, type Insets, VERTICAL_CLASS } from "./panel-placement.ts";

// The panel's place is saved as an edge and distances measured inside the safe area; read back on a
// fresh panel, it must land where it was, whatever the insets are.

const SCREEN = { width: 390, height: 844 };
/**
 * Four different values, so an inset taken from the wrong side changes the result.
 */
const INSETS: Insets = { top: 47, right: 14, bottom: 34, left: 21 };

function fakePanel(vertical: boolean): HTMLElement {
  const el = document.createElement("div");
  el.classList.toggle(VERTICAL_CLASS, vertical);
  // The size follows the orientation class at the moment of reading, as a real layout would.
  const size = () => (el.classList.contains(VERTICAL_CLASS) ? { w: 44, h: 170 } : { w: 170, h: 44 });
  Object.defineProperty(el, "offsetWidth", { get: () => size().w });
  Object.defineProperty(el, "offsetHeight", { get: () => size().h });
  el.getBoundingClientRect = () => {
    const left = Number.parseFloat(el.style.left) || 0;
    const top = Number.parseFloat(el.style.top) || 0;
    const { w, h } = size();
    return { left, top, right: left + w, bottom: top + h, width: w, height: h, x: left, y: top } as DOMRect;
  };
  return el;
}

function placement(storage: Map<string, string>) {
  // The empty user agent matches neither native shell, so the top inset stays 47 instead of
  // becoming 0.
  const win = { innerWidth: SCREEN.width, innerHeight: SCREEN.height, navigator: { userAgent: "" } };
  return createPanelPlacement({
    win: win as unknown as Window,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    insets: () => INSETS,
  });
}

describe("a saved panel place with safe-area insets", () => {
  // In the right edge case x is 390 - 14 - 44 - 6 = 326, stored as gap 6 and offset 220 - 47 =
  // 173.
  it.each([
    ["the left edge", true, INSETS.left + 4, 300],
    ["the right edge", true, SCREEN.width - INSETS.right - 44 - 6, 220],
    ["the top edge", false, 90, INSETS.top + 3],
    ["the bottom edge", false, 120, SCREEN.height - INSETS.bottom - 44 - 2],
    ["the top left corner", false, INSETS.left, INSETS.top],
  ])("along %s comes back to the same place on a fresh panel", (_label, vertical, x, y) => {
    const storage = new Map<string, string>();
    const first = placement(storage);
    const panel = fakePanel(vertical);
    panel.style.left = `${x}px`;
    panel.style.top = `${y}px`;
    first.savePos(first.posOf(panel));

    const second = placement(storage);
    const saved = second.getSavedPos();
    // applyPos does not turn the panel, so the fresh one is built in the saved orientation.
    const fresh = fakePanel(saved?.vertical ?? false);
    second.applyPos(fresh);
    expect([fresh.style.left, fresh.style.top]).toEqual([`${x}px`, `${y}px`]);
  });
});
