import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { E2E_SERVICES_URL } from "./ports.ts";

// Other specs share the stand-in, so this one marks its own requests and reads only those.
const RUN_HEADER = "x-e2e-run";
/**
 * The repeat index and project name keep repeated or parallel runs of the same test apart in the
 * shared log.
 */
const runId = (info: TestInfo) => `start-up-${info.testId}-${info.repeatEachIndex}-${info.project.name}`;
test.use({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  extraHTTPHeaders: async ({}, use, testInfo) => {
    await use({ [RUN_HEADER]: runId(testInfo) });
  },
});

type Logged = { method: string; path: string; status?: number; headers: Record<string, string> };
/**
 * The part of the page's own start-up report that these tests read; splashHidden holds the reason
 * the splash was hidden, or null.
 */
type StartUpState = {
  phase: string;
  splashHidden: string | null;
  appStateListener: boolean;
  dailyJob: boolean;
};

async function requests(page: Page, run: string): Promise<Logged[]> {
  // page.request sends this from outside the page, so neither page.route nor the page's own
  // request hook touches it.
  const response = await page.request.get(`${E2E_SERVICES_URL}/__test/log`);
  return ((await response.json()) as Logged[]).filter((e) => e.headers[RUN_HEADER] === run);
}

/**
 * Gives null as long as the page has not defined the function, so callers can poll from the first
 * moment of loading.
 */
const startUpState = (page: Page) =>
  page.evaluate(() => (globalThis as { __startUpState?: () => StartUpState }).__startUpState?.() ?? null);

/** The page's "[index]" console lines, as the start-up logs them. */
function indexLines(page: Page): string[] {
  // The same array is returned at once and goes on filling, so call this before page.goto or the
  // earliest lines are lost.
  const lines: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("[index]")) lines.push(text.trim());
  });
  return lines;
}

test("a fresh start makes one anonymous session, reads the settings and shows the calendar; a reload keeps it", async ({
  page,
}, testInfo) => {
  const run = runId(testInfo);
  const lines = indexLines(page);
  // The shared safe-area tracker measures from page load on, before any developer tool starts it.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each navigation, so the very first notice
    // is caught, and a reload starts a new list.
    const seen: unknown[] = [];
    (globalThis as { __safeAreaNotices?: unknown[] }).__safeAreaNotices = seen;
    addEventListener("ui:safe-area-change", (e) => seen.push((e as CustomEvent).detail));
  });
  // The page was last left on the sign-in screen: the start-up shows the calendar all the same.
  await page.goto("/#/login");
  await expect.poll(() => startUpState(page).then((s) => s?.phase)).toBe("entered");
  await expect(page.locator("#app > .calendar")).toHaveCount(1);
  expect(await page.evaluate(() => location.hash)).toBe("#/");
  expect(await startUpState(page)).toMatchObject({
    splashHidden: "enterApp",
    appStateListener: true,
    dailyJob: true,
  });
  expect(lines).toEqual(
    expect.arrayContaining(["[index] enterApp:navigated", "[index] splash hidden enterApp"]),
  );
  // The calendars were loaded before the screen was shown.
  expect(lines.indexOf("[index] enterApp:start")).toBeLessThan(lines.indexOf("[index] enterApp:navigated"));

  const first = await requests(page, run);
  expect(
    first.filter((e) => e.path.startsWith("/auth/")).map((e) => `${e.method} ${e.path} ${e.status}`),
  ).toEqual(["POST /auth/anon 200"]);
  // The unread-ticket poll asked for a token before the start-up did, and shared its session.
  const firstCount = first.find((e) => e.path === "/tickets/unread-count");
  // The count request already has a token although only one /auth/ call was made, so both users of
  // the session must have waited for the same sign-in.
  expect(firstCount?.headers.authorization).toMatch(/^Bearer /);
  expect(first.indexOf(firstCount!)).toBeLessThan(first.findIndex((e) => e.path === "/settings"));
  expect(first.find((e) => e.method === "GET" && e.path === "/settings")?.status).toBe(200);
  await expect(page.locator("#__boot_error")).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __safeAreaNotices?: unknown[] }).__safeAreaNotices?.[0]))
    .toEqual({ top: 0, right: 0, bottom: 0, left: 0 });

  await page.reload();
  await expect.poll(() => startUpState(page).then((s) => s?.phase)).toBe("entered");
  const again = await requests(page, run);
  // The log still holds the requests from before the reload. One /auth/anon in total means the
  // reload signed in with the stored session, while two /settings entries mean one read per load.
  expect(again.filter((e) => e.path.startsWith("/auth/")).map((e) => e.path)).toEqual(["/auth/anon"]);
  expect(again.filter((e) => e.path === "/settings")).toHaveLength(2);
});

