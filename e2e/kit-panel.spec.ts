/*
 * Drags, flings and dismisses a floating panel by touch. The panel's position is its inline
 * `bottom`: negative while part of it is below the screen, 0 when fully open. A height reached by
 * a slow drag is kept in localStorage, while a fast release opens or closes the panel without
 * storing. `openPanel` waits out the slide before positions are read, and the panel's log shows
 * which callbacks ran and in what order.
 */
import { expect, type Page, test } from "@playwright/test";
import { scrollSettled, settled, verticalDrag } from "./kit-panel-touch.ts";

test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ hasTouch }) => !hasTouch, "touch runs in the phone project");

/**
 * Playwright gives each test a fresh browser context, so no height is left over from another test.
 */
const KEY = "gallery-panel";

async function openPanel(page: Page) {
  // Brings the activator to the top of the screen, clear of the panel that comes up from the
  // bottom, so it can still be pressed while the panel is open.
  await page.locator("#open-panel").evaluate((el) => el.scrollIntoView({ block: "start" }));
  await page.locator("#open-panel").tap();
  await expect(page.locator("#gallery-panel")).toBeVisible();
  await settled(page.locator("#gallery-panel"));
}
/**
 * `parseFloat` drops the unit, so "-524px" gives -524. With no inline `bottom` the result is NaN.
 */
const bottomOf = (page: Page) =>
  page.locator("#gallery-panel").evaluate((el) => Number.parseFloat(el.style.bottom));
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
/**
 * The grip moves with the panel, so it is measured anew for each drag.
 */
async function grip(page: Page) {
  const box = (await page.locator("#panel-grip").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.beforeEach(async ({ page }) => {
  await page.goto("/gallery.html");
});

const log = (page: Page) => page.locator("#panel-log");
const panel = (page: Page) => page.locator("#gallery-panel");

test("a slow drag and release stores the height the panel was left at", async ({ page }) => {
  await openPanel(page);
  // 320 - 844 = -524, so 524 px of the panel start below the screen's edge. Opening alone already
  // stores this value.
  expect(await bottomOf(page)).toBe(320 - 844);
  expect(await stored(page)).toBe("-524");
  // A press released where the panel opened stores nothing.
  await page.locator("#panel-grip").tap();
  await settled(panel(page));
  await expect(log(page)).toHaveText("");
  // The 100 ms hold brings the release speed to 0, so this is no fling. The panel should stop near
  // -524 + 150 = -374, and the bounds allow 2 px either way.
  await verticalDrag(page, await grip(page), -150, { speed: 0.2, holdMs: 100 });
  const bottom = await bottomOf(page);
  expect(bottom).toBeGreaterThan(-524 + 148);
  expect(bottom).toBeLessThan(-524 + 152);
  expect(await stored(page)).toBe(String(bottom));
  await expect(log(page)).toHaveText(`stored:${bottom}`);
  // The next opening starts there.
  await page.reload();
  await openPanel(page);
  expect(await bottomOf(page)).toBe(bottom);
});

test("an upward fling of 0.8 px/ms opens fully without storing, and the content then scrolls", async ({
  page,
}) => {
  await openPanel(page);
  // 64 px in steps of 8 px at 0.8 px/ms makes 8 moves, 10 ms apart.
  await verticalDrag(page, await grip(page), -64, { speed: 0.8 });
  await expect.poll(() => bottomOf(page)).toBe(0);
  // Still the value from opening, so a fling to full height is not remembered for the next time.
  expect(await stored(page)).toBe("-524");
  await expect(log(page)).toHaveText("");
  // Fully open: dragging up scrolls the content and leaves the panel where it is.
  const scroll = panel(page).locator(".scroll");
  await verticalDrag(page, { x: 195, y: 600 }, -300, { speed: 0.3, holdMs: 100 });
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  expect(await bottomOf(page)).toBe(0);
});

test("an upward drag below 0.75 px/ms follows the finger and does not open fully", async ({ page }) => {
  await openPanel(page);
  await verticalDrag(page, await grip(page), -64, { speed: 0.6 });
  await settled(panel(page));
  // Following the finger for 64 px ends near -460, while a full opening would give 0.
  expect(await bottomOf(page)).toBeLessThan(-400);
});

test("a downward fling closes the panel while its content is at the top", async ({ page }) => {
  await openPanel(page);
  await verticalDrag(page, await grip(page), 64, { speed: 0.8 });
  // The three callbacks come in this order, and `done` joins them after the slide out.
  await expect(log(page)).toHaveText("cancel close leave");
  await expect(panel(page)).toHaveCount(0);
  await expect(log(page)).toHaveText("cancel close leave done");
});

test("a downward fling does not close the panel while its content is scrolled down", async ({ page }) => {
  await openPanel(page);
  await verticalDrag(page, await grip(page), -64, { speed: 0.8 });
  await expect.poll(() => bottomOf(page)).toBe(0);
  const scroll = panel(page).locator(".scroll");
  await verticalDrag(page, { x: 195, y: 700 }, -400, { speed: 0.3, holdMs: 100 });
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  // The content must be at rest and away from its top before the next gesture, or the fling would
  // test a different state.
  await scrollSettled(scroll);
  // The same speed and distance closed the panel in the test above; only the scrolled content
  // differs.
  await verticalDrag(page, { x: 195, y: 300 }, 64, { speed: 0.8 });
  await settled(panel(page));
  await expect(panel(page)).toHaveCount(1);
  expect(await bottomOf(page)).toBe(0);
  await expect(log(page)).toHaveText("");
});

test("a slow drag down off the screen closes the panel", async ({ page }) => {
  await openPanel(page);
  // The hold at the end rules out a fling, so the distance alone has to close the panel.
  const from = await grip(page);
  // From the grip to the last pixel row: the panel's top ends within a finger of the bottom.
  await verticalDrag(page, from, 843 - from.y, { speed: 0.3, holdMs: 100 });
  // Matches only the beginning, because `done` may already have been added.
  await expect(log(page)).toHaveText(/^cancel close leave/);
  await expect(panel(page)).toHaveCount(0);
  // The low position reached by this drag is not stored, so the next opening does not start there.
  expect(await stored(page)).toBe("-524");
});

test("presses on the activator, a dialog and a floating layer leave the panel open; any other closes it", async ({
  page,
}) => {
  await openPanel(page);
  await page.locator("#open-panel").tap();
  await page.locator("#panel-open-modal").tap();
  await expect(page.locator("#panel-modal")).toBeVisible();
  // The dialog's own backdrop keeps it open too.
  await page.touchscreen.tap(20, 20);
  // The cancel button can still be pressed, so the backdrop press left the dialog open as well.
  await page.locator("#panel-modal [aria-label=modal-cancel]").tap();
  await expect(page.locator("#panel-modal")).toHaveCount(0);
  await page.locator("#panel-toast").tap();
  await page.locator(".__toast_message").first().tap();
  await settled(panel(page));
  await expect(panel(page)).toHaveCount(1);
  // An empty log is stricter than a visible panel: none of these presses even started a cancel.
  await expect(log(page)).toHaveText("");

  await page.touchscreen.tap(195, 200);
  await expect(log(page)).toHaveText(/^cancel close leave/);
  await expect(panel(page)).toHaveCount(0);
});
