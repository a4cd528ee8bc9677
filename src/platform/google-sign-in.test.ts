// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createNativeGoogleSignIn, type NativeSocialLogin } from "./google-sign-in.ts";

describe("native sign-in adaptation", () => {
  // Overrides are spread last, so a test can make one call fail while the other mocks still
  // succeed.
  function native(overrides: Partial<NativeSocialLogin> = {}) {
    return {
      initialize: vi.fn(async () => {}),
      login: vi.fn(async () => ({
        provider: "google",
        result: {
          accessToken: { token: "at-1" },
          idToken: "id",
          profile: { id: "42", email: "a@x", name: null, imageUrl: "https://img" },
        },
      })),
      refresh: vi.fn(async () => {}),
      getAuthorizationCode: vi.fn(async () => ({ accessToken: "at-2" })),
      logout: vi.fn(async () => {}),
      ...overrides,
    };
  }

  it("initialises with the web client id and asks for the scopes at sign-in", async () => {
    const n = native();
    const signIn = createNativeGoogleSignIn(n);
    await signIn.initialize({
      clientId: "123-abc.apps.googleusercontent.com",
      scopes: ["profile", "email", "cal"],
      grantOfflineAccess: true,
    });
    // The scopes are not part of this call: the adapter keeps them from `initialize` until the
    // login, so signing in first would ask for an empty list.
    expect(n.initialize).toHaveBeenCalledWith({
      google: { webClientId: "123-abc.apps.googleusercontent.com", mode: "online" },
    });
    // The adapter flattens the nested answer: `accessToken.token` becomes the plain "at-1", and
    // the profile's null name becomes undefined.
    const result = await signIn.signIn();
    expect(n.login).toHaveBeenCalledWith({
      provider: "google",
      options: { scopes: ["profile", "email", "cal"] },
    });
    // The identity token goes on to the app's own sign-in with Google.
    expect(result).toEqual({
      accessToken: "at-1",
      authentication: { idToken: "id" },
      id: "42",
      email: "a@x",
      name: undefined,
      imageUrl: "https://img",
    });
    // The plug-in's own refresh resolves with nothing, so the adapter then asks
    // `getAuthorizationCode` for the token. That is why "at-2" comes back and not the "at-1" of
    // the login.
    await expect(signIn.refresh()).resolves.toEqual({ accessToken: "at-2" });
  });

  it("passes the plug-in's failure with its code unchanged", async () => {
    const failure = Object.assign(new Error("cancelled"), { code: "12501" });
    const signIn = createNativeGoogleSignIn(native({ login: vi.fn(async () => Promise.reject(failure)) }));
    // `toBe` demands the same error object, so wrapping it would fail here even with the code
    // copied over.
    await expect(signIn.signIn()).rejects.toBe(failure);
  });
});
