// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RecurrenceRule } from "./event-model.ts";
import {
  createServerCalendar,
  type EventValues,
  getExdatePayload,
  getNotificationPayload,
  getRepeatPayload,
  mapFromServer,
  mapPatchToServer,
  mapToServer,
  normalizeExdateList,
  parseRepeatPayload,
  type ServerEventRow,
} from "./kestrin-mappers.ts";

type Reporter = { captureException: ReturnType<typeof vi.fn> };
// The reporter is installed on the global object, so it is removed after each test to keep it from
// receiving another test's errors.
afterEach(() => {
  delete (globalThis as { Sentry?: Reporter }).Sentry;
});

const weekly: RecurrenceRule = { freq: 2, interval: 1, byweekday: ["MO"] };

describe("repeat payload", () => {
  // Null and undefined mean different things in the expected column: null clears the repetition,
  // undefined says that the values hold neither `rrule` nor `repeat`. In the case with both keys
  // the rule is taken and "every_day" is not looked at.
  it.each<[string, EventValues, unknown]>([
    ["the editor's empty rule", { rrule: {} }, null],
    ["a rule of one occurrence", { rrule: { freq: 2, count: 1 } }, null],
    ["a rule holding only exclusions", { rrule: { exdate: ["2025-03-05T10:00:00Z"] } }, null],
    ["a list", { rrule: [weekly] as unknown as EventValues["rrule"] }, null],
    ["no rule", { rrule: null }, null],
    ["a rule, without its exclusions", { rrule: { ...weekly, exdate: ["2025-03-05T10:00:00Z"] } }, weekly],
    ["a legacy text", { repeat: "every_day" }, { legacy: "every_day" }],
    ["an empty legacy value", { repeat: "" }, null],
    [
      "an object passes unchanged",
      { repeat: { legacy: "weekdays" } as unknown as string },
      { legacy: "weekdays" },
    ],
    ["rrule wins over repeat", { rrule: weekly, repeat: "every_day" }, weekly],
    ["nothing", { title: "x" }, undefined],
  ])("%s", (_label, values, expected) => {
    expect(getRepeatPayload(values)).toEqual(expected);
  });

  // A rule and a legacy value exclude each other in the result: with a rule, `repeat` is null;
  // with a legacy value there is no `rrule`. The JSON text of the rule starts with a space to show
  // that leading blanks do not stop it from being recognised.
  it.each<[string, unknown, unknown]>([
    ["empty", null, { repeat: null }],
    ["a rule object", weekly, { repeat: null, rrule: weekly }],
    ["a legacy object", { legacy: "every_day" }, { repeat: "every_day" }],
    ["the JSON text of a legacy object", '{"legacy":"every_day"}', { repeat: "every_day" }],
    ["the JSON text of a rule", ` ${JSON.stringify(weekly)}`, { repeat: null, rrule: weekly }],
    ["a plain legacy text", "every_day", { repeat: "every_day" }],
  ])("parses %s", (_label, column, expected) => {
    expect(parseRepeatPayload(column)).toEqual(expected);
  });

  it("reads unreadable JSON text as a legacy value and reports it once", () => {
    const reporter: Reporter = { captureException: vi.fn() };
    (globalThis as { Sentry?: Reporter }).Sentry = reporter;
    // The opening brace makes the parser try JSON. When that fails, the text comes back unchanged
    // as the legacy value and no error is thrown.
    expect(parseRepeatPayload("{freq: 2")).toEqual({ repeat: "{freq: 2" });
    expect(reporter.captureException).toHaveBeenCalledTimes(1);
    expect(reporter.captureException.mock.calls[0][1]).toEqual({
      tags: { area: "calendar-server", op: "parse-repeat" },
    });
  });
});

