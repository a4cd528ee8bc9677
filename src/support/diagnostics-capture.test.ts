/*
 * Checks that console and request capture record the right text in bounded buffers while leaving
 * the wrapped operations' behaviour as it was. Each test gets its own copy of the module through
 * load, hooks a fake target with a fixed clock, then compares the buffers with what the fake
 * received or returned. The fresh copy matters because the buffers and the install guards outlive
 * a single call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The hooks install once per page, so each test loads a fresh copy of the module.
async function load() {
  vi.resetModules();
  // The fetch guard lives on globalThis and so survives a module reset. Left set, it would make
  // hookFetch return early and leave the fake unwrapped.
  delete (globalThis as { __feedbackFetchHooked?: boolean }).__feedbackFetchHooked;
  return import("./diagnostics-capture.ts");
}

/**
 * Stands in for the real console: seen lists the calls that got through the wrapper, with their
 * raw arguments rather than the formatted text.
 */
function fakeConsole() {
  const seen: Array<[string, unknown[]]> = [];
  const make =
    (level: string) =>
    (...args: unknown[]) =>
      void seen.push([level, args]);
  return {
    seen,
    target: {
      log: make("log"),
      warn: make("warn"),
      error: make("error"),
      info: make("info"),
      debug: make("debug"),
    },
  };
}

beforeEach(() => {
  // The start mark is global as well; one left from an earlier test would win over the new value,
  // because the first mark stays.
  delete (globalThis as { __feedbackAppStart?: number }).__feedbackAppStart;
});

describe("console capture", () => {
  it("keeps the last 200 calls and passes every call on unchanged", async () => {
    const m = await load();
    const { seen, target } = fakeConsole();
    m.hookConsole(target, () => 5);
    for (let i = 0; i < 201; i++) target.log("line", i);
    expect(m.consoleBuffer).toHaveLength(200);
    expect(m.consoleBuffer[0]).toEqual({ t: 5, level: "log", msg: "line 1" });
    expect(seen).toHaveLength(201);
    expect(seen[200]).toEqual(["log", ["line", 200]]);
  });

  it("records every level, skips the session player's lines, and installs only once", async () => {
    const m = await load();
    const { seen, target } = fakeConsole();
    m.hookConsole(target, () => 1);
    // A second wrapper would record each call twice, once per layer. Three entries with no repeats
    // show that this call did nothing.
    m.hookConsole(target, () => 2);
    target.warn("w", { a: 1 });
    target.info("i");
    target.debug("d");
    target.error("[replayer] frame");
    target.log("from rrweb-player: x");
    expect(m.consoleBuffer.map((e) => [e.level, e.msg])).toEqual([
      ["warn", 'w {"a":1}'],
      ["info", "i"],
      ["debug", "d"],
    ]);
    // The two player lines are missing from the buffer but still reach the console: 3 recorded + 2
    // skipped = 5.
    expect(seen).toHaveLength(5);
  });

  // The limit is inclusive: 2000 characters stay whole, while 2001 become the first 2000 plus an
  // ellipsis. The undefined row covers JSON.stringify giving no string at all.
  it.each([
    ["a text of 2001", "q".repeat(2001), `${"q".repeat(2000)}…`],
    ["a text of 2000", "q".repeat(2000), "q".repeat(2000)],
    ["undefined", undefined, "undefined"],
    ["a record", { n: 1 }, '{"n":1}'],
    ["a bearer value", "Authorization: Bearer abc.def-123", "Authorization: Bearer [redacted]"],
  ])("formats %s", async (_label, value, expected) => {
    const m = await load();
    expect(m.formatConsoleArg(value)).toBe(expected);
  });

  it("takes the plain text of a cyclic value", async () => {
    const m = await load();
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, which leads to the String(value) fallback.
    loop.me = loop;
    expect(m.formatConsoleArg(loop)).toBe("[object Object]");
  });

  it("formats the buffer as UTC time, level and message", async () => {
    const m = await load();
    expect(
      m.formatConsole([
        { t: Date.UTC(2026, 6, 12, 4, 7, 53, 9), level: "log", msg: "a" },
        { t: Date.UTC(2026, 6, 12, 4, 7, 54, 120), level: "warn", msg: "b" },
      ]),
    ).toBe("[04:07:53.009] LOG a\n[04:07:54.120] WARN b");
    expect(m.formatConsole([])).toBe("");
  });

  it("marks the app start once", async () => {
    const m = await load();
    m.markFeedbackAppStart(10);
    m.markFeedbackAppStart(20);
    expect((globalThis as { __feedbackAppStart?: number }).__feedbackAppStart).toBe(10);
  });
});

describe("request capture", () => {
  it("records failed answers and transport failures, keeping the last 30, and changes no result", async () => {
    const m = await load();
    const answer = (status: number) => new Response(null, { status });
    let next: () => Promise<Response> = async () => answer(200);
    const target = { fetch: (() => next()) as typeof fetch };
    // The hook keeps the arrow function that reads next at call time, so each step below can swap
    // the answer without hooking again.
    m.hookFetch(target, () => 7);

    const ok = await target.fetch("https://api.example/ok");
    expect(ok.status).toBe(200);
    expect(m.networkErrors).toHaveLength(0);

    next = async () => answer(404);
    const missing = await target.fetch(new Request("https://api.example/missing?access_token=secret"));
    expect(missing.status).toBe(404);
    expect(m.networkErrors[0]).toEqual({
      t: 7,
      url: "https://api.example/missing?access_token=[redacted]",
      status: 404,
    });

    const failure = new TypeError("Failed to fetch");
    next = () => Promise.reject(failure);
    // toBe compares identity: the caller must get the very same error object, not a copy or a
    // wrapper.
    await expect(target.fetch(`https://api.example/${"p".repeat(300)}`)).rejects.toBe(failure);
    expect(m.networkErrors[1]).toEqual({
      t: 7,
      url: `https://api.example/${"p".repeat(300)}`.slice(0, 200),
      error: "Failed to fetch",
    });

    next = async () => answer(500);
    // Two entries are already there, so 30 more make 32 and the two oldest fall out, leaving /n0
    // first.
    for (let i = 0; i < 30; i++) await target.fetch(`/n${i}`);
    expect(m.networkErrors).toHaveLength(30);
    expect(m.networkErrors[0].url).toBe("/n0");
  });
});
