/*
 * Builds the write functions of one event store from the adapters in `deps` and the store's
 * `core`. A single update resolves the identifier, looks for it among the server events and then
 * among the Google events, and where it is found decides between a plain change, a recurring-span
 * change and a move. The batch update takes one of three routes and leaves the other two
 * untouched. One context is shared by the helper modules, so they work on the same state. The
 * variant that keeps unsent changes wraps the single update, so both follow the same routing.
 */
import { CALENDAR_TYPE } from "./calendar-type.ts";
import type { CalendarEvent, RecurrenceSpan } from "./event-model.ts";
import { createFieldPropagation } from "./field-propagation.ts";
import { createGoogleWrites } from "./google-writes.ts";
import { createKestrinSeriesWrites } from "./kestrin-series-writes.ts";
import { createMoveWrites } from "./move-writes.ts";
import { normalizeGoogleEvents } from "./normalize-events.ts";
import { createRemoveWrites } from "./remove-writes.ts";
import type { EventStoreCore } from "./store-core.ts";
import { createUnsentChanges } from "./unsent-changes.ts";
import {
  CALENDAR_EVENT_NOT_FOUND,
  createdIdOf,
  createWriteContext,
  type EventWritesDeps,
  googleCalendarOf,
  isSeriesEvent,
  type Occurrence,
  type UpdateItem,
  type WriteValues,
} from "./write-context.ts";

// The event store's writes: creating, changing, moving to a calendar of the other source, the
// editor's submit pair, removing by span, and carrying field definition changes into the loaded
// events. Each write goes to the calendar's adapter first, then stores the event's extras, then
// brings the store's lists up to date and notifies. This module routes each write to its job.

export { googleWriter } from "./google-writes.ts";
export {
  CALENDAR_EVENT_NOT_FOUND,
  type EventWritesDeps,
  type ExtrasWriter,
  GOOGLE_EVENT_NOT_FOUND,
  type GoogleWriter,
  type KestrinWriter,
  type ReminderScheduler,
  type UpdateItem,
  WRITABLE_CALENDAR_REQUIRED,
  type WriteValues,
} from "./write-context.ts";

/**
 * `createEventWrites` is curried, so two `ReturnType` steps are needed: the first gives the
 * function that takes the core, the second the object it returns.
 */
export type EventWrites = ReturnType<ReturnType<typeof createEventWrites>>;

