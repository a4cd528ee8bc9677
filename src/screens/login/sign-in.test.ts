/*
 * Runs the sign-in functions without a panel or a server. Errors are built by hand, and `client`
 * takes the auth client's place and records the order of `link` and `login`. Failure texts are
 * compared line by line, because `toDetailedAuthError` leaves out the stage, code and error lines
 * when they are empty. The working-hours test uses a bare `EventTarget` as its window but the
 * global `localStorage`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthRequestError } from "../../shell/auth-client.ts";
import {
  getFirstField,
  getText,
  isInvalidCredentialsError,
  isSignInCancelled,
  STEPS,
  toDetailedAuthError,
} from "./auth-errors.ts";
import {
  getReturnPath,
  normalizeDayHoursSettings,
  signInWithEmail,
  signInWithSocial,
  syncAccountDayHoursSettings,
} from "./sign-in.ts";

// The working-hours test expects no stored value at its start, so nothing may be left over from
// another test.
afterEach(() => localStorage.clear());

describe("detailed sign-in failures", () => {
  // Each row holds a name, the thrown error, the step and the expected lines. In the Google row
  // the error's own `authApi` wins over the step's "signInWithGoogle", and that is what turns on
  // the Android status name and the hint for code 10. In the last row the empty provider reads
  // "Auth", the empty stage gives no line, and the code comes from the cause because the wrapper
  // has none.
  it.each<[string, unknown, Parameters<typeof toDetailedAuthError>[1], string[]]>([
    [
      "a refused e-mail login",
      new AuthRequestError('auth /auth/login 401: {"error":"invalid_credentials"}', 401),
      STEPS.emailLogin,
      [
        "Email вход не выполнен.",
        "API: authClient.login",
        "Этап: backend email login",
        "Код: 401",
        'Ошибка: auth /auth/login 401: {"error":"invalid_credentials"}',
      ],
    ],
    [
      "a native Google failure names the Android status and, for 10, what to check",
      Object.assign(new Error("developer error"), { code: 10, authApi: "GoogleAuth.signIn" }),
      STEPS.google,
      [
        "google вход не выполнен.",
        "API: GoogleAuth.signIn",
        "Этап: social auth",
        "Код: 10 (DEVELOPER_ERROR)",
        "Ошибка: developer error",
        "Проверь Android OAuth package/SHA-1 и web clientId.",
      ],
    ],
    [
      "a code found only on the cause, and a thrown text",
      Object.assign(new Error("wrapped"), { cause: { resultCode: "E1" } }),
      { provider: "", api: "x", stage: "" },
      ["Auth вход не выполнен.", "API: x", "Код: E1", "Ошибка: wrapped"],
    ],
  ])("%s", (_name, error, step, lines) => {
    const detailed = toDetailedAuthError(error, step);
    expect(detailed.message.split("\n")).toEqual(lines);
    // The original error is kept as the same object, so checks that follow `cause` can still reach
    // its fields.
    expect(detailed.cause).toBe(error);
  });

  it("a failure that is no Error object is named AuthError and written as text", () => {
    // Only missing values and "" count as no code, so a status of 0 is written as "0" and keeps
    // its line. With no message to read, the whole object is written as JSON.
    const detailed = toDetailedAuthError({ status: 0 }, STEPS.apple);
    expect(detailed.name).toBe("AuthError");
    expect(detailed.message).toContain('Ошибка: {"status":0}');
    expect(detailed.message).toContain("Код: 0");
  });

  it("tells invalid credentials and cancellations by their marks, never by a word in a message", () => {
    const refused = new Error('auth /auth/link 401: {"error":"invalid_credentials"}');
    expect(isInvalidCredentialsError(refused)).toBe(true);
    // The detailed message repeats the original text in its error line, so the marker is found
    // there as well as on the cause.
    expect(isInvalidCredentialsError(toDetailedAuthError(refused, STEPS.emailLink))).toBe(true);
    expect(isInvalidCredentialsError(new Error("network"))).toBe(false);

    // `toDetailedAuthError` copies the code onto the new error, so it matches at the first level,
    // before `cause` is followed.
    const cancelled = toDetailedAuthError(Object.assign(new Error("x"), { code: "12501" }), STEPS.google);
    expect(isSignInCancelled(cancelled)).toBe(true);
    expect(isSignInCancelled(Object.assign(new Error("closed"), { cancelled: true }))).toBe(true);
    expect(isSignInCancelled(new Error("The user cancelled the request"))).toBe(false);
  });

  // 0 and false must come out as text; a plain truthiness test would turn them into "".
  it.each<[unknown, string]>([
    [undefined, ""],
    ["", ""],
    ["a", "a"],
    [0, "0"],
    [false, "false"],
    [{ a: 1 }, '{"a":1}'],
  ])("getText(%j) is %j", (value, text) => {
    expect(getText(value)).toBe(text);
  });

  it("getFirstField skips missing and empty values", () => {
    // "" is skipped, and 0 is then returned before 5 is reached: the order of the keys decides,
    // and 0 is a value.
    expect(getFirstField({ code: "", status: 0, errorCode: 5 }, ["code", "status", "errorCode"])).toBe(0);
    expect(getFirstField(null, ["code"])).toBeUndefined();
  });
});

describe("e-mail sign-in", () => {
  // `claims` describes the current session and `link` decides how linking ends; `login` always
  // succeeds.
  const client = (claims: unknown, link: () => Promise<unknown>) => {
    const calls: string[] = [];
    return {
      calls,
      authClient: {
        getIdTokenClaims: vi.fn(async () => claims as never),
        login: vi.fn(async () => {
          calls.push("login");
          return {} as never;
        }),
        link: vi.fn(async () => {
          // Recorded before `link` runs, so a refused link still appears in `calls`.
          calls.push("link");
          return (await link()) as never;
        }),
      },
    };
  };
  const payload = { email: "a@b.c", password: "p" };

  // The last column is the expected order of calls. Linking needs claims with a `sub` and an
  // `is_anon` that is not false; null claims go straight to the login.
  it.each<[string, unknown, () => Promise<unknown>, string[]]>([
    ["an anonymous session links", { sub: "1", is_anon: true }, async () => ({}), ["link"]],
    [
      "an address of another account logs into it",
      { sub: "1", is_anon: true },
      async () => {
        // The marker in the text, not the 401, sends `signInWithEmail` on to the login.
        throw new AuthRequestError('auth /auth/link 401: {"error":"invalid_credentials"}', 401);
      },
      ["link", "login"],
    ],
    ["a signed-in session logs in at once", { sub: "1", is_anon: false }, async () => ({}), ["login"]],
    ["no session logs in", null, async () => ({}), ["login"]],
  ])("%s", async (_name, claims, link, calls) => {
    const c = client(claims, link);
    await signInWithEmail(c, payload);
    expect(c.calls).toEqual(calls);
  });

  it("any other link failure is the registration step's", async () => {
    const c = client({ sub: "1", is_anon: true }, async () => {
      // This text has no marker, so the failure is rethrown and no login follows.
      throw new AuthRequestError("auth /auth/link 409: already_linked", 409);
    });
    // The API and stage lines show which step failed: the link, not the login.
    await expect(signInWithEmail(c, payload)).rejects.toThrow(
      /API: authClient\.link\nЭтап: backend email link/,
    );
    expect(c.calls).toEqual(["link"]);
  });

  it("a provider without a flow is refused in its own words", async () => {
    // No `socialAuth` is given and "vk" has no branch, so the call ends at the final throw. The
    // provider name still opens the message.
    await expect(
      signInWithSocial({ authClient: client(null, async () => ({})).authClient }, "vk"),
    ).rejects.toThrow(
      /vk вход не выполнен\.\nAPI: LoginPanel\.onSignIn\nЭтап: provider dispatch\nОшибка: social_provider_not_configured/,
    );
  });
});

describe("after the sign-in", () => {
  // "#/login" must not be returned to, or the user would land on the sign-in screen again; an
  // empty fragment gives the default path.
  it.each<[string, string]>([
    ["#/login", "/"],
    ["", "/"],
    ["#/", "/"],
    ["#/add-calendars", "/add-calendars"],
  ])("the return path of %j is %j", (hash, path) => {
    expect(getReturnPath(hash)).toBe(path);
  });

  // Numeric strings are converted, so "8" reads as 8. The refused rows each break one rule: 9 to 9
  // is not start before end, 25 is past 24, and 8.5 is not whole. `Number(null)` is 0, so without
  // its own check a null start would pass as midnight.
  it.each<[unknown, unknown]>([
    [
      { startHour: 9, endHour: 18 },
      { startHour: 9, endHour: 18 },
    ],
    [
      { startHour: "8", endHour: "20" },
      { startHour: 8, endHour: 20 },
    ],
    [{ startHour: 9, endHour: 9 }, undefined],
    [{ startHour: 0, endHour: 25 }, undefined],
    [{ startHour: 8.5, endHour: 20 }, undefined],
    [{ startHour: null, endHour: 20 }, undefined],
    [null, undefined],
  ])("working hours %j read as %j", (value, hours) => {
    expect(normalizeDayHoursSettings(value)).toEqual(hours);
  });

  it("copies the server's hours and announces them; 9 to 9 is ignored", async () => {
    const heard: unknown[] = [];
    // The sync only calls `dispatchEvent` on its window, so a bare event target is enough.
    const win = new EventTarget() as unknown as Window;
    win.addEventListener("dayHoursChanged", (e) => heard.push((e as CustomEvent).detail));
    const api = (dayHoursSettings: unknown) => ({ get: vi.fn(async () => ({ dayHoursSettings })) });
    await syncAccountDayHoursSettings({ api: api({ startHour: 9, endHour: 9 }), win });
    expect(localStorage.getItem("dayHoursSettings")).toBeNull();
    await syncAccountDayHoursSettings({ api: api({ startHour: 9, endHour: 18 }), win });
    expect(JSON.parse(localStorage.getItem("dayHoursSettings")!)).toEqual({ startHour: 9, endHour: 18 });
    // One entry for two answers: the refused 9 to 9 neither stored nor announced anything.
    expect(heard).toEqual([{ startHour: 9, endHour: 18 }]);
    // A failing request only reports.
    await expect(
      syncAccountDayHoursSettings({ api: { get: async () => Promise.reject(new Error("down")) }, win }),
    ).resolves.toBeUndefined();
  });
});
