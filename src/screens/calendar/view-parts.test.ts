/*
 * Exercises the calendar's day headers, all-day lines, event cards and highlight against real DOM
 * nodes, and checks what ends up drawn rather than internal state. Sample events come from the
 * shared test helpers, and components get them through callbacks, so a test changes the data by
 * changing what its callback returns or pushes. Storage and the document body are emptied after
 * each test, because the day counts depend on stored working hours. The last group pairs event and
 * calendar colours to pin down the fallback order and the contrast of the text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_COLOR } from "../../data/kestrin-mappers.ts";
import { contrastRatio, dimmed, GRADIENTS, parseSolidColor, SOLID_COLORS } from "../../support/palette.ts";
import { AllDayEvents, Dates, groupByStartDay } from "./day-headers.ts";
import { Event } from "./event-card.ts";
import { createHighlight } from "./highlight.ts";
import { testCalendar, testEvent } from "./test-events.ts";

/**
 * Builds the instant from local wall-clock time in March 2025 (month index 2), so the expected day
 * keys hold in whatever time zone the tests run: local(7, 9) is 09:00 on the 7th there.
 */
const local = (d: number, h: number, m = 0) => new Date(2025, 2, d, h, m).toISOString();

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
});

describe("day counts", () => {
  it("counts timed events inside working hours and every all-day event, on their start day only", () => {
    // Working hours run from 8 up to but not including 20, which the "early" and "at-end" events
    // probe from both sides.
    localStorage.setItem("dayHoursSettings", JSON.stringify({ startHour: 8, endHour: 20 }));
    const days = groupByStartDay([
      testEvent({ calendarItemIdentifier: "in", startDate: local(7, 9), endDate: local(7, 10) }),
      testEvent({ calendarItemIdentifier: "early", startDate: local(7, 7), endDate: local(7, 8) }),
      testEvent({ calendarItemIdentifier: "at-end", startDate: local(7, 20), endDate: local(7, 21) }),
      testEvent({
        calendarItemIdentifier: "night",
        isAllDay: true,
        startDate: local(7, 0),
        endDate: local(9, 0),
      }),
      testEvent({ calendarItemIdentifier: "span", startDate: local(7, 19), endDate: local(8, 11) }),
    ]);
    // "in" (09:00), "span" (19:00) and the all-day "night" make 3. "early" starts at 07:00 and
    // "at-end" exactly at 20:00, so both fall out: the start time decides, not the overlap.
    expect(days.get("2025/03/07")).toMatchObject({ count: 3 });
    expect(days.get("2025/03/07")?.allDay.map((e) => e.calendarItemIdentifier)).toEqual(["night"]);
    // "span" runs into the 8th and "night" covers it, yet neither creates an entry there, since
    // grouping looks at the start day alone.
    expect(days.has("2025/03/08")).toBe(false);
  });

  it("a strip shows each day's badge from the events its owner hands it", () => {
    // Stays a no-op until the strip subscribes. Dates has to call eventsChange while it is being
    // built, or the push below would reach nobody.
    let push: (events: ReturnType<typeof testEvent>[]) => void = () => {};
    const strip = Dates({
      datesRange: ["2025/03/07", "2025/03/08"],
      eventsChange: (fn) => {
        push = fn;
        return undefined;
      },
    });
    push([testEvent({ startDate: local(8, 9), endDate: local(8, 10) })]);
    const badges = [...strip.querySelectorAll(".date-container")].map(
      (box) => box.querySelector(".badge")?.textContent,
    );
    // The 7th has no badge element at all, rather than one reading 0, hence undefined from the
    // optional chaining.
    expect(badges).toEqual([undefined, "1"]);
    strip.destroy();
  });
});

