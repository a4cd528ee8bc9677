/*
 * Runs the start-up over fake dependencies, from device ready through account, language and
 * modules to the calendar screen, and then through resume, pause and stop. The harness supplies
 * dependencies that succeed; a test replaces some of them or makes a fake fail, then reads the
 * result from state(), the error banner, the fakes' calls and a global Sentry fake. The clock is
 * faked too, so a timer fires only when a test advances it. Page, storage and date locale are
 * shared by the tests and are therefore reset around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayjs, setDateLocale } from "../data/dates.ts";
import { createI18n, startupLanguage } from "../i18n/create-i18n.ts";
import { translations } from "../i18n/tables.ts";
import { createStartUp, type StartUpDeps, type StartUpModules, settingNumber } from "./start-up.ts";

type Sentry = { captureException: ReturnType<typeof vi.fn>; addBreadcrumb: ReturnType<typeof vi.fn> };
let sentry: Sentry;

beforeEach(() => {
  vi.useFakeTimers();
  sentry = { captureException: vi.fn(), addBreadcrumb: vi.fn() };
  // Errors are captured through the page-global client, not through a dependency, so the fake has
  // to sit on globalThis before a start-up runs.
  (globalThis as { Sentry?: unknown }).Sentry = sentry;
  document.body.innerHTML = '<div id="app"></div>';
  // Day hours stored by one case would otherwise still be there in the next.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { Sentry?: unknown }).Sentry;
  // The language tests use the real setDateLocale, which changes dayjs for the whole module, so
  // the locale is put back here.
  dayjs.locale("en");
});

/**
 * Flattens each captured error into one string in call order: tags of area "boot" and op
 * "language" with the message "x" become "boot/language: x". Comparing the whole list also proves
 * that nothing else was reported.
 */
const reported = () =>
  sentry.captureException.mock.calls.map(([error, context]) => {
    const tags = (context as { tags: { area: string; op: string } }).tags;
    return `${tags.area}/${tags.op}: ${(error as Error).message}`;
  });

