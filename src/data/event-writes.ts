import { CALENDAR_TYPE } from "./calendar-type.ts";
import type { CalendarEvent, CalendarRecord, EventExtras, RecurrenceSpan } from "./event-model.ts";
import type { EventStoreCore } from "./event-store.ts";
import type { ExtrasRecord } from "./extras.ts";
import type { DeleteOptions, GoogleCalendarAdapterApi } from "./google-adapter.ts";
import { KESTRIN_CALENDAR_ID } from "./kestrin-mappers.ts";
import { type DateRange, expandDateRange } from "./load-range.ts";
import { buildCalendarMovePayload, type MovePayload, type MoveTarget } from "./move-payload.ts";
import { isGoogleEvent, normalizeGoogleEvents } from "./normalize-events.ts";
import {
  countOccurrencesBefore,
  createFutureSeriesRRule,
  excludeOccurrenceFromRRule,
  expandServerRecurringEvents,
  isRecurringRRule,
  toDate,
  truncateRRuleBeforeOccurrence,
} from "./recurrence.ts";
import {
  createOccurrenceLedger,
  type SeriesChange,
  seriesChangeFromOccurrence,
  shiftWallClock,
  wallClockDelta,
} from "./series-shift.ts";

// The event store's writes: creating, changing (a whole event, one occurrence of a Kestrin series
// or it and the following ones), moving to a calendar of the other source, the editor's submit
// pair, removing by span, and carrying field definition changes into the loaded events. Each write
// goes to the calendar's adapter first, then stores the event's extras, then brings the store's
// lists up to date and notifies.

export const WRITABLE_CALENDAR_REQUIRED = "Writable Calendar is required";
export const CALENDAR_EVENT_NOT_FOUND = "Calendar event not found";
export const GOOGLE_EVENT_NOT_FOUND = "Google Calendar event not found";

const HOUR_MS = 3_600_000;
const REMINDER_WINDOW_MS = 7 * 24 * HOUR_MS;

export type WriteValues = Partial<CalendarEvent> & {
  calendarId?: string;
  calendar?: CalendarRecord;
  extras?: EventExtras;
  createMeet?: boolean;
  [key: string]: unknown;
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

/** The Google adapter's writes, with the look-up of a series record that series changes need. */
export function googleWriter(adapter: GoogleCalendarAdapterApi): GoogleWriter {
  return {
    createEvent: (calendarId, values) => adapter.createEvent(calendarId, values),
    updateEvent: (calendarId, eventId, values) => adapter.updateEvent(calendarId, eventId, values),
    deleteEvent: (calendarId, eventId, options) => adapter.deleteEvent(calendarId, eventId, options),
    async getEvent(calendarId, eventId) {
      const resource = await adapter.request<Parameters<GoogleCalendarAdapterApi["mapFromGoogle"]>[0]>(
        `/calendars/${encodeURIComponent(calendarId)}/events/${encodeURIComponent(eventId)}`,
      );
      return resource ? adapter.mapFromGoogle(resource, { identifier: calendarId }) : null;
    },
  };
}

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
};

type Occurrence = string | Date | null | undefined;

const isSet = (value: unknown) => value !== undefined && value !== null && value !== "";
const instant = (value: unknown) => (isSet(value) ? toDate(value).getTime() : Number.NaN);
const idOf = (event: Pick<CalendarEvent, "calendarItemIdentifier">) => String(event.calendarItemIdentifier);

/** Part of a series as far as writes go: the rule repeats. */
const isSeriesEvent = (event: CalendarEvent | undefined): event is CalendarEvent =>
  Boolean(event?.isRecurring);
const seriesRecordOf = (event: CalendarEvent): CalendarEvent => event.masterEvent ?? event;
const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
const googleCalendarOf = (event: CalendarEvent) => event.googleCalendarId ?? event.calendar?.identifier;

// Keys that name the occurrence a split starts from, not the record it creates.
const SPLIT_DROPPED_KEYS = [
  "id",
  "eventIdentifier",
  "calendarItemIdentifier",
  "kestrinEventId",
  "masterEvent",
  "occurrenceDate",
  "originalStartTime",
  "isRecurring",
  "isDetached",
  "calendarId",
];

// Keys that tie a record to a series it is an occurrence of; a series record has none.
const OCCURRENCE_LINK_KEYS = [
  "recurringEventId",
  "recurring_event_id",
  "originalStartDate",
  "originalStartTime",
  "original_start_date",
];

