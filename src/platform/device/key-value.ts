// The phone's native key-value store. It keeps text only, so values travel as
// JSON text, which brings a stored truth value back as a truth value.
import { Preferences } from '@capacitor/preferences';

export interface NativeKeyValueStore {
  keys(): Promise<string[]>;
  /** The stored text, or null when the key is missing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore: NativeKeyValueStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
