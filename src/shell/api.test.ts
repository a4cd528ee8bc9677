// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Services, startServices } from "../../services/index.ts";
import { type ApiClientDeps, createApiClient } from "./api.ts";
import { createAuth, type TokenProvider } from "./auth.ts";
import { createAuthClient, decodeClaims } from "./auth-client.ts";
import { memoryStore, REFRESH_KEY } from "./token-store.ts";

type Logged = {
  method: string;
  path: string;
  status?: number;
  headers: Record<string, string>;
  body: unknown;
};

let services: Services;
beforeAll(async () => {
  services = await startServices({ testMode: true });
});
afterAll(() => services.close());
// Puts the services back to their starting state, so planted faults and logged requests do not
// leak into the next test.
beforeEach(() => fetch(`${services.url}/__test/reset`, { method: "POST" }));
afterEach(() => {
  delete (globalThis as { Sentry?: unknown }).Sentry;
});

const BUILD_DATE = "2026-07-12T04:07:53.472Z";

/**
 * Plants answers for coming requests. A fault is used up by one matching request unless count says
 * more, and the 204 check stops a test whose faults were not accepted.
 */
async function faults(...list: Array<Record<string, unknown>>) {
  const res = await fetch(`${services.url}/__test/faults`, { method: "POST", body: JSON.stringify(list) });
  expect(res.status).toBe(204);
}
async function requestLog(): Promise<Logged[]> {
  return (await fetch(`${services.url}/__test/log`)).json();
}
/**
 * Leaves out the sign-in and refresh traffic, so a test can list exactly which API requests
 * reached the server.
 */
const apiCalls = async () =>
  (await requestLog()).filter((r) => !r.path.startsWith("/auth/")).map((r) => `${r.method} ${r.path}`);

/** A client over a real session on the stand-in, with its own clock, toasts and console. */
function setup(overrides: Partial<ApiClientDeps> & { authTimeoutMs?: number } = {}) {
  const store = memoryStore();
  const authClient = createAuthClient({
    authUrl: services.url,
    store,
    timeoutMs: overrides.authTimeoutMs ?? 5000,
  });
  const { tokenProvider } = createAuth({
    apiResource: "https://api.test/calendar",
    authUrl: "",
    client: authClient,
  });
  // A clock moved by hand: cool-downs of a minute are tested without waiting. Token retries and
  // time-outs still run in real time.
  const clock = { now: 1_000_000 };
  const toasts: string[] = [];
  const lines: string[] = [];
  const deps: ApiClientDeps = {
    baseUrl: services.url,
    tokenProvider,
    resource: "https://api.test/calendar",
    now: () => clock.now,
    toast: (message) => toasts.push(message),
    logger: {
      log: (...args: unknown[]) => lines.push(args.join(" ")),
      // The prefix keeps error lines apart from plain ones in the shared list.
      error: (...args: unknown[]) => lines.push(`ERROR ${args.join(" ")}`),
    },
    platform: "web",
    buildDate: BUILD_DATE,
    ...overrides,
  };
  const api = createApiClient(deps);
  return { api, deps, store, authClient, tokenProvider, clock, toasts, lines };
}

/**
 * A short-deadline client on a session that is already open, so only the step under test races
 * its deadline (a loaded machine can take longer than it to sign in). It hands out the token
 * steps it started, so a test can wait for them to end.
 */
async function timedClient(timeoutMs: number, overrides: Partial<ApiClientDeps> = {}) {
  const base = setup();
  // This request signs in with the ordinary deadlines. It also stays in the request log, which is
  // why the time-out tests expect one GET /settings there.
  await base.api.get("/settings");
  const tokenSteps: Array<Promise<unknown>> = [];
  const tokenProvider: TokenProvider = {
    ...base.tokenProvider,
    // Passes the call through unchanged and only remembers its promise, because the client drops a
    // token step that misses the deadline while the step itself runs on.
    getAccessToken: (resource) => {
      const step = base.tokenProvider.getAccessToken(resource);
      tokenSteps.push(step);
      return step;
    },
  };
  // Reuses the base client's dependencies, so the new client works on the session just opened;
  // overrides come last and win.
  const api = createApiClient({ ...base.deps, tokenProvider, timeoutMs, ...overrides });
  return { ...base, api, tokenSteps };
}

