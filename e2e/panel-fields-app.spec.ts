import { expect, type Locator, type Page, test } from "@playwright/test";
import { open, preset, sessionToken, VIEW } from "./calendar-helpers.ts";
import { type Point, touch } from "./kit-touch.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// User-defined fields in the running app's panels, in each of the three views: an event's field
// value shows in its edit panel, an edited value is kept across a reload, and the add-field
// button opens the field picker. Taps on the phone, clicks on the desktop.

test.use({ timezoneId: "Europe/Moscow" });
test.beforeEach(async ({ page }) => {
  // The panel fully open: every row of the form in sight.
  await page.addInitScript(() => localStorage.setItem("event-form", "0"));
});

const NOW = new Date("2025-03-07T08:00:00+03:00");

const VIEWS = [
  { view: "days", root: ".content-wrap", card: ".events-cards .event:not(.event-live-ghost)" },
  { view: "month", root: ".month-view", card: ".month-view-event" },
  { view: "list", root: ".list-view", card: ".list-view-event" },
] as const;

/** An event on today's 10:00 with the field "Room" holding "4B", posted for the page's own session. */
async function seedWithField(page: Page): Promise<string> {
  const headers = { authorization: `Bearer ${await sessionToken(page)}` };
  const field = await page.request.post(`${E2E_SERVICES_URL}/fields`, {
    headers,
    data: { label: "Room", type: "input", settings: {} },
  });
  expect(field.status()).toBe(201);
  const { id: fieldId } = (await field.json()) as { id: string };
  await page.request.post(`${E2E_SERVICES_URL}/fields`, {
    headers,
    data: { label: "Cost", type: "number", settings: {} },
  });
  const event = await page.request.post(`${E2E_SERVICES_URL}/events`, {
    headers,
    data: {
      name: "Planning",
      start_date: "2025-03-07T07:00:00.000Z",
      end_date: "2025-03-07T08:00:00.000Z",
    },
  });
  expect(event.status()).toBe(201);
  const { id } = (await event.json()) as { id: string };
  const values = await page.request.put(`${E2E_SERVICES_URL}/events/${id}/values`, {
    headers,
    data: { fields: [{ id: fieldId, value: "4B" }] },
  });
  expect(values.ok()).toBe(true);
  return id;
}

async function storedValue(page: Page, id: string): Promise<unknown> {
  const response = await page.request.get(`${E2E_SERVICES_URL}/event-values`, {
    headers: { authorization: `Bearer ${await sessionToken(page)}` },
  });
  const list = (await response.json()) as Array<{
    calendarItemIdentifier: string;
    fields: Array<{ value: unknown }>;
  }>;
  return list.find((entry) => entry.calendarItemIdentifier === id)?.fields[0]?.value;
}

const press = (locator: Locator, hasTouch: boolean) => (hasTouch ? locator.tap() : locator.click());

/**
 * One press moved through `path` (offsets from `from`), then released: by finger on the phone, by
 * mouse on the desktop. A hand's first few pixels rarely follow the direction it goes on in.
 */
async function stroke(page: Page, hasTouch: boolean, from: Point, path: Array<[number, number]>) {
  const at = ([dx, dy]: [number, number]) => ({ x: from.x + dx, y: from.y + dy });
  if (hasTouch) {
    await touch(page, "touchStart", [from]);
    for (const step of path) await touch(page, "touchMove", [at(step)]);
    await touch(page, "touchEnd", []);
    return;
  }
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (const step of path) await page.mouse.move(at(step).x, at(step).y);
  await page.mouse.up();
}

/** Sideways to the left, after a first sample that rolls slightly down. */
const SIDEWAYS: Array<[number, number]> = [
  [-1, 3],
  [-8, 4],
  [-16, 5],
  [-26, 5],
  [-38, 6],
  [-50, 6],
  [-60, 6],
];
/** Downwards, after a first sample that goes slightly sideways. */
const DOWNWARDS: Array<[number, number]> = [
  [3, 1],
  [4, 10],
  [5, 22],
  [5, 36],
  [6, 50],
  [6, 66],
  [6, 80],
];

/** The app in `view` on the seeded event's day, and the event as the view shows it. */
async function openSeeded(page: Page, { view, root, card }: { view: string; root: string; card: string }) {
  await page.clock.setFixedTime(NOW);
  await preset(page, {
    calendarView: view,
    calendarStartDate: "2025/03/07",
    calendarEndDate: "2025/03/10",
  });
  await open(page, root);
  const id = await seedWithField(page);
  await page.reload();
  await open(page, root);
  return { id, shown: page.locator(`${VIEW}${root} ${card}`).filter({ hasText: "Planning" }) };
}

