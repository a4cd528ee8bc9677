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

type Listener = (...args: unknown[]) => void;

/** A store that holds a list, counts its loads and emits on demand: enough for a view. */
export function testStore(initial: CalendarEvent[] = []) {
  let events = initial;
  const listeners = new Map<string, Set<Listener>>();
  const loads: Array<{ startDate: unknown; endDate: unknown }> = [];
  return {
    loads,
    subscriber: {
      on(type: string, fn: Listener) {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(fn);
        return () => listeners.get(type)?.delete(fn);
      },
      off(type: string, fn: Listener) {
        listeners.get(type)?.delete(fn);
      },
    },
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    getAll: () => events,
    load: async (range: { startDate: unknown; endDate: unknown }) => {
      loads.push(range);
    },
    getDefaultCalendar: () => testCalendar,
    /** Replaces the list and notifies as the store does after a change. */
    emit(type: "loaded" | "update", next: CalendarEvent[] = events) {
      events = next;
      for (const fn of listeners.get(type) ?? []) fn(events, { cause: "write" });
    },
  };
}
