import type { CalendarEvent, RecurrenceSpan } from "./event-model.ts";
import {
  countOccurrencesBefore,
  createFutureSeriesRRule,
  excludeOccurrenceFromRRule,
  isRecurringRRule,
  truncateRRuleBeforeOccurrence,
} from "./recurrence.ts";
import {
  type SeriesChange,
  seriesChangeFromOccurrence,
  shiftWallClock,
  wallClockDelta,
} from "./series-shift.ts";
import {
  CALENDAR_EVENT_NOT_FOUND,
  createdIdOf,
  idOf,
  instant,
  isSeriesEvent,
  type Occurrence,
  seriesRecordOf,
  type WriteContext,
  type WriteValues,
} from "./write-context.ts";

// Changes of Kestrin events: a whole event or series as one record, and one occurrence of a series
// or it and the following ones, split off as a record of their own.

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
  for (const key of SPLIT_DROPPED_KEYS) delete (copy as Record<string, unknown>)[key];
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

export type KestrinSeriesWrites = ReturnType<typeof createKestrinSeriesWrites>;

/**
 * `updateWhole` is the store's change of a whole event: a split that leaves nothing to split off
 * becomes one, and may still move the event to another calendar.
 */

const TIME_KEYS = new Set(["startDate", "endDate"]);

/** A change of a single event's start or end and nothing else. */
function isTimeChangeOnly(loaded: CalendarEvent, values: WriteValues): boolean {
  if (loaded.isRecurring || isRecurringRRule(loaded.rrule)) return false;
  const keys = Object.keys(values).filter((key) => (values as Record<string, unknown>)[key] !== undefined);
  return keys.length > 0 && keys.every((key) => TIME_KEYS.has(key));
}

/** What the server's answer to a time change will read: the new times, and the occurrence date the
 * mapper derives from the start when the event has no original start of its own. */
function shownAfterMove(loaded: CalendarEvent, values: WriteValues): Partial<CalendarEvent> {
  const shown: Partial<CalendarEvent> = {};
  if (typeof values.startDate === "string") shown.startDate = values.startDate;
  if (typeof values.endDate === "string") shown.endDate = values.endDate;
  const own = loaded as CalendarEvent & { originalStartDate?: unknown };
  if (shown.startDate && !own.originalStartDate && loaded.occurrenceDate === loaded.startDate)
    shown.occurrenceDate = shown.startDate;
  return shown;
}

