import { expect, type Page, test } from "@playwright/test";
import { buildHarness } from "./fixtures/build-harness.ts";
import { press } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The field manager and the field picker in Chromium against the stand-in: definitions of every
// type created through the form, renamed and deleted, with refusals of the stand-in taken back.

let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/fields-harness.ts", { BUILD_PROD_API_ROOT: E2E_SERVICES_URL });
});

/**
 * Gets the page and harness ready but leaves the manager's screen for the test to open. The route
 * is set before goto, or the page would ask for its own main script before the bundle could stand
 * in.
 */
async function openManager(page: Page) {
  await page.route("**/assets/*.js", (route) =>
    /\/main-[^/]*\.js$/.test(route.request().url())
      ? route.fulfill({ contentType: "text/javascript", body: bundle })
      : route.abort(),
  );
  await page.goto("/__fields-harness/");
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  await page.evaluate((url) => globalThis.__fields.setup(url), E2E_SERVICES_URL);
}

const fault = (body: Record<string, unknown>) =>
  fetch(`${E2E_SERVICES_URL}/__test/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

const labelInput = (page: Page) => page.getByLabel("custom-field-label-input");
const rows = (page: Page) => page.locator(".fields-manager-row .fields-manager-row-label");

/** Types a label and waits for its check to answer, as a user who pauses before saving. */
async function typeLabel(page: Page, label: string) {
  // The wait starts before the typing: an answer that came during fill would otherwise be missed
  // and the wait would time out.
  const checked = page.waitForResponse((r) => r.request().method() === "GET" && r.url().endsWith("/fields"));
  await labelInput(page).fill(label);
  await checked;
}

async function createField(page: Page, label: string, type: string) {
  await press(page.getByLabel("fields-manager-create-field"));
  await typeLabel(page, label);
  await press(page.locator(`.field-form .radio[data-value="${type}"]`));
  await press(page.getByLabel("fields-manager-form-submit"));
  await expect(page.locator(".fields-manager-page")).not.toHaveClass(/editing/);
}

test("definitions of the eight types are created, offered by the picker and checked for a unique label", async ({
  page,
}) => {
  await openManager(page);
  await press(page.getByLabel("add-field"));
  await press(page.getByLabel("event-custom-fields-manage"));
  await expect(page.locator(".fields-manager-empty.active")).toHaveText("Поля не созданы");

  const types = ["input", "textarea", "number", "date", "checkbox", "select", "multiselect", "form"];
  // One at a time, because the calls share a single form and the list's order is checked next:
  // "input" goes in first and ends up last, "form" comes out on top.
  for (const type of types) await createField(page, `Поле ${type}`, type);
  // The newest first.
  await expect(rows(page)).toHaveText(types.map((type) => `Поле ${type}`).reverse());
  await expect(page.locator(".fields-manager-row-type").first()).toHaveText("Форма");

  // A label already taken is refused with its error.
  await press(page.getByLabel("fields-manager-create-field"));
  await typeLabel(page, "Поле number");
  await press(page.getByLabel("fields-manager-form-submit"));
  await expect(page.locator(".label-field .error")).toHaveText("Поле с таким названием уже существует");
  await press(page.getByLabel("fields-manager-form-cancel"));

  // Read back through the harness's client, so the check covers what the service returns and not
  // only what the list draws.
  const stored = await page.evaluate(() =>
    (globalThis.__fields.client as { get(path: string): Promise<Array<{ type: string }>> }).get("/fields"),
  );
  // Sorted on both sides, as order doesn't matter here; types is copied because sort works in
  // place.
  expect(stored.map((field) => field.type).sort()).toEqual([...types].sort());

  // The picker offers each definition once; a chosen one is no longer offered.
  await press(page.getByLabel("fields-manager-close"));
  await press(page.getByLabel("add-field"));
  await press(page.getByLabel("event-custom-field-option-поле-select"));
  await expect
    .poll(() => page.evaluate(() => (globalThis.__fields.onEvent as Array<{ value: unknown }>).length))
    .toBe(1);
  await press(page.getByLabel("add-field"));
  // Eight definitions less the chosen one leave seven, so the eighth button counted is not a
  // definition.
  await expect(page.locator(".eventCustomFieldPicker button")).toHaveCount(8);
  await expect(page.getByLabel("event-custom-field-option-поле-select")).toHaveCount(0);
});

test("a rename follows in the list; one refused by the stand-in shows the old label with a toast", async ({
  page,
}) => {
  await openManager(page);
  await page.evaluate(() => (globalThis.__fields.openManager as () => void)());
  await createField(page, "Room", "input");
  const id = await page.evaluate(
    () => (globalThis.__fields.fields as { getAll(): Array<{ id: string }> }).getAll()[0]!.id,
  );

  await press(page.getByLabel("fields-manager-field-edit-room"));
  await typeLabel(page, "Hall");
  // The list shows the rename at once; the refusal below must meet the next write, not this one.
  const saved = page.waitForResponse(
    (r) => r.request().method() === "PATCH" && r.url().endsWith(`/fields/${id}`),
  );
  await press(page.getByLabel("fields-manager-form-submit"));
  await expect(rows(page)).toHaveText(["Hall"]);
  expect((await saved).ok()).toBe(true);

  // A count of 1 spends the fault on the next PATCH alone. The delay keeps the new label on screen
  // long enough for the first check below to see it before the old one returns.
  await fault({
    method: "PATCH",
    path: `/fields/${id}`,
    status: 500,
    count: 1,
    delay: 500,
    body: { error: "refused" },
  });
  await press(page.getByLabel("fields-manager-field-edit-hall"));
  await typeLabel(page, "Refused");
  await press(page.getByLabel("fields-manager-form-submit"));
  // The change shows at once; the refusal takes it back.
  await expect(rows(page)).toHaveText(["Refused"]);
  await expect(rows(page)).toHaveText(["Hall"]);
  await expect(page.locator(".__toast_item .__toast_message")).toHaveText([
    "Не удалось сохранить: Ошибка на сервере",
  ]);
});

test("a refused delete keeps the definition; an accepted one tells the owner", async ({ page }) => {
  await openManager(page);
  await page.evaluate(() => (globalThis.__fields.openManager as () => void)());
  await createField(page, "Budget", "number");
  const id = await page.evaluate(
    () => (globalThis.__fields.fields as { getAll(): Array<{ id: string }> }).getAll()[0]!.id,
  );
  const changes = () => page.evaluate(() => globalThis.__fields.changes as Array<Record<string, unknown>>);

  await fault({ method: "DELETE", path: `/fields/${id}`, status: 500, count: 1, body: { error: "refused" } });
  await press(page.getByLabel("fields-manager-field-delete-budget"));
  await expect(page.locator(".delete-modal")).toContainText("Поле и значения будут удалены из всех событий");
  await press(page.getByLabel("modal-confirm"));
  await expect(page.locator(".delete-modal")).toHaveCount(0);
  await expect(rows(page)).toHaveText(["Budget"]);
  // Other kinds of change may be in the log; only an entry with a deletedId would mean the owner
  // was told of a deletion.
  expect((await changes()).filter((c) => "deletedId" in c)).toEqual([]);

  // The fault was good for one request, so this second delete gets through.
  await press(page.getByLabel("fields-manager-field-delete-budget"));
  await press(page.getByLabel("modal-confirm"));
  await expect(rows(page)).toHaveCount(0);
  await expect
    .poll(async () => (await changes()).filter((c) => "deletedId" in c))
    .toEqual([{ deletedId: id }]);
});

test("a hostile label shows as text", async ({ page }) => {
  await openManager(page);
  await page.evaluate(() => (globalThis.__fields.openManager as () => void)());
  // Put in as markup, this would make an image whose failed load runs the handler and sets
  // window.__x; the checks below look for both traces.
  const label = "<img src=x onerror=window.__x=1>";
  await createField(page, label, "select");
  await expect(rows(page)).toHaveText([label]);
  expect(await page.evaluate(() => (window as { __x?: number }).__x)).toBeUndefined();
  await expect(page.locator(".fields-manager img")).toHaveCount(0);
});
