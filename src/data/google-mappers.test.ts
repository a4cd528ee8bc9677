// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { RecurrenceRule } from "./event-model.ts";
import {
  type GoogleEventResource,
  mapCalendarEventToGoogleEvent,
  mapCalendarListEntry,
  mapGoogleEventToCalendarEvent,
} from "./google-mappers.ts";
import { buildGoogleRRule, parseGoogleRRule } from "./google-rules.ts";

/**
 * Its colour differs from the default #4285F4 and from the palette colour expected below, so a
 * test can tell which source won.
 */
const calendar = { identifier: "cal@x", title: "Work", cgColor: "#123456" };

describe("reading Google events", () => {
  // Google's end date is exclusive, while the mapped event ends on its last day at 23:59:59. An
  // end of 2025-03-11 therefore gives 10 March, and 2026-01-02 gives 1 January, across the year's
  // end. An end equal to the start, or none, still gives a full single day instead of an end
  // before the start.
  it.each([
    ["2025-03-10", "2025-03-11", "2025-03-10T23:59:59"],
    ["2025-03-10", "2025-03-10", "2025-03-10T23:59:59"],
    ["2025-03-10", undefined, "2025-03-10T23:59:59"],
    ["2025-12-30", "2026-01-02", "2026-01-01T23:59:59"],
  ])("all-day %s..%s (exclusive) ends %s", (start, end, expected) => {
    // The spread leaves the end key out altogether when there is no end, as in a resource that
    // lacks the field.
    const event = mapGoogleEventToCalendarEvent(
      { id: "e1", start: { date: start }, ...(end ? { end: { date: end } } : {}) },
      calendar,
    );
    expect(event).toMatchObject({ isAllDay: true, startDate: `${start}T00:00:00`, endDate: expected });
  });

  it("maps identity, defaults, reminders, guests and the meeting link", () => {
    // The resource has no id, summary, status, sequence or colour, so the expectations below show
    // each fallback: the iCalUID serves as id, the title is empty, the status is "confirmed" and
    // the sequence is 0.
    const event = mapGoogleEventToCalendarEvent(
      {
        iCalUID: "uid-1",
        start: { dateTime: "2025-03-10T09:00:00+03:00", timeZone: "Europe/Moscow" },
        end: { dateTime: "2025-03-10T10:00:00+03:00" },
        transparency: "transparent",
        reminders: { useDefault: false, overrides: [{ method: "popup", minutes: 15 }, { method: "popup" }] },
        attendees: [
          { email: "a@x", displayName: "Ann", responseStatus: "accepted", organizer: true },
          { email: "b@x", responseStatus: "weird" },
        ],
        organizer: { email: "o@x" },
        recurringEventId: "series",
        originalStartTime: { dateTime: "2025-03-10T06:00:00Z" },
        conferenceData: {
          entryPoints: [
            { entryPointType: "phone", uri: "tel:1" },
            { entryPointType: "video", uri: "https://meet/x" },
          ],
        },
        guestsCanSeeOtherGuests: false,
      },
      { identifier: "cal@x", summary: "From summary" } as never,
    );
    // Reminders change unit and sign: 15 minutes before becomes -900 seconds, and an override
    // without minutes becomes 0. The answer "accepted" maps to status 3 and the unknown "weird" to
    // 0. The organizer flag gives role 1, its absence role 2, and a missing display name is
    // replaced by the e-mail. Of the two entry points, the video one becomes the link although the
    // phone one comes first.
    expect(event).toMatchObject({
      id: "uid-1",
      eventIdentifier: "uid-1",
      calendarItemIdentifier: "google:cal@x:uid-1",
      calendarType: "google",
      title: "",
      timeZone: "Europe/Moscow",
      availability: 1,
      status: "confirmed",
      sequence: 0,
      alarms: [{ relativeOffset: -900 }, { relativeOffset: 0 }],
      attendees: [
        { email: "a@x", name: "Ann", status: 3, role: 1 },
        { email: "b@x", name: "b@x", status: 0, role: 2 },
      ],
      organizer: { email: "o@x", name: "o@x" },
      isRecurring: true,
      originalStartTime: "2025-03-10T06:00:00Z",
      meetLink: "https://meet/x",
      guestsCanInviteOthers: true,
      guestsCanSeeOtherGuests: false,
      locked: false,
      color: "#4285F4",
      calendar: {
        identifier: "cal@x",
        title: "From summary",
        allowsModifications: true,
        sourceTitle: "Google",
      },
    });
    // An instance counts as recurring through its recurringEventId, but the resource carries no
    // recurrence list, so there is no rule to show.
    expect(event.rrule).toBeUndefined();
  });

  it("takes an event colour from the palette ahead of the calendar's", () => {
    // The calendar's #123456 would apply without the colorId. The palette colour has to appear
    // both on the event and in its extras.
    const event = mapGoogleEventToCalendarEvent(
      { id: "e", colorId: "11", start: { date: "2025-01-01" } },
      calendar,
    );
    expect(event).toMatchObject({
      colorId: "11",
      color: "#dc2127",
      extras: { color: "#dc2127", fields: [] },
    });
  });

  it.each([
    ["owner", true],
    ["writer", true],
    ["reader", false],
    ["freeBusyReader", false],
  ])("a calendar with access %s is writable: %s", (accessRole, writable) => {
    // The entry names no colour and no default flag, so the fallbacks #4285F4 and false are
    // checked here too. Only owner and writer among these roles allow changes.
    expect(mapCalendarListEntry({ id: "c", summary: "C", accessRole })).toMatchObject({
      identifier: "c",
      title: "C",
      cgColor: "#4285F4",
      isDefault: false,
      allowsModifications: writable,
      sourceTitle: "Google",
    });
  });
});

