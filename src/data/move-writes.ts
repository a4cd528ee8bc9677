import { isFilled } from "../shell/present.ts";
import { CALENDAR_TYPE } from "./calendar-type.ts";
import type { CalendarEvent, RecurrenceSpan } from "./event-model.ts";
import { googleOccurrenceStart, requireGoogleIds } from "./google-writes.ts";
import type { KestrinSeriesWrites } from "./kestrin-series-writes.ts";
import { buildCalendarMovePayload, type MovePayload, type MoveTarget } from "./move-payload.ts";
import { isGoogleEvent, normalizeGoogleEvents } from "./normalize-events.ts";
import { isRecurringRRule } from "./recurrence.ts";
import {
  createdIdOf,
  idOf,
  isSeriesEvent,
  type Occurrence,
  seriesRecordOf,
  type WriteContext,
  type WriteValues,
} from "./write-context.ts";

// Moving an event to a calendar of the other source: it is created in the target first, its extras
// follow, then the source goes. When anything after the creation fails, the created copy is taken
// back, so the event is never lost and never doubled.

const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

export type MoveWrites = ReturnType<typeof createMoveWrites>;

export function createMoveWrites(ctx: WriteContext, kestrin: Pick<KestrinSeriesWrites, "serverChange">) {
  const { deps, core, state } = ctx;

  async function moveExtras(payload: MovePayload, newId: string): Promise<void> {
    const extras = payload.extras;
    if (!extras || typeof extras !== "object") return;
    await deps.extras.updateExtrasRequest({
      ...extras,
      color: extras.color ?? null,
      fields: Array.isArray(extras.fields) ? extras.fields : [],
      calendarItemIdentifier: newId,
    });
  }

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
      ctx.report(error, "rollback-calendar-move");
    }
    await ctx.deleteExtrasSafely(newId, "rollback-calendar-move");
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
    const moveValues = wholeSeries
      ? kestrin.serverChange(oldId, source, values, occurrenceDate).write
      : values;
    const payload = buildCalendarMovePayload(record, core.get(oldId), moveValues, target, {
      series: wholeSeries,
    });
    ctx.crumb("store-move-calendar", `move ${oldId} to ${target.calendarType}:${target.calendarId}`);
    const toGoogle = target.calendarType === CALENDAR_TYPE.GOOGLE;
    // Google takes a repeating event only with its zone; a Kestrin series repeats on this device's clock.
    if (toGoogle && isRecurringRRule(payload.rrule) && !isFilled(payload.timeZone) && !payload.isAllDay)
      payload.timeZone = deviceTimeZone();
    const created = toGoogle
      ? await deps.google.createEvent(target.calendarId, payload)
      : await deps.kestrin.createEvent(target.calendarId, payload);
    const newId = createdIdOf(created);
    try {
      await moveExtras(payload, newId);
      await deleteMovedSourceEvent(source, occurrenceDate, span, payload);
    } catch (error) {
      await rollbackMoveTarget(target, created.event, newId);
      throw error;
    }
    // Only now that the source is gone may its local extras go; a failure leaves a stale row.
    await ctx.deleteExtrasSafely(oldId, "move-delete-extras");
    state.kestrinEvents = state.kestrinEvents.filter((e) => idOf(e) !== oldId);
    state.googleEvents = state.googleEvents.filter((e) => idOf(e) !== oldId);
    if (toGoogle) state.googleEvents = [...state.googleEvents, ...normalizeGoogleEvents([created.event])];
    else ctx.addKestrinRecord(created.event);
    ctx.rememberMovedCalendarItem(oldId, newId);
    ctx.ledger.forget(oldId);
    ctx.cancelNotificationsSafely([oldId], "move-cancel-notifications");
    ctx.scheduleNotificationsSafely([created.event], "move-notifications");
    await ctx.rebuild();
    core.emitUpdate({ cause: "write", animate: true });
    ctx.reloadInBackground();
    return ctx.firstEntry(newId);
  }

  return { moveEventToCalendar };
}
