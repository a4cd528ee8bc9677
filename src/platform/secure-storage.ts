import { registerPlugin } from "@capacitor/core";
import { hasNativePlugin } from "./native.ts";
import { type KeyValueStore, loadPreferences } from "./preferences.ts";

// Secrets (the session tokens) go to the platform's secure storage (Keychain on iOS, Keystore-
// backed storage on Android) through our shell's "SecureStorage" plug-in. A browser has nothing
// better than the preferences store, so there the same calls fall through to it.

export type SecureStoragePlugin = {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
};

const PLUGIN = "SecureStorage";

export const SecureStorage = registerPlugin<SecureStoragePlugin>(PLUGIN, {
  web: {
    get: async ({ key }: { key: string }) => ({ value: await (await loadPreferences()).get(key) }),
    set: async ({ key, value }: { key: string; value: string }) => (await loadPreferences()).set(key, value),
    remove: async ({ key }: { key: string }) => (await loadPreferences()).remove(key),
  },
});

/** The store for secrets: the native plug-in inside the shell, else the preferences store. */
export async function loadSecureStorage(): Promise<KeyValueStore> {
  if (!hasNativePlugin(PLUGIN)) return loadPreferences();
  return {
    get: async (key) => (await SecureStorage.get({ key })).value,
    set: (key, value) => SecureStorage.set({ key, value }),
    remove: (key) => SecureStorage.remove({ key }),
  };
}
