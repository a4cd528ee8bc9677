/*
 * Drives the calendar screen in a real browser and checks what a user would see against what the
 * page stores. Most tests go the same way: fix the clock, optionally write stored keys, open the
 * page, act by swipe or tap, then compare the shown days with the stored start and end. The clock
 * and the stored keys must be set before the page opens, because the first view is built from
 * them. Results that arrive after a gesture or a fetch are polled, while one-shot reads follow a
 * wait that has already settled the page. Some tests leave probes on globalThis so that a later
 * evaluate can read them.
 */
import { expect, test } from "@playwright/test";
import {
  type Census,
  countListeners,
  open,
  preset,
  seed,
  shownDays,
  stored,
  swipe,
  VIEW,
} from "./calendar-helpers.ts";
import { touch } from "./kit-touch.ts";

// The calendar screen against the stand-in: the stored range, paging by swipe and by month, the
// view switch that replaces the view, and the shared cards, headers and now line.

const MOSCOW_10AM = new Date("2025-03-07T10:00:00+03:00");

test("the first start shows today and the saved count; swipes page both ways and store the keys", async ({
  page,
  hasTouch,
}) => {
  // Set before the page opens, since the first range is counted from today: 7 March plus three
  // more days gives 07 to 10.
  await page.clock.setFixedTime(MOSCOW_10AM);
  await open(page);
  expect(await shownDays(page)).toEqual(["2025/03/07", "2025/03/08", "2025/03/09", "2025/03/10"]);
  expect(await stored(page)).toEqual(["2025/03/07", "2025/03/10"]);
  await expect(page.locator(".date-range-picker .label")).toHaveText("07 - 10 марта");

  // A negative distance pages to later days and moves the range by its whole length: 07–10 becomes
  // 11–14. Storage and view change after the gesture, hence the polling.
  await swipe(page, hasTouch, -120);
  await expect.poll(() => stored(page)).toEqual(["2025/03/11", "2025/03/14"]);
  await expect.poll(() => shownDays(page)).toEqual(["2025/03/11", "2025/03/12", "2025/03/13", "2025/03/14"]);
  // During a page turn the leaving view can still be in the container beside the new one. Waiting
  // for a single child lets the turn finish before the next swipe.
  await expect(page.locator(".content-container > *")).toHaveCount(1);
  // Two swipes back without a wait between them must both count: 11 → 07 → 03.
  await swipe(page, hasTouch, 120);
  await swipe(page, hasTouch, 120);
  await expect.poll(() => stored(page)).toEqual(["2025/03/03", "2025/03/06"]);
  await expect(page.locator(".date-range-picker .label")).toHaveText("03 - 06 марта");

  // The restored range, 03–06, leaves out today (the 7th), so it cannot be mistaken for the
  // default range of a first start.
  await page.reload();
  await expect(page.locator(".content-container > *")).toHaveCount(1);
  expect(await shownDays(page)).toEqual(["2025/03/03", "2025/03/04", "2025/03/05", "2025/03/06"]);
});

test("a saved day count and a broken stored range: today with the saved count", async ({ page }) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  // There is no month 13, so the start cannot be used, and the end alone does not rescue the
  // range. What remains is today with the saved count of 2: 07 and 08.
  await preset(page, { daysCount: "2", calendarStartDate: "2025/13/01", calendarEndDate: "2025/03/01" });
  await open(page);
  expect(await shownDays(page)).toEqual(["2025/03/07", "2025/03/08"]);
});

