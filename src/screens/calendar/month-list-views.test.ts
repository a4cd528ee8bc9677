/*
 * Checks the month and list views of the calendar, both as pure functions over event lists and as
 * built DOM trees. Each view test builds a view on a fake store, emits "loaded" or "update" on it
 * and reads the resulting elements, so data goes from store to listener to redraw. Expected values
 * are tied to early 2026 weekdays and to working hours put in localStorage before the view or
 * function under test runs. Clean-up after each test keeps those settings, stubs and elements from
 * reaching the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getDateEventsData, ListView, listSkeletonCount } from "./list/list-view.ts";
import { buildEventsByDate, MonthView, monthGrid, skeletonCount } from "./month/month-view.ts";
import { testEvent, testStore } from "./test-events.ts";
import type { CalendarViewOptions, ViewContext } from "./view-contract.ts";

/**
 * Months count from 1 here, so at(2, 3, 19) is 3 February at 19:00. The time is local, matching
 * the getHours() check on working hours, which keeps the results the same in any time zone.
 */
const at = (m: number, d: number, h: number, min = 0) => new Date(2026, m - 1, d, h, min).toISOString();

/**
 * Search is passed as a function because the views ask for the text on each redraw; a test can
 * change its variable and then call update(). The context holds just three members, hence the
 * double cast.
 */
function setUp(store: ReturnType<typeof testStore>, datesRange: string[], search = () => "") {
  const calendarEl = document.createElement("div");
  document.body.append(calendarEl);
  const options = {
    calendarEl,
    datesRange,
    getSearch: search,
    onDateTap: () => {},
    lastOffsetY: 0,
    lastScrollTop: 0,
    onScroll: () => {},
    onShiftDates: () => datesRange,
  } satisfies CalendarViewOptions;
  const ctx = { win: window, store, t: (key: string) => key } as unknown as ViewContext;
  return { options, ctx, calendarEl };
}

// The working hours are read from localStorage, so a leftover setting would change which events a
// later test sees.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  document.body.innerHTML = "";
});

describe("month grid", () => {
  it.each([
    ["February 2026 (starts on a Sunday)", "2026/02/01", "2026/01/26", "2026/03/08", 28],
    ["February 2021 (28 days from a Monday)", "2021/02/01", "2021/02/01", "2021/03/14", 28],
  ])("%s", (_, first, gridStart, gridEnd, inMonth) => {
    // Weeks start on Monday, so a month beginning on a Sunday needs six January days first: 6 + 28
    // + 8 March days make 42. February 2021 fills four whole weeks and still gets 14 March days.
    const cells = monthGrid(first);
    expect([cells.length, cells[0]?.date, cells.at(-1)?.date]).toEqual([42, gridStart, gridEnd]);
    expect(cells.filter((c) => c.inMonth)).toHaveLength(inMonth);
  });

  it("files events on their start day, leaving out timed ones outside the working hours", () => {
    // The start hour is inclusive and the end hour exclusive: a start at 20 is dropped, as is one
    // at 7. "late" stays because its start at 19 counts, not its end, and the all-day event skips
    // the check although it starts at hour 0.
    localStorage.setItem("dayHoursSettings", JSON.stringify({ startHour: 8, endHour: 20 }));
    const byDate = buildEventsByDate(
      [
        testEvent({ calendarItemIdentifier: "late", startDate: at(2, 3, 19), endDate: at(2, 4, 9) }),
        testEvent({ calendarItemIdentifier: "early", startDate: at(2, 3, 9), endDate: at(2, 3, 10) }),
        testEvent({ calendarItemIdentifier: "at-end", startDate: at(2, 3, 20), endDate: at(2, 3, 21) }),
        testEvent({ calendarItemIdentifier: "night", startDate: at(2, 3, 7), endDate: at(2, 3, 8) }),
        testEvent({
          calendarItemIdentifier: "day",
          isAllDay: true,
          startDate: at(2, 3, 0),
          endDate: at(2, 4, 0),
        }),
        testEvent({ calendarItemIdentifier: "before", startDate: at(1, 25, 9), endDate: at(1, 25, 10) }),
      ],
      "2026/01/26",
      "",
    );
    const day = byDate.get("2026/02/03")!;
    // Grouping pushes events in the order the search index yields them, so this order, unlike the
    // input's, is settled before the grouping.
    expect(day.all.map((e) => e.calendarItemIdentifier)).toEqual(["day", "early", "late"]);
    expect(day.timed.map((e) => e.calendarItemIdentifier)).toEqual(["early", "late"]);
    // Days without events get no entry. "late" runs into 4 February but is filed once, and 25
    // January falls before the grid's first day.
    expect([...byDate.keys()]).toEqual(["2026/02/03"]);
  });

  it.each([
    ["2026/02/03", 1],
    ["2026/02/04", 2],
    ["2026/02/05", 3],
  ])("%s shows %i loading bars", (date, n) => {
    // The key is read as a number: 20260203 % 3 is 0, which gives 1 bar, and the next two days
    // give 2 and 3.
    expect(skeletonCount(date)).toBe(n);
  });
});

