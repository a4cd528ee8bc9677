import type { KeyValueStore } from "../platform/preferences.ts";
import { AUTH_REQUEST_TIMEOUT_MS } from "./build-settings.ts";
import { addBreadcrumb, reportError } from "./error-reporting.ts";
import { holdSecret } from "./redact.ts";
import { showsOwnFailures } from "./request-hook.ts";
import { ACCESS_KEY, createTokenStore, KEPT_ACCOUNT_KEY, REFRESH_KEY } from "./token-store.ts";

// The one session on the app's auth service. Nothing here writes to the console: tokens,
// passwords and request bodies must never reach a log.

export type SessionAnswer = { access_token: string; refresh_token: string; [member: string]: unknown };

/** The access token's payload; only these claims are read. */
export type AccessClaims = { sub?: string; email?: unknown; is_anon?: boolean; exp?: number };

export type IdTokenClaims = { sub: string; email?: string; is_anon: boolean };

/** The account a refused refresh left behind: who it was, for the message and a later sign-in. */
export type KeptAccount = { sub?: string; email?: string; is_anon?: boolean };

export type Credentials = { email: string; password: string };
export type SocialSignIn = { provider: string; identity_token: string; nonce?: string | null };

/** A failed auth call; `status` is the HTTP status, or 0 after the time-out. */
export class AuthRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "AuthRequestError";
  }
}

export type AuthClient = {
  ensureSession(): Promise<void>;
  getAccessToken(): Promise<string | null>;
  isAuthenticated(): Promise<boolean>;
  getIdTokenClaims(): Promise<IdTokenClaims | null>;
  login(credentials: Credentials): Promise<SessionAnswer>;
  link(credentials: Credentials): Promise<SessionAnswer>;
  social(signIn: SocialSignIn): Promise<SessionAnswer>;
  unlink(): Promise<SessionAnswer>;
  signOut(): Promise<void>;
  clearAllTokens(): Promise<void>;
  /** Drops the access token (only when it is still `refused`, if given), so the next use renews it. */
  invalidateAccess(refused?: string): Promise<void>;
  createAnon(): Promise<SessionAnswer>;
};

export type AuthClientOptions = {
  authUrl: string;
  timeoutMs?: number;
  store?: KeyValueStore;
  now?: () => number;
  /** Told when the service refused this device's session and a new anonymous one took its place. */
  onAccountKept?: (account: KeptAccount) => void;
};

const RETRY_DELAYS_MS = [500, 1500, 3000];
const REFRESH_ATTEMPTS = 4;
/** An access token this close to its expiry is refreshed before use. */
const EXPIRY_MARGIN_S = 30;

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PERCENT_ESCAPE = /%[0-9a-fA-F]{2}/;

export function decodeClaims(token: unknown): AccessClaims | null {
  if (typeof token !== "string") return null;
  const part = token.split(".")[1];
  if (!part) return null;
  try {
    let base64 = part.replace(/-/g, "+").replace(/_/g, "/");
    while (base64.length % 4) base64 += "=";
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!payload || typeof payload !== "object" || Array.isArray(payload)) {
      throw new Error("token payload is not an object");
    }
    return payload as AccessClaims;
  } catch (error) {
    reportError(error, { area: "auth", op: "decode-claims" });
    return null;
  }
}

/** The e-mail claim, trimmed, and URL-decoded when only the decoded text is an address. */
export function normalizeEmailClaim(email: unknown): string | undefined {
  const text = typeof email === "string" ? email.trim() : "";
  if (!text) return undefined;
  if (ADDRESS.test(text) || !PERCENT_ESCAPE.test(text)) return text;
  try {
    const decoded = decodeURIComponent(text);
    return ADDRESS.test(decoded) ? decoded : text;
  } catch (error) {
    reportError(error, { area: "auth", op: "normalize-email-claim" });
    return text;
  }
}

export function isExpired(claims: AccessClaims | null, nowMs = Date.now()): boolean {
  if (!claims || typeof claims.exp !== "number") return true;
  return claims.exp - Math.floor(nowMs / 1000) <= EXPIRY_MARGIN_S;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
}

/** Network failures, failed store writes and answers of 500 and above are worth another try. */
export function isTransient(error: unknown): boolean {
  const status = statusOf(error);
  if (status === undefined) return true;
  if (status === 401 || status === 403) return false;
  return status >= 500;
}

