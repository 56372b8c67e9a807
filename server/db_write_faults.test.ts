// The channel's write checks, each at its edge: what a refusal names, and the write one
// step inside the limit that still goes in.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signIn, testCloud, until, wsUrl, type TestUser } from './testing';
import { operatorKeyFile, type Cloud } from './cloud';
import { MAX_PATH, MAX_WRITE_VALUES } from './db_conn';

interface Raw {
  ws: WebSocket;
  ask(frame: object): Promise<Record<string, unknown>>;
}

let cloud: Cloud;
let user: TestUser;
let asUser: Raw;
let asOperator: Raw;
/**
 * Shared by both connections, so an id is never used twice in this run.
 */
let ids = 10;

/**
 * Opens a channel and signs it in before handing it out. auth is laid over a null token: the
 * user's { token } replaces it, while the operator's { operator } is sent beside it.
 */
async function raw(auth: object): Promise<Raw> {
  const ws = new WebSocket(wsUrl(cloud.url));
  const replies = new Map<number, Record<string, unknown>>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    // Only frames with a numeric id are kept as replies; anything else is dropped here, as these
    // tests open no listeners.
    if (typeof f.id === 'number') replies.set(f.id, f);
  });
  // Either event settles the promise, so a connection that fails rejects here with its cause
  // instead of leaving the caller waiting.
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const r: Raw = {
    ws,
    async ask(frame) {
      const id = ids++;
      // The id goes last, so a frame cannot override it.
      ws.send(JSON.stringify({ ...frame, id }));
      await until(() => replies.has(id));
      return replies.get(id)!;
    },
  };
  expect(await r.ask({ op: 'auth', token: null, ...auth })).toMatchObject({ ok: true });
  return r;
}

beforeAll(async () => {
  cloud = await testCloud();
  user = await signIn(cloud.url, 'writes@example.com');
  asUser = await raw({ token: user.token });
  asOperator = await raw({ operator: readFileSync(operatorKeyFile(cloud.dataDir), 'utf8').trim() });
  // The counter's starting point for the tests below: from 3, a set to 5 is refused as two steps
  // and a set to 4 goes in.
  expect(await asOperator.ask({ op: 'set', path: 'users/0Count', value: 3 })).toMatchObject({ ok: true });
});

afterAll(async () => {
  asUser.ws.close();
  asOperator.ws.close();
  user.db.close();
  await cloud.close();
});

/** an update's map of `count` keys */
const keys = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));
/** a key `depth` segments long */
const deep = (depth: number) => Array.from({ length: depth }, (_, i) => `d${i}`).join('/');
/**
 * A function, since user is set in beforeAll, after the test tables below are built.
 */
const own = () => `users/${user.uid}`;

