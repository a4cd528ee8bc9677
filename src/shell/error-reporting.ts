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

/** Sends a message; gives the event id the client answers with (none from the queueing stand-in). */
export function reportMessage(
  message: string,
  options: { level?: ReportLevel; tags?: ReportTags; extra?: Record<string, unknown> } = {},
): string | undefined {
  let id: unknown;
  safely((c) => {
    id = c.captureMessage?.(message, options);
  });
  return typeof id === "string" && id ? id : undefined;
}

export type ReportCrumb = { timestamp?: number; category?: string; message?: string };

type ScopeReader = {
  getUser?(): unknown;
  getScopeData?(): { breadcrumbs?: ReportCrumb[] };
  _breadcrumbs?: ReportCrumb[];
};

function currentScope(): ScopeReader | null {
  const c = client() as (ReportingClient & { getCurrentScope?(): ScopeReader }) | null;
  try {
    return c?.getCurrentScope?.() ?? null;
  } catch {
    return null;
  }
}

/** The user record the client holds, when it holds one. */
export function reportedUser(): Record<string, unknown> | null {
  try {
    const user = currentScope()?.getUser?.();
    return user && typeof user === "object" && Object.keys(user).length
      ? (user as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The last `count` breadcrumbs of the current scope, oldest first. */
export function recentBreadcrumbs(count: number): ReportCrumb[] {
  const scope = currentScope();
  if (!scope) return [];
  const list = scope.getScopeData?.().breadcrumbs ?? scope._breadcrumbs ?? [];
  return Array.isArray(list) ? list.slice(-count) : [];
}

/** The id of the client's live session replay, if one runs. */
export function liveReplayId(): string | undefined {
  const c = client() as (ReportingClient & { getReplay?(): { getReplayId?(): unknown } | undefined }) | null;
  try {
    const id = c?.getReplay?.()?.getReplayId?.();
    return typeof id === "string" && id ? id : undefined;
  } catch {
    return undefined;
  }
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
