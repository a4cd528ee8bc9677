/*
 * Runs one harness page from two bundles, built with BUILD_DEV_DEEPLINKS set to 1 and without it,
 * and compares how they answer appUrlOpen events. open() collects the messages the page sends to
 * the loopback port, loads the chosen bundle and returns helpers that fire an address and read the
 * outcome. The outcome shows in three places: the collected messages, localStorage, and the
 * counters the harness keeps on globalThis.__deeplinks.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, routeHarness } from "./fixtures/build-harness.ts";

// The deep links in Chromium, in a build with their switch on and in one without.
let on: string;
let off: string;
test.beforeAll(async () => {
  on = await buildHarness("e2e/fixtures/deeplinks-harness.ts", { BUILD_DEV_DEEPLINKS: "1" });
  off = await buildHarness("e2e/fixtures/deeplinks-harness.ts");
});

type Runs = { seed: number; unseed: number; views: string[] };

async function open(page: Page, bundle: string) {
  // The route handler goes on filling this array after open() returns, so a test polls it to wait
  // for a message.
  const lines: string[] = [];
  // The developer's listener on the loopback port.
  await page.route("http://127.0.0.1:9099/**", (route) => {
    lines.push(new URL(route.request().url()).searchParams.get("msg") ?? "");
    return route.fulfill({ status: 204 });
  });
  await routeHarness(page, "__deeplinks", bundle);
  // The loopback route is already in place here, so messages sent while the page loads are
  // collected too.
  await page.goto("/__deeplinks/index.html");
  await expect(page.locator("html")).toHaveAttribute("data-harness", "ready");
  const send = (url: string) =>
    page.evaluate((u) => window.dispatchEvent(new CustomEvent("appUrlOpen", { detail: { url: u } })), url);
  const runs = () => page.evaluate(() => (globalThis as unknown as { __deeplinks: Runs }).__deeplinks);
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  return { lines, send, runs, stored };
}

test("with the switch on, addresses switch the view and set the working hours; a command in the query does nothing", async ({
  page,
}) => {
  const t = await open(page, on);
  await expect.poll(() => t.lines).toContain("[appUrlOpen] listener ready");
  await t.send("calendar-dev://set-view-list");
  await expect.poll(() => t.stored("calendarView")).toBe("list");
  await t.send("calendar-dev://set-working-hours?start=7&end=21");
  await expect.poll(() => t.stored("dayHoursSettings")).toBe('{"startHour":7,"endHour":21}');
  // The current view is rebuilt with the new hours.
  expect((await t.runs()).views).toEqual(["list", "list"]);
  await t.send("calendar-dev://set-view-days?then=seed-up");
  await t.send("calendar-dev://nothing?path=seed-up");
  // Once the second address is in the log, the counters are not read too early: seed is still 0,
  // though both queries named seed-up.
  await expect.poll(() => t.lines).toContain("[index] appUrlOpen calendar-dev://nothing?path=seed-up");
  expect(await t.runs()).toEqual({ seed: 0, unseed: 0, views: ["list", "list", "days"] });
  await t.send("calendar-dev://seed-up?nonce=42");
  // The nonce comes back in the closing message, which ties it to this run and makes the counter
  // ready to read.
  await expect.poll(() => t.lines).toContain("[seed-done 42]");
  expect((await t.runs()).seed).toBe(1);
});

test("with the switch off, nothing listens and nothing is sent", async ({ page }) => {
  const t = await open(page, off);
  await t.send("calendar-dev://set-view-list");
  await t.send("calendar-dev://seed-up?nonce=1");
  // Gives a console forwarder something to send, so the empty list below also covers plain log
  // lines.
  await page.evaluate(() => console.log("a line"));
  expect(await t.stored("calendarView")).toBeNull();
  expect(await t.runs()).toEqual({ seed: 0, unseed: 0, views: [] });
  expect(t.lines).toEqual([]);
});
