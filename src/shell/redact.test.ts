// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatConsoleArg } from "../support/diagnostics-capture.ts";
import { formatLogArg } from "./app-log.ts";
import { formatErrorDetails, stringifyErrorField } from "./error-details.ts";
import { redactText, redactValue } from "./redact.ts";
import { redactEvent } from "./sentry-bootstrap.ts";

const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl";

describe("redaction", () => {
  it.each([
    ["a bearer header", `Authorization: Bearer ${JWT}`, "Authorization: Bearer [redacted]"],
    ["a basic header", "Authorization: Basic dXNlcjpwYXNz=", "Authorization: Basic [redacted]"],
    ["a bare token", `refresh failed for ${JWT}`, "refresh failed for [redacted]"],
    [
      "secret query members",
      "https://x/auth/cb?code=1&access_token=abc&state=s#id_token=def",
      "https://x/auth/cb?code=[redacted]&access_token=[redacted]&state=s#id_token=[redacted]",
    ],
    [
      "secret JSON members in a body text",
      'auth /auth/login 400: {"email":"a@b.c","password":"hunter2","refresh_token":"r"}',
      'auth /auth/login 400: {"email":"a@b.c","password":"[redacted]","refresh_token":"[redacted]"}',
    ],
    ["key=value at the start of a line", "password=hunter2", "password=[redacted]"],
    ["key: value", "password: hunter2", "password: [redacted]"],
    ["a short key inside a sentence", "login with pwd=s3cr3t failed", "login with pwd=[redacted] failed"],
    ["a token after other members", "user=a token=abc123xyz next", "user=a token=[redacted] next"],
    ["an API key header", "X-Api-Key: 9f8e7d6c5b4a", "X-Api-Key: [redacted]"],
    ["a cookie header, whole", "cookie: session=abc123; theme=dark", "cookie: [redacted]"],
    ["a set-cookie header", "Set-Cookie: sid=q1w2e3; Path=/; HttpOnly", "Set-Cookie: [redacted]"],
    [
      "a member inside a server body",
      '{"detail":"refresh_token=r0t4t3d"}',
      '{"detail":"refresh_token=[redacted]"}',
    ],
    ["a quoted value", 'client_secret="a b c" rest', 'client_secret="[redacted]" rest'],
    ["spaces around the sign", "api_key = k-123 then", "api_key = [redacted] then"],
    ["a secret's key in any case", "PASSWORD=Hunter2, retry", "PASSWORD=[redacted], retry"],
    ["several on one line", "token=a1;password=b2", "token=[redacted];password=[redacted]"],
    ["a multi-line text, each line", "ok\npassphrase: correct horse\nend", "ok\npassphrase: [redacted]\nend"],
    [
      "ordinary words",
      "Basic settings passed; Bearer token missing",
      "Basic settings passed; Bearer token missing",
    ],
    [
      "an ordinary address",
      "https://api.example/calendar/events?from=1",
      "https://api.example/calendar/events?from=1",
    ],
  ])("%s", (_label, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  // Sentences that talk about secrets, and members whose names only contain a secret's word.
  it.each([
    "Forgot your password? Reset it from the sign-in screen.",
    "The token expired, signing in again",
    "Password must contain a digit",
    "Введите пароль: не короче 8 символов",
    "Set the API key in the settings",
    "passport=AB123 monkey=banana keyboard: qwerty",
    "hasToken=true tokenLength=0 token_type=bearer, password_reset=1",
    "Встреча в 10:00, пароль от Wi-Fi у администратора",
    "ratio 3:2, cookies baked: 12",
    "Token:\nthe next line is not its value",
    "see https://example.org/pass:word and C:/pwd",
  ])("leaves %j as it is", (text) => {
    expect(redactText(text)).toBe(text);
  });

  it("masks members by name and auth request bodies in a deep copy, leaving the original alone", () => {
    const headers = { Authorization: `Bearer ${JWT}`, "X-App-Version": "3.0" };
    const value = {
      headers,
      config: { url: "/auth/link", data: { email: "a@b.c", password: "p" } },
      api: { url: "/calendar/events", data: { title: "Встреча" } },
      list: [{ accessToken: "t" }],
      crumb: { hasToken: true, tokenLength: 0, token: { value: "t" } },
    };
    expect(redactValue(value)).toEqual({
      headers: { Authorization: "[redacted]", "X-App-Version": "3.0" },
      config: { url: "/auth/link", data: "[redacted]" },
      api: { url: "/calendar/events", data: { title: "Встреча" } },
      list: [{ accessToken: "[redacted]" }],
      crumb: { hasToken: true, tokenLength: 0, token: "[redacted]" },
    });
    expect(headers.Authorization).toContain(JWT);
  });

  // Each output that takes outside text: the app log, the client error log, the help-desk's
  // console file and the error reports.
  it.each([
    ["app log", (s: string) => formatLogArg(s)],
    ["client error log", (s: string) => stringifyErrorField(new Error(s))],
    ["error details", (s: string) => formatErrorDetails(new Error(s))],
    ["console file", (s: string) => formatConsoleArg(s)],
    [
      "error report",
      (s: string) => JSON.stringify(redactEvent({ message: s, exception: { values: [{ value: s }] } })),
    ],
  ])("the %s masks both forms", (_output, render) => {
    const out = render(
      'login failed: password: hunter2 {"detail":"refresh_token=r0t4t3d"} X-Api-Key: 9f8e7d',
    );
    expect(out).not.toMatch(/hunter2|r0t4t3d|9f8e7d/);
    expect(out).toContain("login failed");
  });
});