export function createKestrinSeriesWrites(
  ctx: WriteContext,
  updateWhole: (
    seriesId: string,
    values: WriteValues,
    occurrenceDate: Occurrence,
  ) => Promise<CalendarEvent | undefined>,
) {
  const { deps, core, state, ledger, crumb } = ctx;

  /** The loaded entries of a Kestrin record after a write: a series re-expanded over the loaded range. */
  function applyServerRecord(id: string, returned: CalendarEvent, wasSeries: boolean): void {
    if (wasSeries || isRecurringRRule(returned.rrule)) {
      state.kestrinEvents = replaceEntries(state.kestrinEvents, id, ctx.expandOverLoadedRange(returned));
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
  function serverChange(id: string, loaded: CalendarEvent, values: WriteValues, occurrenceDate: Occurrence) {
    if (!isSeriesEvent(loaded)) return { write: values, change: null as SeriesChange | null, series: null };
    const series = seriesRecordOf(loaded);
    const current = instant(ctx.getServerOccurrenceStart(id, loaded, occurrenceDate));
    const change = seriesChangeFromOccurrence(series, values, current);
    // Values copied from an occurrence name its series as their own: written to the series
    // record, they would make it a detached occurrence of itself.
    const write = { ...change.values } as WriteValues;
    // Raw server spellings too: copies of loaded records may carry them.
    for (const key of OCCURRENCE_LINK_KEYS) delete (write as Record<string, unknown>)[key];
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
    const delta = change.delta || wallClockDelta(instant(series.startDate), instant(returned.startDate)) || 0;
    ledger.moved(id, Number.isNaN(delta) ? 0 : delta, occurrenceDate, change.occurrenceStart);
  }

  /** Writes a change of a loaded Kestrin event and its extras; the lists follow, without a reload. */
  async function writeServerChange(
    id: string,
    loaded: CalendarEvent,
    values: WriteValues,
    occurrenceDate: Occurrence,
  ) {
    const { write, change, series } = serverChange(id, loaded, values, occurrenceDate);
    const { event: returned } = await deps.kestrin.updateEvent(null, id, write);
    await ctx.saveServerExtras(id, values);
    if (series && change) noteSeriesWrite(id, series, returned, change, occurrenceDate);
    applyServerRecord(id, returned, Boolean(series));
    return { returned, change };
  }

  async function updateServerEvent(
    id: string,
    loaded: CalendarEvent,
    values: WriteValues,
    occurrenceDate: Occurrence,
  ): Promise<CalendarEvent | undefined> {
    crumb("store-update", `server update id=${id}`);
    if (isTimeChangeOnly(loaded, values)) return moveServerEvent(id, loaded, values, occurrenceDate);
    const { returned, change } = await writeServerChange(id, loaded, values, occurrenceDate);
    ctx.scheduleNotificationsSafely([returned], "update-notifications");
    const list = await ctx.rebuild();
    crumb("store-update", `normalized events=${list.length} emitting update`);
    core.emitUpdate({ cause: "write", animate: true });
    return ctx.firstEntry(id, change?.occurrenceStart);
  }

  /**
   * A single event given new times (a drag, a resize): shown at once from what the store holds,
   * put back when the write fails. Times touch no extras, so none are fetched again; the server's
   * answer replaces the shown record and is announced only when it differs from it.
   */
  async function moveServerEvent(
    id: string,
    loaded: CalendarEvent,
    values: WriteValues,
    occurrenceDate: Occurrence,
  ): Promise<CalendarEvent | undefined> {
    const before = state.kestrinEvents;
    const shown = shownAfterMove(loaded, values);
    applyServerRecord(id, shown as CalendarEvent, false);
    core.remergeEvents();
    core.emitUpdate({ cause: "write", animate: true, moved: [id] });
    let returned: CalendarEvent;
    try {
      ({ returned } = await writeServerChange(id, loaded, values, occurrenceDate));
    } catch (error) {
      // Only this event's record goes back; other changes made meanwhile stay.
      const current = core.findServerEvent(id);
      const original = before.find((event) => idOf(event) === id);
      if (current && original) applyServerRecord(id, original, false);
      core.remergeEvents();
      core.emitUpdate({ cause: "write", animate: true, moved: [id] });
      throw error;
    }
    ctx.scheduleNotificationsSafely([returned], "update-notifications");
    core.remergeEvents();
    const same = (Object.keys(shown) as Array<keyof CalendarEvent>).every(
      (key) => returned[key] === shown[key],
    );
    if (!same) core.emitUpdate({ cause: "write", animate: true });
    return ctx.firstEntry(id);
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
    const newId = createdIdOf(created);
    let series: CalendarEvent;
    try {
      series = (await deps.kestrin.updateEvent(null, seriesId, { rrule: seriesRule })).event;
    } catch (error) {
      try {
        await deps.kestrin.deleteEvent(null, newId);
      } catch (rollbackError) {
        ctx.report(rollbackError, "rollback-series-split");
      }
      throw error;
    }
    await ctx.saveServerExtras(newId, values);
    ctx.scheduleNotificationsSafely([created.event, series], op);
    await core.reload({ cause: "write", animate: true });
    return ctx.firstEntry(newId);
  }

  async function updateServerRecurringSpan(
    event: CalendarEvent,
    values: WriteValues,
    occurrenceDate: Occurrence,
    span: RecurrenceSpan | undefined,
  ): Promise<CalendarEvent | undefined> {
    const seriesId = String(event.recurringEventId || event.calendarItemIdentifier);
    const occurrence = ctx.getServerOccurrenceStart(seriesId, event, occurrenceDate);
    if (span === "thisEvent") {
      const rule = excludeOccurrenceFromRRule(event, occurrence);
      if (!rule) return updateWhole(seriesId, values, occurrenceDate);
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
      if (!rule) return updateWhole(seriesId, values, occurrenceDate);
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
    return updateWhole(seriesId, values, occurrenceDate);
  }

  /**
   * The editor's submit for a series occurrence: the series record's own changes (`restore`)
   * first, then the occurrence's span split off with its values.
   */
  async function updateSeriesWithRestore(
    seriesId: string,
    loaded: CalendarEvent,
    restore: WriteValues | undefined,
    values: WriteValues,
    occurrenceDate: Occurrence,
    span: RecurrenceSpan | undefined,
  ): Promise<void> {
    const series = seriesRecordOf(loaded);
    if (restore && Object.keys(restore).length > 0) {
      crumb("store-update", `server updateMultiple id=${seriesId}`);
      const { event } = await deps.kestrin.updateEvent(null, seriesId, restore);
      await ctx.saveServerExtras(seriesId, restore);
      noteSeriesWrite(seriesId, series, event, { values: restore, delta: 0 }, undefined);
    }
    const { masterEvent: _master, ...composed } = {
      ...series,
      ...(restore ?? {}),
      calendarItemIdentifier: seriesId,
      recurringEventId: seriesId,
    } as CalendarEvent;
    await updateServerRecurringSpan(composed, values, occurrenceDate, span);
  }

  return {
    serverChange,
    writeServerChange,
    updateServerEvent,
    updateServerRecurringSpan,
    updateSeriesWithRestore,
  };
}
