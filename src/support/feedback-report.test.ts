/*
 * Checks the wording rules of a report and the building of a whole payload against a simulated
 * page. The console and network buffers are module-level state shared with the code under test, so
 * they are emptied before each test and then filled by hand where a test needs entries. Global
 * stubs stand in for the reporting client, which lets the tests observe what is reported and
 * supply breadcrumbs. The later tests call the real builder and compare the resulting attachments
 * and text lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleBuffer, formatConsoleArg, networkErrors } from "./diagnostics-capture.ts";
import {
  type AutoData,
  buildFeedbackDescription,
  buildFeedbackPayload,
  buildFeedbackTicketTitle,
  FEEDBACK_OFFLINE_MESSAGE,
  fmtBytes,
  formatUptime,
  imageType,
} from "./feedback-report.ts";

/**
 * Just the two fields the offline decision reads; the rest of the diagnostics may be absent.
 */
const ONLINE: AutoData = { online: true, app_offline: false };
const OFFLINE: AutoData = { online: false, app_offline: true };
/**
 * Only the leading bytes matter to the type check, so these are bare image headers and not
 * complete pictures.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUg==";
const JPEG = "/9j/4AAQSkZJRgABAQ==";

beforeEach(() => {
  // Emptied in place: the module under test holds the same arrays, so replacing them here would
  // have no effect there.
  consoleBuffer.splice(0);
  networkErrors.splice(0);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // The user is put on the shared window by one test and would otherwise show up as an email line
  // in the next.
  delete (window as { __currentUser?: unknown }).__currentUser;
});

describe("report text rules", () => {
  // Punctuation alone counts as no text. Online, "!!" is kept as the description but the title
  // takes the fallback; offline, both become the offline message. Real words win even when
  // offline, the title takes just the first line, and 200 characters are cut to 120.
  it.each([
    ["  !!  ", ONLINE, "!!", "Обращение 19.12, 14:46"],
    ["  !!  ", OFFLINE, FEEDBACK_OFFLINE_MESSAGE, FEEDBACK_OFFLINE_MESSAGE],
    [" Кнопка не жмётся \nподробно", OFFLINE, "Кнопка не жмётся \nподробно", "Кнопка не жмётся"],
    ["x".repeat(200), ONLINE, "x".repeat(200), "x".repeat(120)],
  ])("text %j: description and title", (text, auto, description, title) => {
    expect(buildFeedbackDescription(text, auto)).toBe(description);
    expect(buildFeedbackTicketTitle(text, "Обращение 19.12, 14:46", auto)).toBe(title);
  });

  // 3,909,000 ms is 3909 s: one hour leaves 309 s, which is 5 minutes and 9 seconds. A negative
  // duration, as after a clock change, is held at zero.
  it.each([
    [3_909_000, "0d 1h 5m 9s"],
    [-5, "0d 0h 0m 0s"],
    [90_061_000, "1d 1h 1m 1s"],
  ])("formatUptime(%d) is %s", (ms, text) => expect(formatUptime(ms)).toBe(text));

  // The values sit on the unit borders: 1023 is still bytes and 1024 is the first kilobyte value.
  // Gigabytes are printed with two decimals, the smaller units with one.
  it.each([
    [undefined, "?"],
    [1023, "1023B"],
    [1024, "1.0KB"],
    [1024 ** 2, "1.0MB"],
    [1024 ** 3, "1.00GB"],
  ])("fmtBytes(%s) is %s", (bytes, text) => expect(fmtBytes(bytes)).toBe(text));

  it("renders an error with its name, message and stack, a request by its address, both redacted", () => {
    const error = new TypeError("boom eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl");
    const text = formatConsoleArg(error);
    expect(text.startsWith("TypeError: boom")).toBe(true);
    expect(text).toContain("at ");
    // The middle part of the token-like string must be gone from the whole text, which includes
    // the stack, where the message is commonly repeated.
    expect(text).not.toContain("eyJzdWIiOiIx");
    expect(formatConsoleArg(new DOMException("quota", "QuotaExceededError"))).toContain(
      "QuotaExceededError: quota",
    );
    expect(formatConsoleArg(new Request("https://x.test/a?token=abc"))).toBe(
      "Request https://x.test/a?token=[redacted]",
    );
  });

  it("names and types picked images by their bytes", () => {
    // The third sample puts its type marker at byte 4 and the brand at byte 8, behind a four-byte
    // length, so it checks that the test looks past the start of the data.
    expect([imageType(PNG), imageType(JPEG), imageType(btoa("\0\0\0\x18ftypheic0000"))]).toEqual([
      "image/png",
      "image/jpeg",
      "image/heic",
    ]);
  });
});

describe("report building", () => {
  // No videos are passed, so the reader that answers null is never called.
  const build = (
    text: string,
    shots = [] as { id: string; num: number; b64: string }[],
    sessions = [] as never[],
  ) => buildFeedbackPayload(text, shots, [], sessions, { readVideo: async () => null });

  // Screenshot 2 is dropped while screenshot 3 keeps its number, so names in the ticket still
  // match the numbers in the draft. The expected order is screenshots, console, session, then the
  // voice that belongs to it.
  it("orders the attachments and drops a screenshot that is not base64 with a report", async () => {
    const sentry = { captureException: vi.fn() };
    vi.stubGlobal("Sentry", sentry);
    consoleBuffer.push({ t: 0, level: "error", msg: "TypeError: x" });
    const payload = await build(
      "Текст",
      [
        { id: "shot-1-a", num: 1, b64: PNG },
        { id: "shot-1-b", num: 2, b64: "not base64!" },
        { id: "shot-1-c", num: 3, b64: JPEG },
      ],
      [
        {
          id: "session-1-a",
          num: 1,
          ts: 0,
          durationMs: 1,
          size: 2,
          events: [{ type: 4 }],
          audio: { mime: "audio/webm", ext: "webm", size: 3, b64: "AQID" },
        },
      ] as never[],
    );
    // The session file is compressed only where the runtime offers CompressionStream, so both the
    // packed and the plain name and type are accepted.
    expect(payload.attachments.map((a) => [a.name, a.blob.type])).toEqual([
      ["screenshot-1.png", "image/png"],
      ["screenshot-3.jpg", "image/jpeg"],
      ["console.txt", "text/plain"],
      [
        expect.stringMatching(/^session-1\.json(\.gz)?$/),
        expect.stringMatching(/^application\/(gzip|json)$/),
      ],
      ["voice-1.webm", "audio/webm"],
    ]);
    expect(sentry.captureException).toHaveBeenCalled();
    expect(payload.reportId).toMatch(/^fb-[0-9a-z]+-[0-9a-z]{4}$/);
  });

  it("gives the description alone when there is nothing to add, and no console file for an empty buffer", async () => {
    const payload = await build("  Всё сломалось  ");
    // An exact match proves that no blank lines trail the description when the meta part is empty.
    expect(payload.body).toBe("Всё сломалось");
    expect(payload.attachments).toEqual([]);
    expect(payload.appMeta.split("\n")[0]).toMatch(/^v3\.0/);
  });

  it("lists the user, the offline line, the last failed requests and breadcrumbs, redacted", async () => {
    (window as { __currentUser?: unknown }).__currentUser = { id: "u1", email: "a@b.c", is_anon: false };
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // Eight failures in total, of which the last five are expected: numbers 3 to 6 and the one
    // with a token.
    for (let i = 0; i < 7; i++) networkErrors.push({ t: i, url: `https://api.test/${i}`, status: 404 });
    networkErrors.push({ t: 8, url: "https://api.test/x?access_token=abc", error: "Failed to fetch" });
    vi.stubGlobal("Sentry", {
      getCurrentScope: () => ({
        // The reporting scope knows no user here, so the email expected below has to come from the
        // page's current user.
        getUser: () => ({}),
        getScopeData: () => ({
          breadcrumbs: [
            { timestamp: 1, category: "app.boot", message: "step Bearer abcdefgh12345678" },
            {
              timestamp: 2,
              category: "console",
              message: "[store.create] done {title: 'Секретная встреча'}",
            },
          ],
        }),
      }),
    });
    const payload = await build("Ошибка");
    // A blank line separates the description from the meta lines, and the meta part has none
    // inside, so this split gives exactly two pieces.
    const [description, meta] = payload.body.split("\n\n");
    expect(description).toBe("Ошибка");
    const lines = meta.split("\n");
    expect(lines[0]).toBe("Email: a@b.c");
    expect(lines[1]).toBe(FEEDBACK_OFFLINE_MESSAGE);
    expect(lines.slice(2, 7)).toEqual([
      "• HTTP 404 (https://api.test/3)",
      "• HTTP 404 (https://api.test/4)",
      "• HTTP 404 (https://api.test/5)",
      "• HTTP 404 (https://api.test/6)",
      "• Failed to fetch (https://api.test/x?access_token=[redacted])",
    ]);
    expect(lines[7]).toMatch(/\[app\.boot\] step Bearer \[redacted\]$/);
    // The second breadcrumb has the console category and must not reach the ticket body, since
    // such entries can repeat the user's own content.
    expect(payload.body).not.toContain("Секретная встреча");
    expect(payload.userInfo).toMatchObject({ email: "a@b.c" });
  });
});
