// @vitest-environment node
import { setTimeout as realSleep } from "node:timers/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Services, startServices } from "../../services/index.ts";
import { signJwt } from "../../services/jwt.ts";
import type { KeyValueStore } from "../platform/preferences.ts";
import {
  type AuthClient,
  type AuthClientOptions,
  createAuthClient,
  decodeClaims,
  normalizeEmailClaim,
} from "./auth-client.ts";
import type { Breadcrumb } from "./error-reporting.ts";
import { REDACTED, redactText } from "./redact.ts";
import { ACCESS_KEY, KEPT_ACCOUNT_KEY, REFRESH_KEY } from "./token-store.ts";

const SECRET = "client-test-secret";
let services: Services;
let crumbs: Breadcrumb[];
let reports: { error: unknown; tags?: Record<string, string> }[];

beforeEach(async () => {
  // The service gets the same secret that `storedSession` signs with, so tests can make access
  // tokens with any expiry they need.
  services = await startServices({ testMode: true, jwtSecret: SECRET });
  crumbs = [];
  reports = [];
  // Breadcrumbs and reported errors from the client land in these arrays, which is how tests tell
  // a retry (a crumb) from a swallowed failure (a report).
  (globalThis as { Sentry?: unknown }).Sentry = {
    addBreadcrumb: (c: Breadcrumb) => crumbs.push(c),
    captureException: (error: unknown, context?: { tags?: Record<string, string> }) =>
      reports.push({ error, tags: context?.tags }),
  };
});
afterEach(async () => {
  // Goes first, so that a faked `setTimeout` is not still in place while the service closes or in
  // the next test.
  vi.useRealTimers();
  delete (globalThis as { Sentry?: unknown }).Sentry;
  await services.close();
});

/** A token store over a plain map that records what is written, in order. */
function mapStore(map = new Map<string, string>(), failSet?: (key: string) => boolean) {
  const ops: string[] = [];
  const store: KeyValueStore = {
    // A missing key reads as null, not undefined. The client keeps undefined for "not known", so
    // after reading an empty store it knows both keys are absent and skips needless removes.
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      if (failSet?.(key)) throw new Error(`write of ${key} failed`);
      ops.push(`set ${key}`);
      map.set(key, value);
    },
    remove: async (key) => {
      ops.push(`remove ${key}`);
      map.delete(key);
    },
  };
  return { map, ops, store };
}

/**
 * `extra` is spread last, so a test can override the clock, the time-out or even the URL. Each
 * call builds a client with its own memory; only the store is shared.
 */
const client = (store: KeyValueStore, extra: Partial<AuthClientOptions> = {}): AuthClient =>
  createAuthClient({ authUrl: services.url, store, ...extra });

type Logged = {
  method: string;
  path: string;
  status?: number;
  headers: Record<string, string>;
  body: unknown;
};
async function requests(path?: string): Promise<Logged[]> {
  // The log covers everything since the last `clearLog`, including set-up calls made through
  // `post`, so counts are only meaningful when the set-up has been cleared or filtered out by
  // path.
  const log = (await (await fetch(`${services.url}/__test/log`)).json()) as Logged[];
  return path ? log.filter((e) => e.path === path) : log;
}
async function fault(record: Record<string, unknown>) {
  // A record without `count` disturbs a single call. The dropped-connection test depends on this:
  // its first refresh fails and the second one gets through.
  await fetch(`${services.url}/__test/faults`, { method: "POST", body: JSON.stringify(record) });
}
async function clearLog() {
  await fetch(`${services.url}/__test/log`, { method: "DELETE" });
}
/**
 * Calls the service directly, bypassing the client, to prepare accounts. The status is not
 * checked, so a refused set-up call shows up only later, as missing tokens.
 */
