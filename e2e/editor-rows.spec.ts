/*
 * Playwright tests that change one row of an event panel and then check the outcome where it
 * shows: the text of the row or its toolbar badge, the PATCH requests in the log, and the events
 * held in the page's store. The tests reach into the page through the __editor object on
 * globalThis, which creates events, loads the store, opens panels and keeps the request log. An
 * existing event is created and loaded before openEdit, while a draft comes straight from
 * openCreate. Times are written in UTC, and Moscow is three hours ahead, so 07:00Z is 10:00 there.
 */
import { expect, test } from "@playwright/test";
import { form, open, useEditorHarness, type W, writesTo } from "./editor-panels-helpers.ts";
import { press } from "./input.ts";

// The calendar, reminder, repeat and colour rows of the event panel in Chromium over the real event
// store and the stand-in services.

test.use({ timezoneId: "Europe/Moscow" });
useEditorHarness();

test.describe("the calendar, reminder, repeat and colour rows", () => {
  // The panel opens at the height the user last left it: here fully open, every row in sight.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation, so it has to be
    // registered before a test calls open; set later, the stored value would miss the panel's
    // first read.
    await page.addInitScript(() => localStorage.setItem("event-form", "0"));
  });

  test("the reminder sheet writes a reminder 15 minutes before and the row and badge show it", async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    await press(form(page).locator("#notification"));
    const sheet = page.locator(".native-sheet");
    await expect(sheet.locator(".native-sheet-option")).toHaveCount(11);
    await press(sheet.getByText("За 15 минут"));
    await expect(form(page).locator("#notification .value")).toHaveText("За 15 минут");
    await expect(form(page).locator('[data-stat-id="notification"] .badge')).toHaveText("15м");
    // The reminder travels as seconds relative to the start, negative for before it: 15 minutes is
    // 15 × 60 = 900, hence -900. The one-element list also means that a single PATCH carried the
    // choice.
    await expect
      .poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).map((r) => r.body?.notification))
      .toEqual([-900]);
  });

  test("a preset chosen on the third day of a series repeats from the series' first day", async ({
    page,
  }) => {
    await open(page);
    // The daily series starts on 3 March and the panel opens on its 5 March occurrence, so the
    // series' first day and the opened day differ and a mix-up between them would show.
    const id = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const { event } = await h.kestrin.createEvent(null, {
        title: "Зарядка",
        startDate: "2025-03-03T05:00:00Z",
        endDate: "2025-03-03T05:30:00Z",
        rrule: { freq: 3 },
      });
      await h.store.load({ startDate: "2025/03/03 00:00:00 MSK", endDate: "2025/03/10 00:00:00 MSK" });
      // Emptying the log in place drops the requests made by the setup, so that later checks count
      // just what the panel sends.
      h.requests.length = 0;
      h.openEdit(event.calendarItemIdentifier, "2025-03-05T05:00:00Z");
      return event.calendarItemIdentifier;
    });
    await expect(form(page).locator("#repeat .value")).toHaveText("Каждый день");
    // The sheet is opened from the toolbar button here, not from the row, yet both the row's value
    // and the button's badge must follow the choice.
    await press(form(page).locator('[data-stat-id="repeat"]'));
    await press(page.locator(".native-sheet").getByText("Каждую неделю"));
    await expect(form(page).locator("#repeat .value")).toHaveText("Каждую неделю");
    await expect(form(page).locator('[data-stat-id="repeat"] .badge')).toHaveText("Неделя");
    // The rule changes from freq 3, shown as daily, to freq 2, shown as weekly. Its dtstart must
    // stay at 3 March; taking the opened day instead would give 5 March.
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
    // Weekly steps from 3 March give 3 and 10 March. A series restarted from the opened day would
    // give 5 and 12 March instead.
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
    // Swatches are addressed by position: index 20 is a gradient, and index 18 is the one that
    // later carries the reset icon. Adding or reordering colours in the picker shifts both
    // numbers.
    const gradient = picker.locator(".color").nth(20);
    // The swatch's data-id is the colour value itself, the same string expected in the PATCH body
    // and in the panel's background variable.
    const value = (await gradient.getAttribute("data-id")) as string;
    await press(gradient);
    await expect(picker).not.toHaveClass(/active/);
    await expect
      .poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).map((r) => r.body?.color))
      .toEqual([value]);
    // Reads the inline custom properties of the panel as a pair, background first. For a gradient
    // the two differ: --color-bg holds the gradient and --color a solid colour. For a plain
    // calendar colour they are equal.
    const panelColors = () =>
      page
        .locator(".floating-panel")
        .evaluate((el) => [el.style.getPropertyValue("--color-bg"), el.style.getPropertyValue("--color")]);
    await expect.poll(panelColors).toEqual([value, "oklch(0.6 0.18 280)"]);
    await press(picker.locator(".activator"));
    await expect(picker.locator(".color").nth(18).locator(".reset-icon")).toHaveCount(1);
    await press(picker.locator(".color").nth(18));
    // The first write set the gradient and the second is the reset, so waiting for a total of two
    // shows that the reset was sent as a request of its own.
    await expect.poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).length).toBe(2);
    // The reset leaves the event without a colour of its own. An absent colour is folded into
    // null, so the check accepts either form.
    await expect
      .poll(() =>
        page.evaluate(
          (eventId) => (globalThis as unknown as W).__editor.store.get(eventId)?.color ?? null,
          id,
        ),
      )
      .toBeNull();
    const calendarColor = await page.evaluate(
      () => (globalThis as unknown as W).__editor.store.getDefaultCalendar()?.cgColor,
    );
    // With no colour on the event, both variables fall back to the default calendar's colour, and
    // the reset icon goes away because there is nothing left to reset.
    await expect.poll(panelColors).toEqual([calendarColor, calendarColor]);
    await expect(picker.locator(".color").nth(18).locator(".reset-icon")).toHaveCount(0);
  });

  test("moving an occurrence of a Kestrin series to Google moves the whole series with its rule", async ({
    page,
  }) => {
    // One Google account per project: the stand-in keeps its calendars by account.
    await open(page, { google: `series.${test.info().project.name}@example.com` });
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
    // Google's calendars are listed ahead of the other group, so the first option is a Google one.
    await press(page.getByRole("listbox", { name: "Календарь" }).getByRole("option").first());
    // Events are matched by title, not by identifier, so the lookup does not depend on which
    // identifier the series has after the move. Each entry pairs the calendar type with the day.
    const shown = () =>
      page.evaluate(() =>
        (globalThis as unknown as W).__editor.store
          .getAll()
          .filter((e) => e.title === "Планёрка")
          .map((e) => `${e.calendarType} ${e.startDate.slice(0, 10)}`)
          .slice(0, 4),
      );
    // The panel was opened on 5 March, but the Google series must still begin on 3 March and run
    // on consecutive days. Moving just the opened day, or losing the rule, would break this list.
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
    // Choosing a calendar closes the list but leaves the panel open, now on the moved event.
    await expect(list).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    // Exactly one entry is expected: a copy left behind in the Kestrin calendar would add a second
    // type to the list.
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
    // The new draft is given nothing but a start time, so its Google type comes from the calendar
    // chosen for the previous event.
    const draftType = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).__editor;
      const draftId = await h.openCreate("2025-03-05T07:00:00Z");
      return h.store.get(draftId)?.calendarType;
    });
    expect(draftType).toBe("google");
  });
});
