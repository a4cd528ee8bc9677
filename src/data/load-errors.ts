import { t } from "../i18n/t.ts";
import { formatErrorDetails, messageOf } from "../shell/error-details.ts";
import type { EventsStoreDeps, Reporter, StoreState } from "./store-core.ts";

// How the store tells of a failed load: every failure is reported, and its toast is shown once a
// minute per operation and cause, so a dead source does not bury the screen.

export const LOAD_ERROR_TOAST_THROTTLE_MS = 60_000;
export const LOAD_ERROR_FALLBACK = "неизвестная ошибка календаря";
export const LOAD_ERROR_TOAST_PREFIX = "Ошибка загрузки календаря:";

export type ReportLoadError = (operation: string, error: unknown, options?: { toast?: boolean }) => void;

/** The message a failure's toast is thinned by: a blocked repeat counts as its first failure. */
function underlyingMessage(error: unknown, details: string): string {
  const e = error as { apiRequestBlocked?: unknown; originalMessage?: unknown } | null;
  if (e && e.apiRequestBlocked === true && typeof e.originalMessage === "string") return e.originalMessage;
  return messageOf(error, details);
}

export function createLoadErrorReporter({
  state,
  reporter,
  now,
  deps,
}: {
  state: StoreState;
  reporter: Reporter;
  now: () => number;
  deps: Pick<EventsStoreDeps, "toast">;
}): ReportLoadError {
  return function reportLoadError(operation, error, { toast: withToast = true } = {}) {
    const details = formatErrorDetails(error, { fallback: t(LOAD_ERROR_FALLBACK) });
    reporter.reportError(error instanceof Error ? error : new Error(details), {
      area: "events-store",
      op: operation,
    });
    if (!withToast) return;
    const key = `${operation}:${underlyingMessage(error, details)}`;
    const at = now();
    if (key === state.lastLoadErrorToastKey && at - state.lastLoadErrorToastAt < LOAD_ERROR_TOAST_THROTTLE_MS)
      return;
    state.lastLoadErrorToastKey = key;
    state.lastLoadErrorToastAt = at;
    try {
      deps.toast?.(`${t(LOAD_ERROR_TOAST_PREFIX)} ${details}`);
    } catch (toastError) {
      reporter.reportError(toastError, { area: "events-store", op: "load-error-toast" });
    }
  };
}