describe("exclusions", () => {
  // Inputs that name one instant in different ways must end as one text. 13:00 at +03:00 is 10:00
  // UTC, and month 2 in `Date.UTC` is March, because months count from 0.
  it.each<[string, unknown, string[]]>([
    [
      "the same instant with and without milliseconds",
      ["2025-03-05T10:00:00Z", "2025-03-05T10:00:00.000Z"],
      ["2025-03-05T10:00:00.000Z"],
    ],
    [
      "dates, numbers and offsets; unreadable entries dropped",
      [
        new Date(Date.UTC(2025, 2, 6, 10)),
        Date.UTC(2025, 2, 7, 10),
        "2025-03-08T13:00:00+03:00",
        "junk",
        null,
      ],
      ["2025-03-06T10:00:00.000Z", "2025-03-07T10:00:00.000Z", "2025-03-08T10:00:00.000Z"],
    ],
    [
      "a repeat keeps the place of its first occurrence",
      ["2025-03-02T00:00:00Z", "2025-03-01T00:00:00Z", "2025-03-02T00:00:00.000Z"],
      ["2025-03-02T00:00:00.000Z", "2025-03-01T00:00:00.000Z"],
    ],
    ["not a list", "2025-03-05T10:00:00Z", []],
  ])("normalises %s", (_label, input, expected) => {
    // The comparison covers order as well as content, so sorting the list would fail the case with
    // the repeated entry.
    expect(normalizeExdateList(input)).toEqual(expected);
  });

  // A rule without an `exdate` list gives undefined rather than an empty list, which keeps
  // "nothing said about exclusions" apart from "no exclusions".
  it.each<[string, EventValues, unknown]>([
    ["own exclusions", { exdate: ["2025-03-05T10:00:00Z"] }, ["2025-03-05T10:00:00.000Z"]],
    [
      "the rule's exclusions",
      { rrule: { ...weekly, exdate: ["2025-03-05T10:00:00Z"] } },
      ["2025-03-05T10:00:00.000Z"],
    ],
    ["a rule without a list", { rrule: weekly }, undefined],
    ["nothing", {}, undefined],
  ])("payload from %s", (_label, values, expected) => {
    expect(getExdatePayload(values)).toEqual(expected);
  });
});

describe("notification payload", () => {
  // Small offsets are read as minutes and larger ones as seconds: -10 becomes -10 × 60 = -600 and
  // -15 becomes -900, while -120 and -300 stay. With two alarms the first decides, so -300 is the
  // result and -60 is dropped. A reminder at the start is 0 and must not turn into null.
  it.each<[string, EventValues, unknown]>([
    ["a legacy minute offset", { alarms: [{ relativeOffset: -10 }] }, -600],
    ["a reminder at the start", { alarms: [{ relativeOffset: 0 }] }, 0],
    ["seconds", { alarms: [{ relativeOffset: -300 }, { relativeOffset: -60 }] }, -300],
    ["no alarm", { alarms: [] }, null],
    ["an unusable offset", { alarms: [{ relativeOffset: Number.NaN }] }, null],
    ["the server's key", { notification: -15 }, -900],
    ["a text", { notification: "-15" as unknown as number }, null],
    ["alarms win", { alarms: [{ relativeOffset: -120 }], notification: -900 }, -120],
    ["nothing", {}, undefined],
  ])("%s", (_label, values, expected) => {
    expect(getNotificationPayload(values)).toEqual(expected);
  });
});

