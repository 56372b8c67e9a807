// Behaviour every Database backend must show; run against each backend by its own test file.
import { expect, it } from 'vitest';
import { appendToList, type Database } from './database';

/**
 * The optional fields decide how much of the contract a backend goes through. Without `other`, the
 * two-client cases either return at once or run both sides on `db`; without `sharedCounter`, the
 * counter case returns at once and still counts as passed.
 */
export interface ContractSetup {
  db: Database;
  /** a path the signed-in user owns */
  base: string;
  /** a second signed-in client of the same user, whose cache has read nothing */
  other?: Database;
  /** a shared counter under the access rules, which take only a raise by one ("users/0Count") */
  sharedCounter?: string;
}

/**
 * Registers the cases and calls `setup` only inside a running case, so a test file can build its
 * clients in a hook that runs after registration. The cases share one tree under `base` and clean
 * nothing up; they stay independent because each writes its own child keys. A new case needs an
 * unused key, and `never` must remain unwritten.
 */
export function databaseContract(setup: () => ContractSetup): void {
  const at = (p: string) => {
    const { db, base } = setup();
    return db.ref(`${base}/${p}`);
  };

  it('reads back what was set, and null for what was never set', async () => {
    await at('a').set({ s: 'x', n: 1.5, b: false });
    expect(await at('a').get()).toEqual({ s: 'x', n: 1.5, b: false });
    expect(await at('never').get()).toBeNull();
    expect(await at('a/n').get()).toBe(1.5);
  });

  it('deletes with null and lets empty maps and lists vanish', async () => {
    await at('b').set({ keep: 1, drop: 2, empty: {}, none: [] });
    expect(await at('b').get()).toEqual({ keep: 1, drop: 2 });
    await at('b/drop').set(null);
    expect(await at('b').get()).toEqual({ keep: 1 });
    // `keep` is the last child left, so removing it must make the parent read as null, not as an
    // empty map.
    await at('b/keep').remove();
    expect(await at('b').get()).toBeNull();
  });

  it('gives a list back as a list, in order', async () => {
    const list = [{ quest: 'q1', answ: 'a1', image: 0 }, 'two', 3];
    await at('c').set(list);
    expect(await at('c').get()).toEqual(list);
    // Deleting a middle element must not shift the later ones: index 2 stays index 2, and the gap
    // reads as null.
    await at('c/1').set(null);
    expect(await at('c').get()).toEqual([{ quest: 'q1', answ: 'a1', image: 0 }, null, 3]);
  });

  it('updates only the named children, including nested paths', async () => {
    await at('d').set({ answer: 'old', waiting: 1, image: 0, lang: 'English 🇬🇧' });
    // One call covers four kinds of key: an overwrite, a path that creates the map `deep`, a null
    // that removes `image`, and the unnamed `lang`, which must survive.
    await at('d').update({ answer: 'new', waiting: 0, 'deep/x': 1, image: null });
    expect(await at('d').get()).toEqual({ answer: 'new', waiting: 0, deep: { x: 1 }, lang: 'English 🇬🇧' });
  });

  it('tells a listener the current value, then every change, in order', async () => {
    await at('e').set(1);
    const seen: unknown[] = [];
    const off = at('e').onValue((v) => seen.push(v));
    // The first delivery has to arrive before the next write. Otherwise the listener could start
    // at 2 and the expected 1 would never be seen.
    await waitFor(() => seen.length >= 1);
    await at('e').set(2);
    await at('e').set(3);
    await waitFor(() => seen.length >= 3);
    off();
    await at('e').set(4);
    // Gives a delivery that wrongly follows `off()` time to show up; without the pause the check
    // could pass before a stray 4 arrived.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([1, 2, 3]);
  });

  it('tells a listener on a parent about changes below it', async () => {
    await at('f').set({ x: 1 });
    const seen: unknown[] = [];
    const off = at('f').onValue((v) => seen.push(v));
    await waitFor(() => seen.length >= 1);
    await at('f/y').set(2);
    await waitFor(() => seen.length >= 2);
    off();
    // The listener gets the whole value of its node, with the untouched `x`, not just the child
    // that changed.
    expect(seen[1]).toEqual({ x: 1, y: 2 });
  });

  it('commits a transaction and aborts when the function returns undefined', async () => {
    await at('g').set(['x']);
    const r = await at('g').transaction((cur) => [...((cur as string[] | null) ?? []), 'y']);
    expect(r.committed).toBe(true);
    expect(r.value).toEqual(['x', 'y']);
    const a = await at('g').transaction(() => undefined);
    expect(a.committed).toBe(false);
    expect(await at('g').get()).toEqual(['x', 'y']);
  });

  it('loses no raise when two clients race on one counter', async () => {
    const { db, base, other } = setup();
    if (!other) return;
    await db.ref(`${base}/h`).set(0);
    const raise = (d: Database) => d.ref(`${base}/h`).transaction((cur) => ((cur as number | null) ?? 0) + 1);
    // Even indexes go through `other` and odd ones through `db`, ten raises each. A total of 20 is
    // reached only if a raise that lost the race is computed again from the newer value.
    await Promise.all(Array.from({ length: 20 }, (_, i) => raise(i % 2 ? db : other)));
    expect(await db.ref(`${base}/h`).get()).toBe(20);
  });

  it('gives a list with a hole null there, in get, listeners and transactions', async () => {
    const { db, base, other } = setup();
    await db.ref(`${base}/holes`).set(['a', 'b', 'c', 'd']);
    // One element removed by path, as an operator does in the console.
    await db.ref(`${base}/holes/1`).remove();
    // `Object.keys` skips the holes of a sparse array, so four slots with one hole give three keys
    // and fail; `includes(undefined)` also catches a slot explicitly set to undefined.
    const dense = (v: unknown) =>
      Array.isArray(v) && v.length === 4 && Object.keys(v).length === 4 && !v.includes(undefined);
    const got = await (other ?? db).ref(`${base}/holes`).get();
    expect(dense(got)).toBe(true);
    expect(got).toEqual(['a', null, 'c', 'd']);
    const seen: unknown[] = [];
    const off = db.ref(`${base}/holes`).onValue((v) => seen.push(v));
    await waitFor(() => seen.length >= 1);
    off();
    expect(dense(seen[0])).toBe(true);
    const given: unknown[] = [];
    const r = await (other ?? db).ref(`${base}/holes`).transaction((cur) => {
      given.push(cur);
      return ['new', ...((cur as unknown[] | null) ?? [])];
    });
    expect(r.committed).toBe(true);
    // A first try may be handed null before the stored list is known, so nulls are left out; every
    // list the function does see must already be dense.
    expect(given.filter((g) => g !== null).every(dense)).toBe(true);
    expect(await db.ref(`${base}/holes`).get()).toEqual(['new', 'a', null, 'c', 'd']);
  });

  it('ends a transaction built from null on the stored value', async () => {
    const { db, base, other } = setup();
    await db.ref(`${base}/cold`).set(5);
    const seen: unknown[] = [];
    // A client that has not read the node yet, as the app on a fresh start.
    const r = await (other ?? db).ref(`${base}/cold`).transaction((cur) => {
      seen.push(cur);
      return ((cur as number | null) ?? 0) + 1;
    });
    expect(r).toEqual({ committed: true, value: 6 });
    // Only the last call is checked, since earlier ones may get null. A try from null gives 1,
    // which must not be committed over the stored 5; the final run gets 5 and gives 6.
    expect(seen.at(-1)).toBe(5);
    expect(await db.ref(`${base}/cold`).get()).toBe(6);
  });

  // Each shape: the list as stored before (undefined: nothing), and the entries appended.
  const shapes: [string, unknown[] | undefined, unknown[]][] = [
    ['nothing stored yet', undefined, [{ a: 1 }]],
    ['an empty list (stored as nothing)', [], ['x']],
    ['a list with a hole', ['a', null, 'c'], ['d']],
    ['a null entry, leaving a hole', ['a'], [null, 'b']],
    ['a null entry at the end, which vanishes', ['a'], ['b', null]],
    ['an empty map entry, which vanishes', ['a'], [{}]],
    ['nested entries', [{ x: [1, 2] }], [{ y: { z: [{}, 3], w: [] } }, [['deep']]]],
    ['numbers', [1, 2.5], [0, -1e-7, 1e21, 3]],
    ['unicode keys and texts', [{ ключ: 'значение' }], [{ '😀': 'ü', 'a b': 1, 中文: '\u2013 – "q"' }]],
  ];

  it.each(shapes)('an append reads back as writing the whole new list would (%s)', async (_name, before, entries) => {
    // The row number goes into the path because the shape names hold spaces and brackets.
    const row = shapes.findIndex(([name]) => name === _name);
    const [appended, whole] = [at(`app/${row}a`), at(`app/${row}w`)];
    await appended.set(before ?? null);
    await whole.set(before ?? null);
    const r = await appendToList(appended, entries, () => true);
    expect(r.committed).toBe(true);
    // The reference result comes from a plain `set` of the joined list. For `['a']` plus `['b',
    // null]` the trailing null vanishes and two entries remain; for `['a']` plus `[null, 'b']` the
    // null stays as a hole and the length is 3.
    await whole.set([...(((await whole.get()) as unknown[] | null) ?? []), ...entries]);
    const want = await whole.get();
    expect(await appended.get()).toEqual(want);
    // The returned tag must count the list as stored, not the entries sent, because the next
    // append is compared against it.
    expect(r.tag?.length).toBe(Array.isArray(want) ? want.length : 0);
  });

  it('an append is refused when the list changed after it was named, and then goes in after the change', async () => {
    const { db, base, other } = setup();
    const path = `${base}/app/race`;
    await db.ref(path).set(['a']);
    const seen = await db.ref(path).append(['never sent without a tag']);
    expect(seen).toMatchObject({ committed: false, tag: { length: 1 } });
    expect(await db.ref(path).get()).toEqual(['a']);
    expect((await appendToList((other ?? db).ref(path), ['b'])).committed).toBe(true);
    // `seen.tag` still names the one-entry list, but `b` has gone in since. The append must write
    // nothing and return the tag of the two-entry list, which the next call uses to succeed.
    const late = await db.ref(path).append(['c'], seen.tag!);
    expect(late).toMatchObject({ committed: false, tag: { length: 2 } });
    expect(await db.ref(path).get()).toEqual(['a', 'b']);
    expect(await db.ref(path).append(['c'], late.tag!)).toMatchObject({ committed: true, tag: { length: 3 } });
    expect(await db.ref(path).get()).toEqual(['a', 'b', 'c']);
  });

  it('appends from two clients at once lose no entry', async () => {
    const { db, base, other } = setup();
    const path = `${base}/app/both`;
    await db.ref(path).set(['first']);
    const entries = Array.from({ length: 12 }, (_, i) => `e${i}`);
    await Promise.all(entries.map((e, i) => appendToList((i % 2 && other ? other : db).ref(path), [e])));
    const list = (await db.ref(path).get()) as string[];
    expect(list[0]).toBe('first');
    // Which client wins each round is open, so the entries are compared sorted; only `first` has a
    // fixed place.
    expect([...list.slice(1)].sort()).toEqual([...entries].sort());
  });

  it('never appends to a value that is not a list', async () => {
    for (const value of ['text', 7, { a: 1 }]) {
      await at('app/other').set(value);
      // `exists` says yes to everything here, so it is the null tag alone that ends the retries.
      const r = await appendToList(at('app/other'), ['x'], () => true);
      expect(r).toEqual({ committed: false, tag: null });
      expect(await at('app/other').get()).toEqual(value);
    }
  });

  it('raises a shared counter under the access rules from two clients, and refuses a jump', async () => {
    const { db, other, sharedCounter } = setup();
    if (!sharedCounter) return;
    const start = (await db.ref(sharedCounter).get()) as number;
    const raise = (d: Database) => d.ref(sharedCounter).transaction((cur) => ((cur as number | null) ?? 0) + 1);
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => raise(i % 2 && other ? other : db)));
    expect(results.every((x) => x.committed)).toBe(true);
    expect(await db.ref(sharedCounter).get()).toBe(start + 6);
    // A write the rules refuse must reject the promise, unlike an abort, which resolves with
    // `committed: false`.
    await expect(db.ref(sharedCounter).transaction((cur) => ((cur as number | null) ?? 0) + 2)).rejects.toThrow();
    expect(await db.ref(sharedCounter).get()).toBe(start + 6);
  });
}

/**
 * Polls every 10 ms and tests the condition before the first sleep, so one that already holds
 * returns without delay. On timeout it throws, which fails the awaiting case at the step that
 * stalled.
 */
export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
