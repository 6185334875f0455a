// The phone's native key-value store. It keeps text only, so values travel as
// JSON text, which brings a stored truth value back as a truth value.

export interface NativeKeyValueStore {
  keys(): Promise<string[]>;
  /** The stored text, or null when the key is missing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Only a phone uses the store; its plugin module loads with the first use (see native.ts).
const plugin = () => import('@capacitor/preferences');

export const preferencesStore: NativeKeyValueStore = {
  keys: async () => (await (await plugin()).Preferences.keys()).keys,
  get: async (key) => (await (await plugin()).Preferences.get({ key })).value,
  set: async (key, value) => (await plugin()).Preferences.set({ key, value }),
  remove: async (key) => (await plugin()).Preferences.remove({ key }),
};