test("month paging: 31 January → 28 February → 28 March, the end from the saved count", async ({
  page,
  hasTouch,
}) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  // No day count is preset, so the ends expected below come from the default of four days: start
  // plus three.
  await preset(page, {
    calendarView: "month",
    calendarStartDate: "2025/01/31",
    calendarEndDate: "2025/02/03",
  });
  await open(page, ".month-view");
  await expect(page.locator(".month-week-day:not(.other-month)")).toHaveCount(31);
  // The picker's label spans the six-week grid.
  await expect(page.locator(".date-range-picker .label")).toHaveText("30 дек. 2024 - 09 февр. 2025");
  // February 2025 has no 31st, so the start is clamped to the 28th. The end is counted anew from
  // it: 28 February plus three days is 3 March.
  await swipe(page, hasTouch, -120);
  await expect.poll(() => stored(page)).toEqual(["2025/02/28", "2025/03/03"]);
  // The next step starts from the clamped 28th; the earlier 31st is not remembered, although March
  // has one.
  await swipe(page, hasTouch, -120);
  await expect.poll(() => stored(page)).toEqual(["2025/03/28", "2025/03/31"]);
  // The leaving month is excluded by its class. With it still in place, February's 28 cells would
  // be added to March's 31.
  await expect(
    page.locator(".month-view:not(.view-later-leave) .month-week-day:not(.other-month)"),
  ).toHaveCount(31);
});

test("a change of view type builds the new view once; the replaced one leaves no listener and draws no more", async ({
  page,
}) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  // Comes before the page opens, so that listeners added during start-up are in the census too.
  await countListeners(page);
  await open(page);
  // The baseline is taken with the days view alone on screen; the census after the switch is
  // compared with it.
  const before = (await page.evaluate(() =>
    (globalThis as { __listeners?: () => Census }).__listeners!(),
  )) as Census;
  // Keeps a reference to the days view itself, so it can still be examined once it is out of the
  // document and no selector finds it.
  await page.evaluate(() => {
    const w = globalThis as { __old?: Element | null; __built?: number };
    w.__old = document.querySelector(".content-container > *");
    w.__built = 0;
    // Only direct children are watched, so redraws inside a view do not count. Records arrive
    // after the change, and a node already removed by then has no parent and is skipped.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if ((n as Element).parentElement?.classList.contains("content-container")) w.__built!++;
    }).observe(document.querySelector(".content-container")!, { childList: true });
  });

  await page.getByLabel("view-toggle").click();
  await page.getByLabel("view-list").click();
  await expect(page.locator(".view-switcher")).toHaveAttribute("data-view", "list");
  await expect(page.getByLabel("view-toggle")).toHaveText("Список");
  // The list view is fetched on its first show: the days view stays until it is in place.
  await expect(page.locator(".content-container > .list-view")).toHaveCount(1);
  await expect(page.locator(".content-container > *")).toHaveCount(1);
  expect(await page.evaluate(() => (globalThis as { __built?: number }).__built)).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem("calendarView"))).toBe("list");
  const after = (await page.evaluate(() =>
    (globalThis as { __listeners?: () => Census }).__listeners!(),
  )) as Census;
  // Equal counts mean the new view added as many listeners as the old one took away. A listener
  // left behind would make the later count higher.
  expect(after.dayHoursChanged).toBe(before.dayHoursChanged);
  expect(after.calendarViewChanged).toBe(before.calendarViewChanged);

  // A day tap creates an event through the new view: only it draws the card.
  await page.locator(".date-header[data-date='2025/03/08']").click();
  await expect(page.locator(".content-container > .list-view .event")).toHaveCount(1);
  expect(
    await page.evaluate(() => {
      // No event existed before the tap, so any card found in the detached view would mean it
      // still reacts to new data.
      const old = (globalThis as { __old?: Element }).__old!;
      return [old.isConnected, old.querySelectorAll(".event").length];
    }),
  ).toEqual([false, 0]);

  // The type already shown, chosen again, builds one more view.
  await page.getByLabel("view-toggle").click();
  // The counter was 1 after the first switch, so 2 here proves exactly one rebuild, not zero and
  // not two.
  await page.getByLabel("view-list").click();
  await expect.poll(() => page.evaluate(() => (globalThis as { __built?: number }).__built)).toBe(2);
  await expect(page.locator(".content-container > *")).toHaveCount(1);
});

