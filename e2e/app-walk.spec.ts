/*
 * Drives one browser page through a single long test in which later stages build on the event that
 * earlier ones stored. Two arrays run alongside: one collects event writes from the page's
 * responses, the other the messages of browser dialogs. Both live in the test process, so they
 * keep growing across reloads. Screen checks are backed by polls of the writes, because the
 * interface can change before the service has answered. The listeners and the fixed clock have to
 * be in place before the app is opened.
 */
import { expect, type Page, type Response, test } from "@playwright/test";
import { open, VIEW, VIEW_ROOTS } from "./calendar-helpers.ts";

// The whole app as a user meets it, against the stand-in: the first start signs in anonymously and
// shows the calendar; an event made by a tap on the days grid, titled with markup, kept across a
// reload, found in the month and list views, changed there and deleted.

// Friday 7 March 2025, 08:00 Moscow time.
const NOW = new Date("2025-03-07T08:00:00+03:00");
/**
 * Parsed as HTML this becomes an image that fails to load and calls alert, so a leak would show
 * both as an img element and as a dialog.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
const CHANGED = "Walk & <b>talk</b>";

/**
 * Joined without a space, so the view on show must itself be the .content-wrap element, not merely
 * contain one.
 */
const DAYS = `${VIEW}.content-wrap`;
const MONTH = ".month-view:not(.view-earlier-leave):not(.view-later-leave):not(.view-fade-leave)";
const LIST = ".list-view:not(.view-earlier-leave):not(.view-later-leave):not(.view-fade-leave)";

/** Answers of the stand-in to the page's event writes, in arrival order. */
function eventWrites(
  page: Page,
): Array<{ method: string; body: Record<string, unknown> | null; status: number }> {
  const list: Array<{ method: string; body: Record<string, unknown> | null; status: number }> = [];
  page.on("response", (response: Response) => {
    const request = response.request();
    const method = request.method();
    if (!["POST", "PATCH", "PUT", "DELETE"].includes(method)) return;
    // Matches the collection and a single item, as in /events and /events/42, but not
    // /events/42/x. Only the pathname is tested, so a query string does not matter.
    if (!/\/events(\/[^/]+)?$/.test(new URL(request.url()).pathname)) return;
    let body: Record<string, unknown> | null = null;
    try {
      body = request.postDataJSON?.() ?? null;
    } catch {
      body = null;
    }
    list.push({ method, body, status: response.status() });
  });
  return list;
}

async function noMarkupRan(page: Page, dialogs: string[]): Promise<void> {
  // count() does not wait, so callers first await the screen's content; otherwise zero could just
  // mean that nothing was drawn yet.
  expect(await page.locator("#app img").count()).toBe(0);
  expect(await page.locator("#app b").count()).toBe(0);
  expect(dialogs).toEqual([]);
}

async function switchTo(page: Page, type: "days" | "month" | "list") {
  await page.getByLabel("view-toggle").click();
  await page.getByLabel(`view-${type}`).click();
  await expect(page.locator(".view-switcher")).toHaveAttribute("data-view", type);
  await expect(page.locator(`.content-container > ${VIEW_ROOTS[type]}`)).toHaveCount(1);
}

