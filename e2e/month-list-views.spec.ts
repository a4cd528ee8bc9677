import { expect, type Page, test } from "@playwright/test";
import { open, preset, seed, swipe } from "./calendar-helpers.ts";
import { touch } from "./kit-touch.ts";

// The month and list views against the stand-in: the right events on the right days, outside text
// as text, the month rows' pinch, the list's empty days and its kept scroll position.

const FEB_10 = new Date("2026-02-10T10:00:00+03:00");
const at = (day: number, hour: number) =>
  new Date(
    `2026-02-${String(day).padStart(2, "0")}T${String(hour).padStart(2, "0")}:00:00+03:00`,
  ).toISOString();
const HOSTILE = "<img src=x onerror=window.__x=1>";

const MONTH = ".month-view:not(.view-earlier-leave):not(.view-later-leave):not(.view-fade-leave)";
const LIST = ".list-view:not(.view-earlier-leave):not(.view-later-leave):not(.view-fade-leave)";

async function noMarkupRan(page: Page): Promise<void> {
  expect(await page.locator("#app img").count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as { __x?: number }).__x)).toBeUndefined();
}

/** The month view of February 2026 on the 10th, with rows posted for the page's own session. */
async function februaryMonth(page: Page, rows: Array<Record<string, unknown>>): Promise<void> {
  await page.clock.setFixedTime(FEB_10);
  await preset(page, {
    calendarView: "month",
    calendarStartDate: "2026/02/01",
    calendarEndDate: "2026/02/04",
  });
  await open(page, ".month-view");
  await seed(page, rows);
}

test("February 2026 in the month view: six weeks, each event on its day, +N over the all-day rows", async ({
  page,
}) => {
  await februaryMonth(page, [
    { name: "Standup", start_date: at(10, 9), end_date: at(10, 10) },
    { name: "Review", start_date: at(10, 14), end_date: at(10, 15) },
    { name: HOSTILE, notes: HOSTILE, start_date: at(12, 11), end_date: at(12, 12) },
    ...["Trip", "Visa", "Packing"].map((name) => ({
      name,
      is_all_day: true,
      start_date: at(16, 0),
      end_date: at(16, 23),
    })),
    ...[8, 9, 10, 11, 12, 13, 14, 15].map((hour) => ({
      name: `Slot ${hour}`,
      start_date: at(24, hour),
      end_date: at(24, hour + 1),
    })),
  ]);
  await expect(page.locator(`${MONTH} .month-week-day`)).toHaveCount(42);
  await expect(page.locator(`${MONTH} .month-week-day:not(.other-month)`)).toHaveCount(28);
  await expect(page.locator(`${MONTH} .month-week-day`).first()).toHaveAttribute("data-date", "2026/01/26");
  const day = (date: string) =>
    page.locator(`${MONTH} .month-week-timed-col[data-date='${date}'] .month-view-event .title`);
  await expect(day("2026/02/10")).toHaveText(["Standup", "Review"]);
  await expect(day("2026/02/12")).toHaveText([HOSTILE]);
  await expect(page.locator(`${MONTH} .month-week-day[data-date='2026/02/10'] .badge`)).toHaveText("2");
  const allDay = page.locator(`${MONTH} .month-week-allday-col[data-date='2026/02/16'] .all-day-events`);
  await expect(allDay.locator(".toggle-text")).toHaveText("+2");
  await expect(page.locator(`${MONTH} .month-skeleton`)).toHaveCount(0);
  await noMarkupRan(page);
  // A day with more cards than its row holds shows the first ones and "+N" for the rest.
  const crowded = page.locator(`${MONTH} .month-week-timed-col[data-date='2026/02/24']`);
  await expect(crowded.locator(".month-more")).toHaveCount(1);
  const shown = await crowded.locator(".month-view-event").count();
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(8);
  await expect(crowded.locator(".month-more")).toHaveText(`+${8 - shown}`);
  await expect(page.locator(`${MONTH} .month-week-day[data-date='2026/02/24'] .badge`)).toHaveText("8");

  // A card opens its edit panel; a second tap on it closes the panel again.
  await day("2026/02/10").first().click();
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await expect(page.getByLabel("event-title-input")).toHaveValue("Standup");
  await expect(page.locator(".calendar")).toHaveClass(/events-highlight/);
  await page.getByLabel("event-cancel-btn").click();
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  await expect(page.locator(".calendar")).not.toHaveClass(/events-highlight/);

  // A tap on an empty day's title creates an event there at the next whole hour.
  await page.locator(`${MONTH} .month-week-day[data-date='2026/02/18']`).click();
  await expect(
    page.locator(`${MONTH} .month-week-timed-col[data-date='2026/02/18'] .month-view-event`),
  ).toHaveCount(1);
  await expect(
    page.locator(`${MONTH} .month-week-timed-col[data-date='2026/02/18'] .start-date-time-value`),
  ).toHaveText("11:00");
});

