import { expect, type Locator, type Page, test } from "@playwright/test";
import { open } from "./calendar-helpers.ts";

// The menu's share row in a browser without a share sheet: the text goes to the clipboard, and
// the toast says what really happened to it.

const panel = (page: Page) => page.locator(".ui-menu-panel");

async function press(target: Locator, touch: boolean): Promise<void> {
  if (touch) await target.tap();
  else await target.click();
}

async function openMenu(page: Page, touch: boolean): Promise<void> {
  await press(page.locator('[aria-label="main-menu-btn"]'), touch);
  await expect(panel(page)).toHaveClass(/\bopen\b/);
  // The panel takes the first click within 400 ms of its opening for the opening tap's echo.
  const opened = await page.evaluate(() => performance.now());
  await expect.poll(() => page.evaluate((t0) => performance.now() - t0, opened)).toBeGreaterThan(450);
}

test.beforeEach(async ({ page }) => {
  // Chromium's desktop build has no share sheet; the phone emulation may: take it away, so the
  // clipboard path is the one under test in both projects.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
});

test("share says the link was copied only when the clipboard took it", async ({
  page,
  context,
  hasTouch,
}) => {
  await open(page);
  await page.evaluate(() => {
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
      },
    });
  });
  await openMenu(page, hasTouch);
  const row = panel(page).locator(".menu-item", { hasText: "Поделится со знакомыми" });
  await press(row, hasTouch);
  await expect(page.locator(".__toast_item", { hasText: "Не удалось скопировать ссылку" })).toBeVisible();
  await expect(page.locator(".__toast_item", { hasText: "Ссылка скопирована" })).toHaveCount(0);

  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.evaluate(() => {
    // The page's own clipboard again, now that it may write.
    delete (navigator as { clipboard?: unknown }).clipboard;
  });
  await press(row, hasTouch);
  await expect(page.locator(".__toast_item", { hasText: "Ссылка скопирована" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("Попробуй и ты!");
});
