import type { KeyValueStore } from "../platform/preferences.ts";
import { loadSecureStorage } from "../platform/secure-storage.ts";
import { reportError } from "./error-reporting.ts";

// Where the session tokens live: the secure store (the preferences store in a browser); when that
// cannot be loaded, local storage under the same keys, and where that is missing too, memory for
// the rest of the page load.

export const STORE_PREFIX = "ss_auth_";
export const ACCESS_KEY = `${STORE_PREFIX}access`;
export const REFRESH_KEY = `${STORE_PREFIX}refresh`;
/** An account whose session the service refused on this device, kept for the user to sign in to. */
export const KEPT_ACCOUNT_KEY = `${STORE_PREFIX}kept_account`;

export type TokenStoreOptions = {
  load?: () => Promise<KeyValueStore>;
  localStorage?: () => Storage | undefined;
};

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value);
    },
    remove: async (key) => {
      map.delete(key);
    },
  };
}

function localStorageStore(get: () => Storage | undefined): KeyValueStore | null {
  let storage: Storage | undefined;
  try {
    storage = get();
    storage?.getItem(ACCESS_KEY);
  } catch {
    return null;
  }
  if (!storage) return null;
  const s = storage;
  return {
    get: async (key) => s.getItem(key),
    set: async (key, value) => s.setItem(key, value),
    remove: async (key) => s.removeItem(key),
  };
}

export type TokenStore = KeyValueStore & {
  /** Which store is in use, once known: "plugin", "local" or "memory". */
  kind(): string | null;
};

export function createTokenStore(options: TokenStoreOptions = {}): TokenStore {
  const load = options.load ?? loadSecureStorage;
  const local = options.localStorage ?? (() => globalThis.localStorage);
  let kind: string | null = null;
  let backing: Promise<KeyValueStore> | null = null;
  const store = () => {
    backing ??= load().then(
      (s) => {
        kind = "plugin";
        return s;
      },
      (error: unknown) => {
        reportError(error, { area: "auth", op: "load-preferences" });
        const fallback = localStorageStore(local);
        kind = fallback ? "local" : "memory";
        return fallback ?? memoryStore();
      },
    );
    return backing;
  };
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
    kind: () => kind,
  };
}
