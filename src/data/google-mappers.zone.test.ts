// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatDateInTimeZone } from "./date-convert.ts";
import { mapCalendarEventToGoogleEvent, mapGoogleEventToCalendarEvent } from "./google-mappers.ts";

// All-day dates are calendar days of the device's zone; these run under several zones.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).toISOString();

describe("all-day dates across a year change", () => {
  // Both spellings name the same local day: the first as instants of the device's midnight and
  // last second, the second as plain local texts. The exclusive end must roll over the month and
  // the year.
  it.each([
    ["UTC instants of local times", local(2025, 12, 31), local(2025, 12, 31, 23, 59, 59)],
    ["local date-times without zone", "2025-12-31T00:00:00", "2025-12-31T23:59:59"],
  ])("31 December written from %s ends on 1 January (exclusive)", (_label, startDate, endDate) => {
    expect(mapCalendarEventToGoogleEvent({ isAllDay: true, startDate, endDate })).toEqual({
      start: { date: "2025-12-31" },
      end: { date: "2026-01-01" },
    });
  });

  // The zone named in the values must not shift the day: the texts carry no zone, so 10 March
  // stays 10 March even for zones at either end of the range. Bare dates take the same path.
  it.each([
    ["a zone west of every test zone", "2025-03-10T00:00:00", "2025-03-10T23:59:59", "Pacific/Honolulu"],
    ["a zone east of every test zone", "2025-03-10T00:00:00", "2025-03-10T23:59:59", "Pacific/Kiritimati"],
    ["bare dates", "2025-03-10", "2025-03-10", "America/Los_Angeles"],
  ])(
    "a one-day event without a zone in its texts keeps its day with %s",
    (_label, startDate, endDate, timeZone) => {
      expect(mapCalendarEventToGoogleEvent({ isAllDay: true, startDate, endDate, timeZone })).toEqual({
        start: { date: "2025-03-10" },
        end: { date: "2025-03-11" },
      });
    },
  );

  // The bounds are this device's local midnight and end of day, sent as UTC instants: the day is
  // the device's, whichever zone the event names (10 March under New York written from Moscow).
  it.each(["America/New_York", "Pacific/Honolulu", "Pacific/Kiritimati"])(
    "a one-day event written as UTC instants keeps its day under %s",
    (timeZone) => {
      // On a device in Moscow this start is 2025-03-09T21:00Z, which is still 9 March in New York.
      // Reading it in the event's zone would therefore write the wrong day.
      const values = {
        isAllDay: true,
        startDate: local(2025, 3, 10),
        endDate: local(2025, 3, 10, 23, 59, 59),
      };
      expect(mapCalendarEventToGoogleEvent({ ...values, timeZone })).toEqual({
        start: { date: "2025-03-10" },
        end: { date: "2025-03-11" },
      });
    },
  );

  // Guards the two opposite shifts: reading takes a day off the exclusive end, 2 January to 1
  // January, and writing adds it back. If one side changed alone, each save would lengthen or
  // shorten the event.
  it("a read event written back keeps its days", () => {
    const read = mapGoogleEventToCalendarEvent(
      { id: "e", start: { date: "2025-12-30" }, end: { date: "2026-01-02" } },
      { identifier: "c" },
    );
    expect([read.startDate, read.endDate]).toEqual(["2025-12-30T00:00:00", "2026-01-01T23:59:59"]);
    const written = mapCalendarEventToGoogleEvent({
      isAllDay: true,
      startDate: read.startDate,
      endDate: read.endDate,
    });
    expect(written).toEqual({ start: { date: "2025-12-30" }, end: { date: "2026-01-02" } });
  });

  // 22:30Z is 07:30 the next morning in Tokyo, and 02:00Z is 18:00 the evening before in Los
  // Angeles. An unknown zone must give the same day as no zone, and a text that is no real date
  // comes back unchanged.
  it.each([
    ["2025-12-31T22:30:00Z", "Asia/Tokyo", "2026-01-01"],
    ["2026-01-01T02:00:00Z", "America/Los_Angeles", "2025-12-31"],
    ["2026-01-01T02:00:00Z", "Not/AZone", formatDateInTimeZone("2026-01-01T02:00:00Z")],
    ["2025-13-45", undefined, "2025-13-45"],
  ])("the calendar date of %s in %s is %s", (value, zone, day) => {
    expect(formatDateInTimeZone(value, zone)).toBe(day);
  });
});

