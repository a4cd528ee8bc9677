import { expect, type Page, test } from "@playwright/test";
import { press } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The blocking feedback form the native shell opens: it sends a developer-feedback ticket, shows
// its progress in the middle of the screen and ends a developer mode that was on for one report.

const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

async function openApp(page: Page, temporary: boolean) {
  await page.addInitScript((temp) => {
    localStorage.setItem("devMode", "1");
    localStorage.setItem("devPanelPos", JSON.stringify({ edge: "r", offset: 120, gap: 0, vertical: true }));
    if (temp) sessionStorage.setItem("feedbackTempDevMode", "1");
  }, temporary);
  await page.goto("/");
  await expect(page.locator("#__dev_panel.__ready")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access")))
    .not.toBeNull();
}

async function tickets(page: Page) {
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.ss_auth_access"));
  const answer = await fetch(`${E2E_SERVICES_URL}/tickets?app=calendar`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as {
    title: string;
    source?: string;
    articles: { attachments: { filename: string }[] }[];
  }[];
}

const openModal = (page: Page, shot?: string) =>
  page.evaluate(
    (b64) => (window as unknown as { __openFeedbackModal(s?: string): void }).__openFeedbackModal(b64),
    shot,
  );

test("the modal sends a developer-feedback ticket and ends the temporary developer mode", async ({
  page,
}) => {
  await openApp(page, true);
  await openModal(page, PNG);
  await openModal(page);
  const modal = page.locator("#__feedback_modal_backdrop");
  await expect(modal).toHaveCount(1);
  await expect(modal.locator(".__feedback_shot_num")).toHaveText(["1"]);
  const send = modal.locator("#__feedback_send");
  await expect(send).toBeEnabled();
  await modal.locator("#__feedback_text").fill("Сломался экран");
  await press(send);
  await expect(page.locator("#__feedback_status_toast")).toHaveText(/^Отправлено · #\d+$/, {
    timeout: 15_000,
  });
  await expect(modal).toHaveCount(0);
  await expect(page.locator("#__dev_panel")).toHaveCount(0);
  expect(
    await page.evaluate(() => [
      localStorage.getItem("devMode"),
      sessionStorage.getItem("feedbackTempDevMode"),
    ]),
  ).toEqual([null, null]);
  const [ticket] = await tickets(page);
  expect(ticket).toMatchObject({ title: "Сломался экран", source: "razrabotka" });
  expect(ticket.articles[0].attachments.map((a) => a.filename)[0]).toBe("screenshot-1.png");
});

test("the send is disabled on an empty form; a failed send leaves everything in place", async ({ page }) => {
  await openApp(page, false);
  await openModal(page);
  const modal = page.locator("#__feedback_modal_backdrop");
  const send = modal.locator("#__feedback_send");
  await expect(send).toBeDisabled();
  await modal.locator("#__feedback_text").fill("   ");
  await expect(send).toBeDisabled();
  await modal.locator("#__feedback_text").fill("Текст");
  await expect(send).toBeEnabled();
  let failed = false;
  await page.route(`${E2E_SERVICES_URL}/tickets`, (route) => {
    if (route.request().method() !== "POST" || failed) return route.fallback();
    failed = true;
    return route.fulfill({ status: 502, body: "" });
  });
  // The page's own time of the tap: under load it can reach the page well after the test sent it.
  await send.evaluate((el) =>
    el.addEventListener(
      "pointerup",
      () => {
        (window as unknown as { __firstTap?: number }).__firstTap ??= Date.now();
      },
      { capture: true },
    ),
  );
  await press(send);
  await expect(page.locator(".__toast_item", { hasText: "Не удалось отправить: tickets 502" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(modal.locator("#__feedback_text")).toHaveValue("Текст");
  await expect(modal.locator(".__feedback_sending_mask")).toHaveCount(0);
  await expect(page.locator("#__feedback_status_toast")).toHaveCount(0);
  // Taps on one control within 650 ms of each other count as one.
  await expect
    .poll(() =>
      page.evaluate(
        () => Date.now() - ((window as unknown as { __firstTap?: number }).__firstTap ?? Infinity),
      ),
    )
    .toBeGreaterThan(700);
  await press(send);
  await expect(page.locator("#__feedback_status_toast")).toHaveText(/^Отправлено/, { timeout: 15_000 });
  await expect(modal).toHaveCount(0);
  // Without the one-report flag developer mode stays.
  await expect(page.locator("#__dev_panel")).toBeVisible();
});
