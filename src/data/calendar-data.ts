import { type CalendarSettings, createCalendarSettings } from "./calendar-settings.ts";
import { createEventsStore } from "./event-store.ts";
import {
  createEventWrites,
  type EventWritesDeps,
  googleWriter,
  type ReminderScheduler,
} from "./event-writes.ts";
import { createExtrasRequests, type ExtrasTable } from "./extras.ts";
import { createFieldRequests, createFieldsStore } from "./fields-store.ts";
import {
  createGoogleCalendarAdapter,
  type GoogleAdapterOptions,
  type GoogleTokenSource,
} from "./google-adapter.ts";
import { type CalendarApiClient, KestrinCalendarAdapter } from "./kestrin-adapter.ts";
import type { EventStoreCore, EventsStoreDeps } from "./store-core.ts";

// The calendar data of one account's session: the event store with its writes over both sources,
// the field store connected to it, and the requests they share. The page, the store tests and the
// browser-test harnesses all build it here, so the wiring exists once.

export type CalendarDataDeps = {
  /** The API client (the page's carries the session's bearer). */
  client: CalendarApiClient;
  /** The local "extras" table, looked up per call. */
  extrasTable: () => ExtrasTable;
  googleAuth: GoogleTokenSource & { isEnabled(): boolean; isSignedIn(): boolean };
  /** Options of both Google adapters besides the sign-in (address, fetch, the retries' wait). */
  google?: Omit<GoogleAdapterOptions, "auth" | "interactive" | "isDevMode">;
  settings?: CalendarSettings;
  /** The device reminders the writes keep up to date; absent, writes schedule none. */
  reminders?: ReminderScheduler;
  /** Whether event content may go into logs and reports; absent, it never does. */
  isDevMode?: () => boolean;
  now?: () => number;
  /** The store's own options: its toast, reporter, logger, timers and load time-out. */
  store?: Pick<EventsStoreDeps, "toast" | "reporter" | "logger" | "timers" | "loadTimeoutMs">;
  /** Where the editor's unsent changes wait (local storage by default) and what brings them back. */
  unsent?: EventWritesDeps["unsent"];
  /** Hands the store's core to tests and benchmarks that look inside. */
  inspect?: (core: EventStoreCore) => void;
};

export function createCalendarData(deps: CalendarDataDeps) {
  const { client, extrasTable, googleAuth, isDevMode = () => false } = deps;
  const settings = deps.settings ?? createCalendarSettings();
  const extras = createExtrasRequests({ client, extrasTable });
  const fields = createFieldsStore({ requests: createFieldRequests({ client, extrasTable }) });
  const kestrin = new KestrinCalendarAdapter(client);
  const google = createGoogleCalendarAdapter({ ...deps.google, auth: googleAuth, isDevMode });
  // Writes follow a user's action, so they may ask for a Google sign-in.
  const googleForWrites = createGoogleCalendarAdapter({
    ...deps.google,
    auth: googleAuth,
    isDevMode,
    interactive: true,
  });
  const writes = createEventWrites({
    kestrin,
    google: googleWriter(googleForWrites),
    extras,
    reminders: deps.reminders,
    now: deps.now,
    unsent: deps.unsent,
  });
  const store = createEventsStore(
    {
      ...deps.store,
      kestrin,
      google,
      googleAuth,
      fields,
      extras,
      settings,
      now: deps.now,
      isDevMode,
    },
    (core) => {
      deps.inspect?.(core);
      return writes(core);
    },
  );
  fields.connectEvents(store);
  return { store, fields, extras, kestrin, google, settings };
}

export type CalendarData = ReturnType<typeof createCalendarData>;