test("a vertical pinch in the month view grows the rows and stores its keys once", async ({
  page,
  hasTouch,
}) => {
  test.skip(!hasTouch, "two fingers on the phone");
  await page.clock.setFixedTime(FEB_10);
  await preset(page, {
    calendarView: "month",
    calendarStartDate: "2026/02/01",
    calendarEndDate: "2026/02/04",
  });
  await page.addInitScript(() => {
    const writes: string[] = [];
    (globalThis as unknown as { __monthWrites: string[] }).__monthWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith("monthCell")) writes.push(`${key}=${value}`);
      return setItem.call(this, key, value);
    };
  });
  await open(page, ".month-view");
  const week = page.locator(`${MONTH} .month-week`).first();
  const before = (await week.boundingBox())!.height;
  const box = (await page.locator(".content-container").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touch(page, "touchStart", [
    { x, y: y - 50, id: 0 },
    { x, y: y + 50, id: 1 },
  ]);
  for (let i = 1; i <= 10; i++) {
    await touch(page, "touchMove", [
      { x, y: y - 50 - 5 * i, id: 0 },
      { x, y: y + 50 + 5 * i, id: 1 },
    ]);
  }
  await touch(page, "touchEnd", []);
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as unknown as { __monthWrites: string[] }).__monthWrites.length),
    )
    .toBe(2);
  const writes = await page.evaluate(
    () => (globalThis as unknown as { __monthWrites: string[] }).__monthWrites,
  );
  expect(writes.map((w) => w.split("=")[0])).toEqual(["monthCellHeight", "monthCellAtMin"]);
  expect(writes[1]).toBe("monthCellAtMin=0");
  expect((await week.boundingBox())!.height).toBeGreaterThan(before * 1.5);
  // No page turn came of it.
  expect(await page.evaluate(() => localStorage.getItem("calendarStartDate"))).toBe("2026/02/01");
});

test("the list view marks empty days, keeps its scroll position across a page turn and a redraw", async ({
  page,
  hasTouch,
}) => {
  await page.clock.setFixedTime(FEB_10);
  await preset(page, {
    calendarView: "list",
    calendarStartDate: "2026/02/01",
    calendarEndDate: "2026/02/21",
  });
  await open(page, ".list-view");
  await seed(page, [
    { name: "Standup", start_date: at(2, 9), end_date: at(2, 10) },
    { name: HOSTILE, start_date: at(3, 11), end_date: at(3, 12) },
    { name: "Holiday", is_all_day: true, start_date: at(4, 0), end_date: at(4, 23) },
  ]);
  const section = (date: string) => page.locator(`${LIST} .list-view-date-section[data-date='${date}']`);
  await expect(page.locator(`${LIST} .list-view-date-section`)).toHaveCount(21);
  await expect(section("2026/02/01").locator(".list-view-empty")).toHaveText("Нет событий");
  await expect(section("2026/02/02").locator(".list-view-event .title")).toHaveText("Standup");
  await expect(section("2026/02/03").locator(".list-view-event .title")).toHaveText(HOSTILE);
  await expect(section("2026/02/04").locator(".all-day-event")).toHaveText("Holiday");
  await expect(section("2026/02/04").locator(".list-view-empty")).toHaveCount(0);
  await noMarkupRan(page);

  const scrollTop = () => page.locator(LIST).evaluate((el) => el.scrollTop);
  await page.locator(LIST).evaluate((el) => {
    el.scrollTop = 400;
  });
  await expect.poll(scrollTop).toBe(400);
  // A redraw (the working hours change) rebuilds every section and keeps the place.
  const firstSection = await section("2026/02/01").elementHandle();
  await page.evaluate(() => {
    const hours = { startHour: 0, endHour: 24 };
    localStorage.setItem("dayHoursSettings", JSON.stringify(hours));
    dispatchEvent(new CustomEvent("dayHoursChanged", { detail: hours }));
  });
  expect(await firstSection!.evaluate((el) => el.isConnected)).toBe(false);
  await expect.poll(scrollTop).toBe(400);

  // Headers and cards keep their presses; the swipe starts on an empty day's line.
  const empty = (await page.locator(`${LIST} .list-view-empty`).nth(8).boundingBox())!;
  await swipe(page, hasTouch, -120, { x: empty.x + empty.width / 2, y: empty.y + empty.height / 2 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem("calendarStartDate"))).toBe("2026/02/22");
  await expect(page.locator(".content-container > .list-view")).toHaveCount(1);
  await expect.poll(scrollTop).toBe(400);
});

