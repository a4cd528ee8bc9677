/*
 * Exercises the gallery page's input, link and dialogs with key presses, composed text and mouse
 * clicks. Each test starts from a freshly loaded page and reads the outcome from the control
 * itself or from text the page writes elsewhere, such as #input-value or #dialog-log. Where a
 * dialog is meant to stay open, the test also advances the page's clock, to make sure it isn't
 * merely slow to close.
 */
import { expect, test } from "@playwright/test";

test.beforeEach(async ({ page }) => {
  // The page's timers run on the test's clock, so "nothing happens after a while" takes no real wait.
  await page.clock.install();
  // Loaded after the clock is installed, so timers set during loading run on it too.
  await page.goto("/gallery.html");
});

test("typing in the middle of an input keeps the caret", async ({ page }) => {
  const input = page.locator("#gallery-input .input-input");
  await input.click();
  await page.keyboard.type("hello world");
  // The caret goes from 11 back to 6, just before "world"; the four characters of "big " then
  // leave it at 10.
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("big ");
  await expect(input).toHaveValue("hello big world");
  await expect(page.locator("#input-value")).toHaveText("hello big world");
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(10);
  await expect(page.locator("#gallery-input .clear-button")).not.toHaveClass(/hide/);
  await page.keyboard.press("Enter");
  expect(await input.evaluate((el) => document.activeElement === el)).toBe(false);
});

test("text composed by an input method is reported while composing and lands at the caret", async ({
  page,
}) => {
  const input = page.locator("#gallery-input .input-input");
  await input.click();
  await page.keyboard.type("ab");
  await page.keyboard.press("ArrowLeft");
  const session = await page.context().newCDPSession(page);
  // Each composition replaces the one before it, so between "a" and "b" the text is "n", then
  // "ni", and never "nni".
  for (const text of ["n", "ni"])
    await session.send("Input.imeSetComposition", {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  await expect(page.locator("#input-value")).toHaveText("anib");
  // Commits the character in place of "ni"; the caret ends after it, at 2.
  await session.send("Input.insertText", { text: "你" });
  await expect(input).toHaveValue("a你b");
  await expect(page.locator("#input-value")).toHaveText("a你b");
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);
});

test("the link shows its decoded address and keeps edits made in place", async ({ page }) => {
  const link = page.locator("#gallery-link");
  await expect(link.locator(".link-el")).toHaveText("example.com/путь");
  await link.locator(".link-edit-button").click();
  const input = link.locator(".input-input");
  await expect(input).toBeFocused();
  await input.fill("https://example.org");
  // No Enter is pressed: the click outside is what ends the edit and keeps it.
  await page.locator("#outside-plain").click();
  await expect(link.locator(".link-el")).toHaveText("https://example.org");
  await expect(link.locator(".link-edit-button")).not.toHaveClass(/hide/);
});

test.describe("dialogs", () => {
  test("a Modal backdrop press keeps it open; cancel closes it", async ({ page }) => {
    await page.locator("#open-modal").click();
    const modal = page.locator("#gallery-modal");
    await expect(modal).toBeVisible();
    await page.mouse.click(5, 5);
    // toBeVisible passes at once while the dialog is there, so the clock is moved on 400 ms first
    // to give a delayed close time to happen.
    await page.clock.runFor(400);
    await expect(modal).toBeVisible();
    await modal.getByRole("button", { name: "modal-cancel" }).click();
    await expect(modal).toHaveCount(0);
  });

  test("DeleteModal shows its texts and confirms", async ({ page }) => {
    await page.locator("#open-delete-modal").click();
    const modal = page.locator("#gallery-delete-modal");
    await expect(modal.locator("h3")).toHaveText("Удалить?");
    await expect(modal.locator(".description")).toHaveText("Данные невозможно восстановить после удаления");
    await modal.getByRole("button", { name: "modal-confirm" }).click();
    await expect(page.locator("#dialog-log")).toHaveText("delete");
    await expect(modal).toHaveCount(0);
  });

  test("a ModalForm backdrop press closes it", async ({ page }) => {
    await page.locator("#open-modal-form").click();
    const form = page.locator("#gallery-modal-form");
    await expect(form).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(form).toHaveCount(0);
  });

  test("a choice menu opened from a ModalForm keeps it open", async ({ page }) => {
    await page.locator("#open-modal-form").click();
    const form = page.locator("#gallery-modal-form");
    await form.locator("#form-open-menu").click();
    // The menu is found from the page and not inside the form, and a press on it must not be taken
    // for one on the form's backdrop.
    await page.locator("#choice-menu").getByRole("button", { name: "Два" }).click();
    await page.clock.runFor(400);
    await expect(form).toBeVisible();
    await expect(form.locator("#form-choice")).toHaveText("Два");
    await form.locator(".control.confirm").click();
    await expect(page.locator("#dialog-log")).toHaveText("form");
    await expect(form).toHaveCount(0);
  });
});