describe("requests and results", () => {
  it("sends the bearer and version headers, and a body only when there is one", async () => {
    const { api, lines } = setup();
    expect(await api.get("/settings")).toEqual({});
    expect(
      await api.put("/settings", { settings: { dayHoursSettings: { startHour: 9, endHour: 18 } } }),
    ).toEqual({
      dayHoursSettings: { startHour: 9, endHour: 18 },
    });
    // Faults also serve as plain answers here: one 204 for each of the two posts below.
    await faults(
      { method: "POST", path: "/ping", status: 204 },
      { method: "POST", path: "/ping", status: 204 },
    );
    await api.post("/ping");
    // A null body counts as no body, just like a left-out one: neither the text "null" nor a
    // content type may be sent.
    await api.post("/ping", null);

    const log = (await requestLog()).filter((r) => !r.path.startsWith("/auth/"));
    const [get, put, post, postNull] = log;
    expect(get.headers).toMatchObject({
      authorization: expect.stringMatching(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/),
      "x-app-version": "3.0",
      "x-build-date": BUILD_DATE,
      "x-platform": "web",
    });
    expect(get.headers["content-type"]).toBeUndefined();
    expect(put.headers["content-type"]).toBe("application/json");
    expect(put.body).toEqual({ settings: { dayHoursSettings: { startHour: 9, endHour: 18 } } });
    for (const bare of [post, postNull]) {
      expect(bare.body).toBeUndefined();
      expect(bare.headers["content-type"]).toBeUndefined();
    }
    expect(lines).toContain(`[api] GET ${services.url}/settings`);
    expect(lines.join("\n")).toMatch(/\[api\/getToken\] attempt 1 token=present\(len=\d+\)/);
    // The token itself never reaches the console.
    const token = get.headers.authorization.slice("Bearer ".length);
    expect(lines.join("\n")).not.toContain(token);
  });

  it.each([
    ["204 gives nothing", { status: 204 }, undefined],
    ["text/plain gives text", { status: 200, body: "plain words" }, "plain words"],
    ["JSON with a charset gives the value", { status: 200, body: { a: [1] } }, { a: [1] }],
  ])("%s", async (_name, fault, expected) => {
    const { api } = setup();
    await faults({ method: "GET", path: "/answer", ...fault });
    expect(await api.get("/answer")).toEqual(expected);
  });

  it("fails on an unparsable JSON answer without a block or a toast", async () => {
    const { api, toasts } = setup({
      // A new Response per call, since a response body can be read only once and the read is made
      // twice.
      fetch: async () => new Response("{not json", { headers: { "Content-Type": "application/json" } }),
    });
    await expect(api.get("/settings")).rejects.toThrow(SyntaxError);
    // Failing with SyntaxError again, not with the blocked message, shows that the first failure
    // started no cool-down.
    await expect(api.get("/settings")).rejects.toThrow(SyntaxError);
    expect(toasts).toEqual([]);
  });
});

describe("failures, cool-down and toasts", () => {
  it("fails an HTTP error with its body, blocks the read and counts the block down", async () => {
    const { api, clock, toasts } = setup();
    // With an empty body the error message ends right after the colon and space, and the toast has
    // no details line.
    await faults({ method: "GET", path: "/settings", status: 500, body: "" });
    await expect(api.get("/settings")).rejects.toThrow(/^api 500: $/);
    expect(toasts).toEqual([
      [
        "API GET /settings",
        "method: GET",
        `url: ${services.url}/settings`,
        "code: 500",
        "status: Internal Server Error",
        "message: Internal Server Error",
      ].join("\n"),
    ]);

    // The remaining time is rounded up to whole seconds: 59.2 s reads as 60, and 0.3 s below reads
    // as 1, so a running block never shows 0.
    clock.now += 800; // 59.2 s left
    await expect(api.get("/settings")).rejects.toMatchObject({
      message: "запрос временно остановлен после ошибки, повтор через 60с",
      apiRequestBlocked: true,
      originalMessage: "api 500: ",
    });
    clock.now += 58_900; // 0.3 s left
    await expect(api.get("/settings")).rejects.toThrow("повтор через 1с");
    // Another query is another key.
    expect(await api.get("/settings?x=1")).toEqual({});
    // 800 + 58,900 + 300 = 60,000 ms: at exactly one minute the read is let through again.
    clock.now += 300;
    expect(await api.get("/settings")).toEqual({});
    // Five reads were made and three sent: the failed one, the one with another query and the
    // last. The two blocked ones reached neither the server nor the toasts.
    expect(await apiCalls()).toEqual(["GET /settings", "GET /settings", "GET /settings"]);
    expect(toasts).toHaveLength(1);
  });

  it("sends a write during a read's cool-down and every retry of a failed write", async () => {
    const { api, clock, toasts } = setup();
    await faults(
      { method: "GET", path: "/settings", status: 503, body: { error: "down" } },
      { method: "PUT", path: "/settings", status: 502, body: "bad gateway", count: 2 },
    );
    await expect(api.get("/settings")).rejects.toThrow('api 503: {"error":"down"}');
    const body = { settings: { dayHoursSettings: { startHour: 7, endHour: 19 } } };
    await expect(api.put("/settings", body)).rejects.toThrow("api 502: bad gateway");
    // One second is far inside the minute that would block a read, yet the write is sent and fails
    // with the server's own answer.
    clock.now += 1000;
    await expect(api.put("/settings", body)).rejects.toThrow("api 502: bad gateway");
    expect(await api.put("/settings", body)).toEqual({ dayHoursSettings: { startHour: 7, endHour: 19 } });
    expect(await apiCalls()).toEqual(["GET /settings", "PUT /settings", "PUT /settings", "PUT /settings"]);
    // A failed write is told by its caller, not by the client.
    expect(toasts.map((t) => t.split("\n")[0])).toEqual(["API GET /settings"]);
  });

  it("toasts different keys in turn and the same key again after a minute", async () => {
    const { api, clock, toasts } = setup();
    await faults(
      { method: "GET", path: "/a", status: 500, count: 3 },
      { method: "GET", path: "/b", status: 500 },
    );
    await expect(api.get("/a")).rejects.toThrow();
    await expect(api.get("/b")).rejects.toThrow();
    // Just over a minute, so the block on /a is over. The "api 500" below comes from a new
    // request; a blocked read would fail with the cool-down text.
    clock.now += 61_000;
    await expect(api.get("/a")).rejects.toThrow("api 500");
    clock.now += 61_000;
    await expect(api.get("/a")).rejects.toThrow("api 500");
    expect(toasts.map((t) => t.split("\n")[0])).toEqual([
      "API GET /a",
      "API GET /b",
      "API GET /a",
      "API GET /a",
    ]);
  });
});

