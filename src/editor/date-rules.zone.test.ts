/*
 * Checks the date block's rules by feeding each one a small working record and reading the result
 * back as local time. Inputs are built from local clock times on 4 March 2025 and turned into UTC
 * text, and results go back through the same zone, so the expected strings hold in whichever zone
 * the run uses. Every case calls the rules directly, with no editor or DOM.
 */
import { expect, it } from "vitest";
import dayjs from "../data/dates.ts";
import {
  allDayToggleRule,
  durationOf,
  durationRule,
  endDayRule,
  endRule,
  startDayRule,
  startRule,
} from "./date-rules.ts";

// The date block's rules in the zone of the run (local midnight and 23:59:59 depend on it).

const at = (hhmm: string, day = "2025-03-04") => dayjs(`${day} ${hhmm}`).toISOString().replace(".000", "");
const local = (iso: string) => dayjs(iso).format("YYYY-MM-DD HH:mm:ss");

it("a start moved from 10:00 to 12:00 takes the end from 11:30 to 13:30", () => {
  const next = startRule({ startDate: at("10:00"), endDate: at("11:30"), isAllDay: false }, at("12:00"));
  expect([local(next.startDate), local(next.endDate), next.isAllDay]).toEqual([
    "2025-03-04 12:00:00",
    "2025-03-04 13:30:00",
    false,
  ]);
});

it.each([
  ["after the start", "12:00", "2025-03-04 12:00:00"],
  ["before the start is held at the start", "09:00", "2025-03-04 10:00:00"],
])("an end %s", (_label, end, expected) => {
  // The typed end of 09:00 lies before the 10:00 start, so the rule answers with 10:00, an event
  // of zero length.
  const next = endRule({ startDate: at("10:00"), endDate: at("11:00"), isAllDay: false }, at(end));
  expect(local(next.endDate)).toBe(expected);
});

it("all-day on for 10:30-11:15 covers the local day, and off again gives 00:00-01:00", () => {
  const on = allDayToggleRule({ startDate: at("10:30"), endDate: at("11:15"), isAllDay: false });
  expect([local(on.startDate), local(on.endDate), on.isAllDay]).toEqual([
    "2025-03-04 00:00:00",
    "2025-03-04 23:59:59",
    true,
  ]);
  // The second toggle gets the record the first one returned, so the original 10:30 is gone and
  // the hour is counted from 00:00.
  const off = allDayToggleRule(on);
  expect([local(off.startDate), local(off.endDate), off.isAllDay]).toEqual([
    "2025-03-04 00:00:00",
    "2025-03-04 01:00:00",
    false,
  ]);
});

it("a duration is shown as hours and minutes and sets the end from the start", () => {
  const dates = { startDate: at("10:00"), endDate: at("11:45"), isAllDay: false };
  expect(durationOf(dates)).toEqual([1, 45]);
  const next = durationRule(dates, 25, 30);
  expect(local(next.endDate)).toBe(local(dayjs(at("10:00")).add(25.5, "hour").toISOString()));
});

it("a day picked for an all-day event moves start and end by whole days and keeps it all-day", () => {
  const values = { startDate: at("00:00"), endDate: at("23:59:59"), isAllDay: true };
  // The 10:00 of the picked day must not leak into the result: 4 to 31 March is 27 whole days, and
  // both ends keep their clock time even where that span crosses a clock change.
  const moved = startDayRule(values, at("10:00", "2025-03-31"));
  expect([local(moved.startDate), local(moved.endDate), moved.isAllDay]).toEqual([
    "2025-03-31 00:00:00",
    "2025-03-31 23:59:59",
    true,
  ]);
  const longer = endDayRule(values, at("00:00", "2025-03-06"));
  expect([local(longer.endDate), longer.isAllDay]).toEqual(["2025-03-06 23:59:59", true]);
  // Three days back would end the event on 1 March, before its start, so the end falls back to
  // 23:59:59 of the start's own day.
  const before = endDayRule(values, at("00:00", "2025-03-01"));
  expect(local(before.endDate)).toBe("2025-03-04 23:59:59");
});
