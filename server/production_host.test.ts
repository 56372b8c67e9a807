// firebase-admin's database as the app's Database: the adapter runs the shared
// contract over a stand-in that answers the way the admin SDK does (lists with
// holes as sparse arrays, a transaction started from null when nothing is cached).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonical, normalize, splitPath, related, type Json } from '../src/cloud/tree';
import { databaseContract } from '../src/cloud/database_contract';
import {
  adminDatabase,
  productionHandler,
  productionSettings,
  serviceOrigins,
  type AdminDatabaseLike,
  type AdminRefLike,
} from './production_host';
import { storeDatabase } from './request_server';
import { testCloud } from './testing';
import type { Cloud } from './cloud';
import type { Store } from './store';

/** As the SDK gives a list: no entry where the list has a hole. */
function sparse(v: Json): unknown {
  // `new Array(n)` starts with holes, and skipping null leaves them. [1, null, 3] becomes a list
  // of length 3 in which index 1 does not exist, which is not the same as holding null or
  // undefined.
  if (Array.isArray(v)) {
    const out: unknown[] = new Array(v.length);
    v.forEach((x, i) => {
      if (x !== null) out[i] = sparse(x);
    });
    return out;
  }
  // Objects are walked too, so a list at any depth gets its holes.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sparse(x)]));
  return v;
}

class AdminLike implements AdminDatabaseLike {
  /**
   * Listeners by callback, with the path each one watches. Both `off` and the check for cached
   * data rely on it.
   */
  watched = new Map<(s: { val(): unknown }) => void, string[]>();
  constructor(private store: Store) {}
  ref(path = ''): AdminRefLike {
    const parts = splitPath(path);
    const store = this.store;
    // The store is read when `val()` is called, not when the snapshot is made.
    const snap = () => ({ val: () => sparse(store.read(parts)) });
    // A listener counts only if its path is no longer than this one and related to it. One on
    // `users` makes `users/a` known, but one on `users/a` does not make `users` known.
    const cached = () => [...this.watched.values()].some((w) => w.length <= parts.length && related(w, parts));
    return {
      child: (p) => this.ref([...parts, ...splitPath(p)].join('/')),
      once: async () => snap(),
      set: async (v) => store.commit([{ parts, value: normalize(v) }]),
      // All keys go into a single commit, so listeners see them change together. A key may itself
      // be a path such as a/b.
      update: async (values) =>
        store.commit(
          Object.entries(values).map(([k, v]) => ({ parts: [...parts, ...splitPath(k)], value: normalize(v) })),
        ),
      remove: async () => store.commit([{ parts, value: null }]),
      on: (_e, cb) => {
        this.watched.set(cb, parts);
        const off = store.onCommit((w) => {
          // `off` only removes the callback from the map and leaves the store subscription in
          // place, so this check is what silences it.
          if (this.watched.has(cb) && w.some((x) => related(x.parts, parts))) cb(snap());
        });
        // The first value arrives in a microtask, after `on` has returned, so the caller already
        // holds the unsubscribe function.
        queueMicrotask(() => cb(snap()));
        return off;
      },
      off: (_e, cb) => void this.watched.delete(cb),
      transaction: async (fn) => {
        // Without a listener the SDK knows nothing yet and starts from null.
        let current: Json = cached() ? store.read(parts) : null;
        for (;;) {
          const next = fn(sparse(current));
          // Returning undefined abandons the transaction: nothing is written and `committed` is
          // false.
          if (next === undefined) return { committed: false, snapshot: snap() };
          const stored = store.read(parts);
          // If the stored value differs from the one the function was given, its result is dropped
          // and it runs again. With 41 stored and no listener it is called with null, then with
          // 41. Nothing is awaited between this read and the commit, so no other write can slip
          // in.
          if (canonical(stored) !== canonical(current)) {
            current = stored;
            continue;
          }
          store.commit([{ parts, value: normalize(next) }]);
          return { committed: true, snapshot: snap() };
        }
      },
    };
  }
}

describe('the admin database adapter', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await testCloud();
  });
  afterAll(() => cloud.close());

  // Two adapters with separate listener maps over one store, so each sees the other's writes as
  // those of a second client.
  databaseContract(() => ({
    db: adminDatabase(new AdminLike(cloud.store)),
    other: adminDatabase(new AdminLike(cloud.store)),
    base: 'users/zz-admin-contract',
  }));

  it('starts a transaction from the stored value, not from a guess of null', async () => {
    const db = adminDatabase(new AdminLike(cloud.store));
    await db.ref('users/zz-admin/n').set(41);
    const seen: unknown[] = [];
    const r = await db.ref('users/zz-admin/n').transaction((cur) => {
      seen.push(cur);
      return (cur as number) + 1;
    });
    expect(seen).toEqual([41]);
    expect(r).toEqual({ committed: true, value: 42 });
  });
});