describe("exclusions of a series", () => {
  const LA = "America/Los_Angeles";
  // 5 March is before Los Angeles changes its clocks, 10 March after.
  const timed = { startDate: "2025-03-03T09:00:00-08:00", endDate: "2025-03-03T10:00:00-08:00" };
  // Texts without a zone, so the series' days are the same under whichever zone the tests run.
  const allDay = { isAllDay: true, startDate: "2025-03-03T00:00:00", endDate: "2025-03-03T23:59:59" };

  // Each row gives the event values, the excluded instants and the expected line. In the first,
  // 17:00Z on 5 March and 16:00Z on 10 March are both 09:00 in Los Angeles, at offsets -8 and -7.
  // Its last two entries are one instant spelled twice and must collapse into one value.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      "a timed series in its zone's wall-clock time",
      { ...timed, timeZone: LA },
      ["2025-03-05T17:00:00.000Z", "2025-03-10T16:00:00Z", "2025-03-10T16:00:00.000Z"],
      `EXDATE;TZID=${LA}:20250305T090000,20250310T090000`,
    ],
    ["a timed series without a zone in UTC", timed, ["2025-03-05T17:00:00.000Z"], "EXDATE:20250305T170000Z"],
    [
      "an all-day series by its local days",
      allDay,
      [local(2025, 3, 5), local(2025, 3, 31)],
      "EXDATE;VALUE=DATE:20250305,20250331",
    ],
    [
      "an all-day series by its local days whatever zone it names",
      { ...allDay, timeZone: "Pacific/Honolulu" },
      [local(2025, 3, 5), local(2025, 3, 31)],
      "EXDATE;VALUE=DATE:20250305,20250331",
    ],
  ])("writes and reads back %s", (_label, values, exdate, line) => {
    // A freq of 3 is DAILY, the fourth entry of the frequency names.
    const written = mapCalendarEventToGoogleEvent({ ...values, rrule: { freq: 3, exdate } });
    expect(written.recurrence).toEqual(["RRULE:FREQ=DAILY", line]);
    // The written body is fed straight back as an event, so the reader sees exactly the lines and
    // start zone the writer produced.
    const read = mapGoogleEventToCalendarEvent({ id: "s", ...written }, { identifier: "c" });
    // The reader returns ISO texts with milliseconds and without duplicates, so the expected list
    // is brought to that form first.
    const instants = [...new Set(exdate.map((d) => new Date(d).toISOString()))];
    expect(read.rrule).toEqual({ freq: 3, exdate: instants });
  });

  // Covers three ways a value gets its zone: the Z suffix, the line's own TZID (20:00 in Moscow is
  // 17:00Z) and the series' start zone (09:00 in Los Angeles on 10 March is 16:00Z). An EXDATE
  // line ahead of the RRULE still counts, and the unreadable value is skipped without losing its
  // neighbour.
  it("reads every EXDATE line and value, in the series' zone when a value names none", () => {
    const read = mapGoogleEventToCalendarEvent(
      {
        id: "s",
        start: { dateTime: "2025-03-03T09:00:00-08:00", timeZone: LA },
        end: { dateTime: "2025-03-03T10:00:00-08:00", timeZone: LA },
        recurrence: [
          "EXDATE:20250304T170000Z",
          "RRULE:FREQ=DAILY;COUNT=10",
          "EXDATE;TZID=Europe/Moscow:20250305T200000",
          "EXDATE:20250310T090000,garbage",
        ],
      },
      { identifier: "c" },
    );
    expect(read.rrule).toEqual({
      freq: 3,
      count: 10,
      exdate: ["2025-03-04T17:00:00.000Z", "2025-03-05T17:00:00.000Z", "2025-03-10T16:00:00.000Z"],
    });
  });

  // With an empty list the exclusion builder returns null, so the rule line stands alone, and
  // reading it back leaves exdate unset instead of empty.
  it("writes no EXDATE line for a series without exclusions", () => {
    const written = mapCalendarEventToGoogleEvent({ ...timed, timeZone: LA, rrule: { freq: 3, exdate: [] } });
    expect(written.recurrence).toEqual(["RRULE:FREQ=DAILY"]);
    expect(mapGoogleEventToCalendarEvent({ id: "s", ...written }, { identifier: "c" }).rrule).toEqual({
      freq: 3,
    });
  });
});
