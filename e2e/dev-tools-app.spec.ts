/*
 * Checks the developer tools inside the real app page instead of a harness, so only the DOM,
 * localStorage, IndexedDB and window.toast are used. openApp() optionally sets the flag before
 * load, waits until the app is running and returns a live list of logged errors. storedShots is
 * passed to evaluate() and reads the object database directly, which tells when a shot would
 * outlast a reload.
 */
import { expect, type Page, test } from "@playwright/test";

// The bug-report tools in the built app: with developer mode on the panel comes with the page,
// stays above everything the app adds, and its screenshot lands in the draft.

async function openApp(page: Page, devMode: boolean) {
  // Filled by the listener for as long as the page lives, so a test reads it after the action it
  // checks. Only errors that begin with "[ds]" are kept; others do not fail a test.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().startsWith("[ds]")) errors.push(message.text());
  });
  if (devMode) await page.addInitScript(() => localStorage.setItem("devMode", "1"));
  await page.goto("/");
  // window.toast appears when the app's script has run, so the page is not touched before that.
  await page.waitForFunction(() => typeof (window as { toast?: unknown }).toast === "function");
  return errors;
}

/**
 * Runs in the page, so it can use nothing from this module. It gives -1 on a database error and 0
 * while the store does not exist, and both let a poll for 1 go on.
 */
const storedShots = () =>
  new Promise<number>((resolve) => {
    const open = indexedDB.open("devFeedbackVideoBlobs");
    open.onerror = () => resolve(-1);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains("shots")) {
        // Each path closes the connection, because one left open would block a later version
        // upgrade or deletion of the database.
        db.close();
        resolve(0);
        return;
      }
      const count = db.transaction("shots").objectStore("shots").count();
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
      count.onerror = () => {
        db.close();
        resolve(-1);
      };
    };
  });

test("developer mode on at load: the panel holds screenshot then record, above the app's toasts", async ({
  page,
}) => {
  await openApp(page, true);
  const panel = page.locator("#__dev_panel.__ready");
  await expect(panel).toBeVisible();
  const boxes = await Promise.all(
    ["#__screenshot_btn", "#__session_indicator"].map((id) => page.locator(id).boundingBox()),
  );
  expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);
  await page.evaluate(() =>
    (window as unknown as { toast(m: string, k: string): void }).toast("поверх приложения", "info"),
  );
  await expect(page.locator(".__toast_item", { hasText: "поверх приложения" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.body.lastElementChild?.id)).toBe("__dev_panel");
  // 2147483647 is the largest signed 32-bit integer, the practical ceiling for z-index, so ties
  // are settled by order in the body. That is why the panel must also be its last child.
  expect(await panel.evaluate((el) => getComputedStyle(el).zIndex)).toBe("2147483647");
});

test("a writer of the flag other than the menu announces it and the panel follows", async ({ page }) => {
  await openApp(page, false);
  await expect(page.locator("#__dev_panel")).toHaveCount(0);
  await page.evaluate(() => {
    localStorage.setItem("devMode", "1");
    // The browser sends no storage event to the window that made the change, so the writer has to
    // announce it.
    window.dispatchEvent(new Event("devmode-change"));
  });
  await expect(page.locator("#__dev_panel.__ready #__screenshot_btn")).toBeVisible();
  await page.evaluate(() => {
    localStorage.removeItem("devMode");
    window.dispatchEvent(new Event("devmode-change"));
  });
  await expect(page.locator("#__dev_panel")).toHaveCount(0);
});

test("a screenshot of the app goes into the draft through the page renderer", async ({ page, isMobile }) => {
  const errors = await openApp(page, true);
  const button = page.locator("#__screenshot_btn");
  if (isMobile) await button.tap();
  else await button.click();
  await expect(page.locator(".__toast_item", { hasText: "Скриншот прикреплён" })).toBeVisible();
  await expect(button.locator(".__count_badge")).toHaveText("1");
  expect(errors).toEqual([]);
  // The bytes go to the object database after the badge counts them; a reload before that write
  // ends would drop the shot, so wait for it as a user's reload a moment later would.
  await expect.poll(() => page.evaluate(storedShots)).toBe(1);
  await page.reload();
  await expect(page.locator("#__screenshot_btn .__count_badge")).toHaveText("1");
});
