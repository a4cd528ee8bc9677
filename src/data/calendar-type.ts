import type { CalendarType } from "./event-model.ts";

/** The value of `calendarType` on events and calendars. "ios" is declared; nothing carries it. */
export const CALENDAR_TYPE = {
  IOS: "ios",
  GOOGLE: "google",
  KESTRIN: "kestrin",
} as const satisfies Record<string, CalendarType>;

const GOOGLE_PREFIX = "google:";

/** Google events are keyed "google:<calendar>:<id>"; everything else is a Kestrin server id. */
export function isGoogleCalendarItemIdentifier(calendarItemIdentifier: unknown): boolean {
  return String(calendarItemIdentifier ?? "").startsWith(GOOGLE_PREFIX);
}
