/*
 * Turns an error or failed request into one serialized entry and keeps it twice: first
 * synchronously in a capped list in browser storage, then asynchronously as a JSON line appended
 * to a file. The record method drives both steps and, on request, also passes the event on to
 * error reporting. Failures caught in either store are reported instead of thrown, so callers can
 * fire and forget. File steps share a flag for the known folder and a set of running promises,
 * which settled drains. Storage, file system, clock and page details are injected, and the
 * exported log binds them to the browser.
 */
import {
  appendOrCreate,
  Directory,
  type FileSystemLike,
  getFilesystem,
  isExistingEntryError,
  isMissingEntryError,
} from "../platform/filesystem.ts";
import { serializeClientErrorPayload } from "./error-details.ts";
import { addBreadcrumb, type ReportLevel, reportError, reportMessage } from "./error-reporting.ts";

// Every error or warning toast and every failed web request leaves one entry: a line of
// "logs/client-errors.jsonl" in the data folder and an item of a short list in local storage.
// Nothing in the app reads them back; developers take them from the device.

export const CLIENT_ERROR_LOG_DIR = "logs";
export const CLIENT_ERROR_LOG_PATH = `${CLIENT_ERROR_LOG_DIR}/client-errors.jsonl`;
export const CLIENT_ERROR_STORAGE_KEY = "__tovan_client_error_log";
export const CLIENT_ERROR_STORAGE_LIMIT = 120;
/** Upper bound of the stored list's JSON text, so the log never crowds out the app's own data. */
export const CLIENT_ERROR_STORAGE_MAX_CHARS = 256 * 1024;

export type ClientErrorKind =
  | "network"
  | "api-error-toast"
  | "google-calendar-api"
  | "google-calendar-sign-in"
  | "google-calendar-toggle"
  | "toast";

export type ClientErrorEntry = {
  at: string;
  kind: ClientErrorKind;
  href: string;
  userAgent: string;
  payload: unknown;
};

export type ToastLogPayload = { level: string; message: string; raw: unknown };
export type RequestFailure = { t: number; url: string; status?: number; error?: string };

export type ClientErrorLogOptions = { sentry?: boolean; level?: "error" | "warning" };

/**
 * These are functions rather than values, so each entry sees the page address, clock and file
 * system of the moment it is recorded.
 */
export type ClientErrorLogDeps = {
  storage: () => Pick<Storage, "getItem" | "setItem"> | null;
  filesystem: () => FileSystemLike | null;
  now: () => number;
  href: () => string;
  userAgent: () => string;
  maxStoredChars?: number;
};

export type ClientErrorLog = {
  record(kind: ClientErrorKind, payload: unknown, options?: ClientErrorLogOptions): void;
  /** Resolves once every file step started so far has ended (tests and diagnostics). */
  settled(): Promise<void>;
};

const tags = (op: string) => ({ area: "client_error_log", op });