describe("month view", () => {
  it("shows bars until the first notice, then cards that keep their nodes, and badges that a search clears", () => {
    const meeting = testEvent({
      calendarItemIdentifier: "m",
      title: "Meeting",
      startDate: at(2, 10, 9),
      endDate: at(2, 10, 10),
    });
    const store = testStore([meeting]);
    let search = "";
    const { options, ctx } = setUp(store, ["2026/02/01"], () => search);
    const view = MonthView(options, ctx);
    document.body.append(view);
    expect(view.querySelectorAll(".month-week-day")).toHaveLength(42);
    expect(view.querySelectorAll(".month-week-day.other-month")).toHaveLength(14);
    // The store already holds the meeting, but the view takes its list only when a notice arrives.
    expect(view.querySelectorAll(".month-view-event")).toHaveLength(0);
    // Each day has at least one bar, so 42 is the lower bound.
    expect(view.querySelectorAll(".month-skeleton").length).toBeGreaterThanOrEqual(42);
    expect(store.loads).toHaveLength(1);

    store.emit("loaded");
    expect(view.querySelectorAll(".month-skeleton")).toHaveLength(0);
    const card = view.querySelector(".month-week-timed-col[data-date='2026/02/10'] .month-view-event");
    expect(card?.querySelector(".title")?.textContent).toBe("Meeting");
    store.emit("update", [{ ...meeting, title: "Renamed" }]);
    const again = view.querySelector(".month-week-timed-col[data-date='2026/02/10'] .month-view-event");
    // Identity matters here, not equal content: cards are kept by day and element id, and a new
    // title must not replace the node. The class checked next is added only when a card is reused.
    expect(again).toBe(card);
    expect(again?.classList.contains("no-animation")).toBe(true);
    expect(again?.querySelector(".title")?.textContent).toBe("Renamed");
    expect(view.querySelector(".month-week-day[data-date='2026/02/10'] .badge")?.textContent).toBe("1");

    search = "zebra";
    // Changing the search text redraws nothing by itself; the view reads it again in update().
    view.update();
    expect(view.querySelectorAll(".month-view-event, .all-day-event, .badge")).toHaveLength(0);

    // Without animation the element must be gone at once, so the checks need no waiting.
    view.leave(document.body, undefined, false);
    expect(store.listenerCount()).toBe(0);
    expect(view.isConnected).toBe(false);
  });

  it("a pinch writes its keys once, when the fingers lift", () => {
    const store = testStore();
    const { options, ctx } = setUp(store, ["2026/02/01"]);
    const view = MonthView(options, ctx);
    const writes: string[] = [];
    // The replacement records writes without storing them. It is restored in the finally block
    // because afterEach undoes stubbed globals, not spies.
    const spy = vi.spyOn(window.localStorage, "setItem").mockImplementation((key, value) => {
      writes.push(`${key}=${value}`);
    });
    try {
      for (const [scale, last] of [
        [1.2, false],
        [1.5, false],
        [2, true],
      ] as const) {
        // The handler reads only the scale in offset[0] and last; the first two calls resize the
        // rows and return before writing.
        view.handlePinch?.({ offset: [scale, 0], first: scale === 1.2, last } as never);
      }
    } finally {
      spy.mockRestore();
    }
    expect(writes.map((w) => w.split("=")[0])).toEqual(["monthCellHeight", "monthCellAtMin"]);
    expect(writes[1]).toBe("monthCellAtMin=0");
    // The stored height divided by the initial one gives the scale back, so the next pinch starts
    // where this one ended.
    expect(view.getPinchFrom?.()[0]).toBeCloseTo(2);
  });
});

