import { type Page, test } from "@playwright/test";
import { buildHarness } from "./fixtures/build-harness.ts";
import { pressAt } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The event panels in Chromium over the real event store and the stand-in services: the harness
// page and what its specs read of it. Call `useEditorHarness` at the top of a spec.

type Logged = { method: string; path: string; body?: Record<string, unknown> };
type Harness = {
  setup(servicesUrl: string, options?: { google?: string }): Promise<void>;
  openCreate(startDate: string): Promise<string>;
  openEdit(id: string, startDate?: string, readOnly?: boolean): void;
  requests: Logged[];
  failNext(method: string, path: string): void;
  closedCount(): number;
  store: import("../src/screens/screen-context.ts").CalendarStore;
  kestrin: import("../src/data/kestrin-adapter.ts").KestrinCalendarAdapter;
};
export type W = { __editor: Harness };

// One build per worker serves every spec it runs.
let bundle = "";
/** Builds the harness bundle, with its stylesheets put into the page so the panels lay out as in the app. */
export function useEditorHarness(): void {
  test.beforeAll(async () => {
    bundle ||= await buildHarness("e2e/fixtures/editor-harness.ts", {
      BUILD_PROD_API_ROOT: E2E_SERVICES_URL,
    });
  });
}

// A page the page server really sent (only such a page reaches the stand-in on the loopback
// address), with the app's script replaced by the harness.
export async function open(page: Page, options: { google?: string } = {}) {
  await page.route("**/assets/*.js", (route) =>
    /\/main-[^/]*\.js$/.test(route.request().url())
      ? route.fulfill({ contentType: "text/javascript", body: bundle })
      : route.abort(),
  );
  await page.goto("/__editor-harness/");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  await page.evaluate(([url, opts]) => (globalThis as unknown as W).__editor.setup(url, opts), [
    E2E_SERVICES_URL,
    options,
  ] as const);
}

export const requests = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as W).__editor.requests.filter((r) => r.method !== "GET").map((r) => ({ ...r })),
  );
export const writesTo = async (page: Page, method: string, prefix: string) =>
  (await requests(page)).filter((r) => r.method === method && r.path.startsWith(prefix));

export const form = (page: Page) => page.locator(".event-form");
export const pressOutside = (page: Page) => pressAt(page, 5, 5);
