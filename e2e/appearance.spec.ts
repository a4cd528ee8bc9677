/*
 * Walks the app's screens in a fixed order and, on each, brings a layer up, waits until it stops
 * moving and passes it to one contrast check. The small helpers open and close things and end by
 * waiting for animations, since text measured halfway through a fade has colours that do not last.
 * Clock and colour scheme are set before the app is opened, so its first paint already follows
 * them. Within a test the page is carried from step to step, so each layer is closed before the
 * next screen is measured, and a chosen theme stays in force for what follows.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { open, VIEW, VIEW_ROOTS } from "./calendar-helpers.ts";
import { type ContrastReport, measureContrast } from "./contrast.ts";

// What the user sees of dark mode and the colour themes: on a device that is dark, every screen is
// painted dark and its text keeps its contrast against what is really behind it; in light mode
// each theme's accents keep theirs too, and a theme choice changes the accent on screen.

const MOSCOW_10AM = new Date("2025-03-07T10:00:00+03:00");
/**
 * The title is the menu text to click, the value what body's data-theme must then read; for the
 * standard theme that is the literal text "null". Order matters at the end of the light mode test,
 * where the last entry, orange, is still applied to the remaining screens.
 */
const THEMES = [
  { title: "Стандартная", value: "null" },
  { title: "Pозовая", value: "pink" },
  { title: "Оранжевый закат", value: "sunsetOrange" },
  { title: "Оранжевая", value: "orange" },
];

/** Measures a screen and names every text below its bar, so a failure says where. */
async function expectReadable(target: Page | Locator, screen: string, min = 1): Promise<ContrastReport> {
  // A Locator has a page() method and a Page has none, which tells the two apart; the body class
  // has to be read from the page either way.
  const page = "page" in target ? target.page() : target;
  const dark = await page.evaluate(() => document.body.classList.contains("dark"));
  // A layer still fading in has no visible text yet: measure once its texts show.
  let report = await measureContrast(target, dark);
  await expect
    .poll(
      async () => {
        // Kept outside the poll so that the report judged below is the very one that reached the
        // minimum. Without a minimum, a screen with no text yet would pass with an empty list of
        // failures.
        report = await measureContrast(target, dark);
        return report.measured;
      },
      { message: `${screen}: texts measured` },
    )
    .toBeGreaterThanOrEqual(min);
  // Soft, so one unreadable screen is recorded and the test goes on to measure the rest, failing
  // at the end. Too few texts, by contrast, stops the test at once.
  expect.soft(report.low, `${screen}: text below its contrast bar`).toEqual([]);
  return report;
}

