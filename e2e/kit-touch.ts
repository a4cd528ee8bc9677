// Touch and pointer helpers for the kit gallery's browser tests.
import type { CDPSession, Page } from "@playwright/test";

export type Point = { x: number; y: number };

const sessions = new WeakMap<Page, CDPSession>();

/** The page's one CDP session, opened on first use. */
export async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * Sends one CDP touch event; `points` lists every finger still on the screen. With `at` (ms since
 * the epoch) the event carries that timestamp, so a release speed does not depend on how fast the
 * test runs.
 */
export async function touch(
  page: Page,
  type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
  points: Array<Point & { id?: number }>,
  at?: number,
): Promise<void> {
  const session = await cdp(page);
  await session.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
    ...(at === undefined ? {} : { timestamp: at / 1000 }),
  });
}

/** One finger from `from` by (dx, dy) in `steps` moves, then lifted. */
export async function touchDrag(page: Page, from: Point, dx: number, dy: number, steps = 8): Promise<void> {
  await touch(page, "touchStart", [from]);
  for (let i = 1; i <= steps; i++) {
    await touch(page, "touchMove", [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
  }
  await touch(page, "touchEnd", []);
}

/** A mouse drag from `from` by (dx, dy). */
export async function mouseDrag(page: Page, from: Point, dx: number, dy: number, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
  await page.mouse.up();
}

export async function centerOf(page: Page, selector: string): Promise<Point> {
  const el = page.locator(selector);
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