describe("list view", () => {
  it.each([
    ["2026/02/01", 1], // a Sunday
    ["2026/02/02", 2], // a Monday
    ["2026/02/03", 3], // a Tuesday
  ])("while loading, an empty %s shows %i bars", (date, n) => {
    // The rule differs from the month grid's digits, which would give 2 bars for 2026/02/01.
    expect(listSkeletonCount(date)).toBe(n);
  });

  it("marks empty days, shows all-day-only days in their header and keeps outside text as text", () => {
    // Without layout nothing ever comes into sight: every day's cards are built at once.
    vi.stubGlobal("IntersectionObserver", undefined);
    localStorage.setItem("dayHoursSettings", JSON.stringify({ startHour: 8, endHour: 20 }));
    const hostile = "<img src=x onerror=alert(1)>";
    const store = testStore();
    const { options, ctx } = setUp(store, ["2026/02/02", "2026/02/03", "2026/02/04"]);
    const view = ListView(options, ctx);
    document.body.append(view);
    expect(view.querySelectorAll(".list-view-skeleton")).toHaveLength(2 + 3 + 1);
    store.emit("loaded", [
      testEvent({
        calendarItemIdentifier: "h",
        title: hostile,
        startDate: at(2, 2, 9),
        endDate: at(2, 2, 10),
      }),
      testEvent({
        calendarItemIdentifier: "n",
        title: "Night",
        startDate: at(2, 3, 6),
        endDate: at(2, 3, 7),
      }),
      testEvent({
        calendarItemIdentifier: "a",
        title: "Trip",
        isAllDay: true,
        startDate: at(2, 4, 0),
        endDate: at(2, 5, 0),
      }),
    ]);
    const sections = [...view.querySelectorAll<HTMLElement>(".list-view-date-section")];
    // "Night" starts at 6, before the working day, so its date reads as empty although the store
    // holds an event for it. An all-day event alone is enough to keep the empty text away.
    expect(
      sections.map((s) => [s.dataset.date, s.querySelector(".list-view-empty")?.textContent ?? null]),
    ).toEqual([
      ["2026/02/02", null],
      ["2026/02/03", "Нет событий"],
      ["2026/02/04", null],
    ]);
    expect(sections[0]?.querySelector(".list-view-event .title")?.textContent).toBe(hostile);
    // Had the title been parsed as HTML, an img element would exist and the title's text would be
    // empty.
    expect(view.querySelector("img")).toBeNull();
    expect(sections[1]?.querySelector(".badge")).toBeNull();
    expect(sections[2]?.querySelector(".all-day-event")?.textContent).toBe("Trip");
    expect(sections[2]?.querySelectorAll(".list-view-event")).toHaveLength(0);
    view.leave(document.body, undefined, false);
    expect(store.listenerCount()).toBe(0);
  });

  it("orders a day's timed events by start, whatever order they come in", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const timed = (title: string, h: number, min: number) =>
      testEvent({
        calendarItemIdentifier: title,
        title,
        startDate: at(2, 2, h, min),
        endDate: at(2, 2, h + 1, min),
      });
    // Coffee at 9:05 and Standup at 9:30 share an hour, so comparing hours alone would not order
    // them. Lunch and Sync start together and keep their incoming order.
    const shuffled = [
      timed("Lunch", 13, 0),
      timed("Standup", 9, 30),
      testEvent({
        calendarItemIdentifier: "trip",
        title: "Trip",
        isAllDay: true,
        startDate: at(2, 2, 0),
        endDate: at(2, 2, 23),
      }),
      timed("Review", 16, 0),
      timed("Coffee", 9, 5),
      timed("Sync", 13, 0),
    ];
    const expected = ["Trip", "Coffee", "Standup", "Lunch", "Sync", "Review"];
    const day = getDateEventsData(
      shuffled.map((event, i) => ({ ...event, elementId: `e${i}` })),
      "2026/02/02",
    );
    expect(day.events.map((e) => e.title)).toEqual(expected);

    const store = testStore();
    const { options, ctx } = setUp(store, ["2026/02/02"]);
    const view = ListView(options, ctx);
    document.body.append(view);
    store.emit("loaded", shuffled);
    // Trip is left out because all-day events go to the day's header, not among the timed cards.
    expect([...view.querySelectorAll(".list-view-event .title")].map((el) => el.textContent)).toEqual(
      expected.slice(1),
    );
    view.leave(document.body, undefined, false);
  });
});
