/*
 * Checks that a list sent back with new entries at its end can be stored from those entries alone,
 * with the same result as reading the whole value. The first group calls `appendedList` directly
 * and compares its node, readers' form and text with the full route, or expects null where the
 * full route must take over. The second group sends transactions through a running cloud, while a
 * spy on `Store.prototype.commit` records the writes to show which route was taken. Its tests
 * share the cloud, the clients and that record, so each one seeds its list again first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { leafBudget, normalize, present, TreeError, type Json } from '../src/cloud/tree';
import { appendedList } from './list_append';
import { Store, type Write } from './store';
import { operatorClient, signIn, tempDir, testCloud, type TestUser } from './testing';
import type { Cloud } from './cloud';
import type { LocalDatabase } from '../src/cloud/local';

/** The list as the store keeps it after a write of `value`: node, readers' form and text. */
function stored(value: unknown, depth = 2) {
  // The text is made from the presented form, not from `value`, so dropped nulls, empty maps and
  // key order already show in it as a reader would receive them.
  const node = normalize(value, depth);
  const shown = present(node);
  return { node, shown, text: JSON.stringify(shown) };
}

/** What a client sends back: the text it read, parsed, with `added` after it. */
const sent = (before: Json[], added: unknown[]) => JSON.stringify([...before, ...added]);

const comment = (n: number) => ({
  email: `u${n}@x.y`,
  uId: `u${n}`,
  dateTime: '01-01-2026 – 12:00',
  comment: `c ${n}`,
});

describe('appendedList', () => {
  const base = stored(Array.from({ length: 70 }, (_, i) => comment(i)));

  it.each<[string, unknown[]]>([
    ['one record, keys in the client’s order', [{ uId: 'z', comment: 'new', email: 'z@x.y', dateTime: 'd' }]],
    ['two records', [comment(100), comment(101)]],
    ['a record with a null and an empty map inside (both dropped)', [{ a: null, b: {}, c: 'kept' }]],
    ['texts that need escaping', ['quote " backslash \\ newline \n', 'ü — 中文 😀']],
    ['numbers, booleans and nested lists', [0, -1.5e-7, true, [1, [2, 'x']]]],
  ])('%s: stored exactly as reading the whole value would store it', (_name, added) => {
    // The expected result takes the full route over old and new entries together; the short route
    // must agree in all three forms, the text to the character.
    const want = stored([...(base.shown as Json[]), ...added]);
    const got = appendedList(base.shown, base.text, base.node, sent(base.shown as Json[], added), 2);
    expect(got).not.toBeNull();
    expect(got!.node).toEqual(want.node);
    expect(got!.shown).toEqual(want.shown);
    expect(got!.text).toBe(want.text);
    // The old entries are shared, not copied.
    expect(got!.shown[0]).toBe((base.shown as Json[])[0]);
  });

  // The list ends in 12, so replacing the closing bracket with `3]` turns that entry into 123
  // while the text still starts with everything before the old bracket. A prefix comparison alone
  // would miss the change.
  const numbers = stored([...Array.from({ length: 69 }, (_, i) => i), 12]);
  it.each<[string, Json | undefined, string, string]>([
    ['the same list', base.shown, base.text, base.text],
    [
      'an old entry changed',
      base.shown,
      base.text,
      sent([comment(-1), ...(base.shown as Json[]).slice(1)], [comment(1)]),
    ],
    ['an entry removed and one added', base.shown, base.text, sent((base.shown as Json[]).slice(1), [comment(1)])],
    ['a space before the comma', base.shown, base.text, `${base.text.slice(0, -1)} ,${JSON.stringify(comment(1))}]`],
    ['a last number made longer', numbers.shown, numbers.text, `${numbers.text.slice(0, -1)}3]`],
    ['a last number made longer, then more', numbers.shown, numbers.text, `${numbers.text.slice(0, -1)}3,4]`],
    ['broken JSON after the old entries', base.shown, base.text, `${base.text.slice(0, -1)},{"a":]`],
    ['a null entry (a hole)', base.shown, base.text, sent(base.shown as Json[], [null])],
    ['an empty map entry (a hole)', base.shown, base.text, sent(base.shown as Json[], [{}])],
    ['not a list before', { a: 1 }, '{"a":1}', '{"a":1,"b":2}'],
    ['no value at hand before', undefined, base.text, sent(base.shown as Json[], [comment(1)])],
  ])('%s: left to the whole value', (_name, before, beforeText, valueText) => {
    // Null is not a refusal: it says the short route does not apply and the value has to be read
    // whole, where it is accepted or rejected.
    expect(appendedList(before, beforeText, base.node, valueText, 2)).toBeNull();
  });

  it("counts the whole list against the writer's budget, as reading it whole does", () => {
    const added = [comment(200)];
    const whole = [...(base.shown as Json[]), ...added];
    // Find the smallest budget the whole value fits in.
    let max = 1;
    // The loop has no upper bound and stops at the first budget that fits; each try gets a fresh
    // one.
    for (; ; max++) {
      try {
        normalize(whole, 2, leafBudget(max));
        break;
      } catch (e) {
        // Any other error fails the test here, instead of being taken for a budget that is too
        // small and keeping the loop running for good.
        expect(e).toBeInstanceOf(TreeError);
      }
    }
    const text = sent(base.shown as Json[], added);
    // Tested on both sides of the limit: `max` just fits, and one less must give null even though
    // the new entry alone is far smaller than that.
    expect(appendedList(base.shown, base.text, base.node, text, 2, leafBudget(max))).not.toBeNull();
    expect(appendedList(base.shown, base.text, base.node, text, 2, leafBudget(max - 1))).toBeNull();
  });

  it('leaves an entry nested too deep to the whole value', () => {
    // Wraps the text in 40 lists, one inside the other, so only the added entry is too deep while
    // the old ones stay valid.
    let deep: unknown = 'x';
    for (let i = 0; i < 40; i++) deep = [deep];
    expect(appendedList(base.shown, base.text, base.node, sent(base.shown as Json[], [deep]), 2)).toBeNull();
  });
});

