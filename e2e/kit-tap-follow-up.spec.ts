import { expect, type Page, test } from "@playwright/test";

// After a touch tap the browser sends a follow-up click to whatever is under the finger by then.
test.skip(({ hasTouch }) => !hasTouch, "touch taps run in the phone project");

test.beforeEach(async ({ page }) => {
  await page.goto("/gallery.html");
  // Seen first on the window, before the kit swallows anything: the follow-up has arrived once
  // the count moves.
  await page.evaluate(() => {
    const w = window as unknown as { followUps: number };
    w.followUps = 0;
    window.addEventListener("click", () => w.followUps++, { capture: true });
  });
});

const followUps = (page: Page) => page.evaluate(() => (window as unknown as { followUps: number }).followUps);

test("«Отменить» in a Modal closes it and opens nothing lying under the finger", async ({ page }) => {
  await page.locator("#open-modal").tap();
  const modal = page.locator("#gallery-modal");
  const cancel = modal.getByRole("button", { name: "modal-cancel" });
  await expect(cancel).toBeVisible();
  // The button that opens the deletion dialog lies right under «Отменить», below the Modal.
  await cancel.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const opener = document.getElementById("open-delete-modal") as HTMLElement;
    Object.assign(opener.style, {
      position: "fixed",
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      zIndex: "0",
    });
  });
  const before = await followUps(page);
  await cancel.tap();
  await expect.poll(() => followUps(page)).toBeGreaterThan(before);
  await expect(modal).toHaveCount(0);
  await expect(page.locator("#gallery-delete-modal")).toHaveCount(0);
  await expect(page.locator("#dialog-log")).toHaveText("");
});

test("a Link is edited by touch: the field keeps its focus when the OK button appears under the finger", async ({
  page,
}) => {
  const link = page.locator("#gallery-link");
  const before = await followUps(page);
  await link.locator(".link-edit-button").tap();
  await expect.poll(() => followUps(page)).toBeGreaterThan(before);
  const input = link.locator(".input-input");
  await expect(input).toBeFocused();
  await expect(link.locator(".link-done-button")).not.toHaveClass(/hide/);
  await input.fill("");
  await page.keyboard.type("https://example.org/путь");
  await link.locator(".link-done-button").tap();
  await expect(link.locator(".link-el")).toHaveText("https://example.org/путь");
});
