/*
 * Checks the helpers that turn store events into what views and the editor use: element ids,
 * search matches and editable values. The cases build their input with `testEvent`, whose defaults
 * (09:30 to 10:00 UTC, empty title) several expectations rely on. The id and value groups also
 * check that the source event stays unchanged.
 */
import { describe, expect, it } from "vitest";
import { getEventValues } from "../../editor/event-values.ts";
import {
  createElementIds,
  elementIdSelector,
  getEventOccurrenceIdentity,
  normalizeEvents,
} from "./element-id.ts";
import { searchFilter } from "./search-filter.ts";
import { testEvent } from "./test-events.ts";

describe("elementId", () => {
  // Each row adds its fields to the same default event. That event has a start date too, yet its
  // identity is "single": the start counts once the event is marked as part of a series, by
  // `recurringEventId` or `isRecurring`.
  it.each([
    ["a single event", {}, "single"],
    ["a Kestrin occurrence", { occurrenceDate: "2025-03-07T09:30:00Z" }, "2025-03-07T09:30:00Z"],
    ["a detached occurrence", { originalStartDate: "2025-03-01" }, "2025-03-01"],
    ["a Google occurrence", { originalStartTime: "2025-03-02T08:00:00Z" }, "2025-03-02T08:00:00Z"],
    [
      "a Google series occurrence without occurrenceDate",
      { recurringEventId: "abc", startDate: "2025-03-07T09:30:00.000Z" },
      "2025-03-07T09:30:00.000Z",
    ],
    ["a recurring event", { isRecurring: true, startDate: "2025-01-01T00:00:00Z" }, "2025-01-01T00:00:00Z"],
  ])("identity of %s", (_, fields, identity) => {
    expect(getEventOccurrenceIdentity(testEvent(fields))).toBe(identity);
  });

  it("numbers copies of one occurrence within a render and encodes Google identifiers", () => {
    // The last number counts repeats of the same identifier and occurrence, so the second call for
    // `google` ends in 1. An empty identifier becomes "unknown" with a count of its own, and a new
    // generator starts at 0 again, which keeps ids equal from one render to the next.
    const nextId = createElementIds();
    const google = testEvent({ calendarItemIdentifier: "abc:def@group.calendar.google.com" });
    expect(nextId(google)).toBe("event-abc%3Adef%40group.calendar.google.com-single-0");
    expect(nextId(google)).toBe("event-abc%3Adef%40group.calendar.google.com-single-1");
    expect(nextId(testEvent({ calendarItemIdentifier: "" }))).toBe("event-unknown-single-0");
    expect(createElementIds()(google)).toMatch(/-0$/);
  });

  it("finds an id with ':', '@' and '.' through its selector", () => {
    const id = "event-a:b@c.d-single-0";
    // The document is shared by the tests of this file, so leftovers are removed before the
    // lookup.
    document.body.innerHTML = "";
    const el = document.createElement("div");
    // Written through `dataset`, the id lands in the `data-element-id` attribute; ':', '@' and '.'
    // would have a meaning of their own in an unquoted selector.
    el.dataset.elementId = id;
    document.body.append(el);
    expect(document.querySelector(elementIdSelector(id))).toBe(el);
  });

  it("normalizeEvents copies, numbers in the given order and sorts by start, stable", () => {
    // `late` is given first but starts last, so the result shows that sorting took place. `a` and
    // `b` start at the same time and must keep their order, which also gives them the numbers 0
    // and 1.
    const late = testEvent({ calendarItemIdentifier: "late", startDate: "2025-03-07T12:00:00Z" });
    const a = testEvent({ calendarItemIdentifier: "same", title: "first" });
    const b = testEvent({ calendarItemIdentifier: "same", title: "second" });
    const events = [late, a, b];
    const out = normalizeEvents({ events });
    expect(out.map((e) => e.title)).toEqual(["first", "second", ""]);
    expect(out.map((e) => e.elementId)).toEqual([
      "event-same-single-0",
      "event-same-single-1",
      "event-late-single-0",
    ]);
    // The ids go on copies; the event passed in must not gain an `elementId`.
    expect(out[0]).not.toBe(a);
    expect(a).not.toHaveProperty("elementId");
  });
});

