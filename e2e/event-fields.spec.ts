/*
 * Builds a harness script once, serves it in place of the page's main script, and drives the edit
 * panel with presses, typing and a drag. Each test opens the page, seeds field definitions and one
 * event, then opens that event's panel by id. Results are checked twice: in the rows on screen,
 * and in what the services return for the event. Both tests end with a reload that opens the
 * harness again with the token from the first setup, so the same event can be found.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness } from "./fixtures/build-harness.ts";
import { inputOf, press, pressAt } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// User-defined fields on an event's edit panel in Chromium against the stand-in: added from the
// picker, filled in, kept across a reload with the event's colour, reordered, renamed and deleted.

type Harness = {
  setup(url: string, token?: string): Promise<string>;
  createEvent(values: Record<string, unknown>): Promise<string>;
  openEdit(id: string): Promise<void>;
  store: {
    get(id: string): { color?: string; extras?: { fields?: Array<{ label: string; value: unknown }> } };
  };
  fields: { update(id: string, values: Record<string, unknown>): unknown };
  client: { get(path: string): Promise<unknown>; post(path: string, body: unknown): Promise<{ id: string }> };
};
/**
 * A var is needed here: let or const would not add the name to the type of globalThis, through
 * which the page callbacks reach the harness.
 */
declare global {
  var __eventFields: Harness;
}

test.use({ timezoneId: "Europe/Moscow" });

/**
 * Empty until beforeAll fills it; open reads it when the script request arrives, so every page in
 * the same worker shares one build.
 */
let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/event-fields-harness.ts", {
    BUILD_PROD_API_ROOT: E2E_SERVICES_URL,
  });
});

/**
 * The route has to be in place before goto, or the real main script would load. Only a main-*.js
 * file is answered with the bundle; other scripts under assets are aborted. The wait for the ready
 * mark comes before setup because the global harness object exists only once the bundle has run.
 * Returns the token that setup gives, to be passed in again after a reload.
 */
async function open(page: Page, token?: string): Promise<string> {
  await page.route("**/assets/*.js", (route) =>
    /\/main-[^/]*\.js$/.test(route.request().url())
      ? route.fulfill({ contentType: "text/javascript", body: bundle })
      : route.abort(),
  );
  await page.goto("/__event-fields-harness/");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  return page.evaluate(({ url, token }) => globalThis.__eventFields.setup(url, token), {
    url: E2E_SERVICES_URL,
    token,
  });
}

/**
 * Sent from the test process, not from the page, so the page's routes do not see it.
 */
