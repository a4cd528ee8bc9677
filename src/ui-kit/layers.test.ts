/*
 * Drives openLayer and keyboardControl with real focus and synthetic key events. The open layers
 * and the window listener are module state shared by the tests, so each test has to run the
 * remover of every layer it opens; emptying the body does not unregister them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keyboardControl, openLayer } from "./layers.ts";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Dispatched on the window itself, where the layers' listener sits, so no element handler runs
 * first.
 */
const pressEscape = () =>
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));

describe("layers over the page", () => {
  it("Escape closes the topmost layer only; focus goes in and comes back", () => {
    const opener = document.createElement("button");
    const panel = document.createElement("div");
    const menu = document.createElement("div");
    const item = document.createElement("button");
    menu.append(item);
    document.body.append(opener, panel, menu);
    opener.focus();
    const closed: string[] = [];
    // Placeholders, because each close callback calls a remover that openLayer returns only
    // afterwards.
    let removePanel = () => {};
    let removeMenu = () => {};
    removePanel = openLayer(panel, () => {
      closed.push("panel");
      removePanel();
    });
    // A plain div cannot take focus; openLayer gave it tabindex -1 first.
    expect(document.activeElement).toBe(panel);
    removeMenu = openLayer(
      menu,
      () => {
        closed.push("menu");
        removeMenu();
      },
      { focus: item },
    );
    expect(document.activeElement).toBe(item);
    pressEscape();
    expect(closed).toEqual(["menu"]);
    expect(document.activeElement).toBe(panel);
    pressEscape();
    expect(closed).toEqual(["menu", "panel"]);
    expect(document.activeElement).toBe(opener);
    // The last remover also took the window listener away, so this press reaches nothing.
    pressEscape();
    expect(closed).toEqual(["menu", "panel"]);
  });

  it("leaves an Escape that a dialog of its own took", () => {
    const panel = document.createElement("div");
    document.body.append(panel);
    const close = vi.fn();
    const remove = openLayer(panel, close);
    // Without cancelable, preventDefault would have no effect and the layer would close.
    const taken = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    taken.preventDefault();
    window.dispatchEvent(taken);
    expect(close).not.toHaveBeenCalled();
    remove();
  });

  it("a keyboard control is focusable and runs on Enter and Space, not on other keys", () => {
    const el = document.createElement("div");
    document.body.append(el);
    const run = vi.fn();
    const remove = keyboardControl(el, run, { label: "Повтор" });
    expect([el.getAttribute("tabindex"), el.getAttribute("role"), el.getAttribute("aria-label")]).toEqual([
      "0",
      "button",
      "Повтор",
    ]);
    // Both accepted keys are in the list once, hence the two calls expected below.
    for (const key of ["Enter", " ", "a", "Tab"])
      el.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(run).toHaveBeenCalledTimes(2);
    remove();
    el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(run).toHaveBeenCalledTimes(2);
  });
});
