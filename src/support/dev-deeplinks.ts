import { messageOf } from "../shell/error-details.ts";
// Developer deep links: "calendar-dev://" addresses seed and remove demo data, switch the view and
// set the working hours, and every console log line also goes to a listener on the device's own
// loopback address, where the developer's tools read it. Only builds with the switch on hold
// this module. A command is the address's host (and path) exactly: a command's text anywhere
// else in the address, such as in its query, does nothing.

export const DEV_SCHEME = "calendar-dev://";
export const REPORT_URL = "http://127.0.0.1:9099/";

type Demo = { seedEvents(): Promise<void>; unseedEvents(): Promise<void> };

export type DevDeeplinksDeps = {
  /** The build's switch: nothing happens unless it is on. */
  enabled: boolean;
  /** The page's request function as it was before the request hooks wrapped it. */
  fetch: (url: string) => Promise<unknown>;
  console: { log(...args: unknown[]): void };
  /** Registers the listener for addresses the app is opened with. */
  onUrlOpen(listener: (event: { url?: string }) => void): unknown;
  /** The demo data, once the calendar data exists. */
  demo(): Promise<Demo>;
  setCalendarView(view: string): void;
  getCalendarView(): string;
  storage: Pick<Storage, "setItem">;
  reportError(error: unknown, tags: Record<string, string>): void;
};

/** A whole number from the start of a text (blanks and a sign allowed), as `parseInt` reads it. */
function wholeNumber(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** The command of an address: its host and path, without trailing slashes. */
export function commandOf(url: URL): string {
  return `${url.host}${url.pathname}`.replace(/\/+$/, "");
}

export function createDevDeeplinks(deps: DevDeeplinksDeps) {
  function report(line: string): void {
    try {
      void Promise.resolve(deps.fetch(`${REPORT_URL}?msg=${encodeURIComponent(line)}`)).catch(() => {});
    } catch (error) {
      deps.reportError(error, { area: "dev-deeplinks", op: "report" });
    }
  }

  function installConsoleReporter(): void {
    const kept = deps.console.log.bind(deps.console);
    deps.console.log = (...args: unknown[]) => {
      kept(...args);
      try {
        const line = args
          .map((arg) => (typeof arg === "object" ? JSON.stringify(arg) : String(arg)))
          .join(" ");
        report(line);
      } catch (error) {
        deps.reportError(error, { area: "dev-deeplinks", op: "console-line" });
      }
    };
  }

  async function demoRun(url: URL, run: "seedEvents" | "unseedEvents", name: "seed" | "unseed") {
    const nonce = url.searchParams.get("nonce") ?? "";
    try {
      await (await deps.demo())[run]();
      report(`[${name}-done ${nonce}]`);
    } catch (error) {
      report(`[${name}-error ${nonce}] ${messageOf(error)}`);
      deps.reportError(error, { area: "dev-deeplinks", op: name });
      throw error;
    }
  }

  function setWorkingHours(url: URL): void {
    const start = wholeNumber(url.searchParams.get("start") ?? "9");
    const end = wholeNumber(url.searchParams.get("end") ?? "20");
    if (start === null || end === null) return;
    if (start < 0 || start > 23 || end < 1 || end > 24 || start >= end) return;
    deps.storage.setItem("dayHoursSettings", JSON.stringify({ startHour: start, endHour: end }));
    deps.setCalendarView(deps.getCalendarView());
  }

  /** Handles one opened address; ends when its command has ended. */
  async function handle(address: string | undefined): Promise<void> {
    deps.console.log("[index] appUrlOpen", address);
    if (!address?.startsWith(DEV_SCHEME)) return;
    const url = new URL(address);
    const command = commandOf(url);
    if (command === "seed-up") return demoRun(url, "seedEvents", "seed");
    if (command === "seed-down") return demoRun(url, "unseedEvents", "unseed");
    if (command.startsWith("set-view-") && !command.includes("/")) {
      const view = command === "set-view-days" ? "days" : command === "set-view-list" ? "list" : "month";
      deps.setCalendarView(view);
      return;
    }
    if (command === "set-working-hours") return setWorkingHours(url);
    if (command === "wipe-all") {
      await (await deps.demo()).unseedEvents();
      deps.console.log("[wipe] done");
    }
  }

  function init(): void {
    if (!deps.enabled) return;
    installConsoleReporter();
    deps.onUrlOpen((event) => {
      handle(event?.url).catch((error) => deps.reportError(error, { area: "dev-deeplinks", op: "handle" }));
    });
    report("[appUrlOpen] listener ready");
  }

  return { init, handle, report, installConsoleReporter };
}

/** The start-up's step: builds the deep links over their dependencies and starts them. */
export function initDevDeeplinks(deps: DevDeeplinksDeps): void {
  createDevDeeplinks(deps).init();
}
