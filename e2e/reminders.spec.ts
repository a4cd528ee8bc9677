/*
 * Tests the permission check apart from the app: a harness page exposes the modules on a global,
 * and each test sets the permission answer, calls ensurePermissions and compares its result with
 * two counters and the dialogs shown. The bundle is built once per worker and routed before each
 * navigation. A confirmation dialog blocks the page's script, so each test registers its listener
 * before it calls ask.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, routeHarness } from "./fixtures/build-harness.ts";

// The reminder picker's permission check in real Chromium: the question is the page's own
// confirmation dialog, answered here as the user would.

type Harness = {
  /**
   * These imports are types only: they type the evaluate callbacks without loading browser modules
   * into the test process.
   */
  notifications: import("../src/data/reminders.ts").Notifications;
  webLocalNotifications: typeof import("../src/platform/local-notifications.ts").webLocalNotifications;
  appSettingsWeb: typeof import("../src/platform/app-settings.ts").appSettingsWeb;
};
declare global {
  var __reminders: Harness;
}

const QUESTION_EN = "Notification permission required. Open settings and enable Notifications?";

let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/reminders-harness.ts");
});

test.skip(({ isMobile }) => isMobile, "the dialog behaves alike on every device");

async function openHarness(page: Page, language: string) {
  await routeHarness(page, "__reminders-harness", bundle);
  // Stored by an init script so that the language is there before the bundle runs.
  await page.addInitScript((code) => localStorage.setItem("language", code), language);
  await page.goto("/__reminders-harness/index.html");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
}

/**
 * Each test calls this once on a freshly opened page, so the counters it returns belong to that
 * single call.
 */
const ask = (page: Page, permission: "granted" | "denied") =>
  page.evaluate(async (state) => {
    const { notifications, webLocalNotifications, appSettingsWeb } = globalThis.__reminders;
    webLocalNotifications.setPermission(state);
    const result = await notifications.ensurePermissions();
    // The opener is not waited for; let its call land before counting it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { result, opened: appSettingsWeb.opened, requests: webLocalNotifications.permissionRequests };
  }, permission);

test("granted: no question is asked", async ({ page }) => {
  await openHarness(page, "en");
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  expect(await ask(page, "granted")).toEqual({ result: true, opened: 0, requests: 1 });
  expect(dialogs).toEqual([]);
});

test("refused and declined: the picker may still open", async ({ page }) => {
  await openHarness(page, "en");
  const dialogs: Array<[string, string]> = [];
  page.on("dialog", (dialog) => {
    dialogs.push([dialog.type(), dialog.message()]);
    void dialog.dismiss();
  });
  // The result is true despite the refusal: declining the settings ends the check after one
  // request and does not block the picker.
  expect(await ask(page, "denied")).toEqual({ result: true, opened: 0, requests: 1 });
  expect(dialogs).toEqual([["confirm", QUESTION_EN]]);
});

// The permission stays "denied" for both requests, so accepting the dialog opens the settings once
// and the second refusal makes the result false.
test("refused and confirmed: the settings open and permission is asked again at once", async ({ page }) => {
  await openHarness(page, "ru");
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  // The user is still on the settings page when the second answer comes.
  expect(await ask(page, "denied")).toEqual({ result: false, opened: 1, requests: 2 });
  expect(dialogs).toEqual([
    "Для работы уведомлений нужно разрешение. Открыть настройки и включить Уведомления?",
  ]);
});
