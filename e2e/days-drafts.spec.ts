import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { open, seed, VIEW } from "./calendar-helpers.ts";
import { type Input, inputOf } from "./input.ts";

// Drafts, panels and dragging in the days view of the running app against the stand-in: a tap on
// the grid makes a draft and opens its panel, an untouched draft goes again, and the open panel's
// card is resized and moved by its handles and body, each drop one write on a quarter hour.

// On the desktop a tall window with the panel lowered to its least: room above it for the card and
// its drags, clear of the auto-scroll zones. The phone keeps its own screen and panel, where a
// one-hour drag ends right above the panel.
test.use({
  viewport: async ({ hasTouch }, use) =>
    use(hasTouch ? { width: 412, height: 839 } : { width: 1280, height: 1400 }),
});
test.beforeEach(async ({ page, hasTouch }) => {
  if (!hasTouch) await page.addInitScript(() => localStorage.setItem("event-form", "-1080"));
});

// Friday 7 March 2025, 08:00 Moscow time: the range is today and the next three days.
const NOW = new Date("2025-03-07T08:00:00+03:00");

const DAYS_VIEW = `${VIEW}.content-wrap`;

type Grid = { cellWidth: number; cellHeight: number; left: number; top: number };

/** The events layer's place on screen and the grid's sizes. */
const grid = (page: Page): Promise<Grid> =>
  page.locator(DAYS_VIEW).evaluate((el) => {
    const view = el as unknown as { getCellWidth(): number; getCellHeight(): number };
    const box = (el.querySelector(".events") as HTMLElement).getBoundingClientRect();
    return { cellWidth: view.getCellWidth(), cellHeight: view.getCellHeight(), left: box.left, top: box.top };
  });

/** Where an instant of day `day` sits on screen, at the middle of its column. */
const at = (g: Grid, day: number, hours: number) => ({
  x: g.left + (day + 0.5) * g.cellWidth,
  y: g.top + hours * g.cellHeight,
});

function writes(page: Page): Array<{ method: string; url: string; body: Record<string, unknown> | null }> {
  const list: Array<{ method: string; url: string; body: Record<string, unknown> | null }> = [];
  page.on("request", (request: Request) => {
    const method = request.method();
    if (!["POST", "PATCH", "PUT", "DELETE"].includes(method) || !/\/events(\/|$)/.test(request.url())) return;
    list.push({ method, url: request.url(), body: request.postDataJSON?.() ?? null });
  });
  return list;
}

/** "DD HH:mm" on Moscow time, the project's zone. */
const localTime = (iso: unknown) => {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Moscow",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(String(iso)));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part("day")} ${part("hour")}:${part("minute")}`;
};

/** The grid with 07:00 at its top (a first view is put in place without entering, so it does not scroll to now). */
async function settled(page: Page) {
  await expect(page.locator(`${DAYS_VIEW} .date-container`)).toHaveCount(4);
  // The entering view scrolls smoothly to the current time: set the grid's place once it is done.
  await still(page);
  await page.locator(DAYS_VIEW).evaluate((el) => {
    const view = el as unknown as { getCellHeight(): number };
    (el.querySelector(".content") as HTMLElement).scrollTop = 7 * view.getCellHeight();
  });
}

/** Waits until the grid has stopped scrolling (the panel's smooth scroll to its card). */
async function still(page: Page) {
  const scrollTop = () =>
    page.locator(DAYS_VIEW).evaluate(
      (el) =>
        new Promise<number[]>((resolve) => {
          const scroller = el.querySelector(".content") as HTMLElement;
          const first = scroller.scrollTop;
          setTimeout(() => resolve([first, scroller.scrollTop]), 150);
        }),
    );
  await expect
    .poll(async () => {
      const [a, b] = await scrollTop();
      return a === b;
    })
    .toBe(true);
}

/** The element's box once it has stopped moving (a late smooth scroll to the card, say). */
async function steadyBox(target: Locator) {
  let last = "";
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox());
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return (await target.boundingBox())!;
}

async function openAt(page: Page) {
  await page.clock.setFixedTime(NOW);
  await open(page);
  await settled(page);
}

