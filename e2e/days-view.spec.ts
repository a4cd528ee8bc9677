/*
 * Bundles a harness once, has the browser run it in place of the app's main script, and drives a
 * days view from inside the page through the global `__days`. A harness test opens the page first,
 * usually seeds events next and then mounts the view, because mounting starts the load that brings
 * the cards. Positions are measured in the page and compared with multiples of the view's own cell
 * width and height, so few checks depend on a fixed screen size. Groups skip themselves by
 * `hasTouch`, so layout checks run in the desktop project and pinches in the phone project. The
 * last group leaves the harness out and pinches the real calendar screen.
 */
import { expect, type Page, test } from "@playwright/test";
import { open, VIEW } from "./calendar-helpers.ts";
import { buildHarness } from "./fixtures/build-harness.ts";
import { touch } from "./kit-touch.ts";
import { E2E_SERVICES_URL } from "./ports.ts";

// The days view in Chromium over the stand-in services: where the cards go, the placeholders,
// the working hours, the zoom by a vertical two-finger pinch, a resume and the card stacking.

type Harness = {
  /**
   * Must finish before a test seeds or mounts; `openHarness` awaits it, so tests don't call it
   * themselves.
   */
  setup(servicesUrl: string): Promise<void>;
  /**
   * Tests read this after `mount`, which also returns the view for use within the same task.
   */
  view: import("../src/screens/calendar/days/content.ts").DaysViewElement;
  store: import("../src/screens/screen-context.ts").CalendarStore;
  /**
   * May be called again in one test: the moves test mounts a second time to get a fresh layout of
   * the same stored events.
   */
  mount(options: { datesRange: string[]; lastOffsetY?: number }): Harness["view"];
  /**
   * Takes ISO timestamps. `seedLocal` builds them from wall-clock times, so tests seldom call this
   * directly.
   */
  seed(
    events: Array<{ title: string; startDate: string; endDate: string; isAllDay?: boolean }>,
  ): Promise<unknown[]>;
  /**
   * The date ranges the view asked for, in order. The fields are `unknown`, so a reader has to
   * narrow them before using Date methods.
   */
  loads: Array<{ startDate: unknown; endDate: unknown }>;
  /**
   * Only the length matters to the tests: it counts reloads and stays at zero when a view is
   * merely mounted.
   */
  reloads: unknown[];
  /**
   * Setting this redraws nothing by itself; a test calls `view.update()` afterwards to apply it.
   */
  search: string;
};
/**
 * `var` is needed here: a `let` or `const` would not become a typed property of `globalThis`,
 * which the callbacks run in the page rely on.
 */
declare global {
  var __days: Harness;
}

/**
 * Filled by `beforeAll` and read when the page requests its main script, so one build serves all
 * the tests of a worker.
 */
let bundle = "";
test.beforeAll(async () => {
  bundle = await buildHarness("e2e/fixtures/days-view-harness.ts", {
    BUILD_PROD_API_ROOT: E2E_SERVICES_URL,
  });
});

// The page must be one the page server sent (a made-up one may not reach the stand-in on the
// loopback address); its app script is replaced by the harness.
async function openHarness(page: Page) {
  // Has to be registered before `goto`, or the page's real script would load. A path such as
  // /assets/main-abc.js gets the harness, while any other script under assets is aborted so that
  // no further app code runs beside it.
  await page.route("**/assets/*.js", (route) =>
    /\/main-[^/]*\.js$/.test(route.request().url())
      ? route.fulfill({ contentType: "text/javascript", body: bundle })
      : route.abort(),
  );
  await page.goto("/__days-harness/");
  // The harness marks the root element when it has started. Calling `setup` before that could find
  // no `__days` on the page.
  await page.waitForFunction(() => document.documentElement.dataset.harness === "ready");
  // `evaluate` waits for the promise `setup` returns, so callers can seed as soon as `openHarness`
  // resolves.
  await page.evaluate((url) => globalThis.__days.setup(url), E2E_SERVICES_URL);
}

/** Seeds events given as local day offsets and "HH:MM" in the page's zone. */
async function seedLocal(
  page: Page,
  base: [number, number, number],
  events: Array<{ title: string; day: number; start: string; end: string }>,
) {
  // The dates are built inside the page, not in the test runner, so they follow the browser's time
  // zone even where a group overrides it.
  await page.evaluate(
    async ({ base, events }) => {
      // The month in `base` counts from 1 and Date's from 0, hence the subtraction. Day offsets
      // may run past a month's end, since Date carries them over. With base 2025, 3, 10, day 1 at
      // "13:30" is 11 March 13:30 local time, which in Moscow is sent as 10:30 UTC.
      const at = (day: number, time: string) => {
        const [h, m] = time.split(":").map(Number);
        return new Date(base[0], base[1] - 1, base[2] + day, h, m).toISOString();
      };
      // Start and end share one day offset, so an event seeded this way cannot cross midnight; the
      // latest end to write is "23:59".
      await globalThis.__days.seed(
        events.map((e) => ({ title: e.title, startDate: at(e.day, e.start), endDate: at(e.day, e.end) })),
      );
    },
    { base, events },
  );
}

/**
 * The same days as offsets 0, 1 and 2 from the base date the tests seed with, so an event's offset
 * is also its column.
 */