describe("writing Google events", () => {
  // Only what the input holds is written, so a partial edit doesn't overwrite other fields: a lone
  // start gives {}, while an empty location or alarm list is sent as given. Offsets in seconds
  // turn back into minutes before the start, -900 into 15, and entries without a finite offset are
  // dropped. A rule with count 1 or without a frequency writes no recurrence. A guest's status and
  // the locked flag aren't sent, and 0 for a guest flag becomes false.
  it.each<[string, Record<string, unknown>, GoogleEventResource]>([
    [
      "timed without zone",
      { startDate: "2025-03-10T09:00:00Z", endDate: "2025-03-10T10:00:00Z" },
      { start: { dateTime: "2025-03-10T09:00:00Z" }, end: { dateTime: "2025-03-10T10:00:00Z" } },
    ],
    [
      "timed with zone",
      { startDate: "2025-03-10T09:00:00Z", endDate: "2025-03-10T10:00:00Z", timeZone: "Europe/Moscow" },
      {
        start: { dateTime: "2025-03-10T09:00:00Z", timeZone: "Europe/Moscow" },
        end: { dateTime: "2025-03-10T10:00:00Z", timeZone: "Europe/Moscow" },
      },
    ],
    ["only a start", { startDate: "2025-03-10T09:00:00Z" }, {}],
    ["availability busy", { availability: 0 }, { transparency: "opaque" }],
    ["availability free", { availability: 1 }, { transparency: "transparent" }],
    ["transparency wins", { availability: 0, transparency: "transparent" }, { transparency: "transparent" }],
    [
      "one reminder",
      { alarms: [{ relativeOffset: -900 }] },
      { reminders: { useDefault: false, overrides: [{ method: "popup", minutes: 15 }] } },
    ],
    ["no reminders", { alarms: [] }, { reminders: { useDefault: false, overrides: [] } }],
    [
      "reminders without a finite offset are skipped",
      { alarms: [{ relativeOffset: null }, { relativeOffset: Number.NaN }, { relativeOffset: -600 }] },
      { reminders: { useDefault: false, overrides: [{ method: "popup", minutes: 10 }] } },
    ],
    ["a rule that does not repeat", { rrule: { freq: 3, count: 1 } }, {}],
    ["the editor's empty rule", { rrule: {} }, {}],
    [
      "a recurrence list as given",
      { recurrence: ["RRULE:FREQ=DAILY"] },
      { recurrence: ["RRULE:FREQ=DAILY"] },
    ],
    [
      "title and notes",
      { title: "T", notes: "N", location: "" },
      { summary: "T", description: "N", location: "" },
    ],
    ["flags given", { locked: true, guestsCanModify: 0 }, { guestsCanModify: false }],
    [
      "guests",
      { attendees: [{ email: "a@x", name: "Ann", status: 3 }] },
      { attendees: [{ email: "a@x", displayName: "Ann" }] },
    ],
    [
      "a meeting request",
      { createMeet: true },
      {
        conferenceData: {
          createRequest: { requestId: "meet-1700000000000", conferenceSolutionKey: { type: "hangoutsMeet" } },
        },
      },
    ],
  ])("%s", (_label, values, expected) => {
    // The fixed clock makes the meeting's requestId predictable: "meet-" followed by
    // 1700000000000. toEqual ignores keys whose value is undefined, so {} means no field with a
    // value.
    expect(mapCalendarEventToGoogleEvent(values, () => 1_700_000_000_000)).toEqual(expected);
  });

  // The frequencies run from 0 for yearly to 3 for daily, and the unknown 7 falls back to daily.
  // Weekday numbers start at Monday, so 0 is MO and 6 is SU; n goes in front, which turns weekday
  // 4 with n -1 into -1FR. UNTIL loses its punctuation and milliseconds, and it gives way when a
  // count is present, so a line never has both.
  it.each<[string, RecurrenceRule, string]>([
    [
      "weekly every two weeks",
      { freq: 2, interval: 2, until: "2025-06-30T21:00:00.000Z", byweekday: ["MO", "WE"] },
      "RRULE:FREQ=WEEKLY;INTERVAL=2;UNTIL=20250630T210000Z;BYDAY=MO,WE",
    ],
    [
      "count over until",
      { freq: 2, interval: 2, until: "2025-06-30T21:00:00Z", count: 5, byweekday: ["MO", "WE"] },
      "RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=5;BYDAY=MO,WE",
    ],
    ["interval 1 left out", { freq: 3, interval: 1 }, "RRULE:FREQ=DAILY"],
    ["unknown frequency", { freq: 7 }, "RRULE:FREQ=DAILY"],
    [
      "weekday numbers and n-th entries",
      { freq: 1, byweekday: [0, 6, { weekday: 4, n: -1 }, { weekday: 0, n: 2 }] },
      "RRULE:FREQ=MONTHLY;BYDAY=MO,SU,-1FR,2MO",
    ],
    ["days of the month", { freq: 1, bymonthday: [1, 15] }, "RRULE:FREQ=MONTHLY;BYMONTHDAY=1,15"],
  ])("writes a rule: %s", (_label, rule, line) => {
    expect(buildGoogleRRule(rule)).toBe(line);
    // The mapper must produce the same line as the builder, wrapped in a list because Google's
    // recurrence field holds several lines.
    expect(mapCalendarEventToGoogleEvent({ rrule: rule }).recurrence).toEqual([line]);
  });

  // Parts may come in any order, and unknown ones such as WKST are skipped. Names are
  // case-sensitive: the trailing lower-case freq doesn't override DAILY. HOURLY has no number in
  // this model and reads as daily. A date-only UNTIL becomes midnight UTC. BYDAY entries stay
  // strings such as "2MO" instead of weekday and n objects, hence the cast.
  it.each<[string, RecurrenceRule]>([
    ["RRULE:FREQ=HOURLY", { freq: 3 }],
    ["RRULE:FREQ=YEARLY;UNTIL=20250630", { freq: 0, until: "2025-06-30T00:00:00Z" }],
    [
      "RRULE:FREQ=WEEKLY;UNTIL=20250630T210000Z;INTERVAL=2",
      { freq: 2, until: "2025-06-30T21:00:00Z", interval: 2 },
    ],
    [
      "RRULE:FREQ=MONTHLY;COUNT=3;BYDAY=2MO,-1FR;BYMONTHDAY=1,15",
      { freq: 1, count: 3, byweekday: ["2MO", "-1FR"] as never, bymonthday: [1, 15] },
    ],
    ["RRULE:FREQ=DAILY;WKST=MO;freq=YEARLY", { freq: 3 }],
  ])("reads %s", (line, rule) => {
    expect(parseGoogleRRule(line)).toEqual(rule);
  });
});
