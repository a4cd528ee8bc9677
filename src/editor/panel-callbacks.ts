import { toISOString } from "../data/date-format.ts";
import type { CalendarEvent, RecurrenceSpan } from "../data/event-model.ts";
import type { EventsStore } from "../data/event-store.ts";
import type { EventWrites, UpdateItem, WriteValues } from "../data/event-writes.ts";
import { type EventFormValues, getEventValues } from "./event-values.ts";
import type { FormChanges } from "./form-model.ts";

// What a calendar view does with the callbacks of its event panels, in one place for the three
// views: every write goes to the panel's own event by the identity it held for the panel (or the
// one the store gave the event since), also a late write that arrives after the panel closed.

export type CalendarStore = EventsStore & EventWrites;

export type PanelHostStore = Pick<
  CalendarStore,
  | "get"
  | "getAll"
  | "updateByCalendarItemId"
  | "updateMultipleByCalendarItemId"
  | "removeByCalendarItemId"
  | "getMasterByCalendarItemId"
  | "getCalendars"
  | "setDefaultCalendar"
> &
  Partial<Pick<CalendarStore, "updateKeepingUnsent">>;

export const calendarsOf = (store: PanelHostStore) => ({
  getCalendars: () => store.getCalendars(),
  setDefaultCalendar: (identifier: string) => store.setDefaultCalendar(identifier),
});

export type PanelEventRef = {
  /** The panel's event now: its identifier follows what the store returns. */
  readonly calendarItemIdentifier: string;
  readonly occurrenceDate: string | undefined;
  /** The event as the store holds it now (this very occurrence for a series), else the last known. */
  current(): CalendarEvent;
  /** The form's record of it. */
  getValues(): EventFormValues;
  /** A live change: written to the panel's own event; returns the updated event. */
  write(values: FormChanges): Promise<CalendarEvent | undefined>;
  /** The view moved the event itself: this occurrence now starts where the values say. */
  adopt(values: FormChanges): void;
};

/** The named keys of a record, those it has. */
function pick(record: object, keys: readonly string[]): WriteValues {
  const source = record as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const key of keys) if (key in source) picked[key] = source[key];
  return picked as WriteValues;
}

const sameInstant = (a: unknown, b: unknown) =>
  a != null && b != null && Date.parse(String(a)) === Date.parse(String(b));

/** The first start of an occurrence's series: a Kestrin occurrence carries its series record. */
export function seriesStartOf(event: CalendarEvent): string | undefined {
  const start = event.masterEvent?.startDate;
  return start ? toISOString(start) : undefined;
}

/**
 * Tracks one panel's event. Live writes go to the whole event ("entireSeries"), as a drag's do, for
 * every source: the store decides what the whole event is for each (a Google occurrence's series).
 */
export function trackPanelEvent(store: PanelHostStore, event: CalendarEvent): PanelEventRef {
  let id = event.calendarItemIdentifier;
  const occurrenceDate = event.occurrenceDate;
  // The start this occurrence has now: a live change of the start moves it.
  let shownStart: string | undefined = event.occurrenceDate ?? event.startDate;
  let last = event;
  const liveSpan: RecurrenceSpan = "entireSeries";

  function current(): CalendarEvent {
    const all = store.getAll().filter((entry) => entry.calendarItemIdentifier === id);
    // Occurrences of one series share the identifier: pick this one by its start.
    const found =
      all.length > 1
        ? (all.find((entry) => sameInstant(entry.occurrenceDate ?? entry.startDate, shownStart)) ??
          all.find((entry) => sameInstant(entry.occurrenceDate, occurrenceDate)))
        : all[0];
    if (found) last = found;
    return found ?? store.get(id) ?? last;
  }

  return {
    get calendarItemIdentifier() {
      return id;
    },
    occurrenceDate,
    current,
    getValues: () => getEventValues(current()),
    async write(values) {
      // A change that cannot reach the server now is kept and sent when it can.
      const write = store.updateKeepingUnsent ?? store.updateByCalendarItemId;
      const updated = await write(id, values as WriteValues, occurrenceDate, liveSpan);
      if (updated?.calendarItemIdentifier) id = updated.calendarItemIdentifier;
      if (values.startDate) shownStart = values.startDate;
      if (updated) last = updated;
      return updated;
    },
    adopt(values) {
      if (values.startDate) shownStart = values.startDate;
    },
  };
}

/** The create panel's callbacks over a draft the host has just created in the store. */
export function draftPanelCallbacks(store: PanelHostStore, draft: CalendarEvent) {
  const ref = trackPanelEvent(store, draft);
  return {
    ref,
    calendars: calendarsOf(store),
    getSeriesStart: () => seriesStartOf(ref.current()),
    getValues: () => ref.getValues(),
    onChange: (values: FormChanges) => ref.write(values),
    // Every change is written already.
    onSubmit: () => undefined,
    onCancel: () =>
      store.removeByCalendarItemId(ref.calendarItemIdentifier, draft.occurrenceDate, "futureEvents"),
    // After a move to another calendar the draft has a new identifier: follow it.
    onDelete: () =>
      store.removeByCalendarItemId(ref.calendarItemIdentifier, draft.occurrenceDate, "futureEvents"),
  };
}

/** The edit panel's callbacks: the event before editing is fetched at once, for cancel and submit. */
export function editPanelCallbacks(store: PanelHostStore, event: CalendarEvent) {
  const ref = trackPanelEvent(store, event);
  const id = event.calendarItemIdentifier;
  // Submit, cancel and delete follow the event to a new identifier (a move to another calendar).
  const now = () => ref.calendarItemIdentifier;
  let before: CalendarEvent = store.get(id) ?? event;
  const snapshot = store
    .getMasterByCalendarItemId(id)
    .then((master) => {
      if (master) before = master;
      return before;
    })
    .catch((error) => {
      console.error("[EventEdit] master snapshot", error);
      return before;
    });
  return {
    ref,
    snapshot,
    calendars: calendarsOf(store),
    getSeriesStart: () => seriesStartOf(ref.current()),
    getValues: () => ref.getValues(),
    onChange: (values: FormChanges) => ref.write(values),
    async onSubmit(
      values: EventFormValues,
      span?: RecurrenceSpan,
      changed?: readonly string[],
    ): Promise<void> {
      const master = await snapshot;
      // With the form's own keys known, only those are written: another tab may have saved the
      // others since this panel opened, and the snapshot would take that save back.
      const own = changed ? pick(values, changed) : (values as WriteValues);
      // Google takes a whole event; its writes keep their own path.
      if (!span && event.calendarType !== "google" && changed) {
        if (changed.length === 0) return;
        await store.updateMultipleByCalendarItemId([
          { calendarItemIdentifier: now(), values: own, occurrenceDate: event.occurrenceDate },
        ]);
        return;
      }
      const items: UpdateItem[] = [
        {
          calendarItemIdentifier: now(),
          values: changed ? pick(master, changed) : (master as WriteValues),
          occurrenceDate: master.occurrenceDate,
        },
        {
          calendarItemIdentifier: now(),
          values: values as WriteValues,
          occurrenceDate: event.occurrenceDate,
          span,
        },
      ];
      await store.updateMultipleByCalendarItemId(items);
    },
    async onCancel(): Promise<void> {
      const master = await snapshot;
      await store.updateByCalendarItemId(now(), master as WriteValues, master.occurrenceDate, "entireSeries");
    },
    onDelete: ({ span }: { span?: RecurrenceSpan } = {}) =>
      store.removeByCalendarItemId(now(), event.occurrenceDate, span),
  };
}