test("outside text shows as text; search narrows the cards; all-day rows collapse to +2 and open in place", async ({
  page,
}) => {
  await page.clock.setFixedTime(MOSCOW_10AM);
  await open(page);
  // If this name or note were parsed as HTML, it would leave an img in #app, and its failed load
  // would set __x to 1. Both traces are checked below.
  const hostile = "<img src=x onerror=window.__x=1>";
  // Takes a one-digit day, as the leading zero is fixed, and an hour in Moscow time: at(7, 11)
  // gives 2025-03-07T08:00:00.000Z.
  const at = (d: number, h: number) =>
    new Date(`2025-03-0${d}T${String(h).padStart(2, "0")}:00:00+03:00`).toISOString();
  await seed(page, [
    { name: hostile, notes: hostile, start_date: at(7, 11), end_date: at(7, 12) },
    { name: "Weekly Meeting", start_date: at(8, 9), end_date: at(8, 10) },
    { name: "Holiday", is_all_day: true, start_date: at(7, 0), end_date: at(8, 0) },
    ...["One", "Two", "Three"].map((name) => ({
      name,
      is_all_day: true,
      start_date: at(9, 0),
      end_date: at(9, 23),
    })),
  ]);
  const titles = page.locator(`${VIEW} .event .title`);
  // The exact list also shows that all-day events are not drawn as timed cards. Waiting for it
  // here means the cards exist before the one-shot checks that follow.
  await expect(titles).toHaveText([hostile, "Weekly Meeting"]);
  expect(await page.locator("#app img").count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as { __x?: number }).__x)).toBeUndefined();

  // The spaces and capitals are deliberate: the query must be trimmed and matched without regard
  // to case to find "Weekly Meeting".
  await page.getByLabel("search-btn").locator("input").fill(" MEET ");
  await expect(titles).toHaveText(["Weekly Meeting"]);
  await page.locator(".search .clear-text-icon").click();
  await expect(titles).toHaveCount(2);

  const single = page.locator(".date-header[data-date='2025/03/07'] .all-day-events");
  const triple = page.locator(".date-header[data-date='2025/03/09'] .all-day-events");
  await expect(single.locator(".all-day-event")).toHaveCount(1);
  await expect(single.locator(".toggle")).toBeHidden();
  // One row is 31 px high, and a lone event fills its container exactly, with no room taken by the
  // hidden toggle.
  expect((await single.boundingBox())?.height).toBe(31);
  expect((await single.locator(".all-day-event").boundingBox())?.height).toBe(31);
  await expect(triple.locator(".toggle-text")).toHaveText("+2");
  // Collapsed, three events take the height of one row, and the other two are the "+2".
  expect((await triple.boundingBox())?.height).toBe(31);
  // Remembers the line elements before the opening, to compare them by identity afterwards.
  await triple.evaluate((el) => {
    (globalThis as { __lines?: Element[] }).__lines = [...el.querySelectorAll(".all-day-event")];
  });
  await triple.locator(".toggle").click();
  // 124 px is four rows of 31, one more than the three events.
  await expect.poll(async () => (await triple.boundingBox())?.height).toBe(124);
  expect(
    await triple.evaluate((el) => {
      const kept = (globalThis as { __lines?: Element[] }).__lines!;
      const now = [...el.querySelectorAll(".all-day-event")];
      // The same elements in the same order: opening reveals the existing lines and does not build
      // new ones.
      return now.length === 3 && now.every((line, i) => line === kept[i]);
    }),
  ).toBe(true);
  // The badge counts the all-day events with the timed ones of the working day.
  await expect(page.locator(".date-header[data-date='2025/03/07'] .badge")).toHaveText("2");
});

test("the app opens the days grid at the current time, the now line in sight", async ({ page }) => {
  await page.clock.setFixedTime(new Date("2025-03-07T17:30:00+03:00"));
  await open(page);
  const grid = page.locator(`${VIEW} > .content`);
  const line = page.locator(`${VIEW} .time-indicator`);
  await expect(line).toBeVisible();
  // The grid scrolls by itself once the first view has entered, so that 17:30 is on screen.
  await expect
    .poll(() =>
      grid.evaluate((el) => {
        // The line's inline top is compared with the scrolled window, from scrollTop to scrollTop
        // plus the visible height. The scrollTop > 0 part rules out a grid that never moved.
        const top = Number.parseFloat((el.querySelector(".time-indicator") as HTMLElement).style.top);
        return top > el.scrollTop && top < el.scrollTop + el.clientHeight && el.scrollTop > 0;
      }),
    )
    .toBe(true);
});

