import { expect, type Page, type Request, test } from "@playwright/test";
import { preset, seed, sessionToken, VIEW, waitForStartUp } from "./calendar-helpers.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The first view's reads leave as soon as the session has a bearer: before the screens' script has
// even arrived, and once each, whichever bearer the page starts with.

const isEventsRead = (request: Request) =>
  request.method() === "GET" && request.url().startsWith(`${E2E_SERVICES_URL}/events?`);

/**
 * Calls `listener` with the requests of the page's next document. Counting starts when that
 * document's answer arrives, so a request of the page before, cut short by the navigation or still
 * holding the old bearer, is not taken for one of the new page's.
 */
function onNextDocumentRequest(page: Page, listener: (request: Request) => void): void {
  let arrived = false;
  page.on("response", (response) => {
    if (response.request().isNavigationRequest() && response.frame() === page.mainFrame()) arrived = true;
  });
  page.on("request", (request) => {
    if (arrived) listener(request);
  });
}

/** The statuses of the next document's events reads, by address, in the order they went. */
function eventsReads(page: Page): () => Promise<Map<string, number[]>> {
  const seen: Array<[string, Promise<number>]> = [];
  onNextDocumentRequest(page, (request) => {
    if (isEventsRead(request))
      seen.push([
        request.url(),
        // A read still under way when the test ends (a later range's) has no status to give.
        request.response().then(
          (response) => response?.status() ?? 0,
          () => 0,
        ),
      ]);
  });
  return async () => {
    const byUrl = new Map<string, number[]>();
    for (const [url, status] of seen) byUrl.set(url, [...(byUrl.get(url) ?? []), await status]);
    return byUrl;
  };
}

/**
 * Holds the screens' script until an events read has gone out: a read that waited for the screens
 * would then never leave, and `readWhileHeld` would never turn true.
 */
async function holdScreensUntilEventsRead(page: Page): Promise<{ readWhileHeld: () => boolean }> {
  let readWhileHeld = false;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  onNextDocumentRequest(page, (request) => {
    if (isEventsRead(request)) {
      readWhileHeld = true;
      release();
    }
  });
  await page.route(/\/assets\/screens-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { readWhileHeld: () => readWhileHeld };
}

const TODAY_10 = () => {
  const d = new Date();
  d.setHours(10, 0, 0, 0);
  return d;
};

test.beforeEach(async ({ page }) => {
  await preset(page, { calendarView: "days", daysCount: "3" });
});

for (const start of ["a stored session", "no session yet"] as const) {
  test(`with ${start} the first events read leaves before the screens' script has loaded, once`, async ({
    page,
  }) => {
    if (start === "a stored session") {
      await page.goto("/");
      await waitForStartUp(page);
      const begin = TODAY_10();
      await seed(page, [
        {
          name: "Early card",
          start_date: begin.toISOString(),
          end_date: new Date(begin.getTime() + 3_600_000).toISOString(),
          is_all_day: false,
        },
      ]);
      await waitForStartUp(page);
      // The last page's own reads (the reminders' range) are done: only the next page's count.
      await page.waitForLoadState("networkidle");
    }
    const hold = await holdScreensUntilEventsRead(page);
    const reads = eventsReads(page);
    if (start === "a stored session") await page.reload();
    else await page.goto("/");
    await expect.poll(() => hold.readWhileHeld()).toBe(true);
    await waitForStartUp(page);
    if (start === "a stored session")
      await expect(page.locator(`${VIEW} .event .title`)).toHaveText(["Early card"]);
    else await expect(page.locator(VIEW)).toHaveCount(1);
    // The store took the answer instead of asking again (later reads are the reminders' own range).
    const byUrl = await reads();
    expect([...byUrl.values()][0]).toEqual([200]);
    expect([...byUrl.values()].filter((statuses) => statuses.length > 1)).toEqual([]);
  });
}

test("a stored bearer the service refuses: renewed once, the events read again, no error shown", async ({
  page,
}) => {
  await page.goto("/");
  await waitForStartUp(page);
  const begin = TODAY_10();
  await seed(page, [
    {
      name: "Still mine",
      start_date: begin.toISOString(),
      end_date: new Date(begin.getTime() + 3_600_000).toISOString(),
      is_all_day: false,
    },
  ]);
  await waitForStartUp(page);
  const token = await sessionToken(page);
  // The account's claims under a signature the service no longer accepts.
  await page.evaluate(
    (forged) => {
      const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
      if (key) localStorage.setItem(key, forged);
    },
    `${token.slice(0, token.lastIndexOf(".") + 1)}revoked`,
  );
  await page.waitForLoadState("networkidle");
  const reads = eventsReads(page);
  const refreshes: string[] = [];
  const settingsAnswers: number[] = [];
  onNextDocumentRequest(page, (request) => {
    if (request.url().startsWith(`${E2E_SERVICES_URL}/auth/`))
      refreshes.push(new URL(request.url()).pathname);
    if (request.url().startsWith(`${E2E_SERVICES_URL}/settings`))
      void request.response().then(
        (response) => settingsAnswers.push(response?.status() ?? 0),
        () => {},
      );
  });
  await page.reload();
  await waitForStartUp(page);
  await expect(page.locator(`${VIEW} .event .title`)).toHaveText(["Still mine"]);
  const byUrl = await reads();
  expect([...byUrl.values()]).toEqual([[401, 200], ...[...byUrl.values()].slice(1).map(() => [200])]);
  expect(refreshes).toEqual(["/auth/refresh"]);
  // The renewed reads show no failure: neither the ones sent ahead nor the settings read.
  await expect.poll(() => settingsAnswers).toContain(200);
  expect(await page.locator(".__toast_stack").allTextContents()).not.toContainEqual(
    expect.stringContaining("401"),
  );
});

test("the screens' script is fetched beside the Google set-up, not after it", async ({ page }) => {
  let screensAsked = false;
  let release: () => void = () => {};
  const asked = new Promise<void>((resolve) => (release = resolve));
  page.on("request", (request) => {
    if (/\/assets\/screens-[\w-]+\.js$/.test(request.url())) {
      screensAsked = true;
      release();
    }
  });
  // Held until the screens are asked for: screens that waited for it would never be.
  await page.route(/\/assets\/google-auth-[\w-]+\.js$/, async (route) => {
    await asked;
    await route.continue();
  });
  await page.goto("/");
  await expect.poll(() => screensAsked).toBe(true);
  await waitForStartUp(page);
  await expect(page.locator(VIEW)).toHaveCount(1);
});

test("a start on the month view fetches that view beside the screens, before the start-up enters", async ({
  page,
}) => {
  // After the days view the test's set-up stores.
  await page.addInitScript(() => localStorage.setItem("calendarView", "month"));
  const order: string[] = [];
  page.on("request", (request) => {
    const url = request.url();
    if (/\/assets\/month-view-[\w-]+\.js$/.test(url)) order.push("month view");
    if (request.method() === "GET" && url === `${E2E_SERVICES_URL}/settings`) order.push("settings");
  });
  await page.goto("/");
  await waitForStartUp(page);
  await expect(page.locator(".content-container > .month-view")).toHaveCount(1);
  // The settings are read as the start-up enters, just before it builds the screen.
  expect(order.indexOf("month view")).toBeGreaterThanOrEqual(0);
  expect(order.indexOf("month view")).toBeLessThan(order.indexOf("settings"));
});
