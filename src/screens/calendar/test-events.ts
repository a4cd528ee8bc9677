import type { CalendarEvent, CalendarRecord } from "../../data/event-model.ts";

// The smallest store events the calendar's tests need.

export const testCalendar: CalendarRecord = {
  identifier: "kestrin-default",
  title: "Kestrin Calendar",
  cgColor: "#4285F4",
  sourceTitle: "Calendar",
  allowsModifications: true,
  calendarType: "kestrin",
};

export function testEvent(fields: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id: "e1",
    eventIdentifier: "e1",
    calendarItemIdentifier: "e1",
    calendarType: "kestrin",
    calendar: testCalendar,
    startDate: "2025-03-07T09:30:00.000Z",
    endDate: "2025-03-07T10:00:00.000Z",
    isAllDay: false,
    title: "",
    ...fields,
  };
}
