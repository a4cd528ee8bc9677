import { reportError } from "../shell/error-reporting.ts";

// The two calendar choices that survive a restart: the hidden calendars and the default calendar.
// The event store, the reminders and the badge all read the hidden list from here.

export const DEFAULT_CALENDAR_STORAGE_KEY = "calendar.defaultCalendarId";
export const DISABLED_CALENDARS_STORAGE_KEY = "disabledCalendars";

export type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

export type CalendarSettingsDeps = {
  /** Looked up per call: storage may be missing or blocked. */
  storage?: () => KeyValueStorage;
  reportError?: typeof reportError;
};

export type CalendarSettings = ReturnType<typeof createCalendarSettings>;

const pageStorage = (): KeyValueStorage => globalThis.localStorage;

export function createCalendarSettings({
  storage = pageStorage,
  reportError: report = reportError,
}: CalendarSettingsDeps = {}) {
  /**
   * The hidden calendar ids, read anew on every call. An unreadable entry is reported and counts
   * as none hidden: otherwise every load of the calendar would fail until the menu rewrote it.
   */
  function getDisabledCalendars(): string[] {
    let raw: string | null;
    try {
      raw = storage().getItem(DISABLED_CALENDARS_STORAGE_KEY);
    } catch (error) {
      report(error, { area: "events-store", op: "get-disabled-calendars" });
      return [];
    }
    if (raw === null || raw === "") return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error("disabledCalendars is not a list");
      return parsed.filter((id): id is string => typeof id === "string");
    } catch (error) {
      report(error, { area: "events-store", op: "get-disabled-calendars" });
      return [];
    }
  }

  function setDisabledCalendars(ids: readonly string[]): void {
    storage().setItem(DISABLED_CALENDARS_STORAGE_KEY, JSON.stringify(ids));
  }

  /** The chosen default calendar id; a storage failure is reported and counts as none. */
  function getStoredDefaultCalendarId(): string | null {
    try {
      return storage().getItem(DEFAULT_CALENDAR_STORAGE_KEY) || null;
    } catch (error) {
      report(error, { area: "events-store", op: "get-default-calendar" });
      return null;
    }
  }

  /** A failed write is reported; the choice still holds in memory for this run. */
  function storeDefaultCalendarId(id: string): void {
    try {
      storage().setItem(DEFAULT_CALENDAR_STORAGE_KEY, id);
    } catch (error) {
      report(error, { area: "events-store", op: "set-default-calendar" });
    }
  }

  return { getDisabledCalendars, setDisabledCalendars, getStoredDefaultCalendarId, storeDefaultCalendarId };
}

export const calendarSettings = createCalendarSettings();
export const getDisabledCalendars = calendarSettings.getDisabledCalendars;