/** A start-up over fakes; `over` replaces any dependency. */
function harness(
  over: Partial<StartUpDeps> = {},
  opts: { googleEnabled?: boolean; settings?: unknown } = {},
) {
  // isEnabled and setEnabled share this variable, so a start-up that switches Google off sees it
  // off from then on.
  let googleEnabled = opts.googleEnabled ?? false;
  const appListeners = new Set<(state: { isActive: boolean }) => void>();
  const fakes = {
    splash: { hide: vi.fn(async () => {}) },
    navigate: vi.fn(),
    loadCalendars: vi.fn(async (_options?: { throwOnGoogleError?: boolean }) => {}),
    clearGoogleEvents: vi.fn(),
    apiGet: vi.fn(async () => opts.settings ?? {}),
    bootstrap: vi.fn(async ({ onAuthed }: { onAuthed: () => Promise<void> }) => {
      // The app is entered inside bootstrap, before it resolves. An error thrown while entering
      // therefore rejects bootstrap as well.
      await onAuthed();
      return true;
    }),
    syncNotifications: vi.fn(async () => {}),
    syncBadge: vi.fn(async () => {}),
    toast: vi.fn(),
    schedule: vi.fn((_pattern: string, _job: () => void) => ({ stop: vi.fn() })),
    setEnabled: vi.fn((flag: boolean) => {
      googleEnabled = flag;
    }),
    loadAccount: vi.fn(async () => ({ darkMode: "dark" as const, theme: "sea", language: null })),
    setDarkMode: vi.fn(),
    applyEventsStyle: vi.fn(),
    changeLanguage: vi.fn(async (_code: string) => {}),
  };
  const base: StartUpDeps = {
    doc: document,
    win: window as unknown as StartUpDeps["win"],
    logger: { log: () => {}, error: () => {} },
    splash: fakes.splash,
    initStartupSafeArea: async () => {},
    app: {
      addListener: async (_name, listener) => {
        appListeners.add(listener);
        // The handle removes only its own listener, whereas removeAllListeners empties the set.
        // Both act on the set that appState plays to.
        return { remove: async () => void appListeners.delete(listener) };
      },
      removeAllListeners: async () => appListeners.clear(),
    },
    keyboard: { removeAllListeners: async () => {} },
    devDeeplinks: false,
    loadDevDeeplinks: async () => ({ initDevDeeplinks: () => {} }),
    initSentryReplay: () => {},
    loadI18n: async () => ({ changeLanguage: fakes.changeLanguage, resolvedLanguage: "ru" }),
    loadAccount: fakes.loadAccount,
    startupLanguage: (language) => language ?? "ru-RU",
    setDateLocale: () => "ru",
    setDarkMode: fakes.setDarkMode,
    applyEventsStyle: fakes.applyEventsStyle,
    loadGoogleAuth: async () => ({
      init: async () => {},
      isEnabled: () => googleEnabled,
      setEnabled: fakes.setEnabled,
    }),
    loadModules: async () => ({
      bootstrap: fakes.bootstrap,
      getGoogleCalendarApiFailureMessage: (error) => `Google Calendar: ${(error as Error).message}`,
      router: { navigate: fakes.navigate },
      eventsStore: { loadCalendars: fakes.loadCalendars, clearGoogleEvents: fakes.clearGoogleEvents },
      api: { get: fakes.apiGet as unknown as StartUpModules["api"]["get"] },
    }),
    loadBackground: async () => ({
      notifications: { syncNotifications: fakes.syncNotifications },
      syncBadge: fakes.syncBadge,
    }),
    toast: fakes.toast,
    schedule: fakes.schedule,
  };
  // An override replaces a whole dependency, so the matching entry in fakes is then no longer
  // called. A replaced app also cuts appState off, since its listeners no longer reach the set.
  const startUp = createStartUp({ ...base, ...over });
  const appState = (isActive: boolean) => {
    // The loop runs over a copy because a listener may add or remove listeners while it is called,
    // and a Set would also visit those added on the way.
    for (const listener of [...appListeners]) listener({ isActive });
  };
  // base is returned so that a test can put a working dependency back after making it fail.
  return { startUp, fakes, appState, base };
}

/**
 * Null means that there is no banner, which differs from a banner without text.
 */
const banner = () => document.getElementById("__boot_error")?.textContent ?? null;

