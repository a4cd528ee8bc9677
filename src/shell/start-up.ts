/*
 * Runs the app's start-up as a resumable sequence. createStartUp closes over the injected
 * dependencies and one set of shared variables, and hands back the few functions its owner calls.
 * The first device-ready event starts the splash time limit, then walks an ordered step list whose
 * position outlives a failure, so a retry goes on from the step that failed. The steps fill in the
 * translator, account, sign-in and modules that later steps read, so their order matters. The
 * session step then calls back into entering the app, and a completed entry starts the reminder,
 * badge and calendar jobs.
 */
import { t } from "../i18n/t.ts";
import type { AppState } from "../platform/app-lifecycle.ts";
import type { AccountRecord } from "./database.ts";
import { messageOf } from "./error-details.ts";
import { addBreadcrumb, reportError } from "./error-reporting.ts";
import { DAY_HOURS_STORAGE_KEY, type DayHoursSettings, isValidDayHours } from "./working-hours.ts";

// The start-up on "deviceready": prepare the page (safe area, native listeners, translations,
// account, language, theme, Google sign-in), make sure of a session, enter the app and start the
// background jobs. Every step that fails is reported; an optional one is skipped, one the app
// cannot run without shows the boot banner, and the rest of the start-up is tried again when the
// device comes back online or the app becomes active.

export const SPLASH_FALLBACK_MS = 8000;
/**
 * The wait between a resume and the reminder sync. Resumes at 0 s and 60 s give one sync, at 150
 * s.
 */
export const RESUME_SYNC_DELAY_MS = 90_000;
/**
 * The id by which showBootError finds its own banner again and a successful run removes it.
 */
export const BOOT_ERROR_ID = "__boot_error";

/**
 * Why the splash went away. The first reason wins: after the 8 s fallback a later "enterApp" is
 * not recorded.
 */
export type SplashReason = "fallback" | "enterApp" | "bootstrap failed" | "start-up failed";

/**
 * The boot check passes throwOnGoogleError because it needs a Google failure as a rejection; the
 * other loads here leave the option out.
 */
export type EventsStoreLike = {
  loadCalendars(options?: { throwOnGoogleError?: boolean }): Promise<unknown>;
  clearGoogleEvents(options?: { emit?: boolean; animate?: boolean }): unknown;
};
export type GoogleAuthLike = {
  init(): Promise<unknown>;
  isEnabled(): boolean;
  setEnabled(flag: boolean): void;
};
export type TranslatorLike = {
  changeLanguage(code: string): Promise<unknown>;
  resolvedLanguage?: string;
};
/**
 * What the "modules" step loads once the translator is published: the session step, the Google
 * failure text, the router, the event store and the API client.
 */
export type StartUpModules = {
  bootstrap(options: { onAuthed: () => Promise<void> }): Promise<unknown>;
  getGoogleCalendarApiFailureMessage(error: unknown): string;
  router: { navigate(path: string): void };
  eventsStore: EventsStoreLike;
  api: { get<T = unknown>(path: string): Promise<T> };
  /**
   * Starts loading the events of the view the screen will show first, so that the request goes
   * out beside the working-hours copy and the calendar groups instead of after them.
   */
  loadFirstView?(): void;
};
export type BackgroundModules = {
  notifications: { syncNotifications(): Promise<unknown> };
  syncBadge(): Promise<unknown>;
};
type Listener = { remove(): Promise<void> | void };
export type ToastFn = (message: unknown, kind?: string, durationMs?: number, options?: unknown) => void;

