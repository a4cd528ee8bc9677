import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { E2E_SERVICES_URL } from "./ports.ts";

// Other specs share the stand-in, so this one marks its own requests and reads only those.
const RUN_HEADER = "x-e2e-run";
const runId = (info: TestInfo) => `session-${info.testId}-${info.repeatEachIndex}`;
test.use({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  extraHTTPHeaders: async ({}, use, testInfo) => {
    await use({ [RUN_HEADER]: runId(testInfo) });
  },
});

type Logged = { method: string; path: string; status?: number; headers: Record<string, string> };
type PageState = { ready: number; user?: { id: string; is_anon: boolean } };

async function authCalls(page: Page, run: string) {
  const response = await page.request.get(`${E2E_SERVICES_URL}/__test/log`);
  const log = (await response.json()) as Logged[];
  return log
    .filter((e) => e.headers[RUN_HEADER] === run && e.method === "POST" && e.path.startsWith("/auth/"))
    .map((e) => `${e.path} ${e.status}`);
}

async function started(page: Page): Promise<PageState> {
  await expect.poll(() => page.evaluate(() => Boolean(globalThis.__currentUser))).toBe(true);
  // Give a stray second "deviceready" the time to show up (the page's clock is the test's).
  await page.clock.runFor(300);
  return page.evaluate(() => ({
    ready: (globalThis as { __deviceReadyCount?: number }).__deviceReadyCount ?? 0,
    user: globalThis.__currentUser,
  }));
}

test("the page starts once on deviceready and keeps its anonymous session across reloads", async ({
  page,
}, testInfo) => {
  const run = runId(testInfo);
  await page.clock.install();
  await page.addInitScript(() => {
    const w = globalThis as { __deviceReadyCount?: number };
    w.__deviceReadyCount = 0;
    document.addEventListener("deviceready", () => {
      w.__deviceReadyCount = (w.__deviceReadyCount ?? 0) + 1;
    });
  });

  await page.goto("/");
  const first = await started(page);
  expect(first.ready).toBe(1);
  expect(first.user).toMatchObject({ is_anon: true });
  expect(await authCalls(page, run)).toEqual(["/auth/anon 200"]);

  await page.reload();
  const second = await started(page);
  expect(second).toEqual(first);
  expect(await authCalls(page, run)).toEqual(["/auth/anon 200"]);

  // An access token within 30 s of its expiry is refreshed by the next start.
  await page.evaluate(() => {
    const key = "CapacitorStorage.ss_auth_access";
    const [head, body, sig] = (localStorage.getItem(key) ?? "").split(".");
    const claims = JSON.parse(atob(body.replace(/-/g, "+").replace(/_/g, "/")));
    claims.exp = Math.floor(Date.now() / 1000) + 20;
    const edited = btoa(JSON.stringify(claims)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
    localStorage.setItem(key, `${head}.${edited}.${sig}`);
  });
  await page.reload();
  const third = await started(page);
  expect(third.user).toEqual(first.user);
  expect(await authCalls(page, run)).toEqual(["/auth/anon 200", "/auth/refresh 200"]);
});