const DAYS = ["2025/03/10", "2025/03/11", "2025/03/12"];

/** Each card's box relative to the events layer, keyed by title, once every card is drawn. */
const cardBoxes = async (page: Page) => {
  // Cards away from the visible hours draw their content while the page is idle.
  await expect(page.locator(".events-cards .event:not(:has(.title))")).toHaveCount(0);
  // The wait above also passes when there are no cards, so callers check the expected number of
  // cards separately.
  return page.evaluate(() => {
    const layer = document.querySelector(".events") as HTMLElement;
    // Subtracting the layer's corner cancels the grid's scroll position and the header above it:
    // top 0 is the start of the first shown hour, left 0 the edge of the first day.
    const origin = layer.getBoundingClientRect();
    const out: Record<string, { top: number; left: number; height: number; width: number }> = {};
    for (const card of document.querySelectorAll<HTMLElement>(".events-cards .event")) {
      const box = card.getBoundingClientRect();
      const title = card.querySelector(".title")?.textContent ?? "";
      // A later card with the same title would overwrite an earlier one, so titles have to be
      // unique within a test.
      out[title] = {
        top: box.top - origin.top,
        left: box.left - origin.left,
        height: box.height,
        width: box.width,
      };
    }
    return out;
  });
};

test.describe("desktop", () => {
  test.skip(({ hasTouch }) => hasTouch, "layout checks run once, on the desktop");

  test("three days of events at their places; the placeholders go with the first answer", async ({
    page,
  }) => {
    await openHarness(page);
    await seedLocal(
      page,
      [2025, 3, 10],
      [
        { title: "Mon 9-10", day: 0, start: "09:00", end: "10:00" },
        { title: "Tue 13:30-15", day: 1, start: "13:30", end: "15:00" },
        { title: "Wed 0:15-0:45", day: 2, start: "00:15", end: "00:45" },
      ],
    );
    // Mounting and counting happen in one synchronous callback, so no answer from the services can
    // be handled in between and the placeholders are still there to be counted.
    const early = await page.evaluate((days) => {
      const view = globalThis.__days.mount({ datesRange: days });
      return {
        bars: view.querySelectorAll(".content-skeleton-bar").length,
        rows: view.querySelectorAll(".grid > .hour").length,
        lines: view.querySelectorAll(".grid > .date-line").length,
        labels: [...view.querySelectorAll(".grid > .hour")].map((r) => r.textContent),
      };
    }, DAYS);
    expect(early.bars).toBeGreaterThan(0);
    expect(early.rows).toBe(24);
    expect(early.labels[0]).toBe("00:00");
    expect(early.labels[23]).toBe("23:00");
    // Lines stand only between columns, so three days have two.
    expect(early.lines).toBe(2);

    await expect(page.locator(".events-cards .event")).toHaveCount(3);
    // Cards and placeholders are not meant to stay side by side: once the answer is drawn, the
    // skeleton must be gone from the document.
    await expect(page.locator(".content-skeleton")).toHaveCount(0);
    const { cellWidth, cellHeight } = await page.evaluate(() => ({
      cellWidth: globalThis.__days.view.getCellWidth(),
      cellHeight: globalThis.__days.view.getCellHeight(),
    }));
    const boxes = await cardBoxes(page);
    // One hour is one cell height and one day one cell width. A card starts 1 px in from its
    // column's edge and is 1 px shorter than its time. 13:30 to 15:00 on the second day is 13.5
    // cells down, one column plus 1 px across and 1.5 cells less 1 px high.
    const want = {
      "Mon 9-10": { top: 9 * cellHeight, left: 1, height: cellHeight - 1 },
      "Tue 13:30-15": { top: 13.5 * cellHeight, left: cellWidth + 1, height: 1.5 * cellHeight - 1 },
      "Wed 0:15-0:45": { top: 0.25 * cellHeight, left: 2 * cellWidth + 1, height: 0.5 * cellHeight - 1 },
    };
    for (const [title, box] of Object.entries(want)) {
      // Zero digits means a tolerance of half a pixel, which absorbs the fractions a measured box
      // can carry.
      expect(boxes[title].top, title).toBeCloseTo(box.top, 0);
      expect(boxes[title].left, title).toBeCloseTo(box.left, 0);
      expect(boxes[title].height, title).toBeCloseTo(box.height, 0);
      // A card with no neighbour in time takes the full column less 1 px.
      expect(boxes[title].width, title).toBeCloseTo(cellWidth - 1, 0);
    }
  });
});