export type StartUpDeps = {
  doc: Document;
  /** Where "online" arrives, "dayHoursChanged" is sent and local storage lives (the window). */
  win: Pick<Window, "addEventListener" | "removeEventListener" | "dispatchEvent"> & {
    localStorage?: Pick<Storage, "setItem">;
  };
  logger?: Pick<Console, "log" | "error">;
  splash: { hide(): Promise<void> };
  initStartupSafeArea(): Promise<void>;
  app: {
    addListener(eventName: "appStateChange", listener: (state: AppState) => void): Promise<Listener>;
    removeAllListeners(): Promise<void>;
  };
  keyboard: { removeAllListeners(): Promise<void> };
  devDeeplinks: boolean;
  loadDevDeeplinks(): Promise<{ initDevDeeplinks(): void }>;
  initSentryReplay(): unknown;
  loadI18n(): Promise<TranslatorLike>;
  loadAccount(): Promise<Partial<AccountRecord>>;
  startupLanguage(accountLanguage: string | null | undefined): string;
  /** Sets the date library's locale; may load it first. */
  setDateLocale(language: string | null | undefined): unknown;
  setDarkMode(mode: unknown): void;
  applyEventsStyle(): void;
  loadGoogleAuth(): Promise<GoogleAuthLike>;
  loadModules(): Promise<StartUpModules>;
  loadBackground(): Promise<BackgroundModules>;
  toast: ToastFn;
  /** A cron-style job for the page's life. */
  schedule(pattern: string, job: () => void): { stop(): void };
};

/**
 * What a caller may inspect. `phase` goes from waiting to starting, then to entered or failed; a
 * retry takes failed back to starting.
 */
export type StartUpState = {
  phase: "waiting" | "starting" | "entered" | "failed";
  /** The step that failed last, while the start-up waits to try again. */
  failedStep: string | null;
  splashHidden: SplashReason | null;
  appStateListener: boolean;
  dailyJob: boolean;
  /**
   * Counts the repeats alone: a start that works the first time leaves it at 0.
   */
  retries: number;
};

/**
 * One entry of the sequence. A throw from `run` halts the start-up when `required` is true;
 * otherwise it is reported and the next step runs.
 */
type Step = { op: string; required: boolean; run(): Promise<void> | void };

/** A settings value as a number: numbers and numeric text count, "" and null are 0, others none. */
export function settingNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null || value === "") return 0;
  // "9" gives 9 and "9h" gives NaN; text made of blanks skips this line and ends as NaN below.
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The server's working hours when they are a usable pair, else null. */
export function serverDayHours(answer: unknown): DayHoursSettings | null {
  // An answer that is not an object is read as one without settings, so it ends in null instead of
  // a throw.
  const settings = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  const hours = settings.dayHoursSettings;
  if (!hours || typeof hours !== "object") return null;
  // Both ends go through settingNumber, so { startHour: "9", endHour: 18 } becomes the pair 9 and
  // 18, and an absent field becomes NaN before the check.
  const candidate = {
    startHour: settingNumber((hours as Record<string, unknown>).startHour),
    endHour: settingNumber((hours as Record<string, unknown>).endHour),
  };
  return isValidDayHours(candidate) ? candidate : null;
}

