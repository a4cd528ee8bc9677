// The page's entry and composition root: it builds the page's instances (reporting, console and
// request hooks, the start-up, the calendar data, the router and its screen context) and hands them
// on. It is the only module that imports every layer.
import type { BackgroundSync } from "../data/background-sync.ts";
import type { CalendarData } from "../data/calendar-data.ts";
import { DEFAULT_CALENDAR_STORAGE_KEY } from "../data/calendar-settings.ts";
import { setDateLocale } from "../data/dates.ts";
import type { ReminderScheduler } from "../data/event-writes.ts";
import type { ExtrasTable } from "../data/extras.ts";
import type { GoogleAuth } from "../data/google-auth.ts";
import { tellRefusedFieldChanges } from "../editor/fields/refused-changes.ts";
import { bindTranslator } from "../i18n/t.ts";
import { App, addAppUrlOpenListener } from "../platform/app-lifecycle.ts";
import { deliverDeviceReady } from "../platform/device-ready.ts";
import { onBrowserFinished } from "../platform/in-app-browser.ts";
import { Keyboard } from "../platform/keyboard.ts";
import { SplashScreen } from "../platform/splash-screen.ts";
import { applyEventsStyle, setDarkMode } from "../screens/appearance.ts";
import { createApiClient } from "../shell/api.ts";
import { createAuth, setAuthLoginProvider } from "../shell/auth.ts";
import { BUILD_DATE, RELEASE } from "../shell/build-info.ts";
import {
  API_RESOURCE_INDICATOR,
  apiBaseUrl,
  authBaseUrl,
  DEV_DEEPLINKS,
  isProdNative,
  nativePlatform,
} from "../shell/build-settings.ts";
import { installAppLogConsole, installTapLog, installWarningFilter } from "../shell/console.ts";
import type { AccountStore, CalendarDatabase } from "../shell/database.ts";
import { sendEarlyReads } from "../shell/early-reads.ts";
import { addBreadcrumb, reportError, reportMessage } from "../shell/error-reporting.ts";
import { loadOnce } from "../shell/load-once.ts";
import { type AccountRecord, createLocalReads } from "../shell/local-records.ts";
import { installApiErrorToasts } from "../shell/request-hook.ts";
import { __initSafeArea, initStartupSafeArea, setSafeAreaCssVars, ZERO_INSETS } from "../shell/safe-area.ts";
import { installPageSentry } from "../shell/sentry-bootstrap.ts";
import { initSentryReplay } from "../shell/session-replay.ts";
import { createSocialAuth } from "../shell/social-auth.ts";
import { createStartUp, type StartUpState } from "../shell/start-up.ts";
import { installToastHook, toast } from "../shell/toast.ts";
import { installZoomGuards } from "../shell/zoom-guards.ts";
import type { DemoData } from "../support/demo-data.ts";
import { isDevMode, onDevModeChange, switchDevMode } from "../support/dev-mode.ts";
import { installDevTools } from "../support/dev-tools.ts";
import { hookConsole, hookFetch, markFeedbackAppStart } from "../support/diagnostics-capture.ts";
import { installTickets } from "../support/ticket-client.ts";
import { onUnreadCountChange, refreshUnreadBadge } from "../support/unread-tickets.ts";
import { KeyboardVisibility } from "../ui-kit/floating-panel/keyboard-visibility.ts";
import { firstViewReadPaths } from "./first-reads.ts";

// The request function before any hook wraps it (the deep links' report listener uses it).
const pageFetch = globalThis.fetch.bind(globalThis);

