import { expect, type Page, test } from "@playwright/test";
import { bodyListenerCount, settled, verticalDrag } from "./kit-panel-touch.ts";
import { touch } from "./kit-touch.ts";

// A floating panel holding field rows with a sorter, a form window and a popover menu, with a toast
// on screen: every press closes what it should and nothing else.
test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ hasTouch }) => !hasTouch, "touch runs in the phone project");

const panel = (page: Page) => page.locator("#gallery-panel");
const log = (page: Page) => page.locator("#panel-log");
const bottomOf = (page: Page) => panel(page).evaluate((el) => Number.parseFloat(el.style.bottom));

test("each press closes exactly its own layer, and a closed panel leaves no listeners on the body", async ({
  page,
}) => {
  await page.goto("/gallery.html");
  await page.locator("#open-panel").evaluate((el) => el.scrollIntoView({ block: "start" }));
  const before = await bodyListenerCount(page);

  await page.locator("#open-panel").tap();
  await expect(panel(page)).toBeVisible();
  await settled(panel(page));
  // Raise it so every control shows.
  await verticalDrag(page, { x: 195, y: 560 }, -64, { speed: 0.8 });
  await expect.poll(() => bottomOf(page)).toBe(0);
  expect(await bodyListenerCount(page)).toBeGreaterThan(before);

  // A toast: pressing it leaves the panel.
  await page.locator("#panel-toast").tap();
  const toastEl = page.locator(".__toast_message", { hasText: "Сохранено" });
  await toastEl.tap();
  await expect(panel(page)).toBeVisible();

  // The form window: a press inside keeps both; a press on its backdrop closes the form only.
  await page.locator("#panel-open-form").tap();
  const form = page.locator("#panel-form");
  await expect(form).toBeVisible();
  await form.locator(".modal-form-container > div").first().tap();
  await settled(form);
  await expect(form).toBeVisible();
  await page.touchscreen.tap(195, 820);
  await expect(form).toHaveCount(0);
  await expect(panel(page)).toBeVisible();

  // The popover menu: a press on the toast keeps it, a press in the panel closes the menu only.
  await page.locator("#panel-toast").tap();
  await page.locator("#panel-open-menu").tap();
  const menu = page.locator("#panelMenu");
  await expect(menu).toBeVisible();
  await toastEl.last().tap();
  await expect(menu).toBeVisible();
  await page.locator("#panel-grip").tap();
  await expect(menu).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
  // An item acts and its owner closes the menu; the panel stays.
  await page.locator("#panel-open-menu").tap();
  await settled(menu);
  await page.locator("#panelMenu-copy").tap();
  await expect(log(page)).toHaveText("menu:copy");
  await expect(menu).toHaveCount(0);

  // A drag on a row's handle sorts the rows and leaves the panel where it is.
  const handle = (await page.locator("#panel-row-A .drag").boundingBox())!;
  const target = (await page.locator("#panel-row-C").boundingBox())!;
  const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  const endY = target.y + target.height * 0.75;
  await touch(page, "touchStart", [start]);
  for (let i = 1; i <= 6; i++)
    await touch(page, "touchMove", [{ x: start.x, y: start.y + ((endY - start.y) * i) / 6 }]);
  await touch(page, "touchEnd", []);
  const order = await page
    .locator("#panel-fields > .field")
    .evaluateAll((rows) => rows.map((r) => r.id.slice(-1)));
  expect(order.join("")).toBe("BCA");
  await expect(log(page)).toHaveText("menu:copy sort:0->2");
  expect(await bottomOf(page)).toBe(0);

  // Nothing so far closed the panel. The approve button does, and takes its listeners with it.
  await page.locator("#panel-approve").tap();
  // "done" follows the slide out; a slow run may see it already.
  await expect(log(page)).toHaveText(/^menu:copy sort:0->2 confirm close leave( done)?$/);
  await expect(panel(page)).toHaveCount(0);
  await expect(log(page)).toHaveText("menu:copy sort:0->2 confirm close leave done");
  expect(await bodyListenerCount(page)).toBe(before);

  // Open again with the menu up, then an outside press closes the panel and its menu together.
  await page.locator("#open-panel").tap();
  await settled(panel(page));
  await page.locator("#panel-open-menu").tap();
  await expect(menu).toBeVisible();
  await page.touchscreen.tap(195, 100);
  await expect(menu).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);
  expect(await bodyListenerCount(page)).toBe(before);
});
