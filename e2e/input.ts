import type { Locator, Page } from "@playwright/test";
import { mouseDrag, type Point, touch, touchDrag } from "./kit-touch.ts";

// Each project's own input for one user flow: a finger in "phone" (taps through the touch screen,
// drags as CDP touch events), the mouse in "desktop".

export type Input = {
  /** A tap, or a click. */
  press(target: Locator | Point): Promise<void>;
  /** A press moved by (dx, dy) in `steps` moves, then released. */
  drag(from: Point, dx: number, dy: number, steps?: number): Promise<void>;
  /** A press that stays down: moved by hand, released when the test says. */
  hold(from: Point): Promise<{ move(to: Point): Promise<void>; release(): Promise<void> }>;
};

const isPoint = (target: Locator | Point): target is Point => "x" in target && "y" in target;

export function inputOf(page: Page, hasTouch: boolean): Input {
  if (hasTouch) {
    return {
      press: (target) => (isPoint(target) ? page.touchscreen.tap(target.x, target.y) : target.tap()),
      drag: (from, dx, dy, steps) => touchDrag(page, from, dx, dy, steps),
      async hold(from) {
        await touch(page, "touchStart", [from]);
        return {
          move: (to) => touch(page, "touchMove", [to]),
          release: () => touch(page, "touchEnd", []),
        };
      },
    };
  }
  return {
    press: (target) => (isPoint(target) ? page.mouse.click(target.x, target.y) : target.click()),
    drag: (from, dx, dy, steps) => mouseDrag(page, from, dx, dy, steps),
    async hold(from) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      return { move: (to) => page.mouse.move(to.x, to.y), release: () => page.mouse.up() };
    },
  };
}

const touchScreens = new WeakMap<Page, Promise<boolean>>();

/** Whether the page's device has a touch screen (the phone project). */
export function hasTouchScreen(page: Page): Promise<boolean> {
  let known = touchScreens.get(page);
  if (!known) {
    known = page.evaluate(() => navigator.maxTouchPoints > 0);
    touchScreens.set(page, known);
  }
  return known;
}

type PressOptions = Parameters<Locator["tap"]>[0] & Parameters<Locator["click"]>[0];

/** A tap on a touch screen, else a click: what a user of that device does. */
export async function press(target: Locator, options?: PressOptions): Promise<void> {
  return (await hasTouchScreen(target.page())) ? target.tap(options) : target.click(options);
}

/** The same at a point of the page. */
export async function pressAt(page: Page, x: number, y: number): Promise<void> {
  return (await hasTouchScreen(page)) ? page.touchscreen.tap(x, y) : page.mouse.click(x, y);
}