export function createClientErrorLog(deps: ClientErrorLogDeps): ClientErrorLog {
  const maxChars = deps.maxStoredChars ?? CLIENT_ERROR_STORAGE_MAX_CHARS;
  // Becomes true once the folder was found or made; later entries then skip the check.
  let folderKnown = false;
  const pending = new Set<Promise<void>>();

  function storeEntry(entry: ClientErrorEntry) {
    try {
      const storage = deps.storage();
      if (!storage) return;
      const stored = storage.getItem(CLIENT_ERROR_STORAGE_KEY);
      const parsed: unknown = stored === null ? [] : JSON.parse(stored);
      // Stored JSON that is not an array is given up for a fresh list.
      const list: unknown[] = Array.isArray(parsed) ? parsed : [];
      list.push(entry);
      if (list.length > CLIENT_ERROR_STORAGE_LIMIT) list.splice(0, list.length - CLIENT_ERROR_STORAGE_LIMIT);
      let text = JSON.stringify(list);
      // Drop the oldest until the list fits; the newest entry always stays.
      while (text.length > maxChars && list.length > 1) {
        // Estimates how many entries to drop from their average size. With 100 entries, 300,000
        // characters and a limit of 262,144, it is 100 * 37,856 / 300,000, rounded up to 13. If
        // the oldest entries are smaller than average the text may still be too long, so the loop
        // measures again.
        const drop = Math.max(1, Math.ceil((list.length * (text.length - maxChars)) / text.length));
        list.splice(0, Math.min(drop, list.length - 1));
        text = JSON.stringify(list);
      }
      storage.setItem(CLIENT_ERROR_STORAGE_KEY, text);
    } catch (error) {
      reportError(error, tags("local-storage-write"));
    }
  }

  async function ensureFolder(fs: FileSystemLike): Promise<boolean> {
    // Without a mkdir operation there is nothing to prepare, and the append is tried directly.
    if (folderKnown || !fs.mkdir) return true;
    if (fs.stat) {
      try {
        await fs.stat({ path: CLIENT_ERROR_LOG_DIR, directory: Directory.Data });
        folderKnown = true;
        return true;
      } catch (error) {
        // A missing folder is the normal first run and goes unreported. Other stat failures are
        // reported, but creation is still tried.
        if (!isMissingEntryError(error)) reportError(error, tags("native-stat-log-dir"));
      }
    }
    try {
      await fs.mkdir({ path: CLIENT_ERROR_LOG_DIR, directory: Directory.Data, recursive: true });
      folderKnown = true;
      return true;
    } catch (error) {
      // Another entry's file step may have made it in the meantime.
      if (isExistingEntryError(error)) {
        folderKnown = true;
        return true;
      }
      reportError(error, tags("native-mkdir"));
      return false;
    }
  }

  async function persistFile(line: string): Promise<void> {
    const fs = deps.filesystem();
    if (!fs || (!fs.appendFile && !fs.writeFile)) return;
    try {
      if (!(await ensureFolder(fs))) throw new Error("client error log folder is missing");
      const result = await appendOrCreate(fs, {
        path: CLIENT_ERROR_LOG_PATH,
        directory: Directory.Data,
        data: line,
      });
      if (result.ok) return;
      if (result.writeError !== undefined) reportError(result.writeError, tags("native-write"));
      // Thrown inside the try so that the catch below reports it and the step still resolves.
      throw result.writeError ?? result.appendError;
    } catch (error) {
      reportError(error, tags("native-persist"));
    }
  }

  return {
    record(kind, payload, options = {}) {
      try {
        const entry: ClientErrorEntry = {
          at: new Date(deps.now()).toISOString(),
          kind,
          href: deps.href(),
          userAgent: deps.userAgent(),
          payload: serializeClientErrorPayload(payload),
        };
        // Runs before the file step and without waiting, so the entry is handed to storage before
        // record returns.
        storeEntry(entry);
        // JSON escapes line breaks inside strings, so the closing newline is the only one and each
        // entry stays on one line.
        const step = persistFile(`${JSON.stringify(entry)}\n`);
        pending.add(step);
        void step.finally(() => pending.delete(step));
        if (options.sentry === true) {
          const level: ReportLevel = options.level ?? "error";
          addBreadcrumb({
            category: "client-error",
            level,
            message: kind,
            data: entry.payload as Record<string, unknown>,
          });
          reportMessage(`[client-error] ${kind}`, { level });
        }
      } catch {
        // The log must never break the caller.
      }
    },
    async settled() {
      // Waits on a snapshot, then looks again, because new entries may have added steps in the
      // meantime.
      while (pending.size) await Promise.all([...pending]);
    },
  };
}

function browserStorage(): Storage | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage; the caller then gets
    // null and skips the list.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

type FilesystemHook = { __Filesystem?: FileSystemLike };

export const clientErrorLog = createClientErrorLog({
  storage: browserStorage,
  // Looked up for each entry, so a file system that becomes available after this module loads is
  // still found.
  filesystem: () => getFilesystem() ?? (globalThis as FilesystemHook).__Filesystem ?? null,
  now: () => Date.now(),
  href: () => globalThis.location?.href ?? "",
  userAgent: () => globalThis.navigator?.userAgent ?? "",
});

export function recordClientErrorLog(
  kind: ClientErrorKind,
  payload: unknown,
  options: ClientErrorLogOptions = {},
): void {
  clientErrorLog.record(kind, payload, options);
}