export function createEventWrites(deps: EventWritesDeps) {
  return (core: EventStoreCore) => {
    const ctx = createWriteContext(deps, core);
    const { state } = ctx;
    // The callback leads back into the update function below, which is hoisted and can be named
    // here already. Its fixed "entireSeries" span skips the recurring-span branch, so a series
    // write that calls it does not start another span split there.
    const kestrin = createKestrinSeriesWrites(ctx, (seriesId, values, occurrenceDate) =>
      updateByCalendarItemId(seriesId, values, occurrenceDate, "entireSeries"),
    );
    const google = createGoogleWrites(ctx);
    const moves = createMoveWrites(ctx, kestrin);
    const removal = createRemoveWrites(ctx);

    /**
     * `onCreated` hears the new event's identifier as soon as its calendar has it: the returned
     * event is missing when it lies outside the loaded range, and a later step may still fail.
     */
    async function create(
      values: WriteValues = {},
      options: { onCreated?: (calendarItemIdentifier: string) => void } = {},
    ): Promise<CalendarEvent | undefined> {
      // The target is settled before the first request, so a calendar that cannot be resolved
      // fails with nothing created.
      const target = ctx.resolveWritableCalendar(values);
      core.log("[store.create] start", target.calendarId, target.calendarType);
      ctx.crumb("store-create", `creating in ${target.calendarType} ${target.calendarId}`);
      const toGoogle = target.calendarType === CALENDAR_TYPE.GOOGLE;
      const created = toGoogle
        ? await deps.google.createEvent(target.calendarId, values)
        : await deps.kestrin.createEvent(target.calendarId, values);
      // From here on the event exists in its calendar. A failure in the steps below rejects the
      // call but does not take the event back.
      const id = createdIdOf(created);
      options.onCreated?.(id);
      if (toGoogle) state.googleEvents = [...state.googleEvents, ...normalizeGoogleEvents([created.event])];
      else ctx.addKestrinRecord(created.event);
      await ctx.saveServerExtras(id, values);
      ctx.crumb("store-create", `${target.calendarType} created id=${id}`);
      // The rebuild is awaited before listeners are told and before `firstEntry` looks the event
      // up, as both depend on the refreshed lists.
      await ctx.rebuild();
      core.emitUpdate({ cause: "write", animate: true });
      const result = ctx.firstEntry(id);
      // Console lines become error-reporting breadcrumbs: the event itself only in developer mode.
      core.log("[store.create] done", core.isDevMode() ? result : result?.calendarItemIdentifier);
      return result;
    }

    async function updateByCalendarItemId(
      calendarItemIdentifier: string,
      values: WriteValues = {},
      occurrenceDate?: Occurrence,
      span: RecurrenceSpan = "entireSeries",
    ): Promise<CalendarEvent | undefined> {
      const id = core.resolveCalendarItemIdentifier(calendarItemIdentifier);
      const named = ctx.namedCalendarId(values);
      const server = core.findServerEvent(id);
      if (server) {
        // A narrower span on a series is settled before the named calendar is looked at; the
        // values are handed on whole, with any calendar they name.
        if (isSeriesEvent(server) && span !== "entireSeries")
          return kestrin.updateServerRecurringSpan(server, values, occurrenceDate, span);
        // For a server event only a target of another type counts as a move. Naming a different
        // Kestrin calendar stays an ordinary update that carries the calendar in its values.
        if (named !== undefined) {
          const target = ctx.resolveWritableCalendar(values, named);
          if (target.calendarType !== CALENDAR_TYPE.KESTRIN)
            return moves.moveEventToCalendar(server, values, occurrenceDate, span, target);
        }
        return kestrin.updateServerEvent(id, server, values, occurrenceDate);
      }
      const found = core.findGoogleEvent(id);
      if (found) {
        // For a Google event the calendar identifiers are compared, so going from one Google
        // calendar to another is a move too. Naming the calendar it is already in falls through to
        // the plain update.
        if (named !== undefined) {
          const target = ctx.resolveWritableCalendar(values, named);
          if (target.calendarId !== googleCalendarOf(found))
            return moves.moveEventToCalendar(found, values, occurrenceDate, span, target);
        }
        return google.updateGoogleEvent(found, values, occurrenceDate, span);
      }
      throw new Error(CALENDAR_EVENT_NOT_FOUND);
    }

    /** The editor's submit: a Google change, a series occurrence with its series' own changes, or Kestrin events. */
    async function updateMultipleByCalendarItemId(updates: readonly UpdateItem[] = []): Promise<void> {
      // Identifiers are resolved once up front, so the lookups and the `item.id === seriesItem.id`
      // comparison below work on the same form.
      const items = updates.map((item) => ({
        ...item,
        id: core.resolveCalendarItemIdentifier(item.calendarItemIdentifier),
        values: item.values ?? {},
      }));

      let googleItem: { item: (typeof items)[number]; event: CalendarEvent } | null = null;
      for (const item of items) {
        const event = core.findGoogleEvent(item.id);
        if (event) googleItem = { item, event };
      }
      // A Google event takes the whole call: its one update is written and the function returns
      // before the series and Kestrin routes.
      if (googleItem) {
        const { item, event } = googleItem;
        await google.updateGoogleEvent(event, item.values, item.occurrenceDate, item.span ?? "entireSeries");
        return;
      }

      const seriesItem = items.find(
        (item) => item.span && item.span !== "entireSeries" && isSeriesEvent(core.findServerEvent(item.id)),
      );
      if (seriesItem) {
        const loaded = core.findServerEvent(seriesItem.id) as CalendarEvent;
        // The partner is a different item with the same resolved id. For example, a "thisEvent"
        // item and an "entireSeries" item for one series give the first as `seriesItem` and the
        // second as `restore`; without a partner its values are undefined.
        const restore = items.find((item) => item !== seriesItem && item.id === seriesItem.id);
        await kestrin.updateSeriesWithRestore(
          seriesItem.id,
          loaded,
          restore?.values,
          seriesItem.values,
          seriesItem.occurrenceDate,
          seriesItem.span,
        );
        return;
      }

      // All identifiers are checked before the first write, so an unknown one fails the batch with
      // nothing sent.
      for (const item of items) if (!core.findServerEvent(item.id)) throw new Error(CALENDAR_EVENT_NOT_FOUND);
      const written: CalendarEvent[] = [];
      for (const item of items) {
        // Looked up again because the loaded events may have changed while an earlier item was
        // being written.
        const loaded = core.findServerEvent(item.id);
        if (!loaded) throw new Error(CALENDAR_EVENT_NOT_FOUND);
        ctx.crumb("store-update", `server updateMultiple id=${item.id}`);
        const { returned } = await kestrin.writeServerChange(
          item.id,
          loaded,
          item.values,
          item.occurrenceDate,
        );
        written.push(returned);
      }
      // Reached once all items are written, with the events the server returned; the call is not
      // awaited.
      ctx.scheduleNotificationsSafely(written, "update-multiple-notifications");
      // One reload serves the whole batch, in place of a list update per item.
      await core.reload({ cause: "write", animate: true });
    }

    // The editor's live writes: one that cannot reach the server is kept and sent again later.
    const unsent = createUnsentChanges({
      ...deps.unsent,
      write: updateByCalendarItemId,
      onLoaded: (listener) => core.subscriber.on("loaded", listener),
    });

    return {
      create,
      updateByCalendarItemId,
      updateKeepingUnsent: unsent.write as typeof updateByCalendarItemId,
      unsentChanges: unsent,
      updateMultipleByCalendarItemId,
      removeByCalendarItemId: removal.removeByCalendarItemId,
      resolveWritableCalendar: ctx.resolveWritableCalendar,
      rememberMovedCalendarItem: ctx.rememberMovedCalendarItem,
      moveEventToCalendar: moves.moveEventToCalendar,
      ...createFieldPropagation(core),
    };
  };
}
