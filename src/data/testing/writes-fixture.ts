// Test support: the event store over the stand-in services with its writes, the field store
// connected to it, and the reminders replaced by a recorder.
import type { CalendarEvent } from "../event-model.ts";
import { createEventWrites, googleWriter } from "../event-writes.ts";
import type { StandIn } from "./stand-in.ts";
import { createStoreFixture, type StoreFixtureOptions } from "./store-fixture.ts";

export type ReminderCall = { op: "scheduleAll" | "cancel"; ids: string[]; starts: string[] };

export async function createWritesFixture(
  standIn: StandIn,
  options: StoreFixtureOptions & { loadCalendars?: boolean } = {},
) {
  const base = await createStoreFixture(standIn, options);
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
  const writes = createEventWrites({
    kestrin: base.kestrin,
    google: googleWriter(base.google),
    extras: base.extras,
    reminders,
    now: options.now,
  })(base.core);
  const store = Object.assign(base.store, writes);
  base.fields.connectEvents(store);
  const emitted: Array<{ type: string; count: number; options: unknown }> = [];
  store.subscriber.on(
    "loaded",
    (events) => void emitted.push({ type: "loaded", count: events.length, options: undefined }),
  );
  store.subscriber.on(
    "update",
    (events, o) => void emitted.push({ type: "update", count: events.length, options: o }),
  );
  if (options.loadCalendars !== false) await base.store.loadCalendars();
  return { ...base, store, reminderCalls, emitted };
}

export type WritesFixture = Awaited<ReturnType<typeof createWritesFixture>>;
