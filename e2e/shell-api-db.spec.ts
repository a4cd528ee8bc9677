/*
 * Calls the shell modules directly inside a harness page and compares plain data handed back to
 * the test. The bundle is built once per worker; openHarness serves it, loads the page and waits
 * for the ready flag, after which the tests reach the modules through a global. Work done in
 * page.evaluate can return only serialisable values, so database rows are spread into plain
 * objects and tables are reduced to their names.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, routeHarness } from "./fixtures/build-harness.ts";

// Shell modules in real Chromium: the IndexedDB database, the safe-area style variables and the
// layout helpers. A small harness bundle is built here and served at the page's origin.

type Harness = {
  database: {
    db: import("../src/shell/database.ts").CalendarDatabase;
  } & import("../src/shell/database.ts").AccountStore;
  helpers: typeof import("../src/shell/helpers.ts");
  safeArea: typeof import("../src/shell/safe-area.ts");
};
declare global {
  var __shell: Harness;
}

let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/shell-harness.ts");
});

async function openHarness(page: Page) {
  await routeHarness(
    page,
    "__shell-harness",
    bundle,
    '<meta name="viewport" content="width=device-width, viewport-fit=cover">',
  );
  await page.goto("/__shell-harness/index.html");
  // The harness global is used straight after this, so the tests wait for the page's own flag and
  // do not rely on navigation alone.
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
}

test("the Calendar database opens at version 37 and keeps the account across a reload", async ({ page }) => {
  await openHarness(page);
  const first = await page.evaluate(async () => {
    const { db, loadAccount, setAccount } = globalThis.__shell.database;
    // Copied before setAccount runs, so that the first reading keeps the defaults even if the
    // loaded object changes later.
    const account = { ...(await loadAccount()) };
    await setAccount({ darkMode: "dark", language: "de" });
    // Asks the browser itself for the version. Dexie multiplies its version number by ten, so
    // verno 37 is stored as 370.
    const stored = (await indexedDB.databases()).find((d) => d.name === "Calendar");
    return {
      account,
      verno: db.verno,
      tables: db.tables.map((t) => t.name).sort(),
      idbVersion: stored?.version,
    };
  });
  expect(first).toEqual({
    account: { id: 1, darkMode: "system", theme: null, language: null },
    verno: 37,
    tables: ["account", "events", "extras", "fields"],
    idbVersion: 370,
  });

  // A reload keeps the browser context and with it IndexedDB, but drops the page's memory, so the
  // second reading has to come from storage.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  const second = await page.evaluate(async () => {
    const { db, loadAccount } = globalThis.__shell.database;
    return { account: { ...(await loadAccount()) }, rows: await db.account.count() };
  });
  // The untouched theme is still null, and a single row shows that setAccount changed the existing
  // account and added no second one.
  expect(second).toEqual({ account: { id: 1, darkMode: "dark", theme: null, language: "de" }, rows: 1 });
});

test("safe-area trackers write the root style variables that styles resolve", async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const { safeArea } = globalThis.__shell;
    const root = document.documentElement;
    // Reads the inline declarations as written, without resolving them, which is why --sat comes
    // back as the text "var(--safe-area-inset-top)".
    const read = (...names: string[]) => names.map((n) => root.style.getPropertyValue(n));
    await safeArea.initStartupSafeArea();
    safeArea.__initSafeArea();
    const startup = read("--safe-area-top", "--safe-area-right", "--safe-area-bottom", "--safe-area-left");
    const tracker = read("--safe-area-inset-top", "--safe-area-inset-bottom", "--sat", "--sab");

    const notices: unknown[] = [];
    // Added after the two init calls and before the setter, so only the setter's event is expected
    // in the list.
    addEventListener("ui:safe-area-change", (e) => notices.push((e as CustomEvent).detail));
    // One number above the expected top and one string with a unit: 60 comes back as 48 and "34px"
    // as the number 34.
    const snapshot = safeArea.setSafeAreaCssVars({ top: 60, right: 0, bottom: "34px", left: 0 });
    // The probe must be in the document for its styles to compute. Its top padding goes from --sat
    // through --safe-area-inset-top to 48px, while the undefined --missing takes its 0px fallback.
    const probe = document.body.appendChild(document.createElement("div"));
    probe.style.cssText =
      "padding-top: var(--sat, 0px); padding-bottom: var(--safe-area-inset-bottom, 0px); padding-left: var(--missing, 0px)";
    const style = getComputedStyle(probe);
    return {
      startup,
      tracker,
      snapshot,
      notices,
      resolved: [style.paddingTop, style.paddingBottom, style.paddingLeft],
      getSafeArea: safeArea.getSafeArea(),
    };
  });
  // getSafeArea is expected to stay at zero here, so it does not report the values just written to
  // the variables.
  expect(result).toEqual({
    startup: ["0px", "0px", "0px", "0px"],
    tracker: ["0px", "0px", "var(--safe-area-inset-top)", "var(--safe-area-inset-bottom)"],
    snapshot: { top: 48, right: 0, bottom: 34, left: 0 },
    notices: [{ top: 48, right: 0, bottom: 34, left: 0 }],
    resolved: ["48px", "34px", "0px"],
    getSafeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  });
});

test("layout helpers measure real boxes", async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(() => {
    const { getScrollTop, calculateElementCenter } = globalThis.__shell.helpers;
    document.body.style.margin = "0";
    const parent = document.body.appendChild(document.createElement("div"));
    parent.style.cssText =
      "position: absolute; top: 30px; left: 10px; width: 200px; height: 100px; overflow: auto";
    const spacer = parent.appendChild(document.createElement("div"));
    spacer.style.height = "250px";
    const child = parent.appendChild(document.createElement("div"));
    child.style.cssText = "width: 100px; height: 40px; margin-left: 20px";
    // Makes the content 250 + 40 + 500 = 790 px high in a 100 px box, so it can scroll by 690 and
    // the 120 below is not clamped.
    parent.appendChild(document.createElement("div")).style.height = "500px";
    parent.scrollTop = 120;
    // The offset counts from the top of the content, so scrolling does not change it. The centre
    // is in viewport coordinates: x is 10 + 20 + 50 = 80, y is 160 + 20 = 180.
    return { offset: getScrollTop(parent, child), center: calculateElementCenter(child) };
  });
  // The child sits 250 px into the content; 120 px are scrolled away, so its box is at 30 + 130.
  expect(result).toEqual({ offset: 250, center: { x: 80, y: 180 } });
});
