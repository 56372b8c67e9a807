/*
 * Runs the deferred database against a test cloud started once for all tests, first through the
 * shared backend contract and then on when its channel opens. The deferred helper pairs a database
 * with a counter of factory calls, which shows whether and how often an opening was tried. Clients
 * made on the way are gathered in open and closed at the end. Several tests rely on the 0 that the
 * operator writes to users/00ShowFeeds beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseContract, waitFor } from './database_contract';
import { DeferredDatabase } from './deferred_database';
import type { LocalDatabase } from './local';
import { client, operatorClient, signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';

let cloud: Cloud;
let user: TestUser;
let op: LocalDatabase;
const open: LocalDatabase[] = [];

/** A deferred channel to the test cloud that counts how often it was fetched. */
function deferred(fail = 0) {
  // An object rather than a number, so a test sees the count rise after this function has
  // returned.
  const made = { n: 0 };
  const db = new DeferredDatabase(async () => {
    made.n++;
    // The count goes up before the throw, so failed tries are counted too. With fail = 1 the first
    // call throws and the second, with n = 2, connects.
    if (made.n <= fail) throw new Error('chunk fetch failed');
    const c = client(cloud.url);
    open.push(c);
    return c;
  });
  return { db, made };
}

beforeAll(async () => {
  cloud = await testCloud();
  user = await signIn(cloud.url, 'deferred@example.com');
  op = await operatorClient(cloud);
  await op.ref('users/00ShowFeeds').set(0);
});
afterAll(async () => {
  for (const c of open) c.close();
  user.db.close();
  op.close();
  await cloud.close();
});

describe('deferred channel', () => {
  const contract = deferred();
  // The outer beforeAll runs before this one, so user is already set.
  beforeAll(() => contract.db.setToken(user.token));
  // Without other and sharedCounter, the two tests that need them end early, and the hole and
  // cold-read tests fall back to this one client.
  databaseContract(() => ({ db: contract.db, base: `users/${user.uid}/deferred` }));

  it('opens for a session, a write, a listener or a transaction, and not for a signed-out start', async () => {
    // Only the opening matters here, so the write and the transaction swallow their own failure;
    // an unhandled rejection would fail the run.
    const cases: [string, (db: DeferredDatabase) => unknown][] = [
      ['session', (db) => db.setToken(user.token)],
      [
        'write',
        (db) =>
          db
            .ref(`users/${user.uid}/w`)
            .set(1)
            .catch(() => undefined),
      ],
      ['listener', (db) => db.ref('users/00ShowFeeds').onValue(() => undefined)],
      [
        'transaction',
        (db) =>
          db
            .ref(`users/${user.uid}/t`)
            .transaction(() => 1)
            .catch(() => undefined),
      ],
    ];
    for (const [name, start] of cases) {
      const { db, made } = deferred();
      await db.setToken(null);
      expect(made.n, `${name}: before`).toBe(0);
      void start(db);
      await waitFor(() => made.n === 1);
      // Starting a channel that is already open must reuse it, so the count stays at 1.
      await db.start();
      expect(made.n, `${name}: once`).toBe(1);
    }
  });

  it('lets a read wait for the channel without opening it, then answers it', async () => {
    const { db, made } = deferred();
    let read: unknown = 'pending';
    void db
      .ref('users/00ShowFeeds')
      .get()
      .then((v) => (read = v));
    // Gives a wrong opening time to show. The read's outcome starts as the text 'pending' because
    // the real answer, 0, could not be told from an unset number.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(made.n).toBe(0);
    expect(read).toBe('pending');
    await db.start();
    await waitFor(() => read !== 'pending');
    expect(read).toBe(0);
  });

  it('keeps call order across the opening: a read after a write sees it', async () => {
    const { db } = deferred();
    void db.setToken(user.token);
    const path = `users/${user.uid}/order`;
    // Neither the token nor the write is awaited, so all three calls are made before the channel
    // is there and must be replayed in this order.
    const write = db.ref(path).set('second');
    const read = db.ref(path).get();
    await write;
    expect(await read).toBe('second');
    // and once open, at once
    const w2 = db.ref(path).set('third');
    expect(await db.ref(path).get()).toBe('third');
    await w2;
  });

  it('drops a listener stopped before the channel came, and delivers to one still wanted', async () => {
    const { db } = deferred();
    const stoppedGot: unknown[] = [];
    const keptGot: unknown[] = [];
    const stop = db.ref('users/00ShowFeeds').onValue((v) => stoppedGot.push(v));
    // Stopped in the same turn, before the channel can arrive. The second listener on the same
    // path proves that values do flow, which gives the empty list of the first its meaning.
    stop();
    const keep = db.ref('users/00ShowFeeds').onValue((v) => keptGot.push(v));
    await waitFor(() => keptGot.length > 0);
    expect(keptGot).toEqual([0]);
    expect(stoppedGot).toEqual([]);
    keep();
  });

  it('fails what waited when the code cannot be fetched, and tries again on the next call', async () => {
    const { db, made } = deferred(1);
    const errors: Error[] = [];
    db.ref('users/00ShowFeeds').onValue(
      () => undefined,
      (e) => errors.push(e),
    );
    // The listener above has begun the opening and this read waits on it, so the one failed fetch
    // must reach both.
    const read = db.ref('users/00ShowFeeds').get();
    await expect(read).rejects.toThrow('chunk fetch failed');
    expect(errors.map((e) => e.message)).toEqual(['chunk fetch failed']);
    const got: unknown[] = [];
    // A listener is used for the retry because a read alone does not open the channel. The count
    // of 2 is the failed fetch plus this one.
    db.ref('users/00ShowFeeds').onValue((v) => got.push(v));
    await waitFor(() => got.length > 0);
    expect(made.n).toBe(2);
    expect(await db.ref('users/00ShowFeeds').get()).toBe(0);
  });
});