test.describe("desktop: hours, search, slides, stacking", () => {
  test.skip(({ hasTouch }) => hasTouch, "layout checks run once, on the desktop");

  test("a change of working hours rebuilds the rows and moves the cards", async ({ page }) => {
    await openHarness(page);
    await seedLocal(
      page,
      [2025, 3, 10],
      [
        { title: "early", day: 0, start: "07:00", end: "08:00" },
        { title: "ten", day: 1, start: "10:00", end: "11:00" },
      ],
    );
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    await expect(page.locator(".events-cards .event")).toHaveCount(2);
    const before = await cardBoxes(page);
    const cellHeight = await page.evaluate(() => globalThis.__days.view.getCellHeight());
    expect(before.ten.top).toBeCloseTo(10 * cellHeight, 0);

    // Storage and the event carry the same hours and are set in one task, so the view cannot see
    // one without the other once the event is handled.
    await page.evaluate(() => {
      localStorage.setItem("dayHoursSettings", JSON.stringify({ startHour: 8, endHour: 20 }));
      window.dispatchEvent(new CustomEvent("dayHoursChanged", { detail: { startHour: 8, endHour: 20 } }));
    });
    // `allTextContents` does not retry, so the rows must already be rebuilt when the call that
    // dispatched the event returns.
    const rows = await page.locator(".grid > .hour").allTextContents();
    // The end hour is exclusive: 8 to 20 gives twelve rows, and the last one, labelled 19:00, runs
    // up to 20:00.
    expect(rows).toHaveLength(12);
    expect([rows[0], rows[11]]).toEqual(["08:00", "19:00"]);
    // The early event starts before the first hour: off the grid.
    await expect(page.locator(".events-cards .event")).toHaveCount(1);
    const after = await cardBoxes(page);
    // Read again because the row height may differ with the new hours; the value from before the
    // change cannot be reused.
    const height = await page.evaluate(() => globalThis.__days.view.getCellHeight());
    // With the grid starting at 08:00, 10:00 lies two rows down instead of ten.
    expect(after.ten.top).toBeCloseTo(2 * height, 0);
  });

  test("pxToTime: quarters, the day under the position and the next day's midnight", async ({ page }) => {
    await openHarness(page);
    const got = await page.evaluate((days) => {
      const view = globalThis.__days.mount({ datesRange: days });
      const h = view.getCellHeight();
      const w = view.getCellWidth();
      // Formats in the page's zone and includes the seconds, so a time that was not rounded to a
      // whole minute would show.
      const local = (iso: string) => {
        const d = new Date(iso);
        const p = (n: number) => String(n).padStart(2, "0");
        return `${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
      };
      // The first argument is the distance down, the second the distance across. With `h` as one
      // hour, 7.5/60 of it past nine is 09:07:30, the middle of a quarter. The last sample checks
      // the text itself: whole seconds in UTC with no milliseconds.
      return [
        local(view.pxToTime(0, 0)),
        local(view.pxToTime(9 * h + (7.5 / 60) * h, w * 1.5)),
        local(view.pxToTime(9 * h + (7 / 60) * h, w * 1.5)),
        local(view.pxToTime(24 * h, w * 2.5)),
        local(view.pxToTime(h, w * 3 + 50)),
        view.pxToTime(0, 0).endsWith(":00Z") && !view.pxToTime(0, 0).includes("."),
      ];
    }, DAYS);
    // 09:07:30 rounds up to 09:15 and 09:07 down to 09:00. The bottom edge of the third column is
    // midnight of the 13th, a day outside the range. A position 50 px beyond the last column is
    // held to the last day, the 12th.
    expect(got).toEqual(["10 00:00:00", "11 09:15:00", "11 09:00:00", "13 00:00:00", "12 01:00:00", true]);
  });

  test("a search keeps only the matching cards; two quick page slides end on the second range", async ({
    page,
  }) => {
    await openHarness(page);
    await seedLocal(
      page,
      [2025, 3, 10],
      [
        { title: "Planning", day: 0, start: "09:00", end: "10:00" },
        { title: "Review", day: 1, start: "09:00", end: "10:00" },
        { title: "Next week", day: 7, start: "09:00", end: "10:00" },
      ],
    );
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    await expect(page.locator(".events-cards .event")).toHaveCount(2);
    // The spaces and capitals are deliberate: " REV " must still match "Review", so the term is
    // compared trimmed and without regard to case.
    await page.evaluate(() => {
      globalThis.__days.search = " REV ";
      globalThis.__days.view.update();
    });
    await expect(page.locator(".events-cards .event .title")).toHaveText(["Review"]);
    // The search has to be cleared before the slides, since "Next week" does not contain the term
    // and would stay hidden in the second range.
    await page.evaluate(() => {
      globalThis.__days.search = "";
      globalThis.__days.view.update();
    });

    // Both slides are requested in the same task, so the second begins before the first has had a
    // single frame.
    const slide = await page.evaluate(() => {
      const view = globalThis.__days.view;
      view.shiftDates(["2025/03/11", "2025/03/12", "2025/03/13"], "right");
      view.shiftDates(["2025/03/17", "2025/03/18", "2025/03/19"], "right");
      // The headers are looked up through the view's direct child, so date headers nested deeper,
      // for instance inside a snapshot, are not counted.
      return {
        snapshots: view.querySelectorAll(".range-page-snapshot").length,
        range: view.getDatesRange(),
        headers: [...view.querySelectorAll(":scope > .dates-container .date-container")].map(
          (el) => (el as HTMLElement).dataset.date,
        ),
      };
    });
    // The second slide replaces the first instead of queueing behind it: one snapshot remains, and
    // the range and headers already show the final dates.
    expect(slide).toEqual({
      snapshots: 1,
      range: ["2025/03/17", "2025/03/18", "2025/03/19"],
      headers: ["2025/03/17", "2025/03/18", "2025/03/19"],
    });
    // The event is seeded seven days after the 10th, on the 17th, so it can appear only in the
    // second slide's range.
    await expect(page.locator(".events-cards .event .title")).toHaveText(["Next week"]);
    // These checks retry until the animation is over, and then neither the snapshot nor the
    // transition class may be left behind.
    await expect(page.locator(".range-page-snapshot")).toHaveCount(0);
    await expect(page.locator(".range-page-transitioning")).toHaveCount(0);
    // Both ranges were asked for, each from its first day's midnight.
    const starts = await page.evaluate(() =>
      globalThis.__days.loads.map((l) => (l.startDate instanceof Date ? l.startDate.getDate() : "text")),
    );
    // The 10 comes from mounting, then one load for each slide. The two search updates add none,
    // as they filter what is already loaded.
    expect(starts).toEqual([10, 11, 17]);
  });

  test("a hundred overlapping cards stay below an element at the drag overlay's level", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      // Start minutes wrap after 59, so some cards share a start. All of them have begun by 09:59
      // and end at 12:00, so they overlap as one deck. The month index 2 is March.
      const events = Array.from({ length: 100 }, (_, i) => ({
        title: `deck ${i}`,
        startDate: new Date(2025, 2, 10, 9, i % 60).toISOString(),
        endDate: new Date(2025, 2, 10, 12, 0).toISOString(),
      }));
      await globalThis.__days.seed(events);
    });
    await page.evaluate(() => globalThis.__days.mount({ datesRange: ["2025/03/10"] }));
    await expect(page.locator(".events-cards .event")).toHaveCount(100);
    const result = await page.evaluate(() => {
      const view = globalThis.__days.view;
      const h = view.getCellHeight();
      const cards = [...view.querySelectorAll<HTMLElement>(".events-cards .event")];
      // A card without a numeric z-index would make this NaN, and the comparison below would then
      // fail.
      const top = Math.max(...cards.map((c) => Number(getComputedStyle(c).zIndex)));
      const overlay = document.createElement("div");
      overlay.className = "event-drag-overlay";
      overlay.style.cssText = `position:absolute;z-index:9999;left:0;width:100%;top:${9.5 * h}px;height:${h}px`;
      view.querySelector(".events")?.append(overlay);
      const scroller = view.querySelector(".content") as HTMLElement;
      // `elementFromPoint` sees only points inside the window, so the hours under the overlay are
      // scrolled into view first and its box is read afterwards.
      scroller.scrollTop = 9 * h;
      const box = overlay.getBoundingClientRect();
      // The overlay spans 09:30 to 10:30, so its middle is at 10:00, when the whole deck is
      // present underneath.
      const hit = document.elementFromPoint(box.left + box.width - 20, box.top + box.height / 2);
      return { top, hit: hit === overlay };
    });
    // The two checks belong together. Some card has a higher z-index than the overlay, yet the
    // overlay is the one hit, which holds only while the cards' numbers are confined to a stacking
    // context of their own.
    expect(result.top).toBeGreaterThan(9999);
    expect(result.hit).toBe(true);
  });
});

/** The layout fixture: a deck of four, a nested pair, a lone card and a day of short ones. */
const LAYOUT_FIXTURE = [
  { title: "deck a", day: 0, start: "09:00", end: "11:00" },
  { title: "deck b", day: 0, start: "09:15", end: "10:00" },
  { title: "deck c", day: 0, start: "09:30", end: "12:30" },
  { title: "deck d", day: 0, start: "10:45", end: "11:15" },
  { title: "outer", day: 1, start: "13:00", end: "17:00" },
  { title: "inner", day: 1, start: "14:00", end: "15:00" },
  { title: "alone", day: 1, start: "08:00", end: "08:45" },
  { title: "short 1", day: 2, start: "00:15", end: "00:20" },
  { title: "short 2", day: 2, start: "00:15", end: "00:30" },
  { title: "late", day: 2, start: "22:30", end: "23:59" },
];

test.describe("layout", () => {
  test.skip(
    ({ hasTouch }) => hasTouch,
    "boxes recorded at the desktop's size from the earlier placement; no input is involved",
  );

  test("the fixture's cards keep their boxes and their stacking order", async ({ page }) => {
    await openHarness(page);
    await seedLocal(page, [2025, 3, 10], LAYOUT_FIXTURE);
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    // Titles name the cards below; far cards draw theirs while the page is idle.
    await expect(page.locator(".events-cards .event .title")).toHaveCount(LAYOUT_FIXTURE.length);
    // Cards far from the visible hours are out of rendering: each is measured as the grid's scroll
    // brings it near, half a screen a frame from the top.
    const got = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>(".content-wrap > .content");
      if (!scroller) throw new Error("no grid");
      const r = (n: number) => Math.round(n * 100) / 100;
      // Keyed by element, so each card is recorded once, at the first step where it has a size.
      const measured = new Map<HTMLElement, Array<string | number | null | undefined>>();
      // The loop has no end condition of its own; the check at the bottom of its body stops it.
      for (let top = 0; ; top += scroller.clientHeight / 2) {
        scroller.scrollTop = top;
        // The browser needs a frame after the scroll to bring nearby cards into rendering before
        // their boxes mean anything.
        await new Promise(requestAnimationFrame);
        // The layer moves with the scroll, so its corner is read afresh at each step; an old one
        // would shift the tops.
        const layer = (document.querySelector(".events") as HTMLElement).getBoundingClientRect();
        for (const card of document.querySelectorAll<HTMLElement>(".events-cards .event")) {
          const box = card.getBoundingClientRect();
          // Zero height means the card is not rendered yet, so it is left for a later step.
          if (measured.has(card) || box.height === 0) continue;
          measured.set(card, [
            card.querySelector(".title")?.textContent,
            r(box.top - layer.top),
            r(box.left - layer.left),
            r(box.width),
            r(box.height),
            getComputedStyle(card).zIndex,
          ]);
        }
        // The browser caps `scrollTop` at the end of the content. If 1500 is the maximum, asking
        // for 1600 reads back 1500 and the loop ends. The check comes after the measuring, so the
        // bottom stretch is still covered.
        if (scroller.scrollTop < top) break;
      }
      const cards = [...measured.values()];
      // Cards were collected in the order they came into view; sorting by title lines them up with
      // the recorded list, which is alphabetical.
      cards.sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      return { cellHeight: globalThis.__days.view.getCellHeight(), cards };
    });
    // Recorded from the view that placed each card with inline px declarations.
    const want = [
      ["alone", 771.59, 427.33, 425.33, 71.33, "1000"],
      ["deck a", 868.05, 1, 376.33, 191.89, "1000"],
      ["deck b", 892.16, 25, 376.33, 71.33, "1101"],
      ["deck c", 916.27, 49, 376.33, 288.34, "1202"],
      ["deck d", 1036.83, 25, 376.33, 47.22, "1301"],
      ["inner", 1350.3, 451.33, 400.33, 95.44, "1201"],
      ["late", 2170.13, 853.66, 425.33, 142.06, "1200"],
      ["outer", 1253.84, 427.33, 400.33, 384.8, "1100"],
      ["short 1", 24.11, 877.66, 400.33, 7.03, "1001"],
      ["short 2", 24.11, 853.66, 400.33, 23.11, "1100"],
    ];
    // The recorded pixels hold only for this row height, so a different window size is reported
    // here first.
    expect(got.cellHeight).toBeCloseTo(96.45, 2);
    // Titles and z-indexes are compared exactly before the boxes, which also ensures that the same
    // index means the same card in the loop below.
    expect(got.cards.map((c) => [c[0], c[5]])).toEqual(want.map((c) => [c[0], c[5]]));
    // Positions 1 to 4 are top, left, width and height, each within 0.05 px. "deck c" starts at
    // 09:30, so its top is 9.5 × 96.45, about 916.27, and as the third of its deck it sits two
    // steps of 24 px in from 1, at 49.
    got.cards.forEach((card, i) => {
      for (let k = 1; k <= 4; k++)
        expect(card[k] as number, `${card[0]} ${k}`).toBeCloseTo(want[i][k] as number, 1);
    });
  });
});

test.describe("redraws", () => {
  test.skip(({ hasTouch }) => hasTouch, "runs once, on the desktop");

  test("a write to one event touches only its own card", async ({ page }) => {
    await openHarness(page);
    // Starts run hourly from 08:00 and rotate through three days, so cards of one day are three
    // hours apart and never overlap. Renaming one therefore gives no layout reason to touch
    // another.
    const events = Array.from({ length: 12 }, (_, i) => ({
      title: `card ${i}`,
      day: i % 3,
      start: `${String(8 + i).padStart(2, "0")}:00`,
      end: `${String(9 + i).padStart(2, "0")}:00`,
    }));
    await seedLocal(page, [2025, 3, 10], events);
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    // Cards far from the visible hours draw their content while the page is idle: wait for all.
    await expect(page.locator(".events-cards .event .title")).toHaveCount(12);
    // Observing starts only after the titles are in place, because a card drawn late would be
    // counted as touched by the write.
    const touched = await page.evaluate(async () => {
      const { store } = globalThis.__days;
      const target = store.getAll().find((e) => e.title === "card 4");
      if (!target) throw new Error("card 4 not loaded");
      const seen = new Set<string>();
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          // A text change reports the text node, which has no `closest`, so the search for the
          // card starts from its parent element.
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          const card = node?.closest(".event");
          // Changes on the container itself belong to no card and are passed over. The title is
          // read when the records arrive, which is why the renamed card appears under its new
          // title.
          if (card) seen.add(card.querySelector(".title")?.textContent ?? "?");
        }
      });
      observer.observe(document.querySelector(".events-cards") as Element, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      await store.updateByCalendarItemId(
        target.calendarItemIdentifier,
        { title: "card 4 renamed" },
        target.occurrenceDate,
        "entireSeries",
      );
      // Waits for the next frame so that redraws put off until then are still recorded before the
      // observer is disconnected.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      observer.disconnect();
      return [...seen];
    });
    expect(touched).toEqual(["card 4 renamed"]);
  });
});

test.describe("moves", () => {
  // Both projects: the grid's size sets the deck's widths and offsets.
  test("a time change moves its card at once, lays the day's deck out a frame later, and a failed write puts it back", async ({
    page,
  }) => {
    await openHarness(page);
    await seedLocal(
      page,
      [2025, 3, 10],
      [
        { title: "a", day: 0, start: "09:00", end: "10:00" },
        { title: "b", day: 0, start: "09:30", end: "10:30" },
        { title: "c", day: 0, start: "13:00", end: "14:00" },
      ],
    );
    // A locator is resolved again on each use, so this one also works for the view mounted later
    // in the test.
    const titles = page.locator(".events-cards .event .title");
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    await expect(titles).toHaveCount(3);
    const before = await cardBoxes(page);

    // Moves an event and reads its card in the same task, before any frame, and once the frame
    // after the next one has run.
    const move = (title: string, start: string, end: string) =>
      page.evaluate(
        async ({ title, start, end }) => {
          const { store, view } = globalThis.__days;
          const event = store.getAll().find((e) => e.title === title);
          if (!event) throw new Error(`${title} not loaded`);
          // Keeps the event's own day and replaces only the hours and minutes, in the page's zone.
          const at = (time: string) => {
            const d = new Date(event.startDate);
            const [h, m] = time.split(":").map(Number);
            d.setHours(h, m, 0, 0);
            return d.toISOString();
          };
          const titled = (t: string) =>
            [...view.querySelectorAll<HTMLElement>(".events-cards > .event")].find(
              (card) => card.querySelector(".title")?.textContent === t,
            );
          // The element is held from before the write; comparing it afterwards shows whether the
          // card was updated in place or replaced by a new one.
          const card = titled(title);
          // Reads the inline left offsets instead of measured boxes, since these change exactly
          // when a neighbour is given a new place.
          const others = () =>
            [...view.querySelectorAll<HTMLElement>(".events-cards > .event")]
              .filter((el) => el !== card)
              .map((el) => el.style.getPropertyValue("--event-left"));
          const othersBefore = others();
          // The promise is kept and not awaited here, so the lines below see only what the write
          // did synchronously. Both outcomes become strings, so a refused write comes back as a
          // result instead of failing the `evaluate` call.
          const written = store
            .updateByCalendarItemId(
              event.calendarItemIdentifier,
              { startDate: at(start), endDate: at(end) },
              event.occurrenceDate,
              "entireSeries",
            )
            .then(
              () => "saved",
              () => "failed",
            );
          // Still in the task that started the write, so no response has arrived and no frame has
          // run: this is the optimistic state.
          const now = {
            time: card?.querySelector(".start-date-time-value")?.textContent,
            top: Number.parseFloat(card?.style.getPropertyValue("--event-top") ?? ""),
            othersKept: JSON.stringify(others()) === JSON.stringify(othersBefore),
          };
          const outcome = await written;
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          // The deck is laid out in a later frame than the write, and a refused write needs its
          // card put back too, so several frames pass before the final state is read.
          await frame();
          await frame();
          await frame();
          return {
            now,
            outcome,
            sameCard: titled(title) === card,
            cards: view.querySelectorAll(".events-cards > .event").length,
            cellHeight: view.getCellHeight(),
          };
        },
        { title, start, end },
      );

    // "c" joins the deck of "a" and "b": its card shows 09:15 in the same task, the others are
    // laid out again only later, and the end matches a view that lays the same events out afresh.
    const moved = await move("c", "09:15", "10:15");
    expect(moved.outcome).toBe("saved");
    expect(moved.now.time).toBe("09:15");
    // 09:15 is 9.25 rows below midnight.
    expect(moved.now.top).toBeCloseTo(9.25 * moved.cellHeight, 1);
    expect(moved.now.othersKept).toBe(true);
    expect(moved.sameCard).toBe(true);
    expect(moved.cards).toBe(3);
    const decked = await cardBoxes(page);
    // "c" now starts between "a" and "b", so it takes the second place in the deck and pushes "b"
    // to the third. This shows that the deferred layout really ran.
    expect(decked.b.left).not.toBeCloseTo(before.b.left, 0);
    // The second mount computes the layout from the stored events alone and serves as the expected
    // result for the card-by-card update.
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    await expect(titles).toHaveCount(3);
    const fresh = await cardBoxes(page);
    for (const title of ["a", "b", "c"])
      for (const side of ["top", "left", "width", "height"] as const)
        expect(decked[title][side], `${title} ${side}`).toBeCloseTo(fresh[title][side], 0);

    // The server refuses the next one: the card shows the new time at once and then goes back.
    await page.route("**/events/**", (route) =>
      route.request().method() === "PATCH"
        ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom"}' })
        : route.fallback(),
    );
    // Only PATCH requests are refused; other calls under the same address pass on. Moving "a" to
    // 15:00 takes it out of the deck, so its return must restore the neighbours' places as well as
    // its own.
    const refused = await move("a", "15:00", "16:00");
    expect(refused.outcome).toBe("failed");
    expect(refused.now.time).toBe("15:00");
    expect(refused.sameCard).toBe(true);
    // `move` has already waited for its frames, so these boxes show the state after the rollback.
    const back = await cardBoxes(page);
    for (const title of ["a", "b", "c"])
      for (const side of ["top", "left", "width", "height"] as const)
        expect(back[title][side], `${title} ${side}`).toBeCloseTo(fresh[title][side], 0);
    // The boxes alone would not show a stale label, so the time text is checked as well.
    await expect(page.locator(".events-cards .event .start-date-time-value").first()).toHaveText("09:00");
  });
});

test.describe("Anchorage", () => {
  test.use({ timezoneId: "America/Anchorage" });
  test.skip(({ hasTouch }) => hasTouch, "zone checks run once, on the desktop");

  // In this zone 09:00 on 11 March 2025 is 17:00 UTC. A view that took the UTC hour for the local
  // one would place the card eight rows too low.
  test("a 09:00 event loads and sits at 09:00", async ({ page }) => {
    await openHarness(page);
    await seedLocal(page, [2025, 3, 10], [{ title: "nine", day: 1, start: "09:00", end: "09:30" }]);
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    await expect(page.locator(".events-cards .event")).toHaveCount(1);
    const box = (await cardBoxes(page)).nine;
    const { cellWidth, cellHeight, zone } = await page.evaluate(() => ({
      cellWidth: globalThis.__days.view.getCellWidth(),
      cellHeight: globalThis.__days.view.getCellHeight(),
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }));
    // Makes sure the zone override reached the page; without it the position checks would pass in
    // the default zone and prove nothing about this one.
    expect(zone).toBe("America/Anchorage");
    expect(box.top).toBeCloseTo(9 * cellHeight, 0);
    expect(box.left).toBeCloseTo(cellWidth + 1, 0);
    expect(box.height).toBeCloseTo(0.5 * cellHeight - 1, 0);
  });
});

test.describe("resume", () => {
  test.skip(({ hasTouch }) => hasTouch, "runs once, on the desktop");

  test("coming back to the app scrolls to now and reloads once", async ({ page }) => {
    // Noon on the range's middle day, Moscow time (the project's zone).
    await page.clock.setFixedTime(new Date("2025-03-11T12:00:00+03:00"));
    // The fixed time stops only the clock's reading. Timers keep running, so polling and the
    // view's own frames still work.
    await openHarness(page);
    await page.evaluate((days) => globalThis.__days.mount({ datesRange: days }), DAYS);
    const h = await page.evaluate(() => globalThis.__days.view.getCellHeight());
    const scrollTop = () =>
      page.evaluate(() => (document.querySelector(".content-wrap .content") as HTMLElement).scrollTop);
    // Entering scrolls so that now shows an hour below the top.
    await expect.poll(scrollTop).toBeCloseTo(11 * h, 0);
    // Moves the grid away from the current hour, so that a later scroll back can only come from
    // the resume.
    await page.evaluate(() => {
      (document.querySelector(".content-wrap .content") as HTMLElement).scrollTop = 0;
    });
    expect(await page.evaluate(() => globalThis.__days.reloads.length)).toBe(0);
    // No tab is really switched: the page is made to report itself visible and the event is sent
    // by hand. The own property on `document` hides the built-in getter.
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Now is 12:00 and is shown one hour below the top edge, so the scroll offset is eleven rows.
    await expect.poll(scrollTop).toBeCloseTo(11 * h, 0);
    expect(await page.evaluate(() => globalThis.__days.reloads.length)).toBe(1);

    // A view that has left hears no more of it.
    await page.evaluate(() => {
      // `document.hidden` still reads false from the override above, so a listener left attached
      // would take this second event for another return and raise the count.
      globalThis.__days.view.leave(document.getElementById("app") as HTMLElement, undefined, false);
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await page.evaluate(() => globalThis.__days.reloads.length)).toBe(1);
  });
});

test.describe("touch", () => {
  test.skip(({ hasTouch }) => !hasTouch, "the pinch runs in the phone project");

  test("a vertical two-finger pinch zooms the hours, stores the zoom and stops at the minimum", async ({
    page,
  }) => {
    await openHarness(page);
    // Stored before mounting so that the view starts with twelve rows from 08:00, on which the
    // scroll offset and the minimum height below depend.
    await page.evaluate(() =>
      localStorage.setItem("dayHoursSettings", JSON.stringify({ startHour: 8, endHour: 20 })),
    );
    await seedLocal(page, [2025, 3, 10], [{ title: "ten", day: 0, start: "10:00", end: "11:00" }]);
    await page.evaluate(() => globalThis.__days.mount({ datesRange: ["2025/03/10", "2025/03/11"] }));
    await expect(page.locator(".events-cards .event")).toHaveCount(1);
    const start = await page.evaluate(() => globalThis.__days.view.getCellHeight());

    // In the second column: a press on a card goes no further than the card.
    const x = 300;
    // Moves two fingers on one vertical line, evenly about y = 400, from `from` to `to` pixels
    // apart. The first finger lands alone and the second joins it, so the view sees one touch turn
    // into two.
    const pinch = async (from: number, to: number) => {
      const mid = 400;
      await touch(page, "touchStart", [{ x, y: mid - from / 2, id: 1 }]);
      await touch(page, "touchStart", [
        { x, y: mid - from / 2, id: 1 },
        { x, y: mid + from / 2, id: 2 },
      ]);
      // Eight even steps: for 100 to 200 the distance goes 112.5, 125 and so on up to 200, leaving
      // the fingers at 300 and 500.
      for (let i = 1; i <= 8; i++) {
        const d = from + ((to - from) * i) / 8;
        await touch(page, "touchMove", [
          { x, y: mid - d / 2, id: 1 },
          { x, y: mid + d / 2, id: 2 },
        ]);
      }
      // The empty list means no finger remains on the screen, so both are lifted together.
      await touch(page, "touchEnd", []);
    };

    // Two hours scrolled: 10:00 at the top edge, where it stays while the hours grow.
    const topHour = () =>
      page.evaluate(
        () =>
          (document.querySelector(".content-wrap .content") as HTMLElement).scrollTop /
          globalThis.__days.view.getCellHeight(),
      );
    await page.evaluate(() => {
      (document.querySelector(".content-wrap .content") as HTMLElement).scrollTop =
        2 * globalThis.__days.view.getCellHeight();
    });
    expect(await topHour()).toBeCloseTo(2, 2);
    await pinch(100, 200);
    // The zoom is stored when the gesture is finished, and nothing was stored before, so the key's
    // appearance is the signal to start measuring.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("cellHeight"))).not.toBeNull();
    // The hour at the top may drift by less than 0.05 of a row, a little more than before the
    // pinch, as rows and scroll offset are resized together.
    expect(await topHour()).toBeCloseTo(2, 1);
    // Any transform used while the fingers move must be gone by now, with the new height carried
    // by the real layout; a leftover would scale the rows twice.
    expect(
      await page.evaluate(() =>
        [".content-zoom", ".grid", ".events", ".grid-extension"].map(
          (sel) => (document.querySelector(`.content-wrap ${sel}`) as HTMLElement).style.transform,
        ),
      ),
    ).toEqual(["", "", "", ""]);
    const zoomed = await page.evaluate(() => ({
      cellHeight: globalThis.__days.view.getCellHeight(),
      stored: Number(localStorage.getItem("cellHeight")),
      row: (document.querySelector(".grid > .hour") as HTMLElement).getBoundingClientRect().height,
      card: (document.querySelector(".events-cards .event") as HTMLElement).getBoundingClientRect().height,
      resizing: document.querySelectorAll(".pinch-resizing, .disable-scroll").length,
    }));
    // The finger distance doubles; asking for more than 1.5 times the height proves the zoom
    // without requiring an exact ratio.
    expect(zoomed.cellHeight).toBeGreaterThan(start * 1.5);
    expect(zoomed.stored).toBeCloseTo(zoomed.cellHeight, 6);
    expect(zoomed.row).toBeCloseTo(zoomed.cellHeight, 0);
    expect(zoomed.card).toBeCloseTo(zoomed.cellHeight - 1, 0);
    expect(zoomed.resizing).toBe(0);

    // Pinching far in stops where twelve hours fill the scroll area.
    await page.evaluate(() => localStorage.removeItem("cellHeight"));
    // The stored value was removed first, otherwise the poll below would accept the previous
    // pinch's zoom at once. A distance shrinking from 300 to 20 asks for a fifteenth of the
    // height, far below the limit.
    await pinch(300, 20);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("cellHeight"))).not.toBeNull();
    const least = await page.evaluate(() => ({
      stored: Number(localStorage.getItem("cellHeight")),
      area: (document.querySelector(".content-wrap .content") as HTMLElement).clientHeight,
    }));
    // The least height lets the twelve rows exactly fill the area: 600 px would give 50 px a row.
    expect(least.stored).toBeCloseTo(least.area / 12, 3);
  });
});

test.describe("in the app", () => {
  test.skip(({ hasTouch }) => !hasTouch, "two fingers on the phone");

  test("the calendar screen's days view takes a vertical pinch and keeps the zoom for the next view", async ({
    page,
  }) => {
    await open(page);
    const view = page.locator(`${VIEW}.content-wrap`);
    await expect(view).toHaveCount(1);
    // Read before the pinch because the real screen picks its own starting height.
    const before = await view.evaluate((el) =>
      (el as unknown as { getCellHeight(): number }).getCellHeight(),
    );
    const box = (await page.locator(".content-container").boundingBox())!;
    const x = box.x + box.width - 30;
    const mid = box.y + box.height / 2;
    // Here both fingers land in one event, 120 px apart, near the right edge of the container.
    await touch(page, "touchStart", [
      { x, y: mid - 60, id: 0 },
      { x, y: mid + 60, id: 1 },
    ]);
    // Each finger moves 10 px a step, so after six steps they are 240 px apart, twice the starting
    // distance.
    for (let i = 1; i <= 6; i++) {
      await touch(page, "touchMove", [
        { x, y: mid - 60 - 10 * i, id: 0 },
        { x, y: mid + 60 + 10 * i, id: 1 },
      ]);
    }
    await touch(page, "touchEnd", []);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("cellHeight"))).not.toBeNull();
    const stored = Number(await page.evaluate(() => localStorage.getItem("cellHeight")));
    expect(stored).toBeGreaterThan(before * 1.5);
    // A reload builds a new view at the stored zoom (its rows may be built again when the
    // working hours arrive from the server, so the row is measured as it stands).
    await page.reload();
    const firstRow = page.locator(`${VIEW}.content-wrap .grid > .hour`).first();
    await expect(firstRow).toBeVisible();
    // A row being rebuilt may have no box for a moment; that counts as height 0 and the poll tries
    // again until the stored height is reached.
    await expect.poll(async () => (await firstRow.boundingBox())?.height ?? 0).toBeCloseTo(stored, 0);
  });
});
