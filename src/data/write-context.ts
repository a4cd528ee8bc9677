import { isFilled } from "../shell/present.ts";
import { toDate } from "./date-convert.ts";
import type { CalendarEvent, CalendarRecord, EventExtras, RecurrenceSpan } from "./event-model.ts";
import type { ExtrasRecord } from "./extras.ts";
import type { DeleteOptions } from "./google-adapter.ts";
import { KESTRIN_CALENDAR_ID } from "./kestrin-mappers.ts";
import { type DateRange, expandDateRange } from "./load-range.ts";
import type { MoveTarget } from "./move-payload.ts";
import { expandServerRecurringEvents, isRecurringRRule } from "./recurrence.ts";
import { createOccurrenceLedger } from "./series-shift.ts";
import type { EventStoreCore } from "./store-core.ts";
import type { UnsentChangesDeps } from "./unsent-changes.ts";

// What every kind of write shares: the dependencies' shapes, the look-ups of calendars and loaded
// entries, the extras and reminder steps that follow a write, and the ledger of moved occurrences.

export const WRITABLE_CALENDAR_REQUIRED = "Writable Calendar is required";
export const CALENDAR_EVENT_NOT_FOUND = "Calendar event not found";
export const GOOGLE_EVENT_NOT_FOUND = "Google Calendar event not found";

const HOUR_MS = 3_600_000;
const REMINDER_WINDOW_MS = 7 * 24 * HOUR_MS;

/** What a write may change: the event's own fields, the calendar to write to, and the extras. */
export type WriteValues = Partial<CalendarEvent> & {
  calendarId?: string;
  calendar?: CalendarRecord;
  extras?: EventExtras;
  createMeet?: boolean;
  /** A Google series' own rule lines (RRULE, EXDATE), written as given. */
  recurrence?: string[];
};

export type UpdateItem = {
  calendarItemIdentifier: string;
  values?: WriteValues;
  occurrenceDate?: string | Date | null;
  span?: RecurrenceSpan;
};

type Created = { event: CalendarEvent; calendarItemIdentifier?: string };

export type KestrinWriter = {
  createEvent(calendarId: unknown, values: WriteValues): Promise<Created>;
  updateEvent(calendarId: unknown, eventId: string, values: WriteValues): Promise<{ event: CalendarEvent }>;
  deleteEvent(calendarId: unknown, eventId: string): Promise<unknown>;
};

export type GoogleWriter = {
  createEvent(calendarId: string, values: WriteValues): Promise<Created>;
  updateEvent(calendarId: string, eventId: string, values: WriteValues): Promise<{ event: CalendarEvent }>;
  deleteEvent(calendarId: string, eventId: string, options?: DeleteOptions): Promise<unknown>;
  /** The event (a series: its series record) as Google holds it now. */
  getEvent?(calendarId: string, eventId: string): Promise<CalendarEvent | null>;
};

export type ExtrasWriter = {
  updateExtrasRequest(extras: ExtrasRecord): Promise<unknown>;
  deleteExtrasRequest(calendarItemIdentifier: string): Promise<unknown>;
};

export type ReminderScheduler = {
  scheduleAll(events: readonly CalendarEvent[]): Promise<unknown>;
  cancel(event: Pick<CalendarEvent, "calendarItemIdentifier">): Promise<unknown>;
};

export type EventWritesDeps = {
  kestrin: KestrinWriter;
  /** Writes are started by the user: this adapter may ask for a Google sign-in. */
  google: GoogleWriter;
  extras: ExtrasWriter;
  reminders?: ReminderScheduler;
  now?: () => number;
  /** Where the editor's changes that could not be sent wait, and what brings them back. */
  unsent?: Omit<UnsentChangesDeps, "write" | "onLoaded">;
};

export type Occurrence = string | Date | null | undefined;

export const instant = (value: unknown) => (isFilled(value) ? toDate(value).getTime() : Number.NaN);
export const idOf = (event: Pick<CalendarEvent, "calendarItemIdentifier">) =>
  String(event.calendarItemIdentifier);
export const createdIdOf = (created: Created) =>
  String(created.calendarItemIdentifier ?? created.event.calendarItemIdentifier);

/** Part of a series as far as writes go: the rule repeats. */
export const isSeriesEvent = (event: CalendarEvent | undefined): event is CalendarEvent =>
  Boolean(event?.isRecurring);
export const seriesRecordOf = (event: CalendarEvent): CalendarEvent => event.masterEvent ?? event;
export const googleCalendarOf = (event: CalendarEvent) =>
  event.googleCalendarId ?? event.calendar?.identifier;

export type WriteContext = ReturnType<typeof createWriteContext>;

