import { appendOrCreate, Directory, type FileSystemLike, getFilesystem } from "../platform/filesystem.ts";
import { numberSetting } from "./build-settings.ts";
import { cutText, safeJson } from "./error-details.ts";
import { reportError } from "./error-reporting.ts";
import { redactText } from "./redact.ts";

// "app.log" in the data folder: every console log and error line of the page, in call order.
// One append is in flight at a time; lines that arrive meanwhile go out together in the next one.
// Past the size cap the file is moved once to "app.log.1" and started afresh.

export const APP_LOG_PATH = "app.log";
export const APP_LOG_ROTATED_PATH = "app.log.1";
export const LOG_ARG_MAX_LENGTH = 6000;
export const APP_LOG_MAX_BYTES = numberSetting(import.meta.env.BUILD_APP_LOG_MAX_BYTES, 2 * 1024 * 1024);

type ErrorSink = (...args: unknown[]) => void;

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** One console argument as it goes into "app.log". */
export function formatLogArg(value: unknown, onFailure: ErrorSink = () => {}): string {
  if (value === null || typeof value !== "object")
    return cutText(redactText(plainText(value)), LOG_ARG_MAX_LENGTH);
  try {
    return cutText(safeJson(value, null) ?? plainText(value), LOG_ARG_MAX_LENGTH);
  } catch (error) {
    reportError(error, { area: "app-log", op: "serialize-arg" });
    onFailure("[app-log] serialize failed:", error);
    return cutText(redactText(plainText(value)), LOG_ARG_MAX_LENGTH);
  }
}

export type AppLogDeps = {
  filesystem: () => FileSystemLike | null;
  now: () => number;
  maxBytes: number;
  /** Where the log's own failures go: the console as it stood before the log replaced it. */
  errorSink: () => ErrorSink;
};

export type AppLog = {
  /** Queues one line ("[LOG] …" or "[ERROR] …"); never throws. */
  append(message: string): void;
  /** Resolves when every queued line has been written or dropped. */
  idle(): Promise<void>;
};

const utf8 = new TextEncoder();

export function createAppLog(deps: AppLogDeps): AppLog {
  const queue: string[] = [];
  let running = false;
  let done: Promise<void> = Promise.resolve();
  let size: number | null = null;

  async function currentSize(fs: FileSystemLike): Promise<number> {
    if (size !== null) return size;
    try {
      size = fs.stat ? ((await fs.stat({ path: APP_LOG_PATH, directory: Directory.Data })).size ?? 0) : 0;
    } catch {
      size = 0;
    }
    return size;
  }

  async function rotate(fs: FileSystemLike): Promise<void> {
    try {
      if (fs.rename) {
        await fs.deleteFile?.({ path: APP_LOG_ROTATED_PATH, directory: Directory.Data }).catch(() => {});
        await fs.rename({ from: APP_LOG_PATH, to: APP_LOG_ROTATED_PATH, directory: Directory.Data });
      } else if (fs.deleteFile) {
        await fs.deleteFile({ path: APP_LOG_PATH, directory: Directory.Data });
      }
    } catch (error) {
      reportError(error, { area: "app-log", op: "rotate" });
    }
    // Also after a failed rotation, so the next attempt waits for another full file.
    size = 0;
  }

  async function write(fs: FileSystemLike, text: string): Promise<void> {
    const bytes = utf8.encode(text).length;
    const before = await currentSize(fs);
    if (before > 0 && before + bytes > deps.maxBytes) await rotate(fs);
    const result = await appendOrCreate(fs, { path: APP_LOG_PATH, directory: Directory.Data, data: text });
    if (result.ok) {
      size = (size ?? 0) + bytes;
      return;
    }
    const sink = deps.errorSink();
    reportError(result.writeError ?? result.appendError, { area: "app-log", op: "write-file" });
    sink("[app-log] append failed:", result.appendError);
    if (result.writeError !== undefined) sink("[app-log] write failed:", result.writeError);
    // The size is no longer known for sure; ask the file again next time.
    size = null;
  }

  async function drain(): Promise<void> {
    try {
      while (queue.length) {
        const text = queue.splice(0, queue.length).join("");
        const fs = deps.filesystem();
        if (!fs) continue;
        try {
          await write(fs, text);
        } catch (error) {
          try {
            deps.errorSink()("[app-log] append failed:", error);
          } catch {
            // Nothing left to tell.
          }
        }
      }
    } finally {
      // Cleared in the same turn as the last look at the queue, so no line is left behind.
      running = false;
    }
  }

  return {
    append(message) {
      try {
        queue.push(`[${new Date(deps.now()).toISOString()}] ${message}\n`);
        if (running) return;
        running = true;
        done = drain();
      } catch {
        // Logging must never break the caller.
      }
    },
    async idle() {
      await done;
      while (running) await done;
    },
  };
}

let previousError: ErrorSink = (...args) => console.error(...args);

/** The console's error operation as it stood before the app log replaced it. */
export function setAppLogErrorSink(sink: ErrorSink): void {
  previousError = sink;
}

export const appLog = createAppLog({
  filesystem: () => getFilesystem(),
  now: () => Date.now(),
  maxBytes: APP_LOG_MAX_BYTES,
  errorSink: () => previousError,
});
