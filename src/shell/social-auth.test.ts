// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GoogleSignInPlugin } from "../platform/google-sign-in.ts";
import { createSocialAuth, SOCIAL_SIGN_IN_TIMEOUT_MS } from "./social-auth.ts";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the native Google sign-in varies between tests; the other collaborators succeed. The
 * returned spies show how far a flow got.
 */
function setUp(signIn: GoogleSignInPlugin["signIn"]) {
  const social = vi.fn(async () => ({ access_token: "a", refresh_token: "r" }));
  const adopted: unknown[] = [];
  const plugin: GoogleSignInPlugin = {
    initialize: vi.fn(async () => {}),
    signIn,
    refresh: async () => ({}),
    signOut: async () => {},
  };
  const auth = createSocialAuth({
    authClient: { social },
    importGoogle: async () => plugin,
    googleAuthOptions: { clientId: "web", scopes: ["email"], grantOfflineAccess: true },
    onGoogleAuthResult: (result) => void adopted.push(result),
    importApple: async () => ({ signIn: async () => ({ identityToken: "apple-token", nonce: "n" }) }),
    appleClientId: "com.example",
  });
  return { auth, social, adopted, plugin };
}

describe("social sign-in", () => {
  it("hands the provider's identity token to the auth service, then keeps the Google result", async () => {
    const result = { authentication: { accessToken: "g", idToken: "google-token" }, email: "a@b.c" };
    const { auth, social, adopted, plugin } = setUp(async () => result);
    await auth.signInWithGoogle();
    // The second sign-in reuses the plugin promise kept by the first, so initialize runs once
    // although the result is handed on twice.
    await auth.signInWithGoogle();
    expect(plugin.initialize).toHaveBeenCalledOnce();
    expect(social).toHaveBeenCalledWith({ provider: "google", identity_token: "google-token" });
    expect(adopted).toEqual([result, result]);
    await auth.signInWithApple();
    expect(social).toHaveBeenLastCalledWith({ provider: "apple", identity_token: "apple-token", nonce: "n" });
  });

  it("labels a failure of the native call, and fails without an identity token", async () => {
    const { auth } = setUp(async () => {
      // A thrown object is labelled in place, so the plugin's own code must still be there next to
      // the added authApi.
      throw Object.assign(new Error("cancelled"), { code: "12501" });
    });
    await expect(auth.signInWithGoogle()).rejects.toMatchObject({
      code: "12501",
      authApi: "GoogleAuth.signIn",
    });
    // With an access token but no idToken in either place the flow looks, it throws before the
    // auth service is called.
    const { auth: tokenless, social } = setUp(async () => ({ authentication: { accessToken: "g" } }));
    await expect(tokenless.signInWithGoogle()).rejects.toThrow("no identity token");
    expect(social).not.toHaveBeenCalled();
  });

  it("a flow that never answers fails after the time-out", async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time-out can end the flow.
    const { auth } = setUp(() => new Promise(() => {}));
    let ended = "";
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes and its message lands in ended.
    const outcome = auth.signInWithGoogle().then(
      () => (ended = "resolved"),
      (error: Error) => (ended = error.message),
    );
    // The limit is exact: after 89,999 ms nothing has ended, and the next millisecond rejects.
    await vi.advanceTimersByTimeAsync(SOCIAL_SIGN_IN_TIMEOUT_MS - 1);
    expect(ended).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(ended).toBe("social_sign_in_timeout");
  });
});
