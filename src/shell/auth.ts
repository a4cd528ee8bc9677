import { type AuthClient, createAuthClient, type IdTokenClaims, type KeptAccount } from "./auth-client.ts";
import { addBreadcrumb, setReportUser } from "./error-reporting.ts";
import {
  type AppUser,
  clearAuthLoginProvider,
  currentUser,
  syncAuthLoginProviderForUser,
} from "./login-provider.ts";

// The auth facade: the one auth client of the page, the cached current user and the start-up's
// session step.

export type { AppUser } from "./login-provider.ts";

/** What the API client and the help-desk ticket client use to get a bearer. */
export type TokenProvider = {
  getAccessToken(resource?: string): Promise<string | null>;
  isAuthenticated(): Promise<boolean>;
  getIdTokenClaims(): Promise<IdTokenClaims | null>;
  clearAllTokens(): Promise<void>;
  /** Drops the access token (only when it is still `refused`, if given), so the next use renews it. */
  invalidateAccess(refused?: string): Promise<void>;
  signOut(): Promise<void>;
};

export type AuthOptions = {
  apiResource: string;
  authUrl: string;
  /** Tests hand in their own client; the page builds one for `authUrl`. */
  client?: AuthClient;
  reload?: () => void;
};

export type Auth = {
  authClient: AuthClient;
  tokenProvider: TokenProvider;
  getUser(options?: { refresh?: boolean }): Promise<IdTokenClaims | null>;
  syncSentryUser(): Promise<AppUser | null>;
  logout(): Promise<void>;
  bootstrap(options?: { onAuthed?: () => unknown }): Promise<true>;
  /**
   * Hears of an account whose session the service refused; one refused before anyone listened is
   * told to the first listener. Returns the remover.
   */
  onAccountKept(listener: (account: KeptAccount) => void): () => void;
  API_RESOURCE_INDICATOR: string;
};

export function createAuth(options: AuthOptions): Auth {
  if (!options?.apiResource) throw new Error("[ui/auth] apiResource is required");
  const keptListeners = new Set<(account: KeptAccount) => void>();
  let untold: KeptAccount[] = [];
  const accountKept = (account: KeptAccount) => {
    if (keptListeners.size === 0) untold.push(account);
    for (const listener of keptListeners) listener(account);
  };
  const authClient =
    options.client ?? createAuthClient({ authUrl: options.authUrl, onAccountKept: accountKept });
  const reload = options.reload ?? (() => globalThis.location?.reload());
  let cachedUser: IdTokenClaims | null = null;

  const getUser = async ({ refresh = false }: { refresh?: boolean } = {}) => {
    if (cachedUser && !refresh) return cachedUser;
    cachedUser = await authClient.getIdTokenClaims();
    return cachedUser;
  };

  /** Publishes the session's user; without claims the published user stays as it was. */
  const publishUser = async (): Promise<AppUser | null> => {
    const claims = await getUser({ refresh: true });
    if (!claims) return null;
    const user: AppUser = {
      id: claims.sub,
      ...(claims.email ? { email: claims.email } : {}),
      is_anon: claims.is_anon,
    };
    setReportUser(user);
    globalThis.__currentUser = user;
    return user;
  };

  const tokenProvider: TokenProvider = {
    getAccessToken: () => authClient.getAccessToken(),
    isAuthenticated: () => authClient.isAuthenticated(),
    getIdTokenClaims: () => authClient.getIdTokenClaims(),
    clearAllTokens: () => {
      cachedUser = null;
      return authClient.clearAllTokens();
    },
    invalidateAccess: (refused) => authClient.invalidateAccess(refused),
    signOut: () => {
      cachedUser = null;
      return authClient.signOut();
    },
  };

  return {
    authClient,
    tokenProvider,
    getUser,
    async syncSentryUser() {
      const user = await publishUser();
      syncAuthLoginProviderForUser(user);
      return user;
    },
    async logout() {
      clearAuthLoginProvider();
      await tokenProvider.clearAllTokens();
      reload();
    },
    async bootstrap({ onAuthed } = {}) {
      addBreadcrumb({ category: "auth.bootstrap", level: "info", message: "ensureSession:start" });
      await authClient.ensureSession();
      addBreadcrumb({ category: "auth.bootstrap", level: "info", message: "ensureSession:done" });
      await publishUser();
      syncAuthLoginProviderForUser(currentUser() ?? null);
      await onAuthed?.();
      return true;
    },
    onAccountKept(listener) {
      keptListeners.add(listener);
      const pending = untold;
      untold = [];
      for (const account of pending) listener(account);
      return () => keptListeners.delete(listener);
    },
    API_RESOURCE_INDICATOR: options.apiResource,
  };
}

export { isGoogleAuthLogin, setAuthLoginProvider } from "./login-provider.ts";
