/*
 * Keeps a user's Google identity, an in-memory access token and a stored on/off switch in step, on
 * top of a sign-in plug-in loaded on demand. init should run before signIn and refresh, because it
 * alone initialises the plug-in; it then restores the stored user and refreshes silently. Sign-in
 * results pass through adoptSignInResult and refreshes through one shared promise, and both set
 * the token in setToken. Two counters, tokenVersion and session, let a late answer notice that a
 * sign-in or sign-out has overtaken it. The helpers before the factory turn failures into codes
 * and user texts.
 */
import { t } from "../i18n/t.ts";
import type {
  GoogleAuthOptions,
  GoogleSignInPlugin,
  GoogleSignInResult,
} from "../platform/google-sign-in.ts";
import { formatErrorDetails } from "../shell/error-details.ts";
import { reportError } from "../shell/error-reporting.ts";
import { holdSecret } from "../shell/redact.ts";

// The user's Google identity for calendar access and the access token the Google Calendar adapter
// sends. The token lives only in memory; the user snapshot and the enabled switch are stored.

export const GOOGLE_CALENDAR_SCOPE = "https://www.googleapis.com/auth/calendar";

export const GOOGLE_AUTH_OPTIONS: GoogleAuthOptions = {
  clientId: import.meta.env.BUILD_GOOGLE_CLIENT_ID ?? "",
  scopes: ["profile", "email", GOOGLE_CALENDAR_SCOPE],
  grantOfflineAccess: true,
};

/**
 * Five minutes, counted from the moment the token was set here. The token's own expiry time is not
 * consulted.
 */
export const ACCESS_TOKEN_REFRESH_INTERVAL_MS = 300_000;
export const GOOGLE_SIGN_IN_CANCELLED_CODE = "12501";
/**
 * Both keys outlive a page load. Renaming this one makes every stored user look signed out, and
 * renaming the next one loses the stored switch.
 */
export const GOOGLE_AUTH_STORAGE_KEY = "googleAuth";
export const GOOGLE_ENABLED_STORAGE_KEY = "googleCalendarEnabled";

export interface GoogleUserSnapshot {
  id: string;
  email: string;
  name: string;
  imageUrl: string;
}

export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface GoogleAuthOptionsDeps {
  /** Loads the sign-in plug-in on first use; null when this platform has none. */
  loadPlugin?: () => Promise<GoogleSignInPlugin | null>;
  storage?: KeyValueStorage;
  now?: () => number;
  options?: GoogleAuthOptions;
}

type FailureLike = Record<string, unknown>;
/**
 * The order is the priority: the first field that is neither null nor undefined gives the code.
 */
const CODE_FIELDS = ["code", "statusCode", "status", "errorCode"] as const;

function firstCode(value: unknown): string | null {
  if (!value || typeof value !== "object") return null;
  for (const key of CODE_FIELDS) {
    const code = (value as FailureLike)[key];
    if (code !== undefined && code !== null) return String(code);
  }
  return null;
}

export function getGoogleSignInErrorCode(error: unknown): string {
  // Looks one level into the cause, not deeper. With ?? an empty code on the error itself still
  // counts and hides the cause's code.
  return firstCode(error) ?? firstCode((error as FailureLike | null | undefined)?.cause) ?? "";
}

function failureMessage(error: unknown): string {
  if (error && typeof error === "object" && typeof (error as FailureLike).message === "string") {
    return (error as { message: string }).message;
  }
  return error === undefined || error === null ? "" : String(error);
}

/**
 * The message counts even beside another code: { code: "10", message: "cancelled" } is a
 * cancellation, so signIn doesn't report it.
 */
export function isGoogleSignInCancelled(error: unknown): boolean {
  return (
    getGoogleSignInErrorCode(error) === GOOGLE_SIGN_IN_CANCELLED_CODE ||
    failureMessage(error).toLowerCase().includes("cancel")
  );
}

const FAILURE_TEXTS: Record<string, string> = {
  "7": "Google вход не выполнен: нет сети.",
  "10": "Google вход не выполнен: Android OAuth / подпись APK.",
  "12502": "Google вход уже выполняется.",
};

export function getGoogleSignInFailureMessage(error: unknown): string {
  const text = t(FAILURE_TEXTS[getGoogleSignInErrorCode(error)] ?? "Google вход не выполнен.");
  // When no details come back, the text is returned alone, without the "Детали:" heading.
  const details = formatErrorDetails(error, { fallback: "", maxLength: 3000 });
  return details ? `${text} ${t("Детали:")}\n${details}` : text;
}