/** The panel's top once its slide in has ended. */
async function settledTop(panel: Locator): Promise<number> {
  await expect.poll(() => panel.evaluate((el) => (el as HTMLElement).style.transition)).toBe("");
  return (await panel.boundingBox())!.y;
}

for (const { view, root, card } of VIEWS) {
  test(`${view} view: a field's value shows in the panel, an edit is kept across a reload, add-field opens the picker`, async ({
    page,
    hasTouch,
  }) => {
    const { id, shown } = await openSeeded(page, { view, root, card });
    const input = page.getByLabel("event-custom-field-input-room");
    await press(shown, hasTouch);
    await expect(input).toHaveValue("4B");
    await input.fill("5C");
    await press(page.getByLabel("event-submit-btn"), hasTouch);
    await expect(page.locator(".event-form")).toHaveCount(0);
    await expect.poll(() => storedValue(page, id)).toBe("5C");

    await page.reload();
    await open(page, root);
    await press(shown, hasTouch);
    await expect(input).toHaveValue("5C");
    await press(page.getByLabel("event-add-custom-field-btn"), hasTouch);
    await expect(page.getByLabel("event-custom-fields-manage")).toBeVisible();
    // Only the field the event does not carry yet is offered.
    await expect(page.getByLabel("event-custom-field-option-cost")).toBeVisible();
    await expect(page.getByLabel("event-custom-field-option-room")).toHaveCount(0);
  });
}

// The row's sideways swipe inside the panel, whose own drag is vertical: the menu opens by a mouse
// drag on the desktop and a finger swipe on the phone, and its remove option takes the field off.
for (const { view, root, card } of VIEWS) {
  test(`${view} view: a row swiped sideways in the panel offers removal, which the stand-in keeps`, async ({
    page,
    hasTouch,
  }) => {
    const { id, shown } = await openSeeded(page, { view, root, card });
    await press(shown, hasTouch);
    const row = page.locator(".event-form .custom-field").filter({ hasText: "Room" });
    await expect(page.getByLabel("event-custom-field-input-room")).toHaveValue("4B");
    const panel = page.locator(".floating-panel");
    const bottom = () => panel.evaluate((el) => (el as HTMLElement).style.bottom);
    await settledTop(panel);
    const panelBottom = await bottom();

    const box = (await row.boundingBox())!;
    const from = { x: box.x + box.width * 0.6, y: box.y + box.height / 2 };
    await stroke(page, hasTouch, from, SIDEWAYS);
    await expect(row).toHaveClass(/\bactive\b/);
    // A sideways swipe leaves the panel where it was.
    expect(await bottom()).toBe(panelBottom);

    const remove = page.getByLabel("event-custom-field-remove-room");
    await expect(remove).toHaveText("Убрать из события");
    await press(remove, hasTouch);
    await press(page.locator(".delete-modal").getByLabel("modal-confirm"), hasTouch);
    await expect(row).toHaveCount(0);
    await expect.poll(() => storedValue(page, id)).toBeUndefined();

    await page.reload();
    await open(page, root);
    await press(shown, hasTouch);
    await expect(page.getByLabel("event-custom-field-input-room")).toHaveCount(0);
    await expect(page.getByLabel("event-add-custom-field-btn")).toBeVisible();
    expect(await storedValue(page, id)).toBeUndefined();
  });
}

// The panel's own vertical drag still moves it when it starts on a field row.
test("a vertical drag that starts on a field row moves the panel", async ({ page, hasTouch }) => {
  const { shown } = await openSeeded(page, VIEWS[2]);
  await press(shown, hasTouch);
  const row = page.locator(".event-form .custom-field").filter({ hasText: "Room" });
  await expect(row).toBeVisible();
  const panel = page.locator(".floating-panel");
  const before = await settledTop(panel);
  const box = (await row.boundingBox())!;
  const from = { x: box.x + box.width * 0.6, y: box.y + box.height / 2 };
  await stroke(page, hasTouch, from, DOWNWARDS);
  await expect.poll(async () => (await panel.boundingBox())!.y).toBeGreaterThan(before + 40);
  await expect(row).not.toHaveClass(/\bactive\b/);
});
