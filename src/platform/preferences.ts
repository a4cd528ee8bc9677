import { Preferences } from "@capacitor/preferences";
import { isNativePlatform } from "./native.ts";

// The native key-value preferences store. In a browser the official plug-in keeps its entries in
// local storage, so a page without usable local storage has no preferences store at all. The
// plug-in's registration is tiny and comes with the page (the session's tokens are read through it
// first thing); its implementation is fetched with the first call.

export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

let loading: Promise<KeyValueStore> | null = null;

/** Loads the plug-in once per page load; fails when it cannot be loaded or has nothing to store in. */
export function loadPreferences(): Promise<KeyValueStore> {
  loading ??= (async () => {
    if (!isNativePlatform()) {
      // Touching the web store throws where storage is disabled (private modes, sandboxed frames).
      const storage = globalThis.localStorage;
      if (!storage) throw new Error("preferences: local storage is unavailable");
      storage.getItem("");
    }
    return {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    };
  })();
  // A failed load is not remembered, so a later page-level retry can succeed.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