describe("rows to the server", () => {
  it("a create sends every column, with defaults, in order", () => {
    const row = mapToServer({
      title: "Lunch",
      startDate: "2025-03-05T10:00:00Z",
      endDate: "2025-03-05T11:00:00Z",
    });
    // The first and last keys pin the ends of the column order; a column added after
    // `original_start_date` would fail here.
    expect(Object.keys(row)[0]).toBe("name");
    expect(Object.keys(row).at(-1)).toBe("original_start_date");
    // Columns with nothing to say still go out with a value: the missing rule as null, the missing
    // exclusions as an empty list. Two guest permissions default to true, because only an explicit
    // false turns them off.
    expect(row).toMatchObject({
      name: "Lunch",
      repeat: null,
      exdate: [],
      color: null,
      notes: "",
      notification: null,
      is_all_day: false,
      time_zone: null,
      guests_can_invite_others: true,
      guests_can_see_other_guests: true,
      status: "confirmed",
      visibility: "default",
      event_type: "default",
    });
    // A create carries no identifier. The dates are the exception to the defaults: without a value
    // the column is left out.
    expect(row).not.toHaveProperty("id");
    expect(mapToServer({})).not.toHaveProperty("start_date");
  });

  // With two accepted names the first one that is set wins, and false and the empty text count as
  // set. So `guestsCanModify: false` beats a true under the other name, and an empty title beats
  // "row name".
  it.each<[string, EventValues, Record<string, unknown>]>([
    [
      "the extras colour first",
      { extras: { color: "#111" }, color: "#222", calendar: createServerCalendar("#333") },
      { color: "#111" },
    ],
    ["else the calendar's", { calendar: createServerCalendar("#333") }, { color: "#333" }],
    [
      "the first set of two names",
      { guestsCanModify: false, guests_can_modify: true },
      { guests_can_modify: false },
    ],
    ["the server's own name", { guests_can_invite_others: false }, { guests_can_invite_others: false }],
    ["the title before the name", { title: "", name: "row name" }, { name: "" }],
  ])("a create takes %s", (_label, values, expected) => {
    // Only the named columns are compared, since a create fills the rest with defaults.
    expect(mapToServer(values)).toMatchObject(expected);
  });

  // A key that is present with an undefined value still counts as a change: `notes: undefined`
  // clears the notes. The dates differ, as an undefined start is skipped and the stored one stays.
  // Extras without a colour of their own must give an empty row, or saving a field value would
  // reset the event's colour.
  it.each<[string, EventValues, Record<string, unknown>]>([
    [
      "a date change sends the two dates",
      { startDate: "2025-03-05T10:00:00Z", endDate: "2025-03-05T11:00:00Z" },
      { start_date: "2025-03-05T10:00:00Z", end_date: "2025-03-05T11:00:00Z" },
    ],
    [
      "a rule change sends the rule and its exclusions",
      { rrule: { ...weekly, exdate: ["2025-03-10T10:00:00Z"] } },
      { repeat: weekly, exdate: ["2025-03-10T10:00:00.000Z"] },
    ],
    ["cleared notes send the empty text", { notes: undefined }, { notes: "" }],
    ["a cleared zone sends null", { timeZone: undefined }, { time_zone: null }],
    [
      "a date without a value is left out",
      { startDate: undefined, endDate: "2025-03-05T11:00:00Z" },
      { end_date: "2025-03-05T11:00:00Z" },
    ],
    ["an empty rule ends the repetition", { rrule: {} }, { repeat: null }],
    ["removed reminders", { alarms: [] }, { notification: null }],
    [
      "a move to another calendar carries its colour",
      { calendar: createServerCalendar("#0af") },
      { color: "#0af" },
    ],
    ["an earlier form's series id", { recurring_event_id: "7" }, { recurring_event_id: "7" }],
    ["field values alone leave the colour", { extras: { fields: [{ id: "f1", value: "Hall" }] } }, {}],
    ["an extras colour is sent", { extras: { color: "#0af", fields: [] } }, { color: "#0af" }],
  ])("%s", (_label, values, expected) => {
    // Unlike the create cases, the whole row is compared, so a column sent without need fails the
    // test.
    expect(mapPatchToServer(values)).toEqual(expected);
  });
});

