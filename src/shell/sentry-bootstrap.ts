import { BUILD_DATE, RELEASE } from "./build-info.ts";
import { isProdNative, PROD_API_ROOT, textSetting } from "./build-settings.ts";
import { redactText, redactValue } from "./redact.ts";

// Makes the page-global `Sentry` usable from the first module on. Until the client is loaded it
// is a substitute that keeps the latest calls; once the client is initialised they are handed on
// in order. The client is bundled with the app and fetched as a chunk of its own only when a DSN
// is set, so without one nothing leaves the device.

export const SENTRY_QUEUE_LIMIT = 200;
export const DEV_USER_ID_KEY = "devUserId";
export const QUEUED_MEMBERS = [
  "addBreadcrumb",
  "captureException",
  "captureMessage",
  "setContext",
  "setExtra",
  "setTag",
  "setUser",
] as const;

export type SentryPageOptions = {
  dsn?: string;
  release?: string;
  buildDate?: string;
  tracePropagationTargets?: Array<string | RegExp>;
};
export type QueuedCall = { name: string; args: unknown[] };
type Member = (...args: unknown[]) => unknown;
export type SentryLike = {
  __tovanFallback?: boolean;
  init?: (options: Record<string, unknown>) => unknown;
  browserTracingIntegration?: () => unknown;
  replayIntegration?: (options: Record<string, unknown>) => unknown;
} & Record<string, unknown>;

type SentryEvent = { level?: string } & Record<string, unknown>;
type EventHint = { originalException?: unknown };

export type SentryBootstrapDeps = {
  /** The object that carries `Sentry` (the window). */
  host: { Sentry?: unknown };
  storage: () => Pick<Storage, "getItem" | "setItem"> | null;
  isProduction: () => boolean;
  console: Pick<Console, "log" | "warn" | "error">;
  random?: () => number;
};

export function createDevUserId(random: () => number = Math.random): string {
  return `dev-${random().toString(36).slice(2, 10)}`;
}

/** Masks secrets in the parts of an event that carry outside text; the client's own records stay. */
export function redactEvent<T extends Record<string, unknown>>(event: T): T {
  const out: Record<string, unknown> = { ...event };
  for (const key of ["request", "extra", "contexts", "user", "breadcrumbs", "tags"]) {
    if (out[key] && typeof out[key] === "object") out[key] = redactValue(out[key]);
  }
  if (typeof out.message === "string") out.message = redactText(out.message);
  const exception = out.exception as { values?: Array<Record<string, unknown>> } | undefined;
  if (exception && Array.isArray(exception.values)) {
    out.exception = {
      ...exception,
      values: exception.values.map((v) =>
        typeof v.value === "string" ? { ...v, value: redactText(v.value) } : v,
      ),
    };
  }
  return out as T;
}

export function createSentryBootstrap(deps: SentryBootstrapDeps) {
  const queuedCalls: QueuedCall[] = [];
  let pendingOpts: SentryPageOptions | null = null;

  function keep(name: string, args: unknown[]) {
    if (queuedCalls.length >= SENTRY_QUEUE_LIMIT) queuedCalls.shift();
    queuedCalls.push({ name, args: [...args] });
  }

  function createSubstitute(): SentryLike {
    const substitute: SentryLike = {
      __tovanFallback: true,
      init: () => undefined,
      browserTracingIntegration: () => undefined,
      replayIntegration: () => undefined,
    };
    for (const name of QUEUED_MEMBERS) substitute[name] = (...args: unknown[]) => keep(name, args);
    return substitute;
  }

  function installSubstitute(): void {
    if (!deps.host.Sentry) deps.host.Sentry = createSubstitute();
  }

  function currentSentry(): SentryLike | null {
    const s = deps.host.Sentry;
    return s && (typeof s === "object" || typeof s === "function") ? (s as SentryLike) : null;
  }

  function hasRealSentry(): boolean {
    const s = currentSentry();
    return !!s && !s.__tovanFallback && typeof s.init === "function";
  }

  function devUserId(): string {
    const storage = (() => {
      try {
        return deps.storage();
      } catch {
        return null;
      }
    })();
    try {
      const stored = storage?.getItem(DEV_USER_ID_KEY);
      if (stored) return stored;
    } catch {
      // Unreadable storage: a fresh id for this page.
    }
    const id = createDevUserId(deps.random);
    try {
      storage?.setItem(DEV_USER_ID_KEY, id);
    } catch {
      // Kept for this page only.
    }
    return id;
  }

  // Every event is echoed to the console before it is sent, so it also lands in the app log.
  function beforeSend(event: SentryEvent, hint?: EventHint): SentryEvent {
    const shown = hint?.originalException ?? event;
    try {
      if (event.level === "warning") deps.console.warn(shown);
      else if (event.level === "info" || event.level === "log" || event.level === "debug")
        deps.console.log(shown);
      else deps.console.error(shown);
    } catch {
      // The echo is a courtesy; the event still goes.
    }
    return redactEvent(event);
  }

  function beforeBreadcrumb(crumb: Record<string, unknown>): Record<string, unknown> {
    const out = { ...crumb };
    if (typeof out.message === "string") out.message = redactText(out.message);
    if (out.data && typeof out.data === "object") out.data = redactValue(out.data);
    return out;
  }

  function tovanSentryInit(opts?: SentryPageOptions | null): void {
    const options = opts ?? {};
    pendingOpts = options;
    installSubstitute();
    if (!hasRealSentry()) return;
    const sentry = currentSentry()!;
    const production = deps.isProduction();
    const userId = devUserId();
    const tags: Record<string, string> = { device_type: production ? "user" : "dev" };
    if (options.buildDate) tags.build_date = options.buildDate;
    const integrations: unknown[] = [];
    if (typeof sentry.browserTracingIntegration === "function")
      integrations.push(sentry.browserTracingIntegration());
    if (production && typeof sentry.replayIntegration === "function") {
      integrations.push(
        sentry.replayIntegration({ maskAllText: false, maskAllInputs: false, blockAllMedia: false }),
      );
    }
    const init: Record<string, unknown> = {
      dsn: options.dsn,
      environment: production ? "production" : "development",
      maxBreadcrumbs: 500,
      initialScope: production ? { tags } : { tags, user: { id: userId } },
      tracesSampleRate: 1.0,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: production ? 1 : 0,
      integrations,
      beforeSend,
      beforeBreadcrumb,
    };
    if (options.release) init.release = options.release;
    if (options.tracePropagationTargets) init.tracePropagationTargets = options.tracePropagationTargets;
    sentry.init!(init);

    const calls = queuedCalls.splice(0, queuedCalls.length);
    for (const call of calls) {
      const target = currentSentry();
      const member = target?.[call.name];
      if (typeof member !== "function") continue;
      try {
        (member as Member).apply(target, call.args);
      } catch (error) {
        deps.console.error(error);
      }
    }
  }

  function tovanSentryOnLoaded(): void {
    if (pendingOpts) tovanSentryInit(pendingOpts);
  }

  return {
    queuedCalls,
    installSubstitute,
    hasRealSentry,
    tovanSentryInit,
    tovanSentryOnLoaded,
    pendingOptions: () => pendingOpts,
  };
}

