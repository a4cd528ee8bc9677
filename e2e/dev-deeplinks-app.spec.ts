import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, extname, join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { waitForStartUp } from "./calendar-helpers.ts";
import { E2E_PAGE_PORT, E2E_SERVICES_URL } from "./ports.ts";

// The whole app in a build with the deep links switched on, against the stand-in: the addresses
// drive the real calendar screen and seed the real calendar. The document is the page server's
// own (only such a page reaches the stand-in on the loopback address); its scripts come from the
// build made here.
let outDir: string;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), "deeplinks-app-"));
  const settings: Record<string, string> = {
    BUILD_API_URL: E2E_SERVICES_URL,
    BUILD_AUTH_URL: E2E_SERVICES_URL,
    BUILD_PROD_API_ROOT: E2E_SERVICES_URL,
    BUILD_GOOGLE_CALENDAR_BASE: `${E2E_SERVICES_URL}/google/calendar/v3`,
    BUILD_DEV_DEEPLINKS: "1",
    BUILD_OUT_DIR: outDir,
  };
  const previous = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({ mode: "test", logLevel: "silent", build: { emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(previous)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
});
test.afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const TYPES: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".html": "text/html" };

/** The entry script a build's document loads (other chunks' names may start with "main-" too). */
function entryScript(dir: string): string {
  const name = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(
    readFileSync(join(dir, "index.html"), "utf8"),
  )?.[1];
  if (!name) throw new Error(`${dir}: the document names no entry script`);
  return name;
}

/** Serves this build's assets in place of the page server's; `hold` may keep one back for a while. */
async function serveBuild(page: Page, hold?: (name: string) => Promise<void> | undefined) {
  const assets = join(outDir, "assets");
  const built = readdirSync(assets);
  const main = entryScript(outDir);
  const pageEntry = entryScript(resolve(`dist-e2e-${E2E_PAGE_PORT}`));
  await page.route("**/assets/*", async (route) => {
    const name = basename(new URL(route.request().url()).pathname);
    // The document's own entry hands over to this build's entry, which its chunks import by name:
    // one address, so the app's modules run once.
    if (name === pageEntry && name !== main)
      return route.fulfill({ contentType: "text/javascript", body: `import "./${main}";` });
    if (!built.includes(name)) return route.continue();
    await hold?.(name);
    return route.fulfill({
      contentType: TYPES[extname(name)] ?? "application/octet-stream",
      body: readFileSync(join(assets, name)),
    });
  });
  return built;
}

async function reportLines(page: Page): Promise<string[]> {
  const lines: string[] = [];
  await page.route("http://127.0.0.1:9099/**", (route) => {
    lines.push(new URL(route.request().url()).searchParams.get("msg") ?? "");
    return route.fulfill({ status: 204 });
  });
  return lines;
}

const sendLink = (page: Page, url: string) =>
  page.evaluate((u) => window.dispatchEvent(new CustomEvent("appUrlOpen", { detail: { url: u } })), url);

test("calendar-dev:// addresses switch the screen's view, set the working hours and seed the calendar", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const lines = await reportLines(page);
  await serveBuild(page);
  await page.goto("/");
  await waitForStartUp(page);
  await expect.poll(() => lines, { timeout: 30_000 }).toContain("[appUrlOpen] listener ready");
  const send = (url: string) => sendLink(page, url);

  await send("calendar-dev://set-view-list");
  await expect(page.locator(".view-switcher")).toHaveAttribute("data-view", "list");
  await send("calendar-dev://set-working-hours?start=6&end=22");
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("dayHoursSettings")))
    .toBe('{"startHour":6,"endHour":22}');
  // A command's text in the query is no command.
  await send("calendar-dev://nothing?then=seed-up");
  await send("calendar-dev://set-view-days");
  await expect(page.locator(".view-switcher")).toHaveAttribute("data-view", "days");

  await send("calendar-dev://seed-up?nonce=7");
  await expect.poll(() => lines, { timeout: 90_000 }).toContain("[seed-done 7]");
  const ids = JSON.parse(
    (await page.evaluate(() => localStorage.getItem("seed-event-ids"))) ?? "[]",
  ) as string[];
  expect(ids.length).toBeGreaterThanOrEqual(64);
  // The stand-in holds exactly the recorded series.
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("ss_auth_access"));
    return key ? localStorage.getItem(key) : null;
  });
  const rows = (await (
    await page.request.get(`${E2E_SERVICES_URL}/events?from=2000-01-01T00:00:00Z&to=2100-01-01T00:00:00Z`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { id: string }[];
  expect(rows.map((r) => r.id).sort()).toEqual([...ids].sort());
  expect(lines.filter((line) => line.startsWith("[seed] done created="))).toHaveLength(1);
  // Exactly one seeding ran: the query's "seed-up" did nothing.
  expect(lines.filter((line) => line === "[seed] start")).toHaveLength(1);
});

test("a link that arrives before the start-up built the calendar data waits for it", async ({ page }) => {
  const lines = await reportLines(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The calendar data's module stays on its way until the link has been taken in.
  const built = await serveBuild(page, (name) => (name.startsWith("calendar-data-") ? held : undefined));
  expect(built.some((name) => name.startsWith("calendar-data-"))).toBe(true);
  await page.goto("/");
  await expect.poll(() => lines).toContain("[appUrlOpen] listener ready");
  await sendLink(page, "calendar-dev://seed-down?nonce=early");
  await expect.poll(() => lines).toContain("[index] appUrlOpen calendar-dev://seed-down?nonce=early");
  expect(
    await page.evaluate(
      () => (globalThis as { __startUpState?: () => { phase: string } }).__startUpState?.().phase,
    ),
  ).not.toBe("entered");
  release();
  await expect.poll(() => lines, { timeout: 30_000 }).toContain("[unseed-done early]");
  expect(lines.filter((line) => line.startsWith("[unseed-error"))).toEqual([]);
});