describe("rows from the server", () => {
  // The base row for the cases below. It holds a numeric id, one excluded instant in two
  // spellings, a reminder in the small minute form, and a phone entry ahead of the video entry, so
  // the link cannot simply come from the first entry.
  const row: ServerEventRow = {
    id: 42,
    name: "Standup",
    start_date: "2025-03-03T09:00:00Z",
    end_date: "2025-03-03T09:15:00Z",
    repeat: weekly,
    exdate: ["2025-03-10T09:00:00Z", "2025-03-10T09:00:00.000Z"],
    color: null,
    notification: -10,
    recurring_event_id: null,
    conference_data: {
      entryPoints: [
        { entryPointType: "phone", uri: "tel:1" },
        { entryPointType: "video", uri: "https://meet/x" },
      ],
    },
    created_at: "2025-03-01T00:00:00Z",
  };

  it("gives one text identifier, the rule with its exclusions and the defaults", () => {
    const event = mapFromServer(row);
    // The number 42 becomes the text "42" under four keys. The rule carries the exclusions from
    // the separate column, reduced to one, and the offset -10 appears as -600 both in
    // `notification` and in `alarms`.
    expect(event).toMatchObject({
      id: "42",
      eventIdentifier: "42",
      calendarItemIdentifier: "42",
      kestrinEventId: "42",
      calendarType: "kestrin",
      title: "Standup",
      repeat: null,
      rrule: { ...weekly, exdate: ["2025-03-10T09:00:00.000Z"] },
      exdate: ["2025-03-10T09:00:00.000Z"],
      isRecurring: true,
      isDetached: false,
      occurrenceDate: "2025-03-03T09:00:00Z",
      color: null,
      extras: { color: null, fields: [] },
      notification: -600,
      alarms: [{ relativeOffset: -600 }],
      notes: "",
      location: "",
      attendees: [],
      availability: 0,
      guestsCanInviteOthers: true,
      meetLink: "https://meet/x",
      created: "2025-03-01T00:00:00Z",
    });
    // The calendar falls back to the default colour while the event's own `color` stays null, so
    // "no colour chosen" remains visible.
    expect(event.calendar.cgColor).toBe("#fb923c");
    // Optional fields without a value are absent, not null. The three checks cover a column the
    // row lacks, one that is null, and a missing timestamp.
    expect(event).not.toHaveProperty("timeZone");
    expect(event).not.toHaveProperty("recurringEventId");
    expect(event).not.toHaveProperty("updated");
  });

  // Each case overrides a few columns of the base row. A detached occurrence takes its occurrence
  // date from `original_start_date`, not from its start. The hangout case also clears
  // `conference_data`, so the base row's video entry cannot supply the link.
  it.each<[string, Partial<ServerEventRow>, Record<string, unknown>]>([
    [
      "a detached occurrence",
      { repeat: null, recurring_event_id: 7, original_start_date: "2025-03-10T09:00:00.000Z" },
      {
        isDetached: true,
        recurringEventId: "7",
        originalStartDate: "2025-03-10T09:00:00.000Z",
        originalStartTime: "2025-03-10T09:00:00.000Z",
        occurrenceDate: "2025-03-10T09:00:00.000Z",
        isRecurring: false,
      },
    ],
    ["a legacy repeat", { repeat: '{"legacy":"every_day"}' }, { repeat: "every_day", isRecurring: false }],
    ["no reminder", { notification: null }, { notification: null, alarms: [] }],
    ["a reminder at the start", { notification: 0 }, { notification: 0, alarms: [{ relativeOffset: 0 }] }],
    ["seconds stay", { notification: -300 }, { notification: -300 }],
    ["guests may not invite", { guests_can_invite_others: false }, { guestsCanInviteOthers: false }],
    ["a colour", { color: "#0af" }, { color: "#0af", extras: { color: "#0af", fields: [] } }],
    [
      "the hangout link without a video entry",
      { conference_data: null, hangout_link: "https://hang/out" },
      { meetLink: "https://hang/out", hangoutLink: "https://hang/out" },
    ],
  ])("reads %s", (_label, change, expected) => {
    expect(mapFromServer({ ...row, ...change })).toMatchObject(expected);
  });

  // The key itself has to be missing, not just undefined, because the mapping to the server
  // decides by the presence of keys.
  it("a rule-less row has no rule", () => {
    expect(mapFromServer({ ...row, repeat: "every_day" })).not.toHaveProperty("rrule");
  });
});
