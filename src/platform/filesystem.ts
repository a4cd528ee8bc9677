import {
  type AppendFileOptions,
  type DeleteFileOptions,
  Directory,
  Encoding,
  Filesystem,
  type MkdirOptions,
  type ReadFileOptions,
  type ReadFileResult,
  type RenameOptions,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
  type WriteFileResult,
} from "@capacitor/filesystem";
import { hasNativePlugin } from "./native.ts";

// Files in the app's data and documents folders. Inside the native shell this is the shell's
// plug-in; in a browser it is the plug-in's own web implementation, which keeps files in
// IndexedDB. Callers test for an operation before they use it, since a stand-in may lack some.

export type FileSystemLike = {
  appendFile?(options: AppendFileOptions): Promise<void>;
  writeFile?(options: WriteFileOptions): Promise<WriteFileResult>;
  readFile?(options: ReadFileOptions): Promise<ReadFileResult>;
  deleteFile?(options: DeleteFileOptions): Promise<void>;
  mkdir?(options: MkdirOptions): Promise<void>;
  stat?(options: StatOptions): Promise<StatResult>;
  rename?(options: RenameOptions): Promise<void>;
};

export { Directory, Encoding };

let override: FileSystemLike | null | undefined;
let webFilesystem: FileSystemLike | undefined;

/** The file system of this page, or null where it has none (a browser without IndexedDB). */
export function getFilesystem(): FileSystemLike | null {
  if (override !== undefined) return override;
  if (hasNativePlugin("Filesystem")) return Filesystem;
  if (typeof indexedDB === "undefined") return null;
  webFilesystem ??= serialised(Filesystem);
  return webFilesystem;
}

export function isNativeFilesystem(): boolean {
  return override === undefined && hasNativePlugin("Filesystem");
}

/** Tests put their own file system in place; `undefined` restores the platform's. */
export function setFilesystem(fs: FileSystemLike | null | undefined): void {
  override = fs;
}

// The web implementation appends by reading the file and putting it back in separate
// transactions, so two overlapping appends lose one of them. One operation at a time.
function serialised(fs: FileSystemLike): FileSystemLike {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op, op);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    appendFile: (o) => run(() => fs.appendFile!(o)),
    writeFile: (o) => run(() => fs.writeFile!(o)),
    readFile: (o) => run(() => fs.readFile!(o)),
    deleteFile: (o) => run(() => fs.deleteFile!(o)),
    mkdir: (o) => run(() => fs.mkdir!(o)),
    stat: (o) => run(() => fs.stat!(o)),
    rename: (o) => run(() => fs.rename!(o)),
  };
}

function failureText(error: unknown): string {
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** A failure that means the file or folder is not there (the shells word it differently). */
export function isMissingEntryError(error: unknown): boolean {
  return /not exist|not found|no such file|does not exist/i.test(failureText(error));
}

/** A folder creation that failed only because the folder is already there. */
export function isExistingEntryError(error: unknown): boolean {
  return /directory exists|already exist/i.test(failureText(error));
}

export type AppendResult = { ok: true } | { ok: false; appendError?: unknown; writeError?: unknown };

/**
 * Appends text to a file, creating it when it is not there yet. A file that exists but cannot be
 * appended to is left alone: writing it anew would throw away the lines already in it.
 */
export async function appendOrCreate(
  fs: FileSystemLike,
  options: { path: string; directory: Directory; data: string },
): Promise<AppendResult> {
  const target = { ...options, encoding: Encoding.UTF8 };
  let appendError: unknown = new Error("append is not offered");
  if (fs.appendFile) {
    try {
      await fs.appendFile(target);
      return { ok: true };
    } catch (error) {
      appendError = error;
    }
  }
  if (!fs.writeFile) return { ok: false, appendError };
  if (fs.stat) {
    try {
      await fs.stat({ path: target.path, directory: target.directory });
      return { ok: false, appendError };
    } catch (error) {
      if (!isMissingEntryError(error)) return { ok: false, appendError };
    }
  } else if (fs.appendFile && !isMissingEntryError(appendError)) {
    return { ok: false, appendError };
  }
  try {
    await fs.writeFile({ ...target, recursive: true });
    return { ok: true };
  } catch (writeError) {
    return { ok: false, appendError, writeError };
  }
}

type MemoryEntry = { type: "file"; data: string; mtime: number } | { type: "directory"; mtime: number };

/** An in-memory file system with the web implementation's behaviour and messages, for tests. */
export function createMemoryFilesystem(): FileSystemLike & { entries: Map<string, MemoryEntry> } {
  const entries = new Map<string, MemoryEntry>();
  const key = (directory: unknown, path: string) =>
    `/${String(directory ?? "")}/${path.replace(/^\/+|\/+$/g, "")}`;
  const parentOf = (k: string) => k.slice(0, k.lastIndexOf("/"));
  const parentMissing = (k: string) => {
    const parent = parentOf(k);
    return parent.split("/").length > 2 && entries.get(parent)?.type !== "directory";
  };
  const ensureParents = (k: string) => {
    for (let p = parentOf(k); p.split("/").length > 2; p = parentOf(p)) {
      if (!entries.has(p)) entries.set(p, { type: "directory", mtime: Date.now() });
    }
  };
  const asText = (data: unknown) => (typeof data === "string" ? data : String(data));
  return {
    entries,
    async appendFile(o) {
      const k = key(o.directory, o.path);
      const entry = entries.get(k);
      if (entry?.type === "directory") throw new Error("The supplied path is a directory.");
      ensureParents(k);
      entries.set(k, { type: "file", data: (entry?.data ?? "") + asText(o.data), mtime: Date.now() });
    },
    async writeFile(o) {
      const k = key(o.directory, o.path);
      if (entries.get(k)?.type === "directory") throw new Error("The supplied path is a directory.");
      if (parentMissing(k) && !o.recursive) throw new Error("Parent directory must exist");
      ensureParents(k);
      entries.set(k, { type: "file", data: asText(o.data), mtime: Date.now() });
      return { uri: k };
    },
    async readFile(o) {
      const entry = entries.get(key(o.directory, o.path));
      if (entry?.type !== "file") throw new Error("File does not exist.");
      return { data: entry.data };
    },
    async deleteFile(o) {
      const k = key(o.directory, o.path);
      if (!entries.has(k)) throw new Error("File does not exist.");
      entries.delete(k);
    },
    async mkdir(o) {
      const k = key(o.directory, o.path);
      if (entries.has(k)) throw new Error("Current directory does already exist.");
      if (parentMissing(k) && !o.recursive) throw new Error("Parent directory must exist");
      ensureParents(k);
      entries.set(k, { type: "directory", mtime: Date.now() });
    },
    async stat(o) {
      const k = key(o.directory, o.path);
      const entry = entries.get(k);
      if (!entry) throw new Error("Entry does not exist.");
      return {
        name: k.slice(k.lastIndexOf("/") + 1),
        type: entry.type,
        size: entry.type === "file" ? entry.data.length : 0,
        ctime: entry.mtime,
        mtime: entry.mtime,
        uri: k,
      };
    },
    async rename(o) {
      const from = key(o.directory, o.from);
      const entry = entries.get(from);
      if (!entry) throw new Error("Entry does not exist.");
      entries.delete(from);
      entries.set(key(o.toDirectory ?? o.directory, o.to), entry);
    },
  };
}
