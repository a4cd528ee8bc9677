/*
 * Bundles the editor harness with Vite in memory, serves it in place of the app's main script, and
 * works the event panels through it. A test calls open, which loads the page and runs setup, then
 * seeds data through the __editor object on globalThis and presses controls as a user would.
 * Results come back along two paths: the log of non-GET requests and the page's event store. Both
 * are read as snapshots copied out of the browser, so checks on later effects poll them. The
 * bundle is shared by the tests and must be built before open runs.
 */
import { expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { buildConstants } from "../vite.config.ts";
import { press, pressAt } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The event panels in Chromium over the real event store and the stand-in services: dismissing a
// draft, typed text that survives a dismissal, saving one occurrence of a series, the span sheet
// above the delete dialog, and the toolbar ordered by use across a reload.

type Logged = { method: string; path: string; body?: Record<string, unknown> };
/**
 * Describes the object that lives in the page, not in the test process, so its members are reached
 * through page.evaluate. The inline import types are erased, and no app module is loaded here for
 * their sake.
 */
type Harness = {
  setup(servicesUrl: string, options?: { google?: string }): Promise<void>;
  openCreate(startDate: string): Promise<string>;
  openEdit(id: string, startDate?: string, readOnly?: boolean): void;
  /**
   * The page's own array, which tests empty in place with length = 0 to forget the traffic of
   * their preparation.
   */
  requests: Logged[];
  failNext(method: string, path: string): void;
  closedCount(): number;
  store: import("../src/screens/screen-context.ts").CalendarStore;
  kestrin: import("../src/data/kestrin-adapter.ts").KestrinCalendarAdapter;
};
/**
 * A cast to this type works inside evaluate callbacks because types vanish before the callback is
 * sent to the browser. Runtime values from the test do not travel with it and must be passed as
 * arguments.
 */
type W = { __editor: Harness };

test.use({ timezoneId: "Europe/Moscow" });

/**
 * Filled by beforeAll once per worker and read by the route handler in open when the script is
 * requested, not when the route is registered.
 */
let bundle = "";
test.beforeAll(async () => {
  bundle = await buildWithStyles("e2e/fixtures/editor-harness.ts");
});

/** The harness bundle with its stylesheets put into the page, so the panels lay out as in the app. */
async function buildWithStyles(input: string): Promise<string> {
  const constants = buildConstants("test", { BUILD_PROD_API_ROOT: E2E_SERVICES_URL });
  // The build ignores the project's config file and writes nothing to disk. Code splitting is off
  // because open serves a single script and aborts the other ones, so a separate chunk could never
  // load. Constants go through JSON.stringify since define inserts source text: the string abc has
  // to arrive as a quoted literal.
  const result = await build({
    configFile: false,
    logLevel: "warn",
    define: Object.fromEntries(
      Object.entries(constants).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    build: {
      write: false,
      minify: false,
      target: "es2022",
      cssCodeSplit: false,
      rollupOptions: { input, output: { format: "es", codeSplitting: false } },
    },
  });
  // Vite's build can return one result or an array of them, so the first is taken in the array
  // case.
  const output = (Array.isArray(result) ? result[0] : result) as {
    output: Array<{ type: string; code?: string; fileName: string; source?: string | Uint8Array }>;
  };
  const code = output.output.find((chunk) => chunk.type === "chunk")?.code ?? "";
  // Stylesheets are emitted as separate assets whose source may be text or bytes, so bytes are
  // decoded before joining.
  const css = output.output
    .filter((chunk) => chunk.type === "asset" && chunk.fileName.endsWith(".css"))
    .map((chunk) =>
      typeof chunk.source === "string" ? chunk.source : new TextDecoder().decode(chunk.source),
    )
    .join("\n");
  // Stops in beforeAll with a clear message. An empty script would instead leave open waiting for
  // the ready mark until it timed out.
  if (!code) throw new Error(`harness ${input} built to nothing`);
  // The braces keep the name s out of the bundle's scope, and JSON.stringify escapes the quotes
  // and line breaks of the CSS. The style element is added before the harness code runs, so panels
  // are styled from their first layout.
  return `{const s=document.createElement("style");s.textContent=${JSON.stringify(css)};document.head.append(s);}\n${code}`;
}

// A page the page server really sent (only such a page reaches the stand-in on the loopback
// address), with the app's script replaced by the harness.
async function open(page: Page, options: { google?: string } = {}) {
  // Registered before the navigation, or the app's real script could load first. A path like
  // /assets/main-abc.js gets the bundle, while /assets/other-abc.js is aborted. The route stays on
  // the page, so a reload receives the harness again.
  await page.route("**/assets/*.js", (route) =>
    /\/main-[^/]*\.js$/.test(route.request().url())
      ? route.fulfill({ contentType: "text/javascript", body: bundle })
      : route.abort(),
  );
  await page.goto("/__editor-harness/");
  // The harness marks the document when it has started; calling setup earlier could find no
  // __editor object.
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  // The tuple made by as const keeps the separate types of the URL and the options; a plain array
  // would merge them into a union.
  await page.evaluate(([url, opts]) => (globalThis as unknown as W).__editor.setup(url, opts), [
    E2E_SERVICES_URL,
    options,
  ] as const);
}

/**
 * Copies the entries into plain objects and leaves out reads, so an empty result means that the
 * page logged no write. The array does not grow afterwards; call again for newer requests.
 */
const requests = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as W).__editor.requests.filter((r) => r.method !== "GET").map((r) => ({ ...r })),
  );
