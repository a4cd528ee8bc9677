// Test support: the store fixture with the reminders replaced by a recorder and every notice kept.
import type { CalendarEvent } from "../event-model.ts";
import type { StandIn } from "./stand-in.ts";
import { createStoreFixture, type StoreFixtureOptions } from "./store-fixture.ts";

/**
 * For `scheduleAll`, `ids` and `starts` run in parallel, one entry per event; a `cancel` has one
 * id and no starts.
 */
export type ReminderCall = { op: "scheduleAll" | "cancel"; ids: string[]; starts: string[] };

/**
 * The recorder is spread in after the options, so a `reminders` passed by the test is overridden.
 */
export async function createWritesFixture(
  standIn: StandIn,
  options: StoreFixtureOptions & { loadCalendars?: boolean } = {},
) {
  const reminderCalls: ReminderCall[] = [];
  const reminders = {
    scheduleAll: async (events: readonly CalendarEvent[]) =>
      void reminderCalls.push({
        op: "scheduleAll",
        ids: events.map((e) => e.calendarItemIdentifier),
        starts: events.map((e) => e.startDate),
      }),
    cancel: async (event: Pick<CalendarEvent, "calendarItemIdentifier">) =>
      void reminderCalls.push({ op: "cancel", ids: [event.calendarItemIdentifier], starts: [] }),
  };
  const base = await createStoreFixture(standIn, { ...options, reminders });
  const store = base.store;
  const emitted: Array<{ type: string; count: number; options: unknown }> = [];
  // Both listeners are attached before the calendars are loaded, so whatever that load emits is
  // recorded too. Only the number of events is kept, not the events themselves.
  store.subscriber.on(
    "loaded",
    (events) => void emitted.push({ type: "loaded", count: events.length, options: undefined }),
  );
  store.subscriber.on(
    "update",
    (events, o) => void emitted.push({ type: "update", count: events.length, options: o }),
  );
  // Leaving the option out loads the calendars; only an explicit `false` skips it, for tests that
  // drive the first load themselves.
  if (options.loadCalendars !== false) await base.store.loadCalendars();
  return { ...base, store, reminderCalls, emitted };
}

export type WritesFixture = Awaited<ReturnType<typeof createWritesFixture>>;
