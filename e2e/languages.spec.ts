import { expect, type Page, test } from "@playwright/test";
import { open, preset, seed, stored, VIEW } from "./calendar-helpers.ts";
import { inputOf } from "./input.ts";
import { touchDrag } from "./kit-touch.ts";

// The app started on a device in another language, fresh storage: every screen a new user walks
// through (days, month and list views, the main menu, a new event's panel with its pickers, the
// sign-in and add-calendars screens) shows no Russian text, and Arabic is laid out right to left.

const MARCH_5 = new Date("2025-03-05T10:00:00+03:00");
const at = (day: number, hour: number) =>
  new Date(`2025-03-0${day}T${String(hour).padStart(2, "0")}:00:00+03:00`).toISOString();

/** Cyrillic texts the user can see or hear: visible text, placeholders, titles and accessible names. */
async function cyrillicOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cyrillic = /[\u0400-\u04ff]/;
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      if (!cyrillic.test(text) || !parent) continue;
      if (parent.closest("[aria-hidden='true'], script, style")) continue;
      if (parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) found.add(text.trim());
    }
    for (const el of document.body.querySelectorAll<HTMLElement>("[placeholder], [title], [aria-label]")) {
      if (!el.checkVisibility()) continue;
      for (const name of ["placeholder", "title", "aria-label"]) {
        const value = el.getAttribute(name);
        if (value && cyrillic.test(value)) found.add(`${name}=${value}`);
      }
    }
    if (cyrillic.test(document.title)) found.add(`title=${document.title}`);
    return [...found];
  });
}

async function noCyrillic(page: Page, where: string): Promise<void> {
  expect({ where, texts: await cyrillicOnScreen(page) }).toEqual({ where, texts: [] });
}

const CASES = [
  { locale: "en-US", dir: "ltr", title: "Calendar", menuTitle: "Dark mode" },
  { locale: "de-DE", dir: "ltr", title: "Calendar", menuTitle: "Dunkelmodus" },
  { locale: "ar-EG", dir: "rtl", title: "التقويم", menuTitle: "الوضع الليلي" },
] as const;