const panel = (page: Page) => page.locator(".floating-panel");

test("month view: a tap on an empty day opens a draft whose panel survives a live title change", async ({
  page,
}) => {
  await page.clock.install({ time: FEB_10 });
  await preset(page, {
    calendarView: "month",
    calendarStartDate: "2026/02/01",
    calendarEndDate: "2026/01/28",
  });
  await open(page, ".month-view");
  const cards = (date: string) =>
    page.locator(`${MONTH} .month-week-timed-col[data-date='${date}'] .month-view-event`);

  // Untouched, a tap on the draft's own card takes it away again.
  await page.locator(`${MONTH} .month-week-day[data-date='2026/01/27'] .date-title`).click();
  await expect(panel(page)).toHaveCount(1);
  await expect(cards("2026/01/27")).toHaveCount(1);
  await cards("2026/01/27").click();
  await expect(cards("2026/01/27")).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);

  await page.locator(`${MONTH} .month-week-day[data-date='2026/01/28'] .date-title`).click();
  await expect(panel(page)).toHaveCount(1);
  // A tap on another day moves the draft there and keeps the panel.
  await page.locator(`${MONTH} .month-week-day[data-date='2026/01/29'] .date-title`).click();
  await expect(cards("2026/01/29")).toHaveCount(1);
  await expect(cards("2026/01/28")).toHaveCount(0);
  await expect(panel(page)).toHaveCount(1);
  // Typed text is saved after its pause; the redraw leaves the panel open.
  await page.getByLabel("event-title-input").fill(HOSTILE);
  await page.clock.fastForward(3_100);
  await expect(cards("2026/01/29").locator(".title")).toHaveText(HOSTILE);
  await expect(cards("2026/01/29")).toHaveCount(1);
  await expect(panel(page)).toHaveCount(1);
  await expect(page.getByLabel("event-title-input")).toHaveValue(HOSTILE);
  await noMarkupRan(page);
});