describe("leaving the page", () => {
  // keepalive needs three things at once: the page is leaving, the request is a write, and its
  // body is small enough. Each false row breaks one of them.
  it.each([
    { name: "a write while the page goes", leaving: true, method: "PUT", size: 10, keepalive: true },
    { name: "a write while the page stays", leaving: false, method: "PUT", size: 10, keepalive: false },
    { name: "a read while the page goes", leaving: true, method: "GET", size: 0, keepalive: false },
    {
      name: "a write over the keep-alive budget",
      leaving: true,
      method: "PUT",
      size: 60_000,
      keepalive: false,
    },
  ])("$name: keepalive $keepalive", async ({ leaving, method, size, keepalive }) => {
    const asked: boolean[] = [];
    const { api } = setup({
      isLeaving: () => leaving,
      fetch: (input, init) => {
        // Records the flag for API requests only, as the auth client is not given this fetch.
        asked.push(Boolean(init?.keepalive));
        return globalThis.fetch(input, init);
      },
    });
    // The letter takes two bytes in UTF-8, so 60,000 of them make about 120,000 bytes. Counted as
    // characters they would still fit under the 64 KiB that browsers allow for keep-alive bodies.
    const body = { settings: { note: "ж".repeat(size) } };
    // The outcome does not matter here, only the flag the request was sent with.
    await (method === "GET" ? api.get("/settings") : api.put("/settings", body)).catch(() => {});
    expect(asked.at(-1)).toBe(keepalive);
  });
});

