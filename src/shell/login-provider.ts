import { reportError } from "./error-reporting.ts";

// Which provider signed in the current non-anonymous user, so that a later start can tell a
// Google sign-in from the others. The two keys are written and removed together.

export const LOGIN_PROVIDER_KEY = "calendarAuthLoginProvider";
export const LOGIN_PROVIDER_USER_KEY = "calendarAuthLoginProviderUserId";

/** The current user of the session, published as the page-global `__currentUser`. */
export type AppUser = { id: string; email?: string; is_anon: boolean };
type UserLike = { id?: string; is_anon?: boolean } | null | undefined;

declare global {
  var __currentUser: AppUser | undefined;
}

export function currentUser(): AppUser | undefined {
  return globalThis.__currentUser;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function safely<T>(op: string, fallback: T, fn: (s: Storage) => T): T {
  const s = storage();
  if (!s) return fallback;
  try {
    return fn(s);
  } catch (error) {
    reportError(error, { area: "auth", op });
    return fallback;
  }
}

const signedIn = (user: UserLike): user is { id: string; is_anon?: boolean } =>
  Boolean(user?.id) && user?.is_anon !== true;

export function clearAuthLoginProvider(): void {
  safely("clear-login-provider", undefined, (s) => {
    s.removeItem(LOGIN_PROVIDER_KEY);
    s.removeItem(LOGIN_PROVIDER_USER_KEY);
  });
}

export function setAuthLoginProvider(provider?: string | null, user: UserLike = currentUser()): void {
  if (!provider || !signedIn(user)) {
    clearAuthLoginProvider();
    return;
  }
  safely("set-login-provider", undefined, (s) => {
    s.setItem(LOGIN_PROVIDER_KEY, provider);
    s.setItem(LOGIN_PROVIDER_USER_KEY, user.id);
  });
}

/** Forgets the memory unless it belongs to this signed-in user. */
export function syncAuthLoginProviderForUser(user: UserLike): void {
  const keep = safely("sync-login-provider", true, (s) => {
    const provider = s.getItem(LOGIN_PROVIDER_KEY);
    const userId = s.getItem(LOGIN_PROVIDER_USER_KEY);
    return signedIn(user) && provider !== null && userId !== null && userId === user.id;
  });
  if (!keep) clearAuthLoginProvider();
}

export function isGoogleAuthLogin(): boolean {
  const user = currentUser();
  if (!signedIn(user)) return false;
  return safely(
    "read-login-provider",
    false,
    (s) => s.getItem(LOGIN_PROVIDER_KEY) === "google" && s.getItem(LOGIN_PROVIDER_USER_KEY) === user.id,
  );
}
