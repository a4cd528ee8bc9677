// @vitest-environment node
import { describe, expect, it } from "vitest";
import { redactText, redactValue } from "./redact.ts";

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
});
