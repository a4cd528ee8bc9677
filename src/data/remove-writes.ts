import { messageOf } from "../shell/error-details.ts";
import type { CalendarEvent, RecurrenceSpan } from "./event-model.ts";
import { googleOccurrenceStart, requireGoogleIds } from "./google-writes.ts";
import { excludeOccurrenceFromRRule, truncateRRuleBeforeOccurrence } from "./recurrence.ts";
import {
  CALENDAR_EVENT_NOT_FOUND,
  googleCalendarOf,
  idOf,
  instant,
  isSeriesEvent,
  type Occurrence,
  seriesRecordOf,
  type WriteContext,
} from "./write-context.ts";

// Removing events by span: a Kestrin event or series, part of a Kestrin series (its rule is cut),
// a Google event or the occurrences of a Google series from one on. Whatever went, one tail drops
// its extras, reminders and entries.

export type RemoveWrites = ReturnType<typeof createRemoveWrites>;

export function createRemoveWrites(ctx: WriteContext) {
  const { deps, core, state, crumb } = ctx;

  /**
   * After the source has removed them: the event's extras, its ledger entry, the reminders of
   * every entry that went and the entries themselves, at once; a reload follows in the background.
   */
  async function removalTail(id: string, removedIds: ReadonlySet<string>): Promise<void> {
    await ctx.deleteExtrasSafely(id, "remove-delete-extras");
    ctx.ledger.forget(id);
    ctx.cancelNotificationsSafely(removedIds, "remove-notifications");
    state.kestrinEvents = state.kestrinEvents.filter((e) => !removedIds.has(idOf(e)));
    state.googleEvents = state.googleEvents.filter((e) => !removedIds.has(idOf(e)));
    await ctx.rebuild();
    core.emitUpdate({ cause: "write", animate: true });
    ctx.reloadInBackground();
  }

  async function removeServerEvent(id: string, event: CalendarEvent): Promise<void> {
    crumb("store-remove-server", `start id=${id}`, {
      calendarItemIdentifier: id,
      startDate: event.startDate,
    });
    try {
      await deps.kestrin.deleteEvent(null, id);
    } catch (error) {
      crumb("store-remove-server", `server deleteEvent FAILED id=${id} err=${messageOf(error)}`);
      ctx.report(error, "remove-server");
      throw error;
    }
    crumb("store-remove-server", `server deleteEvent succeeded id=${id}`);
    await removalTail(id, new Set([id]));
    core.log("[store.remove] done", id);
  }

  async function removeServerRecurringSpan(
    event: CalendarEvent,
    occurrenceDate: Occurrence,
    span: RecurrenceSpan,
  ): Promise<void> {
    const seriesId = String(event.recurringEventId || event.calendarItemIdentifier);
    const occurrence = ctx.getServerOccurrenceStart(seriesId, event, occurrenceDate);
    const series = seriesRecordOf(event);
    const rule =
      span === "thisEvent"
        ? excludeOccurrenceFromRRule(event, occurrence)
        : truncateRRuleBeforeOccurrence(event, occurrence);
    // From its first occurrence on is the whole series: an emptied record would linger unseen.
    const fromFirst =
      span !== "thisEvent" && instant(occurrence) <= instant(series.rrule?.dtstart || series.startDate);
    if (!rule || fromFirst) {
      await removeServerEvent(seriesId, event);
      return;
    }
    const { event: changed } = await deps.kestrin.updateEvent(null, seriesId, { rrule: rule });
    ctx.scheduleNotificationsSafely([changed], "remove-notifications");
    await core.reload({ cause: "write", animate: true });
    core.log("[store.remove] done server recurring", seriesId, span);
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
    await removalTail(id, new Set([id, ...removed.map(idOf)]));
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

  return { removeByCalendarItemId };
}
