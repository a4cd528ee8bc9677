// The local database's name, version and the records the start-up reads from it. Kept apart from
// the database library so the start-up can read them without fetching it.

export const DATABASE_NAME = "Calendar";
export const DATABASE_VERSION = 37;

export type DarkMode = "light" | "dark" | "system";

export type AccountRecord = {
  id: number;
  darkMode: DarkMode;
  theme: string | null;
  language: string | null;
};

export type ExtrasRow = {
  calendarItemIdentifier: string;
  color?: string | null;
  fields?: Array<{ id: string | number; value?: unknown; [key: string]: unknown }>;
  [key: string]: unknown;
};

export const DEFAULT_ACCOUNT: Readonly<AccountRecord> = Object.freeze({
  id: 1,
  darkMode: "system",
  theme: null,
  language: null,
});

/** The platform's version number of a database the library declared at `version`. */
const storedVersion = (version: number) => Math.round(version * 10);

/**
 * Opens the database only when it already exists at the current version: a new one is created,
 * and an old one upgraded, by the database library, never here. "missing" when there is none yet,
 * null when only the library can answer.
 */
function openCurrent(factory: IDBFactory, name: string): Promise<IDBDatabase | "missing" | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch {
      resolve(null);
      return;
    }
    // No database yet: opening without a version would create an empty one; abort that instead.
    let missing = false;
    request.onupgradeneeded = () => {
      missing = true;
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      event.preventDefault();
      resolve(missing ? "missing" : null);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.version !== storedVersion(DATABASE_VERSION)) {
        db.close();
        resolve(null);
        return;
      }
      // Another tab upgrading must not wait for this read.
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}

function readStore<T>(db: IDBDatabase, store: string, read: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const request = read(db.transaction(store, "readonly").objectStore(store));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  }).finally(() => db.close());
}

export type LocalReads = {
  /** The account row (the default one while there is none), or null when only the library can tell. */
  account(): Promise<Partial<AccountRecord> | null>;
  /** Every extras row (none while there is no database), or null when only the library can tell. */
  extras(): Promise<ExtrasRow[] | null>;
};

export function createLocalReads(
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  name = DATABASE_NAME,
): LocalReads {
  async function read<T>(
    store: string,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T | "missing" | null> {
    let idb: IDBFactory | undefined;
    try {
      idb = factory();
    } catch {
      // Storage blocked for the page: the library says so in its own words.
      return null;
    }
    if (!idb) return null;
    const db = await openCurrent(idb, name);
    if (db === null || db === "missing") return db;
    try {
      return await readStore<T>(db, store, op);
    } catch {
      return null;
    }
  }
  return {
    async account() {
      const found = await read<AccountRecord | undefined>("account", (s) => s.get(1));
      // No database yet: the library adds the default row when it creates it. A database without
      // the row is the library's to settle.
      if (found === "missing") return { ...DEFAULT_ACCOUNT };
      return found ?? null;
    },
    async extras() {
      const rows = await read<ExtrasRow[]>("extras", (s) => s.getAll());
      return rows === "missing" ? [] : rows;
    },
  };
}