describe("session", () => {
  it("renews a refused access token once and retries", async () => {
    const { api, store } = setup();
    await api.get("/settings");
    const refresh = await store.get(REFRESH_KEY);
    // Empties the log but keeps the session, so the sequence checked below starts with the refused
    // request.
    await fetch(`${services.url}/__test/log`, { method: "DELETE" });
    await faults({ method: "GET", path: "/settings", status: 401, body: { error: "invalid_token" } });
    expect(await api.get("/settings")).toEqual({});
    const log = await requestLog();
    expect(log.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      "GET /settings 401",
      "POST /auth/refresh 200",
      "GET /settings 200",
    ]);
    // Same account: refreshed, not replaced by a new anonymous one.
    const sub = (r: Logged) => decodeClaims(r.headers.authorization.slice("Bearer ".length))?.sub;
    expect(sub(log[2])).toBe(sub(log[0]));
    expect(await store.get(REFRESH_KEY)).not.toBeNull();
    expect(refresh).not.toBeNull();
  });

  it("renews once for calls refused together, even when one refusal arrives after the renewal", async () => {
    const { api } = setup();
    await api.get("/settings");
    await fetch(`${services.url}/__test/log`, { method: "DELETE" });
    // The refusal of /fields arrives 500 ms late, when /settings has already renewed the token.
    // That call must retry with the new token instead of renewing a second time.
    await faults(
      { method: "GET", path: "/settings", status: 401, body: { error: "invalid_token" } },
      { method: "GET", path: "/fields", status: 401, body: { error: "invalid_token" }, delay: 500 },
    );
    expect(await Promise.all([api.get("/settings"), api.get("/fields")])).toEqual([{}, []]);
    const log = await requestLog();
    expect(log.filter((r) => r.path === "/auth/refresh")).toHaveLength(1);
    expect(log.filter((r) => r.path === "/fields").map((r) => r.status)).toEqual([401, 200]);
  });

  it("fails on a second 401 and keeps the session", async () => {
    const { api, store, toasts } = setup();
    await api.get("/settings");
    // Two refusals cover the first request and its one retry after the renewal.
    await faults({ method: "GET", path: "/settings", status: 401, body: "expired", count: 2 });
    await expect(api.get("/settings")).rejects.toThrow("api 401: expired");
    expect(toasts).toHaveLength(1);
    expect(await store.get(REFRESH_KEY)).not.toBeNull();
    // The single anonymous sign-in is the one from the start of the test; a refused token must not
    // lead to a new account.
    expect((await requestLog()).filter((r) => r.path === "/auth/anon")).toHaveLength(1);
  });

  it("keeps the tokens when the connection drops", async () => {
    const { api, store } = setup();
    await api.get("/settings");
    const refresh = await store.get(REFRESH_KEY);
    await faults({ method: "GET", path: "/settings", drop: true });
    const error = await api.get("/settings").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(await store.get(REFRESH_KEY)).toBe(refresh);
    // The other query makes this a different key, so no block on the failed read can get in the
    // way. The log then shows that the first sign-in was enough.
    await expect(api.get("/settings?again")).resolves.toEqual({});
    expect((await requestLog()).filter((r) => r.path.startsWith("/auth/")).map((r) => r.path)).toEqual([
      "/auth/anon",
    ]);
  });

  it('fails with "no_session" after three token attempts and keeps the stored tokens', async () => {
    const { api, store, tokenProvider, lines, toasts } = setup({ authTimeoutMs: 100 });
    await api.get("/settings");
    const refresh = await store.get(REFRESH_KEY);
    // Drops the access token, so the next request has to go through /auth/refresh, which answers
    // after 400 ms against a deadline of 100 ms.
    await tokenProvider.invalidateAccess();
    await faults({ method: "POST", path: "/auth/refresh", delay: 400, count: 3 });
    // Measured on the real clock: three tries of 100 ms and two pauses of 400 ms come to about
    // 1,100 ms, and the bound of 1,000 leaves some slack.
    const started = Date.now();
    await expect(api.get("/settings?next")).rejects.toThrow(/^no_session$/);
    // Three tries of 100 ms, 400 ms apart.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(lines.filter((l) => l.includes("threw:"))).toHaveLength(3);
    expect(lines).toContain("ERROR [api/getToken] all attempts failed, stopping request");
    expect(toasts[0]).toMatch(/^API GET \/settings\?next\nmessage: no_session$/);
    expect(await store.get(REFRESH_KEY)).toBe(refresh);
    // Only the opening read is there: without a token the second request is never sent.
    expect(await apiCalls()).toEqual(["GET /settings"]);
  });
});

describe("time-outs", () => {
  it("fails a slow token step with its own message and never sends the request", async () => {
    const { api, tokenProvider, tokenSteps } = await timedClient(150);
    await tokenProvider.invalidateAccess();
    // The refresh takes 400 ms and the client gives up after 150, so the deadline falls inside the
    // token step, and the message names auth.
    await faults({ method: "POST", path: "/auth/refresh", delay: 400 });
    await expect(api.put("/settings", { settings: {} })).rejects.toThrow(/^таймаут auth PUT \/settings$/);
    // The late token step ends; whatever would follow it has had its turn.
    expect(tokenSteps.length).toBeGreaterThan(0);
    await Promise.allSettled(tokenSteps);
    // A timer runs after the pending promise callbacks, so a request wrongly started by the late
    // token would have been issued by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(await apiCalls()).toEqual(["GET /settings"]);
  });

  it("aborts a slow request with its own message", async () => {
    const seen: { signal?: AbortSignal; outcome?: unknown } = {};
    const { api } = await timedClient(150, {
      fetch: (input, init) => {
        seen.signal = init?.signal ?? undefined;
        const pending = fetch(input, init);
        // A side branch that only notes the rejection; the client still gets the original promise
        // and handles the failure itself.
        pending.catch((error: unknown) => {
          seen.outcome = error;
        });
        return pending;
      },
    });
    await faults({ method: "PUT", path: "/settings", delay: 600 });
    await expect(api.put("/settings", { settings: {} })).rejects.toThrow(/^таймаут PUT \/settings$/);
    expect(seen.signal?.aborted).toBe(true);
    // fetch rejects with the signal's abort reason, so the time-out text here shows that the
    // request itself was cancelled, not merely left behind. It is polled because the rejection may
    // be noted a little later.
    await expect.poll(() => (seen.outcome as Error | undefined)?.message).toBe("таймаут PUT /settings");
  });
});
