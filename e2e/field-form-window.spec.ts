/*
 * Runs two browser tests of a form field's values, with a prebuilt harness served in place of the
 * app's main script. openWith has to come first: it stores a "Guest" definition holding the given
 * nested fields, creates an event and opens it for editing. openWindow then puts that field on the
 * event and opens its window, handing back the input and the window's locator. Each test changes a
 * nested value and checks that the field's own button follows.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness } from "./fixtures/build-harness.ts";
import { inputOf } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The window of a "form" field's values in Chromium against the stand-in: a nested switch flips
// with a tap or a click, and a nested date is picked on the same inline picker as a field's own.

type Harness = {
  setup(url: string, token?: string): Promise<string>;
  createEvent(values: Record<string, unknown>): Promise<string>;
  openEdit(id: string): Promise<void>;
  client: { post(path: string, body: unknown): Promise<{ id: string }> };
};
/**
 * The global the harness is found under. It is passed into evaluate as an argument, since a
 * function run in the page can't see this module's constants.
 */
const HARNESS = "__eventFields";

// Fixes the zone the page computes dates in, whatever the machine's own: 09:00Z on 5 March 2025 is
// 12:00 there.
test.use({ timezoneId: "Europe/Moscow" });
test.beforeEach(async ({ page }) => {
  // The panel fully open: the field rows in sight.
  await page.addInitScript(() => localStorage.setItem("event-form", "0"));
});

let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/event-fields-harness.ts", {
    BUILD_PROD_API_ROOT: E2E_SERVICES_URL,
  });
});

async function openWith(page: Page, fields: Array<{ id: string; label: string; type: string }>) {
  // Set before goto so that the first script request is already caught: main-*.js is answered with
  // the bundle, and the other scripts directly under /assets/ are aborted.
  await page.route("**/assets/*.js", (route) =>
    /\/main-[^/]*\.js$/.test(route.request().url())
      ? route.fulfill({ contentType: "text/javascript", body: bundle })
      : route.abort(),
  );
  await page.goto("/__event-fields-harness/");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  await page.evaluate(
    async ({ url, fields, name }) => {
      const h = (globalThis as unknown as Record<string, Harness>)[name];
      await h.setup(url);
      // Stored before the editor opens; the label "Guest" comes back in lower case in the
      // accessible names that openWindow presses.
      await h.client.post("/fields", { label: "Guest", type: "form", settings: { mode: "single", fields } });
      const id = await h.createEvent({
        title: "Meet",
        startDate: "2025-03-05T09:00:00Z",
        endDate: "2025-03-05T10:00:00Z",
      });
      await h.openEdit(id);
    },
    { url: E2E_SERVICES_URL, fields, name: HARNESS },
  );
}

async function openWindow(page: Page, hasTouch: boolean) {
  const input = inputOf(page, hasTouch);
  await input.press(page.getByLabel("event-add-custom-field-btn"));
  await input.press(page.getByLabel("event-custom-field-option-guest"));
  const guest = page.getByLabel("event-custom-field-input-guest");
  await guest.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await input.press(guest);
  const window = page.locator(".custom-field-form-modal");
  await expect(window).toBeVisible();
  return { input, window };
}

test("a switch inside the form window flips with one press, and the button counts it", async ({
  page,
  hasTouch,
}) => {
  await openWith(page, [{ id: "vip", label: "VIP", type: "checkbox" }]);
  const { input, window } = await openWindow(page, hasTouch);
  const toggle = window.locator(".custom-field-form-value-row [role=switch]");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await input.press(toggle);
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(page.getByLabel("event-custom-field-input-guest")).toHaveText("1");
  await input.press(toggle);
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  // A switch turned off counts as no value, so the button shows a dash and not 1 or 0.
  await expect(page.getByLabel("event-custom-field-input-guest")).toHaveText("-");
});

test("a date inside the form window is picked on the inline date picker", async ({ page, hasTouch }) => {
  await openWith(page, [{ id: "when", label: "When", type: "date" }]);
  const { input, window } = await openWindow(page, hasTouch);
  await input.press(window.locator(".custom-field-form-value-row input"));
  const host = page.locator(".date-time-picker-host.active");
  await expect(host).toBeVisible();
  // Worked out in the page, so month and zone are the browser's. getMonth counts from 0, so March
  // gives 2, then 3, then "03"; the 15th exists in every month.
  const day = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-15`;
  });
  await input.press(page.getByLabel(`event-custom-field-input-when-${day}`));
  await input.press(page.getByLabel("date-time-picker-apply"));
  await expect(host).toHaveCount(0);
  await expect(window.locator(".custom-field-form-value-row input")).toHaveValue(day);
  await expect(page.getByLabel("event-custom-field-input-guest")).toHaveText("1");
});