describe('production settings', () => {
  it('lists everything missing or wrong at once', () => {
    // Stays empty if nothing is thrown, and then the checks below fail.
    let message = '';
    try {
      productionSettings({ AI_UPSTREAM_URL: 'ftp://x', REQUEST_PER_MINUTE: 'lots', REQUEST_ORIGINS: 'nope' });
    } catch (e) {
      message = (e as Error).message;
    }
    // Three values are wrong and the key is absent. All four must be named in the same message.
    for (const part of ['AI_UPSTREAM_URL', 'AI_UPSTREAM_KEY', 'REQUEST_PER_MINUTE', 'nope is not an origin']) {
      expect(message).toContain(part);
    }
  });

  it('takes the defaults and trims the addresses', () => {
    const s = productionSettings({
      AI_UPSTREAM_KEY: ' sk-1 ',
      REQUEST_ORIGINS: 'https://a.example/, capacitor://localhost',
    });
    // The spaces around the key and the slash after the first origin are gone. The other values
    // come from defaults, since the environment sets none of them.
    expect(s).toMatchObject({
      upstream: { url: 'https://api.openai.com', key: 'sk-1' },
      origins: ['https://a.example', 'capacitor://localhost'],
      timeoutMs: 18_000,
      maxInFlight: 5,
      perMinute: 30,
    });
  });
});

describe("the plain service's origins", () => {
  const KEY = '/keys/sa.json';
  const files: Record<string, string> = {
    [KEY]: JSON.stringify({ type: 'service_account', project_id: 'sparkwell-prod', client_email: 'x@y' }),
    '/keys/other.json': JSON.stringify({ type: 'authorized_user' }),
    '/keys/broken.json': '{ not json',
  };
  // Stands in for reading from disk, and throws for an unknown path as a real read would.
  const read = (path: string) => {
    if (!(path in files)) throw new Error(`ENOENT: ${path}`);
    return files[path]!;
  };
  // The two origins expected for a project id.
  const hosting = (id: string) => [`https://${id}.web.app`, `https://${id}.firebaseapp.com`];

  it.each([
    ['GOOGLE_CLOUD_PROJECT', { GOOGLE_CLOUD_PROJECT: ' my-proj-1 ' }, [], hosting('my-proj-1')],
    ["the key file's project_id", { GOOGLE_APPLICATION_CREDENTIALS: KEY }, [], hosting('sparkwell-prod')],
    [
      'GOOGLE_CLOUD_PROJECT before the key file',
      { GOOGLE_CLOUD_PROJECT: 'named-one', GOOGLE_APPLICATION_CREDENTIALS: KEY },
      [],
      hosting('named-one'),
    ],
    ['REQUEST_ORIGINS alone', {}, ['https://app.example.com'], []],
    [
      'a key file without project_id, with origins',
      { GOOGLE_APPLICATION_CREDENTIALS: '/keys/other.json' },
      ['https://a.b'],
      [],
    ],
  ])('takes the project from %s', (_n, env, origins, want) => {
    // Only origins derived from the project are returned. With REQUEST_ORIGINS alone the result is
    // empty, and a key file that names no project is no error as long as other origins exist.
    expect(serviceOrigins(env, { origins }, read)).toEqual(want);
  });

  it.each([
    ['nothing at all', {}],
    ['a key file without project_id', { GOOGLE_APPLICATION_CREDENTIALS: '/keys/other.json' }],
    ['a key file that is not JSON', { GOOGLE_APPLICATION_CREDENTIALS: '/keys/broken.json' }],
    ['a missing key file', { GOOGLE_APPLICATION_CREDENTIALS: '/keys/gone.json' }],
    ['a blank project variable', { GOOGLE_CLOUD_PROJECT: '  ' }],
  ])('refuses to start with %s and no REQUEST_ORIGINS, in one message', (_n, env) => {
    // The pattern is anchored at both ends and the last part may not contain a line break, so
    // exactly one problem is listed, whatever the cause.
    expect(() => serviceOrigins(env, { origins: [] }, read)).toThrow(
      /^the request server is not configured:\n- no web app origin: set GOOGLE_CLOUD_PROJECT .* or REQUEST_ORIGINS [^\n]*$/,
    );
  });

  it.each(['Bad.Project', 'x', 'evil.example.com/path', 'proj id'])('refuses %j as a project id', (id) => {
    // An origin is configured here, and a malformed id is refused all the same. It would otherwise
    // become part of a host name.
    expect(() => serviceOrigins({ GOOGLE_CLOUD_PROJECT: id }, { origins: ['https://a.b'] }, read)).toThrow(
      /is not a Firebase project id/,
    );
  });

  describe('on the handler', () => {
    let cloud: Cloud;
    beforeAll(async () => {
      cloud = await testCloud();
    });
    afterAll(() => cloud.close());

    it.each([
      ['https://sparkwell-prod.web.app', 204],
      ['https://sparkwell-prod.firebaseapp.com', 204],
      ['https://other-proj.web.app', 403],
    ])('answers a preflight from %s with %i when only the key file names the project', async (origin, status) => {
      const env = { GOOGLE_APPLICATION_CREDENTIALS: KEY, AI_UPSTREAM_KEY: 'sk-test' };
      const settings = productionSettings(env);
      // Tokens and pictures are stubs that only reject, since a preflight carries no token and
      // draws nothing.
      const handler = productionHandler({
        auth: { verifyIdToken: () => Promise.reject(new Error('no tokens here')) },
        db: storeDatabase(cloud.store),
        settings,
        pictures: { keep: () => Promise.reject(new Error('no pictures here')) },
        extraOrigins: serviceOrigins(env, settings, read),
        log: () => undefined,
      });
      // Called directly with a plain request object, so no server has to listen.
      const r = await handler({
        method: 'OPTIONS',
        path: '/request/uid-1',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
        body: async () => null,
      });
      // Both hosting origins of the key file's project get 204, and another project's origin gets
      // 403.
      expect(r.status).toBe(status);
    });
  });
});