const fault = (body: Record<string, unknown>) =>
  fetch(`${E2E_SERVICES_URL}/__test/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Definitions are posted one after another, and the event is created without any fields, so each
 * row seen later was added through the panel. The returned ids let a test compare saved values and
 * address a field after its label has changed.
 */
async function seed(page: Page) {
  return page.evaluate(async () => {
    const h = globalThis.__eventFields;
    const post = (label: string, type: string, settings: Record<string, unknown> = {}) =>
      h.client.post("/fields", { label, type, settings });
    // The label is markup on purpose: if a row inserted it as HTML, the failed image would set
    // window.__x, which the first test checks.
    const room = await post("<img src=x onerror=window.__x=1>", "input");
    const cost = await post("Cost", "number");
    const paid = await post("Paid", "checkbox");
    const kind = await post("Kind", "select", {
      options: [
        { id: "a", label: "Alpha" },
        { id: "b", label: "Beta" },
      ],
    });
    await post("Notes", "textarea");
    await post("Due", "date");
    await post("Tags", "multiselect", {
      options: [
        { id: "x", label: "Red" },
        { id: "y", label: "Blue" },
      ],
    });
    await post("Guest", "form", { mode: "single", fields: [{ id: "n", label: "Name", type: "input" }] });
    const id = await h.createEvent({
      title: "Meet",
      startDate: "2025-03-05T09:00:00Z",
      endDate: "2025-03-05T10:00:00Z",
      color: "#00aaff",
    });
    return { id, room: room.id, cost: cost.id, paid: paid.id, kind: kind.id };
  });
}

/**
 * Waits for the new input before returning, so calls made in sequence give rows in that same
 * sequence.
 */
async function addField(page: Page, slug: string) {
  await press(page.getByLabel("event-add-custom-field-btn"));
  await press(page.getByLabel(`event-custom-field-option-${slug}`));
  await expect(page.getByLabel(`event-custom-field-input-${slug}`)).toBeVisible();
}

const rowLabels = (page: Page) => page.locator(".custom-fields .custom-field .label-text");

test("fields are added, filled, and kept with the event's colour across a reload", async ({ page }) => {
  const token = await open(page);
  const { id } = await seed(page);
  await page.evaluate((id) => globalThis.__eventFields.openEdit(id), id);

  // Slugs come from labels: each run of other characters becomes one hyphen and the ends are
  // trimmed, so "Cost" gives cost. Due was seeded before Tags but is added last, so the expected
  // rows prove the order of adding, not of creation.
  const all = ["img-src-x-onerror-window-x-1", "cost", "paid", "kind", "notes", "tags", "guest", "due"];
  for (const slug of all) await addField(page, slug);
  const labels = [
    "<img src=x onerror=window.__x=1>",
    "Cost",
    "Paid",
    "Kind",
    "Notes",
    "Tags",
    "Guest",
    "Due",
  ];
  await expect(rowLabels(page)).toHaveText(labels);
  expect(await page.evaluate(() => (window as { __x?: number }).__x)).toBeUndefined();

  await page.getByLabel("event-custom-field-input-img-src-x-onerror-window-x-1").fill("4B");
  await page.getByLabel("event-custom-field-input-cost").fill("12.5");
  await press(page.getByLabel("event-custom-field-input-paid"));
  await expect(page.getByLabel("event-custom-field-input-paid")).toHaveAttribute("aria-checked", "true");
  await press(page.getByLabel("event-custom-field-input-kind"));
  await press(page.getByRole("menuitem", { name: "Beta" }));
  await expect(page.getByLabel("event-custom-field-input-kind")).toHaveText("Beta");
  await page.getByLabel("event-custom-field-input-notes").fill("line one\nline two");
  await press(page.getByLabel("event-custom-field-input-tags"));
  // Blue is picked before Red to tell two orders apart: the input shows "Red, Blue" as the options
  // are listed, while the saved value is y, x as they were picked.
  await press(page.getByRole("menuitem", { name: "Blue" }));
  await press(page.getByRole("menuitem", { name: "Red" }));
  await expect(page.getByLabel("event-custom-field-input-tags")).toHaveText("Red, Blue");
  await pressAt(page, 5, 5);
  await press(page.getByLabel("event-custom-field-input-guest"));
  await page.locator(".custom-field-form-modal .custom-field-form-input").fill("Ann");
  await press(page.locator(".custom-field-form-modal .control.confirm"));
  await expect(page.getByLabel("event-custom-field-input-guest")).toHaveText("1");
  // A date from the form's inline picker (it opens on today's month): a day alone gives the day.
  const due = await page.evaluate(() => {
    // Computed in the page so that "today" follows the page's time zone. getMonth counts from
    // zero, hence the added one: in March it gives 2 and the text ends in 03-15. Day 15 exists in
    // every month.
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-15`;
  });
  await press(page.locator(".custom-field-date"));
  await press(page.getByLabel(`event-custom-field-input-due-${due}`));
  await press(page.getByLabel("date-time-picker-apply"));
  await expect(page.getByLabel("event-custom-field-input-due")).toHaveValue(due);
  await press(page.getByLabel("event-submit-btn"));
  await expect(page.locator(".event-form")).toHaveCount(0);
  // Gives undefined while the event has no saved values, which lets the poll below simply try
  // again.
  const saved = () =>
    page.evaluate(async (id) => {
      const values = (await globalThis.__eventFields.client.get("/event-values")) as Array<{
        calendarItemIdentifier: string;
        fields: Array<{ value: unknown }>;
      }>;
      return values.find((v) => v.calendarItemIdentifier === id)?.fields.map((f) => f.value);
    }, id);
  // Choices are saved as option ids, not labels (Beta is b), the number stays the typed text, the
  // checkbox is a boolean and the form is an object keyed by its inner field id.
  await expect
    .poll(saved)
    .toEqual(["4B", "12.5", true, "b", "line one\nline two", ["y", "x"], { n: "Ann" }, due]);

  await page.reload();
  await open(page, token);
  await page.evaluate((id) => globalThis.__eventFields.openEdit(id), id);
  await expect(rowLabels(page)).toHaveText(labels);
  await expect(page.getByLabel("event-custom-field-input-notes")).toHaveValue("line one\nline two");
  await expect(page.getByLabel("event-custom-field-input-tags")).toHaveText("Red, Blue");
  await expect(page.getByLabel("event-custom-field-input-guest")).toHaveText("1");
  await expect(page.getByLabel("event-custom-field-input-img-src-x-onerror-window-x-1")).toHaveValue("4B");
  await expect(page.getByLabel("event-custom-field-input-cost")).toHaveValue("12.5");
  await expect(page.getByLabel("event-custom-field-input-paid")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByLabel("event-custom-field-input-kind")).toHaveText("Beta");
  await expect(page.getByLabel("event-custom-field-input-due")).toHaveValue(due);
  // The colour was set at creation and never touched in the panel, so saving fields must not drop
  // it.
  expect(await page.evaluate((id) => globalThis.__eventFields.store.get(id).color, id)).toBe("#00aaff");
});