test("with the auth service down: the banner and the Auth toast, no jobs; back online the app enters", async ({
  page,
  context,
}, testInfo) => {
  const run = runId(testInfo);
  // Aborting in the browser means these attempts never reach the service, so its log at the end
  // shows only the sign-in that succeeded.
  await page.route(`${E2E_SERVICES_URL}/auth/**`, (route) => route.abort("connectionrefused"));
  await page.goto("/");
  const banner = page.locator("#__boot_error");
  await expect(banner).toHaveText(/^Ошибка: \S/);
  // The error text is taken from the banner and looked up in the toast, which checks that both
  // report the same failure without fixing its wording.
  const message = (await banner.textContent())!.slice("Ошибка: ".length);
  await expect(page.locator(".__toast_item", { hasText: `Auth: ${message}` })).toHaveCount(1);
  expect(await startUpState(page)).toMatchObject({
    phase: "failed",
    splashHidden: "bootstrap failed",
    appStateListener: false,
    dailyJob: false,
  });
  await expect(page.locator("#app")).toBeEmpty();
  // The banner sits above the page and below the toasts, at the bottom edge.
  const box = await banner.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box!.x).toBe(12);
  expect(Math.round(viewport.height - (box!.y + box!.height))).toBe(16);

  // The route has to go first, or the new attempt would be aborted too. Going offline and back
  // makes the browser fire its "online" event, which is what sets off the second start without a
  // reload.
  await page.unroute(`${E2E_SERVICES_URL}/auth/**`);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => startUpState(page).then((s) => s?.phase)).toBe("entered");
  await expect(banner).toHaveCount(0);
  await expect(page.locator("#app > .calendar")).toHaveCount(1);
  expect(await startUpState(page)).toMatchObject({ appStateListener: true, dailyJob: true });
  const auth = (await requests(page, run)).filter((e) => e.path.startsWith("/auth/"));
  expect(auth.map((e) => `${e.path} ${e.status}`)).toEqual(["/auth/anon 200"]);
});

test("the first unread-ticket count goes around the request hook; the poll a minute later goes through it", async ({
  page,
}) => {
  await page.clock.install();
  // Counted in the test process as requests are intercepted, so requests that bypass the page's
  // hook are included.
  let counts = 0;
  await page.route("**/tickets/unread-count?*", (route) => {
    counts++;
    return route.fulfill({ status: 503, body: "" });
  });
  await page.goto("/");
  await expect.poll(() => startUpState(page).then((s) => s?.phase)).toBe("entered");
  expect(counts).toBe(1);
  const hookToast = page.locator(".__toast_item", { hasText: "HTTP 503" });
  // The first 503 was answered and raised no toast. Together with the toast after the second one,
  // this tells the two request paths apart.
  await expect(hookToast).toHaveCount(0);

  // Moves the page's clock on by the poll interval instead of waiting a real minute; exactly one
  // more request is expected.
  await page.clock.fastForward(60_000);
  await expect.poll(() => counts).toBe(2);
  await expect(hookToast).toHaveCount(1);
  await expect(hookToast).toContainText("/tickets/unread-count");
});