export function createStartUp(deps: StartUpDeps) {
  const { doc, win } = deps;
  const logger = deps.logger ?? console;
  const state: StartUpState = {
    phase: "waiting",
    failedStep: null,
    splashHidden: null,
    appStateListener: false,
    dailyJob: false,
    retries: 0,
  };
  let handled = false;
  let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  // The run in progress, or null. runSteps hands it to a second caller and retry gives way to it,
  // so two runs do not overlap.
  let running: Promise<void> | null = null;
  // Index of the step to run next. It stays on a required step that fails and moves past an
  // optional one, so finished steps are not repeated.
  let nextStep = 0;
  // The undo functions of armRetry; a non-empty list also means that the retry is armed.
  let retryListeners: Array<() => void> = [];
  // What runs after the start, kept so that `stop` ends it.
  let dailyJob: { stop(): void } | null = null;
  let resumeTimer: ReturnType<typeof setTimeout> | null = null;
  let appStateHandle: Listener | null = null;

  // Filled as the steps run.
  let i18n: TranslatorLike | null = null;
  let account: Partial<AccountRecord> = {};
  let googleAuth: GoogleAuthLike | null = null;
  let modules: StartUpModules | null = null;
  let background: Promise<BackgroundModules> | null = null;

  // Writes one boot message to both the log and the breadcrumbs. Text data is wrapped as {
  // message: data }, so a breadcrumb carries an object or no data at all.
  function crumb(message: string, data?: Record<string, unknown> | string): void {
    logger.log("[index]", message, data ?? "");
    addBreadcrumb({
      category: "app.boot",
      level: "info",
      message,
      ...(data === undefined ? {} : { data: typeof data === "string" ? { message: data } : data }),
    });
  }

  async function hideSplash(reason: SplashReason): Promise<void> {
    if (state.splashHidden) return;
    // Set before the wait, so a second call made while the splash is still hiding returns at once.
    state.splashHidden = reason;
    try {
      await deps.splash.hide();
      logger.log("[index] splash hidden", reason);
    } catch (error) {
      logger.error("[index] splash hide failed:", messageOf(error));
    }
  }

  function clearFallback(): void {
    if (fallbackTimer !== null) clearTimeout(fallbackTimer);
    fallbackTimer = null;
  }

  // Shows the failure in a single banner: a repeat finds the element by its id and replaces the
  // text, so failed retries do not pile up. The message goes in through textContent, so markup in
  // it stays text.
  function showBootError(message: string): void {
    let banner = doc.getElementById(BOOT_ERROR_ID);
    if (!banner) {
      banner = doc.createElement("div");
      banner.id = BOOT_ERROR_ID;
      banner.setAttribute("role", "alert");
      Object.assign(banner.style, {
        position: "fixed",
        left: "12px",
        right: "12px",
        bottom: "calc(var(--safe-area-bottom, 0px) + 16px)",
        zIndex: "12000",
        padding: "10px 12px",
        borderRadius: "8px",
        border: "1px solid #ef4444",
        background: "#fee2e2",
        color: "#7f1d1d",
        font: "13px/1.4 system-ui, sans-serif",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      });
      doc.body.appendChild(banner);
    }
    banner.textContent = `${t("Ошибка:")} ${message}`;
  }

  // Starts a job that nobody waits for. Running it inside `then` turns a synchronous throw into a
  // rejection too, so either kind of failure ends in the report and not in the caller.
  function runBackgroundSync(op: string, job: () => unknown): void {
    void Promise.resolve()
      .then(job)
      .catch((error: unknown) => reportError(error, { area: "background-sync", op }));
  }

  // One load shared by the reminder and badge jobs: callers that arrive while it is pending get
  // the same promise.
  function loadBackground(): Promise<BackgroundModules> {
    background ??= deps.loadBackground().catch((error: unknown) => {
      // Not kept: the next job tries to load again.
      background = null;
      throw error;
    });
    return background;
  }

  // ---- entering the app ----------------------------------------------------------------------

  async function validateGoogleCalendarAccess(m: StartUpModules): Promise<void> {
    // With the sign-in not loaded or Google's calendars off there is nothing to check.
    if (!googleAuth?.isEnabled()) return;
    try {
      await m.eventsStore.loadCalendars({ throwOnGoogleError: true });
      crumb("enterApp:loadCalendars done");
    } catch (error) {
      reportError(error, { area: "google-calendar", op: "boot-validate" });
      try {
        // Switched off here so that enterApp can go on without Google: the failure is handled in
        // this function and does not stop the entry.
        googleAuth.setEnabled(false);
        m.eventsStore.clearGoogleEvents();
        // reportError already has the error, so the toast's log entry asks for no second Sentry
        // report.
        deps.toast(m.getGoogleCalendarApiFailureMessage(error), "error", undefined, {
          log: { kind: "google-calendar-api", sentry: false },
        });
      } catch (cleanupError) {
        reportError(cleanupError, { area: "google-calendar", op: "boot-disable" });
      }
    }
  }

  // Copies the server's working hours to local storage and announces them. Failures are reported
  // and go no further, so the app still opens; an unusable pair changes nothing.
  async function syncServerDayHoursSettings(m: StartUpModules): Promise<void> {
    try {
      const hours = serverDayHours(await m.api.get("/settings"));
      if (!hours) return;
      const record = { startHour: hours.startHour, endHour: hours.endHour };
      win.localStorage?.setItem(DAY_HOURS_STORAGE_KEY, JSON.stringify(record));
      // Sent after the write, so a listener that reads local storage finds the new hours.
      win.dispatchEvent(new CustomEvent("dayHoursChanged", { detail: record }));
      crumb("enterApp:day hours synced", record);
    } catch (error) {
      reportError(error, { area: "settings", op: "sync-day-hours" });
    }
  }

  // Handed to bootstrap as its onAuthed callback. The Google check comes first because it may turn
  // Google's calendars off. The first view's load is then started without waiting, and the router
  // moves once the working hours have been tried and the calendars are loaded.
  async function enterApp(m: StartUpModules): Promise<void> {
    crumb("enterApp:start");
    try {
      await validateGoogleCalendarAccess(m);
      m.loadFirstView?.();
      await syncServerDayHoursSettings(m);
      await m.eventsStore.loadCalendars();
      m.router.navigate("/");
      crumb("enterApp:navigated");
    } catch (error) {
      reportError(error, { area: "boot", op: "enterApp" });
      // Passed on so that bootstrap can reject, which is what leads bootstrapAndEnter to
      // bootFailure.
      throw error;
    } finally {
      // Runs on failure too, so the splash does not stay over the page. The reason recorded is
      // then "enterApp", even if bootFailure follows.
      clearFallback();
      await hideSplash("enterApp");
      crumb("enterApp:splash hidden");
    }
  }

  // ---- after a successful start --------------------------------------------------------------

  function onAppStateChange(appState: AppState): void {
    if (appState?.isActive) {
      // One pending reminder sync: a resume within the delay replaces the one before it.
      if (resumeTimer !== null) clearTimeout(resumeTimer);
      resumeTimer = setTimeout(() => {
        resumeTimer = null;
        runBackgroundSync("notifications.resume", async () =>
          (await loadBackground()).notifications.syncNotifications(),
        );
      }, RESUME_SYNC_DELAY_MS);
      // Asked at each resume, because the boot check may have switched Google off.
      if (googleAuth?.isEnabled() && modules) {
        const store = modules.eventsStore;
        runBackgroundSync("google.resume-calendars", () => store.loadCalendars());
      }
    } else {
      // Leaving the foreground syncs the badge at once and lets a pending reminder timer run on.
      runBackgroundSync("badge.pause", async () => (await loadBackground()).syncBadge());
    }
  }

  // Called after a completed entry. The listener and the daily job have a `try` each, so that one
  // failing to register does not cost the other.
  async function startBackgroundJobs(): Promise<void> {
    runBackgroundSync("notifications.boot", async () =>
      (await loadBackground()).notifications.syncNotifications(),
    );
    try {
      appStateHandle = await deps.app.addListener("appStateChange", onAppStateChange);
      state.appStateListener = true;
    } catch (error) {
      reportError(error, { area: "boot", op: "appStateListener" });
    }
    try {
      dailyJob = deps.schedule("@daily", () =>
        runBackgroundSync("badge.daily", async () => (await loadBackground()).syncBadge()),
      );
      state.dailyJob = true;
    } catch (error) {
      reportError(error, { area: "boot", op: "dailyJob" });
    }
  }

  // ---- failures and the retry ----------------------------------------------------------------

  function retry(): void {
    // Both triggers can arrive together, for example when a device wakes and reconnects: the first
    // sets off a run and the second finds the phase changed.
    if (state.phase !== "failed" || running) return;
    state.retries++;
    crumb("retry", { step: state.failedStep ?? "" });
    void runSteps();
  }

  // Waits for the two events that call for a new attempt. A second failure finds the list filled
  // and keeps the listeners it has, so one event does not cause several retries.
  function armRetry(): void {
    if (retryListeners.length) return;
    const onOnline = () => retry();
    win.addEventListener("online", onOnline);
    retryListeners.push(() => win.removeEventListener("online", onOnline));
    let handle: Listener | null = null;
    // addListener answers later. If disarmRetry comes first there is no handle yet, so this flag
    // makes the late answer remove its listener.
    let disarmed = false;
    deps.app
      .addListener("appStateChange", (appState) => {
        if (appState?.isActive) retry();
      })
      .then(
        (h) => {
          if (disarmed) void h.remove();
          else handle = h;
        },
        (error: unknown) => reportError(error, { area: "boot", op: "retryListener" }),
      );
    retryListeners.push(() => {
      disarmed = true;
      void handle?.remove();
    });
  }

  function disarmRetry(): void {
    for (const remove of retryListeners) remove();
    retryListeners = [];
  }

  // Ends a run whose required step threw. The banner goes up before the splash is hidden, so the
  // page that appears already has its message.
  async function failRequired(op: string, error: unknown): Promise<void> {
    const message = messageOf(error);
    logger.error("[index] start-up failed:", op, message);
    reportError(error, { area: "boot", op });
    showBootError(message);
    clearFallback();
    await hideSplash("start-up failed");
    crumb("start-up failed", { op, message });
  }

  // The counterpart for the session step, with a toast as well. If enterApp has already hidden the
  // splash, the hideSplash call here does nothing.
  async function bootFailure(error: unknown): Promise<void> {
    const message = messageOf(error);
    logger.error("[index] bootstrap failed:", message);
    reportError(error, { area: "boot", op: "bootstrap" });
    showBootError(message);
    deps.toast(`Auth: ${message}`);
    clearFallback();
    await hideSplash("bootstrap failed");
    crumb("bootstrap failed", message);
  }

  // ---- the sequence --------------------------------------------------------------------------

  const steps: Step[] = [
    {
      op: "removeAppListeners",
      required: false,
      // Has to come first, since later it would also drop the listeners the start-up adds itself.
      // A retry resumes beyond this step, so the retry's own listener survives.
      async run() {
        await deps.app.removeAllListeners();
        logger.log("[index] App.removeAllListeners done");
      },
    },
    {
      op: "devDeeplinks",
      required: false,
      async run() {
        if (!deps.devDeeplinks) return;
        // Comes after removeAppListeners, so app listeners that this call may add are not dropped.
        (await deps.loadDevDeeplinks()).initDevDeeplinks();
      },
    },
    {
      op: "sentryReplay",
      required: false,
      run() {
        // Not waited for.
        void Promise.resolve()
          .then(() => deps.initSentryReplay())
          .catch((error: unknown) => reportError(error, { area: "boot", op: "sentryReplay" }));
      },
    },
    {
      op: "removeKeyboardListeners",
      required: false,
      async run() {
        await deps.keyboard.removeAllListeners();
        logger.log("[index] Keyboard.removeAllListeners done");
      },
    },
    {
      op: "i18n",
      required: true,
      async run() {
        // Built and handed on by the loader before any screen or data module loads.
        i18n = await deps.loadI18n();
        logger.log("[index] i18n loaded");
      },
    },
    {
      op: "account",
      required: true,
      async run() {
        // Kept for the language and darkMode steps, which read it.
        account = await deps.loadAccount();
        logger.log("[index] account loaded");
      },
    },
    {
      op: "language",
      required: false,
      async run() {
        if (!i18n) return;
        await i18n.changeLanguage(deps.startupLanguage(account.language));
        // Takes the language in effect, not the one asked for, so dates follow the translator when
        // it settles on another.
        await deps.setDateLocale(i18n.resolvedLanguage);
        logger.log("[index] language set");
      },
    },
    {
      op: "darkMode",
      required: false,
      run() {
        doc.body.dataset.theme = account.theme ?? "";
        deps.setDarkMode(account.darkMode);
        logger.log("[index] darkMode done");
      },
    },
    { op: "eventsStyle", required: false, run: () => deps.applyEventsStyle() },
    {
      op: "googleAuth",
      required: false,
      async run() {
        const loaded = await deps.loadGoogleAuth();
        logger.log("[index] googleAuth imported");
        // Kept before init has finished, so the calendar check and the resume job can ask
        // isEnabled even when init fails.
        googleAuth = loaded;
        // init begins in a microtask, after isEnabled has been asked below, and a synchronous
        // throw from it becomes a rejection.
        const init = Promise.resolve()
          .then(() => loaded.init())
          .then(() => logger.log("[index] googleAuth.init done"));
        // With Google's calendars off nothing before the first drawing needs the sign-in: it is
        // set up beside the rest of the start-up.
        if (loaded.isEnabled()) await init;
        else init.catch((error: unknown) => reportError(error, { area: "boot", op: "googleAuth" }));
      },
    },
    {
      op: "modules",
      required: true,
      async run() {
        // When this fails, a retry loads the modules again without repeating the account or
        // language steps.
        modules = await deps.loadModules();
      },
    },
  ];

  // Tells whether the app was entered. An error is shown here and turned into false, so runSteps
  // only has to arm the retry.
  async function bootstrapAndEnter(m: StartUpModules): Promise<boolean> {
    crumb("before bootstrap");
    try {
      await m.bootstrap({ onAuthed: () => enterApp(m) });
    } catch (error) {
      await bootFailure(error);
      return false;
    }
    crumb("after bootstrap", { authed: true });
    return true;
  }

  // Walks the steps from nextStep, then tries the session. Example: when "account" fails, nextStep
  // stays on it; the retry loads the account and goes on to "language", without clearing listeners
  // or loading the translations again. Once the list is through, a retry repeats the session step
  // alone.
  function runSteps(): Promise<void> {
    running ??= (async () => {
      state.phase = "starting";
      state.failedStep = null;
      for (; nextStep < steps.length; nextStep++) {
        const step = steps[nextStep];
        try {
          await step.run();
        } catch (error) {
          if (step.required) {
            state.phase = "failed";
            state.failedStep = step.op;
            await failRequired(step.op, error);
            armRetry();
            return;
          }
          logger.error(`[index] ${step.op} failed:`, messageOf(error));
          reportError(error, { area: "boot", op: step.op });
        }
      }
      if (!modules || !(await bootstrapAndEnter(modules))) {
        state.phase = "failed";
        state.failedStep = "bootstrap";
        armRetry();
        return;
      }
      disarmRetry();
      // The banner may date from an earlier failed run; a start that works the first time finds
      // none.
      doc.getElementById(BOOT_ERROR_ID)?.remove();
      state.phase = "entered";
      await startBackgroundJobs();
    })().finally(() => {
      // Cleared after success and failure alike; otherwise the next retry would be turned away by
      // a run that has ended.
      running = null;
    });
    return running;
  }

  async function start(): Promise<void> {
    logger.log("[index] START deviceready");
    // Started before anything that can hang, so the splash goes after 8 s even when a step does
    // not settle. The start-up itself carries on.
    fallbackTimer = setTimeout(() => void hideSplash("fallback"), SPLASH_FALLBACK_MS);
    try {
      await deps.initStartupSafeArea();
    } catch (error) {
      reportError(error, { area: "boot", op: "safeArea" });
    }
    logger.log("[index] safeArea done");
    await runSteps();
  }

  /** The "deviceready" handler: the first event starts the app, later ones are ignored. */
  function handleDeviceReady(): Promise<void> {
    if (handled) {
      logger.log("[index] deviceready again, ignored");
      return Promise.resolve();
    }
    handled = true;
    return start();
  }

  /** Ends the background jobs: the daily job, a pending resume sync and the app-state listener. */
  function stop(): void {
    dailyJob?.stop();
    dailyJob = null;
    state.dailyJob = false;
    if (resumeTimer !== null) clearTimeout(resumeTimer);
    resumeTimer = null;
    // There is no handle when registration failed or has not happened yet; a promise from remove
    // is followed so that its rejection is reported.
    void Promise.resolve(appStateHandle?.remove()).catch((error: unknown) =>
      reportError(error, { area: "boot", op: "appStateListener" }),
    );
    appStateHandle = null;
    state.appStateListener = false;
    disarmRetry();
  }

  return {
    handleDeviceReady,
    stop,
    // A copy, so a caller cannot alter the start-up's own state.
    state: (): Readonly<StartUpState> => ({ ...state }),
    hideSplash,
    showBootError,
  };
}

export type StartUp = ReturnType<typeof createStartUp>;