/**
 * The path is matched by its beginning: /events/ covers every event, while /events/ with an id
 * narrows the result to that one and anything below its path.
 */
const writesTo = async (page: Page, method: string, prefix: string) =>
  (await requests(page)).filter((r) => r.method === method && r.path.startsWith(prefix));

const form = (page: Page) => page.locator(".event-form");
/**
 * Presses 5 px from the top left corner of the viewport, which counts as outside as long as no
 * panel reaches that corner.
 */
const pressOutside = (page: Page) => pressAt(page, 5, 5);

test.describe("the create panel", () => {
  test("an untouched draft dismissed by a press outside is deleted again", async ({ page }) => {
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    await expect(form(page)).toBeVisible();
    await pressOutside(page);
    // Polled because the deletion follows the press asynchronously. The exact length also rejects
    // a DELETE sent twice.
    await expect.poll(() => writesTo(page, "DELETE", `/events/${id}`)).toHaveLength(1);
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as unknown as W).__editor.closedCount())).toBe(1);
  });

  test("a title typed 1 s before a dismissal is written at once and the draft stays", async ({ page }) => {
    // Has to come before open, so that timers set while the page loads already belong to the
    // controlled clock.
    await page.clock.install({ time: new Date("2025-03-03T09:00:00Z") });
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    await page.clock.runFor(400);
    const title = page.getByLabel("event-title-input");
    await press(title);
    // Types key by key, so the field sees a series of small edits as from a keyboard. The markup
    // characters must be sent and stored as literal text.
    await title.pressSequentially("<img src=x onerror=alert(1)>");
    await page.clock.runFor(1000);
    await pressOutside(page);
    // The whole list of names is compared, so a PATCH with a half-typed title would fail this just
    // as a missing one would.
    await expect
      .poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).map((r) => r.body?.name))
      .toEqual(["<img src=x onerror=alert(1)>"]);
    // The delayed write's own time passes: nothing more is written, and the draft was not deleted.
    await page.clock.runFor(5000);
    expect(await writesTo(page, "PATCH", `/events/${id}`)).toHaveLength(1);
    // Matches deletions under any event id: a draft that has received a title must survive the
    // dismissal.
    expect(await writesTo(page, "DELETE", "/events/")).toHaveLength(0);
    await expect
      .poll(() =>
        page.evaluate((eventId) => (globalThis as unknown as W).__editor.store.get(eventId)?.title, id),
      )
      .toBe("<img src=x onerror=alert(1)>");
  });

  test("a failing live write keeps the typed value and shows one toast", async ({ page }) => {
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    await page.evaluate((eventId) => {
      const h = (globalThis as unknown as W).__editor;
      // Two failures are requested for the two presses below, and the toast must still appear
      // once.
      h.failNext("PATCH", `/events/${eventId}`);
      h.failNext("PATCH", `/events/${eventId}`);
    }, id);
    await press(form(page).locator(".all-day"));
    await expect(form(page).locator(".all-day")).toHaveClass(/active/);
    await press(form(page).locator(".all-day"));
    await expect(page.locator(".__toast_item")).toHaveCount(1);
    await expect(page.locator(".__toast_item")).toContainText("Не удалось сохранить");
    // The presses switch all-day on and then off, so an inactive button shows that the second
    // choice stands although its write was made to fail.
    await expect(form(page).locator(".all-day")).not.toHaveClass(/active/);
  });
});

