// The addresses of the app server's calendar reads. The start-up sends the first view's reads
// before the calendar data loads, so they live apart from the adapters that send them later.

export const KESTRIN_CALENDAR_ID = "kestrin-default";

export const EVENT_VALUES_PATH = "/event-values";
export const FIELDS_PATH = "/fields";

/** The events of a range, both bounds as UTC ISO texts. */
export function eventsPath(startDate: string, endDate: string): string {
  return `/events?${new URLSearchParams({ from: startDate, to: endDate })}`;
}
