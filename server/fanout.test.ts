/*
 * Follows a committed write in two directions: out to the listeners, which should see each changed
 * value once, in commit order and in the form the store holds, and down to the database file. The
 * listener tests share one server and its operator client op, started before all tests; several
 * read cloud.store directly to get the expected values. The storage test opens a Store of its own
 * on a temporary file, because it closes and reopens it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Store } from './store';
import { operatorClient, signIn, tempDir, testCloud, until, type TestUser } from './testing';
import type { Cloud } from './cloud';
import type { LocalDatabase } from '../src/cloud/local';
import { normalize, splitPath } from '../src/cloud/tree';

let cloud: Cloud;
let op: LocalDatabase;

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
});

afterAll(async () => {
  op.close();
  await cloud.close();
});

describe('fan-out', () => {
  it('100 subscribers of one path each get every committed value, in commit order, as stored', async () => {
    const path = 'users/00Feeds/en';
    // Length and texts both depend on n, so no two rounds are equal and each must bring an event:
    // feed(0) has 300 entries, feed(5) has 305.
    const feed = (n: number) => Array.from({ length: 300 + n }, (_, i) => `question ${n}-${i}`);
    await op.ref(path).set(feed(0));
    const readers: TestUser[] = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(cloud.url, `reader${i}@example.com`)),
    );
    const seen: unknown[][] = readers.map(() => []);
    const stops = readers.map((r, i) => r.db.ref(path).onValue((v) => seen[i]!.push(v)));
    // Everyone must hold the first value before the writes start; a late listener would begin with
    // a later feed and its list would not match.
    await until(() => seen.every((s) => s.length === 1), 20_000);
    const stored: unknown[] = [cloud.store.read(path)];
    for (let n = 1; n <= 5; n++) {
      await op.ref(path).set(feed(n));
      // Read back after each awaited set and before the next one, so stored[n] is what commit n
      // left.
      stored.push(cloud.store.read(path));
    }
    // One more write elsewhere must not reach them.
    await op.ref('users/00Feeds/de').set(['nicht hier']);
    await until(() => seen.every((s) => s.length >= 6), 20_000);
    // Checks the expectation itself, so that six equal or empty reads could not make the
    // comparison below pass.
    expect(stored.map((v) => (v as string[]).length)).toEqual([300, 301, 302, 303, 304, 305]);
    for (const s of seen) expect(s).toEqual(stored);
    stops.forEach((stop) => stop());
    readers.forEach((r) => r.db.close());
  }, 60_000);

  it('writes inside a list kept as one row, beside it and above it reach every listener as stored', async () => {
    const path = 'users/00Feeds/fr';
    const feed = Array.from({ length: 200 }, (_, i) => `question ${i}`);
    await op.ref(path).set(feed);
    const readers = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(cloud.url, `row${i}@example.com`)));
    // One reader listens six times over: listener ids past the few whose events are
    // shared get theirs in fragments.
    const listeners = [...readers, ...Array.from({ length: 5 }, () => readers[0]!)];
    const seen: unknown[][] = listeners.map(() => []);
    const stops = listeners.map((r, i) => r.db.ref(path).onValue((v) => seen[i]!.push(v)));
    await until(() => seen.every((s) => s.length === 1), 20_000);
    const stored: unknown[] = [cloud.store.read(path)];
    // Each step changes the list in another way: one entry inside it, a removal at 7 with an entry
    // at 250 beyond its 200, a replacement from the parent along with a sibling, and the full list
    // put back. With the first value that makes five to wait for.
    const writes: (() => Promise<void>)[] = [
      () => op.ref(`${path}/3`).set('edited'),
      () => op.ref(path).update({ 7: null, 250: 'far' }),
      () => op.ref('users/00Feeds').update({ fr: ['short'], it: ['beside'] }),
      () => op.ref('users/00Feeds').update({ fr: feed }),
    ];
    for (const w of writes) {
      await w();
      stored.push(cloud.store.read(path));
    }
    await until(() => seen.every((s) => s.length >= stored.length), 20_000);
    for (const s of seen) expect(s).toEqual(stored);
    stops.forEach((stop) => stop());
    readers.forEach((r) => r.db.close());
  }, 60_000);

  it('a compare-and-set commit is answered without the value; the transaction still reports it', async () => {
    const u = await signIn(cloud.url, 'cas@example.com');
    const ref = u.db.ref(`users/${u.uid}/list`);
    await ref.set(['a', 'b']);
    const r = await ref.transaction((cur) => [...(cur as string[]), { empty: {} }, 'c']);
    // As the database stores it: the empty map vanishes and leaves a hole.
    expect(r).toEqual({ committed: true, value: ['a', 'b', null, 'c'] });
    expect(await ref.get()).toEqual(r.value);
    u.db.close();
  });
});

describe('what a listener is sent', () => {
  it('after sign-out, the connection’s listeners of the private record are dropped and get no more of it', async () => {
    const u = await signIn(cloud.url, 'leaving@example.com');
    const secret = `users/${u.uid}/secret`;
    await op.ref(secret).set('before');
    const values: unknown[] = [];
    const errors: string[] = [];
    u.db.ref(secret).onValue(
      (v) => values.push(v),
      (e) => errors.push(e.message),
    );
    await until(() => values.length === 1);
    await fetch(`${cloud.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${u.token}` } });
    // The secret is written again only after the drop has been reported, so a value arriving later
    // could not be one sent before it.
    await until(() => errors.length === 1);
    expect(errors[0]).toMatch(/permission_denied/);
    // The same connection, now signed out, listens to a switch anyone may read.
    const switches: unknown[] = [];
    u.db.ref('users/00ShowFeeds').onValue((v) => switches.push(v));
    await until(() => switches.length === 1);
    await op.ref(secret).set('after');
    // The time in the text makes it differ from what the switch held; an unchanged value would
    // bring no event.
    await op.ref('users/00ShowFeeds').set(`later ${Date.now()}`);
    // Events go out in commit order on one connection: the switch's change comes after
    // any event the secret's write could have caused.
    await until(() => switches.length === 2);
    expect(values).toEqual(['before']);
    u.db.close();
  });

  // Each write leaves base/a equal to { n: 1, list: ['x', 'y'] }. The last one names the keys in
  // another order, which must not count as a change.
  const unchanged: [string, (base: string) => Promise<void>][] = [
    ['the same value set again', (base) => op.ref(`${base}/a`).set({ n: 1, list: ['x', 'y'] })],
    ['the parent set with a sibling changed', (base) => op.ref(base).set({ a: { n: 1, list: ['x', 'y'] }, b: 2 })],
    ['a child set to what it held', (base) => op.ref(`${base}/a/list/1`).set('y')],
    ['an update above with the value as it was', (base) => op.ref(base).update({ a: { list: ['x', 'y'], n: 1 } })],
  ];

  it.each(unchanged)('a write that leaves the value as it was (%s) is not sent again', async (_name, write) => {
    const u = await signIn(cloud.url, 'unchanged@example.com');
    const base = `users/${u.uid}/same`;
    await op.ref(base).set({ a: { n: 1, list: ['x', 'y'] }, b: 1 });
    const seen: unknown[] = [];
    const stop = u.db.ref(`${base}/a`).onValue((v) => seen.push(v));
    await until(() => seen.length === 1);
    await write(base);
    // A real change after it: its event is the barrier for any re-sent one.
    await op.ref(`${base}/a/n`).set(2);
    await until(() => seen.length >= 2);
    expect(seen).toEqual([
      { n: 1, list: ['x', 'y'] },
      { n: 2, list: ['x', 'y'] },
    ]);
    stop();
    u.db.close();
  });
});

describe('store writes only what changed', () => {
  // SQLite's running count of rows inserted, updated or deleted on this connection; the difference
  // between two calls is the rows written in between.
  const changes = (s: Store) => (s.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  it('one append to a 1000-entry list writes one row, and every edit survives a reopen', () => {
    const file = join(tempDir(), 'cloud.db');
    let store = new Store(file);
    const list = Array.from({ length: 1000 }, (_, i) => `entry ${i}`);
    const put = (path: string, v: unknown) => store.commit([{ parts: splitPath(path), value: normalize(v) }]);
    put('users/u1/list', list);
    const before = changes(store);
    put('users/u1/list', [...list, 'one more']);
    expect(changes(store) - before).toBe(1);

    // Applied one after another to the same user, so each starts from what the last one left: b
    // goes from map to leaf to map to gone, and the list shrinks to 10 entries and then becomes a
    // keyed map.
    const cases: [string, unknown][] = [
      ['users/u1/list', list.slice(0, 10)],
      ['users/u1/rec', { a: 1, b: { c: 'x', d: [1, 2] } }],
      ['users/u1/rec', { a: { deeper: true }, b: 'now a leaf' }],
      ['users/u1/rec', { a: 'leaf again', b: { c: 'map again' }, e: false }],
      ['users/u1/rec/b', null],
      ['users/u1/list', { 0: 'zero', x: 'keyed' }],
      ['users/u1', { only: 'this' }],
    ];
    for (const [path, value] of cases) {
      put(path, value);
      // Taken from the running store before it closes; the reopened one has to give the same from
      // the file alone.
      const want = store.read('users');
      store.close();
      store = new Store(file);
      expect(store.read('users')).toEqual(want);
    }
    // The last case replaced the whole user, so neither list nor rec may remain.
    expect(store.read('users/u1')).toEqual({ only: 'this' });
    store.close();
  });
});