describe('appending to a big shared list over the realtime channel', () => {
  const path = 'users/00Comments';
  const dataDir = tempDir();
  let cloud: Cloud;
  let op: LocalDatabase;
  let alice: TestUser;
  // The spy holds on to this very array, so tests empty it with `length = 0` rather than replacing
  // it.
  const commits: Write[][] = [];
  const seed = Array.from({ length: 300 }, (_, i) => comment(i));

  beforeAll(async () => {
    cloud = await testCloud(dataDir);
    op = await operatorClient(cloud);
    alice = await signIn(cloud.url, 'alice@example.com');
    // The real method is taken before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and recurse. The mock is a plain `function` so that `this` is the store
    // being written to.
    const commit = Store.prototype.commit;
    vi.spyOn(Store.prototype, 'commit').mockImplementation(function (this: Store, writes, cas) {
      commits.push(writes);
      return commit.call(this, writes, cas);
    });
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    alice.db.close();
    op.close();
    await cloud.close();
  });

  // A function, not a constant, because `alice` is set only in `beforeAll` and replaced again
  // after the restart.
  const own = () => ({ email: 'alice@example.com', uId: alice.uid, dateTime: '01-01-2026 – 12:00', comment: 'mine' });
  const append = (entry: object) => alice.db.ref(path).transaction((l) => [...((l as object[] | null) ?? []), entry]);

  it('an own comment is taken from the new entry alone, stored, and still there after a restart', async () => {
    await op.ref(path).set(seed);
    // The first append after the operator's write reads the list whole; it leaves the
    // list as readers see it at hand, so the next is taken from its new entry.
    expect((await append(own())).committed).toBe(true);
    // Drops the writes of the seed and the first append, so the check below sees only the second
    // one.
    commits.length = 0;
    const r = await append(own());
    expect(r.committed).toBe(true);
    const want = present(normalize([...seed, own(), own()]));
    // A write that carries `text` is the sign used here that the short route was taken; the stored
    // value alone would look the same either way.
    expect(commits.flat().some((w) => w.text !== undefined)).toBe(true);
    expect(await op.ref(path).get()).toEqual(want);
    expect(await alice.db.ref(path).get()).toEqual(want);

    // The new cloud opens the same data directory on the same port, so what it serves must come
    // from disk. Both clients are closed and signed in afresh, as later tests go on using them.
    await cloud.close();
    cloud = await testCloud(dataDir, cloud.port);
    op.close();
    op = await operatorClient(cloud);
    alice.db.close();
    alice = await signIn(cloud.url, 'alice@example.com');
    expect(await op.ref(path).get()).toEqual(want);
  });

  it.each<[string, (uid: string) => object]>([
    ['with another uid', () => ({ ...own(), uId: 'someone' })],
    ['with another e-mail', () => ({ ...own(), email: 'x@y.z' })],
    ['with extra keys', () => ({ ...own(), admin: 'yes' })],
  ])('a comment %s is refused on this path too, and nothing changes', async (_name, entry) => {
    // Seeding and one accepted append put the list at hand again, so the bad entry is judged on
    // the short route.
    await op.ref(path).set(seed);
    expect((await append(own())).committed).toBe(true);
    const before = await op.ref(path).get();
    await expect(append(entry(alice.uid))).rejects.toThrow(/permission_denied/);
    expect(await op.ref(path).get()).toEqual(before);
    // The turn was given back: the next append goes in, the same short way.
    commits.length = 0;
    expect((await append(own())).committed).toBe(true);
    expect(commits.flat().some((w) => w.text !== undefined)).toBe(true);
  });

  // Same length as what it replaces: only comparing the old entries' text tells them apart.
  it.each<[string, (list: object[]) => object[]]>([
    ['the first comment', (list) => [{ ...list[0], comment: 'c X' }, ...list.slice(1)]],
    ['the last old comment', (list) => [...list.slice(0, -1), { ...list[list.length - 1], comment: 'minX' }]],
    ['two comments swapped', (list) => [list[1]!, list[0]!, ...list.slice(2)]], // the seed has several
  ])('a same-length change to %s along with a new one is refused, not stored as a bare append', async (_n, edit) => {
    await op.ref(path).set(seed);
    expect((await append(own())).committed).toBe(true);
    const before = await op.ref(path).get();
    const r = alice.db.ref(path).transaction((l) => [...edit(l as object[]), own()]);
    await expect(r).rejects.toThrow(/permission_denied/);
    expect(await op.ref(path).get()).toEqual(before);
  });

  it('a prepend to a big feed is stored as written, not taken for an append', async () => {
    const feed = 'users/00Feeds/en';
    // Over 16 kB, questions of one length: the sent text has a comma where the stored one ends.
    const list = Array.from({ length: 2000 }, (_, i) => `question ${String(i).padStart(4, '0')}`);
    await op.ref(feed).set(list);
    // This first prepend brings the list to 2001 entries and leaves it at hand for the one that is
    // really tested.
    await alice.db.ref(feed).transaction((l) => ['question old0', ...(l as string[])]);
    let wrote: string[] = [];
    // Each question takes 15 characters with its quotes, so the stored text has 32017 and its
    // closing bracket at index 32016. The sent text has a comma exactly there, though its first
    // entry differs. `wrote` is set on each run of the callback, so after a retry it holds the
    // last list sent.
    const r = await alice.db.ref(feed).transaction((l) => (wrote = ['question new0', ...(l as string[])]));
    expect(r.committed).toBe(true);
    expect(await op.ref(feed).get()).toEqual(wrote);
  });

  it('a change to an old comment along with a new one is still refused', async () => {
    await op.ref(path).set(seed);
    expect((await append(own())).committed).toBe(true);
    const r = alice.db.ref(path).transaction((l) => {
      const list = [...(l as object[])];
      // Unlike the edits above, this one also changes the length of the old text: `c 0` becomes
      // `rewritten`.
      list[0] = { ...(list[0] as object), comment: 'rewritten' };
      return [...list, own()];
    });
    await expect(r).rejects.toThrow(/permission_denied/);
    // The one accepted append stays; neither the rewritten comment nor the entry sent along with
    // it is stored.
    expect(await op.ref(path).get()).toEqual(present(normalize([...seed, own()])));
  });
});