test("the now line shows at the end hour and is gone a minute later", async ({ page }) => {
  // Unlike a fixed time, an installed clock also controls the page's timers, so fastForward can
  // fire the minute tick that moves the line.
  await page.clock.install({ time: new Date("2025-03-07T17:59:00+03:00") });
  await open(page);
  await page.evaluate(() => {
    const hours = { startHour: 8, endHour: 18 };
    localStorage.setItem("dayHoursSettings", JSON.stringify(hours));
    // Writing storage does not notify the same page, so the event carries the new hours to the
    // view already on screen.
    dispatchEvent(new CustomEvent("dayHoursChanged", { detail: hours }));
  });
  const line = page.locator(`${VIEW} .time-indicator`);
  await expect(line).toBeVisible();
  const top = () => line.evaluate((el) => Number.parseFloat((el as HTMLElement).style.top));
  const before = await top();
  // 18:00, the end hour itself: the line still shows, a minute further down.
  await page.clock.fastForward(60_000);
  await expect.poll(top).toBeGreaterThan(before);
  await expect(line).toBeVisible();
  // Now 18:01, past the end hour of 18.
  await page.clock.fastForward(60_000);
  await expect(line).toBeHidden();
});

test("a sideways pinch changes the day count and stores it", async ({ page, hasTouch }) => {
  test.skip(!hasTouch, "two fingers on the phone");
  await page.clock.setFixedTime(MOSCOW_10AM);
  await open(page);
  const box = (await page.locator(".content-container").boundingBox())!;
  const y = box.y + 300;
  const cx = box.x + box.width / 2;
  await touch(page, "touchStart", [
    { x: cx - 50, y, id: 0 },
    { x: cx + 50, y, id: 1 },
  ]);
  // Each change of count is measured from where it happened: 100 → 120 px gives 3 days, → 150 px 2.
  for (let i = 1; i <= 5; i++) {
    // Each step widens the gap by 10 px, from 110 to 150. The ids stay the same, so each point
    // continues the finger that started it.
    await touch(page, "touchMove", [
      { x: cx - 50 - 5 * i, y, id: 0 },
      { x: cx + 50 + 5 * i, y, id: 1 },
    ]);
  }
  await touch(page, "touchEnd", []);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("daysCount"))).toBe("2");
  // The range shrinks from its start: of 07–10 the last two days remain.
  await expect.poll(() => shownDays(page)).toEqual(["2025/03/09", "2025/03/10"]);
});

