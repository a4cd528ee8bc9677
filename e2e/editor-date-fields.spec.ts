/*
 * Checks that the panel's date, time and duration fields turn Berlin wall-clock choices into the
 * right UTC instants around a clock change. The tests put an event into the page's store, work the
 * pickers as a user would, and compare the stored start and end with hand-computed values. The
 * first test also shows that picks reach the store before they are applied, which is why
 * cancelling has to put the earlier times back.
 */
import { expect, test } from "@playwright/test";
import { form, open, useEditorHarness, type W } from "./editor-panels-helpers.ts";
import { press } from "./input.ts";

// The date and duration fields of the event panel on the day the clocks go forward, in Chromium over
// the real event store and the stand-in services.

test.use({ timezoneId: "Europe/Moscow" });
useEditorHarness();

test.describe("the date and duration fields on the day the clocks go forward", () => {
  // Overrides the file's Moscow zone for this group, since Moscow keeps UTC+3 all year while
  // Berlin jumps from 02:00 to 03:00 on 30 March 2025.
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
      // The range straddles the change, so its bounds carry different offsets: CET is UTC+1 and
      // CEST is UTC+2.
      await h.store.load({ startDate: "2025/03/29 00:00:00 CET", endDate: "2025/04/01 00:00:00 CEST" });
      h.openEdit(event.calendarItemIdentifier);
      return event.calendarItemIdentifier;
    });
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
    await expect(page.locator(".floating-panel")).toBeHidden();
    await press(host.getByRole("option", { name: "event-start-hour: 14" }));
    // 14:00 at UTC+2 is 12:00Z, and the end follows to keep the one-hour length. The store already
    // holds this before apply is pressed.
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
    // The start stays put and the end is recomputed: 12:00Z plus 1 h 30 is 13:30Z.
    await expect.poll(stored).toEqual(["2025-03-30T12:00:00Z", "2025-03-30T13:30:00Z"]);
    await expect(form(page).locator(".duration-field")).toHaveText("1ч 30м");

    await press(page.getByLabel("event-start-time"));
    await press(host.getByRole("option", { name: "event-start-hour: 16" }));
    await expect.poll(stored).toEqual(["2025-03-30T14:00:00Z", "2025-03-30T15:30:00Z"]);
    await press(host.getByLabel("date-time-picker-cancel"));
    await expect(host).toHaveCount(0);
    // Cancel undoes the 16:00 pick but keeps the earlier applied start and the 90 minutes set in
    // the duration dialog.
    await expect.poll(stored).toEqual(["2025-03-30T12:00:00Z", "2025-03-30T13:30:00Z"]);
    await expect(page.getByLabel("event-start-time")).toHaveText("14:00");
    await expect(form(page)).toBeVisible();
  });

  test("an all-day event's day picked in the calendar moves it by whole days and keeps it all-day", async ({
    page,
  }) => {
    await open(page);
    // 09:00Z on 29 March is 10:00 in Berlin, still winter time, so the move to 31 March crosses
    // the 23-hour day.
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-29T09:00:00Z"),
    );
    await press(form(page).locator(".all-day"));
    await expect(page.getByLabel("event-start-time")).toBeHidden();
    await press(page.getByLabel("event-start-date"));
    const host = page.locator(".date-time-picker-host.active");
    await expect(host.locator(".ui-date-time-picker-time-panel")).toHaveCount(0);
    await press(host.getByLabel("event-start-day-2025-03-31"));
    await press(host.getByLabel("date-time-picker-apply"));
    await expect(host).toHaveCount(0);
    const stored = await page.evaluate((eventId) => {
      const e = (globalThis as unknown as W).__editor.store.get(eventId);
      // The end is the last second of the same local day: 23:59:59 on 31 March at UTC+2 is
      // 21:59:59Z.
      return [e?.startDate, e?.endDate, e?.isAllDay];
    }, id);
    // Monday 31 March in Berlin summer time: 00:00 is 22:00 UTC the day before.
    expect(stored).toEqual(["2025-03-30T22:00:00Z", "2025-03-31T21:59:59Z", true]);
  });
});
