import { expect, test } from "@playwright/test";
import { open, preset, seed, storedEvents, VIEW } from "./calendar-helpers.ts";
import { inputOf } from "./input.ts";
import { touch } from "./kit-touch.ts";

// The panel host in the running app under races: a tap on a card while the store is still making
// a draft opens nothing more than the draft's own panel, and a sideways pinch that rebuilds the
// days view dismisses the draft's panel as a press outside would, so no empty event stays behind.

test.use({ timezoneId: "Europe/Moscow" });

const NOW = new Date("2025-03-07T08:00:00+03:00");

const VIEWS = [
  {
    view: "days",
    root: ".content-wrap",
    card: ".events-cards .event",
    day: ".date-container[data-date='2025/03/08'] .date-title",
  },
  {
    view: "month",
    root: ".month-view",
    card: ".month-view-event",
    day: ".month-week-day[data-date='2025/03/08'] .date-title",
  },
  {
    view: "list",
    root: ".list-view",
    card: ".list-view-event",
    day: ".list-view-date-section[data-date='2025/03/08'] .date-header",
  },
] as const;

for (const { view, root, card, day } of VIEWS) {
  test(`${view} view: a card tapped while the draft is still being posted opens no second panel`, async ({
    page,
    hasTouch,
  }) => {
    const input = inputOf(page, hasTouch);
    await page.clock.setFixedTime(NOW);
    await preset(page, {
      calendarView: view,
      calendarStartDate: "2025/03/07",
      calendarEndDate: "2025/03/10",
    });
    await open(page, root);
    await seed(page, [
      { name: "Standup", start_date: "2025-03-07T07:00:00.000Z", end_date: "2025-03-07T08:00:00.000Z" },
    ]);
    await open(page, root);
    const standup = page.locator(`${VIEW}${root} ${card}`).filter({ hasText: "Standup" });
    await expect(standup).toHaveCount(1);
    // The draft's POST answers only after the tap on the other card.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/events", async (route) => {
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    const posted = page.waitForRequest((r) => r.method() === "POST" && /\/events$/.test(r.url()));
    await input.press(page.locator(`${VIEW}${root} ${day}`));
    await posted;
    await input.press(standup);
    const answered = page.waitForResponse(
      (r) => r.request().method() === "POST" && /\/events$/.test(r.url()),
    );
    release();
    await answered;
    await expect(page.getByLabel("event-title-input")).toHaveValue("");
    // One panel, the draft's: an empty title, not the tapped event's.
    await expect(page.locator(".floating-panel")).toHaveCount(1);
    await expect(page.getByLabel("event-title-input")).toHaveCount(1);
  });
}

test("a sideways pinch with an untouched draft's panel open leaves no empty event at the stand-in", async ({
  page,
  hasTouch,
}) => {
  test.skip(!hasTouch, "a two-finger pinch is the phone's; the desktop has no sideways pinch");
  const input = inputOf(page, hasTouch);
  await page.clock.setFixedTime(NOW);
  await preset(page, {
    calendarView: "days",
    calendarStartDate: "2025/03/07",
    calendarEndDate: "2025/03/10",
  });
  await open(page, ".content-wrap");
  await input.press(page.locator(`${VIEW}.content-wrap .date-container[data-date='2025/03/08'] .date-title`));
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await expect.poll(async () => (await storedEvents(page)).length).toBe(1);
  // Two fingers spread sideways over the grid: fewer days, a new view.
  const box = (await page.locator(`${VIEW}.content-wrap > .content`).boundingBox())!;
  const y = box.y + 120;
  const mid = box.x + box.width / 2;
  await touch(page, "touchStart", [{ x: mid - 40, y, id: 1 }]);
  await touch(page, "touchStart", [
    { x: mid - 40, y, id: 1 },
    { x: mid + 40, y, id: 2 },
  ]);
  for (let i = 1; i <= 8; i++) {
    await touch(page, "touchMove", [
      { x: mid - 40 - i * 15, y, id: 1 },
      { x: mid + 40 + i * 15, y, id: 2 },
    ]);
  }
  await touch(page, "touchEnd", []);
  await expect.poll(() => page.locator(`${VIEW}.content-wrap .date-container`).count()).toBeLessThan(4);
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  await expect.poll(async () => (await storedEvents(page)).length).toBe(0);
});
