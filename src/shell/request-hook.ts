import { t } from "../i18n/t.ts";
import { type RequestFailure, recordClientErrorLog } from "./client-error-log.ts";
import { redactText } from "./redact.ts";
import { toast } from "./toast.ts";

// The page-wide request hook: every failed web request of any part of the app is written to the
// client error log and, at most once per status (or error) and address a minute, shown as a toast.

export const TOAST_ERROR_THROTTLE_MS = 60_000;
const URL_MAX = 200;

export type { RequestFailure };
export type HookFetchErrorsOptions = {
  /** Not called for requests marked with `showsOwnFailures`; those are only logged. */
  onError?: (failure: RequestFailure) => void;
};
export type ApiErrorToastOptions = {
  skip?: (failure: RequestFailure) => unknown;
  format?: (failure: RequestFailure) => string;
  throttleMs?: number;
};

declare global {
  interface Window {
    __toastFetchHooked?: boolean;
  }
}

// A property, not a set: the mark must hold whichever copy of this module made it.
const OWN_FAILURES = Symbol.for("request-hook.shows-own-failures");

/**
 * Marks a request whose caller tells the user of its failure in its own words (the API client's
 * writes, the auth client): the hook still logs it but shows no toast of its own beside that one.
 * With `statuses`, only answers with those statuses are the caller's (the API client's reads
 * renew a refused bearer and read again, and say so themselves if that fails too).
 */
export function showsOwnFailures<T extends RequestInit>(init: T, statuses?: readonly number[]): T {
  Object.defineProperty(init, OWN_FAILURES, { value: statuses ?? true, enumerable: false });
  return init;
}

function ownsFailure(init: unknown, failure: RequestFailure): boolean {
  if (!init || typeof init !== "object") return false;
  const mark = (init as Record<symbol, unknown>)[OWN_FAILURES];
  if (mark === true) return true;
  return Array.isArray(mark) && failure.status !== undefined && mark.includes(failure.status);
}

function requestAddress(input: unknown): string {
  let url: unknown = input;
  if (input && typeof input === "object" && "url" in input) url = (input as { url: unknown }).url;
  let text: string;
  try {
    text = String(url);
  } catch {
    text = "";
  }
  return redactText(text).slice(0, URL_MAX);
}

function failureText(error: unknown): string {
  const message = error && typeof error === "object" && "message" in error ? error.message : undefined;
  try {
    return String(message ?? error);
  } catch {
    return "";
  }
}

/** Wraps the page's request function once per page; results pass on as they came. */
export function hookFetchErrors(options: HookFetchErrorsOptions = {}, now: () => number = Date.now): void {
  const page = globalThis as { __toastFetchHooked?: boolean; fetch?: typeof fetch };
  if (page.__toastFetchHooked) return;
  page.__toastFetchHooked = true;
  const previous = page.fetch;
  if (typeof previous !== "function") return;
  const seen = (failure: RequestFailure, init: unknown) => {
    try {
      recordClientErrorLog("network", failure, { sentry: false });
      if (!ownsFailure(init, failure)) options.onError?.(failure);
    } catch {
      // The hook never alters a result.
    }
  };
  page.fetch = async function toastFetch(this: unknown, ...args: Parameters<typeof fetch>) {
    const url = requestAddress(args[0]);
    let response: Response;
    try {
      response = await previous.apply(this, args);
    } catch (error) {
      seen({ t: now(), url, error: failureText(error) }, args[1]);
      throw error;
    }
    if (response.status < 200 || response.status > 299)
      seen({ t: now(), url, status: response.status }, args[1]);
    return response;
  } as typeof fetch;
}

export function defaultFormat(failure: RequestFailure): string {
  return failure.status !== undefined
    ? `HTTP ${failure.status}\n${failure.url}`
    : `${t("Сеть:")} ${failure.error ?? ""}\n${failure.url}`;
}

function throttleAddress(url: string): string {
  try {
    const resolved = new URL(url, globalThis.location?.href);
    resolved.search = "";
    resolved.hash = "";
    return resolved.href;
  } catch {
    return url.split("?")[0].split("#")[0];
  }
}

const lastShown = new Map<string, number>();

/** Whether a failure toast for this entry may be shown now; records it when it may. */
export function canShowErrorToast(
  entry: RequestFailure,
  throttleMs: number = TOAST_ERROR_THROTTLE_MS,
  now: number = Date.now(),
): boolean {
  if (!throttleMs) return true;
  const head = entry.status ? String(entry.status) : (entry.error ?? "");
  const key = `${head}|${throttleAddress(entry.url)}`;
  const last = lastShown.get(key);
  if (last !== undefined && now - last < throttleMs) return false;
  lastShown.set(key, now);
  for (const [k, t] of lastShown) if (now - t > 2 * throttleMs) lastShown.delete(k);
  return true;
}

/** Installs the request hook with its failure toasts; the entry module calls it once. */
export function installApiErrorToasts(options: ApiErrorToastOptions = {}): void {
  const throttleMs = typeof options.throttleMs === "number" ? options.throttleMs : TOAST_ERROR_THROTTLE_MS;
  const format = options.format ?? defaultFormat;
  hookFetchErrors({
    onError(failure) {
      if (options.skip?.(failure)) return;
      if (!canShowErrorToast(failure, throttleMs)) return;
      toast(format(failure), "error", undefined, { log: { kind: "api-error-toast", sentry: false } });
    },
  });
}

/** Forgets the throttle's memory (tests). */
export function resetErrorToastThrottle(): void {
  lastShown.clear();
}