// The page's local database. The start-up reads its account row and the first load its extras
// straight from the platform's store when the database is at the current version; its library is
// fetched for the first write, or to create or upgrade the database.
const localReads = createLocalReads();
let readAccount: Partial<AccountRecord> | null = null;
let databaseLoad: Promise<{ db: CalendarDatabase; account: AccountStore }> | null = null;
let accountStore: AccountStore | null = null;
function database(): Promise<{ db: CalendarDatabase; account: AccountStore }> {
  databaseLoad ??= import("../shell/database.ts").then(
    ({ createDatabase, createAccountStore }) => {
      const db = createDatabase();
      accountStore = createAccountStore(db, readAccount ?? {});
      return { db, account: accountStore };
    },
    (error: unknown) => {
      databaseLoad = null;
      throw error;
    },
  );
  return databaseLoad;
}
/** The account record as loaded; empty before the account step. */
const getAccount = (): Partial<AccountRecord> => accountStore?.getAccount() ?? readAccount ?? {};
const setAccount = (values: Partial<AccountRecord>): Promise<void> =>
  database().then(
    ({ account }) => account.setAccount(values),
    (error: unknown) => reportError(error, { area: "account", op: "setAccount" }),
  );
async function loadAccount(): Promise<Partial<AccountRecord>> {
  const stored = accountStore ? null : await localReads.account();
  if (stored && !accountStore) {
    readAccount = stored;
    return stored;
  }
  return (await database()).account.loadAccount();
}
/** The local extras table; reads go around the library until it is fetched. */
const extrasTable: ExtrasTable = {
  toArray: async () =>
    (databaseLoad ? null : await localReads.extras()) ?? (await database()).db.extras.toArray(),
  put: async (row) => (await database()).db.extras.put(row),
  delete: async (key) => (await database()).db.extras.delete(key),
  toCollection: () => ({
    modify: async (change) => (await database()).db.extras.toCollection().modify(change),
  }),
};
const auth = createAuth({ apiResource: API_RESOURCE_INDICATOR, authUrl: authBaseUrl });
const { authClient, tokenProvider, getUser, syncSentryUser, logout, bootstrap } = auth;

// Reporting first: from here on every report is kept, and handed on once the client is there.
installPageSentry();
installZoomGuards();

// The first view's reads leave as soon as the session has a bearer (the stored one, or a new
// session), beside the rest of the start-up; the API client built by the "modules" step takes
// their answers. Asked for before the tools below are set up; sent once they are, so the request
// hooks see them too.
const apiPlatform = isProdNative ? nativePlatform || "native" : "web";
const earlyReads = sendEarlyReads({
  baseUrl: apiBaseUrl,
  platform: apiPlatform,
  buildDate: BUILD_DATE,
  token: () => tokenProvider.getAccessToken(),
  paths: () => firstViewReadPaths(window.localStorage),
});

// Console and request wrappers, each over the one before. A console log call thus reaches the
// feedback recorder and the platform console first, then "app.log"; a failed request is recorded
// for feedback first, then by the request hook.
markFeedbackAppStart();
installToastHook();
// The shared safe-area styles hold zero insets until the tracker has read the real ones.
setSafeAreaCssVars(ZERO_INSETS, { notify: false });
// The bug-report draft and its hooks come before the diagnostics' wrappers; the panel and its
// buttons load beside the start-up when developer mode is on.
const devTools = installDevTools();
hookConsole();
hookFetch();
// The shared tracker runs from page load (toasts and side panels sit below the notch); the
// feedback button of the developer tools starts it again when it is built, which only refreshes.
__initSafeArea();
installAppLogConsole();
installTapLog();
// The help-desk ticket client is set up here, between the app log and the request hook, so that
// its first unread-count request is not seen by the hook.
installTickets({ tokenProvider, apiResource: auth.API_RESOURCE_INDICATOR, app: "calendar" });
installApiErrorToasts();
installWarningFilter();

// The developer deep links exist only in builds with their switch on: elsewhere the import is
// dropped from the bundle. Their report listener is called through the request function as it was
// before the hooks wrapped it, so its own requests are not logged as failures.
const loadDeepLinksModule =
  import.meta.env.BUILD_DEV_DEEPLINKS === "1" ? () => import("../support/dev-deeplinks.ts") : null;
