import { expect, type Page, test } from "@playwright/test";
import { open, preset, seed, stored } from "./calendar-helpers.ts";
import { mouseDrag, touchDrag } from "./kit-touch.ts";

// The date range picker against the stand-in: the sheet of months with the loaded events' counts,
// one day, a range (also tapped in reverse), "today" and cancel, in the days and the month view,
// with the stored range checked after each choice.

const MOSCOW_10AM = new Date("2025-03-07T10:00:00+03:00");
const at = (day: number, hour: number) => new Date(Date.UTC(2025, 2, day, hour - 3)).toISOString();

const label = (page: Page) => page.locator(".date-range-picker .label");
const day = (page: Page, key: string) => page.locator(`.popup .date[data-date="${key}"]`);

async function openSheet(page: Page): Promise<void> {
  await page.locator(".date-range-picker").click();
  await expect(page.locator(".popup")).toHaveCount(1);
  await expect(day(page, "2025/03/07")).toHaveCount(1);
}

async function tapDay(page: Page, key: string): Promise<void> {
  await day(page, key).locator(".title").click();
}

test("days view: counts, one day, a range both ways, today and cancel, each stored", async ({ page }) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  await page.setViewportSize({ width: 400, height: 800 });
  // A remembered sheet height that shows the weeks the test taps.
  await preset(page, { "dates-range": "-560" });
  await open(page);
  await seed(page, [
    { name: "A", start_date: at(8, 9), end_date: at(8, 10) },
    { name: "B", start_date: at(8, 12), end_date: at(8, 13) },
    { name: "C", is_all_day: true, start_date: at(9, 0), end_date: at(10, 0) },
  ]);
  await openSheet(page);
  await expect(day(page, "2025/03/08").locator(".badge")).toHaveText("2");
  await expect(day(page, "2025/03/09").locator(".badge")).toHaveText("1");
  await expect(day(page, "2025/03/07").locator(".badge")).toBeHidden();
  await expect(day(page, "2025/03/07")).toHaveClass(/current-day/);
  await expect(day(page, "2025/03/06")).toHaveClass(/past/);
  await expect(day(page, "2025/03/08")).toHaveClass(/weekend/);

  // One day: the screen follows at once, also while the sheet is open.
  await tapDay(page, "2025/03/12");
  await expect.poll(() => stored(page)).toEqual(["2025/03/12", "2025/03/12"]);
  await expect(day(page, "2025/03/12")).toHaveClass(/center/);
  // A later day makes the range; 400 px allow 8 days.
  await tapDay(page, "2025/03/25");
  await expect.poll(() => stored(page)).toEqual(["2025/03/12", "2025/03/19"]);
  await expect(day(page, "2025/03/12")).toHaveClass(/left/);
  await expect(day(page, "2025/03/19")).toHaveClass(/right/);
  await expect(day(page, "2025/03/15")).toHaveClass(/light/);
  // Reversed: a tap, then an earlier day.
  await tapDay(page, "2025/03/20");
  await tapDay(page, "2025/03/17");
  await expect.poll(() => stored(page)).toEqual(["2025/03/17", "2025/03/20"]);
  await expect(label(page)).toHaveText("17 - 20 марта");
  // Today keeps the length.
  await page.locator(".popup .today").click();
  await expect.poll(() => stored(page)).toEqual(["2025/03/07", "2025/03/10"]);
  // Cancel hands back the range of the opening.
  await page.locator(".popup .button.cancel").click();
  await expect(page.locator(".popup")).toHaveCount(0);
  await expect.poll(() => stored(page)).toEqual(["2025/03/07", "2025/03/10"]);

  await openSheet(page);
  await tapDay(page, "2025/03/14");
  await page.locator(".popup .button.cancel").click();
  await expect(page.locator(".popup")).toHaveCount(0);
  await expect.poll(() => stored(page)).toEqual(["2025/03/07", "2025/03/10"]);
  await expect(label(page)).toHaveText("07 - 10 марта");
  // The confirm button keeps the choice.
  await openSheet(page);
  await tapDay(page, "2025/03/14");
  await page.locator(".popup .button.confirm").click();
  await expect(page.locator(".popup")).toHaveCount(0);
  await expect.poll(() => stored(page)).toEqual(["2025/03/14", "2025/03/14"]);
});

test("month view: a day shows its month, today keeps the saved day count, cancel restores the screen's own range", async ({
  page,
}) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  await preset(page, {
    calendarView: "month",
    calendarStartDate: "2025/03/03",
    calendarEndDate: "2025/03/05",
    daysCount: "3",
    "dates-range": "-560",
  });
  await open(page, ".month-view");
  await openSheet(page);
  await tapDay(page, "2025/04/16");
  await expect.poll(() => stored(page)).toEqual(["2025/04/16", "2025/04/16"]);
  await page.locator(".popup .today").click();
  await expect.poll(() => stored(page)).toEqual(["2025/03/07", "2025/03/09"]);
  await page.locator(".popup .button.cancel").click();
  // The stored start and end of the opening, not the six-week grid.
  await expect.poll(() => stored(page)).toEqual(["2025/03/03", "2025/03/05"]);
});

test("a tap on the control while the sheet opens is ignored; a second one closes it", async ({ page }) => {
  await page.clock.install({ time: MOSCOW_10AM });
  await open(page);
  // Time stands still from here, so the second tap falls inside the 250 ms of opening.
  await page.clock.pauseAt(new Date(MOSCOW_10AM.getTime() + 60_000));
  const control = page.locator(".date-range-picker");
  await control.click();
  await control.click();
  await expect(page.locator(".popup")).toHaveCount(1);
  await page.clock.runFor(300);
  await control.click();
  await page.clock.runFor(600);
  await expect(page.locator(".popup")).toHaveCount(0);
});

test("the sheet opens 284 px high, keeps a dragged height, and a drag low closes it keeping the range", async ({
  page,
  hasTouch,
}) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  await open(page);
  const viewport = page.viewportSize()!;
  await openSheet(page);
  const shown = async () => viewport.height - (await page.locator(".popup").boundingBox())!.y;
  await expect.poll(shown).toBeCloseTo(284, 0);
  await tapDay(page, "2025/03/08");
  await expect.poll(() => stored(page)).toEqual(["2025/03/08", "2025/03/08"]);

  // Up by 100 px: remembered.
  const header = (await page.locator(".popup .header").boundingBox())!;
  const from = { x: header.x + header.width / 2, y: header.y + header.height / 2 };
  const dragBy = (dy: number, at = from) =>
    hasTouch ? touchDrag(page, at, 0, dy, 12) : mouseDrag(page, at, 0, dy, 12);
  await dragBy(-100);
  // The recogniser's few pixels of slack come off the movement.
  const remembered = () => page.evaluate(() => Number(localStorage.getItem("dates-range")));
  await expect.poll(remembered).toBeLessThan(-250);
  const height = await remembered();
  expect(height).toBeGreaterThanOrEqual(-260);
  await expect.poll(shown).toBeCloseTo(124 - height, 0);

  // Down until at most 124 px show: the sheet goes and the range stays.
  const top = (await page.locator(".popup .header").boundingBox())!;
  await dragBy(300, { x: from.x, y: top.y + top.height / 2 });
  await expect(page.locator(".popup")).toHaveCount(0);
  expect(await stored(page)).toEqual(["2025/03/08", "2025/03/08"]);
  expect(await remembered()).toBe(height);
});
