// Sign-in on the channel: what each refusal says, where the lock-out window ends on the
// clock, and how the table of guessing addresses stays bounded without unlocking a
// guesser too early.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DbSocket } from './db_socket';
import { ChannelAuth } from './db_auth';
import { Refused, type Conn } from './db_conn';
import { ANONYMOUS } from './rules';
import { Store } from './store';
import { Accounts } from './accounts';
import { tempDir, until, serveChannel, type ServedChannel } from './testing';
import { PRE_AUTH_FRAME_BYTES } from '../src/cloud/protocol';

const OPERATOR_KEY = 'o'.repeat(48);
const WINDOW = 60_000;
/**
 * One clock for accounts and channel, moved only by the tests, so the edges of the lock-out window
 * can be hit to the millisecond.
 */
let clock = 1_000_000;
let store: Store;
let accounts: Accounts;
let db: DbSocket;
let channel: ServedChannel;
let url: string;
let token: string;
let uid: string;

beforeAll(async () => {
  store = new Store(join(tempDir(), 'cloud.db'));
  accounts = new Accounts(store, () => clock);
  // `operatorTries` is left at its default; the lock-out test below relies on that being five.
  db = new DbSocket(store, accounts, OPERATOR_KEY, { now: () => clock, operatorWindowMs: WINDOW });
  ({
    token,
    account: { uid },
  } = accounts.signIn('auth@example.com'));
  channel = await serveChannel(db, store);
  url = channel.url;
});

afterAll(async () => {
  await channel.close();
});

/** Sends the frames on one connection from `localAddress` and returns their replies. */
async function session(localAddress: string, frames: object[]): Promise<Record<string, unknown>[]> {
  // Wrong keys are counted per client address, so tests that guess use loopback addresses of their
  // own and cannot lock each other out. The system must allow binding to addresses such as
  // 127.0.0.5.
  const ws = new WebSocket(url, { localAddress });
  const replies = new Map<number, Record<string, unknown>>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    if (typeof f.id === 'number') replies.set(f.id, f);
  });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const out = [];
  // One frame at a time, each sent after the reply to the one before, so the tries are counted in
  // a known order. Ids start at 1 on each connection.
  for (const [i, frame] of frames.entries()) {
    ws.send(JSON.stringify({ id: i + 1, ...frame }));
    await until(() => replies.has(i + 1));
    out.push(replies.get(i + 1)!);
  }
  ws.close();
  return out;
}

const operator = (key: string) => ({ op: 'auth', token: null, operator: key });
/**
 * A reply without an error reads as 'ok', so granted and refused tries can be compared as plain
 * words.
 */
const code = (r: Record<string, unknown> | undefined) => (r?.error as { code: string } | undefined)?.code ?? 'ok';

describe('sign-in refusals', () => {
  it.each<[string, object, string, string]>([
    ['a token that is not one', { op: 'auth', token: 'not a token' }, 'invalid_token', 'the ID token is not valid'],
    ['a wrong operator key', operator('wrong'), 'permission_denied', 'wrong operator key'],
  ])('%s says so', async (_name, frame, errCode, message) => {
    const [r] = await session('127.0.0.5', [frame]);
    expect(r).toMatchObject({ ok: false, error: { code: errCode, message } });
  });

  it('a valid token signs in as its user, who then reads their own record', async () => {
    const [signed, read] = await session('127.0.0.6', [
      { op: 'auth', token },
      { op: 'get', path: `users/${uid}` },
    ]);
    expect(signed).toMatchObject({ ok: true });
    expect(read).toMatchObject({ ok: true });
  });
});

describe('the frame limit follows the identity', () => {
  it.each<[string, object]>([
    ['signing out', { op: 'auth', token: null }],
    ['a failed sign-in', { op: 'auth', token: 'not a token' }],
  ])('after %s, a frame over the signed-out limit closes the connection', async (_name, leave) => {
    const ws = new WebSocket(url);
    const replies = new Map<number, Record<string, unknown>>();
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>;
      if (typeof f.id === 'number') replies.set(f.id, f);
    });
    // Set up before any frame is sent, so the close cannot be missed. It resolves to the close
    // code.
    const closed = new Promise<number>((ok) => ws.once('close', ok));
    await new Promise((ok) => ws.once('open', ok));
    // The value alone is as long as the signed-out limit, so the frame around it is bound to
    // exceed it.
    const big = JSON.stringify({ id: 3, op: 'set', path: `users/${uid}/big`, value: 'x'.repeat(PRE_AUTH_FRAME_BYTES) });
    // Signed in, the same frame is read (and answered).
    ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
    ws.send(big);
    await until(() => replies.has(3));
    ws.send(JSON.stringify({ id: 2, ...leave }));
    await until(() => replies.has(2));
    // A new id, so that the reply to the first big frame cannot be taken for a reply to this one.
    ws.send(big.replace('"id":3', '"id":4'));
    // Both ends of the wait become words, so a wait that fails shows up as a wrong result in the
    // comparison below.
    const answered = until(() => replies.has(4)).then(
      () => 'answered',
      () => 'neither',
    );
    // 1009 is the WebSocket close code for a message that is too big: the frame was stopped by its
    // size and never reached the rules.
    expect(await Promise.race([closed, answered])).toBe(1009);
  });
});