async function seedMoscow(
  page: Page,
  rows: Array<{ name: string; start: string; end: string; repeat?: unknown }>,
) {
  await seed(
    page,
    rows.map((row) => ({
      name: row.name,
      start_date: new Date(`${row.start}+03:00`).toISOString(),
      end_date: new Date(`${row.end}+03:00`).toISOString(),
      ...(row.repeat ? { repeat: row.repeat } : {}),
    })),
  );
  await settled(page);
}

const card = (page: Page, title: string) =>
  page
    .locator(`${DAYS_VIEW} .events-cards .event:not(.event-live-ghost):not(.event-scale-leave)`)
    .filter({ hasText: title });

/** One seeded event on today's grid, its edit panel opened by the project's input, the handles on its card. */
async function openOnGrid(page: Page, input: Input, name: string, start: string, end: string) {
  await openAt(page);
  await seedMoscow(page, [{ name, start, end }]);
  const sent = writes(page);
  await input.press(card(page, name));
  const overlay = page.locator(`${DAYS_VIEW} .event-drag-overlay`);
  await expect(overlay).toHaveCount(1);
  await still(page);
  const g = await grid(page);
  const patches = () => sent.filter((w) => w.method === "PATCH");
  return { sent, overlay, g, patches };
}

test("a tap on the grid posts one draft and opens its panel over the highlighted card; dismissed untouched, it goes", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await openAt(page);
  const sent = writes(page);
  const g = await grid(page);
  // Two quick taps on the same cell: one draft.
  const cell = at(g, 1, 10.5);
  await input.press(cell);
  await input.press(cell);
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await expect(page.locator(`${DAYS_VIEW} .events-cards .event`)).toHaveCount(1);
  const posts = sent.filter((w) => w.method === "POST");
  expect(posts).toHaveLength(1);
  expect([localTime(posts[0].body?.start_date), localTime(posts[0].body?.end_date)]).toEqual([
    "08 10:00",
    "08 11:00",
  ]);
  await expect(page.locator(".calendar-screen, .events-highlight").first()).toHaveClass(/events-highlight/);
  await expect(page.locator(`${DAYS_VIEW} .event-drag-overlay`)).toHaveCount(1);

  // A press outside the view and the panel (the navbar) dismisses the untouched draft.
  const navbar = await page.locator(".navbar").first().boundingBox();
  await input.press({ x: navbar!.x + navbar!.width / 2, y: navbar!.y + navbar!.height / 2 });
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  await expect.poll(() => sent.filter((w) => w.method === "DELETE").length).toBe(1);
  await expect(page.locator(`${DAYS_VIEW} .events-cards .event`)).toHaveCount(0);
  await expect(page.locator(`${DAYS_VIEW} .event-drag-overlay`)).toHaveCount(0);
});

test("the handles and the body: quarter-hour writes, the end kept by the top handle, a tap writes nothing", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  const { overlay, g, patches } = await openOnGrid(
    page,
    input,
    "Standup",
    "2025-03-07T09:10",
    "2025-03-07T10:00",
  );

  // A press on the overlay released where it began is a tap: nothing is written.
  const box = async () => (await overlay.boundingBox())!;
  let b = await box();
  await input.press({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  expect(patches()).toHaveLength(0);

  // The bottom handle down by 40 minutes: the end on a quarter (10:45), the start untouched.
  b = await box();
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height }, 0, (40 / 60) * g.cellHeight);
  await expect.poll(() => patches().length).toBe(1);
  expect(Object.keys(patches()[0].body ?? {})).toEqual(["end_date"]);
  expect(localTime(patches()[0].body?.end_date)).toBe("07 10:45");

  // Far above the top: the event keeps a quarter of an hour (its end on the quarter after 09:25).
  await expect(overlay).toHaveCount(1);
  b = await box();
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height }, 0, -3 * g.cellHeight);
  await expect.poll(() => patches().length).toBe(2);
  expect(localTime(patches()[1].body?.end_date)).toBe("07 09:30");

  // The top handle up by 35 minutes: the start on a quarter, the end where it was.
  await expect(card(page, "Standup")).toHaveCount(1);
  b = await box();
  await input.drag({ x: b.x + b.width / 2, y: b.y }, 0, -(35 / 60) * g.cellHeight);
  await expect.poll(() => patches().length).toBe(3);
  expect(localTime(patches()[2].body?.start_date)).toBe("07 08:30");
  expect(localTime(patches()[2].body?.end_date)).toBe("07 09:30");

  // The body one column right and an hour down: both bounds, the length kept.
  b = await box();
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height / 2 }, g.cellWidth, g.cellHeight);
  await expect.poll(() => patches().length).toBe(4);
  expect([localTime(patches()[3].body?.start_date), localTime(patches()[3].body?.end_date)]).toEqual([
    "08 09:30",
    "08 10:30",
  ]);
  // The handles follow the moved event to its new card.
  await expect(card(page, "Standup")).toHaveCount(1);
  await expect
    .poll(async () => {
      const o = await box();
      const c = (await card(page, "Standup").boundingBox())!;
      return [Math.round(o.x - c.x), Math.round(o.y - c.y)];
    })
    .toEqual([0, 0]);
});