test.describe("the edit panel of a series", () => {
  // Creates a daily series starting on 3 March, 09:00 to 09:30 in Moscow, and opens the panel on
  // its 5 March occurrence. The returned identifier is that of the series: its occurrences share
  // it, and the start date passed to openEdit picks the day.
  async function seriesOnThirdDay(page: Page) {
    return page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const { event } = await h.kestrin.createEvent(null, {
        title: "Стендап",
        startDate: "2025-03-03T06:00:00Z",
        endDate: "2025-03-03T06:30:00Z",
        rrule: { freq: 3 },
      });
      await h.store.load({ startDate: "2025/03/03 00:00:00 MSK", endDate: "2025/03/10 00:00:00 MSK" });
      // Emptied after the creation and the load but before the panel opens, so the log starts with
      // what the panel itself does.
      h.requests.length = 0;
      h.openEdit(event.calendarItemIdentifier, "2025-03-05T06:00:00Z");
      return event.calendarItemIdentifier;
    });
  }

  test("a title saved with «Только это событие» restores the series, excludes the day and detaches it", async ({
    page,
  }) => {
    await open(page);
    const id = await seriesOnThirdDay(page);
    const title = page.getByLabel("event-title-input");
    await title.fill("Стендап у врача");
    await press(page.getByLabel("event-submit-btn"));
    const menu = page.getByRole("menu", { name: "event-submit-span" });
    await expect(menu.getByRole("menuitemradio")).toHaveText(["Все", "Все в будущем", "Только это событие"]);
    await press(menu.getByRole("menuitemradio", { name: "Только это событие" }));
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    // Accepts /events and /events/ with one id, and drops deeper paths such as /events/abc/other,
    // so requests to other resources do not disturb the count.
    const events = async () => (await requests(page)).filter((r) => /^\/events(\/[^/]+)?$/.test(r.path));
    // The live flush of the typed title reaches the whole series first; the submit then puts the
    // series back, takes the day out of it and creates the day as an event of its own.
    await expect
      .poll(async () => (await events()).map((r) => r.method).sort())
      .toEqual(["PATCH", "PATCH", "PATCH", "POST"]);
    // The first two requests have a fixed order: the live title, then the restored one. The
    // exclusion and the creation may come in either order, so they are picked out by method.
    const [live, restore, ...split] = await events();
    expect([live.path, live.body?.name]).toEqual([`/events/${id}`, "Стендап у врача"]);
    expect([restore.path, restore.body?.name]).toEqual([`/events/${id}`, "Стендап"]);
    const exclusion = split.find((r) => r.method === "PATCH");
    const detached = split.find((r) => r.method === "POST");
    expect(exclusion?.path).toBe(`/events/${id}`);
    // The body is searched as text, which finds the excluded day wherever in the rule it is kept.
    expect(JSON.stringify(exclusion?.body)).toContain("2025-03-05");
    expect(detached?.body?.name).toBe("Стендап у врача");
    // The day is cut from the UTC start, which here equals the Moscow day because 06:00Z is 09:00.
    // Putting the date first makes the plain text sort chronological.
    const titles = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.store
        .getAll()
        .map((e) => `${e.startDate.slice(0, 10)} ${e.title}`)
        .sort(),
    );
    // The first four entries are enough: the days on both sides of 5 March keep the old title, and
    // 5 March appears once, so the series no longer yields its own copy of that day.
    expect(titles.slice(0, 4)).toEqual([
      "2025-03-03 Стендап",
      "2025-03-04 Стендап",
      "2025-03-05 Стендап у врача",
      "2025-03-06 Стендап",
    ]);
  });

  test("the delete span sheet stands above the delete dialog, and its cancel changes nothing", async ({
    page,
  }) => {
    await open(page);
    await seriesOnThirdDay(page);
    await press(page.getByLabel("event-delete-btn"));
    await expect(page.locator(".delete-modal")).toBeVisible();
    await press(page.getByLabel("modal-confirm"));
    const sheet = page.getByRole("dialog", { name: "event-edit-remove-span" });
    await expect(sheet).toBeVisible();
    // The sheet takes the presses, not the dialog's backdrop beneath it.
    await expect(sheet.locator(".native-sheet-option")).toHaveText([
      "Все",
      "Все в будущем",
      "Только это событие",
    ]);
    const box = await sheet.getByLabel("action-sheet-cancel").boundingBox();
    // elementFromPoint returns the topmost element at the middle of the cancel button, and closest
    // then looks for the sheet around it. A backdrop lying over the sheet would be returned
    // instead and have no such ancestor.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest(".native-sheet") !== null,
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
    expect(onTop).toBe(true);
    await press(sheet.getByLabel("action-sheet-cancel"));
    // Cancelling the sheet closes the dialog beneath it as well, while the edit panel stays open.
    await expect(page.locator(".delete-modal")).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    // The log was emptied before the panel opened, so an empty list means that the whole detour
    // wrote nothing.
    expect(await requests(page)).toEqual([]);
  });

  test("«Только это событие» in the delete sheet removes that day alone", async ({ page }) => {
    await open(page);
    const id = await seriesOnThirdDay(page);
    await press(page.getByLabel("event-delete-btn"));
    await press(page.getByLabel("modal-confirm"));
    await press(page.getByRole("dialog", { name: "event-edit-remove-span" }).getByText("Только это событие"));
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    await expect(page.locator(".delete-modal")).toHaveCount(0);
    // With 5 March gone, 6 March moves up to third place. Had the deletion taken the future days
    // too, there would be no third entry.
    await expect
      .poll(() =>
        page.evaluate(
          (seriesId) =>
            (globalThis as unknown as W).__editor.store
              .getAll()
              .filter((e) => e.calendarItemIdentifier === seriesId)
              .map((e) => e.startDate.slice(0, 10))
              .slice(0, 3),
          id,
        ),
      )
      .toEqual(["2025-03-03", "2025-03-04", "2025-03-06"]);
  });

  test("a dismissed submit span menu keeps the panel open, and cancel restores the series", async ({
    page,
  }) => {
    await open(page);
    const id = await seriesOnThirdDay(page);
    await page.getByLabel("event-title-input").fill("Планёрка");
    await press(page.getByLabel("event-submit-btn"));
    await expect(page.getByRole("menu", { name: "event-submit-span" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    // The Set folds the titles of all occurrences into distinct values, so a list of one means the
    // whole series agrees.
    const titles = () =>
      page.evaluate(
        (seriesId) => [
          ...new Set(
            (globalThis as unknown as W).__editor.store
              .getAll()
              .filter((e) => e.calendarItemIdentifier === seriesId)
              .map((e) => e.title),
          ),
        ],
        id,
      );
    // The typed title is already on every occurrence although no span was chosen, because edits
    // are applied live. That is what cancel must undo.
    expect(await titles()).toEqual(["Планёрка"]);
    await press(page.getByLabel("event-cancel-btn"));
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    // Polled because the panel may disappear before the restored title has reached the store.
    await expect.poll(titles).toEqual(["Стендап"]);
  });
});

test("the toolbar orders its buttons by use and keeps the order across a reload", async ({ page }) => {
  await page.clock.install({ time: new Date("2025-03-03T09:00:00Z") });
  await open(page);
  // Reads the computed CSS order instead of the position in the document, since the buttons are
  // rearranged by style. The sort is stable, so buttons with equal values keep their document
  // order.
  const order = () =>
    form(page)
      .locator(".actions-container > [data-stat-id]")
      .evaluateAll((els) =>
        els
          .map((el) => ({
            id: (el as HTMLElement).dataset.statId,
            order: Number(getComputedStyle(el).order),
          }))
          .sort((a, b) => a.order - b.order)
          .map((entry) => entry.id),
      );
  await page.evaluate(() => (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"));
  // The starting order, taken before any button has been used, gives the later comparison its
  // meaning.
  expect(await order()).toEqual(["color", "undo", "redo", "add-field", "repeat", "notification", "cancel"]);
  const bell = form(page).locator('[data-stat-id="notification"]');
  for (let i = 0; i < 3; i++) {
    await press(bell);
    // The bell opens the reminder sheet; it is dismissed, and the picker's reopening guard has
    // run out, before the next tap.
    await press(page.getByLabel("action-sheet-cancel"));
    await expect(page.locator(".native-sheet")).toHaveCount(0);
    await page.clock.runFor(150);
  }
  // After three taps the notification button stands last, behind cancel, while the other buttons
  // keep their relative order.
  await expect
    .poll(order)
    .toEqual(["color", "undo", "redo", "add-field", "repeat", "cancel", "notification"]);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  // The reload discarded the page's state, so setup has to run again before a draft can be opened.
  // The route from open still serves the harness.
  await page.evaluate((url) => (globalThis as unknown as W).__editor.setup(url), E2E_SERVICES_URL);
  await page.evaluate(() => (globalThis as unknown as W).__editor.openCreate("2025-03-05T07:00:00Z"));
  // A new draft on another day shows the same order, so the order belongs to the toolbar and not
  // to the event.
  expect(await order()).toEqual(["color", "undo", "redo", "add-field", "repeat", "cancel", "notification"]);
});

test.describe("the calendar, reminder, repeat and colour rows", () => {
  // The panel opens at the height the user last left it: here fully open, every row in sight.
  test.beforeEach(async ({ page }) => {
    // Registered before a test calls open, because an init script affects only navigations that
    // come after it.
    await page.addInitScript(() => localStorage.setItem("event-form", "0"));
  });

  test("the reminder sheet writes a reminder 15 minutes before and the row and badge show it", async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    // The row is found by its id and the toolbar button by data-stat-id. Both show the same
    // reminder, in full in the row and shortened in the badge.
    await press(form(page).locator("#notification"));
    const sheet = page.locator(".native-sheet");
    await expect(sheet.locator(".native-sheet-option")).toHaveCount(11);
    await press(sheet.getByText("За 15 минут"));
    await expect(form(page).locator("#notification .value")).toHaveText("За 15 минут");
    await expect(form(page).locator('[data-stat-id="notification"] .badge')).toHaveText("15м");
    // The reminder is an offset in seconds from the start, negative for earlier: 15 × 60 = 900,
    // hence -900.
    await expect
      .poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).map((r) => r.body?.notification))
      .toEqual([-900]);
  });

  test("a preset chosen on the third day of a series repeats from the series' first day", async ({
    page,
  }) => {
    await open(page);
    // The series starts on 3 March at 08:00 in Moscow and is opened on its third day, so a rule
    // wrongly anchored to the opened day can be told from a right one.
    const id = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const { event } = await h.kestrin.createEvent(null, {
        title: "Зарядка",
        startDate: "2025-03-03T05:00:00Z",
        endDate: "2025-03-03T05:30:00Z",
        rrule: { freq: 3 },
      });
      await h.store.load({ startDate: "2025/03/03 00:00:00 MSK", endDate: "2025/03/10 00:00:00 MSK" });
      h.requests.length = 0;
      h.openEdit(event.calendarItemIdentifier, "2025-03-05T05:00:00Z");
      return event.calendarItemIdentifier;
    });
    await expect(form(page).locator("#repeat .value")).toHaveText("Каждый день");
    await press(form(page).locator('[data-stat-id="repeat"]'));
    await press(page.locator(".native-sheet").getByText("Каждую неделю"));
    await expect(form(page).locator("#repeat .value")).toHaveText("Каждую неделю");
    await expect(form(page).locator('[data-stat-id="repeat"] .badge')).toHaveText("Неделя");
    // The weekly rule keeps the dtstart of 3 March although the panel stands on 5 March. The
    // single entry also shows that one choice causes one write.
    await expect
      .poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).map((r) => r.body?.repeat))
      .toEqual([expect.objectContaining({ freq: 2, dtstart: "2025-03-03T05:00:00Z" })]);
    const starts = await page.evaluate(
      (seriesId) =>
        (globalThis as unknown as W).__editor.store
          .getAll()
          .filter((e) => e.calendarItemIdentifier === seriesId)
          .map((e) => e.startDate.slice(0, 10)),
      id,
    );
    // From 3 March the next weekly day is 10 March; a series counted from the opened day would
    // give 5 and 12 March.
    expect(starts.slice(0, 2)).toEqual(["2025-03-03", "2025-03-10"]);
  });

  test("a gradient colours the panel with its solid colour, and the reset returns to the calendar's", async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    const picker = form(page).locator(".colors-picker");
    await press(picker.locator(".activator"));
    await expect(picker).toHaveClass(/active/);
    await expect(picker.locator(".color")).toHaveCount(25);
    // nth counts from zero, so this is the twenty-first of the 25 swatches. Its data-id is read
    // before the press and serves as the expected colour in the request.
    const gradient = picker.locator(".color").nth(20);
    const value = (await gradient.getAttribute("data-id")) as string;
    await press(gradient);
    await expect(picker).not.toHaveClass(/active/);
    await expect
      .poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).map((r) => r.body?.color))
      .toEqual([value]);
    // Reads the custom properties set inline on the panel: the background takes the gradient as it
    // is, while --color needs one solid colour.
    const panelColors = () =>
      page
        .locator(".floating-panel")
        .evaluate((el) => [el.style.getPropertyValue("--color-bg"), el.style.getPropertyValue("--color")]);
    await expect.poll(panelColors).toEqual([value, "oklch(0.6 0.18 280)"]);
    await press(picker.locator(".activator"));
    // While the event has a colour of its own, the swatch at index 18 carries the reset icon, and
    // pressing it clears the colour instead of setting one.
    await expect(picker.locator(".color").nth(18).locator(".reset-icon")).toHaveCount(1);
    await press(picker.locator(".color").nth(18));
    await expect.poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).length).toBe(2);
    // A cleared colour may be absent or null in the store; the ?? turns both into null for the
    // comparison.
    await expect
      .poll(() =>
        page.evaluate(
          (eventId) => (globalThis as unknown as W).__editor.store.get(eventId)?.color ?? null,
          id,
        ),
      )
      .toBeNull();
    // The expected colour is taken from the store's default calendar instead of being written out
    // here, so the test does not depend on its value.
    const calendarColor = await page.evaluate(
      () => (globalThis as unknown as W).__editor.store.getDefaultCalendar()?.cgColor,
    );
    await expect.poll(panelColors).toEqual([calendarColor, calendarColor]);
    // With no colour of its own left on the event, there is nothing to reset and the icon is gone.
    await expect(picker.locator(".color").nth(18).locator(".reset-icon")).toHaveCount(0);
  });

  test("moving an occurrence of a Kestrin series to Google moves the whole series with its rule", async ({
    page,
  }) => {
    // One Google account per project: the stand-in keeps its calendars by account.
    await open(page, { google: `series.${test.info().project.name}@example.com` });
    // The daily series starts on 3 March, but the panel is opened on 5 March, so the move begins
    // from an occurrence in the middle.
    await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const { event } = await h.kestrin.createEvent(null, {
        title: "Планёрка",
        startDate: "2025-03-03T07:00:00Z",
        endDate: "2025-03-03T07:30:00Z",
        rrule: { freq: 3 },
      });
      await h.store.load({ startDate: "2025/03/03 00:00:00 MSK", endDate: "2025/03/10 00:00:00 MSK" });
      h.openEdit(event.calendarItemIdentifier, "2025-03-05T07:00:00Z");
    });
    await press(form(page).locator("#calendar"));
    // The first option belongs to Google, whose group is listed ahead of the other one, as the
    // next test checks.
    await press(page.getByRole("listbox", { name: "Календарь" }).getByRole("option").first());
    const shown = () =>
      page.evaluate(() =>
        (globalThis as unknown as W).__editor.store
          .getAll()
          .filter((e) => e.title === "Планёрка")
          .map((e) => `${e.calendarType} ${e.startDate.slice(0, 10)}`)
          .slice(0, 4),
      );
    // The list starts at 3 March, before the opened day, and runs on daily, so both the first day
    // and the rule came along. It is filtered by title because a moved event may get another
    // identifier.
    await expect
      .poll(shown)
      .toEqual(["google 2025-03-03", "google 2025-03-04", "google 2025-03-05", "google 2025-03-06"]);
  });

  test("the calendar row moves a Kestrin event to Google, and the next draft lands there", async ({
    page,
  }) => {
    // One Google account per project: the stand-in keeps its calendars by account.
    await open(page, { google: `rows.${test.info().project.name}@example.com` });
    const id = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const { event } = await h.kestrin.createEvent(null, {
        title: "Обед",
        startDate: "2025-03-04T09:00:00Z",
        endDate: "2025-03-04T10:00:00Z",
      });
      await h.store.load({ startDate: "2025/03/03 00:00:00 MSK", endDate: "2025/03/10 00:00:00 MSK" });
      h.openEdit(event.calendarItemIdentifier);
      return event.calendarItemIdentifier;
    });
    await press(form(page).locator("#calendar"));
    const list = page.getByRole("listbox", { name: "Календарь" });
    await expect(list.locator(".calendar-selector-group")).toHaveText(["Google", "Calendar"]);
    await press(list.getByRole("option").first());
    await expect(list).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    // Exactly one entry is expected, so the event must not remain in its old calendar next to the
    // moved copy.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as W).__editor.store
            .getAll()
            .filter((e) => e.title === "Обед")
            .map((e) => e.calendarType),
        ),
      )
      .toEqual(["google"]);
    // The old identifier now leads to the moved event.
    expect(
      await page.evaluate(
        (eventId) => (globalThis as unknown as W).__editor.store.get(eventId)?.calendarType,
        id,
      ),
    ).toBe("google");
    await press(page.getByLabel("event-submit-btn"));
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    // openCreate receives a date and no calendar, so the draft's type shows that the last chosen
    // calendar is used for new events.
    const draftType = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const draftId = await h.openCreate("2025-03-05T07:00:00Z");
      return h.store.get(draftId)?.calendarType;
    });
    expect(draftType).toBe("google");
  });
});

