// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { CalendarEvent, CalendarRecord } from "./event-model.ts";
import { buildCalendarMovePayload, MOVE_STRIPPED_KEYS } from "./move-payload.ts";

/**
 * Builds move payloads from a record, the shown event, changed values and this shared target, then
 * compares the merged result. The first case is a single event, where the whole shown event is
 * laid over the record; the second is a series, where little of it may be.
 */
const target = {
  calendarId: "me@example.com",
  calendar: { identifier: "me@example.com", calendarType: "google" } as CalendarRecord,
  calendarType: "google" as const,
};

describe("the payload of a move", () => {
  it("keeps the event's fields, takes the values and the target, drops the old source's keys", () => {
    // Every stripped key gets a value here, so one that survived the move would break the exact
    // comparison below.
    const record = {
      title: "Trip",
      startDate: "2025-03-04T09:00:00Z",
      notes: "bring tickets",
      calendarId: "kestrin-default",
      ...Object.fromEntries(MOVE_STRIPPED_KEYS.map((key) => [key, `old-${key}`])),
    } as unknown as CalendarEvent;
    const shown = { ...record, extras: { color: "#f00", fields: [{ id: "f", value: 1 }] } };
    // `sequence` also arrives with the values and still has to vanish: keys are deleted after all
    // layers are merged.
    const payload = buildCalendarMovePayload(record, shown, { title: "Trip!", sequence: 4 }, target);
    expect(payload).toEqual({
      title: "Trip!",
      startDate: "2025-03-04T09:00:00Z",
      notes: "bring tickets",
      extras: { color: "#f00", fields: [{ id: "f", value: 1 }] },
      calendarId: "me@example.com",
      calendar: target.calendar,
      calendarType: "google",
    });
  });

  it("lays only the shown occurrence's extras and colour over a series record", () => {
    const series = { title: "Daily", startDate: "2025-03-03T09:00:00Z", rrule: { freq: 3 } } as CalendarEvent;
    const occurrence = {
      ...series,
      startDate: "2025-03-09T09:00:00Z",
      color: "#0f0",
      extras: { color: "#0f0" },
    };
    // Without the series flag the occurrence's 9 March would replace 3 March as the start of the
    // whole series.
    const payload = buildCalendarMovePayload(series, occurrence, {}, target, { series: true });
    expect(payload).toMatchObject({
      startDate: "2025-03-03T09:00:00Z",
      color: "#0f0",
      extras: { color: "#0f0" },
    });
  });
});
