/*
 * Taps the reminder row with the page's permission function wrapped in a counter, then compares
 * three records: how often permission was requested, which dialogs appeared and which notification
 * values went out in PATCH bodies. The counter and the dialog listener have to be in place before
 * the app is opened, so openStandup sets them up first. Each test then taps the row, checks the
 * sheet and the counts, and the permission tests on the list view also follow an option through to
 * the value written.
 */
import { expect, type Page, test } from "@playwright/test";
import { open, preset, seed } from "./calendar-helpers.ts";

// The reminder row in the running app asks for the notification permission first, through the
// browser's own permission: granted, the sheet opens; refused, the user is asked whether to open
// the settings, and only a "no" there still opens the sheet.

test.skip(({ hasTouch }) => !hasTouch, "taps on the phone");

/**
 * Leaves out a list that carries one of the leave classes, because tap() is strict and fails when
 * two elements match.
 */
const LIST = ".list-view:not(.view-earlier-leave):not(.view-later-leave):not(.view-fade-leave)";
/**
 * Either wording passes, so the tests do not depend on the page's language; the anchors demand the
 * whole message.
 */
const QUESTION =
  /^(Notification permission required\. Open settings and enable Notifications\?|Для работы уведомлений нужно разрешение\. Открыть настройки и включить Уведомления\?)$/;

type Asked = { __asked: number };
const asked = (page: Page) => page.evaluate(() => (globalThis as unknown as Asked).__asked);

/**
 * Must be called before the page is opened, since an init script takes effect from the next
 * navigation. It runs again in every new document, so a reload puts the count back to 0.
 */
async function countAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Counts the page's requests for the browser's permission.
    const holder = globalThis as unknown as Asked;
    holder.__asked = 0;
    // Bound because it is later called without its object; the wrapper returns the browser's own
    // promise, so counting does not alter the answer.
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      holder.__asked++;
      return request();
    };
    // The panel fully open: the reminder row in sight.
    localStorage.setItem("event-form", "0");
  });
}

/**
 * The returned array is live: the listener keeps pushing to it after the return, so a test can
 * read it again after each tap.
 */
async function openStandup(page: Page, onDialog: "accept" | "dismiss"): Promise<{ dialogs: string[] }> {
  const dialogs: string[] = [];
  // Once a listener is registered, Playwright leaves the answer to it, and a dialog left
  // unanswered would block the page.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void (onDialog === "accept" ? dialog.accept() : dialog.dismiss());
  });
  await countAsks(page);
  // This is 05:00 UTC, an hour before the event starts, so a reminder 15 minutes ahead of it, at
  // 05:45, still lies in the future.
  await page.clock.setFixedTime(new Date("2026-02-10T08:00:00+03:00"));
  await preset(page, {
    calendarView: "list",
    calendarStartDate: "2026/02/09",
    calendarEndDate: "2026/02/12",
  });
  await open(page, ".list-view");
  await seed(page, [
    { name: "Standup", start_date: "2026-02-10T06:00:00.000Z", end_date: "2026-02-10T07:00:00.000Z" },
  ]);
  await page.locator(`${LIST} .list-view-event`).tap();
  await expect(page.getByLabel("event-title-input")).toHaveValue("Standup");
  return { dialogs };
}

const reminderWrites = (page: Page, writes: unknown[]) =>
  page.on("request", (request) => {
    if (request.method() !== "PATCH" || !/\/events\//.test(request.url())) return;
    const body = request.postDataJSON() as { notification?: unknown } | null;
    // The `in` check records a null value too, while saves that do not touch the reminder are
    // passed over.
    if (body && "notification" in body) writes.push(body.notification);
  });

const sheet = (page: Page) => page.locator(".native-sheet");

for (const { name, grant, answer, dialogs: shownDialogs, requests } of [
  { name: "granted: no question, the sheet opens", grant: true, answer: "dismiss", dialogs: 0, requests: 1 },
  {
    name: "refused and the settings declined: the sheet opens all the same",
    grant: false,
    answer: "dismiss",
    dialogs: 1,
    requests: 1,
  },
] as const) {
  test(`the reminder row asks for the permission; ${name}`, async ({ page, context }) => {
    if (grant) await context.grantPermissions(["notifications"]);
    const writes: unknown[] = [];
    reminderWrites(page, writes);
    const { dialogs } = await openStandup(page, answer);
    await page.locator(".event-form #notification").tap();
    // This waits for the sheet, so the request count and the dialogs can be compared right after
    // it without polling.
    await expect(sheet(page).locator(".native-sheet-option")).toHaveCount(11);
    expect(await asked(page)).toBe(requests);
    expect(dialogs).toHaveLength(shownDialogs);
    for (const text of dialogs) expect(text).toMatch(QUESTION);
    await sheet(page)
      .getByText(/^(За 15 минут|15 minutes before)$/)
      .tap();
    // 15 minutes × 60 = 900 seconds, negative because it lies before the start. Comparing the
    // whole array also catches an extra write.
    await expect.poll(() => writes).toEqual([-900]);
  });
}

test("refused and the settings opened: asked again, still refused, no sheet and no reminder", async ({
  page,
  context,
}) => {
  const writes: unknown[] = [];
  reminderWrites(page, writes);
  const { dialogs } = await openStandup(page, "accept");
  await page.locator(".event-form #notification").tap();
  // The first request is refused, the accepted dialog leads to the second. Waiting for 2 puts the
  // checks below after the dialog's answer.
  await expect.poll(() => asked(page)).toBe(2);
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]).toMatch(QUESTION);
  await expect(sheet(page)).toHaveCount(0);

  // Switched on in the settings meanwhile: the next tap opens the sheet without a question.
  await context.grantPermissions(["notifications"]);
  await page.locator(".event-form #notification").tap();
  await expect(sheet(page).locator(".native-sheet-option")).toHaveCount(11);
  // Two requests from the first tap plus one from this tap; the dialog count stays at 1.
  expect(await asked(page)).toBe(3);
  expect(dialogs).toHaveLength(1);
  await sheet(page)
    .getByText(/^(За 15 минут|15 minutes before)$/)
    .tap();
  await expect.poll(() => writes).toEqual([-900]);
});

test("the days view's panel asks as well", async ({ page, context }) => {
  await context.grantPermissions(["notifications"]);
  await countAsks(page);
  await page.clock.setFixedTime(new Date("2026-02-10T08:00:00+03:00"));
  await preset(page, {
    calendarView: "days",
    calendarStartDate: "2026/02/10",
    calendarEndDate: "2026/02/10",
  });
  await open(page);
  await seed(page, [
    { name: "Standup", start_date: "2026-02-10T06:00:00.000Z", end_date: "2026-02-10T07:00:00.000Z" },
  ]);
  await page.locator(".content-container .events-cards .event").first().tap();
  await expect(page.getByLabel("event-title-input")).toHaveValue("Standup");
  await page.locator(".event-form #notification").tap();
  await expect(sheet(page).locator(".native-sheet-option")).toHaveCount(11);
  expect(await asked(page)).toBe(1);
});