describe("all-day lines", () => {
  const allDay = (id: string, title = id, color?: string) =>
    testEvent({ calendarItemIdentifier: id, title, isAllDay: true, extras: color ? { color } : undefined });

  it("keeps its nodes across updates, writing colour and title only when they change", () => {
    // Reassigned below: the callback closes over the variable, so each update() sees the current
    // list.
    let events = [allDay("a"), allDay("b"), allDay("c")];
    const block = AllDayEvents({ date: "2025/03/07", getDateAllDayEvents: () => events });
    const nodes = [...block.querySelectorAll(".all-day-event")];
    // Collapsed, the block shows one of the three lines and the toggle counts the other two.
    expect(block.querySelector(".toggle-text")?.textContent).toBe("+2");
    expect(block.style.height).toBe("31px");
    (block.querySelector(".toggle") as HTMLElement).click();
    // Heights are multiples of a 31px line. Opened, the block takes one line more than it has
    // events: (3 + 1) × 31 = 124, and after "b" is dropped (2 + 1) × 31 = 93.
    expect(block.style.height).toBe("124px");
    events = [allDay("a", "renamed"), allDay("c", "c", "linear-gradient(135deg, #667eea 0%, #764ba2 100%)")];
    block.update();
    const after = [...block.querySelectorAll<HTMLElement>(".all-day-event")];
    // "c" moves from index 2 to index 1 but keeps its node, so lines are matched by event
    // identifier and not by position.
    expect(after).toEqual([nodes[0], nodes[2]]);
    expect(after[0]?.textContent).toBe("renamed");
    // The event's colour is a gradient, but --color must hold one solid colour.
    expect(after[1]?.style.getPropertyValue("--color")).toBe("oklch(0.6 0.18 280)");
    expect(block.style.height).toBe("93px");
    events = [allDay("a", "")];
    // With a single event left there is nothing to unfold: the toggle hides and the height returns
    // to one line, although the block was open before.
    block.update();
    expect(block.querySelector(".toggle")?.hasAttribute("hidden")).toBe(true);
    expect(block.style.height).toBe("31px");
    expect(block.querySelector(".all-day-event")?.textContent).toBe("Без названия");
  });

  it("hands a tapped line's identity, element and record to the owner", () => {
    const onAllDayEventTap = vi.fn();
    // The identifier contains colons, dots and an @, and must reach the owner whole, not split at
    // any of them.
    const event = { ...allDay("google:cal@group.calendar.google.com:x.y"), elementId: "event-x-single-0" };
    const block = AllDayEvents({ date: "2025/03/07", getDateAllDayEvents: () => [event], onAllDayEventTap });
    const line = block.querySelector<HTMLElement>(".all-day-event")!;
    line.click();
    expect(onAllDayEventTap).toHaveBeenCalledWith({
      calendarItemIdentifier: event.calendarItemIdentifier,
      elementId: "event-x-single-0",
      activatorEl: line,
      event,
    });
  });
});