export function createWriteContext(deps: EventWritesDeps, core: EventStoreCore) {
  const { state, reporter } = core;
  const now = deps.now ?? Date.now;
  const ledger = createOccurrenceLedger();

  const crumb = (category: string, message: string, data?: Record<string, unknown>) =>
    reporter.addBreadcrumb(data ? { category, message, data } : { category, message });
  const report = (error: unknown, op: string) => reporter.reportError(error, { area: "events-store", op });

  // ---- calendars and identifiers -------------------------------------------------------------

  function resolveWritableCalendar(values: WriteValues = {}, named?: string): MoveTarget {
    const id =
      named ??
      (isFilled(values.calendarId) ? String(values.calendarId) : undefined) ??
      (isFilled(values.calendar?.identifier) ? String(values.calendar?.identifier) : undefined) ??
      state.defaultCalendar?.identifier ??
      KESTRIN_CALENDAR_ID;
    const found = core.getCalendarById(id);
    if (!found?.calendar.allowsModifications) throw new Error(WRITABLE_CALENDAR_REQUIRED);
    return {
      calendarId: found.calendar.identifier,
      calendar: found.calendar,
      calendarType: found.calendarType,
    };
  }

  /** The calendar a change names: its `calendar`'s identifier, else its `calendarId`. */
  function namedCalendarId(values: WriteValues): string | undefined {
    if (isFilled(values.calendar?.identifier)) return String(values.calendar?.identifier);
    if (isFilled(values.calendarId)) return String(values.calendarId);
    return undefined;
  }

  function rememberMovedCalendarItem(oldId: unknown, newId: unknown): void {
    const from = isFilled(oldId) ? String(oldId) : "";
    const to = isFilled(newId) ? String(newId) : "";
    if (!from || !to || from === to) return;
    const aliases = state.movedCalendarItemAliases;
    aliases.set(from, to);
    for (const [key, value] of aliases) if (value === from) aliases.set(key, to);
    aliases.delete(to);
  }

  /** Start of the occurrence a write names, as it stands now (ISO text with milliseconds). */
  function getServerOccurrenceStart(
    seriesId: string,
    event: CalendarEvent,
    occurrenceDate: Occurrence,
  ): string {
    const named = isFilled(occurrenceDate)
      ? ledger.resolve(seriesId, occurrenceDate)
      : instant(
          event.originalStartDate || event.originalStartTime || event.occurrenceDate || event.startDate,
        );
    return new Date(named).toISOString();
  }

  // ---- the loaded lists ----------------------------------------------------------------------

  /** The range the loaded events cover: the cached one, else the one the last load asked for. */
  function loadedRange(): DateRange | null {
    if (state.loadedStartDate && state.loadedEndDate)
      return { startDate: state.loadedStartDate, endDate: state.loadedEndDate };
    return state.lastRequestedRange ? expandDateRange(state.lastRequestedRange) : null;
  }

  const expandOverLoadedRange = (record: CalendarEvent): CalendarEvent[] => {
    const range = loadedRange();
    return range ? expandServerRecurringEvents([record], range.startDate, range.endDate) : [record];
  };

  /** A created Kestrin record's entries: a series shows its occurrences at once, else it shows as created. */
  function addKestrinRecord(record: CalendarEvent): void {
    const occurrences = expandOverLoadedRange(record);
    state.kestrinEvents = [...state.kestrinEvents, ...(occurrences.length ? occurrences : [record])];
  }

  const firstEntry = (id: string, occurrenceStart?: number) => {
    if (occurrenceStart !== undefined) {
      const shown = state.events.find(
        (e) => idOf(e) === id && instant(e.occurrenceDate ?? e.startDate) === occurrenceStart,
      );
      if (shown) return shown;
    }
    return state.events.find((e) => idOf(e) === id);
  };

  const rebuild = (): Promise<CalendarEvent[]> => core.refreshNormalizedEvents();

  function reloadInBackground(): void {
    core.reload({ animate: false }).catch((error) => reporter.reportError(error, {}));
  }

  // ---- extras and reminders ------------------------------------------------------------------

  /** The values' extras stored for `id`, whichever event they were copied from. */
  async function saveServerExtras(id: string, values: WriteValues): Promise<void> {
    const extras = values.extras;
    if (!extras || typeof extras !== "object") return;
    await deps.extras.updateExtrasRequest({ ...extras, calendarItemIdentifier: id } as ExtrasRecord);
  }

  /** Local and server extras of an event that is gone; a failure is only reported. */
  async function deleteExtrasSafely(calendarItemIdentifier: string, op: string): Promise<void> {
    try {
      await deps.extras.deleteExtrasRequest(calendarItemIdentifier);
    } catch (error) {
      report(error, op);
    }
  }

  function remindersSafely(op: string, work: (reminders: ReminderScheduler) => Promise<unknown>): void {
    const reminders = deps.reminders;
    if (!reminders) return;
    try {
      core.track(work(reminders).catch((error) => report(error, op)));
    } catch (error) {
      report(error, op);
    }
  }

  /**
   * Hands written records to the reminders without waiting: a series as its occurrences of the
   * coming week (a series record alone would remind of its first start only), and one that has
   * none left there has its pending reminders cancelled.
   */
  function scheduleNotificationsSafely(records: readonly CalendarEvent[], op: string): void {
    if (!deps.reminders || records.length === 0) return;
    remindersSafely(op, async (reminders) => {
      const at = now();
      const events: CalendarEvent[] = [];
      const emptied: CalendarEvent[] = [];
      for (const record of records) {
        if (!isRecurringRRule(record.rrule)) {
          events.push(record);
          continue;
        }
        const occurrences = expandServerRecurringEvents(
          [record],
          new Date(at - HOUR_MS),
          new Date(at + REMINDER_WINDOW_MS + HOUR_MS),
        );
        if (occurrences.length === 0) emptied.push(record);
        else events.push(...occurrences);
      }
      for (const record of emptied) await reminders.cancel(record);
      if (events.length > 0) await reminders.scheduleAll(events);
    });
  }

  function cancelNotificationsSafely(ids: Iterable<string>, op: string): void {
    const list = [...new Set(ids)];
    if (list.length === 0) return;
    remindersSafely(op, async (reminders) => {
      for (const calendarItemIdentifier of list) await reminders.cancel({ calendarItemIdentifier });
    });
  }

  return {
    deps,
    core,
    state,
    ledger,
    crumb,
    report,
    resolveWritableCalendar,
    namedCalendarId,
    rememberMovedCalendarItem,
    getServerOccurrenceStart,
    expandOverLoadedRange,
    addKestrinRecord,
    firstEntry,
    rebuild,
    reloadInBackground,
    saveServerExtras,
    deleteExtrasSafely,
    scheduleNotificationsSafely,
    cancelNotificationsSafely,
  };
}
