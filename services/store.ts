import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { HttpError } from "./http.ts";

/** A record keyed by outside text (a token's `sub`, an id from a path): it has no prototype to write through. */
export type Dict<T> = Record<string, T>;

export function dict<T>(entries?: Record<string, T>): Dict<T> {
  return Object.assign(Object.create(null) as Dict<T>, entries);
}

// Every object read back from the data file gets no prototype either.
const revive = (_key: string, value: unknown) =>
  value && typeof value === "object" && !Array.isArray(value)
    ? dict(value as Record<string, unknown>)
    : value;

const BLOB_NAME = /^[A-Za-z0-9_-]{1,64}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * The document in the data file, or an empty one when there is none. A file that cannot be read
 * as one (cut short, garbage, empty, not a record of sections) is moved aside under a dated name
 * before anything is written, so the first save never replaces what it held; when it cannot be
 * moved the services do not start.
 */
function readDocument(file: string): Dict<unknown> {
  let problem: string;
  try {
    const document: unknown = JSON.parse(readFileSync(file, "utf8"), revive);
    if (isRecord(document) && Object.values(document).every(isRecord)) return document as Dict<unknown>;
    problem = "it is not a record of sections";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return dict();
    problem = (error as Error).message;
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  let aside = `${file}.unreadable-${stamp}`;
  for (let n = 2; existsSync(aside); n++) aside = `${file}.unreadable-${stamp}-${n}`;
  try {
    renameSync(file, aside);
  } catch (error) {
    throw new Error(
      `data file ${file} is unreadable (${problem}) and could not be moved aside: ${(error as Error).message}`,
    );
  }
  console.error(`[services] data file unreadable (${problem}); moved aside to ${aside}, starting empty`);
  return dict();
}

/** What one account may store (tickets, attachments, events, fields) before a 413. */
export const DEFAULT_ACCOUNT_QUOTA = 100 * 1024 * 1024;

/**
 * The stand-in's data: one JSON document of named sections, kept in memory and, when a data
 * folder is given, written to one file asynchronously and atomically (temporary file, then rename).
 * Large bytes (attachments) are blobs: files of their own beside the document, never inside it.
 */
export class DataStore {
  private data: Dict<unknown> = dict();
  private file: string | null;
  private blobDir: string | null;
  /** Blobs of a memory-only store, and blobs of a file store until their file is written. */
  private blobs = new Map<string, Buffer>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private blobWrites = new Set<Promise<void>>();

  constructor(
    dataDir?: string,
    readonly accountQuota = DEFAULT_ACCOUNT_QUOTA,
  ) {
    this.file = dataDir ? join(dataDir, "services.json") : null;
    this.blobDir = dataDir ? join(dataDir, "blobs") : null;
    if (dataDir && this.file) {
      mkdirSync(dataDir, { recursive: true });
      this.data = readDocument(this.file);
    }
  }

  /** A section of the document, created on first use. Mutate it, then call `save`. */
  section<T extends object>(name: string, init: () => T): T {
    if (!Object.hasOwn(this.data, name)) this.data[name] = init();
    return this.data[name] as T;
  }

  /**
   * Counts `delta` bytes more (or fewer) against an account; past its quota the change is refused
   * with a 413 and nothing is counted. Call it before storing.
   */
  charge(account: string, delta: number): void {
    const usage = this.section<Dict<number>>("usage", () => dict());
    const used = usage[account] ?? 0;
    if (delta > 0 && used + delta > this.accountQuota) {
      throw new HttpError(413, "quota_exceeded", "the account has no room left for this");
    }
    usage[account] = Math.max(0, used + delta);
    this.save();
  }

  putBlob(name: string, bytes: Buffer): void {
    if (!BLOB_NAME.test(name)) throw new Error(`bad blob name ${name}`);
    this.blobs.set(name, bytes);
    if (!this.blobDir) return;
    const dir = this.blobDir;
    mkdirSync(dir, { recursive: true });
    const tmp = join(dir, `${name}.${process.pid}.tmp`);
    const write = writeFile(tmp, bytes)
      .then(() => rename(tmp, join(dir, name)))
      .then(
        () => {
          if (this.blobs.get(name) === bytes) this.blobs.delete(name);
        },
        (error: Error) => console.error("[services] blob not written:", name, error.message),
      )
      .finally(() => this.blobWrites.delete(write));
    this.blobWrites.add(write);
  }

  getBlob(name: string): Buffer | null {
    if (!BLOB_NAME.test(name)) return null;
    const held = this.blobs.get(name);
    if (held) return held;
    if (!this.blobDir) return null;
    try {
      return readFileSync(join(this.blobDir, name));
    } catch {
      return null;
    }
  }

  /** Schedules a write; several changes in one tick give one write. */
  save(): void {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, 0);
  }

  /** Writes what is pending now; resolves once it is on disk. */
  async flush(): Promise<void> {
    if (!this.file) return;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      await this.write();
    }
    while (this.writing) await this.writing;
    await Promise.all(this.blobWrites);
  }

  // One write at a time; changes made meanwhile give one more write after it.
  private write(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    if (this.writing) {
      this.dirty = true;
      return this.writing;
    }
    const run = async () => {
      do {
        this.dirty = false;
        const tmp = `${file}.${process.pid}.tmp`;
        try {
          await writeFile(tmp, JSON.stringify(this.data));
          await rename(tmp, file);
        } catch (error) {
          console.error("[services] data file not written:", (error as Error).message);
        }
      } while (this.dirty);
    };
    this.writing = run().finally(() => {
      this.writing = null;
    });
    return this.writing;
  }

  reset(): void {
    this.data = dict();
    this.blobs.clear();
    if (this.blobDir && existsSync(this.blobDir)) rmSync(this.blobDir, { recursive: true, force: true });
    this.save();
  }
}
