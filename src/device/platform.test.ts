// @vitest-environment happy-dom
// The shell is told without Capacitor's core, the web preferences stay where the
// plugin kept them, and a capability fetched on first use loads once.
import { describe, expect, test, vi } from 'vitest';
import { isNativePlatform, platformName } from './platform';
import { platformPrefs, WEB_PREFIX } from './prefs';
import { onFirstUse } from './index';

describe('platformName', () => {
  // Each row passes its own window object, so no global is touched. The last one also has an
  // Android bridge, to show that the custom name wins.
  test.each([
    ['a plain browser', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s', (_name, win, expected) => {
    expect(platformName(win)).toBe(expected);
    // Whatever is not 'web' counts as native, 'electron' included.
    expect(isNativePlatform(win)).toBe(expected !== 'web');
  });

  test('this page is the web', () => {
    expect(isNativePlatform()).toBe(false);
  });
});

describe('web preferences', () => {
  test('read what the plugin stored and store where it reads', async () => {
    // Storage is shared within this page, so leftovers must go first.
    localStorage.clear();
    localStorage.setItem(`${WEB_PREFIX}theme`, 'dark');
    localStorage.setItem(`${WEB_PREFIX}vibrateOnPress`, 'false');
    expect(await platformPrefs.getString('theme')).toBe('dark');
    // Booleans are stored as text; 'false' must come back as false although a non-empty string is
    // truthy.
    expect(await platformPrefs.getBool('vibrateOnPress')).toBe(false);
    // A key never written gives null, which callers can tell from a stored false.
    expect(await platformPrefs.getBool('askStyle')).toBeNull();
    await platformPrefs.setBool('askStyle', true);
    await platformPrefs.setString('theme', 'light');
    expect(localStorage.getItem(`${WEB_PREFIX}askStyle`)).toBe('true');
    expect(localStorage.getItem(`${WEB_PREFIX}theme`)).toBe('light');
    // The write went under the prefix only; the bare key stays empty.
    expect(localStorage.getItem('theme')).toBeNull();
  });

  test('a storage that refuses reads as missing and writes as nothing', async () => {
    const refuse = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse });
    try {
      expect(await platformPrefs.getString('theme')).toBeNull();
      expect(await platformPrefs.getBool('askStyle')).toBeNull();
      // A refused write must resolve, not reject.
      await expect(platformPrefs.setString('theme', 'dark')).resolves.toBeUndefined();
    } finally {
      // In `finally`, so a failed expectation does not leave the refusing storage to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('onFirstUse', () => {
  // One synchronous and one promise-returning member, the two kinds `onFirstUse` treats
  // differently.
  interface Api {
    name(): string;
    twice(n: number): Promise<number>;
  }

  test('loads on the first call only, and keeps its own members without loading', async () => {
    // The loaded `name` answers 'real', so getting 'own' below proves where the answer came from.
    const load = vi.fn(async (): Promise<Api> => ({ name: () => 'real', twice: async (n) => n * 2 }));
    const api = onFirstUse<Api>(load, ['twice'], { name: () => 'own' });
    expect(api.name()).toBe('own');
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles; caching only the finished value would load twice
    // here.
    expect(await Promise.all([api.twice(2), api.twice(5)])).toEqual([4, 10]);
    expect(await api.twice(1)).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails that call and is tried again on the next', async () => {
    // Read on every load, so the same mock can fail first and succeed later.
    let fail = true;
    const load = vi.fn(async (): Promise<Api> => {
      if (fail) throw new Error('offline');
      return { name: () => 'real', twice: async (n) => n * 2 };
    });
    const api = onFirstUse<Api>(load, ['twice'], { name: () => 'own' });
    await expect(api.twice(3)).rejects.toThrow('offline');
    fail = false;
    expect(await api.twice(3)).toBe(6);
    // One rejected load and one that worked: the failure was not kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
