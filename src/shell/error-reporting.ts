// The app's one way to the error-reporting client. The page global `Sentry` is either the
// queueing substitute or the loaded client; when neither is there, every call is skipped, and a
// failure to report never reaches the caller.

export type ReportTags = Record<string, string>;
export type ReportLevel = "fatal" | "error" | "warning" | "log" | "info" | "debug";
export type Breadcrumb = {
  category: string;
  message?: string;
  level?: ReportLevel;
  data?: Record<string, unknown>;
};
export type ReportUser = { id: string; email?: string; is_anon?: boolean } | null;

type ScopeLike = { setTag?(key: string, value: string): void; setLevel?(level: ReportLevel): void };
export type ReportingClient = {
  captureException?(
    error: unknown,
    context?: { tags?: ReportTags; extra?: Record<string, unknown> },
  ): unknown;
  captureMessage?(
    message: string,
    context?: { level?: ReportLevel; tags?: ReportTags; extra?: Record<string, unknown> },
  ): unknown;
  addBreadcrumb?(crumb: Breadcrumb): unknown;
  setUser?(user: ReportUser): unknown;
  setTag?(key: string, value: string): unknown;
  withScope?(fn: (scope: ScopeLike) => void): unknown;
};

function client(): ReportingClient | null {
  const candidate = (globalThis as { Sentry?: ReportingClient }).Sentry;
  return candidate && typeof candidate === "object" ? candidate : null;
}

function safely(fn: (c: ReportingClient) => unknown): void {
  const c = client();
  if (!c) return;
  try {
    fn(c);
  } catch {
    // Reporting must never break the caller.
  }
}

/** Reports a caught failure the user is not shown, tagged with where it happened. */
export function reportError(error: unknown, tags: ReportTags, extra?: Record<string, unknown>): void {
  safely((c) => c.captureException?.(error, { tags, ...(extra ? { extra } : {}) }));
}

export function reportMessage(
  message: string,
  options: { level?: ReportLevel; tags?: ReportTags; extra?: Record<string, unknown> } = {},
): void {
  safely((c) => c.captureMessage?.(message, options));
}

export function addBreadcrumb(crumb: Breadcrumb): void {
  safely((c) => c.addBreadcrumb?.(crumb));
}

export function setReportUser(user: ReportUser): void {
  safely((c) => c.setUser?.(user));
}

export function setReportTag(key: string, value: string): void {
  safely((c) => c.setTag?.(key, value));
}
