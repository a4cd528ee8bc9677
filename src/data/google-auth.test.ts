// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Services, startServices } from "../../services/index.ts";
import {
  configureStandInGoogleSignIn,
  createStandInGoogleSignIn,
  type GoogleSignInPlugin,
  type GoogleSignInResult,
} from "../platform/google-sign-in.ts";
import {
  ACCESS_TOKEN_REFRESH_INTERVAL_MS,
  createGoogleAuth,
  getGoogleSignInErrorCode,
  getGoogleSignInFailureMessage,
  isGoogleSignInCancelled,
} from "./google-auth.ts";
import { memoryStorage } from "./testing/memory-storage.ts";

/**
 * Installs a spy as the global Sentry client and returns it, so that operations() can read what
 * was reported. Call it before the step whose report is checked.
 */
function reportingClient() {
  const client = { captureException: vi.fn() };
  vi.stubGlobal("Sentry", client);
  return client;
}

/**
 * Reduces each captureException call to the tags of its second argument, in call order. The error
 * object is left out, so comparing the whole list with toEqual also proves that nothing else was
 * reported.
 */
const operations = (client: { captureException: ReturnType<typeof vi.fn> }) =>
  client.captureException.mock.calls.map(([, context]) => (context as { tags: Record<string, string> }).tags);

