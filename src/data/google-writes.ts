import { isFilled } from "../shell/present.ts";
import type { CalendarEvent, RecurrenceSpan } from "./event-model.ts";
import type { GoogleCalendarAdapterApi } from "./google-adapter.ts";
import { type SeriesChange, seriesChangeFromOccurrence, shiftWallClock } from "./series-shift.ts";
import {
  GOOGLE_EVENT_NOT_FOUND,
  type GoogleWriter,
  googleCalendarOf,
  idOf,
  instant,
  type Occurrence,
  type WriteContext,
  type WriteValues,
} from "./write-context.ts";

// Changes of Google events: one event, one occurrence, or a whole series changed from one of its
// occurrences, which Google lists under new identifiers once the series moved.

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

/** The Google calendar and event a write addresses; without both there is nothing to write to. */
export function requireGoogleIds(event: CalendarEvent, eventId: unknown) {
  const calendarId = googleCalendarOf(event);
  if (!isFilled(calendarId) || !isFilled(eventId)) throw new Error(GOOGLE_EVENT_NOT_FOUND);
  return { calendarId: String(calendarId), eventId: String(eventId) };
}

/** The start Google knows an occurrence by, for writes that address one occurrence. */
export function googleOccurrenceStart(event: CalendarEvent, occurrenceDate: Occurrence): string | undefined {
  const start = event.originalStartTime || occurrenceDate || event.startDate;
  return start instanceof Date ? start.toISOString() : start || undefined;
}

export type GoogleWrites = ReturnType<typeof createGoogleWrites>;

export function createGoogleWrites(ctx: WriteContext) {
  const { deps, core, state } = ctx;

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
    if (!isFilled(values.startDate) && !isFilled(values.endDate)) return null;
    const series = await deps.google.getEvent(calendarId, seriesId);
    if (!series?.startDate || !series.endDate) return null;
    return seriesChangeFromOccurrence(
      { startDate: series.startDate, endDate: series.endDate },
      values,
      instant(event.startDate),
    );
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
    ctx.crumb("store-update", `google update id=${eventId} calendar=${calendarId} span=${span}`, {
      occurrenceDate,
    });
    const moved = await googleSeriesChange(calendarId, eventId, event, values);
    await deps.google.updateEvent(calendarId, eventId, moved?.values ?? values);
    await ctx.saveServerExtras(idOf(event), values);
    await core.reload({ cause: "write", animate: true });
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
        ctx.rememberMovedCalendarItem(idOf(event), idOf(found));
        return ctx.firstEntry(idOf(found));
      }
    }
    return ctx.firstEntry(idOf(event));
  }

  return { updateGoogleEvent };
}