test("rows are reordered, follow a rename, and lose a deleted field only once the stand-in accepted", async ({
  page,
  hasTouch,
}) => {
  const token = await open(page);
  const { id, cost, paid } = await seed(page);
  await page.evaluate((id) => globalThis.__eventFields.openEdit(id), id);
  await addField(page, "paid");
  await addField(page, "cost");
  await page.getByLabel("event-custom-field-input-cost").fill("7");

  // The first row dragged onto the lower half of the second goes second.
  const handle = page.locator(".custom-fields .custom-field").first().locator(".drag");
  const second = page.locator(".custom-fields .custom-field").nth(1);
  // A bounding box is relative to the viewport, so the handle must be on screen before its centre
  // is used as a press point.
  await handle.scrollIntoViewIfNeeded();
  const grip = (await handle.boundingBox())!;
  const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
  const finger = await inputOf(page, hasTouch).hold(from);
  // The pressed row is centred in the panel first: the target is measured once it has stopped moving.
  const place = () =>
    second.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          // Compares the row's top now and two frames later; any difference gives false and the
          // poll measures again.
          const before = el.getBoundingClientRect().top;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(el.getBoundingClientRect().top === before)),
          );
        }),
    );
  await expect.poll(place).toBe(true);
  const box = (await second.boundingBox())!;
  // In small steps, as a finger goes.
  const to = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
  // Each step is a seventh of the way, and the last lands exactly on the target. With from.y 80
  // and to.y 150 the steps go 90, 100 and so on to 150.
  for (let i = 1; i <= 7; i++)
    await finger.move({ x: from.x + ((to.x - from.x) * i) / 7, y: from.y + ((to.y - from.y) * i) / 7 });
  await finger.release();
  await expect(rowLabels(page)).toHaveText(["Cost", "Paid"]);
  // The saved order is the shown one.
  const savedOrder = () =>
    page.evaluate(async (id) => {
      const values = (await globalThis.__eventFields.client.get("/event-values")) as Array<{
        calendarItemIdentifier: string;
        fields: Array<{ id: string }>;
      }>;
      return values.find((v) => v.calendarItemIdentifier === id)?.fields.map((f) => f.id);
    }, id);
  // Submit has not been pressed yet, so this also shows that the order is written while the panel
  // is still open.
  await expect.poll(savedOrder).toEqual([cost, paid]);

  // A rename made elsewhere shows in the open row.
  await page.evaluate((cost) => globalThis.__eventFields.fields.update(cost, { label: "Price" }), cost);
  await expect(rowLabels(page)).toHaveText(["Price", "Paid"]);

  // A delete the stand-in refuses leaves the value on the event.
  await fault({
    method: "DELETE",
    path: `/fields/${cost}`,
    status: 500,
    count: 1,
    body: { error: "refused" },
  });
  await press(page.getByLabel("event-add-custom-field-btn"));
  await press(page.getByLabel("event-custom-fields-manage"));
  // The button's label follows the new name, while the fault above is matched by the field's id,
  // which a rename leaves alone.
  await press(page.getByLabel("fields-manager-field-delete-price"));
  await press(page.getByLabel("modal-confirm"));
  await expect(page.locator(".fields-manager-row-label", { hasText: "Price" })).toBeVisible();
  await press(page.getByLabel("fields-manager-close"));
  await expect(rowLabels(page)).toHaveText(["Price", "Paid"]);
  // The input is now found under the new slug and still holds the 7 typed before the drag and the
  // rename.
  await expect(page.getByLabel("event-custom-field-input-price")).toHaveValue("7");

  // The same steps again: the fault was set for one request and the first delete used it up, so
  // this one is accepted.
  await press(page.getByLabel("event-add-custom-field-btn"));
  await press(page.getByLabel("event-custom-fields-manage"));
  await press(page.getByLabel("fields-manager-field-delete-price"));
  await press(page.getByLabel("modal-confirm"));
  await press(page.getByLabel("fields-manager-close"));
  // The row leaves the open panel before submit is pressed.
  await expect(rowLabels(page)).toHaveText(["Paid"]);
  await press(page.getByLabel("event-submit-btn"));
  await expect(page.locator(".event-form")).toHaveCount(0);
  // The panel closes before its write is answered; the reload is about what the stand-in kept.
  await expect.poll(savedOrder).toEqual([paid]);

  await page.reload();
  await open(page, token);
  await page.evaluate((id) => globalThis.__eventFields.openEdit(id), id);
  // A list of one text also demands exactly one row, so a leftover Cost or Price row would fail
  // here.
  await expect(rowLabels(page)).toHaveText(["Paid"]);
});
