/*
 * Compares the values behind the form's reminder, repeat and calendar rows with literal
 * expectations. The repeat cases go both ways: REPEAT_MAP turns a preset value into a rule, and
 * getActiveRepeatOption finds the preset of a rule again. The calendar cases send made-up groups
 * through createOptions and findCalendar, which treat read-only calendars differently.
 */
import { expect, it } from "vitest";
import type { CalendarGroup, CalendarRecord, RecurrenceRule } from "../data/event-model.ts";
import { createOptions, findCalendar } from "./calendar-field.ts";
import { getNotificationTitle, NOTIFICATION_OPTIONS } from "./reminder-picker.ts";
import {
  getActiveRepeatOption,
  REPEAT_MAP,
  REPEAT_OPTIONS,
  REPEAT_SHORT_TITLE_MAP,
} from "./repeat-picker.ts";

// The vocabulary of the reminder and repeat rows and the calendar list's grouping (untranslated:
// the page has no translator here, so the Russian keys are the texts).

it("the reminder sheet lists the choices from a week before to none", () => {
  expect([...NOTIFICATION_OPTIONS()].reverse().map((o) => o.title)).toEqual([
    "За неделю",
    "За 2 дня",
    "За 1 день",
    "За 2 часа",
    "За 1 час",
    "За 30 минут",
    "За 15 минут",
    "За 10 минут",
    "За 5 минут",
    "В момент события",
    "Нет",
  ]);
});

// -2700 counts as seconds, 2700 / 60 = 45 minutes, while -15 is read as minutes already. A numeric
// string is not converted: "-900" gets the same title as null.
it.each([
  [-2700, "За 45 минут"],
  [-15, "За 15 минут"],
  [300, "За 5 минут"],
  [604800, "За 7 дня"],
  [-604800, "За неделю"],
  [0, "В момент события"],
  [null, "Нет"],
  ["-900", "Нет"],
])("the reminder offset %j is titled %s", (offset, title) => {
  expect(getNotificationTitle(offset)).toBe(title);
});

/**
 * The preset is judged by the local date of the start. This instant is still 5 March from UTC-6
 * eastwards, so "WE", weekday 2 and month day 5 match it there.
 */
const START = "2025-03-05T06:00:00Z"; // a Wednesday

it("the repeat sheet lists the presets from yearly to never, each with exactly its rule", () => {
  // Reversing a copy matters: REPEAT_OPTIONS returns one cached array, and its first entry is the
  // fallback of getActiveRepeatOption.
  expect([...REPEAT_OPTIONS()].reverse().map((o) => o.title)).toEqual([
    "Каждый год",
    "Каждый месяц",
    "Каждые 2 недели",
    "Каждую неделю",
    "Каждый день",
    "Будни",
    "Никогда",
  ]);
  expect(REPEAT_MAP("every_two_week", START)).toEqual({ dtstart: START, freq: 2, interval: 2 });
  // "null" is a real preset value here, not a missing one: its rule is a series that ends after
  // one occurrence.
  expect(REPEAT_MAP("null", START)).toEqual({ dtstart: START, freq: 3, count: 1 });
});

// An empty rule has no freq and two weekend days fit no preset, so both fall back to "null".
// Numeric weekdays count from Monday as 0, which makes 2 a Wednesday. A count of 5 rules out the
// daily preset.
it.each([
  ["no rule", {}, "null", "-"],
  ["a written yearly preset", REPEAT_MAP("every_year", START), "every_year", "Год"],
  [
    "weekdays as the store returns them",
    { freq: 2, byweekday: ["MO", "TU", "WE", "TH", "FR"], exdate: [] },
    "week_days",
    "Будни",
  ],
  [
    "weekly on its own weekday, spelled out",
    { freq: 2, dtstart: START, byweekday: ["WE"], exdate: [] },
    "every_week",
    "Неделя",
  ],
  [
    "weekly with numeric weekdays",
    { freq: 2, interval: 2, dtstart: START, byweekday: [2] },
    "every_two_week",
    "2 недели",
  ],
  ["monthly on its own day", { freq: 1, dtstart: START, bymonthday: [5] }, "every_month", "Месяц"],
  [
    "daily with exclusions",
    { freq: 3, interval: 1, exdate: ["2025-03-06T06:00:00Z"] },
    "every_day",
    "Ежедневно",
  ],
  ["weekly on Saturdays and Sundays", { freq: 2, byweekday: ["SA", "SU"] }, "null", "-"],
  ["daily for 5 days", { freq: 3, count: 5 }, "null", "-"],
  ["the never preset", REPEAT_MAP("null", START), "null", "-"],
])("%s shows the preset %s", (_label, rule, value, short) => {
  const option = getActiveRepeatOption(rule as RecurrenceRule);
  expect(option.value).toBe(value);
  expect(REPEAT_SHORT_TITLE_MAP(option.value)).toBe(short);
});

const calendar = (
  identifier: string,
  writable = true,
  type: "kestrin" | "google" = "google",
): CalendarRecord => ({
  identifier,
  title: identifier,
  cgColor: "#123456",
  sourceTitle: type === "google" ? "me@example.com" : "Calendar",
  allowsModifications: writable,
  calendarType: type,
  isDefault: false,
});

it("the calendar list puts Google first, each group's calendars in reverse, without read-only ones", () => {
  const groups: CalendarGroup[] = [
    { source: "Calendar", calendars: [calendar("kestrin-default", true, "kestrin")] },
    { source: "Google", calendars: [calendar("work"), calendar("holidays", false), calendar("home")] },
  ];
  // Of work, holidays and home the read-only holidays drops out, and the other two come back
  // reversed.
  expect(createOptions(groups).map((g) => [g.source, g.items.map((i) => i.value)])).toEqual([
    ["Google", ["home", "work"]],
    ["Calendar", ["kestrin-default"]],
  ]);
  // A group left without writable calendars disappears instead of showing an empty heading.
  expect(createOptions([{ source: "Google", calendars: [calendar("holidays", false)] }])).toEqual([]);
  // A read-only calendar is still found for the row's display, without the default flag.
  expect(findCalendar(groups, "holidays")).toEqual({
    identifier: "holidays",
    title: "holidays",
    cgColor: "#123456",
    sourceTitle: "me@example.com",
    allowsModifications: false,
    calendarType: "google",
  });
});
