/*
 * Checks events in Google's shape in two steps, both answering a 400 HttpError on the first rule
 * broken. readEventFields takes a request body, which may be partial, and returns just the
 * writable fields that were sent. checkEvent takes a whole event, because its rules compare start,
 * end and recurrence with each other; a partial body would fail it for a missing bound.
 */
import { type DateTime, type EventResource, instantOf } from "./google-event-resource.ts";
import { seriesStarts } from "./google-series.ts";
import { asRecord, HttpError } from "./http.ts";

// What a written event may carry, and the checks Google makes of it before storing it.

function readDateTime(value: unknown, what: string): DateTime {
  const v = asRecord(value, what);
  const out: DateTime = {};
  // A valid date wins over a dateTime sent beside it, so the result holds exactly one of them. The
  // rest of this file relies on that to tell all-day events from timed ones.
  if (typeof v.date === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v.date)) out.date = v.date;
  else if (typeof v.dateTime === "string" && !Number.isNaN(Date.parse(v.dateTime))) out.dateTime = v.dateTime;
  else throw new HttpError(400, "invalid", `${what} needs a date or a dateTime`);
  if (v.timeZone !== undefined) {
    if (typeof v.timeZone !== "string") throw new HttpError(400, "invalid", `${what}.timeZone must be text`);
    out.timeZone = v.timeZone;
  }
  return out;
}

const WRITABLE = new Set([
  "summary",
  "description",
  "location",
  "start",
  "end",
  "recurrence",
  "status",
  "visibility",
  "transparency",
  "colorId",
  "reminders",
  "attendees",
  "source",
  "eventLabelId",
  "extendedProperties",
  "sequence",
  "conferenceData",
  "attachments",
  "workingLocationProperties",
  "outOfOfficeProperties",
  "focusTimeProperties",
  "birthdayProperties",
  "attendeesOmitted",
  "anyoneCanAddSelf",
  "guestsCanInviteOthers",
  "guestsCanModify",
  "guestsCanSeeOtherGuests",
  "endTimeUnspecified",
]);

/** The writable fields of a body, checked the way Google refuses them. */
export function readEventFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    // Other keys, such as id, are dropped without an error.
    if (!WRITABLE.has(key)) continue;
    if (key === "start" || key === "end") out[key] = readDateTime(value, key);
    else if (key === "recurrence") {
      // An empty list passes and counts as no recurrence in checkEvent, where its length of 0
      // skips the series rules.
      if (!Array.isArray(value) || value.some((line) => typeof line !== "string")) {
        throw new HttpError(400, "invalid", "recurrence must be a list of texts");
      }
      out[key] = value;
    } else if (key === "reminders") {
      const reminders = asRecord(value, "reminders");
      const overrides = reminders.overrides;
      if (overrides !== undefined) {
        if (!Array.isArray(overrides))
          throw new HttpError(400, "invalid", "reminders.overrides must be a list");
        for (const o of overrides) {
          // The optional chaining turns a null entry into undefined minutes, which gives the 400
          // below instead of a TypeError. 0 is accepted; 1.5, -5 and "10" are not.
          const minutes = (o as { minutes?: unknown } | null)?.minutes;
          if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 0) {
            throw new HttpError(400, "invalid", "Invalid value for: reminders.overrides.minutes");
          }
        }
      }
      out[key] = reminders;
    } else if (key === "attendees") {
      if (!Array.isArray(value)) throw new HttpError(400, "invalid", "attendees must be a list");
      out[key] = value;
    } else out[key] = value;
  }
  return out;
}

/** What Google checks of a whole event: both bounds, an order, and zones on a timed series. */
export function checkEvent(event: EventResource): void {
  // Comes first because the rules below read both bounds.
  if (!event.start || !event.end) throw new HttpError(400, "required", "Missing end time.");
  if (Boolean(event.start.date) !== Boolean(event.end.date)) {
    throw new HttpError(400, "invalid", "Start and end times must either both be date or both be dateTime.");
  }
  // Only an end before the start is refused; equal instants pass.
  if (instantOf(event.end) < instantOf(event.start)) {
    throw new HttpError(400, "timeRangeEmpty", "The specified time range is empty.");
  }
  if (event.recurrence?.length) {
    // The zone is asked of timed bounds only, so an all-day series needs none, and neither does a
    // single timed event.
    if (event.start.dateTime && !event.start.timeZone) {
      throw new HttpError(400, "invalid", "Missing time zone definition for start time.");
    }
    if (event.end.dateTime && !event.end.timeZone) {
      throw new HttpError(400, "invalid", "Missing time zone definition for end time.");
    }
    // A calendar series repeats hourly at most; finer rules are refused before they are stored.
    if (event.recurrence.some((line) => /^RRULE[:;].*\bFREQ=(SECONDLY|MINUTELY)\b/i.test(line))) {
      // Reached by RRULE:FREQ=MINUTELY;INTERVAL=30, in upper or lower case, but not by
      // FREQ=HOURLY. Lines that do not begin with RRULE are not matched.
      throw new HttpError(400, "invalid", "Invalid recurrence rule.");
    }
    // The result is dropped, so the call serves only to let an error from working out the series
    // surface before the event is stored. The window runs from the start to just 1 past it, which
    // keeps the span asked for minimal.
    seriesStarts(event, instantOf(event.start), instantOf(event.start) + 1);
  }
}
