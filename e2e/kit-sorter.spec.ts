/*
 * Drags a row of the gallery's sortable list by its handle, then checks the row order in the DOM,
 * the logged index change, and that the rows keep no inline style. Each table entry becomes one
 * test, and the page load before it restores the starting order ABCD.
 */
import { expect, test } from "@playwright/test";
import { touch } from "./kit-touch.ts";

// The phone drags by finger (CDP touch), the desktop by mouse: the same pointer path.
test.beforeEach(async ({ page }) => {
  await page.goto("/gallery.html");
  await page.locator("#sorter-list").scrollIntoViewIfNeeded();
});

/**
 * The second index in change is counted with the dragged row already taken out: A (0) dropped
 * before C lands between B and C, at 1, not at C's old index 2.
 */
const cases = [
  { drag: "A", onto: "C", side: "after", order: "BCAD", change: "0->2" },
  { drag: "A", onto: "C", side: "before", order: "BACD", change: "0->1" },
  { drag: "D", onto: "B", side: "before", order: "ADBC", change: "3->1" },
  { drag: "A", onto: "D", side: "after", order: "BCDA", change: "0->3" },
];

for (const { drag, onto, side, order, change } of cases) {
  test(`${drag} dropped ${side} ${onto} gives ${order}`, async ({ page, hasTouch }) => {
    const handle = (await page.locator(`#row-${drag} .drag`).boundingBox())!;
    const target = (await page.locator(`#row-${onto}`).boundingBox())!;
    const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // A quarter or three quarters down the target keeps the release clear of its middle: a row 40
    // high at y 100 gives 110 or 130.
    const endY = target.y + target.height * (side === "before" ? 0.25 : 0.75);
    const at = (i: number) => ({ x: start.x, y: start.y + ((endY - start.y) * i) / 5 });
    if (hasTouch) {
      await touch(page, "touchStart", [start]);
      for (let i = 1; i <= 5; i++) await touch(page, "touchMove", [at(i)]);
      // Lifted at once: the last move still counts.
      await touch(page, "touchEnd", []);
    } else {
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(at(i).x, at(i).y);
      await page.mouse.up();
    }
    // Cutting the four characters of "row-" leaves the letter.
    const ids = await page
      .locator("#sorter-list > .field")
      .evaluateAll((rows) => rows.map((r) => r.id.slice(4)).join(""));
    expect(ids).toBe(order);
    await expect(page.locator("#sorter-log")).toHaveText(change);
    const marks = await page
      .locator("#sorter-list > .field")
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).style.cssText).join(""));
    expect(marks).toBe("");
  });
}
