/*
 * Plays three ways a fresh draft can go: dismissed untouched, dismissed after typing, and edited
 * while its writes fail. A test opens the harness page, creates a draft through openCreate, and
 * uses the returned id to pick that draft's requests out of the page's log. Effects that arrive
 * after a press are polled, while counts that must not grow are read once at the end.
 */
import { expect, test } from "@playwright/test";
import { form, open, pressOutside, useEditorHarness, type W, writesTo } from "./editor-panels-helpers.ts";
import { press } from "./input.ts";

// The create panel in Chromium over the real event store and the stand-in services: dismissing a
// draft, typed text that survives a dismissal, a failing live write.

test.use({ timezoneId: "Europe/Moscow" });
useEditorHarness();

test.describe("the create panel", () => {
  test("an untouched draft dismissed by a press outside is deleted again", async ({ page }) => {
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    await expect(form(page)).toBeVisible();
    await pressOutside(page);
    await expect.poll(() => writesTo(page, "DELETE", `/events/${id}`)).toHaveLength(1);
    await expect(page.locator(".floating-panel")).toHaveCount(0);
    // The harness counts panel closings, so 1 means the single press outside did not report the
    // dismissal twice.
    expect(await page.evaluate(() => (globalThis as unknown as W).__editor.closedCount())).toBe(1);
  });

  test("a title typed 1 s before a dismissal is written at once and the draft stays", async ({ page }) => {
    // Installed before the page loads, so that the page's timers are created on the controlled
    // clock and runFor can push them forward.
    await page.clock.install({ time: new Date("2025-03-03T09:00:00Z") });
    await open(page);
    const id = await page.evaluate(() =>
      (globalThis as unknown as W).__editor.openCreate("2025-03-04T07:00:00Z"),
    );
    await page.clock.runFor(400);
    const title = page.getByLabel("event-title-input");
    await press(title);
    await title.pressSequentially("<img src=x onerror=alert(1)>");
    await page.clock.runFor(1000);
    await pressOutside(page);
    await expect
      .poll(async () => (await writesTo(page, "PATCH", `/events/${id}`)).map((r) => r.body?.name))
      .toEqual(["<img src=x onerror=alert(1)>"]);
    // The delayed write's own time passes: nothing more is written, and the draft was not deleted.
    await page.clock.runFor(5000);
    expect(await writesTo(page, "PATCH", `/events/${id}`)).toHaveLength(1);
    // The prefix carries no id, so a deletion of any event would fail the check, not just one of
    // this draft.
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
      // Asked for twice because the all-day button is pressed twice below, yet one toast in total
      // is expected.
      h.failNext("PATCH", `/events/${eventId}`);
      h.failNext("PATCH", `/events/${eventId}`);
    }, id);
    await press(form(page).locator(".all-day"));
    await expect(form(page).locator(".all-day")).toHaveClass(/active/);
    await press(form(page).locator(".all-day"));
    await expect(page.locator(".__toast_item")).toHaveCount(1);
    await expect(page.locator(".__toast_item")).toContainText("Не удалось сохранить");
    await expect(form(page).locator(".all-day")).not.toHaveClass(/active/);
  });
});
