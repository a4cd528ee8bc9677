/*
 * Checks the popover menu from its arithmetic up to its life in the page. The placement tests pass
 * plain rectangles and compare exact pixels, then positionPopoverMenu is checked for how it writes
 * such a result into styles. The PopoverMenu tests run on fake timers and frames, so the delay
 * before an item acts and the one reposition per frame can be stepped exactly. There the spy on
 * the activator's rectangle doubles as a counter of how often the menu was positioned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AnchorRect,
  clamp,
  createPopoverMenuItem,
  PopoverMenu,
  placePopoverMenu,
  positionPopoverMenu,
  type ViewportBox,
} from "./popover-menu.ts";

/**
 * With a gap of 8 at each edge, a menu 184 wide can have its left between 8 and 390 - 184 - 8 =
 * 198.
 */
const phone: ViewportBox = { width: 390, height: 844, offsetTop: 0, offsetLeft: 0 };
const anchor = (left: number, width: number, top: number, bottom: number): AnchorRect => ({
  left,
  width,
  top,
  bottom,
});

describe("placePopoverMenu", () => {
  // In the first case the anchor's centre is 320: left is 320 + 24 - 184 = 160, top is 540 + 8 =
  // 548, and the arrow is 320 - 160 - 8 = 152. In the second the centre is 375, so left would be
  // 215 and is held at 198; the arrow would be 169 and is held at 162, which is 22 less than the
  // width. In the third, top would be 100 - 120 - 8 = -28 and is held at 8, so the menu reaches
  // down to 128 and overlaps the activator. The start case shows the arrow's lower limit: 12
  // becomes 14.
  it.each([
    {
      name: "below, anchor centre 24 px from the right edge",
      a: anchor(300, 40, 500, 540),
      size: { width: 184, height: 120 },
      viewport: phone,
      options: {},
      expected: { left: 160, top: 548, arrow: 152 },
    },
    {
      name: "held by the right gap, arrow held by its right limit",
      a: anchor(360, 30, 500, 540),
      size: { width: 184, height: 120 },
      viewport: phone,
      options: {},
      expected: { left: 198, top: 548, arrow: 162 },
    },
    {
      name: "above, held at the top gap and covering the activator",
      a: anchor(100, 40, 100, 140),
      size: { width: 184, height: 120 },
      viewport: phone,
      options: { placement: "top" },
      expected: { left: 8, top: 8, arrow: 104 },
    },
    {
      name: "above with room",
      a: anchor(100, 40, 400, 440),
      size: { width: 184, height: 120 },
      viewport: phone,
      options: { placement: "top", alignment: "center" },
      expected: { left: 28, top: 272, arrow: 84 },
    },
    {
      name: "below near the bottom is held inside, no flip",
      a: anchor(100, 40, 780, 820),
      size: { width: 184, height: 120 },
      viewport: phone,
      options: { alignment: "start" },
      expected: { left: 100, top: 716, arrow: 14 },
    },
    {
      name: "wider than the viewport less 16 px sits at the left gap",
      a: anchor(100, 40, 100, 140),
      size: { width: 500, height: 120 },
      viewport: phone,
      options: {},
      expected: { left: 8, top: 148, arrow: 104 },
    },
    {
      name: "not laid out yet counts as 184 × 120",
      a: anchor(300, 40, 500, 540),
      size: { width: 0, height: 0 },
      viewport: phone,
      options: {},
      expected: { left: 160, top: 548, arrow: 152 },
    },
    {
      name: "a zoomed visual viewport scrolled by (50, 200)",
      a: anchor(100, 40, 100, 140),
      size: { width: 184, height: 120 },
      viewport: { width: 195, height: 422, offsetLeft: 50, offsetTop: 200 },
      options: {},
      // Centre 170, preferred 10, held at 58; top 348; arrow 104.
      expected: { left: 58, top: 348, arrow: 104 },
    },
    {
      name: "an unknown alignment counts as end",
      a: anchor(300, 40, 500, 540),
      size: { width: 184, height: 120 },
      viewport: phone,
      options: { alignment: "middle" },
      expected: { left: 160, top: 548, arrow: 152 },
    },
  ])("$name", ({ a, size, viewport, options, expected }) => {
    expect(placePopoverMenu(a, size, viewport, options)).toEqual(expected);
  });

  it("clamp lets min win over a smaller max", () => {
    // In the last call the limits cross, 10 over 0, and the result is the minimum. The 500 px wide
    // menu in the table above ends the same way, at the left gap.
    expect([clamp(5, 0, 10), clamp(-5, 0, 10), clamp(15, 0, 10), clamp(5, 10, 0)]).toEqual([5, 0, 10, 10]);
  });
});

