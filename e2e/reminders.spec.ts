import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { buildConstants } from "../vite.config.ts";

// The reminder picker's permission check in real Chromium: the question is the page's own
// confirmation dialog, answered here as the user would.

type Harness = {
  notifications: typeof import("../src/data/reminders.ts").notifications;
  webLocalNotifications: typeof import("../src/platform/local-notifications.ts").webLocalNotifications;
  appSettingsWeb: typeof import("../src/platform/app-settings.ts").appSettingsWeb;
};
declare global {
  var __reminders: Harness;
}

const QUESTION_EN = "Notification permission required. Open settings and enable Notifications?";

let bundle = "";
test.beforeAll(async () => {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    // The test build's settings, as the app's own test build has them.
    define: Object.fromEntries(
      Object.entries(buildConstants("test", {})).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    build: {
      write: false,
      minify: false,
      target: "es2022",
      rollupOptions: {
        input: "e2e/fixtures/reminders-harness.ts",
        output: { format: "es", codeSplitting: false },
      },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as {
    output: Array<{ type: string; code?: string }>;
  };
  bundle = output.output.find((chunk) => chunk.type === "chunk")?.code ?? "";
  expect(bundle.length).toBeGreaterThan(0);
});

test.skip(({ isMobile }) => isMobile, "the dialog behaves alike on every device");

async function openHarness(page: Page, language: string) {
  await page.route("**/__reminders-harness/**", (route) => {
    const script = route.request().url().endsWith(".js");
    return route.fulfill({
      contentType: script ? "text/javascript" : "text/html",
      body: script
        ? bundle
        : '<!doctype html><body><script type="module" src="/__reminders-harness/harness.js"></script></body>',
    });
  });
  await page.addInitScript((code) => localStorage.setItem("language", code), language);
  await page.goto("/__reminders-harness/index.html");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
}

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
  expect(await ask(page, "denied")).toEqual({ result: true, opened: 0, requests: 1 });
  expect(dialogs).toEqual([["confirm", QUESTION_EN]]);
});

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