test("a failed write at the drop puts the card back and says so", async ({ page, hasTouch }) => {
  const input = inputOf(page, hasTouch);
  const { overlay, g } = await openOnGrid(page, input, "Review", "2025-03-07T11:00", "2025-03-07T12:00");
  const topOf = () => card(page, "Review").evaluate((el) => getComputedStyle(el).top);
  const before = await topOf();
  await page.route("**/events/*", (route) =>
    route.request().method() === "PATCH"
      ? route.fulfill({ status: 500, body: '{"error":"down"}' })
      : route.continue(),
  );
  const b = await steadyBox(overlay);
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height / 2 }, 0, 2 * g.cellHeight);
  await expect(page.getByText(/Не удалось сохранить/).first()).toBeVisible();
  await expect.poll(topOf).toBe(before);
});

test("dragging the 5th occurrence of a daily series an hour later moves every occurrence, the first four too", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await page.clock.setFixedTime(NOW);
  await open(page);
  // Daily at 09:00 from Monday 3 March: the 5th is Friday the 7th, the range's first day.
  await seedMoscow(page, [
    { name: "Daily", start: "2025-03-03T09:00", end: "2025-03-03T09:30", repeat: { freq: 3, interval: 1 } },
  ]);
  await expect(card(page, "Daily")).toHaveCount(4);
  const g = await grid(page);
  await input.press(card(page, "Daily").first());
  const overlay = page.locator(`${DAYS_VIEW} .event-drag-overlay`);
  await expect(overlay).toHaveCount(1);
  await still(page);
  const b = (await overlay.boundingBox())!;
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height / 2 }, 0, g.cellHeight);
  await expect
    .poll(() =>
      page
        .locator(`${DAYS_VIEW} .events-cards .event:not(.event-live-ghost) .start-date-time-value`)
        .allTextContents(),
    )
    .toEqual(["10:00", "10:00", "10:00", "10:00"]);
  // The series keeps its first four occurrences, moved by the same hour.
  await page
    .locator(`${DAYS_VIEW}`)
    .evaluate((el) =>
      (el as unknown as { shiftDates(r: string[], d: string): void }).shiftDates(
        ["2025/03/03", "2025/03/04", "2025/03/05", "2025/03/06"],
        "left",
      ),
    );
  await expect
    .poll(() =>
      page
        .locator(`${DAYS_VIEW} .events-cards .event:not(.event-live-ghost) .start-date-time-value`)
        .allTextContents(),
    )
    .toEqual(["10:00", "10:00", "10:00", "10:00"]);
});

