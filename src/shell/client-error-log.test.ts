// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFilesystem, type FileSystemLike } from "../platform/filesystem.ts";
import {
  CLIENT_ERROR_STORAGE_KEY,
  type ClientErrorEntry,
  type ClientErrorLogDeps,
  createClientErrorLog,
} from "./client-error-log.ts";

/**
 * Offers the two storage methods the log is given, and exposes the map so that tests can plant or
 * read raw text without going through the log. A missing key reads as null, as in Web Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * Key of the log file in the memory file system's `entries`; it is the same file that the tests
 * read as "logs/client-errors.jsonl" in directory "DATA".
 */
const FILE = "/DATA/logs/client-errors.jsonl";
let sentry: {
  captureException: ReturnType<typeof vi.fn>;
  captureMessage: ReturnType<typeof vi.fn>;
  addBreadcrumb: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  sentry = { captureException: vi.fn(), captureMessage: vi.fn(), addBreadcrumb: vi.fn() };
  vi.stubGlobal("Sentry", sentry);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * An `fs` left out gives a new memory file system, while null is kept and means that there is
 * none. A `??` here would merge the two cases.
 */
function setup(overrides: Partial<ClientErrorLogDeps> & { fs?: FileSystemLike | null } = {}) {
  const storage = memoryStorage();
  const fs = overrides.fs === undefined ? createMemoryFilesystem() : overrides.fs;
  // Months count from zero, so 6 is July. Each reading of the clock moves it on by one
  // millisecond, which gives entries distinct and predictable times.
  let t = Date.UTC(2026, 6, 12, 4, 7, 53, 472);
  const log = createClientErrorLog({
    storage: () => storage,
    filesystem: () => fs,
    now: () => t++,
    href: () => "http://127.0.0.1/#/",
    userAgent: () => "UA",
    ...overrides,
  });
  return { log, storage, fs };
}
/**
 * Storage that was never written reads as an empty list.
 */
const stored = (storage: ReturnType<typeof memoryStorage>) =>
  JSON.parse(storage.data.get(CLIENT_ERROR_STORAGE_KEY) ?? "[]") as ClientErrorEntry[];
/**
 * Lists the `op` tag of each reported exception in call order, so the tests check both which steps
 * failed and their sequence.
 */
const reportedOps = () =>
  sentry.captureException.mock.calls.map((c) => (c[1] as { tags: { op: string } }).tags.op);

describe("client error log", () => {
  it("keeps the latest 120 entries and writes each one as a JSON line", async () => {
    const { log, storage, fs } = setup();
    // One entry more than the limit: the first is dropped, which leaves `t` from 2 to 121.
    for (let i = 1; i <= 121; i++) log.record("network", { t: i, url: `/u${i}`, status: 500 });
    // File writes finish after `record` returns, so the file may be read only once `settled`
    // resolves.
    await log.settled();
    const list = stored(storage);
    expect(list).toHaveLength(120);
    expect((list[0].payload as { t: number }).t).toBe(2);
    expect((list.at(-1)!.payload as { t: number }).t).toBe(121);
    expect(Object.keys(list[0])).toEqual(["at", "kind", "href", "userAgent", "payload"]);
    // The oldest kept entry is the second one recorded. The clock started at .472 and had advanced
    // once, hence .473.
    expect(list[0].at).toBe("2026-07-12T04:07:53.473Z");
    const file = fs!.readFile!({ path: "logs/client-errors.jsonl", directory: "DATA" as never });
    const lines = ((await file).data as string).trimEnd().split("\n");
    // The limit of 120 applies to the stored list only; the file still holds the dropped entry as
    // its first line.
    expect(lines).toHaveLength(121);
    expect(JSON.parse(lines[0]).payload.url).toBe("/u1");
  });

  it("caps the stored list in total size, dropping the oldest", async () => {
    // Twenty messages of 900 characters far exceed 5000. Five take 4500 before any other field is
    // counted and six would take 5400, so the size limit acts long before the entry limit.
    const { log, storage } = setup({ maxStoredChars: 5000 });
    for (let i = 0; i < 20; i++) log.record("toast", { message: "x".repeat(900), i });
    await log.settled();
    const text = storage.data.get(CLIENT_ERROR_STORAGE_KEY)!;
    expect(text.length).toBeLessThanOrEqual(5000);
    const list = stored(storage);
    expect((list.at(-1)!.payload as { i: number }).i).toBe(19);
    // Guards against meeting the limit by throwing away everything except the newest entry.
    expect(list.length).toBeGreaterThan(1);
  });

  it("reports an unreadable stored list, leaves it as it was, and still writes the file", async () => {
    const { log, storage, fs } = setup();
    storage.data.set(CLIENT_ERROR_STORAGE_KEY, "{not json");
    log.record("toast", { message: "a" });
    log.record("toast", { message: "b" });
    await log.settled();
    // The unreadable text must survive both records; starting a new list over it would destroy
    // whatever it held.
    expect(storage.data.get(CLIENT_ERROR_STORAGE_KEY)).toBe("{not json");
    // One report for each record, since the second attempt meets the same unreadable text.
    expect(reportedOps()).toEqual(["local-storage-write", "local-storage-write"]);
    const file = await fs!.readFile!({ path: "logs/client-errors.jsonl", directory: "DATA" as never });
    expect((file.data as string).trimEnd().split("\n")).toHaveLength(2);
  });

  it("treats a stored value that is not a list as an empty list", () => {
    const { log, storage } = setup();
    // This text parses, unlike the broken one above, so it is replaced by a list holding just the
    // new entry.
    storage.data.set(CLIENT_ERROR_STORAGE_KEY, '{"a":1}');
    log.record("toast", "x");
    // Read without waiting for `settled`: the storage write has to be complete when `record`
    // returns.
    expect(stored(storage)).toHaveLength(1);
  });

  it("sends a message only on request, at the given level", () => {
    const { log } = setup();
    log.record("network", { url: "/a" });
    expect(sentry.captureMessage).not.toHaveBeenCalled();
    // The second argument is the payload, which becomes the breadcrumb's data; the third asks for
    // the message and sets its level.
    log.record("toast", { level: "warning", message: "m", raw: "m" }, { sentry: true, level: "warning" });
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith({
      category: "client-error",
      level: "warning",
      message: "toast",
      data: { level: "warning", message: "m", raw: "m" },
    });
    expect(sentry.captureMessage).toHaveBeenCalledWith("[client-error] toast", { level: "warning" });
  });

  it("creates the folder once even when entries race to make it", async () => {
    const fs = createMemoryFilesystem();
    // The spy still calls the real `mkdir`, so the folder is really made while the calls are
    // counted.
    const mkdir = vi.spyOn(fs, "mkdir");
    const { log } = setup({ fs });
    log.record("network", { url: "/a" });
    // Recorded without waiting for the first entry, so both find the folder not yet made.
    log.record("network", { url: "/b" });
    await log.settled();
    log.record("network", { url: "/c" });
    await log.settled();
    expect(reportedOps()).toEqual([]);
    // Counts the calls over all three entries. The empty list of reports above shows that neither
    // call was treated as a failure.
    expect(mkdir).toHaveBeenCalledTimes(2);
    expect((fs.entries.get(FILE) as { data: string }).data.trimEnd().split("\n")).toHaveLength(3);
  });

  it("never replaces an existing file when an append fails", async () => {
    const fs = createMemoryFilesystem();
    const { log } = setup({ fs });
    // Creates the file first, so that the failing append below meets existing content.
    log.record("network", { url: "/first" });
    await log.settled();
    fs.appendFile = () => Promise.reject(new Error("disk full"));
    // Set after the first entry, so it sees only what the second one does.
    const write = vi.spyOn(fs, "writeFile");
    log.record("network", { url: "/second" });
    await log.settled();
    // Falling back to a whole-file write would replace the earlier lines, so a failed append loses
    // its own entry and is reported instead.
    expect(write).not.toHaveBeenCalled();
    expect((fs.entries.get(FILE) as { data: string }).data).toContain("/first");
    expect(reportedOps()).toEqual(["native-persist"]);
  });

  it("creates the file by writing when the file system cannot append", async () => {
    const fs = createMemoryFilesystem();
    // Removes the method altogether, which differs from an append that exists and rejects.
    delete fs.appendFile;
    const { log } = setup({ fs });
    log.record("network", { url: "/only" });
    await log.settled();
    expect((fs.entries.get(FILE) as { data: string }).data).toContain("/only");
  });

  it("reports a failed write twice and a failed folder creation as such", async () => {
    const fs = createMemoryFilesystem();
    // The append fails as it would for a missing file, so creating it by writing is tried next.
    // That failure is reported as "native-write", and the entry as a whole then as
    // "native-persist".
    fs.appendFile = () => Promise.reject(new Error("File does not exist."));
    fs.writeFile = () => Promise.reject(new Error("read-only"));
    const { log } = setup({ fs });
    log.record("network", { url: "/x" });
    await log.settled();
    expect(reportedOps()).toEqual(["native-write", "native-persist"]);

    // Drops the reports of the first half, so the next check sees only the folder failures.
    sentry.captureException.mockClear();
    const broken = createMemoryFilesystem();
    // A failed `stat` does not end the attempt: `mkdir` is still tried, and each step adds its own
    // report before the final one.
    broken.stat = () => Promise.reject(new Error("permission denied"));
    broken.mkdir = () => Promise.reject(new Error("permission denied"));
    const second = setup({ fs: broken });
    second.log.record("network", { url: "/y" });
    await second.log.settled();
    expect(reportedOps()).toEqual(["native-stat-log-dir", "native-mkdir", "native-persist"]);
  });

  it("keeps entries only in storage where there is no file system", async () => {
    const { log, storage } = setup({ fs: null });
    log.record("network", { url: "/x" });
    await log.settled();
    expect(stored(storage)).toHaveLength(1);
    // Having no file system is a normal state, not a failure, so nothing is reported.
    expect(sentry.captureException).not.toHaveBeenCalled();
  });
});