/** Transitions end before anything is measured: a fading layer is not what stays on screen. */
async function settled(page: Page): Promise<void> {
  // Endless animations such as a spinner are left out, because they would keep the count above
  // zero until the poll timed out. An animation that has not started yet is not seen, so wait for
  // the new state first.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** Past its fade-in: a layer measured while it appears shows the page through it. */
async function shownFully(layer: Locator): Promise<void> {
  await expect.poll(() => layer.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeGreaterThan(0.9);
}

async function openMenu(page: Page): Promise<Locator> {
  const panel = page.locator(".ui-menu-panel");
  await page.locator('[aria-label="main-menu-btn"]').click();
  await expect(panel).toHaveClass(/\bopen\b/);
  await settled(page);
  // The wait runs on performance.now, because the fixed clock holds Date still and a difference of
  // dates would stay 0. Opened at 1200, the menu is handed back once the reading passes 1650.
  const opened = await page.evaluate(() => performance.now());
  await expect.poll(() => page.evaluate((t0) => performance.now() - t0, opened)).toBeGreaterThan(450);
  return panel;
}

async function closeMenu(page: Page): Promise<void> {
  await page.locator(".ui-menu-close").click();
  await expect(page.locator(".ui-menu-panel")).not.toHaveClass(/\bopen\b/);
  await settled(page);
}

async function switchView(page: Page, type: "days" | "month" | "list"): Promise<void> {
  await page.getByLabel("view-toggle").click();
  await page.getByLabel(`view-${type}`).click();
  await expect(page.locator(".view-switcher")).toHaveAttribute("data-view", type);
  await expect(page.locator(`.content-container > ${VIEW_ROOTS[type]}`)).toHaveCount(1);
  // The line above finds the new view; this one waits until the old one has left the container, or
  // its texts would be measured too.
  await expect(page.locator(".content-container > *")).toHaveCount(1);
  await settled(page);
}

/** A draft at 11:00 today and its create panel. */
async function openDraft(page: Page): Promise<Locator> {
  const days = page.locator(`${VIEW}.content-wrap`);
  const slot = await days.evaluate((el) => {
    const view = el as unknown as { getCellWidth(): number; getCellHeight(): number };
    const scroller = el.querySelector(".content") as HTMLElement;
    // Scrolled before the box is read, so box.top includes the shift. With 60 px cells the click
    // lands 690 below the shifted top, 150 below where the box began, in the middle of a row.
    scroller.scrollTop = 9 * view.getCellHeight();
    const box = (el.querySelector(".events") as HTMLElement).getBoundingClientRect();
    return { x: box.left + view.getCellWidth() / 2, y: box.top + 11.5 * view.getCellHeight() };
  });
  await page.mouse.click(slot.x, slot.y);
  const panel = page.locator(".floating-panel");
  await expect(panel).toHaveCount(1);
  await settled(page);
  return panel;
}

test.describe("dark device, fresh storage", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(MOSCOW_10AM);
    // Set before any test opens the app. Storage starts empty in each test's own context, so the
    // dark class comes from the device's setting and not from a saved choice.
    await page.emulateMedia({ colorScheme: "dark" });
  });

  test("the calendar views, the menu and the range picker are dark and readable", async ({ page }) => {
    await open(page);
    await expect(page.locator("body")).toHaveClass(/\bdark\b/);
    await settled(page);
    // The hour labels are measured among the rest, at the secondary bar.
    const days = await expectReadable(page, "days view", 24);
    // An empty list of failures would also result if the hour labels were never measured, so their
    // number is checked as well.
    expect(days.secondary).toBeGreaterThanOrEqual(20);

    await page.locator(".date-range-picker").click();
    await shownFully(page.locator(".popup"));
    await settled(page);
    await expectReadable(page.locator(".popup"), "range picker", 10);
    await page.locator(".popup .button.cancel").click();
    await expect(page.locator(".popup")).toHaveCount(0);

    const menu = await openMenu(page);
    await expectReadable(menu, "side menu", 8);
    // A theme's dark accents: today's title changes colour and stays readable.
    const today = page.locator(`${VIEW} .date-title.today .day-num`).first();
    // Taken before the theme changes; the locator is resolved again on the later read, so the same
    // title is compared under both themes.
    const standard = await today.evaluate((el) => getComputedStyle(el).color);
    await page.locator('[aria-label="menu-theme"]').click();
    await page.locator(".native-menu-option", { hasText: "Pозовая" }).click();
    await expect(page.locator("body")).toHaveAttribute("data-theme", "pink");
    await settled(page);
    await expectReadable(menu, "side menu, pink", 8);
    await closeMenu(page);
    expect(await today.evaluate((el) => getComputedStyle(el).color)).not.toBe(standard);
    await expectReadable(page, "days view, pink", 24);

    await switchView(page, "month");
    await expectReadable(page, "month view", 42);
    await switchView(page, "list");
    await expectReadable(page, "list view", 5);
  });

  test("the editor panel with its pickers and the delete dialog are dark and readable", async ({ page }) => {
    await open(page);
    await settled(page);
    const panel = await openDraft(page);
    await expectReadable(panel, "editor panel", 5);

    // Each picker the form opens, measured where it shows.
    const pickers: Array<[string, () => Promise<void>]> = [
      ["date picker", () => panel.getByLabel("event-start-date", { exact: true }).click()],
      ["time picker", () => panel.getByLabel("event-start-time", { exact: true }).click()],
    ];
    // The clicks are stored as functions so that each runs only in its own turn. Cancelling leaves
    // the draft's values alone, and the active host must be gone before the next picker reuses
    // that selector.
    for (const [name, show] of pickers) {
      await show();
      const host = page.locator(".date-time-picker-host.active");
      await expect(host.locator(".ui-date-time-picker")).toBeVisible();
      await settled(page);
      await expectReadable(host, name, 5);
      await page.getByLabel("date-time-picker-cancel").click();
      await expect(host).toHaveCount(0);
    }
    // The calendar list closes on a choice, the reminder and repeat sheets (from the toolbar) on
    // their cancel.
    const choosers: Array<[string, string, string]> = [
      [".calendar-field-value", ".calendar-selector", ".calendar-selector-item.active"],
      ["[data-stat-id='notification']", ".native-sheet", "[aria-label='action-sheet-cancel']"],
      ["[data-stat-id='repeat']", ".native-sheet", "[aria-label='action-sheet-cancel']"],
    ];
    // Each entry holds what opens the layer, the layer, and what closes it. Clicking the already
    // active calendar keeps the choice unchanged. Both sheets share one class, so the first must
    // disappear or it would be taken for the second.
    for (const [row, layer, close] of choosers) {
      await panel.locator(row).first().click();
      await expect(page.locator(layer)).toBeVisible();
      await settled(page);
      await expectReadable(page.locator(layer), row, 2);
      await page.locator(close).click();
      await expect(page.locator(layer)).toHaveCount(0);
    }

    await page.getByLabel("event-delete-btn").click();
    const dialog = page.locator(".delete-modal");
    await expect(dialog).toBeVisible();
    await settled(page);
    await expectReadable(dialog, "delete dialog", 2);
  });

  test("sign-in, add-calendars, a toast and both composers are dark and readable", async ({ page }) => {
    // An init script runs ahead of the page's own code, so the app finds the value on its first
    // start.
    await page.addInitScript(() => localStorage.setItem("devMode", "1"));
    await open(page);
    await page.evaluate(() => {
      location.hash = "#/login";
    });
    await expect(page.locator("#Login .ui-login-panel")).toBeVisible();
    await settled(page);
    await expectReadable(page, "sign-in", 3);

    await page.evaluate(() => {
      location.hash = "#/add-calendars";
    });
    // A hash change does not reload the document, so the sign-in screen must be seen to leave
    // before this one is measured.
    await expect(page.locator("#Login")).toHaveCount(0);
    await settled(page);
    await expectReadable(page, "add-calendars", 2);

    await page.evaluate(() => {
      location.hash = "#/";
    });
    await expect(page.locator(".content-container > *")).toHaveCount(1);
    await page.evaluate(() =>
      (globalThis as unknown as { toast(m: string, k: string, d: number): void }).toast(
        "Сеть: нет связи",
        "error",
        5000,
      ),
    );
    await page.evaluate(() =>
      (globalThis as unknown as { toast(m: string, k: string, d: number): void }).toast(
        "Сохранено",
        "success",
        5000,
      ),
    );
    await expect(page.locator(".__toast_item")).toHaveCount(2);
    await settled(page);
    await expectReadable(page.locator(".__toast_stack"), "toasts", 4);

    await page.locator("#__feedback_btn").click();
    const composer = page.locator("#__feedback_picker");
    await expect(composer).toBeVisible();
    await settled(page);
    await expectReadable(composer, "composer", 2);
    // Closes the first composer so that the modal below is measured without it.
    await page.keyboard.press("Escape");
    await expect(composer).toHaveCount(0);

    // The blocking feedback modal, the other composer.
    await page.evaluate(() =>
      (window as unknown as { __openFeedbackModal(shot?: string): void }).__openFeedbackModal(),
    );
    const modal = page.locator("#__feedback_modal_backdrop");
    await expect(modal).toHaveCount(1);
    await settled(page);
    await expectReadable(modal, "feedback modal", 2);
  });
});