test("held at the right edge the range pages a day at a time, at most every 600 ms, and the card stays with the overlay", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await openAt(page);
  await seedMoscow(page, [{ name: "Trip", start: "2025-03-08T10:00", end: "2025-03-08T11:00" }]);
  const sent = writes(page);
  await input.press(card(page, "Trip"));
  const overlay = page.locator(`${DAYS_VIEW} .event-drag-overlay`);
  await expect(overlay).toHaveCount(1);
  await still(page);
  // Each page turn, as the first day the header shows and when.
  await page.locator(DAYS_VIEW).evaluate((el) => {
    const turns: Array<[number, string]> = [];
    (globalThis as { __turns?: typeof turns }).__turns = turns;
    const header = el.querySelector(":scope > .dates-container") as HTMLElement;
    const firstDay = () =>
      (header.querySelector(".date-container") as HTMLElement | null)?.dataset.date ?? "";
    turns.push([performance.now(), firstDay()]);
    new MutationObserver(() => {
      const first = firstDay();
      if (turns[turns.length - 1]?.[1] !== first) turns.push([performance.now(), first]);
    }).observe(header, { childList: true, subtree: true });
  });
  const b = (await overlay.boundingBox())!;
  const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  const width = page.viewportSize()!.width;
  const finger = await input.hold(from);
  for (let i = 1; i <= 10; i++)
    await finger.move({ x: from.x + ((width - 20 - from.x) * i) / 10, y: from.y });
  const turns = () =>
    page.evaluate(() => (globalThis as { __turns?: Array<[number, string]> }).__turns ?? []);
  await expect.poll(async () => (await turns()).length, { timeout: 6000 }).toBeGreaterThanOrEqual(3);
  await finger.move({ x: width / 2, y: from.y });
  await finger.release();
  const [, ...seen] = await turns();
  expect(seen.slice(0, 2).map(([, day]) => day)).toEqual(["2025/03/08", "2025/03/09"]);
  for (let i = 1; i < seen.length; i++) expect(seen[i][0] - seen[i - 1][0]).toBeGreaterThanOrEqual(550);
  // Every turn first saved the event where it was held; the drop wrote once more.
  expect(sent.filter((w) => w.method === "PATCH").length).toBeGreaterThanOrEqual(seen.length + 1);
  // Once the dropped event's old card has gone, the overlay lies over its new one.
  await expect(card(page, "Trip")).toHaveCount(1);
  await expect
    .poll(async () => {
      const c = await card(page, "Trip").boundingBox();
      const o = await overlay.boundingBox();
      return c && o ? [Math.round(o.x - c.x), Math.round(o.y - c.y)] : null;
    })
    .toEqual([0, 0]);
});

test("dragging the bottom edge near the panel scrolls the grid by itself", async ({ page, hasTouch }) => {
  const input = inputOf(page, hasTouch);
  await openAt(page);
  await seedMoscow(page, [{ name: "Long", start: "2025-03-07T09:00", end: "2025-03-07T10:00" }]);
  await input.press(card(page, "Long"));
  const overlay = page.locator(`${DAYS_VIEW} .event-drag-overlay`);
  await expect(overlay).toHaveCount(1);
  await still(page);
  const panelTop = (await page.locator(".floating-panel").boundingBox())!.y;
  const b = (await overlay.boundingBox())!;
  const scrollTop = () => page.locator(`${DAYS_VIEW} > .content`).evaluate((el) => el.scrollTop);
  const start = await scrollTop();
  const finger = await input.hold({ x: b.x + b.width / 2, y: b.y + b.height });
  const steps = 10;
  const target = panelTop - 30 - (b.y + b.height);
  for (let i = 1; i <= steps; i++)
    await finger.move({ x: b.x + b.width / 2, y: b.y + b.height + (target * i) / steps });
  await expect.poll(scrollTop).toBeGreaterThan(start + 20);
  await finger.release();
  const after = await scrollTop();
  await page.waitForFunction(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))),
  );
  expect(await scrollTop()).toBe(after);
});

test("with a draft open, a tap on another cell moves it there and makes it one hour long", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await openAt(page);
  const sent = writes(page);
  const g = await grid(page);
  const first = at(g, 0, 9.5);
  await input.press(first);
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await expect.poll(() => sent.filter((w) => w.method === "POST").length).toBe(1);
  await still(page);
  const next = at(await grid(page), 2, 11.2);
  await input.press(next);
  await expect.poll(() => sent.filter((w) => w.method === "PATCH").length).toBe(1);
  const patch = sent.find((w) => w.method === "PATCH");
  expect([localTime(patch?.body?.start_date), localTime(patch?.body?.end_date)]).toEqual([
    "09 11:00",
    "09 12:00",
  ]);
  // Still one draft, one panel.
  expect(sent.filter((w) => w.method === "POST")).toHaveLength(1);
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await expect(page.locator(`${DAYS_VIEW} .events-cards .event:not(.event-scale-leave)`)).toHaveCount(1);
});