test.describe("the date and duration fields on the day the clocks go forward", () => {
  // Replaces the file-wide Moscow zone for this group. Berlin skips from 02:00 to 03:00 on 30
  // March 2025, while Moscow has no change that day.
  test.use({ timezoneId: "Europe/Berlin" });

  test("the start picker moves 10:00 to 14:00 with the end, the duration sets 1 h 30, and cancel restores", async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      // 10:00 to 11:00 in Berlin on Sunday 30 March 2025, summer time since 02:00.
      const { event } = await h.kestrin.createEvent(null, {
        title: "Бранч",
        startDate: "2025-03-30T08:00:00Z",
        endDate: "2025-03-30T09:00:00Z",
      });
      await h.store.load({ startDate: "2025/03/29 00:00:00 CET", endDate: "2025/04/01 00:00:00 CEST" });
      h.openEdit(event.calendarItemIdentifier);
      return event.calendarItemIdentifier;
    });
    // A function instead of a value, so that expect.poll reads the store anew on each try.
    const stored = () =>
      page.evaluate((eventId) => {
        const e = (globalThis as unknown as W).__editor.store.get(eventId);
        return [e?.startDate, e?.endDate];
      }, id);
    await expect(page.getByLabel("event-start-date")).toHaveText("30 March");
    await expect(page.getByLabel("event-start-time")).toHaveText("10:00");
    await press(page.getByLabel("event-start-time"));
    const host = page.locator(".date-time-picker-host.active");
    await expect(host).toBeVisible();
    // The floating panel is hidden while the picker is open and must come back afterwards, as the
    // last check of this test confirms.
    await expect(page.locator(".floating-panel")).toBeHidden();
    await press(host.getByRole("option", { name: "event-start-hour: 14" }));
    // 14:00 in Berlin summer time is 12:00Z. The end shifts by the same four hours, from 09:00Z to
    // 13:00Z, and the store has both before apply is pressed.
    await expect.poll(stored).toEqual(["2025-03-30T12:00:00Z", "2025-03-30T13:00:00Z"]);
    await press(host.getByLabel("date-time-picker-apply"));
    await expect(host).toHaveCount(0);
    await expect(page.getByLabel("event-start-time")).toHaveText("14:00");
    await expect(page.getByLabel("event-end-time")).toHaveText("15:00");

    await press(form(page).locator(".duration-field"));
    const dialog = page.locator(".ui-date-time-picker-overlay");
    await dialog.getByLabel("Часы").fill("1");
    await dialog.getByLabel("Минуты").fill("30");
    await press(dialog.locator(".ui-date-time-picker-confirm"));
    // Setting a duration moves the end alone: 12:00Z plus 90 minutes is 13:30Z.
    await expect.poll(stored).toEqual(["2025-03-30T12:00:00Z", "2025-03-30T13:30:00Z"]);
    await expect(form(page).locator(".duration-field")).toHaveText("1ч 30м");

    await press(page.getByLabel("event-start-time"));
    await press(host.getByRole("option", { name: "event-start-hour: 16" }));
    // The new length travels with the start: 16:00 is 14:00Z, and 90 minutes later is 15:30Z.
    await expect.poll(stored).toEqual(["2025-03-30T14:00:00Z", "2025-03-30T15:30:00Z"]);
    await press(host.getByLabel("date-time-picker-cancel"));
    await expect(host).toHaveCount(0);
    // Cancel returns to the times held when this picker was opened, not to those the event was
    // created with.
    await expect.poll(stored).toEqual(["2025-03-30T12:00:00Z", "2025-03-30T13:30:00Z"]);
    await expect(page.getByLabel("event-start-time")).toHaveText("14:00");
    await expect(form(page)).toBeVisible();
  });

  test("an all-day event's day picked in the calendar moves it by whole days and keeps it all-day", async ({
    page,
  }) => {
    await open(page);
    // The draft starts on 29 March at 10:00 Berlin winter time, so moving it to 31 March passes
    // over a day of 23 hours. Adding 48 hours would land one hour off.
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-29T09:00:00Z"),
    );
    await press(form(page).locator(".all-day"));
    await expect(page.getByLabel("event-start-time")).toBeHidden();
    await press(page.getByLabel("event-start-date"));
    const host = page.locator(".date-time-picker-host.active");
    // An all-day event has no time to choose, so the picker shows days without its time panel.
    await expect(host.locator(".ui-date-time-picker-time-panel")).toHaveCount(0);
    await press(host.getByLabel("event-start-day-2025-03-31"));
    await press(host.getByLabel("date-time-picker-apply"));
    await expect(host).toHaveCount(0);
    const stored = await page.evaluate((eventId) => {
      const e = (globalThis as unknown as W).__editor.store.get(eventId);
      // Besides the shifted start, the end must be 23:59:59 local time on 31 March, which is
      // 21:59:59Z, and the all-day flag must survive the move.
      return [e?.startDate, e?.endDate, e?.isAllDay];
    }, id);
    // Monday 31 March in Berlin summer time: 00:00 is 22:00 UTC the day before.
    expect(stored).toEqual(["2025-03-30T22:00:00Z", "2025-03-31T21:59:59Z", true]);
  });
});

