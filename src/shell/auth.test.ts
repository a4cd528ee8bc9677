/*
 * Checks the facade built by `createAuth` against a fake auth client, with the page's
 * `localStorage` and a recording `Sentry` global standing around it. `make` wires the client, its
 * changeable claims and a reload mock into a new facade, so no cached user passes from one test to
 * the next. The facade also works through global state, namely the stored provider memory and
 * `__currentUser`, which the set-up resets before each test. The tests then compare what was
 * returned with what was published, stored or recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAuth } from "./auth.ts";
import type { AuthClient, IdTokenClaims } from "./auth-client.ts";
import { LOGIN_PROVIDER_KEY, LOGIN_PROVIDER_USER_KEY } from "./login-provider.ts";

type Calls = { crumbs: string[]; users: unknown[] };
let calls: Calls;
beforeEach(() => {
  localStorage.clear();
  globalThis.__currentUser = undefined;
  calls = { crumbs: [], users: [] };
  (globalThis as { Sentry?: unknown }).Sentry = {
    // Reads `calls` when it runs, so it fills the arrays created for the current test.
    addBreadcrumb: (c: { category: string; message: string }) =>
      calls.crumbs.push(`${c.category} ${c.message}`),
    setUser: (u: unknown) => calls.users.push(u),
  };
});
afterEach(() => {
  delete (globalThis as { Sentry?: unknown }).Sentry;
});

/** A stand-in auth client whose claims the test sets. */
function fakeClient(claims: IdTokenClaims | null) {
  // The claims sit in an object that the mock reads on each call, so assigning `state.claims`
  // changes the next answer of a client already handed over.
  const state = { claims };
  // Only these four methods exist, hence the cast. A test that reaches `getAccessToken`,
  // `isAuthenticated` or `invalidateAccess` must add a mock first.
  const client = {
    ensureSession: vi.fn(async () => {}),
    getIdTokenClaims: vi.fn(async () => state.claims),
    clearAllTokens: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
  } as unknown as AuthClient;
  return { client, state };
}
const make = (claims: IdTokenClaims | null, reload = vi.fn()) => {
  const { client, state } = fakeClient(claims);
  return {
    auth: createAuth({ apiResource: "https://api.test/calendar", authUrl: "", client, reload }),
    client,
    state,
    reload,
  };
};

describe("auth facade", () => {
  it("needs an API resource", () => {
    expect(() => createAuth({ apiResource: "", authUrl: "http://x" })).toThrow(
      "[ui/auth] apiResource is required",
    );
  });

  it("caches the user until asked to refresh or the tokens are cleared", async () => {
    const { auth, client, state } = make({ sub: "u1", is_anon: true });
    expect(await auth.getUser()).toEqual({ sub: "u1", is_anon: true });
    state.claims = { sub: "u1", email: "a@b.io", is_anon: false };
    // The claims have changed already, but the cached user still answers.
    expect(await auth.getUser()).toMatchObject({ is_anon: true });
    expect(await auth.getUser({ refresh: true })).toMatchObject({ is_anon: false });
    // Clearing has to go through `tokenProvider`, because that wrapper empties the facade's cache
    // before it calls the client.
    await auth.tokenProvider.clearAllTokens();
    state.claims = null;
    expect(await auth.getUser()).toBeNull();
    // The first read, the refresh and the read after clearing reach the client; the second
    // `getUser` does not.
    expect(client.getIdTokenClaims).toHaveBeenCalledTimes(3);
  });

  it("publishes the user and forgets a provider memory of another account", async () => {
    localStorage.setItem(LOGIN_PROVIDER_KEY, "google");
    localStorage.setItem(LOGIN_PROVIDER_USER_KEY, "someone-else");
    const { auth, state } = make({ sub: "u1", email: "a@b.io", is_anon: false });
    const user = { id: "u1", email: "a@b.io", is_anon: false };
    expect(await auth.syncSentryUser()).toEqual(user);
    expect(globalThis.__currentUser).toEqual(user);
    expect(calls.users).toEqual([user]);
    expect(localStorage.getItem(LOGIN_PROVIDER_KEY)).toBeNull();

    // Without claims the published user stays, and the memory goes.
    localStorage.setItem(LOGIN_PROVIDER_KEY, "google");
    localStorage.setItem(LOGIN_PROVIDER_USER_KEY, "u1");
    state.claims = null;
    expect(await auth.syncSentryUser()).toBeNull();
    expect(globalThis.__currentUser).toEqual(user);
    // `publishUser` returns before `setReportUser` when there are no claims, so the count stays at
    // one.
    expect(calls.users).toHaveLength(1);
    // The stored user id matched "u1" this time, so it is the null user that removes the memory.
    expect(localStorage.getItem(LOGIN_PROVIDER_KEY)).toBeNull();
  });

  it("bootstraps: session, user, provider memory, then the caller's step", async () => {
    localStorage.setItem(LOGIN_PROVIDER_KEY, "email");
    localStorage.setItem(LOGIN_PROVIDER_USER_KEY, "u1");
    const { auth } = make({ sub: "u1", is_anon: false });
    const order: string[] = [];
    const onAuthed = vi.fn(async () => {
      // Reading the global inside the callback proves that the user was published before the
      // caller's step ran.
      order.push(`authed as ${globalThis.__currentUser?.id}`);
    });
    expect(await auth.bootstrap({ onAuthed })).toBe(true);
    expect(calls.crumbs).toEqual(["auth.bootstrap ensureSession:start", "auth.bootstrap ensureSession:done"]);
    expect(order).toEqual(["authed as u1"]);
    expect(localStorage.getItem(LOGIN_PROVIDER_KEY)).toBe("email");
  });

  it("passes a session failure on unchanged and skips the rest", async () => {
    const { auth, client } = make(null);
    const failure = Object.assign(new Error("auth /auth/anon 503: down"), { status: 503 });
    vi.mocked(client.ensureSession).mockRejectedValueOnce(failure);
    const onAuthed = vi.fn();
    // `toBe` compares identity, so wrapping the error, even with its `status` copied, would fail
    // here.
    await expect(auth.bootstrap({ onAuthed })).rejects.toBe(failure);
    expect(onAuthed).not.toHaveBeenCalled();
    expect(calls.crumbs).toEqual(["auth.bootstrap ensureSession:start"]);
  });

  it("logs out locally: memory and tokens gone, then a reload, and no call to the service", async () => {
    localStorage.setItem(LOGIN_PROVIDER_KEY, "google");
    localStorage.setItem(LOGIN_PROVIDER_USER_KEY, "u1");
    const { auth, client, reload } = make({ sub: "u1", is_anon: false });
    await auth.getUser();
    await auth.logout();
    expect(localStorage.getItem(LOGIN_PROVIDER_KEY)).toBeNull();
    expect(client.clearAllTokens).toHaveBeenCalledTimes(1);
    expect(client.signOut).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
