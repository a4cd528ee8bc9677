import { expect, type Page, test } from "@playwright/test";
import { open, VIEW } from "./calendar-helpers.ts";
import { press, pressAt } from "./input.ts";

// The editor inside the running app: a draft made by a tap on the days grid, its calendar row
// listing the store's calendars, and a gradient picked in the palette shown on the draft's card
// in its solid colour.
test.use({ viewport: { width: 1280, height: 1400 } });
test.beforeEach(async ({ page }) => {
  // The panel fully open: every row of the form in sight.
  await page.addInitScript(() => localStorage.setItem("event-form", "0"));
});

const DAYS_VIEW = `${VIEW}.content-wrap`;

async function tapGrid(page: Page, day: number, hours: number) {
  const point = await page.locator(DAYS_VIEW).evaluate(
    (el, [d, h]) => {
      const view = el as unknown as { getCellWidth(): number; getCellHeight(): number };
      const scroller = el.querySelector(".content") as HTMLElement;
      scroller.scrollTop = (h - 1) * view.getCellHeight();
      const box = (el.querySelector(".events") as HTMLElement).getBoundingClientRect();
      return { x: box.left + (d + 0.5) * view.getCellWidth(), y: box.top + (h + 0.5) * view.getCellHeight() };
    },
    [day, hours],
  );
  await pressAt(page, point.x, point.y);
}

test("a draft's calendar row lists the store's calendars and its palette colours the card", async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date("2025-03-07T08:00:00+03:00"));
  await open(page);
  await expect(page.locator(`${DAYS_VIEW} .date-container`)).toHaveCount(4);
  await tapGrid(page, 1, 10);
  const form = page.locator(".event-form");
  await expect(form).toBeVisible();

  await press(form.locator("#calendar"));
  const list = page.getByRole("listbox", { name: "Календарь" });
  await expect(list.locator(".calendar-selector-group")).toHaveText(["Calendar"]);
  await expect(list.getByRole("option")).toHaveCount(1);
  // A press elsewhere in the panel closes the list.
  await press(form.locator(".notes"));
  await expect(list).toHaveCount(0);
  await expect(form).toBeVisible();

  await press(form.locator(".colors-picker .activator"));
  const gradient = form.locator(".colors-picker .color").nth(21);
  const value = await gradient.getAttribute("data-id");
  await press(gradient);
  const card = page.locator(`${DAYS_VIEW} .events-cards .event:not(.event-live-ghost)`).first();
  await expect
    .poll(() =>
      card.evaluate((el) => [
        (el as HTMLElement).style.getPropertyValue("--color-bg"),
        (el as HTMLElement).style.getPropertyValue("--color"),
      ]),
    )
    .toEqual([value, "oklch(0.7 0.22 350)"]);
});