test.describe("more of the edit panel", () => {
  test("a read-only event: no cancel, delete or add-field, nothing written; the pencil reopens it editable", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const { event } = await h.kestrin.createEvent(null, {
        title: "Праздник",
        startDate: "2025-03-08T09:00:00Z",
        endDate: "2025-03-08T10:00:00Z",
      });
      await h.store.load({ startDate: "2025/03/03 00:00:00 MSK", endDate: "2025/03/10 00:00:00 MSK" });
      // Forgets the request that created the event, so the empty log at the end speaks for the
      // read-only panel and its reopening.
      h.requests.length = 0;
      // The start date is left undefined because the event does not repeat and there is no
      // occurrence to pick; the last argument asks for the read-only panel.
      h.openEdit(event.calendarItemIdentifier, undefined, true);
    });
    for (const label of ["event-cancel-btn", "event-delete-btn", "event-add-custom-field-btn"])
      await expect(page.getByLabel(label)).toHaveCount(0);
    await expect(page.getByLabel("event-title-input")).toBeDisabled();
    // The control is still there in read-only mode, so it is pressed to show that nothing changes,
    // and the start time likewise opens no picker.
    await press(form(page).locator(".all-day"));
    await expect(form(page).locator(".all-day")).not.toHaveClass(/active/);
    await press(page.getByLabel("event-start-time"));
    await expect(page.locator(".date-time-picker-host.active")).toHaveCount(0);
    await press(form(page).locator('[data-stat-id="edit"]'));
    // The editable panel takes the place of the read-only one; a count of two would mean they were
    // stacked.
    await expect(page.locator(".floating-panel")).toHaveCount(1);
    await expect(page.getByLabel("event-title-input")).toBeEnabled();
    await expect(page.getByLabel("event-delete-btn")).toBeVisible();
    expect(await requests(page)).toEqual([]);
  });

  test("the hour wheel turned by scrolling writes the hour that settles in its middle", async ({ page }) => {
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    await press(page.getByLabel("event-start-time"));
    const wheel = page.getByRole("listbox", { name: "event-start-hour" });
    // 07:00Z is 10:00 in Moscow. Waiting for this selection also ensures that the wheel has
    // settled on its starting hour before it is scrolled.
    await expect(wheel.locator('[aria-selected="true"]')).toHaveText("10");
    // Three items down: 13:00 in Moscow.
    await wheel.evaluate((el) => el.scrollBy({ top: 120 }));
    await expect(wheel.locator('[aria-selected="true"]')).toHaveText("13");
    // The hour goes back to UTC on its way to the store: 13:00 minus three hours is 10:00Z. This
    // is checked before apply, so the scroll alone must have written it.
    await expect
      .poll(() =>
        page.evaluate((eventId) => (globalThis as unknown as W).__editor.store.get(eventId)?.startDate, id),
      )
      .toBe("2025-03-04T10:00:00Z");
    await press(page.getByLabel("date-time-picker-apply"));
    await expect(page.getByLabel("event-start-time")).toHaveText("13:00");
  });
});
