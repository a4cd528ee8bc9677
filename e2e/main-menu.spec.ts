/*
 * Drives the main menu panel in a real browser and checks its effects on the page, in
 * localStorage, in outgoing requests and on the services behind it. Each test fixes the page clock
 * before it opens the calendar, so the dates on show do not depend on the day of the run. Tests
 * that press something inside the panel go through openMenu, and again after a reload, since a
 * reload drops the open panel. Where a test talks to the services directly, it borrows the page's
 * own access token, so both sides work on the same account.
 */
import { expect, type Page, test } from "@playwright/test";
import { open, stored } from "./calendar-helpers.ts";
import { touchDrag } from "./kit-touch.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The main menu against the stand-in: opened by its trigger and by the edge swipe, dark mode that
// follows the device until chosen, the language choice that reloads the page in that language, a
// hidden calendar, and the unread-ticket count of the help-desk.

const MOSCOW_10AM = new Date("2025-03-07T10:00:00+03:00");
/**
 * A locator is looked up anew at each use, so this one stays valid across reloads and before the
 * panel exists.
 */
const panel = (page: Page) => page.locator(".ui-menu-panel");

/** Opens the panel and waits out its 400 ms in which clicks are taken for the opening tap's echo. */
async function openMenu(page: Page): Promise<void> {
  await page.locator('[aria-label="main-menu-btn"]').click();
  await expect(panel(page)).toHaveClass(/\bopen\b/);
  // Read after the open class was seen, so the count starts no earlier than the opening itself;
  // 450 leaves 50 ms over the panel's limit.
  const opened = await page.evaluate(() => performance.now());
  await expect.poll(() => page.evaluate((t0) => performance.now() - t0, opened)).toBeGreaterThan(450);
}

/**
 * The key is matched by its ending, so whatever precedes it does not matter. It needs an opened
 * page, because localStorage belongs to the page's origin, and gives null when no such key is
 * stored.
 */
const token = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
    return key ? localStorage.getItem(key) : null;
  });

test("dark mode follows the device until chosen, then the account; a hidden calendar is stored", async ({
  page,
}) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  await page.emulateMedia({ colorScheme: "dark" });
  await open(page);
  await expect(page.locator("body")).toHaveClass(/\bdark\b/);
  // Switched without a reload: the open page has to react to the change by itself.
  await page.emulateMedia({ colorScheme: "light" });
  await expect(page.locator("body")).toHaveClass(/\blight\b/);

  await openMenu(page);
  // "system" → "light" → "dark": chosen, the device no longer decides.
  const darkRow = page.locator('[aria-label="menu-dark-mode"]');
  await darkRow.click();
  await darkRow.click();
  await expect(page.locator("body")).toHaveClass(/\bdark\b/);
  await page.emulateMedia({ colorScheme: "light" });
  await expect(page.locator("body")).toHaveClass(/\bdark\b/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "black");
  // The emulated device is still light after the reload, so a dark body can only come from the
  // kept choice.
  await page.reload();
  await expect(page.locator("body")).toHaveClass(/\bdark\b/);

  await openMenu(page);
  await page.locator('[aria-label="calendars-kestrin"]').click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("disabledCalendars")))
    .toBe('["kestrin-default"]');
  // The second press takes the id out again and leaves an empty array, not a removed key.
  await page.locator('[aria-label="calendars-kestrin"]').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("disabledCalendars"))).toBe("[]");
});

test("the language choice reloads the page in that language", async ({ page }) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  await open(page);
  await openMenu(page);
  await expect(page.locator(".ui-menu-panel")).toContainText("Ночной режим");
  await page.locator('[aria-label="menu-language"]').click();
  await page
    .locator('.native-menu[aria-label="language-picker"] .native-menu-option', { hasText: "English (US)" })
    .click();
  await page.waitForEvent("load");
  // The state function may not exist yet while the new page starts; the optional call then gives
  // undefined and the poll tries again.
  await expect
    .poll(() =>
      page.evaluate(
        () => (globalThis as { __startUpState?: () => { phase: string } }).__startUpState?.().phase,
      ),
    )
    .toBe("entered");
  await openMenu(page);
  await expect(page.locator(".ui-menu-panel")).toContainText("Dark mode");
  await expect(page.locator(".language-picker")).toHaveText("English (US)");
});