async function loadDevDeeplinks(): Promise<{ initDevDeeplinks(): void }> {
  if (!loadDeepLinksModule) throw new Error("dev-deeplinks.ts is not part of this build");
  const [links, views] = await Promise.all([
    loadDeepLinksModule(),
    import("../screens/calendar/view-type.ts"),
  ]);
  return {
    initDevDeeplinks: () =>
      links.initDevDeeplinks({
        enabled: DEV_DEEPLINKS,
        fetch: (url) => pageFetch(url),
        console,
        onUrlOpen: (listener) => addAppUrlOpenListener(listener),
        demo: demoData,
        setCalendarView: views.setCalendarView,
        getCalendarView: views.getCalendarView,
        storage: localStorage,
        reportError,
      }),
  };
}

let languageOf: (accountLanguage: string | null | undefined) => string = (language) => language ?? "";
let translator: { t(key: string): unknown; language?: string; resolvedLanguage?: string } | null = null;

/** The screens' translator: a Russian text in, the user's language out; the text itself on a miss. */
function translate(key: string): string {
  try {
    const text = translator?.t(key);
    return typeof text === "string" && text ? text : key;
  } catch {
    return key;
  }
}

// One sign-in object for the page: the start-up's Google step and the calendar data share it.
const loadGoogleAuth: () => Promise<GoogleAuth> = loadOnce(async () =>
  (await import("../data/google-auth.ts")).createGoogleAuth(),
).load;

/** The modules the "modules" step builds the screens and the calendar data from, fetched once. */
let screenModulesLoad:
  | [
      Promise<typeof import("../data/google-adapter.ts")>,
      Promise<typeof import("../screens/index.ts")>,
      Promise<typeof import("../data/calendar-data.ts")>,
    ]
  | null = null;
function screenModules() {
  if (!screenModulesLoad) {
    const load = [
      import("../data/google-adapter.ts"),
      // The list or month view, when that is what the screen will show first, comes beside it.
      import("../screens/index.ts").then((screens) => {
        screens.prefetchFirstView();
        return screens;
      }),
      import("../data/calendar-data.ts"),
    ] as const;
    screenModulesLoad = [...load];
    // A failed fetch is fetched again by the step's retry.
    Promise.all(load).catch(() => {
      screenModulesLoad = null;
    });
  }
  return screenModulesLoad;
}

// The calendar data, built by the "modules" step; the background jobs read the same sources.
let calendarData: CalendarData | null = null;
let markCalendarDataBuilt: (data: CalendarData) => void = () => {};
/** Resolves once the "modules" step has built the calendar data. */
const calendarDataBuilt = new Promise<CalendarData>((resolve) => {
  markCalendarDataBuilt = resolve;
});
const loadBackground: () => Promise<BackgroundSync> = loadOnce(async () => {
  const data = calendarData;
  if (!data) throw new Error("The background jobs start after the calendar data");
  const [{ createBackgroundSync }, googleAuth] = await Promise.all([
    import("../data/background-sync.ts"),
    loadGoogleAuth(),
  ]);
  return createBackgroundSync(data, { googleAuth, t: translate });
}).load;

/**
 * The demo data over the calendar data, built on first use (the main menu and the deep links). A
 * deep link can arrive before the start-up has built the calendar data: it waits for it.
 */
const demoData: () => Promise<DemoData> = loadOnce(async () => {
  const data = calendarData ?? (await calendarDataBuilt);
  const [{ createDemoData }, googleAuth] = await Promise.all([
    import("../support/demo-data.ts"),
    loadGoogleAuth(),
  ]);
  return createDemoData({
    store: data.store,
    extras: data.extras,
    kestrin: data.kestrin,
    google: data.google,
    googleSignedIn: () => googleAuth.isSignedIn(),
    accountLanguage: () => getAccount().language,
    storage: localStorage,
    reporter: { addBreadcrumb, reportError, reportMessage },
    log: (...args) => console.log(...args),
  });
}).load;

