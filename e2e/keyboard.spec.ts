import { expect, test } from "@playwright/test";
import { open, seed, VIEW } from "./calendar-helpers.ts";

// The calendar from the keyboard alone: an event opened, retitled and saved with Enter, a panel
// and the menu closed with Escape, the focus inside what is open and back where it was after.
// Both projects: a phone or tablet with a hardware keyboard takes the same walk at its own size.

const NOW = new Date("2025-03-07T08:00:00+03:00");

const inside = (selector: string) =>
  `document.activeElement && document.activeElement.closest(${JSON.stringify(selector)}) !== null`;

test("an event opened with Enter, retitled and saved with Enter; Escape closes the panel and the menu", async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  await open(page);
  await seed(page, [
    {
      name: "Standup",
      start_date: new Date("2025-03-07T09:00:00+03:00").toISOString(),
      end_date: new Date("2025-03-07T10:00:00+03:00").toISOString(),
    },
  ]);
  const card = page.locator(`${VIEW} .events-cards .event`).filter({ hasText: "Standup" });
  await card.focus();
  await page.keyboard.press("Enter");
  const panel = page.locator(".floating-panel");
  await expect(panel).toHaveCount(1);
  // The focus went into the panel, not onto its title: a phone's keyboard stays down.
  await expect.poll(() => page.evaluate(inside(".floating-panel"))).toBe(true);

  const title = page.getByLabel("event-title-input");
  await title.focus();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type("Планёрка");
  const saved = page.waitForRequest((r) => r.method() === "PATCH" && /Планёрка/.test(r.postData() ?? ""));
  await page.getByLabel("event-submit-btn").focus();
  await page.keyboard.press("Enter");
  await saved;
  await expect(panel).toHaveCount(0);
  const renamed = page.locator(`${VIEW} .events-cards .event`).filter({ hasText: "Планёрка" });
  await expect(renamed).toHaveCount(1);
  // Named by what it shows, in the user's words.
  await expect(renamed).toHaveAccessibleName("Планёрка, 09:00, 1ч");

  // Reopened from the keyboard; Escape closes it and the focus is back on the card.
  await renamed.focus();
  await page.keyboard.press("Enter");
  await expect(panel).toHaveCount(1);
  await expect(page.getByLabel("event-title-input")).toHaveValue("Планёрка");
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect.poll(() => page.evaluate(inside(".event"))).toBe(true);

  // Space works as Enter on the toolbar's own buttons: the bell opens the reminder choice.
  await renamed.focus();
  await page.keyboard.press("Enter");
  await expect(panel).toHaveCount(1);
  const bell = page.locator('.floating-panel [data-stat-id="notification"]');
  await expect(bell).toHaveAttribute("tabindex", "0");
  await expect(bell).toHaveAttribute("aria-label", "Оповещение");
  await bell.focus();
  await page.keyboard.press(" ");
  await expect(page.locator(".native-sheet")).toHaveCount(1);
  // Escape closes the sheet alone, then the panel.
  await page.keyboard.press("Escape");
  await expect(page.locator(".native-sheet")).toHaveCount(0);
  await expect(panel).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);

  // The menu opens from its button, takes the focus, and gives it back when Escape closes it.
  const menuButton = page.getByLabel("main-menu-btn");
  await menuButton.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".ui-menu-panel.open")).toHaveCount(1);
  await expect.poll(() => page.evaluate(inside(".ui-menu-panel"))).toBe(true);
  await page.keyboard.press("Escape");
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe("main-menu-btn");
});

test("the range picker, the search icon and the menu's switches take the focus and work from the keyboard", async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  await open(page);
  const picker = page.getByLabel("date-range-picker");
  await picker.focus();
  await expect(picker).toBeFocused();
  await page.keyboard.press("Enter");
  const sheet = page.locator(".popup");
  await expect(sheet).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  const icon = page.locator(".search-icon");
  await expect(icon).toHaveAttribute("aria-label", "Поиск");
  await icon.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator('input[type="search"]')).toBeFocused();

  await page.getByLabel("main-menu-btn").focus();
  await page.keyboard.press("Enter");
  const dark = page.getByRole("button", { name: "Ночной режим", exact: true });
  await expect(dark).toHaveClass(/ui-switcher/);
  const before = await dark.getAttribute("class");
  await dark.focus();
  await page.keyboard.press(" ");
  await expect.poll(() => dark.getAttribute("class")).not.toBe(before);
  const kestrin = page.locator(".calendars-list-item--kestrin .ui-switcher");
  await expect(kestrin).toHaveAttribute("role", "switch");
  await expect(kestrin).toHaveAttribute("aria-checked", "true");
  await kestrin.focus();
  await page.keyboard.press("Enter");
  await expect(kestrin).toHaveAttribute("aria-checked", "false");
});
