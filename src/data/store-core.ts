import type {
  addBreadcrumb as defaultAddBreadcrumb,
  reportError as defaultReportError,
  reportMessage as defaultReportMessage,
} from "../shell/error-reporting.ts";
import type { CalendarSettings } from "./calendar-settings.ts";
import type { CalendarEvent, CalendarGroup, CalendarRecord, CalendarType } from "./event-model.ts";
import type { KestrinCalendarAdapter } from "./kestrin-adapter.ts";
import type { DateRange } from "./load-range.ts";
import type { ExtrasEntry } from "./normalize-events.ts";
import type { Subscriber } from "./store-events.ts";

// What the event store and its write operations share: the notices, the state and the core the
// writes are built on. Kept apart so that the store and the writes import this, not each other.

/**
 * Why the list changed: a write of this page, a reload from the sources, a field-definition change
 * carried into the events, or a sign-in change dropping a source's data. The editor's undo keeps
 * only its own writes.
 */
export type UpdateCause = "write" | "reload" | "fields" | "auth";

export type UpdateOptions = {
  cause: UpdateCause;
  animate?: boolean;
  /**
   * The identifiers of the only events a write changed, and only their times: views may redraw
   * just those at once. Missing when the write may have changed anything else.
   */
  moved?: readonly string[];
};

export type StoreEvents = {
  loaded: [events: CalendarEvent[]];
  update: [events: CalendarEvent[], options: UpdateOptions];
};

export type CalendarLookup = { calendar: CalendarRecord; source: string; calendarType: CalendarType };

/** What the store needs of the Kestrin adapter (the writes use the rest). */
export type KestrinSource = Pick<KestrinCalendarAdapter, "getCalendars" | "getEvents">;
/** What the store needs of the Google adapter. */
export type GoogleSource = {
  getCalendars(): Promise<CalendarRecord[]>;
  getEvents(startDate: string, endDate: string, disabledCalendarIds?: string[]): Promise<CalendarEvent[]>;
};

export type Reporter = {
  reportError: typeof defaultReportError;
  reportMessage: typeof defaultReportMessage;
  addBreadcrumb: typeof defaultAddBreadcrumb;
};

export type EventsStoreDeps = {
  kestrin: KestrinSource;
  google: GoogleSource;
  googleAuth: { isEnabled(): boolean; isSignedIn(): boolean };
  fields: { load(): Promise<unknown>; get(id: unknown): Record<string, unknown> | undefined };
  extras: { getExtrasRequest(range?: unknown, options?: { google?: boolean }): Promise<ExtrasEntry[]> };
  settings?: CalendarSettings;
  now?: () => number;
  /** The page's error toast; absent, load errors are only reported. */
  toast?: (message: string) => void;
  reporter?: Partial<Reporter>;
  logger?: Pick<Console, "log">;
  /** Whether event content may go into logs and reports; absent, it never does. */
  isDevMode?: () => boolean;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
  loadTimeoutMs?: number;
};

/** The store's state, shared with its write operations. */
export type StoreState = {
  calendars: CalendarGroup[];
  defaultCalendar: CalendarRecord | null;
  allCalendarsIds: string[];
  /** As the Kestrin adapter delivered them (series expanded, extras not merged). */
  kestrinEvents: CalendarEvent[];
  /** As the Google adapter delivered them, marked by `normalizeGoogleEvents`. */
  googleEvents: CalendarEvent[];
  /** What callers see; a new list object on every change. */
  events: CalendarEvent[];
  /** Old to new `calendarItemIdentifier` after moves. */
  movedCalendarItemAliases: Map<string, string>;
  lastRequestedRange: DateRange | null;
  loadedStartDate: string | null;
  loadedEndDate: string | null;
  lastLoadErrorToastKey: string;
  lastLoadErrorToastAt: number;
};

/** A reload's options: its notice says "reload" unless the caller names another cause. */
export type ReloadOptions = { animate?: boolean; cause?: UpdateCause };

/**
 * What the write operations build on: the state, the dependencies and the shared steps. A writes
 * module is a function of this core returning its operations; `createEventsStore` adds them.
 */
export type EventStoreCore = {
  state: StoreState;
  deps: EventsStoreDeps;
  reporter: Reporter;
  subscriber: Subscriber<StoreEvents>;
  emitUpdate(options: UpdateOptions): void;
  /** The extras list of every event; its failure reaches the caller. */
  fetchExtras(): Promise<ExtrasEntry[]>;
  /** Makes the merge of the source lists with these extras the normalised list. */
  setNormalizedEvents(extras: readonly ExtrasEntry[]): CalendarEvent[];
  /**
   * What a write does after changing the source lists: fetches the extras again (a failure
   * reaches the caller, the list stays) and rebuilds the list, unless newer extras came meanwhile.
   */
  refreshNormalizedEvents(): Promise<CalendarEvent[]>;
  /** Rebuilds the list from the source lists and the extras it last had; fetches nothing. */
  remergeEvents(): CalendarEvent[];
  getCalendarById(calendarId: unknown): CalendarLookup | null;
  resolveCalendarItemIdentifier(id: unknown): string;
  findServerEvent(id: unknown): CalendarEvent | undefined;
  findGoogleEvent(id: unknown): CalendarEvent | undefined;
  get(calendarItemIdentifier: unknown): CalendarEvent | undefined;
  reload(options?: ReloadOptions): Promise<void>;
  /** Counts background work nobody awaits toward the store's `whenIdle`; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T>;
  reportLoadError(operation: string, error: unknown, options?: { toast?: boolean }): void;
  log(...args: unknown[]): void;
  /** Whether event content may go into logs and reports. */
  isDevMode(): boolean;
};