test("page turns leave no size observer or pending timer of the replaced views behind", async ({
  page,
  hasTouch,
}) => {
  test.skip(hasTouch, "the count is the same on both; the desktop run is enough");
  // On a whole minute, a wait until the next one lasts the full 60 s, well above the 2000 ms from
  // which timers are counted below.
  await page.clock.setFixedTime(MOSCOW_10AM);
  // Runs before the page's own scripts on each navigation, so the wrappers are in place first and
  // the counts start from zero with every open.
  await page.addInitScript(() => {
    const live = new Set<ResizeObserver>();
    const Native = window.ResizeObserver;
    window.ResizeObserver = class extends Native {
      observe(target: Element, options?: ResizeObserverOptions) {
        // A set counts an observer once, however many elements it watches; disconnect takes it
        // out.
        live.add(this);
        super.observe(target, options);
      }
      disconnect() {
        live.delete(this);
        super.disconnect();
      }
    };
    const intervals = new Set<number>();
    // The bound originals are kept before the names are replaced; otherwise the wrappers would
    // call themselves.
    const setInterval0 = window.setInterval.bind(window);
    const clearInterval0 = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setInterval0(handler, ms, ...args);
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      clearInterval0(id);
    }) as typeof window.clearInterval;
    // Timers still to fire: a replaced view's minute ticker waits up to a minute for its first tick.
    const pending = new Set<number>();
    const setTimeout0 = window.setTimeout.bind(window);
    const clearTimeout0 = window.clearTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = setTimeout0(
        (...a: unknown[]) => {
          // A timer that has fired is no longer pending. It is removed before its handler runs, so
          // a handler that sets a new timer leaves just the new one counted.
          pending.delete(id);
          if (typeof handler === "function") handler(...a);
        },
        ms,
        ...args,
      );
      // The start-up's own one-second waits (the font preload, the safe area) are not the views'.
      if ((ms ?? 0) >= 2000) pending.add(id);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) pending.delete(id);
      clearTimeout0(id);
    }) as typeof window.clearTimeout;
    (globalThis as { __live?: () => unknown }).__live = () => ({
      observers: live.size,
      intervals: intervals.size,
      timers: pending.size,
    });
  });
  const live = () => page.evaluate(() => (globalThis as { __live?: () => unknown }).__live!());
  await open(page);
  for (const view of ["days", "list", "month"]) {
    // The view type is read at start-up, so it is stored first and the page opened again. The
    // earlier open is needed to have the site's own storage to write to.
    await page.evaluate((type) => {
      localStorage.setItem("calendarView", type);
    }, view);
    await open(page);
    await expect(page.locator(".content-container > *")).toHaveCount(1);
    const before = (await live()) as { observers: number; timers: number };
    // Something to count: the day titles watch their size, the now line waits for the minute.
    if (view !== "month") expect(before.observers).toBeGreaterThan(0);
    // Without these lower bounds, counters that caught nothing would pass the comparisons below as
    // 0 ≤ 0.
    if (view === "days") expect(before.timers).toBeGreaterThan(0);
    // Two turns forward and two back end on the starting range, so both counts are taken over the
    // same days after four replaced views.
    for (const dx of [-120, -120, 120, 120]) {
      await swipe(page, false, dx);
      await expect(page.locator(".content-container > *")).toHaveCount(1);
    }
    // Other parts of the page may finish their own timers meanwhile; the replaced views add none.
    const after = (await live()) as typeof before & { intervals: number };
    // One observer leaked per turn would show here as four more than before.
    expect(after.observers, `${view} view observers`).toBeLessThanOrEqual(before.observers);
    expect(after.timers, `${view} view timers`).toBeLessThanOrEqual(before.timers);
    expect(after.intervals, `${view} view intervals`).toBeLessThanOrEqual((before as typeof after).intervals);
  }
});

test("the month and list views are fetched when first shown; a failed fetch says so and the retry tap shows the view", async ({
  page,
}) => {
  const viewScripts: string[] = [];
  // Attached before the page opens, so a view script requested during start-up would be caught. A
  // path ending in /month-view-Ab1.js is recorded as "month-view".
  page.on("request", (request) => {
    const name = /\/(month-view|list-view)-[\w-]+\.js$/.exec(request.url())?.[1];
    if (name) viewScripts.push(name);
  });
  await preset(page, { calendarView: "days" });
  await open(page, ".content-wrap");
  expect(viewScripts).toEqual([]);

  let refuse = true;
  // The flag is read on each request, so clearing it later lets the retry through the same route.
  await page.route(/\/month-view-[\w-]+\.js$/, (route) => (refuse ? route.abort() : route.continue()));
  await page.getByLabel("view-toggle").click();
  await page.getByLabel("view-month").click();
  await expect(page.getByRole("alert")).toHaveText("Не удалось загрузить экран. Проверьте подключение.");
  // On a failed fetch the message takes the place of the days view; the old view does not stay
  // under it.
  await expect(page.locator(".content-container > .content-wrap")).toHaveCount(0);
  refuse = false;
  await page.getByRole("button", { name: "Повторить" }).click();
  await expect(page.locator(".content-container > .month-view")).toHaveCount(1);
  await expect(page.locator(".screen-load-failed")).toHaveCount(0);
  // Compared as sets, because the refused request and the retry can both record the same name.
  expect(new Set(viewScripts)).toEqual(new Set(["month-view"]));

  await page.getByLabel("view-toggle").click();
  await page.getByLabel("view-list").click();
  await expect(page.locator(".content-container > .list-view")).toHaveCount(1);
  expect(new Set(viewScripts)).toEqual(new Set(["month-view", "list-view"]));
});