test("one-hour drags of the body and the bottom handle right above the panel write one-hour changes", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  const { overlay, g, patches } = await openOnGrid(
    page,
    input,
    "Focus",
    "2025-03-07T10:00",
    "2025-03-07T11:00",
  );
  const minutes = (iso: unknown) => Date.parse(String(iso)) / 60_000;
  const onCard = async () => {
    await expect
      .poll(async () => {
        const o = await overlay.boundingBox();
        const c = await card(page, "Focus").boundingBox();
        return o && c ? Math.round(o.y - c.y) : null;
      })
      .toBe(0);
    await still(page);
    // Handles attached anew grow in for 200 ms: pressed before, the dot is not there yet.
    await expect.poll(() => overlay.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    return steadyBox(overlay);
  };
  // The grid may not move under the finger: each drop is one hour from where it began, give or
  // take the quarter it snaps to.
  const oneHour = (from: number, to: unknown) =>
    expect(Math.abs(minutes(to) - from - 60)).toBeLessThanOrEqual(15);

  let b = await onCard();
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height / 2 }, 0, g.cellHeight, 10);
  await expect.poll(() => patches().length).toBe(1);
  oneHour(minutes("2025-03-07T10:00:00+03:00"), patches()[0].body?.start_date);
  expect(minutes(patches()[0].body?.end_date) - minutes(patches()[0].body?.start_date)).toBe(60);

  // Back up by an hour, from where it was dropped.
  b = await onCard();
  const start = minutes(patches()[0].body?.start_date);
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height / 2 }, 0, -g.cellHeight, 10);
  await expect.poll(() => patches().length).toBe(2);
  expect(Math.abs(minutes(patches()[1].body?.start_date) - start + 60)).toBeLessThanOrEqual(15);

  // The bottom handle an hour down: on the phone the finger ends inside the zone above the panel.
  b = await onCard();
  const end = minutes(patches()[1].body?.end_date);
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height }, 0, g.cellHeight, 10);
  await expect.poll(() => patches().length).toBe(3);
  expect(Object.keys(patches()[2].body ?? {})).toEqual(["end_date"]);
  oneHour(end, patches()[2].body?.end_date);
});

test("after a drag the open form keeps the new times: a title and a submit leave the event where it was dropped", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  const { sent, overlay, g } = await openOnGrid(page, input, "Sync", "2025-03-07T10:00", "2025-03-07T11:00");
  const b = (await overlay.boundingBox())!;
  await input.drag({ x: b.x + b.width / 2, y: b.y + b.height / 2 }, 0, g.cellHeight, 10);
  await expect.poll(() => sent.filter((w) => w.method === "PATCH").length).toBe(1);
  const dropped = localTime(sent.find((w) => w.method === "PATCH")?.body?.start_date);
  expect(dropped).not.toBe("07 10:00");
  await expect(page.getByLabel("event-start-time", { exact: true })).toHaveText(dropped.slice(3));
  await page.getByLabel("event-title-input").fill("Sync moved");
  await input.press(page.getByLabel("event-submit-btn"));
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  await expect(card(page, "Sync moved").locator(".start-date-time-value")).toHaveText(dropped.slice(3));
  const last = sent.filter((w) => w.method === "PATCH").at(-1);
  expect(localTime(last?.body?.start_date)).toBe(dropped);
});

test("a draft moved by a tap on another day's header: its form follows, and a later edit keeps it there", async ({
  page,
  hasTouch,
}) => {
  const input = inputOf(page, hasTouch);
  await openAt(page);
  const sent = writes(page);
  const g = await grid(page);
  await input.press(at(g, 0, 9.5));
  await expect(page.locator(".floating-panel")).toHaveCount(1);
  await still(page);
  await input.press(page.locator(`${DAYS_VIEW} .date-container`).nth(2).locator(".date-title"));
  await expect.poll(() => sent.filter((w) => w.method === "PATCH").length).toBe(1);
  const moved = sent.find((w) => w.method === "PATCH");
  await expect(page.getByLabel("event-start-date", { exact: true })).toHaveText(/^09/);
  await page.getByLabel("event-title-input").fill("Moved draft");
  await input.press(page.getByLabel("event-submit-btn"));
  await expect(page.locator(".floating-panel")).toHaveCount(0);
  // The submit's write carries the day the draft was moved to, not the one it was made on.
  const last = sent.filter((w) => w.method === "PATCH").at(-1);
  expect(localTime(last?.body?.start_date)).toBe(localTime(moved?.body?.start_date));
  await expect(card(page, "Moved draft")).toHaveCount(1);
});