async function post(path: string, body?: unknown, bearer?: string) {
  const response = await fetch(`${services.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { access_token: string; refresh_token: string };
}

/** A store that holds a real refresh token and an access token expiring `expIn` seconds after `nowS`. */
async function storedSession(nowS: number, expIn: number | null) {
  const anon = await post("/auth/anon");
  // The hand-signed token carries the real account's `sub`, so a test can tell whether a refresh
  // kept the same user or a new account was made.
  const sub = decodeClaims(anon.access_token)!.sub!;
  // With `expIn` null the `exp` claim is left out altogether, which the client treats as expired.
  const payload = { sub, is_anon: true, ...(expIn === null ? {} : { exp: nowS + expIn }) };
  const map = new Map([
    [ACCESS_KEY, signJwt(payload, SECRET)],
    [REFRESH_KEY, anon.refresh_token],
  ]);
  // Drops the `/auth/anon` call made above, so tests can assert that the client itself created no
  // account.
  await clearLog();
  return mapStore(map);
}

async function until(check: () => boolean | Promise<boolean>, what: string) {
  // Up to 200 checks with 10 ms between them, so roughly two seconds before it fails. It sleeps on
  // `realSleep` because some callers have replaced the global `setTimeout`, and the network still
  // needs real time.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await realSleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("session request", () => {
  it("lets concurrent first callers share one anonymous session", async () => {
    const { map, store } = mapStore();
    const auth = client(store);
    const [a, b, authed] = await Promise.all([
      auth.getAccessToken(),
      auth.getAccessToken(),
      auth.isAuthenticated(),
    ]);
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    // `isAuthenticated` only waits for the store read, not for a session, so it answers while the
    // anonymous account is still being requested. The two token calls share one pending session
    // request.
    expect(authed).toBe(false);
    expect(await requests("/auth/anon")).toHaveLength(1);
    expect(map.get(ACCESS_KEY)).toBe(a);
    expect(map.get(REFRESH_KEY)).toBeTruthy();
    expect(await auth.isAuthenticated()).toBe(true);
    expect(await auth.getIdTokenClaims()).toMatchObject({ is_anon: true });
  });

  // The margin is 30 s and inclusive. The clock below reads `nowS * 1000 + 999`, which floors to
  // `nowS`: 30 left is within the margin and refreshes, 31 is not. Without rounding down, 31 would
  // count as 30.001.
  it.each([
    { expIn: 30, refreshed: true },
    { expIn: 31, refreshed: false },
    { expIn: null, refreshed: true },
  ])("refreshes an access token expiring in $expIn s: $refreshed", async ({ expIn, refreshed }) => {
    const nowS = Math.floor(Date.now() / 1000);
    const { map, store } = await storedSession(nowS, expIn);
    const before = map.get(ACCESS_KEY);
    // The end of the same second: only whole seconds count.
    const auth = client(store, { now: () => nowS * 1000 + 999 });
    const token = await auth.getAccessToken();
    expect(await requests("/auth/refresh")).toHaveLength(refreshed ? 1 : 0);
    expect(token === before).toBe(!refreshed);
    expect(await requests("/auth/anon")).toHaveLength(0);
  });

  it("reads the store once per page load, even after the tokens are cleared", async () => {
    const { map, store } = await storedSession(Math.floor(Date.now() / 1000), 600);
    const reads = vi.spyOn(store, "get");
    const auth = client(store);
    await auth.ensureSession();
    await auth.clearAllTokens();
    expect([map.has(ACCESS_KEY), map.has(REFRESH_KEY)]).toEqual([false, false]);
    // Written behind the client's back. Clearing marks the state as loaded and empty, so the next
    // `ensureSession` must go straight to a new anonymous account and not send this token to the
    // service.
    map.set(REFRESH_KEY, "left-behind");
    await auth.ensureSession();
    // One read for each of the two keys, both from the first `ensureSession`.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(await requests("/auth/anon")).toHaveLength(1);
    expect(await requests("/auth/refresh")).toHaveLength(0);
  });
});

describe("refresh", () => {
  // Zero seconds left is inside the margin, so `ensureSession` goes to refresh, while the refresh
  // token in the store is still a real one.
  const expired = () => storedSession(Math.floor(Date.now() / 1000), 0);

  it("retries 5xx after 0.5, 1.5 and 3 s and then keeps the new tokens", async () => {
    const { map, store } = await expired();
    const oldRefresh = map.get(REFRESH_KEY);
    await fault({ method: "POST", path: "/auth/refresh", status: 503, count: 3 });
    // Faked only after the set-up, and `Date` stays real because expiry is judged against tokens
    // from the service. From here the waits between attempts pass only when the test advances
    // them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const auth = client(store);
    let settled = false;
    // Not awaited here: the client is about to sleep on fake timers, which the loop below has to
    // move on.
    const done = auth.ensureSession().finally(() => {
      settled = true;
    });
    const count = async () => (await requests("/auth/refresh")).length;
    for (const [attempt, wait] of [500, 1500, 3000].entries()) {
      // The client adds the breadcrumb and starts its wait in the same synchronous run, so once
      // the crumb is visible the timer exists and can be advanced.
      await until(() => crumbs.length === attempt + 1, `breadcrumb ${attempt}`);
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Gives a request sent too early real time to reach the log. In the first round there must
      // still be one request at 499 ms; the last millisecond then brings the second.
      await realSleep(30);
      expect(await count()).toBe(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(async () => (await count()) === attempt + 2, `attempt ${attempt + 1}`);
    }
    // Waiting on the flag first makes a stuck refresh fail with a named message instead of the
    // test runner's general time-out.
    await until(() => settled, "the refresh to end");
    await done;
    expect(crumbs).toEqual(
      [0, 1, 2].map((attempt) => ({
        category: "auth",
        message: "refresh transient, retry",
        level: "warning",
        data: { attempt, status: 503 },
      })),
    );
    expect(map.get(REFRESH_KEY)).not.toBe(oldRefresh);
    expect(decodeClaims(map.get(ACCESS_KEY))?.exp).toBeGreaterThan(Date.now() / 1000 + 60);
  });

  it("takes a connection dropped during a refresh as passing trouble: a second refresh, the same user", async () => {
    const { map, store } = await expired();
    const user = decodeClaims(map.get(ACCESS_KEY))?.sub;
    await fault({ method: "POST", path: "/auth/refresh", drop: true });
    const auth = client(store);
    // Timers are real here, so this takes the first retry delay of 500 ms. A dropped connection
    // gives an error without a status, which counts as transient.
    await auth.ensureSession();
    expect(await requests("/auth/refresh")).toHaveLength(2);
    expect(await requests("/auth/anon")).toHaveLength(0);
    expect(decodeClaims(map.get(ACCESS_KEY))?.sub).toBe(user);
    expect(decodeClaims(map.get(ACCESS_KEY))?.exp).toBeGreaterThan(Date.now() / 1000 + 60);
  });

  it("has the log mask the session's tokens by value, the old ones too after a refresh", async () => {
    const { map, store } = await expired();
    const oldRefresh = map.get(REFRESH_KEY)!;
    const auth = client(store);
    // The old pair is registered for masking when the store is read, the new one when the answer
    // is taken in; neither registration may push the other out.
    await auth.ensureSession();
    const refresh = map.get(REFRESH_KEY)!;
    expect(refresh).not.toBe(oldRefresh);
    // A refresh token has no shape a pattern could know.
    expect(redactText(`kept ${refresh} over ${oldRefresh}`)).toBe(`kept ${REDACTED} over ${REDACTED}`);
  });

  it("gives up after four 500s with the fourth answer's error and keeps the old tokens", async () => {
    const { map, store } = await expired();
    const before = new Map(map);
    await fault({ method: "POST", path: "/auth/refresh", status: 500, count: 4, body: { error: "boom-4" } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Both outcomes become plain values at once, so the rejection already has a handler while the
    // loop is still advancing timers.
    const outcome = client(store)
      .ensureSession()
      .then(
        () => null,
        (e: unknown) => e,
      );
    // Three waits for four attempts: nothing is slept after the last one.
    for (let attempt = 0; attempt < 3; attempt++) {
      await until(() => crumbs.length === attempt + 1, `breadcrumb ${attempt}`);
      await vi.advanceTimersByTimeAsync([500, 1500, 3000][attempt]);
    }
    const error = (await outcome) as { message: string; status: number };
    expect(error.status).toBe(500);
    expect(error.message).toBe('auth /auth/refresh 500: {"error":"boom-4"}');
    expect(await requests("/auth/refresh")).toHaveLength(4);
    // The fourth failure leaves a crumb as well, because the crumb is added before the client
    // looks whether a delay remains.
    expect(crumbs).toHaveLength(4);
    expect(map).toEqual(before);
  });

  it("takes the pair another tab stored when its own refresh is refused, without a new account", async () => {
    const { map, store } = await expired();
    const kept: unknown[] = [];
    const a = client(store);
    const b = client(store, { onAccountKept: (account) => kept.push(account) });
    // Both tabs have read the same expired pair; A refreshes first and rotates the refresh token.
    await b.isAuthenticated();
    // B still holds the expired pair in memory. Its refresh sends the used token and gets 401,
    // then it finds a different refresh token in the store and adopts that pair, whose access
    // token is still fresh.
    await a.ensureSession();
    const rotated = { access: map.get(ACCESS_KEY), refresh: map.get(REFRESH_KEY) };
    expect(await b.getAccessToken()).toBe(rotated.access);
    expect(map.get(REFRESH_KEY)).toBe(rotated.refresh);
    expect((await requests()).map((e) => `${e.path} ${e.status}`)).toEqual([
      "/auth/refresh 200",
      "/auth/refresh 401",
    ]);
    expect(kept).toEqual([]);
  });

  it.each([401, 403])(
    "keeps an account whose refresh is refused with %i for a sign-in and says so, then starts anew",
    async (status) => {
      const { map, store } = await expired();
      const oldRefresh = map.get(REFRESH_KEY);
      const oldSub = decodeClaims(map.get(ACCESS_KEY))?.sub;
      // The store still holds the very token that was refused, so there is no other tab's pair to
      // adopt and the refusal is final.
      await fault({ method: "POST", path: "/auth/refresh", status });
      const kept: Array<{ sub?: string; is_anon?: boolean }> = [];
      await client(store, { onAccountKept: (account) => kept.push(account) }).ensureSession();
      expect((await requests()).map((e) => e.path)).toEqual(["/auth/refresh", "/auth/anon"]);
      expect(crumbs).toHaveLength(0);
      // The token has no e-mail claim, so the notice has no `email` member at all.
      expect(kept).toEqual([{ sub: oldSub, is_anon: true }]);
      // The record is written before the tokens are cleared; the other way round it would hold
      // nulls and the account could not be traced.
      expect(JSON.parse(map.get(KEPT_ACCOUNT_KEY) ?? "null")).toMatchObject({
        sub: oldSub,
        refresh_token: oldRefresh,
      });
      expect(map.get(REFRESH_KEY)).toBeTruthy();
      expect(map.get(REFRESH_KEY)).not.toBe(oldRefresh);
    },
  );

  // None of these is transient: 400 and 429 are below 500, and the client's own time-out carries
  // status 0, so it is not retried like a dropped connection, which has no status.
  it.each([
    { name: "400", record: { status: 400 }, status: 400 },
    { name: "429", record: { status: 429 }, status: 429 },
    { name: "a time-out", record: { delay: 400, status: 200 }, status: 0 },
  ])("fails at once without a retry on $name", async ({ record, status }) => {
    const { map, store } = await expired();
    const before = new Map(map);
    await fault({ method: "POST", path: "/auth/refresh", ...record });
    // The 150 ms limit is shorter than the 400 ms delay of the last row, so the client aborts
    // before the answer comes.
    const error = (await client(store, { timeoutMs: 150 })
      .ensureSession()
      .catch((e: unknown) => e)) as { status: number; message: string };
    expect(error.status).toBe(status);
    if (status === 0) expect(error.message).toBe("auth /auth/refresh timeout 150ms");
    else expect(error.message).toMatch(new RegExp(`^auth /auth/refresh ${status}: `));
    expect(await requests("/auth/refresh")).toHaveLength(1);
    expect(crumbs).toHaveLength(0);
    expect(map).toEqual(before);
  });

  it("writes the refresh token before the access token, so a cut-off write loses nothing", async () => {
    const { map } = await expired();
    const oldAccess = map.get(ACCESS_KEY);
    const written: string[] = [];
    // The app dies while the access token of the refreshed session is being written.
    const dying: KeyValueStore = {
      get: async (key) => map.get(key) ?? null,
      set: (key, value) => {
        written.push(key);
        // A promise that never settles stands for a process killed in mid-write: nothing after
        // this write runs, and no error is raised.
        if (key === ACCESS_KEY) return new Promise(() => {});
        map.set(key, value);
        return Promise.resolve();
      },
      remove: async () => {},
    };
    // Cannot be awaited, since the write of the access token never finishes.
    void client(dying).ensureSession();
    await until(() => written.length === 2, "both writes to start");
    expect(written).toEqual([REFRESH_KEY, ACCESS_KEY]);
    expect(map.get(ACCESS_KEY)).toBe(oldAccess);

    // The next start holds an expired access token and the new refresh token, which still works.
    const next = mapStore(map);
    await client(next.store).ensureSession();
    expect(await requests("/auth/anon")).toHaveLength(0);
    // The first 200 is the cut-off refresh, the second the restart's. In the opposite write order
    // the store would still hold the used refresh token, and the restart would be refused.
    expect((await requests("/auth/refresh")).map((e) => e.status)).toEqual([200, 200]);
    expect(next.ops).toEqual([`set ${REFRESH_KEY}`, `set ${ACCESS_KEY}`]);
  });

  it("keeps the tokens of a sign-in that completes while an older refresh runs", async () => {
    const account = await post("/auth/anon");
    // Linking gives the anonymous account an e-mail and password, so that it can be signed in to
    // below. `expired` then prepares a second, separate account.
    await post("/auth/link", { email: "ann@example.com", password: "secret-1" }, account.access_token);
    const { map, store } = await expired();
    await fault({ method: "POST", path: "/auth/refresh", delay: 300 });
    const auth = client(store);
    const refreshing = auth.ensureSession();
    await until(async () => (await requests("/auth/refresh")).length === 1, "the refresh to start");
    // The login finishes inside the 300 ms delay and raises the client's generation. The refresh
    // began under the older one, so its answer is discarded when it arrives.
    const login = await auth.login({ email: "ann@example.com", password: "secret-1" });
    await refreshing;
    expect(await auth.getAccessToken()).toBe(login.access_token);
    expect(map.get(ACCESS_KEY)).toBe(login.access_token);
    expect(map.get(REFRESH_KEY)).toBe(login.refresh_token);
    expect(await auth.getIdTokenClaims()).toEqual({
      sub: decodeClaims(account.access_token)!.sub,
      email: "ann@example.com",
      is_anon: false,
    });
  });
});

describe("sign-in calls", () => {
  it("links the anonymous account with its bearer and takes the answer's session", async () => {
    const { store } = mapStore();
    const auth = client(store);
    const anonToken = await auth.getAccessToken();
    const anon = await auth.getIdTokenClaims();
    await auth.link({ email: "bo@example.com", password: "pw" });
    const [linkCall] = await requests("/auth/link");
    expect(linkCall.headers.authorization).toBe(`Bearer ${anonToken}`);
    expect(linkCall.headers["content-type"]).toBe("application/json");
    // The `sub` is unchanged: linking turns the anonymous account into a named one and does not
    // replace it.
    expect(await auth.getIdTokenClaims()).toEqual({
      sub: anon!.sub,
      email: "bo@example.com",
      is_anon: false,
    });
  });

  it("keeps a sign-in's tokens over an older store read that ends after it", async () => {
    const account = await post("/auth/anon");
    await post("/auth/link", { email: "cy@example.com", password: "pw-2" }, account.access_token);
    const { map, store } = await storedSession(Math.floor(Date.now() / 1000), 600);
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const slow: KeyValueStore = {
      ...store,
      // Holds back reads only; writes go straight to the underlying store, so the login can save
      // its tokens while the read is still waiting.
      get: async (key) => {
        await gate;
        return store.get(key);
      },
    };
    const auth = client(slow);
    const reading = auth.isAuthenticated();
    // `login` does not wait for a session or the store read, so it can complete with the gate
    // shut. Awaiting `link` here would hang, as it calls `ensureSession` first.
    const login = await auth.login({ email: "cy@example.com", password: "pw-2" });
    open();
    expect(await reading).toBe(true);
    expect(await auth.getAccessToken()).toBe(login.access_token);
    expect(map.get(REFRESH_KEY)).toBe(login.refresh_token);
    expect(await requests("/auth/refresh")).toHaveLength(0);
  });

  it("fails a wrong password with the status and the service's body text", async () => {
    const auth = client(mapStore().store);
    const error = (await auth.login({ email: "no@example.com", password: "x" }).catch((e) => e)) as {
      message: string;
      status: number;
    };
    expect(error.status).toBe(401);
    expect(error.message).toMatch(/^auth \/auth\/login 401: .*invalid_credentials/);
  });

  it("leaves the nonce out of a social call that has none", async () => {
    const auth = client(mapStore().store);
    // The service's verdict on the token is irrelevant here; only the body that was sent is
    // checked.
    await auth.social({ provider: "google", identity_token: "not-a-token" }).catch(() => {});
    const [call] = await requests("/auth/social");
    expect(call.body).toEqual({ provider: "google", identity_token: "not-a-token" });
  });

  it("signs out even when the service cannot be reached", async () => {
    const { map, store } = mapStore();
    const auth = client(store);
    await auth.ensureSession();
    await fault({ method: "POST", path: "/auth/logout", drop: true });
    // Must resolve despite the dropped connection: the failure is reported, and the local tokens
    // are cleared regardless.
    await auth.signOut();
    expect(reports.map((r) => r.tags)).toEqual([{ area: "auth", op: "logout" }]);
    expect(map.size).toBe(0);
    await auth.unlink();
    // One account from the first `ensureSession`, and one because `unlink` after the sign-out
    // needs a session again.
    expect(await requests("/auth/anon")).toHaveLength(2);
  });
});

describe("claims", () => {
  it("decodes base64url UTF-8 payloads and reports what it cannot read", () => {
    // Signed with a different key on purpose or not, the token decodes: `decodeClaims` reads the
    // payload without checking the signature.
    const token = signJwt({ sub: "ü-1", email: "ä@x.io", exp: 5 }, "k");
    expect(decodeClaims(token)).toMatchObject({ sub: "ü-1", email: "ä@x.io", exp: 5 });
    expect(decodeClaims("no-dots")).toBeNull();
    // A token without a second part returns null before any decoding starts, so it is not
    // reported. The two below fail during decoding, one as invalid base64, one as a JSON array,
    // and are.
    expect(reports).toHaveLength(0);
    expect(decodeClaims("a.!!!.c")).toBeNull();
    expect(decodeClaims(`a.${Buffer.from("[1]").toString("base64url")}.c`)).toBeNull();
    expect(reports.map((r) => r.tags)).toEqual([
      { area: "auth", op: "decode-claims" },
      { area: "auth", op: "decode-claims" },
    ]);
  });

  it.each([
    [undefined, undefined],
    [42, undefined],
    ["   ", undefined],
    ["  ann@example.com ", "ann@example.com"],
    ["ann%40example.com", "ann@example.com"],
    ["%D0%B0%D0%BD%D1%8F%40example.com", "аня@example.com"],
    ["a%2Bb@example.com", "a%2Bb@example.com"],
    ["ann%20smith%40example.com", "ann%20smith%40example.com"],
    ["no-escape-here", "no-escape-here"],
    ["ann%40example", "ann%40example"],
    ["bad%E0%A4%A", "bad%E0%A4%A"],
  ])("normalizes the e-mail claim %j to %j", (input, expected) => {
    expect(normalizeEmailClaim(input)).toBe(expected);
    // Only the cut-off escape makes `decodeURIComponent` throw; the text is then returned as it
    // came, with one report.
    const reported = reports.map((r) => r.tags?.op);
    expect(reported).toEqual(input === "bad%E0%A4%A" ? ["normalize-email-claim"] : []);
  });
});