test("the support section shows the help-desk's unread count", async ({ page }) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  await open(page);
  // Read after opening, when the page has its session; the ticket then belongs to the account
  // whose menu is checked.
  const bearer = { authorization: `Bearer ${await token(page)}` };
  const created = await page.request.post(`${E2E_SERVICES_URL}/tickets`, {
    headers: bearer,
    multipart: { app: "calendar", title: "Question", body: "How?" },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: number };
  // The agent's answer is posted before the menu opens, so one unread ticket is there to be
  // counted.
  const answered = await page.request.post(`${E2E_SERVICES_URL}/tickets/${id}/agent-articles`, {
    headers: bearer,
    data: { body: "Like this" },
  });
  expect(answered.status()).toBe(201);
  await openMenu(page);
  await expect(page.locator(".ui-menu-badge")).toHaveText("1");
});

test("a finger swipe to the right edge opens the menu", async ({ page, isMobile }) => {
  test.skip(!isMobile, "the edge swipe is a touch gesture");
  await page.clock.setFixedTime(MOSCOW_10AM);
  await open(page);
  const width = page.viewportSize()!.width;
  // Taken before the gesture, to compare with the stored range after it.
  const range = await stored(page);
  // Starting near the right edge and moving right past the swipe's 15 px.
  await touchDrag(page, { x: width - 75, y: 400 }, 40, 0, 8);
  await expect(panel(page)).toHaveClass(/\bopen\b/);
  // The same swipe did not page the calendar to the earlier range.
  expect(await stored(page)).toEqual(range);
});

test("the working-day rows take their hours from the time dialog and save each once", async ({ page }) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  const puts: string[] = [];
  // Listening starts before the page opens, so a settings write during start-up would be counted
  // too.
  page.on("request", (request) => {
    if (request.method() === "PUT" && new URL(request.url()).pathname === "/settings") {
      puts.push(request.postData() ?? "");
    }
  });
  await open(page);
  await openMenu(page);
  const rows = panel(page).locator(".settings .time-field");
  const dialog = page.locator(".ui-date-time-picker");
  // Waits for the dialog to go, so the next call cannot fill or confirm the previous one.
  const choose = async (row: number, hour: string) => {
    await rows.nth(row).click();
    await dialog.locator("input").fill(hour);
    await dialog.locator(".ui-date-time-picker-confirm").click();
    await expect(dialog).toHaveCount(0);
  };

  // A dismissed dialog changes nothing.
  await rows.nth(0).click();
  await dialog.locator(".ui-date-time-picker-button:not(.ui-date-time-picker-confirm)").click();
  await expect(dialog).toHaveCount(0);

  await choose(0, "8");
  await expect(rows.nth(0).locator(".value")).toHaveText("08:00");
  await choose(1, "20");
  await expect(rows.nth(1).locator(".value")).toHaveText("20:00");
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("dayHoursSettings")))
    .toBe('{"startHour":8,"endHour":20}');
  await expect.poll(() => puts.length).toBe(2);
  // Each write carries both hours: the first has the new start 8 with the end still 24, the second
  // has 8 and 20. The dismissed dialog adds no entry.
  expect(puts.map((body) => JSON.parse(body))).toEqual([
    { settings: { dayHoursSettings: { startHour: 8, endHour: 24 } } },
    { settings: { dayHoursSettings: { startHour: 8, endHour: 20 } } },
  ]);
  // Inside this test the name hides the imported helper.
  const stored = await page.request.get(`${E2E_SERVICES_URL}/settings`, {
    headers: { authorization: `Bearer ${await token(page)}` },
  });
  expect(await stored.json()).toMatchObject({ dayHoursSettings: { startHour: 8, endHour: 20 } });
});

test("the menu's panel fetched with its first opening: a failed fetch says so, the next press opens it", async ({
  page,
}) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  let refuse = true;
  // The handler reads the flag at each request, so clearing it later lets the next fetch through
  // without removing the route.
  await page.route(/main-menu-panel/, (route) => (refuse ? route.abort() : route.continue()));
  await open(page);
  await page.locator('[aria-label="main-menu-btn"]').click();
  await expect(
    page.locator(".__toast_item", {
      hasText: "Не удалось открыть панель. Проверьте подключение и повторите.",
    }),
  ).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  refuse = false;
  await page.locator('[aria-label="main-menu-btn"]').click();
  await expect(panel(page)).toHaveClass(/\bopen\b/);
});