describe("card", () => {
  it("shows outside text as text and reports clicks and keys as taps", () => {
    const onTap = vi.fn();
    const hostile = "<img src=x onerror=alert(1)>";
    const card = Event({
      getEvent: () => ({
        ...testEvent({
          title: hostile,
          notes: hostile,
          extras: { fields: [{ id: 1, label: hostile, value: hostile }] },
        }),
        elementId: "event-e1-single-0",
      }),
      onTap,
    });
    // Had the title, notes or field been parsed as markup, an img element would exist here. The
    // checks below show the same characters arriving as plain text.
    expect(card.querySelector("img")).toBeNull();
    expect(card.querySelector(".title")?.textContent).toBe(hostile);
    expect(card.querySelector(".event-field .label")?.textContent).toBe(`${hostile}:`);
    // The event must be cancelable, or preventDefault would have no effect and the
    // defaultPrevented check at the end would fail.
    card.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    card.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    card.click();
    // Three inputs give two taps: Enter and the click count, the "a" key does not. Neither carries
    // a pointer position, so both report [0, 0].
    expect(onTap.mock.calls.map(([tap]) => tap.xy)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(onTap.mock.calls[0]?.[0].event.defaultPrevented).toBe(true);
  });
});

describe("highlight", () => {
  it("marks the chosen event's elements, also those drawn later, and clears them again", async () => {
    const screen = document.createElement("div");
    screen.innerHTML =
      '<div class="event-highlight" data-calendar-item-identifier="a"></div><div class="event-highlight" data-calendar-item-identifier="b"></div>';
    const [a, b] = [...screen.children];
    const highlight = createHighlight(screen);
    highlight.set("a");
    // The container carries its own class while an event is chosen, in addition to the mark on the
    // matching element.
    expect([screen.className, a?.className, b?.className]).toEqual([
      "events-highlight",
      "event-highlight highlighted",
      "event-highlight",
    ]);
    highlight.set("b");
    expect([a?.className, b?.className]).toEqual(["event-highlight", "event-highlight highlighted"]);
    // A card of the chosen event made anew, as a redraw after a move does.
    const later = document.createElement("div");
    later.className = "event-highlight";
    later.dataset.calendarItemIdentifier = "b";
    screen.append(later);
    // Nobody calls set() for the added card, so its mark comes from the highlight itself, and one
    // microtask turn must be enough for it to appear.
    await Promise.resolve();
    expect(later.className).toBe("event-highlight highlighted");
    highlight.set(null);
    expect([screen.className, a?.className, b?.className, later.className]).toEqual([
      "",
      "event-highlight",
      "event-highlight",
      "event-highlight",
    ]);
  });

  // Each identifier would go wrong if pasted raw into a quoted attribute selector. The first would
  // close the quote after "a" and add .event-highlight as a further selector, matching both
  // elements; a backslash or newline has its own meaning inside a CSS string.
  it.each([['a"] , .event-highlight, [x="'], ["back\\slash"], ["new\nline"]])(
    "finds the elements of the identifier %j by its value alone",
    (id) => {
      const screen = document.createElement("div");
      const chosen = document.createElement("div");
      const other = document.createElement("div");
      for (const [el, value] of [
        [chosen, id],
        [other, "a"],
      ] as const) {
        el.className = "event-highlight";
        el.dataset.calendarItemIdentifier = value;
        screen.append(el);
      }
      const highlight = createHighlight(screen);
      highlight.set(id);
      // Set again, as after a redraw: still only the chosen one.
      highlight.set(id);
      expect([chosen.classList.contains("highlighted"), other.classList.contains("highlighted")]).toEqual([
        true,
        false,
      ]);
    },
  );
});

describe("event colours from outside", () => {
  // An undefined colour leaves extras out altogether, so the calendar's colour is the first
  // candidate.
  const card = (color: string | undefined, cgColor = testCalendar.cgColor) =>
    Event({
      getEvent: () => ({
        ...testEvent({
          extras: color === undefined ? undefined : { color },
          calendar: { ...testCalendar, cgColor },
        }),
        elementId: "event-e1-single-0",
      }),
      onTap: () => {},
    });
  const drawn = (el: HTMLElement) => ({
    color: el.style.getPropertyValue("--color"),
    background: el.style.getPropertyValue("--color-bg"),
    text: el.style.getPropertyValue("--color-text"),
    dimmedText: el.style.getPropertyValue("--color-text-dark"),
  });

  // Columns are label, event colour, calendar colour and expected background. The event's colour
  // wins if usable, then the calendar's, then DEFAULT_COLOR: "var(--x)" on a calendar of "nope"
  // fails twice and ends at the default. See-through colours and gradients from outside the
  // palette count as unusable, while accepted values are written exactly as given.
  it.each<[string, string | undefined, string, string]>([
    ["white", "#fff", testCalendar.cgColor, "#fff"],
    ["transparent", "transparent", testCalendar.cgColor, testCalendar.cgColor],
    ["a word that is no colour", "not-a-colour", testCalendar.cgColor, testCalendar.cgColor],
    ["a cut hex", "#12345", testCalendar.cgColor, testCalendar.cgColor],
    ["a variable", "var(--x)", testCalendar.cgColor, testCalendar.cgColor],
    ["a see-through rgba", "rgba(255, 0, 0, 0.2)", testCalendar.cgColor, testCalendar.cgColor],
    [
      "a foreign gradient",
      "linear-gradient(transparent, transparent)",
      testCalendar.cgColor,
      testCalendar.cgColor,
    ],
    ["a bad colour on a bad calendar colour", "var(--x)", "nope", DEFAULT_COLOR],
    ["no colour on a bad calendar colour", undefined, "transparent", DEFAULT_COLOR],
    ["a palette colour", SOLID_COLORS[3] as string, testCalendar.cgColor, SOLID_COLORS[3] as string],
    [
      "a palette gradient",
      GRADIENTS[3]?.value as string,
      testCalendar.cgColor,
      GRADIENTS[3]?.value as string,
    ],
    ["a hex", "#0b8043", testCalendar.cgColor, "#0b8043"],
    ["an rgb()", "rgb(20, 20, 20)", testCalendar.cgColor, "rgb(20, 20, 20)"],
    ["an hsl()", "hsl(60 100% 50%)", testCalendar.cgColor, "hsl(60 100% 50%)"],
    ["a named colour", "gold", testCalendar.cgColor, "gold"],
  ])("%s is drawn as a valid colour with text that contrasts", (_label, color, cgColor, background) => {
    const paint = drawn(card(color, cgColor));
    expect(paint.background).toBe(background);
    // Even when the background is a palette gradient, --color has to parse as a solid colour,
    // because the contrast below is measured against it.
    const solid = parseSolidColor(paint.color);
    expect(solid).not.toBeNull();
    // Normal text is measured on the solid colour and dimmed text on its dimmed form, each against
    // the background it is paired with.
    for (const [text, on] of [
      [paint.text, solid],
      [paint.dimmedText, solid && dimmed(solid)],
    ] as const) {
      // A fixed text colour could not pass every row: white text on the "#fff" row would have a
      // ratio of 1, so the text colour has to follow the background.
      expect(contrastRatio(parseSolidColor(text)!, on!)).toBeGreaterThanOrEqual(3);
    }
  });
});