describe("with the stand-in sign-in", () => {
  let services: Services;
  const post = (path: string, body: unknown) =>
    fetch(`${services.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  // Counts the logged requests to the token endpoint. It shows whether a token came from memory or
  // from a refresh, which the token alone can't prove.
  const tokenRequests = async () =>
    ((await (await fetch(`${services.url}/__test/log`)).json()) as { path: string }[]).filter(
      (r) => r.path === "/google/oauth2/token",
    ).length;

  beforeAll(async () => {
    services = await startServices({ testMode: true });
  });
  afterAll(() => services.close());
  // One set of services serves the whole block, so its state is reset before each test. Otherwise
  // the logged requests or the fault set by one test could change the counts and answers of the
  // next.
  beforeEach(() => post("/__test/reset", {}));

  function setUp() {
    const storage = memoryStorage();
    vi.stubGlobal("localStorage", storage);
    // An object rather than a number, so a test can move time forward while the auth object keeps
    // reading it through the closure. It starts above zero because a token time of 0 counts as
    // stale.
    const clock = { now: 1_000_000 };
    const plugin = createStandInGoogleSignIn(`${services.url}/google/calendar/v3`, fetch);
    const auth = createGoogleAuth({ loadPlugin: async () => plugin, storage, now: () => clock.now });
    return { auth, storage, clock };
  }

  it("keeps a token for just under five minutes and refreshes it at five", async () => {
    const { auth, clock } = setUp();
    await auth.init();
    await auth.signIn();
    const first = await auth.getAccessToken();
    // Brings the token's age to 299,999 ms. Staleness is tested with >=, so this is the last
    // millisecond at which the kept token is returned; the single millisecond added below reaches
    // 300,000 and forces a refresh.
    clock.now += ACCESS_TOKEN_REFRESH_INTERVAL_MS - 1;
    expect(await auth.getAccessToken()).toBe(first);
    expect(await tokenRequests()).toBe(0);
    clock.now += 1;
    const second = await auth.getAccessToken();
    expect(second).toMatch(/^ya29\./);
    expect(second).not.toBe(first);
    expect(await tokenRequests()).toBe(1);
    // The second token has an age of zero here, so only forceRefresh can explain a different one.
    expect(await auth.getAccessToken({ forceRefresh: true })).not.toBe(second);
  });

  it("signs in the configured user and stores the snapshot and the switch", async () => {
    const { auth, storage } = setUp();
    configureStandInGoogleSignIn({ email: "Ann@Example.com", name: "Ann" });
    await auth.init();
    const user = await auth.signIn();
    // The lower-cased address comes with the sign-in result, since snapshotFromResult copies the
    // e-mail as given. The empty imageUrl is the fallback for a result with neither imageUrl nor
    // photoUrl.
    expect(user).toMatchObject({ email: "ann@example.com", name: "Ann", imageUrl: "" });
    expect(JSON.parse(storage.getItem("googleAuth") ?? "")).toEqual(user);
    expect(storage.getItem("googleCalendarEnabled")).toBe("true");
    expect(auth.isEnabled()).toBe(true);
  });

  it("removes stored user data that is not JSON at start and refreshes nothing", async () => {
    const client = reportingClient();
    const { auth, storage } = setUp();
    // JSON.parse throws on this text, which makes restoreUser report it, remove the key and leave
    // the user null. With no user, init skips the refresh, hence the zero token requests below.
    storage.setItem("googleAuth", "{not json");
    storage.setItem("googleCalendarEnabled", "true");
    await auth.init();
    expect(storage.getItem("googleAuth")).toBeNull();
    expect(auth.isSignedIn()).toBe(false);
    // The switch is still "true" in storage; isEnabled is false because it also needs a user.
    expect(auth.isEnabled()).toBe(false);
    expect(await tokenRequests()).toBe(0);
    expect(operations(client)).toEqual([{ source: "google-auth", operation: "parse-stored-user" }]);
  });

  it("restores a stored user at start with a silent refresh", async () => {
    const first = setUp();
    await first.auth.init();
    await first.auth.signIn();
    // A new page load: same storage, new object.
    const plugin = createStandInGoogleSignIn(`${services.url}/google/calendar/v3`, fetch);
    // Without a now option this object runs on the real clock. The token was never stored, so init
    // has to fetch one; getAccessToken then finds it fresh, which keeps the count at one.
    const again = createGoogleAuth({ loadPlugin: async () => plugin, storage: first.storage });
    await again.init();
    expect(again.isEnabled()).toBe(true);
    expect(await again.getAccessToken()).toMatch(/^ya29\./);
    expect(await tokenRequests()).toBe(1);
  });

  it("signs out with a failing plug-in and still forgets the user, both keys and the token", async () => {
    const client = reportingClient();
    const { auth, storage } = setUp();
    await auth.init();
    await auth.signIn();
    // Makes the revoke request answer 500, so the plug-in's signOut rejects. The local clean-up
    // must run all the same, or the user would stay signed in on this device.
    await post("/__test/faults", { method: "POST", path: "/google/oauth2/revoke", status: 500 });
    await auth.signOut();
    expect(storage.getItem("googleAuth")).toBeNull();
    expect(storage.getItem("googleCalendarEnabled")).toBeNull();
    expect(auth.isSignedIn()).toBe(false);
    expect(await auth.getAccessToken()).toBeNull();
    // Checked by containment, because the getAccessToken call above finds no token and tries a
    // silent refresh, which may add a report of its own.
    expect(operations(client)).toContainEqual({ source: "google-auth", operation: "sign-out" });
  });

  it.each(["12501", "7", "10", "12502"])("passes on a sign-in failing with %s", async (code) => {
    const { auth, storage } = setUp();
    configureStandInGoogleSignIn({ failSignIn: code });
    await auth.init();
    // Turns the rejection into a value so its code can be inspected. If signIn resolved instead,
    // the value would be a user snapshot without a code and the next check would fail.
    const error = await auth.signIn().catch((e: unknown) => e);
    expect(getGoogleSignInErrorCode(error)).toBe(code);
    expect(isGoogleSignInCancelled(error)).toBe(code === "12501");
    expect(storage.getItem("googleAuth")).toBeNull();
  });

  it("a sign-in without a token throws and stores nothing", async () => {
    const { auth, storage } = setUp();
    configureStandInGoogleSignIn({ noToken: true });
    await auth.init();
    // The token is checked before the user or storage is touched, so a rejected result leaves no
    // half-finished sign-in behind.
    await expect(auth.signIn()).rejects.toThrow("Google access token is empty");
    expect(storage.getItem("googleAuth")).toBeNull();
    expect(storage.getItem("googleCalendarEnabled")).toBeNull();
  });

  it("a failing refresh leaves the user and the switch and drops the token", async () => {
    const { auth, clock } = setUp();
    await auth.init();
    await auth.signIn();
    configureStandInGoogleSignIn({ failRefresh: true });
    // Exactly the interval is already stale, so the next call refreshes and fails. The old token
    // is dropped, not reused, while the user and the switch stay, so a later refresh can recover
    // without a new sign-in.
    clock.now += ACCESS_TOKEN_REFRESH_INTERVAL_MS;
    expect(await auth.getAccessToken()).toBeNull();
    expect(auth.isEnabled()).toBe(true);
  });
});

describe("with a scripted plug-in", () => {
  // Builds a plug-in from fresh spies, with overrides spread last so they win. The default sign-in
  // and refresh give different tokens, so a result tells which path produced it.
  function plugin(overrides: Partial<GoogleSignInPlugin> = {}) {
    const p = {
      initialize: vi.fn(async () => {}),
      signIn: vi.fn(async (): Promise<GoogleSignInResult> => ({ accessToken: "signed-in", email: "a@x" })),
      refresh: vi.fn(async () => ({ accessToken: "refreshed" })),
      signOut: vi.fn(async () => {}),
      ...overrides,
    };
    return p;
  }
  // The clock stands still, so a token never ages in these tests. A refresh therefore comes from a
  // missing token or from an explicit call.
  const make = (p: GoogleSignInPlugin, storage = memoryStorage()) => ({
    auth: createGoogleAuth({ loadPlugin: async () => p, storage, now: () => 5_000_000 }),
    storage,
  });

  // The nested token wins when both are present; the top-level one is used only when the nested
  // one is missing or empty.
  it.each<[string, GoogleSignInResult, string]>([
    ["top level only", { accessToken: "top" }, "top"],
    ["both places", { accessToken: "top", authentication: { accessToken: "nested" } }, "nested"],
  ])("takes the token from %s", async (_label, result, token) => {
    const { auth } = make(plugin());
    auth.adoptSignInResult(result, { enable: false });
    expect(await auth.getAccessToken()).toBe(token);
  });

  it("builds the snapshot from the result's fallbacks; enable false leaves the switch", () => {
    const { auth, storage } = make(plugin());
    // The result has no id, name or imageUrl, so the id falls back to the e-mail, the name to
    // displayName and the picture to photoUrl.
    const user = auth.adoptSignInResult(
      { accessToken: "t", email: "e@x", displayName: "Dee", photoUrl: "p" },
      { enable: false },
    );
    expect(user).toEqual({ id: "e@x", email: "e@x", name: "Dee", imageUrl: "p" });
    expect(storage.getItem("googleCalendarEnabled")).toBeNull();
    expect(auth.isEnabled()).toBe(false);
    auth.setEnabled(true);
    expect(auth.isEnabled()).toBe(true);
  });

  it("a stored switch without a stored user is not enabled", async () => {
    const storage = memoryStorage();
    storage.setItem("googleCalendarEnabled", "true");
    const { auth } = make(plugin(), storage);
    await auth.init();
    expect(auth.isEnabled()).toBe(false);
  });

  it("background callers never open the sign-in; a user's tap does", async () => {
    // An answer without a token leaves the auth object with none, which is the state in which the
    // interactive flag decides.
    const p = plugin({ refresh: vi.fn(async () => ({})) });
    const { auth } = make(p);
    expect(await auth.getAccessToken()).toBeNull();
    expect(p.signIn).not.toHaveBeenCalled();
    // This call also tries the silent refresh first and opens the sign-in only because that
    // brought nothing.
    expect(await auth.getAccessToken({ interactive: true })).toBe("signed-in");
    expect(p.signIn).toHaveBeenCalledTimes(1);
  });

  it("concurrent callers share one refresh", async () => {
    // The executor hands its resolve function to the test, which then decides when the refresh
    // answers.
    let release: (v: { accessToken: string }) => void = () => {};
    const p = plugin({ refresh: vi.fn(() => new Promise<{ accessToken: string }>((r) => (release = r))) });
    const { auth } = make(p);
    const all = Promise.all([auth.getAccessToken(), auth.getAccessToken(), auth.refresh()]);
    // The plug-in is loaded asynchronously before its refresh is called. Releasing earlier would
    // call the empty placeholder and leave all three callers waiting.
    await vi.waitFor(() => expect(p.refresh).toHaveBeenCalled());
    release({ accessToken: "one" });
    expect(await all).toEqual(["one", "one", "one"]);
    expect(p.refresh).toHaveBeenCalledTimes(1);
  });

  it("a refresh failing after a sign-in keeps the sign-in's token", async () => {
    let fail: (e: Error) => void = () => {};
    const p = plugin({ refresh: vi.fn(() => new Promise<{ accessToken: string }>((_, f) => (fail = f))) });
    const { auth } = make(p);
    const refreshing = auth.refresh();
    await vi.waitFor(() => expect(p.refresh).toHaveBeenCalled());
    // Raises tokenVersion while the refresh is still open. The failure handler then sees a version
    // other than the one it started with and doesn't clear the newer token.
    auth.adoptSignInResult({ accessToken: "fresh" });
    fail(new Error("offline"));
    expect(await refreshing).toBe("fresh");
    expect(await auth.getAccessToken()).toBe("fresh");
  });

  it("a refresh answering after sign-out brings no token back", async () => {
    let release: (v: { accessToken: string }) => void = () => {};
    const p = plugin({ refresh: vi.fn(() => new Promise<{ accessToken: string }>((r) => (release = r))) });
    const { auth } = make(p);
    auth.adoptSignInResult({ accessToken: "t" });
    const refreshing = auth.refresh();
    await vi.waitFor(() => expect(p.refresh).toHaveBeenCalled());
    // Sign-out doesn't wait for the open refresh; it raises the session counter. The late answer
    // finds a different session and returns null before it can store "late".
    await auth.signOut();
    release({ accessToken: "late" });
    expect(await refreshing).toBeNull();
    expect(auth.isSignedIn()).toBe(false);
  });

  it("a failing initialisation is reported, does not throw and leaves Google unavailable", async () => {
    const client = reportingClient();
    const storage = memoryStorage();
    // A valid stored user shows that init stops before restoring: after the failure nobody is
    // signed in, although the entry could be read.
    storage.setItem("googleAuth", JSON.stringify({ id: "1", email: "a@x", name: "A", imageUrl: "" }));
    const p = plugin({ initialize: vi.fn(async () => Promise.reject(new Error("no client id"))) });
    const { auth } = make(p, storage);
    await expect(auth.init()).resolves.toBeUndefined();
    expect(operations(client)).toEqual([{ source: "google-auth", operation: "init" }]);
    expect(auth.isSignedIn()).toBe(false);
    // A failed init marks the plug-in unavailable, so later calls get null from loadPlugin without
    // loading it again.
    await expect(auth.signIn()).rejects.toThrow("Google Auth plugin not available");
    expect(await auth.getAccessToken()).toBeNull();
    expect(p.refresh).not.toHaveBeenCalled();
  });

  it("reports failed sign-ins but not cancellations", async () => {
    const client = reportingClient();
    const cancelled = Object.assign(new Error("User cancelled"), { code: "12501" });
    const broken = Object.assign(new Error("boom"), { code: "10" });
    const p = plugin({ signIn: vi.fn().mockRejectedValueOnce(cancelled).mockRejectedValueOnce(broken) });
    const { auth } = make(p);
    // Checks for the same error object, since callers read the code from what signIn throws. A
    // cancellation is rethrown like any other failure and only its report is left out.
    await expect(auth.signIn()).rejects.toBe(cancelled);
    await expect(auth.signIn()).rejects.toBe(broken);
    expect(operations(client)).toEqual([{ source: "google-auth", operation: "sign-in" }]);
  });
});

describe("sign-in failures", () => {
  // Fields are tried in the order code, statusCode, status, errorCode, then again on the cause.
  // Only null and undefined are skipped: 0 gives "0", and an empty string ends the search although
  // a status of 7 follows.
  it.each<[unknown, string]>([
    [{ code: 0, statusCode: 5 }, "0"],
    [{ code: "", status: 7 }, ""],
    [{ statusCode: 12502 }, "12502"],
    [{ message: "x", cause: { errorCode: 12501 } }, "12501"],
    [{ code: null, cause: { status: "10" } }, "10"],
    ["text", ""],
    [undefined, ""],
  ])("the code of %j is %j", (error, code) => {
    expect(getGoogleSignInErrorCode(error)).toBe(code);
  });

  // Either the code 12501, also inside the cause, or "cancel" anywhere in the message is enough.
  // Case is ignored, and the short stem covers both the one-l and the two-l spelling.
  it.each<[unknown, boolean]>([
    [{ cause: { errorCode: 12501 } }, true],
    [new Error("Sign-in CANCELLED by user"), true],
    [{ message: "The user Canceled" }, true],
    ["cancel", true],
    [new Error("network"), false],
    [null, false],
  ])("%j is a cancellation: %s", (error, cancelled) => {
    expect(isGoogleSignInCancelled(error)).toBe(cancelled);
  });

  // Numeric and string codes reach the same text because the code is turned into a string first.
  // 12501 has no text of its own and gets the general one.
  it.each<[unknown, string]>([
    [
      Object.assign(new Error("A network error occurred."), { code: "7" }),
      "Google вход не выполнен: нет сети.",
    ],
    [{ code: 10, message: "DEVELOPER_ERROR" }, "Google вход не выполнен: Android OAuth / подпись APK."],
    [{ code: "12502", message: "busy" }, "Google вход уже выполняется."],
    [{ code: "12501", message: "cancelled" }, "Google вход не выполнен."],
  ])("the user text of %j", (error, text) => {
    const message = getGoogleSignInFailureMessage(error);
    expect(message.startsWith(`${text} Детали:\n`)).toBe(true);
    expect(message).toContain(`code: ${(error as { code: unknown }).code}`);
  });
});
