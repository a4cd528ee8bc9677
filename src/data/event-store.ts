import {
  addBreadcrumb as defaultAddBreadcrumb,
  reportError as defaultReportError,
  reportMessage as defaultReportMessage,
} from "../shell/error-reporting.ts";
import {
  DEFAULT_CALENDAR_STORAGE_KEY,
  DISABLED_CALENDARS_STORAGE_KEY,
  calendarSettings as defaultCalendarSettings,
} from "./calendar-settings.ts";
import { CALENDAR_TYPE } from "./calendar-type.ts";
import { pickDefault } from "./default-calendar.ts";
import { createEventIndexes } from "./event-indexes.ts";
import type { CalendarEvent, CalendarGroup } from "./event-model.ts";
import { createIdleTracker } from "./idle-tracker.ts";
import { KESTRIN_CALENDAR_ID, SOURCE_TITLE } from "./kestrin-mappers.ts";
import { reportLoadCounts } from "./load-counts-report.ts";
import { createLoadErrorReporter } from "./load-errors.ts";
import { type DateRange, expandDateRange, rangeCovers, toRange } from "./load-range.ts";
import {
  type ExtrasEntry,
  GOOGLE_SOURCE,
  isGoogleEvent,
  normalizeEvents,
  normalizeGoogleCalendars,
  normalizeGoogleEvents,
} from "./normalize-events.ts";
import { createSourceLoads, LOAD_TASK_TIMEOUT_MS } from "./source-loads.ts";
import type {
  CalendarLookup,
  EventStoreCore,
  EventsStoreDeps,
  ReloadOptions,
  Reporter,
  StoreEvents,
  StoreState,
  UpdateOptions,
} from "./store-core.ts";
import { createSubscriber } from "./store-events.ts";

// The one owner of calendar data: the calendars of both sources, the default and hidden calendars,
// the events of the range the views show (fetched three times as wide and kept), merged with their
// extras and field definitions, and the notifications every screen redraws on.

export {
  LOAD_ERROR_FALLBACK,
  LOAD_ERROR_TOAST_PREFIX,
  LOAD_ERROR_TOAST_THROTTLE_MS,
} from "./load-errors.ts";
export { isGoogleEvent, normalizeGoogleEvents } from "./normalize-events.ts";
export { LOAD_TASK_TIMEOUT_MS } from "./source-loads.ts";
export type {
  CalendarLookup,
  EventStoreCore,
  EventsStoreDeps,
  GoogleSource,
  KestrinSource,
  Reporter,
  StoreEvents,
  StoreState,
  UpdateCause,
  UpdateOptions,
} from "./store-core.ts";
export { DEFAULT_CALENDAR_STORAGE_KEY, DISABLED_CALENDARS_STORAGE_KEY, KESTRIN_CALENDAR_ID, SOURCE_TITLE };

