/*
 * Playwright tests of the event panel that read its state from the page: the computed order of
 * toolbar buttons, the controls a read-only event offers, and the hour selected in a scrolling
 * wheel. Each one calls open first and then opens a panel through the __editor object on
 * globalThis. The toolbar test also controls the page's clock and sets the harness up again after
 * a reload, while the other two compare the panel with the request log or the store.
 */
import { expect, test } from "@playwright/test";
import { form, open, requests, useEditorHarness, type W } from "./editor-panels-helpers.ts";
import { press } from "./input.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The edit panel in Chromium over the real event store and the stand-in services: the toolbar ordered
// by use across a reload, a read-only event, the hour wheel.

test.use({ timezoneId: "Europe/Moscow" });
useEditorHarness();

test("the toolbar orders its buttons by use and keeps the order across a reload", async ({ page }) => {
  // The clock is installed before the page opens so that the page's timers run on it; runFor can
  // then move them forward without a real wait.
  await page.clock.install({ time: new Date("2025-03-03T09:00:00Z") });
  await open(page);
  // The visual order comes from the CSS order property, not from the position in the DOM, so the
  // buttons are sorted by their computed order value before their ids are read.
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
  // Three taps move notification from sixth place to last, past cancel, while the other buttons
  // keep their relative order.
  await expect
    .poll(order)
    .toEqual(["color", "undo", "redo", "add-field", "repeat", "cancel", "notification"]);
  await page.reload();
  // A reload discards the page's objects, so the test waits for the harness to be ready and calls
  // setup again before opening a draft. The new order must therefore come from something that
  // outlives the page's scripts.
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  await page.evaluate((url) => (globalThis as unknown as W).__editor.setup(url), E2E_SERVICES_URL);
  await page.evaluate(() => (globalThis as unknown as W).__editor.openCreate("2025-03-05T07:00:00Z"));
  expect(await order()).toEqual(["color", "undo", "redo", "add-field", "repeat", "cancel", "notification"]);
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
      h.requests.length = 0;
      // The third argument opens the event read-only. The event does not repeat, so no occurrence
      // date is passed.
      h.openEdit(event.calendarItemIdentifier, undefined, true);
    });
    for (const label of ["event-cancel-btn", "event-delete-btn", "event-add-custom-field-btn"])
      await expect(page.getByLabel(label)).toHaveCount(0);
    await expect(page.getByLabel("event-title-input")).toBeDisabled();
    // The all-day switch and the start time are still there to press, so the test presses them and
    // checks that neither reacts.
    await press(form(page).locator(".all-day"));
    await expect(form(page).locator(".all-day")).not.toHaveClass(/active/);
    await press(page.getByLabel("event-start-time"));
    await expect(page.locator(".date-time-picker-host.active")).toHaveCount(0);
    await press(form(page).locator('[data-stat-id="edit"]'));
    // The editable panel replaces the read-only one; a second panel stacked on top would give a
    // count of two.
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
    // The draft starts at 07:00Z, which is 10:00 in Moscow, so the wheel opens on 10.
    await expect(wheel.locator('[aria-selected="true"]')).toHaveText("10");
    // Three items down: 13:00 in Moscow.
    await wheel.evaluate((el) => el.scrollBy({ top: 120 }));
    await expect(wheel.locator('[aria-selected="true"]')).toHaveText("13");
    // 13:00 in Moscow is 10:00Z. The store holds the new start before the apply button is pressed,
    // so turning the wheel is enough to change the event.
    await expect
      .poll(() =>
        page.evaluate((eventId) => (globalThis as unknown as W).__editor.store.get(eventId)?.startDate, id),
      )
      .toBe("2025-03-04T10:00:00Z");
    await press(page.getByLabel("date-time-picker-apply"));
    await expect(page.getByLabel("event-start-time")).toHaveText("13:00");
  });
});