test("each theme sets its accent on screen, and in light mode its text stays readable", async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.setFixedTime(MOSCOW_10AM);
  await page.emulateMedia({ colorScheme: "light" });
  await open(page);
  const today = page.locator(`${VIEW} .date-title.today .day-num`).first();
  // A set drops repeats: if two of the four themes gave the same colour, its size would be 3 and
  // the check after the loop would fail.
  const accents = new Set<string>();
  for (const theme of THEMES) {
    const menu = await openMenu(page);
    await page.locator('[aria-label="menu-theme"]').click();
    // hasText matches part of a text, so no title may be contained in another option's, or the
    // click would find two elements and be refused.
    await page.locator(".native-menu-option", { hasText: theme.title }).click();
    await expect(page.locator("body")).toHaveAttribute("data-theme", theme.value);
    await settled(page);
    await expectReadable(menu, `menu, ${theme.value}`, 8);
    await closeMenu(page);
    await expectReadable(page, `days view, ${theme.value}`, 24);
    accents.add(await today.evaluate((el) => getComputedStyle(el).color));
    await page.locator(".date-range-picker").click();
    await shownFully(page.locator(".popup"));
    await settled(page);
    await expectReadable(page.locator(".popup"), `range picker, ${theme.value}`, 10);
    await page.locator(".popup .button.cancel").click();
    await expect(page.locator(".popup")).toHaveCount(0);
  }
  // Four themes, four accents on today's title.
  expect(accents.size).toBe(THEMES.length);
  // The last theme over the other screens in light mode.
  const panel = await openDraft(page);
  await expectReadable(panel, "editor panel, light", 5);
  // The draft's panel is dismissed first, since the next measurements take in the whole page and
  // would include it.
  await page.getByLabel("event-cancel-btn").click();
  await expect(panel).toHaveCount(0);
  await switchView(page, "month");
  await expectReadable(page, "month view, light", 42);
  await switchView(page, "list");
  await expectReadable(page, "list view, light", 5);
});