export function createEventsStore<Writes extends object = Record<never, never>>(
  deps: EventsStoreDeps,
  extend?: (core: EventStoreCore) => Writes,
) {
  const settings = deps.settings ?? defaultCalendarSettings;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  const devMode = deps.isDevMode ?? (() => false);
  const timeoutMs = deps.loadTimeoutMs ?? LOAD_TASK_TIMEOUT_MS;
  const reporter: Reporter = {
    reportError: deps.reporter?.reportError ?? defaultReportError,
    reportMessage: deps.reporter?.reportMessage ?? defaultReportMessage,
    addBreadcrumb: deps.reporter?.addBreadcrumb ?? defaultAddBreadcrumb,
  };
  const log = (...args: unknown[]) => {
    try {
      logger.log(...args);
    } catch {
      // A console that fails must not fail a load.
    }
  };

  const state: StoreState = {
    calendars: [],
    defaultCalendar: null,
    allCalendarsIds: [],
    kestrinEvents: [],
    googleEvents: [],
    events: [],
    movedCalendarItemAliases: new Map(),
    lastRequestedRange: null,
    loadedStartDate: null,
    loadedEndDate: null,
    lastLoadErrorToastKey: "",
    lastLoadErrorToastAt: 0,
  };

  const idle = createIdleTracker();
  const subscriber = createSubscriber<StoreEvents>((error, type) =>
    reporter.reportError(error, { area: "events-store", op: `listener-${type}` }),
  );
  const indexes = createEventIndexes();
  const reportLoadError = createLoadErrorReporter({ state, reporter, now, deps });
  const { loadServerEventsSafely, loadGoogleEventsSafely } = createSourceLoads({
    deps,
    idle,
    timeoutMs,
    reportLoadError,
  });

  // Overlapping work is told apart by counters taken when it starts:
  // - every load and reload takes a load generation; a fetch applies its results only while no
  //   newer fetch started, and while no newer load asked for a range it does not hold;
  // - every extras fetch takes a number, so older extras never replace newer ones;
  // - a reset after sign-in drops everything under way; dropping Google data drops Google answers.
  let loadGeneration = 0;
  let latestFetch = 0;
  let extrasSeq = 0;
  let appliedExtrasSeq = 0;
  let authEpoch = 0;
  let googleEpoch = 0;
  let calendarsGeneration = 0;
  let pendingFieldLoad: Promise<unknown> | null = null;
  // The extras the list was last merged with, for rebuilds that bring no newer ones.
  let lastExtras: ExtrasEntry[] = [];
  // Whether the list was last merged without the stored extras or the field definitions (their
  // request failed): only then does a cache hit ask for them again.
  let extrasMissing = false;
  let fieldsMissing = false;

  // ---- lookups -------------------------------------------------------------------------------

  function resolveCalendarItemIdentifier(id: unknown): string {
    let current = String(id ?? "");
    const passed = new Set<string>([current]);
    for (;;) {
      const next = state.movedCalendarItemAliases.get(current);
      if (next === undefined || passed.has(next)) return next === undefined ? current : next;
      passed.add(next);
      current = next;
    }
  }

  const findIn = (list: readonly CalendarEvent[], id: unknown) => {
    const resolved = resolveCalendarItemIdentifier(id);
    return list.find((event) => String(event.calendarItemIdentifier) === resolved);
  };
  const findServerEvent = (id: unknown) => findIn(state.kestrinEvents, id);
  const findGoogleEvent = (id: unknown) => findIn(state.googleEvents, id);

  function get(calendarItemIdentifier: unknown): CalendarEvent | undefined {
    return indexes.eventsById(state.events).get(resolveCalendarItemIdentifier(calendarItemIdentifier));
  }

  function getCountByDate(dayKey: string): number {
    return indexes.countsByDate(state.events).get(dayKey) ?? 0;
  }

  function getCalendarById(calendarId: unknown): CalendarLookup | null {
    const id = String(calendarId ?? "");
    for (const group of state.calendars) {
      const calendar = group.calendars.find((c) => c.identifier === id);
      if (!calendar) continue;
      const calendarType =
        calendar.calendarType ??
        (group.source === GOOGLE_SOURCE ? CALENDAR_TYPE.GOOGLE : CALENDAR_TYPE.KESTRIN);
      return { calendar, source: group.source, calendarType };
    }
    return null;
  }

  async function getMasterByCalendarItemId(calendarItemIdentifier: unknown): Promise<CalendarEvent | null> {
    const server = findServerEvent(calendarItemIdentifier);
    const record = server
      ? (server.masterEvent ?? server)
      : (findGoogleEvent(calendarItemIdentifier) ?? null);
    if (!record) return null;
    const entry = get(calendarItemIdentifier);
    return entry ? { ...record, extras: entry.extras } : record;
  }

  // ---- notifications -------------------------------------------------------------------------

  function setEvents(list: CalendarEvent[]): void {
    state.events = list;
    indexes.clear();
  }

  function mergeWith(extras: readonly ExtrasEntry[]): CalendarEvent[] {
    setEvents(normalizeEvents(state.kestrinEvents, state.googleEvents, extras, (id) => deps.fields.get(id)));
    return state.events;
  }

  function setNormalizedEvents(extras: readonly ExtrasEntry[]): CalendarEvent[] {
    lastExtras = [...extras];
    appliedExtrasSeq = extrasSeq;
    extrasMissing = false;
    return mergeWith(lastExtras);
  }

  const emitLoaded = () => subscriber.emit("loaded", state.events);
  const emitUpdate = (options: UpdateOptions) => subscriber.emit("update", state.events, options);

  // ---- calendars -----------------------------------------------------------------------------

  const idsOf = (groups: readonly CalendarGroup[]) =>
    groups.flatMap((group) => group.calendars.map((c) => c.identifier));

  async function loadCalendars({ throwOnGoogleError = false }: { throwOnGoogleError?: boolean } = {}) {
    // Built aside and assigned when complete, so a tap meanwhile still finds the previous default.
    const generation = ++calendarsGeneration;
    const storedId = settings.getStoredDefaultCalendarId();
    const groups: CalendarGroup[] = [{ source: SOURCE_TITLE, calendars: await deps.kestrin.getCalendars() }];
    if (deps.googleAuth.isEnabled()) {
      reporter.addBreadcrumb({
        category: "load-calendars",
        message: `google enabled signedIn=${deps.googleAuth.isSignedIn()}`,
      });
      try {
        const calendars = normalizeGoogleCalendars(await deps.google.getCalendars());
        reporter.addBreadcrumb({
          category: "load-calendars",
          message: `google calendars loaded count=${calendars.length}`,
        });
        groups.push({ source: GOOGLE_SOURCE, calendars });
      } catch (error) {
        reporter.reportError(
          error,
          { area: "google-calendar", op: "load-calendars" },
          { error: String(error), stack: error instanceof Error ? error.stack : undefined },
        );
        if (throwOnGoogleError) {
          if (generation === calendarsGeneration) {
            state.calendars = groups;
            state.defaultCalendar = pickDefault(groups, storedId);
          }
          throw error;
        }
      }
    }
    if (generation !== calendarsGeneration) return;
    state.calendars = groups;
    state.allCalendarsIds = idsOf(groups);
    state.defaultCalendar = pickDefault(groups, storedId);
  }

  function setDefaultCalendar(calendarId: unknown): boolean {
    const found = getCalendarById(calendarId);
    if (!found?.calendar.allowsModifications) return false;
    state.defaultCalendar = found.calendar;
    settings.storeDefaultCalendarId(found.calendar.identifier);
    return true;
  }

  function setDisabledCalendars(ids: readonly string[]): void {
    settings.setDisabledCalendars(ids);
    idle
      .track(reload())
      .catch((error) => reporter.reportError(error, { area: "events-store", op: "set-disabled-calendars" }));
  }

  async function fetchExtras(options?: { google?: boolean }): Promise<ExtrasEntry[]> {
    const list = await deps.extras.getExtrasRequest(undefined, options);
    return Array.isArray(list) ? list : [];
  }

  /** The extras with the number they were asked for in; a failure gives none. */
  async function loadExtrasSafely(
    op: string,
    google: boolean,
  ): Promise<{ seq: number; extras: ExtrasEntry[] | null }> {
    const seq = ++extrasSeq;
    try {
      // Without Google there are no Google events for the local rows to go with.
      return { seq, extras: await fetchExtras({ google }) };
    } catch (error) {
      reportLoadError(`${op} extras`, error);
      return { seq, extras: null };
    }
  }

  function loadFieldsSafely(op: string): Promise<unknown> {
    pendingFieldLoad ??= Promise.resolve()
      .then(() => deps.fields.load())
      .then(
        () => {
          fieldsMissing = false;
        },
        (error) => {
          fieldsMissing = true;
          reportLoadError(`${op} fields`, error, { toast: false });
        },
      )
      .finally(() => {
        pendingFieldLoad = null;
      });
    return pendingFieldLoad;
  }

  /** Rebuilds the list with extras unless newer ones were applied meanwhile. */
  function applyExtras(seq: number, extras: ExtrasEntry[] | null, epoch: number): void {
    if (epoch !== authEpoch) return;
    if (seq < appliedExtrasSeq) {
      mergeWith(lastExtras);
      return;
    }
    appliedExtrasSeq = seq;
    lastExtras = extras ?? [];
    extrasMissing = extras === null;
    mergeWith(lastExtras);
  }

  async function refreshNormalizedEvents(): Promise<CalendarEvent[]> {
    const epoch = authEpoch;
    const seq = ++extrasSeq;
    const extras = await fetchExtras();
    applyExtras(seq, extras, epoch);
    return state.events;
  }

  // ---- loading -------------------------------------------------------------------------------

  /** Fetches a range from both sources with extras and fields; applies it unless superseded. */
  async function fetchAndApply(op: string, requested: DateRange, generation: number): Promise<void> {
    const epoch = authEpoch;
    const gEpoch = googleEpoch;
    const withGoogle = deps.googleAuth.isEnabled();
    const disabled = settings.getDisabledCalendars();
    const range = expandDateRange(requested);
    const [extras, server, google] = await Promise.all([
      loadExtrasSafely(op, withGoogle),
      loadServerEventsSafely(op, range, disabled),
      loadGoogleEventsSafely(op, range, disabled),
      loadFieldsSafely(op),
    ]);
    if (epoch !== authEpoch) return;
    const superseded =
      generation !== latestFetch ||
      (generation !== loadGeneration && !rangeCovers(range, state.lastRequestedRange));
    if (superseded) {
      applyExtras(extras.seq, extras.extras, epoch);
      return;
    }
    // Google answers begun before its data was dropped are not Google's current data.
    const googleOk = google.ok && gEpoch === googleEpoch;
    if (server.ok && googleOk) {
      state.loadedStartDate = range.startDate;
      state.loadedEndDate = range.endDate;
      loadedWithGoogle = withGoogle;
    } else {
      state.loadedStartDate = null;
      state.loadedEndDate = null;
    }
    if (server.ok) state.kestrinEvents = server.events;
    if (googleOk) state.googleEvents = google.events;
    applyExtras(extras.seq, extras.extras, epoch);
  }

  // A range loaded while Google was off (or on) holds nothing of the other state's sources.
  let loadedWithGoogle = false;
  let inFlight: { range: DateRange; done: Promise<void> } | null = null;
  const cachedRange = (): DateRange | null =>
    state.loadedStartDate && state.loadedEndDate && loadedWithGoogle === deps.googleAuth.isEnabled()
      ? { startDate: state.loadedStartDate, endDate: state.loadedEndDate }
      : null;

  /**
   * A cache hit: the list is already merged with the extras of its last load or change, so the
   * whole account's extras are neither fetched nor merged again; only what the last merge went
   * without (a failed extras or fields request) is asked for once more.
   */
  async function serveFromCache(): Promise<void> {
    const epoch = authEpoch;
    const fieldsWereMissing = fieldsMissing;
    const [extras] = await Promise.all([
      extrasMissing ? loadExtrasSafely("store.load cache", deps.googleAuth.isEnabled()) : null,
      loadFieldsSafely("store.load cache"),
    ]);
    if (extras) applyExtras(extras.seq, extras.extras, epoch);
    else if (fieldsWereMissing && !fieldsMissing && epoch === authEpoch) mergeWith(lastExtras);
  }

  async function load({ startDate, endDate }: { startDate: unknown; endDate: unknown }): Promise<void> {
    log("[store.load] start");
    const requested = toRange(startDate, endDate);
    const generation = ++loadGeneration;
    state.lastRequestedRange = requested;
    if (rangeCovers(cachedRange(), requested)) {
      log("[store.load] cache hit, skip calendar fetch");
      await serveFromCache();
      emitLoaded();
      return;
    }
    // A fetch already under way for a range that holds this one (the start-up's early load of the
    // first view's range) answers it too: one request, not two.
    const pending = inFlight;
    if (pending && rangeCovers(pending.range, requested)) {
      await pending.done;
      if (rangeCovers(cachedRange(), requested)) {
        log("[store.load] served by the load under way");
        emitLoaded();
        return;
      }
    }
    latestFetch = generation;
    const done = fetchAndApply("store.load", requested, generation);
    const entry = { range: expandDateRange(requested), done: done.catch(() => {}) };
    inFlight = entry;
    try {
      await done;
    } finally {
      if (inFlight === entry) inFlight = null;
    }
    reportLoadCounts(state, reporter, devMode());
    log(
      "[store.load] calendar done server:",
      state.kestrinEvents.length,
      state.googleEvents.length,
      state.events.length,
    );
    emitLoaded();
  }

  async function reload({ animate = true, cause = "reload" }: ReloadOptions = {}): Promise<void> {
    reporter.addBreadcrumb({ category: "store-reload", message: `start animate=${animate}` });
    log("[store.reload] start");
    const last = state.lastRequestedRange;
    const at = new Date(now());
    const requested = last ? toRange(last.startDate, last.endDate) : toRange(at, at);
    state.lastRequestedRange = requested;
    const generation = ++loadGeneration;
    latestFetch = generation;
    await fetchAndApply("store.reload", requested, generation);
    const counts = `server=${state.kestrinEvents.length} google=${state.googleEvents.length} total=${state.events.length}`;
    reporter.addBreadcrumb({ category: "store-reload", message: `calendar done ${counts}` });
    log(`[store.reload] calendar done ${counts}`);
    emitUpdate({ cause, animate });
  }

  // ---- dropping data -------------------------------------------------------------------------

  function clearGoogleEvents({ emit = true, animate = false }: { emit?: boolean; animate?: boolean } = {}) {
    const googleGroupIds = new Set(
      state.calendars
        .filter((g) => g.source === GOOGLE_SOURCE)
        .flatMap((g) => g.calendars.map((c) => c.identifier)),
    );
    const present =
      state.googleEvents.length > 0 || googleGroupIds.size > 0 || state.events.some(isGoogleEvent);
    googleEpoch++;
    // A calendar list under way would bring the Google group back.
    calendarsGeneration++;
    state.googleEvents = [];
    setEvents(state.events.filter((event) => !isGoogleEvent(event)));
    state.calendars = state.calendars.filter((g) => g.source !== GOOGLE_SOURCE);
    state.allCalendarsIds = state.allCalendarsIds.filter((id) => !googleGroupIds.has(id));
    if (state.defaultCalendar && googleGroupIds.has(state.defaultCalendar.identifier))
      state.defaultCalendar = null;
    if (state.defaultCalendar?.calendarType === CALENDAR_TYPE.GOOGLE) state.defaultCalendar = null;
    state.movedCalendarItemAliases.clear();
    if (emit && present) emitUpdate({ cause: "auth", animate });
  }

  /** Forgets the previous account's events; anything under way for it is dropped when it answers. */
  function resetAuthScopedCache(): void {
    authEpoch++;
    inFlight = null;
    state.loadedStartDate = null;
    state.loadedEndDate = null;
    state.kestrinEvents = [];
    state.googleEvents = [];
    state.movedCalendarItemAliases.clear();
    lastExtras = [];
    appliedExtrasSeq = extrasSeq;
    extrasMissing = false;
    fieldsMissing = false;
    pendingFieldLoad = null;
    setEvents([]);
  }

  // What callers start is tracked too, so `whenIdle` also covers a load nobody awaits.
  const trackedLoad: typeof load = (range) => idle.track(load(range));
  const trackedReload: typeof reload = (options) => idle.track(reload(options));
  const trackedLoadCalendars: typeof loadCalendars = (options) => idle.track(loadCalendars(options));

  const core: EventStoreCore = {
    state,
    deps,
    reporter,
    subscriber,
    emitUpdate,
    fetchExtras,
    setNormalizedEvents,
    refreshNormalizedEvents,
    remergeEvents: () => mergeWith(lastExtras),
    getCalendarById,
    resolveCalendarItemIdentifier,
    findServerEvent,
    findGoogleEvent,
    get,
    reload: trackedReload,
    track: idle.track,
    reportLoadError,
    log,
    isDevMode: devMode,
  };

  const store = {
    subscriber,
    loadCalendars: trackedLoadCalendars,
    requestPermissions: () => trackedLoadCalendars(),
    getCalendars: () => state.calendars,
    getAllCalendarsIds: () => state.allCalendarsIds,
    getDefaultCalendar: () => state.defaultCalendar,
    setDefaultCalendar,
    getDisabledCalendars: () => settings.getDisabledCalendars(),
    setDisabledCalendars,
    clearGoogleEvents,
    resetAuthScopedCache,
    load: trackedLoad,
    reload: trackedReload,
    /** Resolves once no load, reload or background work of the store (and of its writes) is left. */
    whenIdle: idle.whenIdle,
    getAll: () => state.events,
    getCountByDate,
    get,
    getMasterByCalendarItemId,
    getCalendarById,
    resolveCalendarItemIdentifier,
    findServerEvent,
    findGoogleEvent,
    setNormalizedEvents,
    normalizeGoogleEvents,
    isGoogleEvent,
    reportLoadError,
    /** The loaded range, for diagnostics and tests. */
    getLoadedRange: cachedRange,
  };
  return Object.assign(store, extend ? extend(core) : ({} as Writes));
}

export type EventsStore = ReturnType<typeof createEventsStore>;
