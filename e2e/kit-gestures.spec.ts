/*
 * Drags across the gallery page by mouse or finger and reads the result from its text logs and
 * class names. The distances come in pairs just under and just over a limit, such as 14 and 16 px,
 * so a changed limit fails a test. The touch group is skipped in projects without touch, while the
 * field menu group runs in both and picks its kind of drag by `hasTouch`.
 */
import { expect, test } from "@playwright/test";
import { centerOf, mouseDrag, touch, touchDrag } from "./kit-touch.ts";

test.beforeEach(async ({ page }) => {
  // The page's timers run on the test's clock: "nothing fired" is checked after a step of it.
  await page.clock.install();
  // The page loads after the clock is installed, so its scripts see the replaced timers from the
  // start.
  await page.goto("/gallery.html");
});

test.describe("swipe by mouse", () => {
  // The names run against the finger: a positive dx, towards the right, logs "left". The 60 px row
  // also shows that a long drag logs a single word, as `toHaveText` with a string compares the
  // whole text.
  for (const { dx, fired } of [
    { dx: 14, fired: "" },
    { dx: 16, fired: "left" },
    { dx: -16, fired: "right" },
    { dx: 60, fired: "left" },
  ]) {
    test(`a drag of ${dx} px fires "${fired}"`, async ({ page }) => {
      await mouseDrag(page, await centerOf(page, "#swipe-pad"), dx, 0);
      // An empty log would match at once, so late timers get 50 ms to write to it first.
      await page.clock.runFor(50);
      await expect(page.locator("#swipe-log")).toHaveText(fired);
    });
  }
});

test.describe("touch", () => {
  test.skip(({ hasTouch }) => !hasTouch, "touch runs in the phone project");

  test("one finger fires once, a second finger cancels the swipe", async ({ page }) => {
    const c = await centerOf(page, "#swipe-pad");
    await touchDrag(page, c, 40, 0);
    await expect(page.locator("#swipe-log")).toHaveText("left");

    // The first finger has moved only 4 px when the second lands, so no swipe has fired yet. Both
    // then go on to 4 + 6 * 6 = 40 px, the distance that fired above, and a second word in the log
    // would mean the pair had swiped.
    await touch(page, "touchStart", [{ ...c, id: 1 }]);
    await touch(page, "touchMove", [{ x: c.x + 4, y: c.y, id: 1 }]);
    await touch(page, "touchStart", [
      { x: c.x + 4, y: c.y, id: 1 },
      { x: c.x + 4, y: c.y + 30, id: 2 },
    ]);
    for (let i = 1; i <= 6; i++) {
      await touch(page, "touchMove", [
        { x: c.x + 4 + i * 6, y: c.y, id: 1 },
        { x: c.x + 4 + i * 6, y: c.y + 30, id: 2 },
      ]);
    }
    await touch(page, "touchEnd", []);
    await page.clock.runFor(50);
    await expect(page.locator("#swipe-log")).toHaveText("left");

    // The next one-finger gesture swipes again.
    await touchDrag(page, c, -40, 0);
    await expect(page.locator("#swipe-log")).toHaveText("left right");
  });

  for (const { dx, fired } of [
    { dx: 40, fired: "left" },
    { dx: 8, fired: "" },
  ]) {
    test(`after a ${dx} px sideways move on a row, touch scrolling of its box works again`, async ({
      page,
    }) => {
      await touchDrag(page, await centerOf(page, "#scroll-row"), dx, 0);
      await expect(page.locator("#scroll-row-log")).toHaveText(fired);
      const box = page.locator("#scroll-box");
      // `boundingBox` is relative to the viewport, so the box is measured only after this scroll.
      await box.scrollIntoViewIfNeeded();
      const b = (await box.boundingBox())!;
      await touchDrag(page, { x: b.x + b.width / 2, y: b.y + b.height * 0.75 }, 0, -100, 10);
      await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(20);
    });
  }
});

test.describe("field swipe menu", () => {
  for (const { dx, open } of [
    { dx: -14, open: false },
    { dx: -16, open: true },
  ]) {
    test(`${-dx} px leftward ${open ? "opens" : "does not open"} the menu`, async ({ page, hasTouch }) => {
      const field = page.locator("#gallery-field");
      const c = await centerOf(page, "#gallery-field");
      if (hasTouch) await touchDrag(page, c, dx, 0);
      else await mouseDrag(page, c, dx, 0);
      await page.clock.runFor(50);
      // The lookahead matches only a class string without the word `active`, which lets one
      // assertion serve both cases.
      await expect(field).toHaveClass(open ? /\bactive\b/ : /^(?!.*\bactive\b)/);
    });
  }

  test("an outside press closes the opened menu, a swipe to the right too", async ({ page, hasTouch }) => {
    const field = page.locator("#gallery-field");
    // The outside press scrolls the page, so the row is found again before each drag.
    const dragBy = async (dx: number) => {
      const c = await centerOf(page, "#gallery-field");
      await (hasTouch ? touchDrag(page, c, dx, 0) : mouseDrag(page, c, dx, 0));
    };
    await dragBy(-30);
    await expect(field).toHaveClass(/\bactive\b/);
    await page.locator("#outside-plain").click();
    await expect(field).not.toHaveClass(/\bactive\b/);
    // Opened once more so that the swipe to the right has an open menu to close; otherwise the
    // last check would pass without it.
    await dragBy(-30);
    await expect(field).toHaveClass(/\bactive\b/);
    await dragBy(30);
    await expect(field).not.toHaveClass(/\bactive\b/);
  });
});
