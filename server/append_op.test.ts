// The append operation over the realtime channel: the frame carries the new entries
// and the tag of the list its sender saw, nothing of the list itself; a list changed
// in between refuses it; the rules still see the whole new list.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { DbSocket } from './db_socket';
import { Store } from './store';
import { Accounts } from './accounts';
import { nodeSocket, tempDir, serveChannel, type ServedChannel } from './testing';
import { LocalDatabase } from '../src/cloud/local';
import { appendToList } from '../src/cloud/database';

/**
 * The server and the operator's client must be given the same string, or the op connection has no
 * operator rights.
 */
const OPERATOR_KEY = 'o'.repeat(48);
const COMMENTS = 'users/00Comments';
let channel: ServedChannel;
let store: Store;
let db: DbSocket;
let url: string;
let accounts: Accounts;
let op: LocalDatabase;
/** the append frames the server parsed */
const appends: Record<string, unknown>[] = [];

beforeAll(async () => {
  store = new Store(join(tempDir(), 'cloud.db'));
  accounts = new Accounts(store);
  // The hook stands in for plain JSON parsing, so it must return the frame; the recorded copy
  // alone gets the extra bytes field, the length of the frame's text.
  db = new DbSocket(store, accounts, OPERATOR_KEY, {
    parse: (text) => {
      const f = JSON.parse(text) as Record<string, unknown>;
      if (f.op === 'append') appends.push({ ...f, bytes: text.length });
      return f;
    },
  });
  channel = await serveChannel(db, store);
  url = channel.url;
  op = new LocalDatabase(url, nodeSocket);
  await op.setOperator(OPERATOR_KEY);
});

afterAll(async () => {
  op.close();
  await channel.close();
});

// Only the record of frames is cleared, in place because the parse hook holds the same array. The
// store keeps its data between tests, so each test sets the list it needs first.
beforeEach(() => {
  appends.length = 0;
});

/**
 * Signs in directly on the server's accounts and opens a separate connection with the token. The
 * caller closes that connection at the end of its test.
 */
async function user(email: string) {
  const { token, account } = accounts.signIn(email);
  const client = new LocalDatabase(url, nodeSocket);
  await client.setToken(token);
  return { uid: account.uid, email, db: client };
}

/**
 * The uid and email must be those of the signed-in sender for a user's append to pass the rules;
 * the operator seeds lists with made-up ones.
 */
const comment = (u: { uid: string; email: string }, text: string) => ({
  email: u.email,
  uId: u.uid,
  dateTime: '01-01-2026 – 12:00',
  comment: text,
});

describe('append over the channel', () => {
  it('a comment appended to 10,000 carries only itself and the tag of the list seen', async () => {
    const seed = Array.from({ length: 10_000 }, (_, i) => ({ ...comment({ uid: `u${i}`, email: 'x@y.z' }, `c ${i}`) }));
    await op.ref(COMMENTS).set(seed);
    const alice = await user('alice@example.com');
    const mine = comment(alice, 'mine');
    const r = await appendToList(alice.db.ref(COMMENTS), [mine]);
    expect(r).toMatchObject({ committed: true, tag: { length: 10_001 } });
    // The first frame names the list; the second carries the entry with the tag it got.
    expect(appends).toHaveLength(2);
    // Without a tag the first frame cannot commit; its refusal brings back the tag that the second
    // frame sends as expect.
    expect(appends[0]).not.toHaveProperty('expect');
    expect(appends[1]).toMatchObject({ op: 'append', path: COMMENTS, value: [mine], expect: expect.any(String) });
    // The seeded list runs to hundreds of thousands of characters, so a frame that carried it
    // would far exceed this limit.
    for (const f of appends) expect(f.bytes).toBeLessThan(400);
    expect(await op.ref(COMMENTS).get()).toEqual([...seed, mine]);
    alice.db.close();
  });

  it('is refused when the list changed in between, the answer naming the list found', async () => {
    await op.ref(COMMENTS).set([comment({ uid: 'u0', email: 'x@y.z' }, 'first')]);
    const [alice, bob] = [await user('alice@example.com'), await user('bob@example.com')];
    // An append without a tag writes nothing and only reports the list found, here one entry long.
    const named = await alice.db.ref(COMMENTS).append([comment(alice, 'a')]);
    expect(named).toMatchObject({ committed: false, tag: { length: 1 } });
    // Bob's comment makes the list two long, so the tag alice holds is now out of date.
    expect((await appendToList(bob.db.ref(COMMENTS), [comment(bob, 'b')])).committed).toBe(true);
    appends.length = 0;
    const late = await alice.db.ref(COMMENTS).append([comment(alice, 'a')], named.tag!);
    expect(late).toMatchObject({ committed: false, tag: { length: 2 } });
    // Exactly one frame shows that append() itself does not try again after a refusal.
    expect(appends).toEqual([expect.objectContaining({ expect: named.tag!.tag, value: [comment(alice, 'a')] })]);
    expect(((await op.ref(COMMENTS).get()) as { comment: string }[]).map((c) => c.comment)).toEqual(['first', 'b']);
    alice.db.close();
    bob.db.close();
  });

  // Entries are built by a function because the user's uid is known only once the test has signed
  // in. The third row puts the bad entry first, so checking just the last one would let it
  // through.
  it.each<[string, (u: { uid: string; email: string }) => unknown[]]>([
    ['another user’s uid', () => [comment({ uid: 'someone', email: 'alice@example.com' }, 'x')]],
    ['an extra key', (u) => [{ ...comment(u, 'x'), admin: true }]],
    ['a second, valid entry after a bad one', (u) => [{ comment: 'x' }, comment(u, 'y')]],
  ])('the rules see the whole new list: a comment with %s is refused', async (_name, entries) => {
    await op.ref(COMMENTS).set([comment({ uid: 'u0', email: 'x@y.z' }, 'first')]);
    const alice = await user('alice@example.com');
    await expect(appendToList(alice.db.ref(COMMENTS), entries(alice))).rejects.toThrow(/permission_denied/);
    // The list is unchanged, so a valid entry sent along with a bad one is not written either.
    expect(await op.ref(COMMENTS).get()).toEqual([comment({ uid: 'u0', email: 'x@y.z' }, 'first')]);
    alice.db.close();
  });

  it('a user’s write budget counts the entries an append carries, not the list', async () => {
    const alice = await user('alice@example.com');
    const path = `users/${alice.uid}/numbers`;
    // More values than one user's write may hold, put there by the operator.
    await op.ref(path).set(Array.from({ length: 12_000 }, (_, i) => i));
    // The list already holds 0 to 11,999, and this append carries a single value, the next number.
    expect((await appendToList(alice.db.ref(path), [12_000])).committed).toBe(true);
    // Adding one value by transaction yields the whole list, 12,002 values, as the new value, and
    // that is over the budget.
    await expect(alice.db.ref(path).transaction((l) => [...(l as number[]), 1])).rejects.toThrow(/too_large/);
    // An append has a limit too: 10,001 entries of its own are refused whatever the list holds.
    await expect(
      appendToList(
        alice.db.ref(path),
        Array.from({ length: 10_001 }, () => 0),
      ),
    ).rejects.toThrow(/too_large/);
    // The 12,000 seeded values plus the one committed append: neither refused write left anything
    // behind.
    expect(((await op.ref(path).get()) as number[]).length).toBe(12_001);
    alice.db.close();
  });
});