// Path depth counts the base too: own() is two segments, so a key of MAX_PATH - 1 segments makes
// MAX_PATH + 1 and is refused, while one of MAX_PATH - 2 lands exactly on the limit. The counter
// case relies on running before the edge writes: once the counter is at 4, a set to 5 would be a
// single step.
describe('refused writes and reads name why', () => {
  it.each<[string, 'user' | 'operator', () => object, string, string]>([
    [
      'a compare-and-set where the user may read but not write',
      'user',
      () => ({ op: 'cas', path: 'users/00Trends', expect: 'stale', value: 1 }),
      'permission_denied',
      '/users/00Trends: not writable',
    ],
    [
      "a read of another user's record",
      'user',
      () => ({ op: 'get', path: 'users/someoneElse/x' }),
      'permission_denied',
      'no read access to /users/someoneElse/x',
    ],
    ...[null, 5, [1]].map((value): [string, 'user', () => object, string, string] => [
      `an update of ${JSON.stringify(value)}`,
      'user',
      () => ({ op: 'update', path: own(), value }),
      'bad_frame',
      'update takes a map',
    ]),
    [
      'an update with an empty key',
      'user',
      () => ({ op: 'update', path: own(), value: { '': 1 } }),
      'invalid_path',
      'empty update path',
    ],
    [
      'an update whose key goes one past the deepest path',
      'user',
      () => ({ op: 'update', path: own(), value: { [deep(MAX_PATH - 1)]: 1 } }),
      'too_deep',
      `path deeper than ${MAX_PATH}`,
    ],
    [
      'an update of one key more than a write may hold',
      'user',
      () => ({ op: 'update', path: own(), value: keys(MAX_WRITE_VALUES + 1) }),
      'too_large',
      `one write may hold at most ${MAX_WRITE_VALUES} values`,
    ],
    [
      'a counter moved by two',
      'user',
      () => ({ op: 'set', path: 'users/0Count', value: 5 }),
      'permission_denied',
      '/users/0Count: the counter only goes up by one',
    ],
    [
      'a plain value at the root',
      'operator',
      () => ({ op: 'set', path: '', value: 5 }),
      'invalid_value',
      'the root holds a map',
    ],
  ])('%s', async (_name, who, frame, code, message) => {
    const r = await (who === 'user' ? asUser : asOperator).ask(frame());
    // A partial match, because the reply also carries its id.
    expect(r).toMatchObject({ ok: false, error: { code, message } });
  });
});

describe('writes at the edge go in', () => {
  it.each<[string, 'user' | 'operator', () => object, () => string, unknown]>([
    [
      'an update whose key reaches the deepest path',
      'user',
      () => ({ op: 'update', path: own(), value: { [deep(MAX_PATH - 2)]: 1 } }),
      () => `${own()}/${deep(MAX_PATH - 2)}`,
      1,
    ],
    [
      'an update of as many keys as a write may hold',
      'user',
      () => ({ op: 'update', path: `${own()}/many`, value: keys(MAX_WRITE_VALUES) }),
      () => `${own()}/many/k${MAX_WRITE_VALUES - 1}`,
      MAX_WRITE_VALUES - 1,
    ],
    [
      "the operators' update of more keys than a user's may hold",
      'operator',
      () => ({ op: 'update', path: 'users/00Trends', value: keys(MAX_WRITE_VALUES + 1) }),
      () => `users/00Trends/k${MAX_WRITE_VALUES}`,
      MAX_WRITE_VALUES,
    ],
    [
      'the counter moved by one',
      'user',
      () => ({ op: 'set', path: 'users/0Count', value: 4 }),
      () => 'users/0Count',
      4,
    ],
    [
      'a plain value under the root',
      'user',
      () => ({ op: 'set', path: `${own()}/n`, value: 5 }),
      () => `${own()}/n`,
      5,
    ],
  ])('%s', async (_name, who, frame, path, value) => {
    const r = await (who === 'user' ? asUser : asOperator).ask(frame());
    // An exact match, unlike the refusals': the answer to a write holds nothing beyond id and ok.
    expect(r).toEqual({ id: expect.any(Number), ok: true });
    // Read from the store in this process, past the channel, so the test does not rest on the
    // reply alone. For the update of many keys the last one is checked: keys(n) ends at k(n-1)
    // with the value n-1.
    expect(cloud.store.read(path())).toEqual(value);
  });
});

describe('the root', () => {
  it('takes a map from the operators', async () => {
    const before = await asOperator.ask({ op: 'get', path: '' });
    // A set at the root replaces everything, so what is there is copied in beside the new key;
    // leaving it out would drop the users.
    const whole = { ...(before.value as Record<string, unknown>), extra: { kept: true } };
    expect(await asOperator.ask({ op: 'set', path: '', value: whole })).toEqual({ id: expect.any(Number), ok: true });
    expect(cloud.store.read('extra')).toEqual({ kept: true });
    // The 4 comes from the edge test above, which must have run first: beforeAll leaves the
    // counter at 3.
    expect(cloud.store.read('users/0Count')).toBe(4);
  });
});
