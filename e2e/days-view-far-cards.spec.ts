import { expect, type Page, test } from "@playwright/test";
import { open, preset, seed, VIEW } from "./calendar-helpers.ts";
import { touchDrag } from "./kit-touch.ts";

// Cards far from the visible hours are out of rendering; they must be back, drawn, in the very
// frame that scrolls them into view, and the keyboard must still reach them.

const NOW = new Date("2025-03-07T08:00:00+03:00");
const DAYS_VIEW = `${VIEW}.content-wrap`;

const at = (time: string) => new Date(`2025-03-07T${time}:00+03:00`).toISOString();

async function openDay(page: Page) {
  await page.clock.setFixedTime(NOW);
  await preset(page, {
    calendarView: "days",
    calendarStartDate: "2025/03/07",
    calendarEndDate: "2025/03/07",
    daysCount: "1",
  });
  await open(page);
  await seed(page, [
    { name: "Early", start_date: at("08:00"), end_date: at("09:00") },
    { name: "Late", start_date: at("23:00"), end_date: at("23:45") },
  ]);
  await expect(page.locator(`${DAYS_VIEW} .events-cards > .event`)).toHaveCount(2);
}

const card = (page: Page, slug: string) =>
  page.locator(
    `${DAYS_VIEW} .events-cards > .event[aria-label^="event-card-event-title-${slug}-event-start-"]`,
  );

test("a far card is drawn in the first frame that scrolls it into view", async ({ page, hasTouch }) => {
  await openDay(page);
  // The view opens at the morning; the late card is hours below it, out of rendering.
  await expect(card(page, "early")).toBeVisible();
  await expect(card(page, "late")).toBeHidden();

  // Every frame from here on: where the late card's hour row is, and whether the card has its box
  // and takes the pointer there (rows are always laid out, so they tell where it must be).
  await page.evaluate((selector) => {
    const scroller = document.querySelector<HTMLElement>(".content-wrap > .content");
    const late = document.querySelector<HTMLElement>(selector);
    const rows = scroller?.querySelectorAll<HTMLElement>(".grid .hour");
    const row = rows?.[rows.length - 1];
    if (!scroller || !late || !row) throw new Error("no grid, card or hour row");
    const frames: Array<{ inView: boolean; drawn: boolean }> = [];
    (globalThis as { __frames?: typeof frames }).__frames = frames;
    const watch = () => {
      const rowTop = row.offsetTop - scroller.scrollTop;
      // The card's middle (it lasts three quarters of the hour) within the visible part.
      const middle = rowTop + row.offsetHeight * 0.375;
      const inView = middle >= 0 && middle <= scroller.clientHeight;
      const box = late.getBoundingClientRect();
      const hitAt =
        box.height > 0 && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const drawn = Boolean(
        hitAt && late.contains(hitAt) && late.querySelector(".title")?.textContent === "Late",
      );
      frames.push({ inView, drawn });
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, `${DAYS_VIEW} .events-cards > .event[aria-label^="event-card-event-title-late-event-start-"]`);

  // Down to the evening: a finger's drags on the phone; on the desktop half a screen a frame, as
  // the keyboard's page steps go (the headless wheel does not scroll here).
  const box = (await page.locator(`${DAYS_VIEW} > .content`).boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
  if (hasTouch) for (let i = 0; i < 8; i++) await touchDrag(page, from, 0, -box.height * 0.6);
  else
    await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>(".content-wrap > .content");
      if (!scroller) throw new Error("no grid");
      for (let i = 0; i < 12; i++) {
        scroller.scrollTop += scroller.clientHeight / 2;
        await new Promise(requestAnimationFrame);
      }
    });
  const frames = () => page.evaluate(() => (globalThis as { __frames?: unknown[] }).__frames ?? []);
  await expect
    .poll(async () => (await frames()).some((frame) => (frame as { inView: boolean }).inView))
    .toBe(true);
  expect((await frames()).filter((frame) => (frame as { inView: boolean }).inView)).not.toContainEqual({
    inView: true,
    drawn: false,
  });
  // And the morning's card, now far above, goes out.
  await expect(card(page, "early")).toBeHidden();
});

// Both projects: a phone with a hardware keyboard walks the cards the same way, at its own size.
test("Tab from a card reaches the next card even when it is far", async ({ page }) => {
  await openDay(page);
  await card(page, "early").focus();
  await page.keyboard.press("Tab");
  await expect(card(page, "late")).toBeFocused();
  await expect(card(page, "late")).toBeInViewport();
  await page.keyboard.press("Shift+Tab");
  await expect(card(page, "early")).toBeFocused();
  await expect(card(page, "early")).toBeInViewport();
});