describe('the lock-out window', () => {
  it.each<[string, number, string]>([
    ['a moment before the window ends the right key is still refused', WINDOW - 1, 'too_many_tries'],
    ['once it ends the right key is taken', WINDOW, 'ok'],
  ])('%s', async (_name, later, expected) => {
    // Moves well past the window, so failures from earlier tests no longer count.
    clock += 10 * WINDOW;
    const address = later === WINDOW ? '127.0.0.7' : '127.0.0.8';
    // The clock stands still here, so all failures carry the same time. Five wrong keys are
    // counted; the sixth is refused before its key is looked at and adds no failure.
    const wrong = await session(
      address,
      Array.from({ length: 6 }, (_, i) => operator(`wrong ${i}`)),
    );
    expect(wrong.map(code)).toEqual([...Array<string>(5).fill('permission_denied'), 'too_many_tries']);
    expect(wrong[5]).toMatchObject({
      error: { message: 'too many wrong operator keys; try again in a minute' },
    });
    // A failure counts while its age is below the window. At 59,999 ms all five still count and
    // even the right key is refused; at 60,000 ms none does and it is accepted.
    clock += later;
    const [r] = await session(address, [operator(OPERATOR_KEY)]);
    expect(code(r)).toBe(expected);
  });
});

describe('the table of guessing addresses', () => {
  /** at most this many addresses are remembered */
  const MAX_ADDRESSES = 10_000;
  // Just the fields that `auth` touches. The empty `ws` has no receiver, so setting the frame
  // limit does nothing, and the address can be any text.
  const conn = (address: string) => ({ address, caller: ANONYMOUS, token: null, ws: {} }) as unknown as Conn;
  const tryKey = (auth: ChannelAuth, address: string, key: string) => {
    try {
      auth.auth(conn(address), operator(key));
      return 'ok';
    } catch (e) {
      // An unexpected error comes back as its text, which matches no expected code and so fails
      // the test with its cause visible.
      return e instanceof Refused ? e.code : String(e);
    }
  };

  // The guesser takes one place in the table. With 9,999 others it holds exactly 10,000 addresses
  // and drops none; with 10,000 others it reaches 10,001, and the first in order, the guesser,
  // goes.
  it.each<[string, number, string]>([
    ['full, it still holds the oldest guesser locked out', MAX_ADDRESSES - 1, 'too_many_tries'],
    ['one address past full, it forgets the oldest guesser first', MAX_ADDRESSES, 'ok'],
  ])('%s', (_name, others, expected) => {
    let now = 5_000_000;
    const auth = new ChannelAuth(
      accounts,
      OPERATOR_KEY,
      { operatorTries: 5, operatorWindowMs: WINDOW, now: () => now },
      () => undefined,
    );
    for (let i = 0; i < 5; i++) expect(tryKey(auth, 'guesser', 'wrong')).toBe('permission_denied');
    // Refused before the key is compared, so this try is not recorded and the guesser keeps its
    // place as the oldest entry.
    expect(tryKey(auth, 'guesser', OPERATOR_KEY)).toBe('too_many_tries');
    now += 1;
    // Each address fails once and is put behind the guesser in the map.
    for (let i = 0; i < others; i++) tryKey(auth, `other ${i}`, 'wrong');
    // All within the window: only the table's bound can have unlocked the guesser.
    now += 1;
    expect(tryKey(auth, 'guesser', OPERATOR_KEY)).toBe(expected);
    // The newest address is never the one forgotten.
    expect(tryKey(auth, `other ${others - 1}`, OPERATOR_KEY)).toBe('ok');
  });
});