describe("start-up", () => {
  it.each([
    [false, "enters while the Google sign-in is still setting up"],
    [true, "waits for the Google sign-in before checking Google's calendars"],
  ])("with Google's calendars on: %s, it %s", async (enabled) => {
    // init hands its resolve function to finish, so the test decides when the Google sign-in is
    // done setting up.
    let finish: () => void = () => {};
    const init = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { startUp, fakes } = harness(
      {
        loadGoogleAuth: async () => ({ init, isEnabled: () => enabled, setEnabled: () => {} }),
      },
      { googleEnabled: enabled },
    );
    // Not awaited: with Google's calendars on, the start-up waits for finish, which is called only
    // further down.
    void startUp.handleDeviceReady();
    // Advancing by 0 ms lets pending promise callbacks run without any waiting time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(init).toHaveBeenCalledTimes(1);
    expect(startUp.state().phase).toBe(enabled ? "starting" : "entered");
    expect(fakes.loadCalendars).toHaveBeenCalledTimes(enabled ? 0 : 1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(startUp.state().phase).toBe("entered");
    // Only the start with Google on asks for Google errors to be thrown, because it has to learn
    // whether the calendars can be read. The other start passes no argument at all.
    expect(fakes.loadCalendars.mock.calls[0]).toEqual(enabled ? [{ throwOnGoogleError: true }] : []);
  });

  it("enters the app, hides the splash and starts the background jobs, once per page", async () => {
    const { startUp, fakes } = harness();
    await startUp.handleDeviceReady();
    // A repeated device-ready call must change nothing, which is why the counts below stay at one.
    await startUp.handleDeviceReady();
    await vi.advanceTimersByTimeAsync(0);

    expect(fakes.loadAccount).toHaveBeenCalledTimes(1);
    expect(fakes.bootstrap).toHaveBeenCalledTimes(1);
    expect(fakes.loadCalendars.mock.calls).toEqual([[]]);
    expect(fakes.navigate.mock.calls).toEqual([["/"]]);
    expect(startUp.state()).toMatchObject({
      phase: "entered",
      splashHidden: "enterApp",
      appStateListener: true,
      dailyJob: true,
    });
    expect(fakes.splash.hide).toHaveBeenCalledTimes(1);
    expect(fakes.syncNotifications).toHaveBeenCalledTimes(1);
    // Entering the app syncs the reminders only; the badge waits for the daily job or a pause.
    expect(fakes.syncBadge).not.toHaveBeenCalled();
    expect(fakes.schedule.mock.calls[0][0]).toBe("@daily");
    expect(document.body.dataset.theme).toBe("sea");
    expect(fakes.setDarkMode).toHaveBeenCalledWith("dark");
    // The translator is handed on, never published on the page.
    expect((window as { i18n?: unknown }).i18n).toBeUndefined();
    expect(reported()).toEqual([]);

    // The daily job refreshes the badge; its failure is only reported.
    fakes.syncBadge.mockRejectedValueOnce(new Error("badge off"));
    // The schedule fake only records its job, so the test calls the recorded function itself.
    fakes.schedule.mock.calls[0][1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(reported()).toEqual(["background-sync/badge.daily: badge off"]);
  });

  // These steps are optional: whichever fails is reported once under its own op, and the app still
  // opens without a banner. The first column is that op.
  it.each([
    [
      "removeAppListeners",
      {
        app: {
          // Adding listeners still works here, so removing the old ones is the only failure in
          // this row.
          addListener: async () => ({ remove: () => {} }),
          removeAllListeners: async () => Promise.reject(new Error("x")),
        },
      },
    ],
    ["devDeeplinks", { devDeeplinks: true, loadDevDeeplinks: () => Promise.reject(new Error("x")) }],
    ["sentryReplay", { initSentryReplay: () => Promise.reject(new Error("x")) }],
    ["removeKeyboardListeners", { keyboard: { removeAllListeners: () => Promise.reject(new Error("x")) } }],
    [
      "language",
      {
        // This one throws at the call instead of returning a rejected promise, so both kinds of
        // failure have to be caught.
        setDateLocale: () => {
          throw new Error("x");
        },
      },
    ],
    ["googleAuth", { loadGoogleAuth: () => Promise.reject(new Error("x")) }],
  ] as Array<[string, Partial<StartUpDeps>]>)(
    "a failing %s step is reported and the start-up goes on",
    async (op, over) => {
      const { startUp, fakes } = harness(over);
      await startUp.handleDeviceReady();
      await vi.advanceTimersByTimeAsync(0);
      expect(reported()).toEqual([`boot/${op}: x`]);
      expect(fakes.navigate).toHaveBeenCalledWith("/");
      expect(startUp.state().phase).toBe("entered");
      expect(banner()).toBeNull();
    },
  );

  // The app can't open without these steps. The first column is the op that is reported and kept
  // as failedStep, the second the dependency that is made to fail.
  it.each([
    ["i18n", "loadI18n"],
    ["account", "loadAccount"],
    ["modules", "loadModules"],
  ] as const)(
    "a failing %s step shows the banner and the start-up goes on from it once online",
    async (op, dep) => {
      const failing = vi.fn(() => Promise.reject(new Error("IndexedDB недоступна")));
      const h = harness({ [dep]: failing } as Partial<StartUpDeps>);
      await h.startUp.handleDeviceReady();
      expect(reported()).toEqual([`boot/${op}: IndexedDB недоступна`]);
      expect(banner()).toBe("Ошибка: IndexedDB недоступна");
      // The toast goes with a failing bootstrap; here the banner alone tells the user.
      expect(h.fakes.toast).not.toHaveBeenCalled();
      // appStateListener is false although the retry below does react to the app becoming active.
      // The flag speaks of an entered app's listener, not of the one that waits to retry.
      expect(h.startUp.state()).toMatchObject({
        phase: "failed",
        failedStep: op,
        splashHidden: "start-up failed",
        appStateListener: false,
        dailyJob: false,
      });
      expect(h.fakes.bootstrap).not.toHaveBeenCalled();

      // Still failing when the app becomes active: the banner stays.
      h.appState(true);
      await vi.advanceTimersByTimeAsync(0);
      // One call from the first attempt and one from the retry.
      expect(failing).toHaveBeenCalledTimes(2);
      expect(banner()).not.toBeNull();

      // The spy stays the start-up's dependency, so giving it the working implementation repairs
      // the step for the next retry.
      failing.mockImplementation(h.base[dep] as never);
      window.dispatchEvent(new Event("online"));
      await vi.advanceTimersByTimeAsync(0);
      expect(h.startUp.state()).toMatchObject({ phase: "entered", appStateListener: true, dailyJob: true });
      expect(h.fakes.navigate).toHaveBeenCalledWith("/");
      expect(banner()).toBeNull();
      // The retry listeners are gone with the banner.
      window.dispatchEvent(new Event("online"));
      // A retry listener left behind would start the app again on this second online event and
      // raise the bootstrap count to two.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.fakes.bootstrap).toHaveBeenCalledTimes(1);
    },
  );

  it("a failing bootstrap shows the banner and the Auth toast, starts nothing, and enters once online", async () => {
    const { startUp, fakes } = harness();
    // Only the first call fails, so the retry finds the harness's normal bootstrap.
    fakes.bootstrap.mockRejectedValueOnce(new Error("auth /auth/anon timeout 20000ms"));
    await startUp.handleDeviceReady();
    expect(banner()).toBe("Ошибка: auth /auth/anon timeout 20000ms");
    expect(fakes.toast.mock.calls).toEqual([["Auth: auth /auth/anon timeout 20000ms"]]);
    expect(reported()).toEqual(["boot/bootstrap: auth /auth/anon timeout 20000ms"]);
    expect(startUp.state()).toMatchObject({
      phase: "failed",
      splashHidden: "bootstrap failed",
      appStateListener: false,
      dailyJob: false,
    });
    // Ten seconds go past the 8-second splash fallback. The failure has already hidden the splash,
    // so it must not be hidden a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.splash.hide).toHaveBeenCalledTimes(1);
    expect(fakes.syncNotifications).not.toHaveBeenCalled();

    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(startUp.state()).toMatchObject({ phase: "entered", retries: 1, appStateListener: true });
    expect(banner()).toBeNull();
    // The background work held back by the failure starts once the retry has entered the app.
    expect(fakes.syncNotifications).toHaveBeenCalledTimes(1);
  });

  it("a failure while building the calendar screen is reported as enterApp and as bootstrap", async () => {
    const { startUp, fakes } = harness();
    // navigate is called from onAuthed, inside bootstrap, so one error passes two handlers:
    // enterApp reports it first, then bootstrap.
    fakes.navigate.mockImplementationOnce(() => {
      throw new Error("view failed");
    });
    await startUp.handleDeviceReady();
    expect(reported()).toEqual(["boot/enterApp: view failed", "boot/bootstrap: view failed"]);
    expect(fakes.toast).toHaveBeenCalledWith("Auth: view failed");
    // The splash went while the app was being entered, and the later bootstrap failure doesn't
    // overwrite that reason.
    expect(startUp.state().splashHidden).toBe("enterApp");
  });

  it("hides the splash after 8 s while the start-up still waits", async () => {
    // An account that never loads holds the start-up open, so nothing but the fallback timer can
    // hide the splash.
    const { startUp, fakes } = harness({ loadAccount: () => new Promise(() => {}) });
    void startUp.handleDeviceReady();
    await vi.advanceTimersByTimeAsync(7999);
    expect(fakes.splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startUp.state().splashHidden).toBe("fallback");
    // Reaching the fallback only uncovers the page; it doesn't count as an error.
    expect(reported()).toEqual([]);
  });

  // Null in the second column means that the server's hours are refused. Numeric strings are
  // converted, so "8" becomes 8 and an empty string 0, and 24 is still a valid end. Refused are a
  // start after the end (18 to 9), an end of 25, a fraction such as 8.5, a word and a missing
  // hour.
  it.each([
    [{ dayHoursSettings: { startHour: 9, endHour: 18 } }, { startHour: 9, endHour: 18 }],
    [{ dayHoursSettings: { startHour: "8", endHour: "20" } }, { startHour: 8, endHour: 20 }],
    [{ dayHoursSettings: { startHour: "", endHour: 24 } }, { startHour: 0, endHour: 24 }],
    [{ dayHoursSettings: { startHour: 18, endHour: 9 } }, null],
    [{ dayHoursSettings: { startHour: 0, endHour: 25 } }, null],
    [{ dayHoursSettings: { startHour: 8.5, endHour: 20 } }, null],
    [{ dayHoursSettings: { startHour: "eight", endHour: 20 } }, null],
    [{ dayHoursSettings: { endHour: 20 } }, null],
    [{}, null],
  ])("the server's settings %j store and announce %j", async (settings, expected) => {
    // With 7 to 19 stored beforehand, a refused setting must leave these hours in place, not
    // merely write nothing new.
    localStorage.setItem("dayHoursSettings", '{"startHour":7,"endHour":19}');
    const announced = vi.fn();
    window.addEventListener("dayHoursChanged", announced);
    const { startUp, fakes } = harness({}, { settings });
    await startUp.handleDeviceReady();
    window.removeEventListener("dayHoursChanged", announced);

    const stored = JSON.parse(localStorage.getItem("dayHoursSettings") ?? "null");
    expect(stored).toEqual(expected ?? { startHour: 7, endHour: 19 });
    // The event carries the converted numbers, and refused hours announce nothing.
    expect(announced.mock.calls.map(([event]) => (event as CustomEvent).detail)).toEqual(
      expected ? [expected] : [],
    );
    // The raw text is compared too, since the parsed comparison above would not notice a different
    // key order.
    if (expected) expect(localStorage.getItem("dayHoursSettings")).toBe(JSON.stringify(expected));
    expect(fakes.navigate).toHaveBeenCalledWith("/");
  });

  it("a failing /settings is reported and the app still enters", async () => {
    const { startUp, fakes } = harness();
    fakes.apiGet.mockRejectedValueOnce(new Error("api 500: boom"));
    await startUp.handleDeviceReady();
    expect(reported()).toEqual(["settings/sync-day-hours: api 500: boom"]);
    expect(startUp.state().phase).toBe("entered");
  });

  it("Google enabled with its calendar list failing: Google off, its events cleared, the failure toasted", async () => {
    const { startUp, fakes } = harness({}, { googleEnabled: true });
    // Only the first load fails. It is the one that asks for Google errors; the second runs
    // without that option after Google has been switched off.
    fakes.loadCalendars.mockRejectedValueOnce(new Error("403 accessNotConfigured"));
    await startUp.handleDeviceReady();
    expect(fakes.loadCalendars.mock.calls).toEqual([[{ throwOnGoogleError: true }], []]);
    expect(fakes.setEnabled).toHaveBeenCalledWith(false);
    expect(fakes.clearGoogleEvents).toHaveBeenCalledTimes(1);
    // The user sees the readable message made from the error, while the report below keeps the
    // original one.
    expect(fakes.toast).toHaveBeenCalledWith("Google Calendar: 403 accessNotConfigured", "error", undefined, {
      log: { kind: "google-calendar-api", sentry: false },
    });
    expect(reported()).toEqual(["google-calendar/boot-validate: 403 accessNotConfigured"]);
    expect(startUp.state().phase).toBe("entered");
  });

  it("a resume syncs the reminders 90 s after the last resume and reloads Google calendars at once; pausing sets the badge", async () => {
    const { startUp, fakes, appState } = harness({}, { googleEnabled: true });
    await startUp.handleDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    // The start-up has already synced and loaded once, so the counts restart here and cover the
    // resumes alone.
    fakes.syncNotifications.mockClear();
    fakes.loadCalendars.mockClear();

    // A second resume within 90 s replaces the pending sync instead of queuing another.
    appState(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The second resume comes at 30 s and moves the sync from 90 s to 120 s. At 119,999 ms there
    // is still none, and one millisecond later exactly one.
    appState(true);
    await vi.advanceTimersByTimeAsync(0);
    // Calendars aren't delayed or merged like the reminders: two resumes give two loads.
    expect(fakes.loadCalendars).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(fakes.syncNotifications).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.syncNotifications).toHaveBeenCalledTimes(1);
    // Five more minutes show that the replaced sync was really cancelled and doesn't fire late.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fakes.syncNotifications).toHaveBeenCalledTimes(1);
    // One later than 90 s is a sync of its own.
    appState(true);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fakes.syncNotifications).toHaveBeenCalledTimes(2);

    appState(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.syncBadge).toHaveBeenCalledTimes(1);
  });

  it("stop ends the daily job, a pending resume sync and the app-state listener", async () => {
    const { startUp, fakes, appState } = harness();
    await startUp.handleDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    fakes.syncNotifications.mockClear();
    // This resume leaves a 90-second sync pending, so stop has a running timer to cancel.
    appState(true);
    startUp.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    // After stop neither a resume nor a pause may reach the start-up, so no new sync is planned
    // and the badge isn't touched.
    appState(true);
    appState(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fakes.syncNotifications).not.toHaveBeenCalled();
    expect(fakes.syncBadge).not.toHaveBeenCalled();
    expect(fakes.schedule.mock.results[0].value.stop).toHaveBeenCalledTimes(1);
    expect(startUp.state()).toMatchObject({ dailyJob: false, appStateListener: false });
    // No timer may be left over, neither the resume sync nor the splash fallback.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("start-up language", () => {
  afterEach(() => {
    // Puts back a fixed device language, because the property set by a case would outlive it. It
    // stays configurable so that it can be defined again.
    Object.defineProperty(navigator, "language", { value: "en-US", configurable: true });
  });

  // The real translator, language choice and date locale run here instead of the fakes. An account
  // language wins over the device, so "de" beats "en-US"; without one, the device tag "pt-BR" ends
  // up as "pt".
  it.each([
    ["de", "en-US", "de"],
    [null, "pt-BR", "pt"],
  ])("account language %j with device tag %s gives the date locale %s", async (language, tag, locale) => {
    Object.defineProperty(navigator, "language", { value: tag, configurable: true });
    const { i18n } = createI18n({ translations, storageKey: "" });
    const { startUp } = harness({
      loadI18n: async () => i18n,
      loadAccount: async () => ({ darkMode: "system", theme: null, language }),
      startupLanguage,
      setDateLocale,
    });
    await startUp.handleDeviceReady();
    expect(i18n.resolvedLanguage).toBe(locale);
    // The dates must follow the language the translator settled on, so both are checked against
    // the same value.
    expect(dayjs.locale()).toBe(locale);
  });
});

describe("settingNumber", () => {
  // An empty string and null count as 0 instead of as missing, which is why an empty start hour
  // above is stored as 0.
  it.each([
    [9, 9],
    ["8", 8],
    ["", 0],
    [null, 0],
  ])("%j → %j", (value, expected) => expect(settingNumber(value)).toBe(expected));
  // true gives NaN here although JavaScript's Number(true) is 1, so replacing the function with a
  // bare Number call would change the result.
  it.each([[undefined], ["eight"], [{}], [true]])("%j is no number", (value) =>
    expect(settingNumber(value)).toBeNaN(),
  );
});