function idTokenClaimsOf(claims: AccessClaims): IdTokenClaims {
  const email = normalizeEmailClaim(claims.email);
  return {
    sub: claims.sub as string,
    ...(email ? { email } : {}),
    is_anon: claims.is_anon as boolean,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createAuthClient(options: AuthClientOptions): AuthClient {
  const authUrl = options.authUrl.replace(/\/+$/, "");
  const timeoutMs = options.timeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;
  const store = options.store ?? createTokenStore();
  const now = options.now ?? Date.now;

  let accessToken: string | null = null;
  let accessClaims: AccessClaims | null = null;
  let refreshToken: string | null = null;
  let loaded = false;
  let reading: Promise<void> | null = null;
  let sessionRequest: Promise<void> | null = null;
  // Bumped whenever the session is replaced from outside a refresh (sign-in, sign-out): a refresh
  // or anonymous creation that started under an older generation must not overwrite it.
  let generation = 0;
  // What the store holds as far as we know (undefined: not known), and the queue of writes, so
  // that writes of overlapping operations never interleave into a mismatched pair.
  const stored: { access?: string | null; refresh?: string | null } = {};
  let writes: Promise<void> = Promise.resolve();

  /** One call of the wire format; resolves to the body text of a 2xx answer. */
  async function post(path: string, body?: unknown, bearer?: string | null): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      // Every caller handles an auth failure itself (a refusal of the link step is expected).
      const response = await fetch(
        `${authUrl}${path}`,
        showsOwnFailures({
          method: "POST",
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        }),
      );
      if (!response.ok) {
        const text = await response.text().catch(() => "");
        throw new AuthRequestError(`auth ${path} ${response.status}: ${text}`, response.status);
      }
      return await response.text();
    } catch (error) {
      if (timedOut) throw new AuthRequestError(`auth ${path} timeout ${timeoutMs}ms`, 0);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function postSession(path: string, body?: unknown, bearer?: string | null): Promise<SessionAnswer> {
    const answer = JSON.parse(await post(path, body, bearer)) as Partial<SessionAnswer> | null;
    if (
      !answer ||
      typeof answer.access_token !== "string" ||
      !answer.access_token ||
      typeof answer.refresh_token !== "string" ||
      !answer.refresh_token
    ) {
      // Storing a half answer would lose the account; treat it like a failed call.
      throw new Error(`auth ${path}: the answer carries no session tokens`);
    }
    return answer as SessionAnswer;
  }

  function syncStore(): Promise<void> {
    const job = writes.then(async () => {
      const write = async (key: string, field: "access" | "refresh", value: string | null) => {
        if (stored[field] === value) return;
        stored[field] = undefined;
        if (value === null) await store.remove(key);
        else await store.set(key, value);
        stored[field] = value;
      };
      // The refresh token goes first and leaves last: whichever write is cut short, the store
      // still holds a refresh token the service accepts, or none at all.
      if (refreshToken === null) {
        await write(ACCESS_KEY, "access", accessToken);
        await write(REFRESH_KEY, "refresh", null);
      } else {
        await write(REFRESH_KEY, "refresh", refreshToken);
        await write(ACCESS_KEY, "access", accessToken);
      }
    });
    writes = job.catch(() => {});
    return job;
  }

  function hold(answer: SessionAnswer) {
    holdSecret("access", answer.access_token);
    holdSecret("refresh", answer.refresh_token);
    accessToken = answer.access_token;
    accessClaims = decodeClaims(answer.access_token);
    refreshToken = answer.refresh_token;
    loaded = true;
  }

  /** Keeps a refresh's or anonymous creation's answer unless the session was replaced meanwhile. */
  async function persistSession(answer: SessionAnswer, startedIn: number): Promise<void> {
    if (startedIn !== generation) return;
    hold(answer);
    await syncStore();
  }

  async function persistSignIn(answer: SessionAnswer): Promise<SessionAnswer> {
    generation++;
    hold(answer);
    await syncStore();
    return answer;
  }

  function readStore(): Promise<void> {
    if (loaded) return Promise.resolve();
    reading ??= (async () => {
      const startedIn = generation;
      try {
        const access = await store.get(ACCESS_KEY);
        const refresh = await store.get(REFRESH_KEY);
        holdSecret("access", access);
        holdSecret("refresh", refresh);
        // A sign-in or sign-out during the read has written newer tokens: keep those.
        if (!loaded && startedIn === generation) {
          stored.access = access;
          stored.refresh = refresh;
          accessToken = access;
          accessClaims = access ? decodeClaims(access) : null;
          refreshToken = refresh;
        }
        loaded = true;
      } finally {
        reading = null;
      }
    })();
    return reading;
  }

  async function createAnon(): Promise<SessionAnswer> {
    const startedIn = generation;
    const answer = await postSession("/auth/anon");
    await persistSession(answer, startedIn);
    return answer;
  }

  async function clearAllTokens(): Promise<void> {
    generation++;
    accessToken = null;
    accessClaims = null;
    refreshToken = null;
    loaded = true;
    await syncStore();
  }

  /** Takes the store's pair when it holds another refresh token than the one refused. */
  async function adoptStoredPair(refused: string): Promise<"fresh" | "rotated" | "same"> {
    const refresh = await store.get(REFRESH_KEY);
    if (!refresh || refresh === refused) return "same";
    const access = await store.get(ACCESS_KEY);
    holdSecret("access", access);
    holdSecret("refresh", refresh);
    stored.access = access;
    stored.refresh = refresh;
    accessToken = access;
    accessClaims = access ? decodeClaims(access) : null;
    refreshToken = refresh;
    return access && !isExpired(accessClaims, now()) ? "fresh" : "rotated";
  }

  /**
   * The service refused this device's session for good: the account is set aside (never dropped
   * without a word) so the user can be told and sign in to it again, then the tokens are cleared.
   */
  async function keepRefusedAccount(): Promise<void> {
    const account: KeptAccount = {
      ...(accessClaims?.sub ? { sub: accessClaims.sub } : {}),
      ...(normalizeEmailClaim(accessClaims?.email)
        ? { email: normalizeEmailClaim(accessClaims?.email) }
        : {}),
      ...(typeof accessClaims?.is_anon === "boolean" ? { is_anon: accessClaims.is_anon } : {}),
    };
    try {
      await store.set(
        KEPT_ACCOUNT_KEY,
        JSON.stringify({ ...account, access_token: accessToken, refresh_token: refreshToken }),
      );
    } catch (error) {
      reportError(error, { area: "auth", op: "keep-account" });
    }
    await clearAllTokens();
    try {
      options.onAccountKept?.(account);
    } catch (error) {
      reportError(error, { area: "auth", op: "account-kept-notice" });
    }
  }

  async function doRefresh(): Promise<void> {
    const startedIn = generation;
    let lastError: unknown;
    for (let attempt = 0; attempt < REFRESH_ATTEMPTS; attempt++) {
      if (startedIn !== generation) return;
      if (!refreshToken) {
        await createAnon();
        return;
      }
      try {
        const answer = await postSession("/auth/refresh", { refresh_token: refreshToken });
        await persistSession(answer, startedIn);
        return;
      } catch (error) {
        const status = statusOf(error);
        if (status === 401 || status === 403) {
          if (startedIn !== generation) return;
          // Another tab of this device may have used the token first: its new pair is in the store.
          const stored = await adoptStoredPair(refreshToken);
          if (stored === "fresh") return;
          if (stored === "rotated") {
            lastError = error;
            continue;
          }
          await keepRefusedAccount();
          await createAnon();
          return;
        }
        if (!isTransient(error)) throw error;
        lastError = error;
        addBreadcrumb({
          category: "auth",
          message: "refresh transient, retry",
          level: "warning",
          data: { attempt, status },
        });
        if (attempt < RETRY_DELAYS_MS.length) await sleep(RETRY_DELAYS_MS[attempt]);
      }
    }
    throw lastError;
  }

  async function runSessionRequest(): Promise<void> {
    await readStore();
    if (!refreshToken) {
      await createAnon();
      return;
    }
    if (!accessToken || isExpired(accessClaims, now())) await doRefresh();
  }

  function ensureSession(): Promise<void> {
    sessionRequest ??= runSessionRequest().finally(() => {
      sessionRequest = null;
    });
    return sessionRequest;
  }

  return {
    ensureSession,
    async getAccessToken() {
      await ensureSession();
      return accessToken;
    },
    async isAuthenticated() {
      await readStore();
      return Boolean(refreshToken);
    },
    async getIdTokenClaims() {
      await ensureSession();
      return accessClaims ? idTokenClaimsOf(accessClaims) : null;
    },
    async login({ email, password }) {
      return persistSignIn(await postSession("/auth/login", { email, password }));
    },
    async link({ email, password }) {
      await ensureSession();
      return persistSignIn(await postSession("/auth/link", { email, password }, accessToken));
    },
    async social({ provider, identity_token, nonce }) {
      await ensureSession();
      const body = { provider, identity_token, ...(nonce != null ? { nonce } : {}) };
      return persistSignIn(await postSession("/auth/social", body, accessToken));
    },
    async unlink() {
      await ensureSession();
      return persistSignIn(await postSession("/auth/unlink", undefined, accessToken));
    },
    async signOut() {
      try {
        await readStore();
        if (accessToken) await post("/auth/logout", undefined, accessToken);
      } catch (error) {
        reportError(error, { area: "auth", op: "logout" });
      }
      await clearAllTokens();
    },
    clearAllTokens,
    async invalidateAccess(refused) {
      // Read first: syncing an unread state would also wipe the stored refresh token.
      await readStore();
      // Renewed since the call was refused: the new bearer stays.
      if (refused !== undefined && accessToken !== refused) return;
      accessToken = null;
      accessClaims = null;
      await syncStore();
    },
    createAnon,
  };
}