for (const language of CASES) {
  test.describe(`device in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test("no screen of a first walk shows Russian text", async ({ page, hasTouch }) => {
      test.slow();
      const input = inputOf(page, hasTouch);
      await page.clock.setFixedTime(MARCH_5);
      await preset(page, { "event-form": "0" });
      await open(page);
      await seed(page, [
        { name: "Standup", start_date: at(5, 9), end_date: at(5, 10) },
        { name: "Trip", is_all_day: true, start_date: at(6, 0), end_date: at(6, 23) },
      ]);
      await expect(page.locator("html")).toHaveAttribute("lang", language.locale);
      await expect(page.locator("html")).toHaveAttribute("dir", language.dir);
      await expect(page).toHaveTitle(language.title);
      await expect(page.locator(`${VIEW} .event`).first()).toBeVisible();
      await noCyrillic(page, "days view");
      // The time grid keeps its days left to right in every language, each card under its day.
      const days = page.locator(`${VIEW} .date-container`);
      const [first, second] = [(await days.nth(0).boundingBox())!, (await days.nth(1).boundingBox())!];
      expect(first.x).toBeLessThan(second.x);
      const fifth = (await page.locator(`${VIEW} .date-container[data-date='2025/03/05']`).boundingBox())!;
      const card = (await page.locator(`${VIEW} .events-cards .event`).first().boundingBox())!;
      expect(card.x + card.width / 2).toBeGreaterThan(fifth.x);
      expect(card.x + card.width / 2).toBeLessThan(fifth.x + fifth.width);

      // A new event's panel, from a press on an empty hour of the grid.
      const point = await page.locator(`${VIEW}.content-wrap`).evaluate((el) => {
        const view = el as unknown as { getCellWidth(): number; getCellHeight(): number };
        const scroller = el.querySelector(":scope > .content") as HTMLElement;
        scroller.scrollTop = 13 * view.getCellHeight();
        const box = (el.querySelector(".events") as HTMLElement).getBoundingClientRect();
        return { x: box.left + 0.5 * view.getCellWidth(), y: box.top + 14.5 * view.getCellHeight() };
      });
      await input.press(point);
      const form = page.locator(".event-form");
      await expect(form).toBeVisible();
      await noCyrillic(page, "new event's panel");

      // Its pickers: the inline date picker, the duration dialog, the reminder and repeat sheets.
      await input.press(form.getByLabel("event-start-date"));
      const host = page.locator(".date-time-picker-host.active");
      await expect(host).toBeVisible();
      await noCyrillic(page, "date picker");
      await input.press(host.getByLabel("date-time-picker-cancel"));
      await expect(host).toHaveCount(0);

      await input.press(form.locator(".duration-field"));
      const dialog = page.locator(".ui-date-time-picker-overlay");
      await expect(dialog.locator(".ui-date-time-picker")).toHaveClass(/\bopen\b/);
      await noCyrillic(page, "duration dialog");
      await input.press(dialog.locator(".ui-date-time-picker-button:not(.ui-date-time-picker-confirm)"));
      await expect(dialog).toHaveCount(0);

      for (const row of ["#notification", "#repeat"]) {
        await input.press(form.locator(row));
        const sheet = page.locator(".native-sheet");
        await expect(sheet).toBeVisible();
        await noCyrillic(page, `${row} sheet`);
        await input.press(page.getByLabel("action-sheet-cancel"));
        await expect(sheet).toHaveCount(0);
      }
      // The field picker and the field manager with its new-field form.
      await input.press(form.getByLabel("event-add-custom-field-btn"));
      await input.press(page.getByLabel("event-custom-fields-manage"));
      const manager = page.getByLabel("fields-manager", { exact: true });
      await expect(manager).toBeVisible();
      await noCyrillic(page, "field manager");
      await input.press(page.getByLabel("fields-manager-close"));
      await expect(manager).toHaveCount(0);

      await input.press(form.getByLabel("event-cancel-btn"));
      await expect(page.locator(".floating-panel")).toHaveCount(0);

      // The month and list views.
      for (const view of ["month", "list"] as const) {
        await input.press(page.getByLabel("view-toggle"));
        await input.press(page.getByLabel(`view-${view}`));
        await expect(page.locator(`${VIEW}.${view}-view`)).toBeVisible();
        await noCyrillic(page, `${view} view`);
      }

      // The main menu with its sections open.
      await input.press(page.getByLabel("main-menu-btn"));
      const menu = page.locator(".ui-menu-panel");
      await expect(menu).toHaveClass(/\bopen\b/);
      await expect(menu).toContainText(language.menuTitle);
      await noCyrillic(page, "main menu");
      // Its rows read from the writing direction's side: the icon before the label.
      const iconSide = () =>
        menu
          .locator(".ui-menu-item")
          .first()
          .evaluate((row) => {
            const icon = row.querySelector(".ui-menu-item-icon")!.getBoundingClientRect();
            const label = row.querySelector(".ui-menu-item-title")!.getBoundingClientRect();
            return icon.left > label.left ? "right" : "left";
          });
      await expect.poll(iconSide).toBe(language.dir === "rtl" ? "right" : "left");

      // The sign-in screen, from the menu's header.
      // The panel swallows the first click within 400 ms of its opening.
      const opened = await page.evaluate(() => performance.now());
      await expect.poll(() => page.evaluate((t0) => performance.now() - t0, opened)).toBeGreaterThan(450);
      await input.press(page.getByLabel("menu-login-btn"));
      await expect(page.locator(".login .ui-login-panel")).toBeVisible();
      await noCyrillic(page, "sign-in screen");

      // The add-calendars screen, which only its address opens.
      await page.evaluate(() => {
        location.hash = "#/add-calendars";
      });
      await expect(page.getByLabel("add-calendars")).toBeVisible();
      await noCyrillic(page, "add-calendars screen");
    });
  });
}

test.describe("right to left", () => {
  test.use({ locale: "ar-EG" });

  test("the menu is mirrored: a finger swipe to the left edge opens it there, the calendar stays", async ({
    page,
    isMobile,
  }) => {
    test.skip(!isMobile, "the edge swipe is a touch gesture");
    await page.clock.setFixedTime(MARCH_5);
    await open(page);
    const range = await stored(page);
    // Starting near the left edge and moving left past the swipe's 15 px.
    await touchDrag(page, { x: 75, y: 400 }, -40, 0, 8);
    const menu = page.locator(".ui-menu-panel");
    await expect(menu).toHaveClass(/\bopen\b/);
    await expect(menu).toHaveClass(/\bleft\b/);
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    // The same swipe did not page the calendar to the later range.
    expect(await stored(page)).toEqual(range);
  });
});
