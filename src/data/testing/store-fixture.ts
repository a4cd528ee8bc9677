// Test and benchmark support: the calendar data over the stand-in services (Kestrin calendar, event
// values, fields and the stand-in Google Calendar signed in through its own sign-in), with every
// toast, report and breadcrumb kept for inspection.
import { configureStandInGoogleSignIn, createStandInGoogleSignIn } from "../../platform/google-sign-in.ts";
import type { Breadcrumb, ReportTags } from "../../shell/error-reporting.ts";
import { type CalendarDataDeps, createCalendarData } from "../calendar-data.ts";
import { createCalendarSettings } from "../calendar-settings.ts";
import type { ReminderScheduler } from "../event-writes.ts";
import type { ExtrasRecord, ExtrasTable } from "../extras.ts";
import { createGoogleAuth } from "../google-auth.ts";
import type { EventStoreCore } from "../store-core.ts";
import { memoryStorage } from "./memory-storage.ts";
import type { StandIn } from "./stand-in.ts";

export { memoryStorage };

export const GOOGLE_EMAIL = "tester@example.com";

/** The local "extras" table in memory. */
export function memoryExtrasTable(rows: ExtrasRecord[] = []): ExtrasTable & { rows: ExtrasRecord[] } {
  // The closures go through `table.rows` rather than `rows`, because `put` and `delete` swap in a
  // new array. The returned object is this same `table`, so its `rows` shows the current content,
  // while the array handed in keeps its own length and order.
  const table = {
    rows,
    // Readers get deep copies, so changing a row that was read does not alter the stored one until
    // it is `put` back.
    toArray: async () => table.rows.map((row) => structuredClone(row)),
    put: async (row: ExtrasRecord) => {
      // Replaces the row with the same identifier or adds a new one; a replaced row moves to the
      // end. With rows a and b, putting a again leaves b, a.
      table.rows = [
        ...table.rows.filter((r) => r.calendarItemIdentifier !== row.calendarItemIdentifier),
        row,
      ];
    },
    delete: async (key: string) => {
      table.rows = table.rows.filter((r) => r.calendarItemIdentifier !== key);
    },
    toCollection: () => ({
      modify: async (change: (row: ExtrasRecord) => void) => {
        // The callback changes each stored row in place, which includes the row objects passed in
        // at creation; its return value is ignored.
        for (const row of table.rows) change(row);
      },
    }),
  };
  return table;
}

export type StoreFixtureOptions = {
  sub?: string;
  /** Signs in to the stand-in Google and enables it; its extra calendars. */
  google?: boolean | { calendars?: Record<string, unknown>[] };
  /**
   * Pass one storage to two fixtures in turn to let the second start from what the first left;
   * without it each fixture gets an empty one of its own.
   */
  storage?: Storage;
  extrasRows?: ExtrasRecord[];
  now?: () => number;
  isDevMode?: () => boolean;
  /** The store's own options, over the fixture's recorders. */
  store?: CalendarDataDeps["store"];
  reminders?: ReminderScheduler;
};

export async function createStoreFixture(standIn: StandIn, options: StoreFixtureOptions = {}) {
  const client = standIn.client(options.sub);
  const storage = options.storage ?? memoryStorage();
  const extrasTable = memoryExtrasTable(options.extrasRows);

  // The stand-in sign-in keeps its own settings in the page's local storage.
  const previous = (globalThis as { localStorage?: Storage }).localStorage;
  // Has to be in place before the sign-in below runs. The same storage also goes to the auth and
  // the settings, so a single object holds everything the fixture persists.
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  const googleBase = `${standIn.services.url}/google/calendar/v3`;
  const auth = createGoogleAuth({
    loadPlugin: async () => createStandInGoogleSignIn(googleBase, fetch),
    storage,
  });
  // The account is named first, then `init` and `signIn` run in that order. Without the option
  // `auth` is still created and returned, but nobody is signed in.
  if (options.google) {
    configureStandInGoogleSignIn({ email: GOOGLE_EMAIL });
    await auth.init();
    await auth.signIn();
    // `google: true` gives no calendars, and the request below then carries the email alone; an
    // object's `calendars` are sent along with it.
    const calendars = typeof options.google === "object" ? options.google.calendars : undefined;
    await fetch(`${standIn.services.url}/google/__test/account`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: GOOGLE_EMAIL, ...(calendars ? { calendars } : {}) }),
    });
  }
  // Puts back only a storage that existed before. Where there was none, the fixture's storage
  // stays the global one.
  if (previous) (globalThis as { localStorage?: Storage }).localStorage = previous;

  const toasts: string[] = [];
  const reports: Array<{ error: unknown; tags: ReportTags; extra?: Record<string, unknown> }> = [];
  const messages: Array<{ message: string; extra?: Record<string, unknown> }> = [];
  const crumbs: Breadcrumb[] = [];
  // Settings errors land in the same `reports` list as the store's, without an `extra`.
  const settings = createCalendarSettings({
    storage: () => storage,
    reportError: (error, tags) => void reports.push({ error, tags }),
  });
  // Filled by the `inspect` callback. The object returned below reads it once, so `inspect` must
  // have run by the time `createCalendarData` returns.
  let core!: EventStoreCore;
  const { store, fields, extras, kestrin, google } = createCalendarData({
    client,
    extrasTable: () => extrasTable,
    googleAuth: auth,
    google: { baseUrl: googleBase, sleep: async () => {} },
    settings,
    reminders: options.reminders,
    now: options.now,
    isDevMode: options.isDevMode ?? (() => false),
    store: {
      // These recorders come before the spread of `options.store`, so a test's own `toast` or
      // `reporter` wins. A `reporter` is replaced as a whole: `messages` and `crumbs` then stay
      // empty.
      toast: (message) => void toasts.push(message),
      reporter: {
        reportError: (error, tags, extra) => void reports.push({ error, tags, extra }),
        reportMessage: (message, o) => void messages.push({ message, extra: o?.extra }),
        addBreadcrumb: (crumb) => void crumbs.push(crumb),
      },
      logger: { log: () => {} },
      ...options.store,
    },
    inspect: (c) => {
      core = c;
    },
  });
  /** Waits until the field store and the event store have nothing left under way. */
  async function whenIdle(): Promise<void> {
    // The fields are waited for on both sides of the store, since field work that begins while the
    // store is finishing would slip past the first wait.
    await fields.whenIdle();
    await store.whenIdle();
    await fields.whenIdle();
  }
  return {
    store,
    core,
    whenIdle,
    client,
    kestrin,
    google,
    auth,
    fields,
    extras,
    extrasTable,
    storage,
    toasts,
    reports,
    messages,
    crumbs,
  };
}

export type StoreFixture = Awaited<ReturnType<typeof createStoreFixture>>;