/** The writes' reminders, loaded with the first write that needs them. */
const reminders: ReminderScheduler = {
  scheduleAll: async (events) => (await loadBackground()).notifications.scheduleAll(events),
  cancel: async (event) => (await loadBackground()).notifications.cancel(event),
};

/** The permission asked before a reminder is set; the reminder module loads with the first ask. */
const notifications = {
  ensurePermissions: async (): Promise<boolean> => {
    try {
      return await (await loadBackground()).notifications.ensurePermissions();
    } catch (error) {
      // Unasked, the reminder is still kept with the event; the device may just not show it.
      reportError(error, { area: "notification-picker", op: "ensure-permissions" });
      return true;
    }
  },
};

// The app's bundle identifier, the client id of its Apple sign-in.
const APPLE_CLIENT_ID = "com.kestrinvale.larkwheel";

/** The local keys that belong to one account: forgotten when another account signs in. */
async function clearAccountKeys(): Promise<void> {
  const { SEED_IDS_KEY } = await import("../support/demo-data.ts");
  for (const key of [DEFAULT_CALENDAR_STORAGE_KEY, SEED_IDS_KEY]) {
    try {
      localStorage.removeItem(key);
    } catch (error) {
      reportError(error, { area: "auth", op: "clear-account-keys" });
    }
  }
}

/** The scheduler's library is fetched when the daily job starts, not with the page. */
function lazySchedule(pattern: string, job: () => void): { stop(): void } {
  let stopped = false;
  let cron: { stop(): void } | null = null;
  import("croner").then(
    ({ Cron }) => {
      if (!stopped) cron = new Cron(pattern, job);
    },
    (error: unknown) => reportError(error, { area: "boot", op: "dailyJob" }),
  );
  return {
    stop() {
      stopped = true;
      cron?.stop();
    },
  };
}