test("list view: a card opens its edit panel, which follows the card across live redraws", async ({
  page,
}) => {
  await page.clock.install({ time: FEB_10 });
  await preset(page, {
    calendarView: "list",
    calendarStartDate: "2026/02/09",
    calendarEndDate: "2026/02/12",
  });
  await open(page, ".list-view");
  await seed(page, [{ name: "Standup", start_date: at(10, 9), end_date: at(10, 10) }]);
  const card = page.locator(`${LIST} .list-view-event`);
  await expect(card).toHaveCount(1);
  await card.click();
  await expect(panel(page)).toHaveCount(1);
  await expect(page.getByLabel("event-title-input")).toHaveValue("Standup");
  await expect(page.locator(".calendar")).toHaveClass(/events-highlight/);

  const first = await card.elementHandle();
  await page.getByLabel("event-title-input").fill("Standup moved");
  await page.clock.fastForward(3_100);
  await expect(card.locator(".title")).toHaveText("Standup moved");
  // The card was drawn anew; the panel is still open and the new card is the highlighted one.
  expect(await first!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(panel(page)).toHaveCount(1);
  await expect(card).not.toHaveClass(/passive/);
  // Closing the panel takes the highlight away.
  await page.getByLabel("event-cancel-btn").click();
  await expect(panel(page)).toHaveCount(0);
  await expect(page.locator(".calendar")).not.toHaveClass(/events-highlight/);
});

test("month view: +N opens the week to every card of the day and folds it again; an open all-day list pushes the next week down; a draft on a full day shows", async ({
  page,
  hasTouch,
}) => {
  test.setTimeout(60_000);
  await februaryMonth(page, [
    ...[8, 9, 10, 11, 12, 13, 14, 15].map((hour) => ({
      name: `Slot ${hour}`,
      start_date: at(24, hour),
      end_date: at(24, hour + 1),
    })),
    ...["Trip", "Visa", "Packing", "Tickets", "Hotel"].map((name) => ({
      name,
      is_all_day: true,
      start_date: at(16, 0),
      end_date: at(16, 23),
    })),
  ]);
  const press = (locator: ReturnType<Page["locator"]>) => (hasTouch ? locator.tap() : locator.click());
  const column = (date: string) => page.locator(`${MONTH} .month-week-timed-col[data-date='${date}']`);
  const crowded = column("2026/02/24");
  const more = crowded.locator(".month-more");
  /** Cards of a column that a press at their middle would reach. */
  const reachable = (date: string) =>
    column(date).evaluate(
      (col) =>
        [...col.querySelectorAll<HTMLElement>(".month-view-event")].filter((card) => {
          card.scrollIntoView({ block: "center" });
          const box = card.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit?.closest(".month-view-event") === card;
        }).length,
    );
  /** Whether a press at the middle of a day's title reaches that title. */
  const titleReachable = (date: string) =>
    page.locator(`${MONTH} .month-week-day[data-date='${date}']`).evaluate((cell) => {
      cell.scrollIntoView({ block: "center" });
      const box = cell.getBoundingClientRect();
      return (
        document
          .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          ?.closest(".month-week-day") === cell
      );
    });

  // Folded: the cards the row has room for and "+N" for the rest, once the titles have settled.
  const shownAndHidden = async () =>
    (await crowded.locator(".month-view-event").count()) + Number((await more.textContent())?.slice(1));
  await expect(more).toHaveCount(1);
  await expect.poll(shownAndHidden).toBe(8);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const folded = await crowded.locator(".month-view-event").count();
  expect(folded).toBeLessThan(8);

  // Opened: the week grows to hold all eight cards, each one reachable.
  await press(more);
  await expect(crowded.locator(".month-view-event")).toHaveCount(8);
  await expect.poll(() => reachable("2026/02/24")).toBe(8);
  await expect(more).toHaveAttribute("aria-expanded", "true");
  // The next week's titles are below the grown week, not under it.
  expect(await titleReachable("2026/03/02")).toBe(true);

  // A second press folds it back.
  await press(more);
  await expect(crowded.locator(".month-view-event")).toHaveCount(folded);
  await expect(more).toHaveText(`+${8 - folded}`);

  // Opened again, a page turn and back shows it folded.
  await press(more);
  await expect(crowded.locator(".month-view-event")).toHaveCount(8);
  await swipe(page, hasTouch, -120);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("calendarStartDate"))).toBe("2026/03/01");
  await swipe(page, hasTouch, 120);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("calendarStartDate"))).toBe("2026/02/01");
  await expect(page.locator(`${MONTH} .month-week-timed-col[data-date='2026/02/24'] .month-more`)).toHaveText(
    `+${8 - folded}`,
  );

  // An opened all-day list pushes the next week down: its titles still take a press.
  const allDay = page.locator(`${MONTH} .month-week-allday-col[data-date='2026/02/16'] .all-day-events`);
  await press(allDay.locator(".toggle"));
  await expect(allDay.locator(".toggle")).toHaveClass(/expanded/);
  await expect.poll(() => allDay.evaluate((el) => el.getBoundingClientRect().height)).toBe(6 * 31);
  await expect.poll(() => titleReachable("2026/02/23")).toBe(true);
  await press(page.locator(`${MONTH} .month-week-day[data-date='2026/02/23'] .date-title`));
  await expect(column("2026/02/23").locator(".month-view-event")).toHaveCount(1);
  await expect(panel(page)).toHaveCount(1);
  // The panel may cover the card: its own cancel takes the draft away.
  await press(page.getByLabel("event-cancel-btn"));
  await expect(panel(page)).toHaveCount(0);
  await expect(column("2026/02/23").locator(".month-view-event")).toHaveCount(0);

  // A draft on the full day is among the cards shown, folded as the day is.
  await press(page.locator(`${MONTH} .month-week-day[data-date='2026/02/24'] .date-title`));
  await expect(panel(page)).toHaveCount(1);
  const draft = crowded.locator(".month-view-event[aria-label^='event-empty-title']");
  await expect(draft).toHaveCount(1);
  // Drawn inside its week, not clipped by the day's room (the panel may lie over it on a phone).
  await expect
    .poll(() =>
      draft.evaluate((card) => {
        const box = card.getBoundingClientRect();
        const week = card.closest(".month-week-timed-col")!.getBoundingClientRect();
        return box.height > 20 && box.top >= week.top && box.bottom <= week.bottom + 0.5;
      }),
    )
    .toBe(true);
  await expect(crowded.locator(".month-more")).toHaveText(`+${8 + 1 - folded}`);
});