export type SentryBootstrap = ReturnType<typeof createSentryBootstrap>;

export const SENTRY_DSN = textSetting(import.meta.env.BUILD_SENTRY_DSN);

function traceTargets(): string[] {
  const configured = textSetting(import.meta.env.BUILD_SENTRY_TRACE_TARGETS)
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (configured.length) return configured;
  return PROD_API_ROOT.startsWith("https://") ? [PROD_API_ROOT] : [];
}

/** The options the page hands to the client. */
export function pageSentryOptions(): SentryPageOptions {
  return {
    dsn: SENTRY_DSN,
    release: RELEASE,
    buildDate: BUILD_DATE || undefined,
    tracePropagationTargets: traceTargets(),
  };
}

/** Loads the bundled client (and, in production, the replay chunk) as one client record. */
async function loadClient(production: boolean): Promise<SentryLike> {
  const [client, replay] = await Promise.all([
    import("./sentry-client.ts"),
    production ? import("./sentry-replay.ts") : Promise.resolve(null),
  ]);
  return { ...client, ...(replay ?? {}) } as unknown as SentryLike;
}

type SentryPage = {
  Sentry?: unknown;
  tovanSentryInit?: (opts?: SentryPageOptions) => void;
  tovanSentryOnLoaded?: () => void;
};

declare global {
  interface Window {
    tovanSentryInit?: (opts?: SentryPageOptions) => void;
    tovanSentryOnLoaded?: () => void;
  }
}

/**
 * Sets up reporting for the page: the substitute, the options, the init test and, with a DSN,
 * the client chunk. Runs once, as the first thing the entry module does.
 */
export function installPageSentry(page: SentryPage = globalThis as SentryPage): SentryBootstrap {
  const bootstrap = createSentryBootstrap({
    host: page,
    storage: () => globalThis.localStorage ?? null,
    isProduction: () => isProdNative,
    console,
  });
  page.tovanSentryInit = bootstrap.tovanSentryInit;
  page.tovanSentryOnLoaded = bootstrap.tovanSentryOnLoaded;
  bootstrap.installSubstitute();
  const options = pageSentryOptions();
  bootstrap.tovanSentryInit(options);

  // Queued until the client is initialised, so every event of this page load carries `test_id`.
  const sentry = page.Sentry as Record<string, Member | undefined>;
  const testId = `cal-${Date.now()}`;
  sentry.addBreadcrumb?.({ category: "init-test", message: `id=${testId}` });
  sentry.setTag?.("test_id", testId);
  sentry.captureMessage?.(`calendar-init ${testId}`, "info");

  if (options.dsn) {
    loadClient(isProdNative).then(
      (client) => {
        page.Sentry = client;
        page.tovanSentryOnLoaded?.();
      },
      // Without the client, reporting stays queued; nothing is shown.
      () => undefined,
    );
  }
  return bootstrap;
}
