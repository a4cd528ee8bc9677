// Entry module of the page.
import { Cron } from "croner";
import { setDateLocale } from "../data/dates.ts";
import { App } from "../platform/app-lifecycle.ts";
import { deliverDeviceReady } from "../platform/device-ready.ts";
import { Keyboard } from "../platform/keyboard.ts";
import { SplashScreen } from "../platform/splash-screen.ts";
import { applyEventsStyle, setDarkMode } from "../screens/appearance.ts";
import { hookConsole, hookFetch, markFeedbackAppStart } from "../support/diagnostics-capture.ts";
import { installTickets } from "../support/ticket-client.ts";
import { API_RESOURCE_INDICATOR, bootstrap, tokenProvider } from "./auth.ts";
import { DEV_DEEPLINKS } from "./build-settings.ts";
import { installAppLogConsole, installTapLog, installWarningFilter } from "./console.ts";
import { loadAccount } from "./database.ts";
import { installApiErrorToasts } from "./request-hook.ts";
import { __initSafeArea, initStartupSafeArea, setSafeAreaCssVars, ZERO_INSETS } from "./safe-area.ts";
import { installPageSentry } from "./sentry-bootstrap.ts";
import { initSentryReplay } from "./session-replay.ts";
import { createStartUp, type StartUpState } from "./start-up.ts";
import { installToastHook, toast } from "./toast.ts";
import { installZoomGuards } from "./zoom-guards.ts";

// Reporting first: from here on every report is kept, and handed on once the client is there.
installPageSentry();
installZoomGuards();

// Console and request wrappers, each over the one before. A console log call thus reaches the
// feedback recorder and the platform console first, then "app.log"; a failed request is recorded
// for feedback first, then by the request hook.
markFeedbackAppStart();
installToastHook();
// The shared safe-area styles hold zero insets until the tracker has read the real ones.
setSafeAreaCssVars(ZERO_INSETS, { notify: false });
hookConsole();
hookFetch();
// The shared tracker runs from page load (toasts and side panels sit below the notch); the
// feedback button of the developer tools starts it again when it is built, which only refreshes.
__initSafeArea();
installAppLogConsole();
installTapLog();
// The help-desk ticket client is set up here, between the app log and the request hook, so that
// its first unread-count request is not seen by the hook.
installTickets({ tokenProvider, apiResource: API_RESOURCE_INDICATOR, app: "calendar" });
installApiErrorToasts();
installWarningFilter();

// The developer deep links come with the developer tools. Until they are part of the build, a
// build with the switch on reports their step and goes on instead of failing to build.
const deepLinksModule = import.meta.glob<{ initDevDeeplinks(): void }>("../support/dev-deeplinks.ts");
async function loadDevDeeplinks(): Promise<{ initDevDeeplinks(): void }> {
  const load = deepLinksModule["../support/dev-deeplinks.ts"];
  if (!load) throw new Error("dev-deeplinks.ts is not part of this build");
  return load();
}

let languageOf: (accountLanguage: string | null | undefined) => string = (language) => language ?? "";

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
    initSentryReplay({ host: window, loadIntegration: () => import("./replay-integration.ts") }),
  async loadI18n() {
    const [translator, helpers] = await Promise.all([
      import("../i18n/i18n.ts"),
      import("../i18n/create-i18n.ts"),
    ]);
    languageOf = helpers.startupLanguage;
    return translator.default;
  },
  loadAccount,
  startupLanguage: (language) => languageOf(language),
  setDateLocale,
  setDarkMode,
  applyEventsStyle: () => applyEventsStyle(),
  loadGoogleAuth: async () => (await import("../data/google-auth.ts")).googleAuth,
  // In this order, after the translator is published: the screens and the store read it.
  async loadModules() {
    const { getGoogleCalendarApiFailureMessage } = await import("../data/google-adapter.ts");
    const router = (await import("../screens/index.ts")).default;
    const { eventsStore } = await import("../data/event-store.ts");
    const { api } = await import("./api.ts");
    return { bootstrap, getGoogleCalendarApiFailureMessage, router, eventsStore, api };
  },
  async loadBackground() {
    const [{ notifications }, { syncBadge }] = await Promise.all([
      import("../data/reminders.ts"),
      import("../data/badge.ts"),
    ]);
    return { notifications, syncBadge };
  },
  toast: (message, kind, durationMs, options) =>
    toast(message, kind, durationMs, options as Parameters<typeof toast>[3]),
  schedule: (pattern, job) => new Cron(pattern, job),
});

// Development and test builds let browser tests read how far the start-up came.
if (import.meta.env.BUILD_DEV_TOOLS === "1") {
  (globalThis as { __startUpState?: () => StartUpState }).__startUpState = startUp.state;
}

document.addEventListener("deviceready", () => void startUp.handleDeviceReady());
deliverDeviceReady();
