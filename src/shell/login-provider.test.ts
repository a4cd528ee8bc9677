import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clearAuthLoginProvider,
  isGoogleAuthLogin,
  LOGIN_PROVIDER_KEY,
  LOGIN_PROVIDER_USER_KEY,
  setAuthLoginProvider,
  syncAuthLoginProviderForUser,
} from "./login-provider.ts";

const memory = () => [
  localStorage.getItem(LOGIN_PROVIDER_KEY),
  localStorage.getItem(LOGIN_PROVIDER_USER_KEY),
];
const remember = (provider: string, id: string) => {
  localStorage.setItem(LOGIN_PROVIDER_KEY, provider);
  localStorage.setItem(LOGIN_PROVIDER_USER_KEY, id);
};

beforeEach(() => localStorage.clear());
afterEach(() => {
  globalThis.__currentUser = undefined;
});

describe("login-provider memory", () => {
  it.each([
    {
      name: "a signed-in user",
      provider: "google",
      user: { id: "u1", is_anon: false },
      want: ["google", "u1"],
    },
    { name: "an anonymous user", provider: "email", user: { id: "u1", is_anon: true }, want: [null, null] },
    { name: "a user without id", provider: "apple", user: { is_anon: false }, want: [null, null] },
    { name: "no provider", provider: "", user: { id: "u1", is_anon: false }, want: [null, null] },
  ])("setAuthLoginProvider for $name", ({ provider, user, want }) => {
    remember("apple", "old");
    setAuthLoginProvider(provider, user);
    expect(memory()).toEqual(want);
  });

  it("defaults to the current user", () => {
    globalThis.__currentUser = { id: "u2", is_anon: false };
    setAuthLoginProvider("google");
    expect(memory()).toEqual(["google", "u2"]);
    expect(isGoogleAuthLogin()).toBe(true);
    globalThis.__currentUser = { id: "u3", is_anon: false };
    expect(isGoogleAuthLogin()).toBe(false);
  });

  it.each([
    { name: "the same signed-in user", user: { id: "u1", is_anon: false }, kept: true },
    { name: "another user", user: { id: "u9", is_anon: false }, kept: false },
    { name: "an anonymous user", user: { id: "u1", is_anon: true }, kept: false },
    { name: "no user", user: null, kept: false },
  ])("syncAuthLoginProviderForUser with $name", ({ user, kept }) => {
    remember("email", "u1");
    syncAuthLoginProviderForUser(user);
    expect(memory()).toEqual(kept ? ["email", "u1"] : [null, null]);
  });

  it("forgets a half-written memory", () => {
    localStorage.setItem(LOGIN_PROVIDER_KEY, "google");
    syncAuthLoginProviderForUser({ id: "u1", is_anon: false });
    expect(memory()).toEqual([null, null]);
    remember("google", "u1");
    clearAuthLoginProvider();
    expect(memory()).toEqual([null, null]);
  });
});
