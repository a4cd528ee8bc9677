import type { Dexie, DexieOptions, Table } from "dexie";

// The bytes of the feedback draft: picked videos, screenshots and session recordings. They live
// in the local object database, not in local storage, whose few megabytes the client error log
// and the settings share; local storage keeps only the draft's short lists.

export const FEEDBACK_BLOBS_DB = "devFeedbackVideoBlobs";
export const VIDEO_STORE = "videos";

export type FeedbackBlobsDatabase = Dexie & {
  videos: Table<Blob, string>;
  shots: Table<string, string>;
  sessions: Table<unknown, string>;
};

export type FeedbackBlobs = {
  putVideoBlob(key: string, data: Blob): Promise<void>;
  getVideoBlob(key: string): Promise<Blob | null>;
  deleteVideoBlob(key: string): Promise<void>;
  putShot(id: string, b64: string): Promise<void>;
  getShot(id: string): Promise<string | null>;
  deleteShots(ids: readonly string[]): Promise<void>;
  putSession(id: string, data: unknown): Promise<void>;
  getSession(id: string): Promise<unknown>;
  deleteSessions(ids: readonly string[]): Promise<void>;
};

/** Waits before each new read of bytes the database did not give at start-up. */
export const REREAD_DELAYS_MS = [2000, 10_000, 30_000];

/** Runs `reread` after each wait in turn until it reports everything read. */
export function rereadLater(
  reread: () => Promise<boolean>,
  setTimer: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
  attempt = 0,
): void {
  if (attempt >= REREAD_DELAYS_MS.length) return;
  setTimer(() => {
    void reread().then((whole) => {
      if (!whole) rereadLater(reread, setTimer, attempt + 1);
    });
  }, REREAD_DELAYS_MS[attempt]);
}

function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  return new Error(fallback);
}

export function createFeedbackBlobs(
  options: Pick<DexieOptions, "indexedDB" | "IDBKeyRange"> = {},
): FeedbackBlobs {
  let database: Promise<FeedbackBlobsDatabase> | null = null;

  // The database library is fetched with the first use, not with the page.
  function open(): Promise<FeedbackBlobsDatabase> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error("IndexedDB unavailable");
    database ??= import("dexie").then(
      ({ Dexie }) => {
        const created = new Dexie(FEEDBACK_BLOBS_DB, options) as FeedbackBlobsDatabase;
        created.version(1).stores({ videos: "" });
        created.version(2).stores({ videos: "", shots: "", sessions: "" });
        return created;
      },
      (error: unknown) => {
        database = null;
        throw error;
      },
    );
    return database;
  }

  async function run<T>(fallback: string, op: (db: FeedbackBlobsDatabase) => Promise<T>): Promise<T> {
    try {
      return await op(await open());
    } catch (error) {
      throw failure(error, fallback);
    }
  }

  return {
    putVideoBlob: (key, data) =>
      run("IndexedDB write failed", async (db) => {
        await db.videos.put(data, key);
      }),
    getVideoBlob: (key) => run("IndexedDB read failed", async (db) => (await db.videos.get(key)) ?? null),
    async deleteVideoBlob(key) {
      if (!key) return;
      await run("IndexedDB delete failed", (db) => db.videos.delete(key));
    },
    putShot: (id, b64) =>
      run("IndexedDB write failed", async (db) => {
        await db.shots.put(b64, id);
      }),
    getShot: (id) => run("IndexedDB read failed", async (db) => (await db.shots.get(id)) ?? null),
    async deleteShots(ids) {
      if (ids.length) await run("IndexedDB delete failed", (db) => db.shots.bulkDelete([...ids]));
    },
    putSession: (id, data) =>
      run("IndexedDB write failed", async (db) => {
        await db.sessions.put(data, id);
      }),
    getSession: (id) => run("IndexedDB read failed", async (db) => (await db.sessions.get(id)) ?? null),
    async deleteSessions(ids) {
      if (ids.length) await run("IndexedDB delete failed", (db) => db.sessions.bulkDelete([...ids]));
    },
  };
}
