/*
 * Runs the whole app in its days view and checks how the event panel shares the screen and the
 * network with the rest of the page. openDays fixes the time and the shown range, cell turns a day
 * and an hour into a point to press, and a press there creates a draft. Results are read from the
 * events held by the service, from the PATCH requests the page sends, or from the cards on the
 * grid.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { open, preset, storedEvents, VIEW } from "./calendar-helpers.ts";
import { inputOf } from "./input.ts";

// The editor's panels in the running days view: the title's clear button apart from the delete
// button, a grid tap while the inline picker is open, and a draft left untouched by a page that
// went away, removed when the app starts again.

test.use({ timezoneId: "Europe/Moscow" });
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the value is in
  // place after the reloads below as well.
  await page.addInitScript(() => localStorage.setItem("event-form", "0"));
});

/**
 * The explicit offset makes this 05:00Z whatever zone the test runner itself uses.
 */
const NOW = new Date("2025-03-07T08:00:00+03:00");
const DAYS = `${VIEW}.content-wrap`;

async function openDays(page: Page) {
  // Fixes what Date returns but leaves timers running, so delayed work in the app still happens.
  // It precedes the load so the app starts with this time.
  await page.clock.setFixedTime(NOW);
  await preset(page, {
    calendarView: "days",
    calendarStartDate: "2025/03/07",
    calendarEndDate: "2025/03/10",
  });
  await open(page, ".content-wrap");
  // Both ends of the preset range are shown: 7, 8, 9 and 10 March make four columns.
  await expect(page.locator(`${DAYS} .date-container`)).toHaveCount(4);
}

/** The screen point of an hour of a shown day, with that hour scrolled to the grid's top. */
async function cell(page: Page, day: number, hours: number) {
  // The scroll is set before the box is measured, so the point matches the new position. Days and
  // hours count from zero and the point is the middle of the cell: day 1 and hour 10 give 1.5 cell
  // widths and 10.5 cell heights from the grid's corner, on 8 March.
  return page.locator(DAYS).evaluate(
    (el, [d, h]) => {
      const view = el as unknown as { getCellWidth(): number; getCellHeight(): number };
      (el.querySelector(":scope > .content") as HTMLElement).scrollTop = h * view.getCellHeight();
      const box = (el.querySelector(".events") as HTMLElement).getBoundingClientRect();
      return { x: box.left + (d + 0.5) * view.getCellWidth(), y: box.top + (h + 0.5) * view.getCellHeight() };
    },
    [day, hours],
  );
}

/**
 * Returns a live array that the listener keeps filling, so it has to be called before the action
 * under test. A request without a body is recorded as null.
 */
function patches(page: Page): Array<Record<string, unknown> | null> {
  const list: Array<Record<string, unknown> | null> = [];
  page.on("request", (request: Request) => {
    if (request.method() === "PATCH" && /\/events\//.test(request.url())) list.push(request.postDataJSON());
  });
  return list;
}

test("the title's clear button lies clear of the delete button: a press on it empties the title", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await openDays(page);
  await input.press(await cell(page, 1, 10));
  const title = page.getByLabel("event-title-input");
  await title.fill("Lunch");
  const clear = page.locator(".event-form > .title .clear-button");
  await expect(clear).toBeVisible();
  const c = (await clear.boundingBox())!;
  const d = (await page.getByLabel("event-delete-btn").boundingBox())!;
  // Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so boxes
  // that merely share an edge pass.
  const overlaps = c.x < d.x + d.width && d.x < c.x + c.width && c.y < d.y + d.height && d.y < c.y + c.height;
  expect(overlaps).toBe(false);
  // The press goes to the clear button itself: nothing else takes it at that point.
  await input.press(clear);
  await expect(title).toHaveValue("");
  // The text warns that data cannot be restored after deletion, so its absence shows that the
  // press did not start a deletion.
  await expect(page.getByText("Данные невозможно восстановить после удаления")).toHaveCount(0);
});

test("a grid tap above the open inline picker moves nothing while the picker shows the draft's time", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await openDays(page);
  const sent = patches(page);
  await input.press(await cell(page, 1, 10));
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await input.press(page.getByLabel("event-start-time", { exact: true }));
  const host = page.locator(".date-time-picker-host.active");
  await expect(host).toBeVisible();
  const sheet = (await host.boundingBox())!;
  const above = await page.locator(DAYS).evaluate(
    (el, [x, y]) => {
      const box = (el.querySelector(".events") as HTMLElement).getBoundingClientRect();
      return { x: box.left + x, y };
    },
    [5, Math.max(60, sheet.y - 40)],
  );
  await input.press(above);
  await expect(host).toBeVisible();
  // The draft stays where the picker says it is.
  expect(sent).toHaveLength(0);
  await input.press(page.getByLabel("date-time-picker-cancel"));
  await expect(host).toHaveCount(0);
  // Counted again after the cancel, because closing the picker must not send a PATCH either.
  expect(sent).toHaveLength(0);
});

test("a draft left untouched by a reload is removed when the app starts again; a kept one stays", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await openDays(page);
  await input.press(await cell(page, 1, 10));
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  // Confirms that the draft reached the service before the reload; otherwise the later count of
  // zero would prove nothing.
  await expect.poll(async () => (await storedEvents(page)).length).toBe(1);
  await page.reload();
  await open(page, ".content-wrap");
  await expect.poll(async () => (await storedEvents(page)).length).toBe(0);

  await input.press(await cell(page, 2, 11));
  await page.getByLabel("event-title-input").fill("Kept");
  await input.press(page.getByLabel("event-submit-btn"));
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  // Waits for the name to be stored, so the reload cannot cut off a write still on its way.
  await expect.poll(async () => (await storedEvents(page)).map((e) => e.name)).toEqual(["Kept"]);
  await page.reload();
  await open(page, ".content-wrap");
  // The card is awaited first, so the stored list is read after the restarted app has drawn its
  // events.
  await expect(page.locator(`${DAYS} .events-cards .event`).filter({ hasText: "Kept" })).toHaveCount(1);
  expect((await storedEvents(page)).map((e) => e.name)).toEqual(["Kept"]);
});

test("the panels fetched with the first one opened: a failed fetch says so and leaves no draft; the next tap opens the panel", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  let refuse = true;
  // The handler reads refuse at every request, so flipping the flag is enough to let the next
  // fetch through. It is registered before the app loads, so an early fetch would be caught too.
  await page.route(/event-panels/, (route) => (refuse ? route.abort() : route.continue()));
  await openDays(page);
  await input.press(await cell(page, 1, 10));
  await expect(
    page.locator(".__toast_item", {
      hasText: "Не удалось открыть панель. Проверьте подключение и повторите.",
    }),
  ).toBeVisible();
  await expect(page.getByLabel("event-title-input")).toHaveCount(0);
  await expect.poll(async () => (await storedEvents(page)).length).toBe(0);
  // The removed draft's card is gone from the grid before the next press.
  await expect(page.locator(`${DAYS} .event`)).toHaveCount(0);
  refuse = false;
  await input.press(await cell(page, 1, 10));
  await expect(page.getByLabel("event-title-input")).toBeVisible();
});
