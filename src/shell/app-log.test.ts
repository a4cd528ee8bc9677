/*
 * Checks the on-disk console log from both ends: the queue that writes, rotates and recovers
 * "app.log", and the console and pointer hooks that feed it. The queue tests run the real log over
 * an in-memory filesystem with a fixed clock, so whole lines can be compared. Appending returns
 * before anything is stored, so a test has to await `idle()` before it reads the file. Failures
 * are observed in two places, the sink handed to the log and a stubbed global `Sentry` that is
 * renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFilesystem, type FileSystemLike } from "../platform/filesystem.ts";
import { type AppLog, createAppLog, formatLogArg } from "./app-log.ts";
import {
  describeTarget,
  GESTURE_WARNING_TAG,
  installAppLogConsole,
  installTapLog,
  installWarningFilter,
} from "./console.ts";
import { holdSecret } from "./redact.ts";

/**
 * The in-memory filesystem keys an entry by directory and path together, so "app.log" in "DATA" is
 * found here.
 */
const FILE = "/DATA/app.log";
const ROTATED = "/DATA/app.log.1";
let sentry: { captureException: ReturnType<typeof vi.fn> };

beforeEach(() => {
  sentry = { captureException: vi.fn() };
  vi.stubGlobal("Sentry", sentry);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A missing file reads as "", so a `not.toContain` check alone would also pass when nothing was
 * written.
 */
const text = (fs: ReturnType<typeof createMemoryFilesystem>, key = FILE) =>
  (fs.entries.get(key) as { data: string } | undefined)?.data ?? "";

/**
 * Each call builds a log with its own queue and an unknown file size; a second call over the same
 * filesystem therefore acts like a new page load. The default cap is far above what the tests
 * write, so only those passing a small one rotate.
 */
function setup(fs: FileSystemLike, maxBytes = 1_000_000) {
  const sink = vi.fn();
  const log = createAppLog({
    filesystem: () => fs,
    // Months count from zero: 6 is July, which gives the stamp 2026-07-12T04:07:53.472Z.
    now: () => Date.UTC(2026, 6, 12, 4, 7, 53, 472),
    maxBytes,
    errorSink: () => sink,
  });
  return { log, sink };
}

describe("app log", () => {
  it("keeps call order while lines arrive during a slow append, one append per batch", async () => {
    const fs = createMemoryFilesystem();
    // Bound because it is called detached from `fs` below.
    const realAppend = fs.appendFile!.bind(fs);
    let release!: () => void;
    const gate = new Promise<void>((ok) => {
      release = ok;
    });
    const appends: string[] = [];
    fs.appendFile = async (o) => {
      appends.push(String(o.data));
      // Only the first append is held; the next one must pass, or `idle()` would never resolve.
      if (appends.length === 1) await gate;
      return realAppend(o);
    };
    const { log } = setup(fs);
    log.append("[LOG] one");
    log.append("[LOG] two");
    await Promise.resolve();
    log.append("[LOG] three");
    log.append("[ERROR] four");
    release();
    await log.idle();
    expect(text(fs)).toBe(
      ["one", "two", "three", "four"]
        .map((w, i) => `[2026-07-12T04:07:53.472Z] [${i === 3 ? "ERROR" : "LOG"}] ${w}\n`)
        .join(""),
    );
    // "one" is taken from the queue synchronously by the first call, so it travels alone. The
    // other three wait behind the gate and leave as one joined text.
    expect(appends).toHaveLength(2);
  });

  it("moves the file to app.log.1 once it would pass the cap", async () => {
    const fs = createMemoryFilesystem();
    const { log } = setup(fs, 200);
    // A stored line is 88 bytes: 27 for the stamp and its space, 60 for this text, 1 for the
    // newline. Two make 176 and fit in 200; a third would make 264, so the file is moved before it
    // is written.
    const line = (n: number) => `[LOG] ${String(n).padStart(3, "0")} ${"x".repeat(50)}`;
    for (const n of [1, 2]) {
      log.append(line(n));
      // Waiting after each line makes it a batch of its own; the cap is checked per batch, not per
      // line.
      await log.idle();
    }
    expect(fs.entries.has(ROTATED)).toBe(false);
    log.append(line(3));
    await log.idle();
    expect(text(fs, ROTATED)).toContain("001");
    expect(text(fs, ROTATED)).toContain("002");
    expect(text(fs)).toContain("003");
    expect(text(fs)).not.toContain("001");
    // 004 joins 003 at 176 bytes, 005 forces the second rotation, and 006 fits beside 005.
    for (const n of [4, 5, 6]) {
      log.append(line(n));
      await log.idle();
    }
    // One generation only: the second rotation replaced the first.
    expect(text(fs, ROTATED)).not.toContain("001");
    expect(text(fs, ROTATED)).toContain("003");
  });

  it("learns the size of a file left by an earlier page load", async () => {
    const fs = createMemoryFilesystem();
    // Written past the log, so its 190 bytes can only be learned from the filesystem. The new line
    // adds 45, and 235 is over the cap of 200.
    await fs.writeFile!({ path: "app.log", directory: "DATA" as never, data: "y".repeat(190) });
    const { log } = setup(fs, 200);
    log.append("[LOG] fresh start");
    await log.idle();
    expect(text(fs, ROTATED)).toBe("y".repeat(190));
    expect(text(fs)).toContain("fresh start");
  });

  it("creates the file when it is missing, but never replaces one that an append failed on", async () => {
    const fs = createMemoryFilesystem();
    const realAppend = fs.appendFile!;
    fs.appendFile = () => Promise.reject(new Error("File does not exist."));
    const first = setup(fs);
    first.log.append("[LOG] created");
    await first.log.idle();
    expect(text(fs)).toContain("created");

    fs.appendFile = () => Promise.reject(new Error("I/O error"));
    // Spied on only now, so the creation in the first half is not counted.
    const write = vi.spyOn(fs, "writeFile");
    const { log, sink } = setup(fs);
    log.append("[LOG] lost");
    await log.idle();
    expect(write).not.toHaveBeenCalled();
    expect(text(fs)).toContain("created");
    // The failure goes to the sink, not back through the log, where it would queue another line
    // for the same failing file.
    expect(sink).toHaveBeenCalledWith("[app-log] append failed:", expect.any(Error));
    expect(sentry.captureException).toHaveBeenCalledWith(expect.any(Error), {
      tags: { area: "app-log", op: "write-file" },
    });

    // Later lines are tried again normally.
    fs.appendFile = realAppend;
    log.append("[LOG] back");
    await log.idle();
    // The dot does not match a newline, so this also proves that "lost" was dropped and not
    // written late.
    expect(text(fs)).toMatch(/created\n.*back\n$/);
  });

  it("writes both failures through the previous error operation when append and write fail", async () => {
    const fs = createMemoryFilesystem();
    fs.appendFile = () => Promise.reject(new Error("Entry does not exist."));
    fs.writeFile = () => Promise.reject(new Error("read-only"));
    const { log, sink } = setup(fs);
    log.append("[LOG] x");
    await log.idle();
    // The order matters: the append error comes first because it is what led to the attempt to
    // create the file.
    expect(sink.mock.calls.map((c) => c[0])).toEqual(["[app-log] append failed:", "[app-log] write failed:"]);
  });
});

describe("formatLogArg", () => {
  it.each([
    ["a text", "plain", "plain"],
    ["a number", 42, "42"],
    ["null", null, "null"],
    ["undefined", undefined, "undefined"],
    ["a record", { a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    ["a masked token", { access_token: "abc" }, '{"access_token":"[redacted]"}'],
  ])("%s", (_label, value, expected) => {
    expect(formatLogArg(value)).toBe(expected);
  });

  it("writes [circular] for a self-reference and cuts at 6000", () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.me = loop;
    expect(formatLogArg(loop)).toBe('{"a":1,"me":"[circular]"}');
    // The mark comes on top of the limit, so a cut text is 6003 long, while one of exactly 6000
    // stays whole.
    expect(formatLogArg("z".repeat(7000))).toBe(`${"z".repeat(6000)}...`);
    expect(formatLogArg("z".repeat(6000))).toBe("z".repeat(6000));
  });

  it("replaces errors inside records and cuts nothing inside them", () => {
    const error = Object.assign(new Error("m".repeat(4500)), { status: 401 });
    // An error's message and stack are not enumerable, so plain JSON would keep just `status`. The
    // start alone is compared, since the limit still applies to the finished text.
    const out = formatLogArg({ e: error });
    expect(out.startsWith(`{"e":{"name":"Error","message":"${"m".repeat(4500)}","status":401,"stack":`)).toBe(
      true,
    );
  });
});

describe("console wrappers", () => {
  function fakeConsole() {
    const calls: Array<[string, unknown[]]> = [];
    const record =
      (level: string) =>
      (...args: unknown[]) =>
        void calls.push([level, args]);
    return { calls, target: { log: record("log"), error: record("error"), warn: record("warn") } };
  }
  // Appends land at once, so lines can be read without waiting for `idle()`.
  function fakeLog(): AppLog & { lines: string[] } {
    const lines: string[] = [];
    return { lines, append: (m) => void lines.push(m), idle: async () => {} };
  }

  it("sends log and error to the previous operation first, then to app.log; warnings never", () => {
    const { calls, target } = fakeConsole();
    const log = fakeLog();
    installAppLogConsole(target, log);
    target.log("[tap]", 120, 348, "button.__toast_action");
    target.error("[api] failed", { status: 500 });
    target.warn("careful");
    expect(calls.map((c) => c[0])).toEqual(["log", "error", "warn"]);
    expect(log.lines).toEqual([
      "[LOG] [tap] 120 348 button.__toast_action",
      '[ERROR] [api] failed {"status":500}',
    ]);
  });

  it("masks every form of secret on its way to app.log", async () => {
    const fs = createMemoryFilesystem();
    // The real log is used here, so the check covers the text as stored.
    const { log } = setup(fs);
    const { target } = fakeConsole();
    installAppLogConsole(target, log);
    // Held by value: the session's refresh token and a Google token without a known prefix.
    holdSecret("refresh", "q8Xr2mZp0LkV7sBn4TgW1yHcE3");
    holdSecret("google-access", "opaque-google-grant-5521");
    const lines: [secret: string, write: () => void][] = [
      [
        "q8Xr2mZp0LkV7sBn4TgW1yHcE3",
        () => target.error("[auth] refresh failed for", "q8Xr2mZp0LkV7sBn4TgW1yHcE3"),
      ],
      ["opaque-google-grant-5521", () => target.log("[google] token opaque-google-grant-5521 refused")],
      ["ya29.a0AfH6SMBx-3kQ_9w", () => target.log("[google] GET events ya29.a0AfH6SMBx-3kQ_9w")],
      ["1//0gLxYzQ4-rT8uVw", () => target.log({ google: { refresh: "1//0gLxYzQ4-rT8uVw" } })],
      ["4/0AX4XfWhq", () => target.log("back at https://x.example/cb?state=s1&code=4/0AX4XfWhq&scope=cal")],
      ["hunter2", () => target.log({ user: "ann", pass: "hunter2" })],
      ["hunter3", () => target.log('{"pwd":"hunter3"}')],
    ];
    for (const [, write] of lines) write();
    await log.idle();
    const written = text(fs);
    for (const [secret] of lines) expect(written).not.toContain(secret);
    // Each write carries its secret once, so seven writes must leave seven marks; a missed or
    // doubled masking changes the count.
    expect(written.match(/\[redacted\]/g)).toHaveLength(lines.length);
    // Guards against masking too much: the neighbouring query parameters have to survive.
    expect(written).toContain("state=s1&code=[redacted]&scope=cal");
    expect(written).toContain('"user":"ann"');
  });

  it("drops the gesture recogniser's warnings before anything below sees them", () => {
    const { calls, target } = fakeConsole();
    installWarningFilter(target);
    target.warn(`${GESTURE_WARNING_TAG}: The drag target has its touch-action set to auto`);
    target.warn("other", 1);
    expect(calls).toEqual([["warn", ["other", 1]]]);
  });
});

describe("tap log", () => {
  it.each([
    ["a bare element", () => document.createElement("section"), "section"],
    [
      "id, classes and date",
      () => {
        const el = document.createElement("div");
        el.id = "x";
        // Four classes go in and three are expected out.
        el.className = "a b c d";
        el.setAttribute("data-date", "2026/07/12");
        return el;
      },
      "div#x.a.b.c[date=2026/07/12]",
    ],
    ["the document", () => document as unknown as Element, "document"],
    ["nothing", () => null, "document"],
  ])("describes %s", (_label, make, expected) => {
    // The element is built inside the test, not while the table is being read.
    expect(describeTarget(make())).toBe(expected);
  });

  it("cuts a long description to 100 units without a mark", () => {
    const el = document.createElement("div");
    el.id = "i".repeat(150);
    // "div#" takes 4 of the 100 units, which leaves 96 for the id.
    expect(describeTarget(el)).toBe(`div#${"i".repeat(96)}`);
  });

  it("logs every press in the capture phase, also when a handler stops it", () => {
    const log = vi.fn();
    const remove = installTapLog(document, { log });
    const button = document.createElement("button");
    button.className = "__toast_action";
    // The capture listener on the document runs before this one, so stopping the event here comes
    // too late to hide the press.
    button.addEventListener("pointerdown", (e) => e.stopPropagation());
    document.body.appendChild(button);
    // Fractional coordinates show the rounding: 119.6 becomes 120 and 348.2 becomes 348.
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 119.6, clientY: 348.2 }));
    remove();
    expect(log).toHaveBeenCalledWith("[tap]", 120, 348, "button.__toast_action");
  });
});