describe("positionPopoverMenu", () => {
  afterEach(() => document.body.replaceChildren());

  it("sets rounded edges and the arrow variable", () => {
    const menu = document.createElement("div");
    const activator = document.createElement("button");
    document.body.append(activator);
    // The fractions test the rounding: the bottom edge is 540.5, plus 8 is 548.5 and becomes 549,
    // while left is 320.4 + 24 - 184 = 160.4 and becomes 160. The menu itself is never attached,
    // has no size and so counts as 184 × 120.
    vi.spyOn(activator, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 300.4, y: 500, width: 40, height: 40.5 }),
    );
    positionPopoverMenu(menu, activator, { viewport: phone });
    // Right and bottom are set to auto so that left and top alone decide the place.
    expect([menu.style.left, menu.style.top, menu.style.right, menu.style.bottom]).toEqual([
      "160px",
      "549px",
      "auto",
      "auto",
    ]);
    expect(menu.style.getPropertyValue("--popover-arrow-left")).toBe("152px");
  });

  // A button that was never attached has no position on the page, so it is treated like no
  // activator at all.
  it.each([
    { name: "no activator", activator: () => null },
    { name: "a detached activator", activator: () => document.createElement("button") },
  ])("$name leaves the menu where it is", ({ activator }) => {
    const menu = document.createElement("div");
    // A value set beforehand shows that the styles are left alone, not cleared.
    menu.style.left = "12px";
    expect(positionPopoverMenu(menu, activator(), { viewport: phone })).toBeUndefined();
    expect(menu.style.left).toBe("12px");
    expect(menu.style.top).toBe("");
  });
});