test("first start to deletion: a tapped event titled with markup is kept as text across a reload and every view", async ({
  page,
  hasTouch,
}) => {
  test.setTimeout(90_000);
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright leaves closing to it, and an open dialog would
    // block the page.
    void dialog.dismiss();
  });
  await page.clock.setFixedTime(NOW);
  const writes = eventWrites(page);
  await open(page);

  // An anonymous session was made and kept.
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
    return key ? localStorage.getItem(key) : null;
  });
  expect(token).toBeTruthy();
  await expect(page.locator(".view-switcher")).toHaveAttribute("data-view", "days");

  // A tap on an empty slot of today, 10:30, makes a draft and opens its panel.
  const days = page.locator(DAYS);
  await expect(days.locator(".date-container").first()).toHaveAttribute("data-date", /2025.03.07/);
  // The events box is read after scrolling, so its top already includes the shift: with 60 px
  // cells the scroll is 420, and the click lands 630 below the shifted top, 210 below where the
  // box began. Half a cell width picks the first column, which the check above has shown to be
  // today.
  const slot = await days.evaluate((el) => {
    const view = el as unknown as { getCellWidth(): number; getCellHeight(): number };
    const scroller = el.querySelector(".content") as HTMLElement;
    scroller.scrollTop = 7 * view.getCellHeight();
    const box = (el.querySelector(".events") as HTMLElement).getBoundingClientRect();
    return { x: box.left + view.getCellWidth() / 2, y: box.top + 10.5 * view.getCellHeight() };
  });
  if (hasTouch) await page.touchscreen.tap(slot.x, slot.y);
  else await page.mouse.click(slot.x, slot.y);
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await expect.poll(() => writes.filter((w) => w.method === "POST" && w.status === 201).length).toBe(1);

  const title = page.getByLabel("event-title-input");
  await title.fill(HOSTILE);
  await page.getByLabel("event-submit-btn").click();
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  const card = (text: string) =>
    days
      .locator(".events-cards .event:not(.event-live-ghost):not(.event-scale-leave)")
      .filter({ hasText: text });
  await expect(card(HOSTILE)).toHaveCount(1);
  await noMarkupRan(page, dialogs);
  // The title reached the stand-in as typed before the page is reloaded.
  await expect
    .poll(() => writes.some((w) => w.body?.name === HOSTILE && w.status >= 200 && w.status < 300))
    .toBe(true);

  await page.reload();
  await open(page);
  await expect(card(HOSTILE)).toHaveCount(1);
  await expect(card(HOSTILE)).toContainText(HOSTILE);
  await noMarkupRan(page, dialogs);

  await switchTo(page, "month");
  await expect(
    page.locator(`${MONTH} .month-week-timed-col[data-date='2025/03/07'] .month-view-event .title`),
  ).toHaveText(HOSTILE);
  await noMarkupRan(page, dialogs);

  await switchTo(page, "list");
  const listed = (text: string) =>
    page
      .locator(`${LIST} .list-view-date-section[data-date='2025/03/07'] .list-view-event`)
      .filter({ hasText: text });
  await expect(listed(HOSTILE).locator(".title")).toHaveText(HOSTILE);
  await noMarkupRan(page, dialogs);

  // Opened from the list, it is changed there.
  await listed(HOSTILE).click();
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await expect(title).toHaveValue(HOSTILE);
  await title.fill(CHANGED);
  await page.getByLabel("event-submit-btn").click();
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  // Compares the rendered text, so the tags themselves must be readable; parsed markup would give
  // "Walk & talk" and fail.
  await expect(listed(CHANGED).locator(".title")).toHaveText(CHANGED);
  await expect(listed(HOSTILE)).toHaveCount(0);
  await expect
    .poll(() => writes.some((w) => w.body?.name === CHANGED && w.status >= 200 && w.status < 300))
    .toBe(true);

  // And deleted after its confirmation.
  await listed(CHANGED).click();
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await page.getByLabel("event-delete-btn").click();
  await page.getByLabel("modal-confirm").click();
  await expect(listed(CHANGED)).toHaveCount(0);
  await expect(
    page.locator(`${LIST} .list-view-date-section[data-date='2025/03/07'] .list-view-empty`),
  ).toHaveCount(1);
  await expect.poll(() => writes.filter((w) => w.method === "DELETE" && w.status < 300).length).toBe(1);

  await page.reload();
  // Naming the list view also checks that the chosen view outlived the reload.
  await open(page, ".list-view");
  // The day's section is awaited first, so the zero count below speaks of a drawn list and not of
  // one still loading.
  await expect(page.locator(`${LIST} .list-view-date-section[data-date='2025/03/07']`)).toHaveCount(1);
  await expect(page.locator(`${LIST} .list-view-event`)).toHaveCount(0);
  await noMarkupRan(page, dialogs);
});