describe("searchFilter", () => {
  const meeting = testEvent({ calendarItemIdentifier: "m", title: "Meeting" });
  // The field's value is empty, so a match on "room" can come from its label alone.
  const withField = testEvent({
    calendarItemIdentifier: "f",
    title: "Dentist",
    extras: { fields: [{ id: "1", label: "Room", type: "input", value: "" }] },
  });
  const withAttendee = testEvent({
    calendarItemIdentifier: "a",
    title: "Lunch",
    attendees: [{ name: "Anna Lee", email: "anna@example.com" }],
  });
  // The stored value is the option's id, "option-1", while the search has to find the label
  // "Sunny" that belongs to it.
  const withChoice = testEvent({
    calendarItemIdentifier: "c",
    title: "Call",
    extras: {
      fields: [
        {
          id: "2",
          label: "Mood",
          type: "select",
          settings: { options: [{ id: "option-1", label: "Sunny" }] },
          value: "option-1",
        },
      ],
    },
  });
  const events = [meeting, withField, withAttendee, withChoice];
  // Results are compared by identifier, in the order of `events`, so a reordered result fails as
  // well.
  const ids = (search: string) => searchFilter(search, events).map((e) => e.calendarItemIdentifier);

  // The padded " MEET " covers trimming and case, and "lee anna@" crosses from name to e-mail. The
  // duration row finds all four events because none overrides the default times, 30 minutes apart;
  // changing those defaults breaks it.
  it.each([
    ["blank", "   ", ["m", "f", "a", "c"]],
    ["a padded upper-case word", " MEET ", ["m"]],
    ["a field label with an empty value", "room", ["f"]],
    ["an attendee's name and e-mail", "lee anna@", ["a"]],
    ["a choice by its option's label", "mood: sunny", ["c"]],
    ["the duration text", "30м", ["m", "f", "a", "c"]],
    ["nothing that matches", "zebra", []],
  ])("%s", (_, search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it("treats missing texts and lists as empty", () => {
    // An explicit `undefined` overrides the default in the spread, so the title is really missing
    // here and not an empty string.
    const bare = testEvent({
      title: undefined as unknown as string,
      extras: undefined,
      attendees: undefined,
    });
    expect(searchFilter("x", [bare])).toEqual([]);
  });
});

describe("getEventValues", () => {
  it("gives a bare event empty rule, lists and fields", () => {
    const values = getEventValues(testEvent({ title: "Bare" }));
    expect(values).toMatchObject({
      title: "Bare",
      rrule: {},
      alarms: [],
      attendees: [],
      extras: { fields: [] },
    });
    // The values are for editing, so the keys that identify the event must not be among them.
    expect(values).not.toHaveProperty("id");
    expect(values).not.toHaveProperty("calendarItemIdentifier");
  });

  it("hands out copies: changing them leaves the store's event alone", () => {
    const event = testEvent({
      alarms: [{ relativeOffset: -600 }],
      attendees: [{ email: "a@b.c", name: "A" }],
      rrule: { freq: 2, exdate: ["2025-03-14T09:30:00Z"] },
      extras: { color: "#fff", fields: [{ id: "1", label: "Tags", type: "multiselect", value: ["x"] }] },
    });
    // The snapshot is taken before `getEventValues` runs, so a change made by the call itself
    // would show up too.
    const before = structuredClone(event);
    const values = getEventValues(event);
    // The changes go to different depths: list items, the lists themselves, the rule's `exdate`
    // and the array inside a field's value. A shallow copy would pass some of them on to `event`.
    values.alarms[0].relativeOffset = 0;
    values.alarms.push({ relativeOffset: 5 });
    values.attendees[0].name = "B";
    values.rrule.exdate?.push("2025-03-21T09:30:00Z");
    values.rrule.count = 1;
    values.extras.color = null;
    (values.extras.fields[0].value as string[]).push("y");
    values.extras.fields.push({ id: "2", value: "" });
    expect(event).toEqual(before);
    // The calendar is the exception to the copying: the same object is handed on.
    expect(values.calendar).toBe(event.calendar);
  });
});