describe("PopoverMenu", () => {
  let activator: HTMLButtonElement;
  // Each positioning reads this rectangle once, which lets the tests below count repositions by
  // its calls.
  let rect: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Only timeouts and animation frames are faked, the two clocks that the tests below advance by
    // hand.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    activator = document.createElement("button");
    document.body.append(activator);
    rect = vi
      .spyOn(activator, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ x: 300, y: 500, width: 40, height: 40 }));
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("builds its element and items", () => {
    const menu = PopoverMenu({
      id: "eventCustomFieldPicker",
      className: "extra",
      keepFocus: true,
      placement: "top",
      items: [
        { id: "a", label: "Один", icon: "ri-edit-line" },
        { title: "Два", danger: true, ariaLabel: "second" },
        { label: "Три" },
      ],
    });
    expect(menu.className).toBe("popover ui-popover-menu extra");
    expect(menu.getAttribute("role")).toBe("menu");
    expect(menu.dataset.placement).toBe("top");
    expect(menu.dataset.keepFocus).toBe("true");
    const buttons = [...menu.menuItemsEl.querySelectorAll("button")];
    // An item's id is the menu's id joined with the item's own id, or with its index when it has
    // none, so the second and third items end in 1 and 2.
    expect(buttons.map((b) => b.id)).toEqual([
      "eventCustomFieldPicker-a",
      "eventCustomFieldPicker-1",
      "eventCustomFieldPicker-2",
    ]);
    // An explicit ariaLabel wins; otherwise the label's text names the item.
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(["Один", "second", "Три"]);
    expect(buttons.map((b) => b.className)).toEqual([
      "ui-popover-menu-item",
      "ui-popover-menu-item danger",
      "ui-popover-menu-item",
    ]);
    expect(buttons[0].querySelector(".ui-popover-menu-icon > i.ri-edit-line")).not.toBeNull();
    expect(buttons[1].querySelector(".ui-popover-menu-icon")).toBeNull();
    // keepFocus is given once on the menu and has to reach every button.
    expect(
      buttons.every((b) => b.dataset.keepFocus === "true" && b.getAttribute("role") === "menuitem"),
    ).toBe(true);
  });

  // The delay is 50 ms when no tapDelayMs is given. The click is also used up by the item: its
  // default is prevented and it does not bubble to the body.
  it("a chosen item acts 50 ms after the click, even when the menu left meanwhile", () => {
    const onTap = vi.fn();
    const menu = PopoverMenu({ activatorEl: activator, items: [{ id: "x", label: "X", onTap }] });
    menu.enter();
    const button = menu.querySelector("button")!;
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    const outer = vi.fn();
    document.body.addEventListener("click", outer);
    button.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    // Leaving removes the menu but must not cancel the pending action, since a menu may close as
    // soon as an item is chosen. Only destroy cancels it, as the next test shows.
    menu.leave();
    // Stepping 49 ms and then 1 ms pins the delay from both sides.
    vi.advanceTimersByTime(49);
    expect(onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The action receives the original click event, although that event's dispatch ended long
    // before.
    expect(onTap).toHaveBeenCalledWith(click);
  });

  it("destroy calls off a chosen item's pending action", () => {
    const onTap = vi.fn();
    const menu = PopoverMenu({ items: [{ label: "X", onTap }], tapDelayMs: 10 });
    menu.querySelector("button")!.click();
    menu.destroy();
    // Ten times the delay of 10 ms, so an action that was still pending would have run by now.
    vi.advanceTimersByTime(100);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("update replaces the items", () => {
    const menu = PopoverMenu({ items: [{ label: "A" }] });
    menu.update([{ label: "B" }, { label: "C" }]);
    expect(menu.menuItemsEl.textContent).toBe("BC");
    // Called without items, update keeps the current ones and does not empty the menu.
    menu.update();
    expect(menu.menuItemsEl.children).toHaveLength(2);
  });

  // The parent passed to enter is ignored when there is an activator; the menu goes on the body
  // and gets the class bodyPopover.
  it("with an activator it goes on the body once, positioned, and ten scrolls in a frame reposition once", () => {
    const parent = document.createElement("div");
    document.body.append(parent);
    const menu = PopoverMenu({ activatorEl: activator });
    menu.enter(parent);
    // A second enter adds no second element but does position the menu again, hence the two
    // rectangle reads expected below.
    menu.enter(parent);
    expect(menu.parentNode).toBe(document.body);
    expect(document.querySelectorAll(".ui-popover-menu")).toHaveLength(1);
    expect(menu.classList.contains("bodyPopover")).toBe(true);
    expect(rect).toHaveBeenCalledTimes(2);
    // These scroll events do not bubble, so only a capturing listener higher up can notice one
    // from a nested scroller.
    for (let i = 0; i < 10; i++) parent.dispatchEvent(new Event("scroll"));
    window.dispatchEvent(new Event("resize"));
    // Scroll and resize merely request a frame; nothing is measured until it runs, and the eleven
    // events share one request.
    expect(rect).toHaveBeenCalledTimes(2);
    vi.advanceTimersToNextFrame();
    expect(rect).toHaveBeenCalledTimes(3);
    vi.advanceTimersToNextFrame();
    expect(rect).toHaveBeenCalledTimes(3);
    // Hidden: the pending request and the listeners are gone.
    document.dispatchEvent(new Event("scroll"));
    // A reposition is still pending from the scroll just above, so leave has to cancel the frame
    // as well as remove the listeners.
    menu.leave();
    expect(menu.isConnected).toBe(false);
    vi.advanceTimersToNextFrame();
    document.dispatchEvent(new Event("scroll"));
    vi.advanceTimersToNextFrame();
    expect(rect).toHaveBeenCalledTimes(3);
  });

  it("without an activator it sits in the given parent, unpositioned and without listeners", () => {
    const parent = document.createElement("div");
    document.body.append(parent);
    // Spied on before the menu is made, so that a listener added during creation would be caught
    // too.
    const added = vi.spyOn(window, "addEventListener");
    const menu = PopoverMenu({ items: [{ label: "A" }] });
    menu.enter(parent);
    expect(menu.parentNode).toBe(parent);
    expect(menu.classList.contains("bodyPopover")).toBe(false);
    expect(menu.style.left).toBe("");
    expect(added).not.toHaveBeenCalled();
    menu.leave(parent);
    expect(parent.children).toHaveLength(0);
  });
});

describe("createPopoverMenuItem", () => {
  it("takes a node label and names itself by its text", () => {
    const strong = document.createElement("strong");
    strong.textContent = "Жирный";
    // With no menu id given, the prefix is PopoverMenu, followed by the index from the options.
    const item = createPopoverMenuItem({ label: [strong, " текст"] }, { index: 3 });
    expect(item.id).toBe("PopoverMenu-3");
    expect(item.getAttribute("aria-label")).toBe("Жирный текст");
    // toBe compares identity: the label's own node is placed in the item, not a copy of it.
    expect(item.querySelector(".ui-popover-menu-title > strong")).toBe(strong);
  });
});
