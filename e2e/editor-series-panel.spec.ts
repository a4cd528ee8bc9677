/*
 * Playwright tests of the choice between a whole series and a single day when a repeating event is
 * saved, deleted or cancelled. Each test calls seriesOnThirdDay after open, which leaves a daily
 * series in the store, an empty request log and the panel open on the third occurrence. The tests
 * then act through the panel and compare the logged requests or the store's occurrences with what
 * the chosen span should touch. A typed title reaches the whole series before any span is chosen,
 * so both saving one day and cancelling have to put the old title back.
 */
import { expect, type Page, test } from "@playwright/test";
import { form, open, requests, useEditorHarness, type W } from "./editor-panels-helpers.ts";
import { press } from "./input.ts";

// The edit panel of a series in Chromium over the real event store and the stand-in services: saving
// one occurrence, the span sheet above the delete dialog, a dismissed span menu.

test.use({ timezoneId: "Europe/Moscow" });
useEditorHarness();

test.describe("the edit panel of a series", () => {
  // Builds the shared starting point: a daily series from 3 March, 09:00 in Moscow, opened on 5
  // March. It returns the series' identifier, which the tests use in request paths and to pick
  // occurrences out of the store.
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
      // Cleared after the setup requests and before the panel opens, so the tests can compare the
      // log with exact lists, even an empty one.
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
    // Keeps requests to /events and /events/<id> and drops other paths, deeper ones included, so
    // unrelated traffic does not upset the count of four.
    const events = async () => (await requests(page)).filter((r) => /^\/events(\/[^/]+)?$/.test(r.path));
    // The live flush of the typed title reaches the whole series first; the submit then puts the
    // series back, takes the day out of it and creates the day as an event of its own.
    await expect
      .poll(async () => (await events()).map((r) => r.method).sort())
      .toEqual(["PATCH", "PATCH", "PATCH", "POST"]);
    // The first two requests have a fixed order, live edit and then restore, so they are taken by
    // position. The exclusion and the creation may arrive either way round, so they are told apart
    // by method.
    const [live, restore, ...split] = await events();
    expect([live.path, live.body?.name]).toEqual([`/events/${id}`, "Стендап у врача"]);
    expect([restore.path, restore.body?.name]).toEqual([`/events/${id}`, "Стендап"]);
    const exclusion = split.find((r) => r.method === "PATCH");
    const detached = split.find((r) => r.method === "POST");
    expect(exclusion?.path).toBe(`/events/${id}`);
    // Searching the serialised body for the date checks that the day is excluded without tying the
    // test to the field that carries it.
    expect(JSON.stringify(exclusion?.body)).toContain("2025-03-05");
    expect(detached?.body?.name).toBe("Стендап у врача");
    // Each string starts with an ISO date, so a plain text sort is also chronological.
    const titles = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.store
        .getAll()
        .map((e) => `${e.startDate.slice(0, 10)} ${e.title}`)
        .sort(),
    );
    // The renamed event stands in for the 5 March occurrence. If the day were not excluded, 5
    // March would appear twice and push 6 March out of the first four.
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
    // The button's centre is its corner plus half its width and height. boundingBox and
    // elementFromPoint both work in viewport coordinates, so the point needs no conversion.
    const box = await sheet.getByLabel("action-sheet-cancel").boundingBox();
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest(".native-sheet") !== null,
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
    expect(onTop).toBe(true);
    // Cancelling the sheet also closes the delete dialog beneath it, but the edit panel stays open
    // and the log is still empty.
    await press(sheet.getByLabel("action-sheet-cancel"));
    await expect(page.locator(".delete-modal")).toHaveCount(0);
    await expect(form(page)).toBeVisible();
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
    // With 5 March removed, the third remaining occurrence is 6 March; the days before and after
    // show that the rest of the series survives.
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
    // A Set reduces the titles of the loaded occurrences to the distinct ones, so a one-element
    // result means that they all share that title.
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
    // Escape drops the span choice but not the edit: the typed title is still on the whole series
    // in the store. That is why the cancel button has something to undo.
    expect(await titles()).toEqual(["Планёрка"]);
    await press(page.getByLabel("event-cancel-btn"));
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    await expect.poll(titles).toEqual(["Стендап"]);
  });
});