/**
 * Turns anything but a string into "", so the || chains below move on to the next candidate for
 * wrong types as well as for missing or empty values.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

function snapshotFromResult(result: GoogleSignInResult): GoogleUserSnapshot {
  return {
    id: text(result.id) || text(result.email),
    email: text(result.email),
    name: text(result.name) || text(result.displayName) || text(result.email),
    imageUrl: text(result.imageUrl) || text(result.photoUrl),
  };
}

/**
 * The e-mail doubles as name, and as id when there is none. With no app user at all, the fields
 * are all empty strings.
 */
export function snapshotFromAppUser(appUser: { id?: unknown; email?: unknown } | null | undefined) {
  const email = text(appUser?.email);
  return { id: text(appUser?.id) || email, email, name: email, imageUrl: "" } satisfies GoogleUserSnapshot;
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * With the in-memory fallback, sign-in still works, but the user and the switch are gone after a
 * reload.
 */
function defaultStorage(): KeyValueStorage {
  try {
    if (globalThis.localStorage) return globalThis.localStorage;
  } catch {
    // Access can throw where storage is blocked.
  }
  return memoryStorage();
}

const report = (error: unknown, operation: string) =>
  reportError(error, { source: "google-auth", operation });

export type GoogleAuth = ReturnType<typeof createGoogleAuth>;

export function createGoogleAuth(deps: GoogleAuthOptionsDeps = {}) {
  const loadModule =
    deps.loadPlugin ?? (async () => (await import("../platform/google-sign-in.ts")).googleSignIn ?? null);
  const storage = deps.storage ?? defaultStorage();
  const now = deps.now ?? Date.now;
  const options = deps.options ?? GOOGLE_AUTH_OPTIONS;

  let plugin: GoogleSignInPlugin | null = null;
  let unavailable = false;
  let user: GoogleUserSnapshot | null = null;
  let token: string | null = null;
  let tokenSetAt = 0;
  // Bumped on every token change, so a late failing refresh can tell it would clear a newer token.
  let tokenVersion = 0;
  // Bumped on sign-out, so a refresh that was under way does not bring a token back.
  let session = 0;
  let pendingRefresh: Promise<string | null> | null = null;

  // The one place that changes the token, so value, time and version can't drift apart. An empty
  // string is stored as null with time 0, which isStale treats as stale.
  const setToken = (value: string | null) => {
    holdSecret("google-access", value);
    token = value || null;
    tokenSetAt = token ? now() : 0;
    tokenVersion++;
  };

  async function loadPlugin(): Promise<GoogleSignInPlugin | null> {
    // After a failed init, unavailable is true and plugin is null, so callers get null at once
    // instead of a plug-in that was never initialised.
    if (plugin || unavailable) return plugin;
    try {
      plugin = (await loadModule()) ?? null;
    } catch (error) {
      report(error, "load-plugin");
      throw error;
    }
    return plugin;
  }

  function restoreUser(operation: string): void {
    const raw = storage.getItem(GOOGLE_AUTH_STORAGE_KEY);
    if (raw === null) return;
    try {
      const parsed = JSON.parse(raw) as Partial<GoogleUserSnapshot> | null;
      // JSON.parse accepts texts such as null, 5 or [], which are no user. Throwing here sends
      // them through the same report and removal as broken JSON.
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
        throw new Error("stored Google user is not an object");
      }
      user = {
        id: text(parsed.id),
        email: text(parsed.email),
        name: text(parsed.name),
        imageUrl: text(parsed.imageUrl),
      };
    } catch (error) {
      report(error, operation);
      storage.removeItem(GOOGLE_AUTH_STORAGE_KEY);
      user = null;
    }
  }

  function isStale(): boolean {
    return !token || tokenSetAt === 0 || now() - tokenSetAt >= ACCESS_TOKEN_REFRESH_INTERVAL_MS;
  }

  /** A failing plug-in leaves Google unavailable for this page; start-up goes on. */
  async function init(): Promise<void> {
    try {
      const handle = await loadPlugin();
      if (!handle) return;
      await handle.initialize(options);
    } catch (error) {
      report(error, "init");
      plugin = null;
      unavailable = true;
      return;
    }
    // Runs only after the plug-in is initialised, since a restored user leads straight to a
    // refresh. Without a stored user, start-up asks for no token.
    restoreUser("parse-stored-user");
    if (user) await refresh();
  }

  function adoptSignInResult(result: GoogleSignInResult, { enable = true }: { enable?: boolean } = {}) {
    // The token is settled before any state changes, so an empty one throws with the previous
    // user, token and storage intact.
    const accessToken = text(result?.authentication?.accessToken) || text(result?.accessToken);
    if (!accessToken) {
      const error = new Error("Google access token is empty");
      report(error, "sign-in-token");
      throw error;
    }
    user = snapshotFromResult(result);
    setToken(accessToken);
    storage.setItem(GOOGLE_AUTH_STORAGE_KEY, JSON.stringify(user));
    // With enable false the stored switch keeps its value; it is not turned off.
    if (enable) setEnabled(true);
    return user;
  }

  async function signIn(): Promise<GoogleUserSnapshot> {
    const handle = await loadPlugin();
    if (!handle) throw new Error("Google Auth plugin not available");
    let result: GoogleSignInResult;
    try {
      result = await handle.signIn();
    } catch (error) {
      if (!isGoogleSignInCancelled(error)) report(error, "sign-in");
      throw error;
    }
    return adoptSignInResult(result, { enable: true });
  }

  async function runRefresh(): Promise<string | null> {
    const handle = await loadPlugin();
    if (!handle) return null;
    // Both counters are read just before the request, so a difference afterwards means that
    // something changed while it was open.
    const startedVersion = tokenVersion;
    const startedSession = session;
    try {
      const result = await handle.refresh();
      if (session !== startedSession) return null;
      const fresh = text(result?.accessToken);
      // An answer without a token does not wipe one that a sign-in set meanwhile.
      if (fresh || tokenVersion === startedVersion) setToken(fresh);
      // Covers a refresh that runs with no user in memory, by taking the one in storage if there
      // is one.
      if (!user) restoreUser("refresh-parse-stored-user");
      return token;
    } catch (error) {
      report(error, "refresh");
      // Clears the token only if it is the one this refresh set out to replace. After a sign-in
      // meanwhile, the line below returns the newer token.
      if (session === startedSession && tokenVersion === startedVersion) setToken(null);
      return token;
    }
  }

  /** The silent refresh; concurrent callers share one. */
  function refresh(): Promise<string | null> {
    if (!pendingRefresh) {
      // The slot is emptied on success and on failure alike; otherwise later callers would keep
      // getting this old result.
      pendingRefresh = runRefresh().finally(() => {
        pendingRefresh = null;
      });
    }
    return pendingRefresh;
  }

  /**
   * The current access token, refreshed when stale or forced. Only a user's action passes
   * `interactive`: then a missing token opens the sign-in; otherwise the answer is null.
   */
  async function getAccessToken({
    forceRefresh = false,
    interactive = false,
  }: {
    forceRefresh?: boolean;
    interactive?: boolean;
  } = {}): Promise<string | null> {
    if (forceRefresh || isStale()) await refresh();
    // Errors from the sign-in, cancellation included, reach the interactive caller.
    if (!token && interactive) await signIn();
    return token;
  }

  async function signOut(): Promise<void> {
    const handle = await loadPlugin();
    if (handle) {
      try {
        await handle.signOut();
      } catch (error) {
        report(error, "sign-out");
      }
    }
    // Follows the plug-in's sign-out with no await before the clean-up ends. A refresh that
    // answers earlier is wiped by setToken(null), and one that answers later fails the session
    // check.
    session++;
    user = null;
    setToken(null);
    storage.removeItem(GOOGLE_AUTH_STORAGE_KEY);
    storage.removeItem(GOOGLE_ENABLED_STORAGE_KEY);
  }

  function setEnabled(flag: boolean): void {
    storage.setItem(GOOGLE_ENABLED_STORAGE_KEY, flag ? "true" : "false");
  }

  async function adoptNativeSessionFromAppUser(
    appUser: { id?: unknown; email?: unknown } | null | undefined,
    { enable = true }: { enable?: boolean } = {},
  ): Promise<boolean> {
    // A user with a fresh token needs no request. Otherwise the silent refresh decides, and
    // without a token nothing is stored.
    if (user && token && !isStale()) {
      if (enable) setEnabled(true);
      return true;
    }
    if (!(await refresh())) return false;
    // The refresh may have restored a stored user, which has priority over the app user's bare id
    // and e-mail.
    if (!user) user = snapshotFromAppUser(appUser);
    storage.setItem(GOOGLE_AUTH_STORAGE_KEY, JSON.stringify(user));
    if (enable) setEnabled(true);
    return true;
  }

  return {
    init,
    signIn,
    adoptSignInResult,
    refresh,
    getAccessToken,
    signOut,
    isSignedIn: () => user !== null,
    // The switch alone is not enough: it can outlast a user entry that was removed as unreadable.
    isEnabled: () => storage.getItem(GOOGLE_ENABLED_STORAGE_KEY) === "true" && user !== null,
    setEnabled,
    adoptNativeSessionFromAppUser,
  };
}
