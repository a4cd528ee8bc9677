import { expect, type Locator, type Page, test } from "@playwright/test";
import { open, preset, sessionToken, VIEW } from "./calendar-helpers.ts";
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

for (const { view, root, card } of VIEWS) {
  test(`${view} view: a field's value shows in the panel, an edit is kept across a reload, add-field opens the picker`, async ({
    page,
    hasTouch,
  }) => {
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

    const shown = page.locator(`${VIEW}${root} ${card}`).filter({ hasText: "Planning" });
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
