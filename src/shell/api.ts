import type { TokenProvider } from "./auth.ts";
import { decodeClaims } from "./auth-client.ts";
import { APP_VERSION } from "./build-info.ts";
import { API_ERROR_COOLDOWN_MS, API_TIMEOUT_MS } from "./build-settings.ts";
import { formatErrorDetails, messageOf } from "./error-details.ts";
import { addBreadcrumb, reportError, reportMessage } from "./error-reporting.ts";
import { showsOwnFailures } from "./request-hook.ts";
import { raceTimeout } from "./timeout-race.ts";

// The client of the calendar part of the app's API server. Every call: a cool-down check (reads
// only), a bearer from the session, version headers, a time-out on the token step and another on
// the request, and on a failed read an error toast thinned to one per method and path per minute
// (a failed write is told by its caller).
// Requests go through the page's fetch, so the page-wide request hook sees them too.

const TOKEN_ATTEMPTS = 3;
const TOKEN_RETRY_DELAY_MS = 400;
/** The toast throttle is its own fixed window, whatever the cool-down is. */
const TOAST_THROTTLE_MS = 60_000;

export type ApiRequestInit = {
  method?: string;
  /** JSON text of the body; none for calls without one. */
  body?: string;
  /** Extra headers; they win over the computed ones. */
  headers?: Record<string, string>;
};

export type ApiClient = {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  put<T = unknown>(path: string, body?: unknown): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown): Promise<T>;
  delete<T = unknown>(path: string): Promise<T>;
  request<T = unknown>(path: string, init?: ApiRequestInit): Promise<T>;
  /** The base address of every call. */
  url: string;
};

export type ApiClientDeps = {
  baseUrl: string;
  tokenProvider: Pick<TokenProvider, "isAuthenticated" | "getAccessToken" | "invalidateAccess">;
  resource: string;
  /** Looked up at each call by default, so hooks installed on the page's fetch later still see it. */
  fetch?: typeof fetch;
  now?: () => number;
  /** The page's error toast; absent, failures are not shown. */
  toast?: (message: string) => void;
  logger?: Pick<Console, "log" | "error">;
  timeoutMs?: number;
  cooldownMs?: number;
  /** "X-Platform": the native platform in the production shell, else "web". */
  platform: string;
  buildDate: string;
  /** Whether the page is going away (hidden, closing); its writes then outlive it. */
  isLeaving?: () => boolean;
  /** Reads the start-up sent before the client was built; the first call of each path adopts its answer. */
  early?: EarlyAnswers;
};

type Sent = { response: Response; token: string };

/** A read sent ahead, with the bearer it went with. */
export type EarlyAnswer = { token: string; response: Promise<Response> };

export type EarlyAnswers = {
  /** The answer for a path, once: later calls of the path are sent as usual. */
  take(path: string): EarlyAnswer | null;
  /** Forgets every answer not taken yet. */
  drop(): void;
};

/** What every call of the client carries: the bearer and the app's version headers. */
export function apiHeaders(
  token: string,
  deps: Pick<ApiClientDeps, "platform" | "buildDate">,
  hasBody = false,
): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    "X-App-Version": APP_VERSION,
    "X-Build-Date": deps.buildDate,
    "X-Platform": deps.platform,
  };
  if (hasBody) headers["Content-Type"] = "application/json";
  return headers;
}

/** Whether two bearers are of one account (the same `sub`). */
function sameAccount(a: string, b: string): boolean {
  if (a === b) return true;
  const sub = decodeClaims(a)?.sub;
  return typeof sub === "string" && sub !== "" && sub === decodeClaims(b)?.sub;
}

/** Keep-alive bodies share a 64 KiB budget per page; a larger one goes as a plain request. */
const KEEPALIVE_MAX_BODY = 48 * 1024;

/** Error of a call refused during the cool-down of its method and path. */
export class ApiRequestBlockedError extends Error {
  readonly apiRequestBlocked = true;
  constructor(
    message: string,
    readonly originalMessage: string,
  ) {
    super(message);
  }
}

/** An answer outside 2xx. */
export class ApiResponseError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** What the failure toast of an HTTP answer shows; never thrown. */
type ResponseErrorRecord = {
  method: string;
  url: string;
  code: number;
  status: number;
  statusText: string;
  message: string;
  details: string;
};

type Block = { message: string; until: number };

