import { expect, type Locator, type Page, test } from "@playwright/test";
import { open, preset, seed, VIEW } from "./calendar-helpers.ts";
import { inputOf } from "./input.ts";
import { settled } from "./kit-panel-touch.ts";

// The days view of the running app with 5,000 events in three shown days: opening an event's
// panel, typing in it and closing it must not make the page lay out the grid's cards, which at
// this size shows as a long task. The stand-in holds the one event that is opened; the other
// 4,999 are added to its events answer, so the test seeds in a moment.

const NOW = new Date("2025-03-07T08:00:00+03:00");
const DAYS_VIEW = `${VIEW}.content-wrap`;
const COUNT = 5000;

/** The events answer with `extra` more timed events over the three days, 07:00 to 22:30 Moscow. */
async function padEventsAnswer(page: Page, extra: number) {
  await page.route(
    (url) => url.pathname === "/events",
    async (route) => {
      if (route.request().method() !== "GET") return route.continue();
      const response = await route.fetch();
      const rows = (await response.json()) as Array<Record<string, unknown>>;
      for (let i = 0; i < extra; i++) {
        const day = i % 3;
        // The first day's morning stays free: the opened event sits there, uncovered.
        const hour = day === 0 ? 8 + (i % 10) : 4 + (i % 14);
        const start = Date.UTC(2025, 2, 7 + day, hour, (i % 4) * 15);
        rows.push({
          id: `padding-${i}`,
          name: `Padding ${i}`,
          notes: "",
          start_date: new Date(start).toISOString().replace(/\.\d{3}Z$/, "Z"),
          end_date: new Date(start + (1 + (i % 6)) * 15 * 60_000).toISOString().replace(/\.\d{3}Z$/, "Z"),
          is_all_day: false,
          color: null,
        });
      }
      await route.fulfill({ response, json: rows });
    },
  );
}

/** A card by its title, found by a plain selector: the test's own look-ups run on the page's thread too. */
const cardTitled = (page: Page, slug: string) =>
  page.locator(
    `${DAYS_VIEW} .events-cards > .event[aria-label^="event-card-event-title-${slug}-event-start-"]`,
  );

/** The middle of an element, to press there as a finger or the mouse does, without a hit-target check. */
async function middleOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Not yet within the bar: the cards far from the visible hours are out of rendering, but at the
// starting zoom these three days fill little more than two screens of the grid, so some 3,000 cards
// stay in view. What is left is the browser's own work over them (layer work and paint on every
// frame, 6 ms for any layout, 8 to 17 ms per hit test on a quiet machine), which makes tasks of 51 to
// 77 ms at the opening (the tap, and each frame of the grid's scroll that brings the card above the
// panel) and now and then at the close, at a load of about 3 on 15 cores.
test.fixme("5,000 events in three days: opening a panel, typing five characters and closing it makes no task over 50 ms", async ({
  page,
  hasTouch,
}) => {
  test.setTimeout(120_000);
  const input = inputOf(page, hasTouch);
  await page.clock.setFixedTime(NOW);
  await preset(page, {
    calendarView: "days",
    calendarStartDate: "2025/03/07",
    calendarEndDate: "2025/03/09",
    daysCount: "3",
    // The panel low, so the opened card stays in sight above it.
    "event-form": "-10000",
  });
  await open(page);
  await padEventsAnswer(page, COUNT - 1);
  await seed(page, [
    {
      name: "Target",
      start_date: new Date("2025-03-07T09:00:00+03:00").toISOString(),
      end_date: new Date("2025-03-07T10:00:00+03:00").toISOString(),
    },
  ]);
  const cards = page.locator(`${DAYS_VIEW} .events-cards > .event`);
  await expect(cards).toHaveCount(COUNT, { timeout: 60_000 });
  // Every card drawn (the far ones while the page is idle), then the start-up's own work is over.
  await expect(page.locator(`${DAYS_VIEW} .events-cards > .event .title`)).toHaveCount(COUNT, {
    timeout: 60_000,
  });
  // Each long task is told with the step it came in.
  await page.evaluate(() => {
    const seen: string[] = [];
    const state = globalThis as { __longTasks?: string[]; __step?: string };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(`${state.__step}: ${Math.round(entry.duration)} ms`);
    }).observe({ type: "longtask" });
    state.__longTasks = seen;
  });
  const step = (name: string) =>
    page.evaluate((name) => {
      (globalThis as { __step?: string }).__step = name;
    }, name);

  await step("opening");
  await input.press(await middleOf(cardTitled(page, "target")));
  const panel = page.locator(".floating-panel");
  const title = panel.locator('[aria-label="event-title-input"]');
  await expect(title).toBeVisible();
  // Pressed where the field rests, not where it passes during the slide.
  await settled(panel);
  await step("typing");
  await input.press(await middleOf(title));
  await expect(title).toBeFocused();
  await page.keyboard.type("abcde", { delay: 30 });
  // The typing opened the panel fully; its confirm button closes it.
  await settled(panel);
  await step("closing");
  await input.press(await middleOf(panel.locator('[aria-label="event-submit-btn"]')));
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  // The typed title is written and drawn on the card.
  await expect(cardTitled(page, "targetabcde")).toHaveCount(1, { timeout: 10_000 });
  const longTasks = await page.evaluate(() => (globalThis as { __longTasks?: string[] }).__longTasks);
  expect(longTasks?.filter((task) => Number.parseInt(task.split(": ")[1] ?? "", 10) > 50)).toEqual([]);
});
