import { expect, type Page, test } from "@playwright/test";
import { open, seed, VIEW } from "./calendar-helpers.ts";
import { inputOf } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// Writes of the edit panel as tabs and networks treat them: two tabs of one browser on one event,
// and a write that fails while the server is away.

// On the desktop a tall window with the panel lowered to its least, so the card stays in sight.
test.use({
  viewport: async ({ hasTouch }, use) =>
    use(hasTouch ? { width: 412, height: 839 } : { width: 1280, height: 1400 }),
});
test.beforeEach(async ({ page, hasTouch }) => {
  if (!hasTouch) await page.addInitScript(() => localStorage.setItem("event-form", "-1080"));
});

// Friday 7 March 2025, 08:00 Moscow time: the range is today and the next three days.
const NOW = new Date("2025-03-07T08:00:00+03:00");
const DAYS_VIEW = `${VIEW}.content-wrap`;

const card = (page: Page, title: string) =>
  page
    .locator(`${DAYS_VIEW} .events-cards .event:not(.event-live-ghost):not(.event-scale-leave)`)
    .filter({ hasText: title });

const cardTitles = (page: Page) =>
  page.locator(`${DAYS_VIEW} .events-cards .event:not(.event-live-ghost):not(.event-scale-leave) .title`);

/** The calendar at 08:00 with 07:00 at the grid's top. */
async function openAt(page: Page) {
  await page.clock.setFixedTime(NOW);
  await open(page);
  await expect(page.locator(`${DAYS_VIEW} .date-container`)).toHaveCount(4);
  await page.locator(DAYS_VIEW).evaluate((el) => {
    const view = el as unknown as { getCellHeight(): number };
    (el.querySelector(".content") as HTMLElement).scrollTop = 7 * view.getCellHeight();
  });
}

/** The session's events as the stand-in holds them, by title. */
async function serverEvents(page: Page): Promise<Array<{ name: string; notes?: string }>> {
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
    return key ? localStorage.getItem(key) : null;
  });
  const response = await page.request.get(
    `${E2E_SERVICES_URL}/events?from=2025-03-01T00:00:00Z&to=2025-03-20T00:00:00Z`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  expect(response.status()).toBe(200);
  return response.json();
}

const writesSettled = (page: Page) =>
  page.waitForResponse((r) => r.request().method() === "PATCH" && /\/events\//.test(r.url()));

test("two tabs on one event: the second tab's submit keeps the title the first one saved", async ({
  page,
  context,
  hasTouch,
}) => {
  await openAt(page);
  await seed(page, [
    {
      name: "Plan",
      start_date: "2025-03-07T07:00:00.000Z",
      end_date: "2025-03-07T08:00:00.000Z",
    },
  ]);
  const other = await context.newPage();
  if (!hasTouch) await other.addInitScript(() => localStorage.setItem("event-form", "-1080"));
  await openAt(other);
  const mine = inputOf(page, hasTouch);
  const theirs = inputOf(other, hasTouch);

  // Both tabs have the event open; the first renames it and submits.
  await theirs.press(card(other, "Plan"));
  await expect(other.getByLabel("event-title-input")).toHaveValue("Plan");
  await mine.press(card(page, "Plan"));
  await page.getByLabel("event-title-input").fill("Plan from A");
  const saved = writesSettled(page);
  await mine.press(page.getByLabel("event-submit-btn"));
  await saved;
  await expect(page.locator(".floating-panel")).toHaveCount(0);

  // The second tab only wrote notes: its submit must not bring the old title back.
  await other.locator(".event-form .notes").fill("Notes from B");
  await theirs.press(other.getByLabel("event-submit-btn"));
  await expect(other.locator(".floating-panel")).toHaveCount(0);
  await expect
    .poll(async () => (await serverEvents(page)).map((e) => [e.name, e.notes]))
    .toEqual([["Plan from A", "Notes from B"]]);
});

test("text typed just before the page goes is flushed on the way out with keepalive", async ({
  page,
  hasTouch,
}) => {
  // The page's own request function, wrapped before the app's code: what each write asked for.
  await page.addInitScript(() => {
    const sent: Array<{ method: string; url: string; keepalive: boolean; body: string }> = [];
    (globalThis as { __sent?: typeof sent }).__sent = sent;
    const original = globalThis.fetch.bind(globalThis);
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const method = init?.method ?? "GET";
      if (method !== "GET")
        sent.push({
          method,
          url: String(input),
          keepalive: Boolean(init?.keepalive),
          body: String(init?.body),
        });
      return original(input, init);
    };
  });
  await openAt(page);
  await seed(page, [
    { name: "Leave", start_date: "2025-03-07T07:00:00.000Z", end_date: "2025-03-07T08:00:00.000Z" },
  ]);
  await inputOf(page, hasTouch).press(card(page, "Leave"));
  await page.getByLabel("event-title-input").fill("Typed on the way out");
  // The page is hidden, as it is when its tab closes or the app goes to the background.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new PageTransitionEvent("pagehide"));
  });
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          (globalThis as { __sent?: Array<{ method: string; keepalive: boolean; body: string }> }).__sent ??
          []
        )
          .filter((s) => s.method === "PATCH" && s.body.includes("Typed on the way out"))
          .map((s) => s.keepalive),
      ),
    )
    .toContainEqual(true);
  await expect
    .poll(async () => (await serverEvents(page)).map((e) => e.name))
    .toEqual(["Typed on the way out"]);
});