function splitValues(values: WriteValues): WriteValues {
  const copy: WriteValues = { ...values };
  for (const key of SPLIT_DROPPED_KEYS) delete copy[key];
  return copy;
}

/** The list with the entries of `id` replaced, at the place of the first one, by `replacements`. */
function replaceEntries(list: readonly CalendarEvent[], id: string, replacements: CalendarEvent[]) {
  const result: CalendarEvent[] = [];
  let placed = false;
  for (const event of list) {
    if (idOf(event) !== id) result.push(event);
    else if (!placed) {
      placed = true;
      result.push(...replacements);
    }
  }
  if (!placed) result.push(...replacements);
  return result;
}

export type EventWrites = ReturnType<ReturnType<typeof createEventWrites>>;

export function createEventWrites(deps: EventWritesDeps) {
  return (core: EventStoreCore) => {
    const { state, reporter } = core;
    const now = deps.now ?? Date.now;
    const ledger = createOccurrenceLedger();

    const crumb = (category: string, message: string, data?: Record<string, unknown>) =>
      reporter.addBreadcrumb(data ? { category, message, data } : { category, message });
    const report = (error: unknown, op: string) => reporter.reportError(error, { area: "events-store", op });

    // ---- lookups and targets -----------------------------------------------------------------

    function resolveWritableCalendar(values: WriteValues = {}, named?: string): MoveTarget {
      const id =
        named ??
        (isSet(values.calendarId) ? String(values.calendarId) : undefined) ??
        (isSet(values.calendar?.identifier) ? String(values.calendar?.identifier) : undefined) ??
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
      if (isSet(values.calendar?.identifier)) return String(values.calendar?.identifier);
      if (isSet(values.calendarId)) return String(values.calendarId);
      return undefined;
    }

    function rememberMovedCalendarItem(oldId: unknown, newId: unknown): void {
      const from = isSet(oldId) ? String(oldId) : "";
      const to = isSet(newId) ? String(newId) : "";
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
      const named = isSet(occurrenceDate)
        ? ledger.resolve(seriesId, occurrenceDate)
        : instant(
            event.originalStartDate || event.originalStartTime || event.occurrenceDate || event.startDate,
          );
      return new Date(named).toISOString();
    }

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

    // ---- extras and reminders ----------------------------------------------------------------

    /** The values' extras stored for `id`, whichever event they were copied from. */
    async function saveServerExtras(id: string, values: WriteValues): Promise<void> {
      const extras = values.extras;
      if (!extras || typeof extras !== "object") return;
      await deps.extras.updateExtrasRequest({ ...extras, calendarItemIdentifier: id } as ExtrasRecord);
    }

    async function moveExtras(payload: MovePayload, newId: string): Promise<void> {
      const extras = payload.extras;
      if (!extras || typeof extras !== "object") return;
      await deps.extras.updateExtrasRequest({
        ...extras,
        color: extras.color ?? null,
        fields: Array.isArray(extras.fields) ? extras.fields : [],
        calendarItemIdentifier: newId,
      } as ExtrasRecord);
    }

    function remindersSafely(op: string, work: (reminders: ReminderScheduler) => Promise<unknown>): void {
      const reminders = deps.reminders;
      if (!reminders) return;
      try {
        work(reminders).catch((error) => report(error, op));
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

    /** Local and server extras of an event that is gone; a failure is only reported. */
    async function deleteExtrasSafely(calendarItemIdentifier: string, op: string): Promise<void> {
      try {
        await deps.extras.deleteExtrasRequest(calendarItemIdentifier);
      } catch (error) {
        report(error, op);
      }
    }

    function cancelNotificationsSafely(ids: Iterable<string>, op: string): void {
      const list = [...new Set(ids)];
      if (list.length === 0) return;
      remindersSafely(op, async (reminders) => {
        for (const calendarItemIdentifier of list) await reminders.cancel({ calendarItemIdentifier });
      });
    }

    // ---- creation ----------------------------------------------------------------------------

    async function create(values: WriteValues = {}): Promise<CalendarEvent | undefined> {
      const target = resolveWritableCalendar(values);
      core.log("[store.create] start", target.calendarId, target.calendarType);
      crumb("store-create", `creating in ${target.calendarType} ${target.calendarId}`);
      const toGoogle = target.calendarType === CALENDAR_TYPE.GOOGLE;
      const created = toGoogle
        ? await deps.google.createEvent(target.calendarId, values)
        : await deps.kestrin.createEvent(target.calendarId, values);
      const id = String(created.calendarItemIdentifier ?? created.event.calendarItemIdentifier);
      if (toGoogle) state.googleEvents = [...state.googleEvents, ...normalizeGoogleEvents([created.event])];
      else {
        // A created series shows its occurrences at once; one with none in the range shows as created.
        const occurrences = expandOverLoadedRange(created.event);
        state.kestrinEvents = [
          ...state.kestrinEvents,
          ...(occurrences.length ? occurrences : [created.event]),
        ];
      }
      await saveServerExtras(id, values);
      crumb("store-create", `${target.calendarType} created id=${id}`);
      await rebuild();
      core.emitUpdate({ animate: true });
      const result = firstEntry(id);
      // Console lines become error-reporting breadcrumbs: the event itself only in developer mode.
      core.log("[store.create] done", core.isDevMode() ? result : result?.calendarItemIdentifier);
      return result;
    }

    // ---- changes -----------------------------------------------------------------------------

    /** The loaded entries of a Kestrin record after a write: a series re-expanded over the loaded range. */
    function applyServerRecord(id: string, returned: CalendarEvent, wasSeries: boolean): void {
      if (wasSeries || isRecurringRRule(returned.rrule)) {
        state.kestrinEvents = replaceEntries(state.kestrinEvents, id, expandOverLoadedRange(returned));
        return;
      }
      let done = false;
      state.kestrinEvents = state.kestrinEvents.map((event) => {
        if (done || idOf(event) !== id) return event;
        done = true;
        return { ...event, ...returned };
      });
    }

    /** What a change of a Kestrin event writes; for a series made from an occurrence, the series moved along. */
    function serverChange(
      id: string,
      loaded: CalendarEvent,
      values: WriteValues,
      occurrenceDate: Occurrence,
    ) {
      if (!isSeriesEvent(loaded)) return { write: values, change: null as SeriesChange | null, series: null };
      const series = seriesRecordOf(loaded);
      const current = instant(getServerOccurrenceStart(id, loaded, occurrenceDate));
      const change = seriesChangeFromOccurrence(series, values, current);
      // Values copied from an occurrence name its series as their own: written to the series
      // record, they would make it a detached occurrence of itself.
      const write = { ...change.values } as WriteValues;
      for (const key of OCCURRENCE_LINK_KEYS) delete write[key];
      return { write, change, series };
    }

    /** Keeps the ledger of moved occurrences in step with a written series. */
    function noteSeriesWrite(
      id: string,
      series: CalendarEvent,
      returned: CalendarEvent,
      change: SeriesChange,
      occurrenceDate: Occurrence,
    ): void {
      if (!isRecurringRRule(returned.rrule)) {
        ledger.forget(id);
        return;
      }
      const delta =
        change.delta || wallClockDelta(instant(series.startDate), instant(returned.startDate)) || 0;
      ledger.moved(id, Number.isNaN(delta) ? 0 : delta, occurrenceDate, change.occurrenceStart);
    }

    async function updateServerEvent(
      id: string,
      loaded: CalendarEvent,
      values: WriteValues,
      occurrenceDate: Occurrence,
    ): Promise<CalendarEvent | undefined> {
      const { write, change, series } = serverChange(id, loaded, values, occurrenceDate);
      crumb("store-update", `server update id=${id}`);
      const { event: returned } = await deps.kestrin.updateEvent(null, id, write);
      await saveServerExtras(id, values);
      scheduleNotificationsSafely([returned], "update-notifications");
      if (series && change) noteSeriesWrite(id, series, returned, change, occurrenceDate);
      applyServerRecord(id, returned, Boolean(series));
      const list = await rebuild();
      crumb("store-update", `normalized events=${list.length} emitting update`);
      core.emitUpdate({ animate: true });
      return firstEntry(id, change?.occurrenceStart);
    }

    async function splitSeries(
      seriesId: string,
      seriesRule: NonNullable<CalendarEvent["rrule"]>,
      createValues: WriteValues,
      values: WriteValues,
      op: string,
    ): Promise<CalendarEvent | undefined> {
      // The new record first: when it cannot be made, the series is still whole.
      const created = await deps.kestrin.createEvent(null, createValues);
      const newId = String(created.calendarItemIdentifier ?? created.event.calendarItemIdentifier);
      let series: CalendarEvent;
      try {
        series = (await deps.kestrin.updateEvent(null, seriesId, { rrule: seriesRule })).event;
      } catch (error) {
        try {
          await deps.kestrin.deleteEvent(null, newId);
        } catch (rollbackError) {
          report(rollbackError, "rollback-series-split");
        }
        throw error;
      }
      await saveServerExtras(newId, values);
      scheduleNotificationsSafely([created.event, series], op);
      await core.reload({ animate: true });
      return firstEntry(newId);
    }

    async function updateServerRecurringSpan(
      event: CalendarEvent,
      values: WriteValues,
      occurrenceDate: Occurrence,
      span: RecurrenceSpan | undefined,
    ): Promise<CalendarEvent | undefined> {
      const seriesId = String(event.recurringEventId || event.calendarItemIdentifier);
      const occurrence = getServerOccurrenceStart(seriesId, event, occurrenceDate);
      if (span === "thisEvent") {
        const rule = excludeOccurrenceFromRRule(event, occurrence);
        if (!rule) return updateByCalendarItemId(seriesId, values, occurrenceDate, "entireSeries");
        const detached: WriteValues = {
          ...splitValues(values),
          rrule: null,
          exdate: [],
          recurringEventId: seriesId,
          originalStartDate: occurrence,
        };
        return splitSeries(seriesId, rule, detached, values, "update-server-recurring-this");
      }
      if (span === "futureEvents") {
        const rule = truncateRRuleBeforeOccurrence(event, occurrence);
        if (!rule) return updateByCalendarItemId(seriesId, values, occurrenceDate, "entireSeries");
        const seriesRule = seriesRecordOf(event).rrule;
        const nextRule = Object.hasOwn(values, "rrule") ? values.rrule : seriesRule;
        // The series' own count goes on with what the occurrences before the split left of it; a
        // count the change sets is the continuation's own.
        const counted =
          isRecurringRRule(nextRule) &&
          typeof nextRule.count === "number" &&
          nextRule.count > 0 &&
          nextRule.count === seriesRule?.count;
        const consumed = counted ? countOccurrencesBefore(event, occurrence) : 0;
        // Past the last counted occurrence there is nothing to split off or end.
        if (counted && consumed >= (nextRule.count as number)) throw new Error(CALENDAR_EVENT_NOT_FOUND);
        // Throws for a repeating rule without a start, before anything is written.
        const continuing = createFutureSeriesRRule(nextRule, values.startDate as string, consumed);
        const next: WriteValues = {
          ...splitValues(values),
          rrule: continuing,
          exdate: continuing ? carriedExclusions(event, occurrence, values.startDate) : [],
          recurringEventId: undefined,
          originalStartDate: undefined,
        };
        return splitSeries(seriesId, rule, next, values, "update-server-recurring-future");
      }
      return updateByCalendarItemId(seriesId, values, occurrenceDate, "entireSeries");
    }

    /**
     * The series' exclusions from the split on, moved as far as the continuation's start moved:
     * occurrences removed or split off earlier must not come back in the continuing series.
     */
    function carriedExclusions(event: CalendarEvent, occurrence: string, startDate: unknown): string[] {
      const series = seriesRecordOf(event);
      const list = Array.isArray(series.exdate) ? series.exdate : series.rrule?.exdate;
      const from = instant(occurrence);
      const delta = wallClockDelta(from, instant(startDate));
      if (!Array.isArray(list) || Number.isNaN(delta)) return [];
      const carried: string[] = [];
      for (const text of list) {
        const t = instant(text);
        if (t >= from) carried.push(new Date(shiftWallClock(t, delta)).toISOString());
      }
      return carried;
    }

    function requireGoogleIds(event: CalendarEvent, eventId: unknown) {
      const calendarId = googleCalendarOf(event);
      if (!isSet(calendarId) || !isSet(eventId)) throw new Error(GOOGLE_EVENT_NOT_FOUND);
      return { calendarId: String(calendarId), eventId: String(eventId) };
    }

    async function updateGoogleEvent(
      event: CalendarEvent,
      values: WriteValues,
      occurrenceDate: Occurrence,
      span: RecurrenceSpan = "entireSeries",
    ): Promise<CalendarEvent | undefined> {
      const { calendarId, eventId } = requireGoogleIds(
        event,
        span === "entireSeries" && event.recurringEventId ? event.recurringEventId : event.eventIdentifier,
      );
      crumb("store-update", `google update id=${eventId} calendar=${calendarId} span=${span}`, {
        occurrenceDate,
      });
      const moved = await googleSeriesChange(calendarId, eventId, event, values);
      await deps.google.updateEvent(calendarId, eventId, moved?.values ?? values);
      await saveServerExtras(idOf(event), values);
      await core.reload({ animate: true });
      if (moved?.delta) {
        // The occurrence is listed under a new identifier once its series moved: follow it.
        const from = instant(event.originalStartTime || event.startDate);
        const at = Number.isNaN(from) ? Number.NaN : shiftWallClock(from, moved.delta);
        const found = state.googleEvents.find(
          (e) =>
            e.recurringEventId === event.recurringEventId &&
            googleCalendarOf(e) === calendarId &&
            instant(e.originalStartTime || e.startDate) === at,
        );
        if (found && idOf(found) !== idOf(event)) {
          rememberMovedCalendarItem(idOf(event), idOf(found));
          return firstEntry(idOf(found));
        }
      }
      return firstEntry(idOf(event));
    }

    /**
     * A change of a whole Google series made from one occurrence, with new times: the series moves
     * by the amount the occurrence moved, instead of starting at the occurrence and losing the
     * occurrences before it.
     */
    async function googleSeriesChange(
      calendarId: string,
      seriesId: string,
      event: CalendarEvent,
      values: WriteValues,
    ): Promise<SeriesChange | null> {
      if (seriesId !== event.recurringEventId || !deps.google.getEvent) return null;
      if (!isSet(values.startDate) && !isSet(values.endDate)) return null;
      const series = await deps.google.getEvent(calendarId, seriesId);
      if (!series?.startDate || !series.endDate) return null;
      return seriesChangeFromOccurrence(
        { startDate: series.startDate, endDate: series.endDate },
        values,
        instant(event.startDate),
      );
    }

    async function updateByCalendarItemId(
      calendarItemIdentifier: string,
      values: WriteValues = {},
      occurrenceDate?: Occurrence,
      span: RecurrenceSpan = "entireSeries",
    ): Promise<CalendarEvent | undefined> {
      const id = core.resolveCalendarItemIdentifier(calendarItemIdentifier);
      const server = core.findServerEvent(id);
      if (server) {
        if (isSeriesEvent(server) && span !== "entireSeries")
          return updateServerRecurringSpan(server, values, occurrenceDate, span);
        const named = namedCalendarId(values);
        if (named !== undefined) {
          const target = resolveWritableCalendar(values, named);
          if (target.calendarType !== CALENDAR_TYPE.KESTRIN)
            return moveEventToCalendar(server, values, occurrenceDate, span, target);
        }
        return updateServerEvent(id, server, values, occurrenceDate);
      }
      const google = core.findGoogleEvent(id);
      if (google) {
        const named = namedCalendarId(values);
        if (named !== undefined) {
          const target = resolveWritableCalendar(values, named);
          if (target.calendarId !== googleCalendarOf(google))
            return moveEventToCalendar(google, values, occurrenceDate, span, target);
        }
        return updateGoogleEvent(google, values, occurrenceDate, span);
      }
      throw new Error(CALENDAR_EVENT_NOT_FOUND);
    }

    // ---- moves -------------------------------------------------------------------------------

    async function deleteMovedSourceEvent(
      source: CalendarEvent,
      occurrenceDate: Occurrence,
      span: RecurrenceSpan,
      payload: MovePayload,
    ): Promise<void> {
      if (!isGoogleEvent(source)) {
        await deps.kestrin.deleteEvent(null, idOf(source));
        return;
      }
      const { calendarId, eventId } = requireGoogleIds(source, source.eventIdentifier);
      // The target got one event unless the payload carries a rule: then only this occurrence goes.
      const deleteSpan = isRecurringRRule(payload.rrule) ? span : "thisEvent";
      await deps.google.deleteEvent(calendarId, eventId, {
        span: deleteSpan,
        recurringEventId: source.recurringEventId,
        originalStartTime: googleOccurrenceStart(source, occurrenceDate),
      });
    }

    async function rollbackMoveTarget(
      target: MoveTarget,
      created: CalendarEvent,
      newId: string,
    ): Promise<void> {
      try {
        if (target.calendarType === CALENDAR_TYPE.GOOGLE) {
          const eventId = created.eventIdentifier || created.id;
          if (eventId) await deps.google.deleteEvent(target.calendarId, String(eventId));
        } else {
          await deps.kestrin.deleteEvent(null, newId);
        }
      } catch (error) {
        report(error, "rollback-calendar-move");
      }
      await deleteExtrasSafely(newId, "rollback-calendar-move");
    }

    async function moveEventToCalendar(
      source: CalendarEvent,
      values: WriteValues,
      occurrenceDate: Occurrence,
      span: RecurrenceSpan,
      target: MoveTarget,
    ): Promise<CalendarEvent | undefined> {
      const oldId = idOf(source);
      const fromGoogle = isGoogleEvent(source);
      if (fromGoogle) requireGoogleIds(source, source.eventIdentifier);
      // A whole Kestrin series moves as its series record, not as the occurrence it was opened from.
      const wholeSeries = !fromGoogle && isSeriesEvent(source);
      const record = wholeSeries ? seriesRecordOf(source) : source;
      const moveValues = wholeSeries ? serverChange(oldId, source, values, occurrenceDate).write : values;
      const payload = buildCalendarMovePayload(record, core.get(oldId), moveValues, target, {
        series: wholeSeries,
      });
      crumb("store-move-calendar", `move ${oldId} to ${target.calendarType}:${target.calendarId}`);
      const toGoogle = target.calendarType === CALENDAR_TYPE.GOOGLE;
      // Google takes a repeating event only with its zone; a Kestrin series repeats on this device's clock.
      if (toGoogle && isRecurringRRule(payload.rrule) && !isSet(payload.timeZone) && !payload.isAllDay)
        payload.timeZone = deviceTimeZone();
      const created = toGoogle
        ? await deps.google.createEvent(target.calendarId, payload)
        : await deps.kestrin.createEvent(target.calendarId, payload);
      const newId = String(created.calendarItemIdentifier ?? created.event.calendarItemIdentifier);
      try {
        await moveExtras(payload, newId);
        await deleteMovedSourceEvent(source, occurrenceDate, span, payload);
      } catch (error) {
        await rollbackMoveTarget(target, created.event, newId);
        throw error;
      }
      // Only now that the source is gone may its local extras go; a failure leaves a stale row.
      await deleteExtrasSafely(oldId, "move-delete-extras");
      state.kestrinEvents = state.kestrinEvents.filter((e) => idOf(e) !== oldId);
      state.googleEvents = state.googleEvents.filter((e) => idOf(e) !== oldId);
      if (toGoogle) state.googleEvents = [...state.googleEvents, ...normalizeGoogleEvents([created.event])];
      else {
        const occurrences = expandOverLoadedRange(created.event);
        state.kestrinEvents = [
          ...state.kestrinEvents,
          ...(occurrences.length ? occurrences : [created.event]),
        ];
      }
      rememberMovedCalendarItem(oldId, newId);
      ledger.forget(oldId);
      cancelNotificationsSafely([oldId], "move-cancel-notifications");
      scheduleNotificationsSafely([created.event], "move-notifications");
      await rebuild();
      core.emitUpdate({ animate: true });
      reloadInBackground();
      return firstEntry(newId);
    }

    // ---- the editor's submit -----------------------------------------------------------------

    async function updateMultipleByCalendarItemId(updates: readonly UpdateItem[] = []): Promise<void> {
      const items = updates.map((item) => ({
        ...item,
        id: core.resolveCalendarItemIdentifier(item.calendarItemIdentifier),
        values: item.values ?? {},
      }));

      let google: { item: (typeof items)[number]; event: CalendarEvent } | null = null;
      for (const item of items) {
        const event = core.findGoogleEvent(item.id);
        if (event) google = { item, event };
      }
      if (google) {
        await updateGoogleEvent(
          google.event,
          google.item.values,
          google.item.occurrenceDate,
          google.item.span ?? "entireSeries",
        );
        return;
      }

      const seriesItem = items.find(
        (item) => item.span && item.span !== "entireSeries" && isSeriesEvent(core.findServerEvent(item.id)),
      );
      if (seriesItem) {
        const loaded = core.findServerEvent(seriesItem.id) as CalendarEvent;
        const series = seriesRecordOf(loaded);
        const restore = items.find((item) => item !== seriesItem && item.id === seriesItem.id);
        if (restore && Object.keys(restore.values).length > 0) {
          crumb("store-update", `server updateMultiple id=${seriesItem.id}`);
          const { event } = await deps.kestrin.updateEvent(null, seriesItem.id, restore.values);
          await saveServerExtras(seriesItem.id, restore.values);
          noteSeriesWrite(seriesItem.id, series, event, { values: restore.values, delta: 0 }, undefined);
        }
        const { masterEvent: _master, ...composed } = {
          ...series,
          ...(restore?.values ?? {}),
          calendarItemIdentifier: seriesItem.id,
          recurringEventId: seriesItem.id,
        } as CalendarEvent;
        await updateServerRecurringSpan(
          composed,
          seriesItem.values,
          seriesItem.occurrenceDate,
          seriesItem.span,
        );
        return;
      }

      for (const item of items) if (!core.findServerEvent(item.id)) throw new Error(CALENDAR_EVENT_NOT_FOUND);
      const written: CalendarEvent[] = [];
      for (const item of items) {
        const loaded = core.findServerEvent(item.id);
        if (!loaded) throw new Error(CALENDAR_EVENT_NOT_FOUND);
        crumb("store-update", `server updateMultiple id=${item.id}`);
        const { write, change, series } = serverChange(item.id, loaded, item.values, item.occurrenceDate);
        const { event } = await deps.kestrin.updateEvent(null, item.id, write);
        await saveServerExtras(item.id, item.values);
        if (series && change) noteSeriesWrite(item.id, series, event, change, item.occurrenceDate);
        applyServerRecord(item.id, event, Boolean(series));
        written.push(event);
      }
      scheduleNotificationsSafely(written, "update-multiple-notifications");
      await core.reload({ animate: true });
    }

    // ---- removal -----------------------------------------------------------------------------

    function googleOccurrenceStart(event: CalendarEvent, occurrenceDate: Occurrence): string | undefined {
      const start = event.originalStartTime || occurrenceDate || event.startDate;
      return start instanceof Date ? start.toISOString() : start || undefined;
    }

    async function removeServerRecurringSpan(
      event: CalendarEvent,
      occurrenceDate: Occurrence,
      span: RecurrenceSpan,
    ): Promise<void> {
      const seriesId = String(event.recurringEventId || event.calendarItemIdentifier);
      const occurrence = getServerOccurrenceStart(seriesId, event, occurrenceDate);
      const series = seriesRecordOf(event);
      const rule =
        span === "thisEvent"
          ? excludeOccurrenceFromRRule(event, occurrence)
          : truncateRRuleBeforeOccurrence(event, occurrence);
      // From its first occurrence on is the whole series: an emptied record would linger unseen.
      const fromFirst =
        span !== "thisEvent" && instant(occurrence) <= instant(series.rrule?.dtstart || series.startDate);
      if (!rule || fromFirst) {
        await deps.kestrin.deleteEvent(null, seriesId);
        ledger.forget(seriesId);
        cancelNotificationsSafely([seriesId], "remove-notifications");
        await deleteExtrasSafely(seriesId, "remove-delete-extras");
      } else {
        const { event: changed } = await deps.kestrin.updateEvent(null, seriesId, { rrule: rule });
        scheduleNotificationsSafely([changed], "remove-notifications");
      }
      await core.reload({ animate: true });
      core.log("[store.remove] done server recurring", seriesId, span);
    }

    async function removeServerEvent(id: string, event: CalendarEvent): Promise<void> {
      crumb("store-remove-server", `start id=${id}`, {
        calendarItemIdentifier: id,
        startDate: event.startDate,
      });
      try {
        await deps.kestrin.deleteEvent(null, id);
      } catch (error) {
        crumb(
          "store-remove-server",
          `server deleteEvent FAILED id=${id} err=${error instanceof Error && error.message ? error.message : String(error)}`,
        );
        report(error, "remove-server");
        throw error;
      }
      crumb("store-remove-server", `server deleteEvent succeeded id=${id}`);
      await deleteExtrasSafely(id, "remove-delete-extras");
      ledger.forget(id);
      cancelNotificationsSafely([id], "remove-notifications");
      state.kestrinEvents = state.kestrinEvents.filter((e) => idOf(e) !== id);
      await rebuild();
      core.emitUpdate({ animate: true });
      reloadInBackground();
      core.log("[store.remove] done", id);
    }

    async function removeGoogleEvent(
      event: CalendarEvent,
      occurrenceDate: Occurrence,
      span: RecurrenceSpan = "futureEvents",
    ): Promise<void> {
      const id = idOf(event);
      const { calendarId, eventId } = requireGoogleIds(event, event.eventIdentifier);
      crumb("store-remove-google", `start id=${eventId} calendar=${calendarId} span=${span}`, {
        occurrenceDate,
        recurringEventId: event.recurringEventId,
      });
      const start = googleOccurrenceStart(event, occurrenceDate);
      await deps.google.deleteEvent(calendarId, eventId, {
        span,
        recurringEventId: event.recurringEventId,
        originalStartTime: start,
      });
      // The occurrences that went with it leave the view now, not only after the reload.
      const series = event.recurringEventId && span !== "thisEvent" ? event.recurringEventId : null;
      const from = instant(start);
      const removed = state.googleEvents.filter(
        (e) =>
          idOf(e) === id ||
          (series !== null &&
            e.recurringEventId === series &&
            googleCalendarOf(e) === calendarId &&
            (span === "entireSeries" || instant(e.originalStartTime || e.startDate) >= from)),
      );
      const removedIds = new Set(removed.map(idOf));
      await deleteExtrasSafely(id, "remove-delete-extras");
      cancelNotificationsSafely(removedIds, "remove-notifications");
      state.googleEvents = state.googleEvents.filter((e) => !removedIds.has(idOf(e)));
      await rebuild();
      core.emitUpdate({ animate: true });
      reloadInBackground();
      core.log("[store.remove] done google", id);
    }

    async function removeByCalendarItemId(
      calendarItemIdentifier: string,
      occurrenceDate?: Occurrence,
      span: RecurrenceSpan = "futureEvents",
    ): Promise<void> {
      core.log("[store.remove] start", calendarItemIdentifier);
      const id = core.resolveCalendarItemIdentifier(calendarItemIdentifier);
      const server = core.findServerEvent(id);
      if (server) {
        if (isSeriesEvent(server) && span !== "entireSeries")
          return removeServerRecurringSpan(server, occurrenceDate, span);
        return removeServerEvent(id, server);
      }
      const google = core.findGoogleEvent(id);
      if (google) return removeGoogleEvent(google, occurrenceDate, span);
      throw new Error(CALENDAR_EVENT_NOT_FOUND);
    }

    // ---- field definitions -------------------------------------------------------------------

    function mapFields(
      change: (fields: NonNullable<EventExtras["fields"]>) => NonNullable<EventExtras["fields"]>,
    ) {
      // A new list object: the store's lookups rebuild for it on their next use.
      state.events = state.events.map((event) => ({
        ...event,
        extras: { ...event.extras, fields: change(event.extras?.fields ?? []) },
      }));
      core.subscriber.emit("update", state.events);
    }

    /** Lays a changed field definition over that field's value entry in every loaded event. */
    function updateField(fieldId: unknown, nextField: Record<string, unknown> = {}): void {
      const key = String(fieldId);
      const keepsValue = !Object.hasOwn(nextField, "value");
      mapFields((fields) =>
        fields.map((entry) => {
          if (String(entry?.id) !== key) return entry;
          const next = { ...entry, ...nextField };
          if (keepsValue) {
            if (Object.hasOwn(entry, "value")) next.value = entry.value;
            else delete next.value;
          }
          return next;
        }),
      );
    }

    /** Drops a deleted field's value entries from every loaded event. */
    function removeField(fieldId: unknown): void {
      const key = String(fieldId);
      mapFields((fields) => fields.filter((entry) => String(entry?.id) !== key));
    }

    /** The loaded events merged with the stored extras again, e.g. after a refused field delete. */
    async function refreshExtras(): Promise<void> {
      await rebuild();
      core.emitUpdate();
    }

    return {
      create,
      updateByCalendarItemId,
      updateMultipleByCalendarItemId,
      removeByCalendarItemId,
      resolveWritableCalendar,
      rememberMovedCalendarItem,
      moveEventToCalendar,
      updateField,
      removeField,
      refreshExtras,
    };
  };
}
