// Touch gestures with their own clock for the panel and menu browser tests: CDP touch events
// carry timestamps, so a release speed is set exactly rather than by how fast the test runs. They
// start at the page's time, which is the test's clock where a test installs one.
import { expect, type Locator, type Page } from "@playwright/test";
import { cdp, type Point, touch } from "./kit-touch.ts";

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * One finger from `from` by `dy` px vertically at `speed` px per ms, in steps of `stepPx`; lifted
 * `holdMs` after the last move (a hold over 32 ms makes the release speed 0).
 */
export async function verticalDrag(
  page: Page,
  from: Point,
  dy: number,
  options: { speed?: number; stepPx?: number; holdMs?: number } = {},
): Promise<void> {
  const { speed = 0.2, stepPx = 8, holdMs = 5 } = options;
  const steps = Math.max(1, Math.round(Math.abs(dy) / stepPx));
  const stepMs = Math.abs(dy) / steps / speed;
  let at = await pageNow(page);
  await touch(page, "touchStart", [from], at);
  for (let i = 1; i <= steps; i++) {
    at += stepMs;
    await touch(page, "touchMove", [{ x: from.x, y: from.y + (dy * i) / steps }], at);
  }
  at += holdMs;
  await touch(page, "touchEnd", [], at);
}

/** One finger from `from` by (dx, dy) in `steps` moves, 16 ms apart, then lifted. */
export async function touchSwipe(page: Page, from: Point, dx: number, dy: number, steps = 8): Promise<void> {
  let at = await pageNow(page);
  await touch(page, "touchStart", [from], at);
  for (let i = 1; i <= steps; i++) {
    at += 16;
    await touch(page, "touchMove", [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }], at);
  }
  await touch(page, "touchEnd", [], at + 16);
}

/** The CDP session of the page, for listener counts. */
export async function bodyListenerCount(page: Page): Promise<number> {
  const session = await cdp(page);
  const { result } = await session.send("Runtime.evaluate", { expression: "document.body" });
  const { listeners } = await session.send("DOMDebugger.getEventListeners", { objectId: result.objectId! });
  await session.send("Runtime.releaseObject", { objectId: result.objectId! });
  return listeners.length;
}

/**
 * Waits until `target` is at rest: no transition set on it, no enter or leave classes, no running
 * animation in it. What a fixed wait "past the slide" used to guess.
 */
export async function settled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const moving = el.getAnimations({ subtree: true }).some((a) => a.playState === "running");
        const phase = /-(enter|leave)(-active)?(\s|$)/.test(el.className);
        return !moving && !phase && (el as HTMLElement).style.transition === "";
      }),
    )
    .toBe(true);
}

/** Waits until the element's scroll position stays put from one frame to the next. */
export async function scrollSettled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const before = el.scrollTop;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop === before)));
          }),
      ),
    )
    .toBe(true);
}