const startUp = createStartUp({
  doc: document,
  win: window,
  splash: SplashScreen,
  initStartupSafeArea,
  app: App,
  keyboard: Keyboard,
  devDeeplinks: DEV_DEEPLINKS,
  loadDevDeeplinks,
  initSentryReplay: () =>
    initSentryReplay({ host: window, loadIntegration: () => import("../shell/replay-integration.ts") }),
  // The translator is built here and handed to the screens (their context), the reminders (their
  // options) and the kit's and formatters' lookups, before any of those modules loads.
  async loadI18n() {
    const [{ createPageTranslator }, helpers] = await Promise.all([
      import("../i18n/page-translator.ts"),
      import("../i18n/create-i18n.ts"),
    ]);
    const { i18n } = createPageTranslator();
    languageOf = helpers.startupLanguage;
    translator = i18n;
    bindTranslator(i18n);
    // The page's title follows the language, as its lang and dir attributes do.
    i18n.on("languageChanged", () => {
      document.title = translate("Календарь");
    });
    return i18n;
  },
  loadAccount,
  startupLanguage: (language) => languageOf(language),
  setDateLocale,
  setDarkMode,
  applyEventsStyle: () => applyEventsStyle(),
  // The screens and the calendar data are fetched beside the Google set-up (the translator is
  // published and its language set by then), not after it.
  loadGoogleAuth: () => {
    screenModules();
    return loadGoogleAuth();
  },
  // After the translator is published and the native listeners were cleared, so whatever the
  // screens register while loading stays in place.
  async loadModules() {
    const [{ getGoogleCalendarApiFailureMessage }, screens, { createCalendarData }, googleAuth] =
      await Promise.all([...screenModules(), loadGoogleAuth()]);
    KeyboardVisibility.install();
    // A session the service refused is never replaced without a word: the user learns which
    // account to sign in to again.
    auth.onAccountKept((account) => {
      const text = account.email
        ? `${translate("Сеанс истёк. Войдите снова, чтобы вернуться к аккаунту:")}\n${account.email}`
        : translate("Сеанс истёк, и начат новый аккаунт. События прежнего аккаунта здесь больше не видны.");
      toast(text, "warning");
    });
    const api = createApiClient({
      baseUrl: apiBaseUrl,
      tokenProvider,
      resource: auth.API_RESOURCE_INDICATOR,
      toast: (message) => toast(message),
      platform: apiPlatform,
      buildDate: BUILD_DATE,
      early: earlyReads,
    });
    const data = createCalendarData({
      client: api,
      extrasTable: () => extrasTable,
      googleAuth,
      reminders,
      isDevMode,
      store: { toast: (message) => toast(message) },
      unsent: {
        accountId: () => globalThis.__currentUser?.id,
        onOnline: (listener) => {
          window.addEventListener("online", listener);
          return () => window.removeEventListener("online", listener);
        },
        report: reportError,
      },
    });
    calendarData = data;
    tellRefusedFieldChanges(data.fields, (message) => toast(message), translate);
    markCalendarDataBuilt(data);
    // The database library is wanted by the first write, not the first drawing: it is fetched at
    // the first idle moment after the first load has drawn.
    const stopWarming = data.store.subscriber.on("loaded", () => {
      stopWarming();
      const warm = () => void database().catch(() => {});
      if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(warm);
      else setTimeout(warm, 0);
    });
    const router = screens.createRouter({
      win: window,
      routes: screens.routes,
      context: {
        win: window,
        store: data.store,
        fields: data.fields,
        t: translate,
        language: () => String(translator?.language || translator?.resolvedLanguage || ""),
        toast,
        devMode: { isDevMode, setDevMode: switchDevMode, onDevModeChange },
        demoData,
        notifications,
        dayHours: screens.createDayHours({
          client: api,
          win: window,
          accountId: () => globalThis.__currentUser?.id,
        }),
        openTimeDialog: async (options) =>
          (await import("../editor/date-time-picker.ts")).openDateTimePicker({
            ...options,
            locale: translator?.language || undefined,
          }),
        menu: {
          getAccount,
          setAccount,
          getUser,
          // The next start belongs to a new account: nothing of this one's may serve it.
          logout: async () => {
            await clearAccountKeys();
            await logout();
          },
          googleAuth,
          unread: { refresh: refreshUnreadBadge, onChange: onUnreadCountChange },
          version: screens.formatFullVersion(RELEASE, BUILD_DATE),
          reloadPage: () => window.location.reload(),
        },
        openTicketPicker: devTools.openTicketPicker,
        googleAuth,
        signIn: {
          authClient,
          socialAuth: createSocialAuth({
            authClient,
            importGoogle: async () => (await import("../platform/google-sign-in.ts")).googleSignIn,
            googleAuthOptions: (await import("../data/google-auth.ts")).GOOGLE_AUTH_OPTIONS,
            // Kept for calendar access; the calendars stay switched off until the user turns them on.
            onGoogleAuthResult: (result) => googleAuth.adoptSignInResult(result, { enable: false }),
            importApple: async () => (await import("../platform/apple-sign-in.ts")).appleSignIn(),
            appleClientId: APPLE_CLIENT_ID,
          }),
          syncSentryUser,
          setAuthLoginProvider,
          api,
          clearAccountKeys,
          onBrowserFinished,
        },
      },
    });
    return {
      bootstrap,
      getGoogleCalendarApiFailureMessage,
      router,
      eventsStore: data.store,
      api,
      loadFirstView: () => {
        data.store
          .load(screens.firstViewLoadRange(window.localStorage))
          .catch((error: unknown) => reportError(error, { area: "boot", op: "loadFirstView" }));
      },
    };
  },
  loadBackground,
  toast: (message, kind, durationMs, options) =>
    toast(message, kind, durationMs, options as Parameters<typeof toast>[3]),
  schedule: lazySchedule,
});

// Development and test builds let browser tests read how far the start-up came.
if (import.meta.env.BUILD_DEV_TOOLS === "1") {
  (globalThis as { __startUpState?: () => StartUpState }).__startUpState = startUp.state;
}

document.addEventListener("deviceready", () => void startUp.handleDeviceReady());
deliverDeviceReady();
