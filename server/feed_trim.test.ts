// Trimming the Feeds lists on the local cloud, with users prepending as the app does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cloud } from './cloud';
import { operatorClient, signIn, testCloud, type TestUser } from './testing';
import type { LocalDatabase } from '../src/cloud/local';
import { FEED_KEEP, trimFeeds, trimmedFeed } from './feed_trim';

/**
 * Numbered entries make a lost or moved one visible. The start of a longer list equals a shorter
 * one, so `old(240)` cut to 200 must equal `old(200)`.
 */
const old = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `old question number ${from + i}`);

let cloud: Cloud;
let op: LocalDatabase;
let users: TestUser[];

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  users = await Promise.all([1, 2, 3].map((i) => signIn(cloud.url, `trim${i}@test.local`)));
});
afterAll(async () => {
  users.forEach((u) => u.db.close());
  op.close();
  await cloud.close();
});

/** A prepend as the feed contribution makes it: one transaction, the question first. */
const prepend = (u: TestUser, code: string, q: string) =>
  u.db.ref(`users/00Feeds/${code}`).transaction((cur) => (Array.isArray(cur) ? [q, ...cur] : undefined));

describe('trimmedFeed', () => {
  it.each([
    ['a list longer than kept loses its oldest entries', ['a', 'b', 'c', 'd'], 2, ['a', 'b']],
    ['a list of exactly the kept length is left alone', ['a', 'b'], 2, undefined],
    ['a shorter list is left alone', ['a'], 2, undefined],
    ['something that is not a list is left alone', { 0: 'a', 1: 'b', 2: 'c' }, 2, undefined],
    ['a missing list stays missing', null, 2, undefined],
  ])('%s', (_name, current, keep, expected) => {
    // `undefined` is what `trimFeeds` hands back to its transaction when there is nothing to cut,
    // so these rows stand for "not trimmed", not for an emptied list.
    expect(trimmedFeed(current, keep)).toEqual(expected);
  });
});

describe('trimFeeds on the local cloud', () => {
  it('cuts each list to the newest entries and leaves the short ones and the other nodes alone', async () => {
    // The lengths are 240, 5 and 200: above, below and exactly at the limit, where `trimmedFeed`
    // must still leave the list alone.
    await op.ref('users/00Feeds').set({ en: old(FEED_KEEP + 40), uk: old(5), pl: old(FEED_KEEP) });
    await op.ref('users/00Trends/en').set(old(300));
    const removed = await trimFeeds(op);
    // 240 - 200 gives 40. A list that was not cut is still reported, with 0.
    expect(removed).toEqual({ en: 40, uk: 0, pl: 0 });
    expect(await op.ref('users/00Feeds/en').get()).toEqual(old(FEED_KEEP));
    expect(await op.ref('users/00Feeds/uk').get()).toEqual(old(5));
    // With 300 entries this list is longer than the limit too, so it would shrink if the trim
    // reached outside users/00Feeds.
    expect(((await op.ref('users/00Trends/en').get()) as unknown[]).length).toBe(300);
  });

  it('a trim racing users’ prepends loses no new entry and keeps the old ones in order', async () => {
    const start = old(FEED_KEEP + 60);
    await op.ref('users/00Feeds').set({ en: start });
    // Three writers with 10 questions each add 30, far fewer than the 200 kept, so a correct trim
    // has no reason to cut a new one.
    const fresh = users.map((_, u) => Array.from({ length: 10 }, (_, i) => `new question ${u} ${i}`));
    let writing = true;
    const writers = Promise.all(
      users.map(async (u, k) => {
        // Each writer waits for its own prepend before the next, which fixes the order of its
        // questions; the writers still race each other and the trims.
        for (const q of fresh[k] ?? []) expect((await prepend(u, 'en', q)).committed).toBe(true);
      }),
    ).finally(() => (writing = false));
    // Trims run while the prepends do (bounded, and at least one after them).
    let trims = 0;
    do {
      await trimFeeds(op, FEED_KEEP);
      trims++;
    } while (writing && trims < 200);
    await writers;
    // A prepend may land after the loop's last trim and leave more than 200 entries, so the length
    // check needs one trim with no writer left.
    await trimFeeds(op, FEED_KEEP);
    const list = (await op.ref('users/00Feeds/en').get()) as string[];
    const added = fresh.flat();
    expect(list).toHaveLength(FEED_KEEP);
    // Every new question is there, newest first per writer, above the old entries.
    expect(new Set(list.slice(0, added.length))).toEqual(new Set(added));
    for (const mine of fresh) {
      const at = mine.map((q) => list.indexOf(q));
      // `at` holds the positions in the order of writing. Each later question sits nearer the
      // front, so the positions must fall, as in [25, 14, 3].
      expect(at).toEqual([...at].sort((a, b) => b - a));
    }
    // The 30 new entries leave room for 170 old ones, which must be the first 170 of the starting
    // list with no gap.
    expect(list.slice(added.length)).toEqual(start.slice(0, FEED_KEEP - added.length));
  });

  it('refuses a keep that would empty the lists', async () => {
    await expect(trimFeeds(op, 0)).rejects.toThrow(/above 0/);
  });
});
