/*
 * Checks when lazyCloud runs its loader and what callers see before and after the backend arrives.
 * Each case passes a loader that returns a fake backend, often counting its runs, and a Map-backed
 * storage whose content sets the starting hint. The cases then use the returned db and auth, or
 * call start, and compare the loader count, the recorded calls and the stored hint. Loading is
 * driven by promises, so the order of awaits matters: a count read before the first await shows
 * what was fetched synchronously.
 */
import { describe, expect, it } from 'vitest';
import { lazyCloud, readHint, SIGNED_IN_KEY, type Backend } from './lazy_cloud';
import type { AuthUser } from './auth';
import type { DbRef } from './database';

/**
 * Missing keys give null, as in real Storage, because readHint tests the result for truth. The
 * extra `has` lets a case check that a key was never written.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    has: (k: string) => m.has(k),
  };
}

/** A backend that records what reached it and reports the given sign-in state. */
function fakeBackend(user: AuthUser | null) {
  const calls: string[] = [];
  const ref = (path: string): DbRef =>
    ({
      path,
      // The comma expression logs the call, then yields 7, so a caller that gets 7 was answered by
      // this backend.
      get: async () => (calls.push(`get ${path}`), 7),
      set: async () => void calls.push(`set ${path}`),
      onValue: (cb: (v: unknown) => void) => {
        calls.push(`onValue ${path}`);
        cb(1);
        return () => undefined;
      },
    }) as unknown as DbRef;
  const backend = {
    db: { ref },
    auth: {
      currentUser: user,
      // Reports once, synchronously, and is not logged in `calls`. lazyCloud's own hint listener
      // therefore runs before start resolves.
      onAuthStateChanged: (cb: (u: AuthUser | null) => void) => {
        cb(user);
        return () => undefined;
      },
    },
  } as unknown as Backend;
  return { backend, calls };
}

describe('lazily fetched backend', () => {
  it('with the hint saying nobody, fetches nothing for a listener or a one-off read; a write fetches it', async () => {
    const { backend, calls } = fakeBackend(null);
    let loads = 0;
    const cloud = lazyCloud(async () => (loads++, backend), memoryStorage());
    const states: (AuthUser | null)[] = [];
    cloud.auth.onAuthStateChanged((u) => states.push(u));
    const read = cloud.db.ref('users/00NewBack').get();
    // A fetch starts synchronously in the call that needs it, so none has started yet.
    expect(loads).toBe(0);
    await cloud.db.ref('users/x').set(1);
    expect(loads).toBe(1);
    // The read and the auth listener waited for it and ran once it came.
    expect(await read).toBe(7);
    expect(states).toEqual([null]);
    // Sorted because the case fixes which calls arrive, not whether the waiting read or the write
    // goes first.
    expect([...calls].sort()).toEqual(['get users/00NewBack', 'set users/x']);
  });

  it('with the hint saying somebody, fetches at once', async () => {
    const { backend } = fakeBackend({ uid: 'u', email: null });
    let loads = 0;
    const cloud = lazyCloud(async () => (loads++, backend), memoryStorage({ [SIGNED_IN_KEY]: '1' }));
    expect(loads).toBe(1);
    expect(cloud.hint()).toBe('in');
    // currentUser is null until the backend has arrived, even though the load has already begun.
    await cloud.start();
    expect(cloud.auth.currentUser).toEqual({ uid: 'u', email: null });
  });

  it.each([
    ['a signed-in state notes the hint', null, { uid: 'u', email: 'e' }, 'in'],
    ['a signed-out state clears a stale hint', '1', null, 'out'],
  ] as const)('%s', async (_name, stored, user, after) => {
    const storage = memoryStorage(stored ? { [SIGNED_IN_KEY]: stored } : {});
    const cloud = lazyCloud(async () => fakeBackend(user).backend, storage);
    // The hint is written in the same step that stores the backend, so storage is up to date once
    // this await returns.
    await cloud.start();
    expect(readHint(storage)).toBe(after);
    expect(cloud.hint()).toBe(after);
  });

  it.each([
    ['somebody: fetched at once', 'in' as const, 1],
    ['nobody: fetched only when needed', 'out' as const, 0],
  ])(
    'a backend with a sign-in mark of its own is led by it, and no hint is written: %s',
    async (_n, mark, loadsAtOnce) => {
      const storage = memoryStorage();
      let loads = 0;
      const cloud = lazyCloud(
        async () => (loads++, fakeBackend({ uid: 'u', email: 'e' }).backend),
        storage,
        () => mark,
      );
      expect(loads).toBe(loadsAtOnce);
      expect(cloud.hint()).toBe(mark);
      await cloud.start();
      // The state the backend reported is its own to keep.
      expect(cloud.auth.currentUser).toEqual({ uid: 'u', email: 'e' });
      expect(storage.has(SIGNED_IN_KEY)).toBe(false);
    },
  );

  it('a failed fetch reaches a waiting auth listener as a stream error, and the next start tries again', async () => {
    let tries = 0;
    const { backend } = fakeBackend(null);
    const cloud = lazyCloud(async () => {
      // Only the first run fails. The rejection clears the shared loading promise, so the second
      // start calls the loader again and `tries` ends at 2.
      if (tries++ === 0) throw new Error('offline');
      return backend;
    }, memoryStorage());
    const errors: string[] = [];
    const states: (AuthUser | null)[] = [];
    cloud.auth.onAuthStateChanged(
      (u) => states.push(u),
      (e) => errors.push(e.message),
    );
    await expect(cloud.start()).rejects.toThrow('offline');
    // Waiting listeners are told before the rejection is passed on, so the error is already here.
    // The listener stays registered and gets its null state after the retry.
    expect(errors).toEqual(['offline']);
    await cloud.start();
    expect(tries).toBe(2);
    expect(states).toEqual([null]);
  });

  it('a listener taken off before the backend comes never hears from it', async () => {
    const { backend, calls } = fakeBackend(null);
    const cloud = lazyCloud(async () => backend, memoryStorage());
    const seen: unknown[] = [];
    const off = cloud.db.ref('users/00Feeds/en').onValue((v) => seen.push(v));
    // onValue has already started the load, so this only sets a flag, which is tested before
    // subscribing to the real ref.
    off();
    // A later listener on the same backend is the barrier: it ran, the first did not.
    const later: unknown[] = [];
    cloud.db.ref('users/00Trends/en').onValue((v) => later.push(v));
    await cloud.start();
    // A subscription takes more promise steps than start itself; a timer turn lets them all
    // finish.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(later).toEqual([1]);
    expect(seen).toEqual([]);
    expect(calls).toEqual(['onValue users/00Trends/en']);
  });

  it('storage that refuses reads gives the hint "nobody"', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(readHint(refusing)).toBe('out');
  });
});
