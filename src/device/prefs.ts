// Device preferences (not synchronised): strings and booleans by key.
import { logWarning } from '../log';
import { isNativePlatform } from './platform';

export interface PrefsApi {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

interface KeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The web side of the preferences plugin is the origin's storage under the plugin's
 * own prefix: read there directly, so the first screen needs no plugin code and the
 * values stored by earlier versions stay where they were.
 */
export const WEB_PREFIX = 'CapacitorStorage.';

const webStore: KeyValue = {
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
};

let nativeStore: Promise<KeyValue> | undefined;
function store(): Promise<KeyValue> {
  if (!isNativePlatform()) return Promise.resolve(webStore);
  return (nativeStore ??= import('./native_plugins').then(({ Preferences }) => ({
    get: async (key: string) => (await Preferences.get({ key })).value,
    set: (key: string, value: string) => Preferences.set({ key, value }),
  })));
}

export const platformPrefs: PrefsApi = {
  async getString(key) {
    try {
      return await (await store()).get(key);
    } catch {
      // Unreadable storage: the setting takes its default, as on a first start.
      return null;
    }
  },
  async getBool(key) {
    try {
      const v = await (await store()).get(key);
      return v === 'true' ? true : v === 'false' ? false : null;
    } catch {
      // Unreadable storage: the setting takes its default, as on a first start.
      return null;
    }
  },
  // A setting that cannot be stored still holds for this session; the next start has the old one.
  async setString(key, value) {
    await store()
      .then((s) => s.set(key, value))
      .catch((e: unknown) => logWarning('setting not stored', key, e));
  },
  async setBool(key, value) {
    await store()
      .then((s) => s.set(key, String(value)))
      .catch((e: unknown) => logWarning('setting not stored', key, e));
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