const isRead = (method: string) => method === "GET" || method === "HEAD";
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const baseUrl = deps.baseUrl;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  const timeoutMs = deps.timeoutMs ?? API_TIMEOUT_MS;
  const cooldownMs = deps.cooldownMs ?? API_ERROR_COOLDOWN_MS;
  const isLeaving = deps.isLeaving ?? (() => globalThis.document?.visibilityState === "hidden");
  const send =
    deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  const requestBlocks = new Map<string, Block>();
  let lastApiTimeoutToastKey = "";
  let lastApiTimeoutToastAt = 0;

  function getBlockedRequestError(key: string): ApiRequestBlockedError | null {
    const block = requestBlocks.get(key);
    if (!block) return null;
    const left = block.until - now();
    if (left <= 0) {
      requestBlocks.delete(key);
      return null;
    }
    return new ApiRequestBlockedError(
      `запрос временно остановлен после ошибки, повтор через ${Math.ceil(left / 1000)}с`,
      block.message,
    );
  }

  function blockRequest(key: string, message: string): void {
    requestBlocks.set(key, { message, until: now() + cooldownMs });
  }

  function showApiErrorToast(method: string, path: string, error: unknown): void {
    const key = `${method} ${path}`;
    const at = now();
    if (key === lastApiTimeoutToastKey && at - lastApiTimeoutToastAt < TOAST_THROTTLE_MS) return;
    lastApiTimeoutToastKey = key;
    lastApiTimeoutToastAt = at;
    deps.toast?.(`API ${method} ${path}\n${formatErrorDetails(error)}`);
  }

  async function getToken(): Promise<string> {
    const resource = deps.resource;
    let isAuth: boolean | string;
    try {
      isAuth = await deps.tokenProvider.isAuthenticated();
    } catch (error) {
      isAuth = `THROW:${messageOf(error)}`;
    }
    logger.log(`[api/getToken] start isAuth=${isAuth} resource=${resource}`);
    reportMessage("[api/getToken] start", { level: "info", tags: { isAuth: String(isAuth), resource } });
    for (let attempt = 1; attempt <= TOKEN_ATTEMPTS; attempt++) {
      try {
        const token = await deps.tokenProvider.getAccessToken(resource);
        // The token itself never reaches a log.
        const shown = token ? `present(len=${token.length})` : `falsy(${JSON.stringify(token)})`;
        logger.log(`[api/getToken] attempt ${attempt} token=${shown}`);
        addBreadcrumb({
          category: "auth",
          level: "info",
          message: `[api/getToken] attempt ${attempt}`,
          data: { hasToken: !!token, tokenType: typeof token },
        });
        if (token) return token;
      } catch (error) {
        logger.error(`[api/getToken] attempt ${attempt} threw:`, messageOf(error));
        reportError(error, { stage: `getToken-attempt-${attempt}` });
      }
      if (attempt < TOKEN_ATTEMPTS) await sleep(TOKEN_RETRY_DELAY_MS);
    }
    logger.error("[api/getToken] all attempts failed, stopping request");
    reportMessage("[api/getToken] all attempts failed", { level: "error" });
    // The stored tokens stay: a session that could not be reached is not a lost session.
    throw new Error("no_session");
  }

  function sessionToken(method: string, path: string): Promise<string> {
    const work = getToken();
    // A token step that loses its race still runs on; its outcome is dropped.
    work.catch(() => {});
    return raceTimeout(work, timeoutMs, () => new Error(`таймаут auth ${method} ${path}`));
  }

  /** One send; answers with the bearer it went with. */
  async function sendOnce(
    method: string,
    path: string,
    init: ApiRequestInit,
    knownToken?: string,
  ): Promise<Sent> {
    const token = knownToken ?? (await sessionToken(method, path));
    const headers = { ...apiHeaders(token, deps, init.body !== undefined), ...init.headers };
    const controller = new AbortController();
    const request: RequestInit = { method, headers, body: init.body, signal: controller.signal };
    // A write sent while the page goes (the flush of typed text on leaving) must not die with it.
    if (
      !isRead(method) &&
      isLeaving() &&
      new TextEncoder().encode(init.body ?? "").length <= KEEPALIVE_MAX_BODY
    )
      request.keepalive = true;
    // A failed write is told by whoever made it, in one message of its own; a refused bearer of a
    // read is renewed below, and a read that still fails is told there.
    const response = send(
      `${baseUrl}${path}`,
      isRead(method) ? showsOwnFailures(request, [401]) : showsOwnFailures(request),
    );
    response.catch(() => {});
    const answer = await raceTimeout(response, timeoutMs, () => {
      const timeout = new Error(`таймаут ${method} ${path}`);
      // Aborted, so a write reported as failed cannot land later.
      controller.abort(timeout);
      return timeout;
    });
    return { response: answer, token };
  }

  /**
   * The answer of a read sent ahead, when it went with this session's account; otherwise (another
   * account, a failed send, a bearer refused and replaced since) the read is sent as usual.
   */
  async function adoptOrSend(early: EarlyAnswer, path: string, init: ApiRequestInit): Promise<Sent> {
    const method = "GET";
    const token = await sessionToken(method, path);
    if (!sameAccount(token, early.token)) {
      logger.log(`[api] early GET ${path} dropped: another account`);
      return sendOnce(method, path, init, token);
    }
    let response: Response;
    try {
      response = await raceTimeout(early.response, timeoutMs, () => new Error(`таймаут ${method} ${path}`));
    } catch {
      return sendOnce(method, path, init, token);
    }
    // Refused with the bearer the session still holds: the usual renewal below takes it from here.
    if (response.status === 401 && token !== early.token) return sendOnce(method, path, init, token);
    return { response, token: early.token };
  }

  async function readErrorBody(response: Response): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      reportError(error, { area: "api", op: "read-error-body" });
      return "";
    }
  }

  async function request<T>(path: string, init: ApiRequestInit = {}): Promise<T> {
    const method = init.method || "GET";
    const key = `${method} ${path}`;
    // Only reads cool down: a write is the user's latest change and is always sent.
    const cools = isRead(method);
    if (cools) {
      const blocked = getBlockedRequestError(key);
      if (blocked) throw blocked;
    }
    logger.log(`[api] ${method} ${baseUrl}${path}`);
    // A write makes what was read ahead stale.
    if (!isRead(method)) deps.early?.drop();
    const early = method === "GET" && init.body === undefined ? (deps.early?.take(path) ?? null) : null;

    let response: Response;
    try {
      const first = early ? await adoptOrSend(early, path, init) : await sendOnce(method, path, init);
      response = first.response;
      if (response.status === 401) {
        // A refused access token is renewed once through the session (which alone decides
        // whether a refused refresh token means a new anonymous account), then the call retried.
        // Calls refused together renew it once: a bearer already replaced is not dropped again.
        logger.error(`[api] 401 ${method} ${path}:`, await readErrorBody(response));
        try {
          await deps.tokenProvider.invalidateAccess(first.token);
        } catch (error) {
          reportError(error, { area: "api", op: "invalidate-after-401" });
        }
        response = (await sendOnce(method, path, init)).response;
      }
    } catch (error) {
      logger.error(`[api] ${method} ${path} failed:`, error);
      if (cools) blockRequest(key, messageOf(error));
      if (cools) showApiErrorToast(method, path, error);
      throw error;
    }

    if (!response.ok) {
      const text = await readErrorBody(response);
      logger.error(`[api] ${response.status} ${method} ${path}:`, text);
      const record: ResponseErrorRecord = {
        code: response.status,
        status: response.status,
        statusText: response.statusText,
        message: text || response.statusText || `HTTP ${response.status}`,
        details: text,
        method,
        url: `${baseUrl}${path}`,
      };
      const message = `api ${response.status}: ${text}`;
      if (cools) blockRequest(key, message);
      if (cools) showApiErrorToast(method, path, record);
      throw new ApiResponseError(message, response.status);
    }

    // A concurrent call of the same key may have set a block; this success lifts it.
    requestBlocks.delete(key);
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    const type = response.headers.get("content-type") ?? "";
    return (type.includes("application/json") ? JSON.parse(text) : text) as T;
  }

  const withBody = (method: string) => (path: string, body?: unknown) =>
    request(path, { method, body: body === undefined || body === null ? undefined : JSON.stringify(body) });

  return {
    get: (path) => request(path),
    post: withBody("POST") as ApiClient["post"],
    put: withBody("PUT") as ApiClient["put"],
    patch: withBody("PATCH") as ApiClient["patch"],
    delete: (path) => request(path, { method: "DELETE" }),
    request,
    url: baseUrl,
  };
}
