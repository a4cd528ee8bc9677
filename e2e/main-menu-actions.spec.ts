import { expect, type Locator, type Page, test } from "@playwright/test";
import { open } from "./calendar-helpers.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The menu's share row in a browser without a share sheet (the text goes to the clipboard, and
// the toast says what really happened to it), and its demo-data entry against the stand-in.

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

const token = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access"));
async function serverEvents(page: Page): Promise<string[]> {
  const answer = await page.request.get(
    `${E2E_SERVICES_URL}/events?from=2000-01-01T00:00:00Z&to=2100-01-01T00:00:00Z`,
    {
      headers: { authorization: `Bearer ${await token(page)}` },
    },
  );
  return ((await answer.json()) as { id: string }[]).map((row) => row.id);
}
const recorded = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("seed-event-ids") ?? "[]") as string[]);

test("demo data cut short by a reload is still removed by the menu; the entry is for developer mode", async ({
  page,
  hasTouch,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("demo-test-started")) localStorage.setItem("devMode", "1");
    sessionStorage.setItem("demo-test-started", "1");
  });
  // The third batch of creations never reaches the server: the page goes away while it waits.
  let posts = 0;
  await page.route(`${E2E_SERVICES_URL}/events`, async (route) => {
    if (route.request().method() !== "POST") return route.fallback();
    if (++posts <= 40) return route.fallback();
    await new Promise(() => {});
  });
  await open(page);
  await openMenu(page, hasTouch);
  await press(panel(page).locator('[aria-label="seed-up"]'), hasTouch);
  await expect.poll(() => posts, { timeout: 90_000 }).toBeGreaterThan(40);
  // Well before the held requests time out: what the first two batches made is recorded already.
  await expect.poll(() => recorded(page).then((ids) => ids.length), { timeout: 10_000 }).toBe(40);
  // Reloading while the third batch waits: those requests die with the page.
  await page.reload();
  await expect.poll(() => serverEvents(page).then((ids) => ids.length)).toBe(40);
  expect(new Set(await recorded(page))).toEqual(new Set(await serverEvents(page)));

  await openMenu(page, hasTouch);
  await press(panel(page).locator('[aria-label="seed-down"]'), hasTouch);
  await expect.poll(() => serverEvents(page), { timeout: 60_000 }).toEqual([]);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("seed-event-ids"))).toBeNull();

  // Outside developer mode the menu has no demo-data entry.
  await page.evaluate(() => localStorage.removeItem("devMode"));
  await page.reload();
  await openMenu(page, hasTouch);
  await expect(panel(page).locator('[aria-label="seed-up"]')).toBeHidden();
});

test("demo data the server refuses says so in one line", async ({ page, hasTouch }) => {
  await page.addInitScript(() => localStorage.setItem("devMode", "1"));
  await page.route(`${E2E_SERVICES_URL}/events`, (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"down"}' })
      : route.fallback(),
  );
  await open(page);
  await openMenu(page, hasTouch);
  await press(panel(page).locator('[aria-label="seed-up"]'), hasTouch);
  // Told once the whole run has tried every series (it pauses between batches).
  await expect(page.locator(".__toast_item .__toast_message")).toHaveText(
    ["Не удалось создать событие: Ошибка на сервере"],
    { timeout: 30_000 },
  );
});
