// Device preferences (not synchronised): strings and booleans by key.
import { Preferences } from '@capacitor/preferences';
import { logWarning } from '../log';

export interface PrefsApi {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export const platformPrefs: PrefsApi = {
  async getString(key) {
    try {
      return (await Preferences.get({ key })).value;
    } catch {
      // Unreadable storage: the setting takes its default, as on a first start.
      return null;
    }
  },
  async getBool(key) {
    try {
      const v = (await Preferences.get({ key })).value;
      return v === 'true' ? true : v === 'false' ? false : null;
    } catch {
      // Unreadable storage: the setting takes its default, as on a first start.
      return null;
    }
  },
  // A setting that cannot be stored still holds for this session; the next start has the old one.
  async setString(key, value) {
    await Preferences.set({ key, value }).catch((e: unknown) => logWarning('setting not stored', key, e));
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: String(value) }).catch((e: unknown) =>
      logWarning('setting not stored', key, e),
    );
  },
};

export function memoryPrefs(initial: Record<string, string> = {}): PrefsApi & { store: Map<string, string> } {
  const store = new Map(Object.entries(initial));
  return {
    store,
    getString: async (k) => store.get(k) ?? null,
    getBool: async (k) => (store.get(k) === 'true' ? true : store.get(k) === 'false' ? false : null),
    setString: async (k, v) => void store.set(k, v),
    setBool: async (k, v) => void store.set(k, String(v)),
  };
}
