// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { formatErrorDetails, serializeClientErrorPayload, stringifyErrorField } from "./error-details.ts";

const typeError = new TypeError("x is not a function");
const plainError = new Error("boom");

describe("formatErrorDetails", () => {
  const responseLike = {
    code: 500,
    status: 500,
    statusText: "Internal Server Error",
    message: "server failed",
    details: "server failed",
    method: "GET",
    url: "https://api.example/calendar/events",
  };
  // "message: " plus this text is one unit longer than the default cut.
  const overCut = "a".repeat(3001 - "message: ".length);
  it.each([
    ["absent", undefined, {}, "error: Неизвестная ошибка"],
    ["null", null, {}, "error: Неизвестная ошибка"],
    ["empty text", "", {}, "Неизвестная ошибка"],
    ["a text", "Нет сети", {}, "message: Нет сети"],
    ["the number 0", 0, {}, "error: 0"],
    ["a TypeError", typeError, {}, "name: TypeError\nmessage: x is not a function"],
    ["a plain Error", plainError, {}, "message: boom"],
    [
      "a response-like record",
      responseLike,
      {},
      [
        "method: GET",
        "url: https://api.example/calendar/events",
        "code: 500",
        "status: Internal Server Error",
        "message: server failed",
        "details: server failed",
      ].join("\n"),
    ],
    ["an empty url before config.url", { url: "", config: { url: "/x" }, message: "m" }, {}, "message: m"],
    ["an empty record", {}, {}, "error: {}"],
    ["a record of unknown fields", { foo: 1 }, {}, 'error: {"foo":1}'],
    ["an empty fallback", undefined, { fallback: "" }, "error: Неизвестная ошибка"],
    ["a given fallback", undefined, { fallback: "Сбой" }, "error: Сбой"],
    ["a given fallback for empty text", "", { fallback: "Сбой" }, "Сбой"],
    [
      "a cause record",
      { message: "outer", cause: { message: "inner", url: "/u" } },
      {},
      "url: /u\nmessage: outer\ncause: inner",
    ],
    ["a non-finite cut", "abcdef", { maxLength: Number.NaN }, "message: abcdef"],
    ["a text just over the cut", overCut, {}, `message: ${"a".repeat(2991)}...`],
  ])("%s", (_label, value, options, expected) => {
    expect(formatErrorDetails(value, options)).toBe(expected);
  });

  it("cuts at exactly the limit plus the mark and leaves a text of the limit whole", () => {
    const exact = `message: ${"b".repeat(20)}`;
    expect(formatErrorDetails("b".repeat(20), { maxLength: exact.length })).toBe(exact);
    const cut = formatErrorDetails("b".repeat(21), { maxLength: exact.length });
    expect(cut).toHaveLength(exact.length + 3);
    expect(cut.endsWith("...")).toBe(true);
  });

  it("survives circular values and an error that is its own cause", () => {
    const loop: Record<string, unknown> = { name: "Loop" };
    loop.self = loop;
    expect(formatErrorDetails(loop)).toBe("name: Loop");
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(formatErrorDetails(looped)).toBe('error: {"self":"[circular]"}');

    const selfCause = new Error("again") as Error & { cause?: unknown };
    selfCause.cause = selfCause;
    expect(formatErrorDetails(selfCause)).toBe("message: again\ncause: again");
    const bare = new Error("") as Error & { cause?: unknown };
    bare.cause = bare;
    expect(formatErrorDetails(bare)).toMatch(/^error: Error: Error/);
  });

  it("never shows bearer values or session tokens", () => {
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl";
    const text = formatErrorDetails({
      message: `Authorization: Bearer ${jwt}`,
      url: "https://x/auth/refresh?refresh_token=abc",
    });
    expect(text).not.toContain(jwt);
    expect(text).not.toContain("abc");
  });
});

describe("serializeClientErrorPayload", () => {
  it("shows a second reference to the same object as [circular]", () => {
    const shared = { a: 1 };
    expect(serializeClientErrorPayload({ first: shared, second: shared })).toEqual({
      first: { a: 1 },
      second: "[circular]",
    });
  });

  it("turns errors into records, the self cause into [circular], and cuts texts at 4000", () => {
    const error = new Error("x".repeat(4001)) as Error & { cause?: unknown; code?: string };
    error.cause = error;
    error.code = "E1";
    const out = serializeClientErrorPayload({ raw: error }) as { raw: Record<string, unknown> };
    expect(out.raw.name).toBe("Error");
    expect(out.raw.message).toBe(`${"x".repeat(4000)}...`);
    expect(out.raw.code).toBe("E1");
    expect(out.raw.cause).toBe("[circular]");
    expect(Object.keys(out.raw)).toEqual(["name", "message", "code", "cause", "stack"]);
    expect("status" in out.raw).toBe(false);
  });

  it("keeps the first non-empty of details, detail and error", () => {
    const error = Object.assign(new Error("m"), { details: "", detail: "d2", error: "d3" });
    expect((serializeClientErrorPayload(error) as Record<string, unknown>).details).toBe("d2");
  });

  it("masks secrets by name and the body of an auth request", () => {
    const out = serializeClientErrorPayload({
      headers: { Authorization: "Bearer abc.def", Accept: "json" },
      password: "hunter2",
      request: { url: "https://auth.example/auth/login", body: '{"email":"a@b","password":"p"}' },
      other: { url: "https://api.example/calendar/events", body: "kept" },
    });
    expect(out).toEqual({
      headers: { Authorization: "[redacted]", Accept: "json" },
      password: "[redacted]",
      request: { url: "https://auth.example/auth/login", body: "[redacted]" },
      other: { url: "https://api.example/calendar/events", body: "kept" },
    });
  });

  it("passes primitives through and falls back to the plain text when copying fails", () => {
    expect(serializeClientErrorPayload(7)).toBe(7);
    expect(serializeClientErrorPayload(null)).toBe(null);
    const spy = vi.fn();
    vi.stubGlobal("Sentry", { captureException: spy });
    const hostile = {
      toJSON() {
        throw new Error("no");
      },
      toString: () => "hostile",
    };
    expect(serializeClientErrorPayload(hostile)).toBe("hostile");
    expect(spy).toHaveBeenCalledWith(expect.any(Error), {
      tags: { area: "client_error_log", op: "serialize-payload" },
    });
  });
});

describe("stringifyErrorField", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    [500, "500"],
    [true, "true"],
    [{ a: [1] }, '{"a":[1]}'],
  ])("%j gives %j", (value, expected) => {
    expect(stringifyErrorField(value)).toBe(expected);
  });

  it("joins an error's name, message and stack", () => {
    const error = new RangeError("bad");
    expect(stringifyErrorField(error)).toBe(`RangeError: bad: ${error.stack}`);
  });
});