test("a title typed while the server is away is sent when it is back, and shows as saved only then", async ({
  page,
  hasTouch,
}) => {
  await openAt(page);
  await seed(page, [
    { name: "Away", start_date: "2025-03-07T07:00:00.000Z", end_date: "2025-03-07T08:00:00.000Z" },
  ]);
  const input = inputOf(page, hasTouch);
  await input.press(card(page, "Away"));
  // Every change of the event is dropped on its way, as with the server down.
  const away = (route: import("@playwright/test").Route) =>
    route.request().method() === "PATCH" ? route.abort("connectionrefused") : route.fallback();
  await page.route(`${E2E_SERVICES_URL}/events/**`, away);
  await page.getByLabel("event-title-input").fill("Typed while away");
  // One message, in words a user understands.
  await expect(page.locator(".__toast_item", { hasText: "Нет связи с сервером" })).toHaveCount(1);
  await expect(page.locator(".__toast_item")).toHaveCount(1);
  const toast = (await page.locator(".__toast_item").first().textContent()) ?? "";
  expect(toast).not.toMatch(/HTTP|API|\/events/);
  // Not saved: the card keeps the server's title; the toast says the change is kept to be sent.
  await expect(page.locator(".__toast_item").first()).toContainText(
    "Изменение отправится, когда связь вернётся",
  );
  await expect(cardTitles(page)).toHaveText(["Away"]);
  expect(await serverEvents(page)).toMatchObject([{ name: "Away" }]);

  await page.unroute(`${E2E_SERVICES_URL}/events/**`, away);
  await expect
    .poll(async () => (await serverEvents(page)).map((e) => e.name), { timeout: 20_000 })
    .toEqual(["Typed while away"]);
  await expect(cardTitles(page)).toHaveText(["Typed while away"]);
});

test("a delete the server fails says so in one line a user understands, and the event stays", async ({
  page,
  hasTouch,
}) => {
  await openAt(page);
  await seed(page, [
    { name: "Keep me", start_date: "2025-03-07T07:00:00.000Z", end_date: "2025-03-07T08:00:00.000Z" },
  ]);
  const input = inputOf(page, hasTouch);
  await page.route(`${E2E_SERVICES_URL}/events/**`, (route) =>
    route.request().method() === "DELETE"
      ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom"}' })
      : route.fallback(),
  );
  await input.press(card(page, "Keep me"));
  await input.press(page.getByLabel("event-delete-btn"));
  await input.press(page.getByLabel("modal-confirm"));
  await expect(page.locator(".__toast_message")).toHaveText(["Не удалось удалить: Ошибка на сервере"]);
  await expect(cardTitles(page)).toHaveText(["Keep me"]);
  expect(await serverEvents(page)).toMatchObject([{ name: "Keep me" }]);
});
