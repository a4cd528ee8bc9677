// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ApiResponseError } from "./api.ts";
import { AuthRequestError } from "./auth-client.ts";
import { failureKind, isPassingFailure } from "./failure-reason.ts";

describe("failure kinds", () => {
  it.each([
    ["an unreachable server", new TypeError("Failed to fetch"), "offline", true],
    ["the client's time-out", new Error("таймаут PATCH /events/1"), "timeout", true],
    ["a 500 answer", new ApiResponseError('api 500: {"error":"boom"}', 500), "server", true],
    ["a 503 answer", new ApiResponseError("api 503: ", 503), "server", true],
    ["a refused token", new AuthRequestError("auth /auth/refresh 401: x", 401), "session", false],
    ["no session at all", new Error("no_session"), "session", false],
    ["a malformed body", new ApiResponseError('api 400: {"error":"invalid_json"}', 400), "refused", false],
    ["a gone event", new ApiResponseError("api 404: ", 404), "missing", false],
    ["a local fault", new Error("something odd"), "unknown", false],
  ])("%s is %s", (_what, error, kind, passing) => {
    expect(failureKind(error)).toBe(kind);
    expect(isPassingFailure(error)).toBe(passing);
  });
});
