import type { CalendarEvent, CalendarRecord, CalendarType } from "./event-model.ts";

// The record an event is created from in the calendar it moves to. Keys that name the event in
// its old source, or that only that source understands, must not travel: a Google series id would
// make the new Kestrin record a detached occurrence of nothing, an old `sequence` makes Google
// refuse the insert, a Kestrin id would be taken for the new event's own.

export const MOVE_STRIPPED_KEYS = [
  "id",
  "eventIdentifier",
  "calendarItemIdentifier",
  "masterEvent",
  "recurringEventId",
  "originalStartTime",
  "originalStartDate",
  "isDetached",
  "iCalUID",
  "htmlLink",
  "sequence",
  "googleCalendarId",
  "kestrinEventId",
  "occurrenceDate",
] as const;

export type MoveTarget = { calendarId: string; calendar: CalendarRecord; calendarType: CalendarType };

export type MovePayload = Partial<CalendarEvent> & Record<string, unknown>;

/**
 * The loaded record, overlaid by the event as the store shows it (merged extras), by the values of
 * the change and by the target calendar, without the old source's keys. For a series the shown
 * entry is one occurrence: only its extras and colour are laid over the series record.
 */
export function buildCalendarMovePayload(
  record: CalendarEvent,
  shown: CalendarEvent | undefined,
  values: Record<string, unknown>,
  target: MoveTarget,
  { series = false }: { series?: boolean } = {},
): MovePayload {
  const overlay: Partial<CalendarEvent> = !shown
    ? {}
    : series
      ? { extras: shown.extras, color: shown.color }
      : shown;
  const payload: MovePayload = {
    ...record,
    ...overlay,
    ...values,
    calendarId: target.calendarId,
    calendar: target.calendar,
    calendarType: target.calendarType,
  };
  for (const key of MOVE_STRIPPED_KEYS) delete payload[key];
  return payload;
}
