/*
 * Exercises the local cloud from outside: over HTTP for sign-in, over the socket for data, and
 * through the operator console. Most suites share one cloud running in this process, with an
 * operator connection that prepares and inspects the tree while alice's connection is the one
 * being judged. A refused action is checked twice, by its error and by the tree being the same as
 * before. The tests about restarts, signals and the command start clouds of their own on temporary
 * directories, because they stop them or need them in another process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  consoleRun,
  isAlive,
  operatorClient,
  ROOT,
  signIn,
  spawnCloud,
  tempDir,
  testCloud,
  until,
  wsUrl,
  type TestUser,
} from './testing';
import type { Cloud } from './cloud';
import type { LocalDatabase } from '../src/cloud/local';
import type { TransactionResult } from '../src/cloud/database';

let cloud: Cloud;
let op: LocalDatabase;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  alice = await signIn(cloud.url, 'alice@example.com');
  bob = await signIn(cloud.url, 'bob@example.com');
  // The question is read back after each refused frame in the bad input suite, so no test may
  // change it.
  await alice.db.ref(`users/${alice.uid}`).set({ question: 'any_question', history: [{ quest: 'q', answ: 'a' }] });
  await bob.db.ref(`users/${bob.uid}`).set({ question: 'any_question' });
});

afterAll(async () => {
  for (const d of [op, alice.db, bob.db]) d.close();
  await cloud.close();
});

describe('seed', () => {
  it('holds the configuration values, key pool and community lists', async () => {
    const users = (await op.ref('users').get()) as Record<string, unknown>;
    expect(users['00NewBack']).toBe(1);
    expect(users['00ShowFeeds']).toBe(1);
    expect(users['0Count']).toBe(0);
    expect(users['0Link']).toBe(`${cloud.url}/request/`);
    const feeds = users['00Feeds'] as Record<string, string[]>;
    const trends = users['00Trends'] as Record<string, string[]>;
    for (const code of ['en', 'uk', 'pl', 'es', 'pt', 'ru', 'nl', 'de', 'fr', 'it', 'ar']) {
      expect(feeds[code]).toHaveLength(30);
      // A missing list counts as length 0 and fails the comparison, where reading its length
      // directly would throw.
      expect(trends[code]?.length ?? 0).toBeGreaterThanOrEqual(10);
    }
    expect(trends.en).toHaveLength(25);
    expect(users['00Comments']).toHaveLength(1);
    const keys = (await op.ref('active_keys').get()) as string[];
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });

  // Three starts on one directory. The first stores its own address, the second has to replace it
  // with its own, and the third has to keep an address that an operator put there.
  it('keeps a local 0Link pointing at the running cloud when the data dir moves to another port', async () => {
    const dir = tempDir();
    const first = await testCloud(dir);
    await first.close();
    const second = await testCloud(dir);
    try {
      expect(second.store.read('users/0Link')).toBe(`${second.url}/request/`);
      // An operator's own address is left alone.
      second.store.commit([{ parts: ['users', '0Link'], value: 'https://api.example.com/r/' }]);
    } finally {
      // Closed even when the check fails, and before the third cloud opens the same directory.
      await second.close();
    }
    const third = await testCloud(dir);
    expect(third.store.read('users/0Link')).toBe('https://api.example.com/r/');
    await third.close();
  });
});

describe('sign-in', () => {
  it('gives the same uid for the same e-mail, whatever its case', async () => {
    const again = await signIn(cloud.url, 'Alice@Example.com');
    expect(again.uid).toBe(alice.uid);
    again.db.close();
  });

  it.each([[''], ['no-at-sign'], ['a b@c.d'], [null]])('refuses the e-mail %j', async (email) => {
    const r = await fetch(`${cloud.url}/auth/signin`, { method: 'POST', body: JSON.stringify({ email }) });
    expect(r.status).toBe(400);
  });

  it('rejects forged, signed-out and deleted tokens', async () => {
    const carol = await signIn(cloud.url, 'carol@example.com');
    const me = (t: string) => fetch(`${cloud.url}/auth/me`, { headers: { authorization: `Bearer ${t}` } });
    expect((await me(carol.token)).status).toBe(200);
    const [payload, sig] = carol.token.split('.') as [string, string]; // payload.signature
    // Puts alice's uid into carol's payload and keeps carol's signature. The signature was made
    // for another payload, so accepting this token would let carol act as alice.
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), uid: alice.uid }),
    ).toString('base64url');
    expect((await me(`${forged}.${sig}`)).status).toBe(401);

    await fetch(`${cloud.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${carol.token}` } });
    // The token itself has not changed since it gave 200 above, so the refusal has to come from
    // what the server remembers about sign-outs.
    expect((await me(carol.token)).status).toBe(401);

    const dave = await signIn(cloud.url, 'dave@example.com');
    const del = await fetch(`${cloud.url}/auth/delete`, {
      method: 'POST',
      headers: { authorization: `Bearer ${dave.token}` },
    });
    expect(del.status).toBe(200);
    expect((await me(dave.token)).status).toBe(401);
    const list = (await (await fetch(`${cloud.url}/auth/accounts`)).json()) as { accounts: { email: string }[] };
    expect(list.accounts.map((a) => a.email)).not.toContain('dave@example.com');
    const fresh = await signIn(cloud.url, 'dave@example.com');
    // A new uid for the same e-mail means the new account does not take over the record of the
    // deleted one, which is stored under the old uid.
    expect(fresh.uid).not.toBe(dave.uid);
    for (const u of [carol, dave, fresh]) u.db.close();
  });

  it('a signed-out connection loses its access', async () => {
    const erin = await signIn(cloud.url, 'erin@example.com');
    await erin.db.ref(`users/${erin.uid}/x`).set(1);
    // The sign-out goes over HTTP while erin's socket stays open and signed in. The read below
    // fails only if the server applies it to connections that already exist.
    await fetch(`${cloud.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${erin.token}` } });
    await expect(erin.db.ref(`users/${erin.uid}/x`).get()).rejects.toThrow(/permission/);
    erin.db.close();
  });
});

describe('access rules', () => {
  const anonymous = () => {
    // A connection that never signed in.
    return import('./testing').then((t) => t.client(cloud.url));
  };

  // Sets the starting point the case tables are worded against: with the counter at 5, 6 is a
  // raise, 7 a jump and 4 a step down. It runs before each case, since the permitted ones change
  // these values.
  async function seedShared(): Promise<void> {
    await op.ref('users/0Count').set(5);
    await op.ref('users/00Feeds/en').set(['second', 'first']);
    await op.ref('users/00Comments').set([{ email: 'x@y.z', uId: 'x', dateTime: 'd', comment: 'c' }]);
    await op.ref('active_keys').set(['k1', 'k2', 'k3']);
  }

  type Case = [string, (db: LocalDatabase, uid: string) => Promise<unknown>];
  const comment = (uid: string, email: string) => ({ email, uId: uid, dateTime: '01-01-2026 – 24:30', comment: 'hi' });
  const existingComment = { email: 'x@y.z', uId: 'x', dateTime: 'd', comment: 'c' };

  // Many of these go one step past something the permitted table allows: two questions prepended
  // instead of one, 101 characters, two keys removed, a comment with one key too many. They write
  // with a plain set, so the server has to compare the new value with the stored one. Each entry
  // is a function because bob and alice exist only after beforeAll, while the table is built when
  // the tests are collected.
  const refused: Case[] = [
    ['read another user', (db) => db.ref(`users/${bob.uid}`).get()],
    ['write another user', (db) => db.ref(`users/${bob.uid}/question`).set('mine')],
    ['read the whole tree', (db) => db.ref('').get()],
    ['read all users', (db) => db.ref('users').get()],
    ['write the route switch', (db) => db.ref('users/00NewBack').set(2)],
    ['write the show-feeds switch', (db) => db.ref('users/00ShowFeeds').set(0)],
    ['write the server address', (db) => db.ref('users/0Link').set('https://evil.example/')],
    ['write trends', (db) => db.ref('users/00Trends/en').set(['x'])],
    ['counter jump', (db) => db.ref('users/0Count').set(7)],
    ['counter down', (db) => db.ref('users/0Count').set(4)],
    ['overwrite a feed entry', (db) => db.ref('users/00Feeds/en').set(['changed', 'first'])],
    ['delete a feed entry', (db) => db.ref('users/00Feeds/en').set(['first'])],
    ['prepend two feed entries', (db) => db.ref('users/00Feeds/en').set(['a', 'b', 'second', 'first'])],
    ['prepend to a missing feed', (db) => db.ref('users/00Feeds/xx').set(['new'])],
    ['prepend an over-long question', (db) => db.ref('users/00Feeds/en').set(['x'.repeat(101), 'second', 'first'])],
    ['write a feed entry by index', (db) => db.ref('users/00Feeds/en/0').set('changed')],
    ['remove a feed', (db) => db.ref('users/00Feeds/en').remove()],
    [
      'comment with another uid',
      (db) => db.ref('users/00Comments').set([existingComment, comment('x', 'alice@example.com')]),
    ],
    [
      'comment with another e-mail',
      (db, uid) => db.ref('users/00Comments').set([existingComment, comment(uid, 'x@y.z')]),
    ],
    [
      'comment with extra keys',
      (db, uid) =>
        db.ref('users/00Comments').set([existingComment, { ...comment(uid, 'alice@example.com'), admin: 'yes' }]),
    ],
    ['remove comments', (db) => db.ref('users/00Comments').set(null)],
    ['add a key', (db) => db.ref('active_keys').set(['k1', 'k2', 'k3', 'k4'])],
    ['replace a key', (db) => db.ref('active_keys').set(['k1', 'k2', 'evil'])],
    ['remove two keys', (db) => db.ref('active_keys').set(['k1'])],
    ['write under users', (db) => db.ref('users/zzz-not-me/question').set('x')],
    ['write at the root', (db) => db.ref('other').set(1)],
  ];

  it.each(refused)('refuses: %s', async (_name, run) => {
    await seedShared();
    // The operator reads the whole tree, so a refused write that still left something behind, even
    // under another path, makes the comparison fail.
    const before = await op.ref('').get();
    await expect(run(alice.db, alice.uid)).rejects.toThrow(/permission_denied|no read access|not writable/);
    expect(await op.ref('').get()).toEqual(before);
  });

  // Each permitted change is checked in the stored tree, so a write that did not commit fails.
  type Permit = [
    string,
    (db: LocalDatabase, uid: string) => Promise<unknown>,
    (result: unknown, uid: string) => Promise<void>,
  ];
  // Reads through the operator's connection, so the check does not rest on what the writing client
  // believes it stored.
  const stored = async (path: string, want: unknown) => expect(await op.ref(path).get()).toEqual(want);
  // A transaction can finish without committing, so a promise that resolves is not enough.
  const committed = (r: unknown) => expect((r as TransactionResult).committed).toBe(true);
  const ownLikes = [{ quest: 'q', answ: 'a', image: 0, date: 'd' }];
  // The order matters: the check below takes index 3 as the counter and expects the 5 from
  // seedShared.
  const configKeys = ['0Link', '00NewBack', '00ShowFeeds', '0Count'];

  const permitted: Permit[] = [
    [
      'read and write the own record',
      async (db, uid) => {
        await db.ref(`users/${uid}/likes`).set(ownLikes);
        return db.ref(`users/${uid}`).get();
      },
      async (read, uid) => {
        expect(read).toMatchObject({ likes: ownLikes });
        await stored(`users/${uid}/likes`, ownLikes);
      },
    ],
    [
      'read the configuration',
      (db) => Promise.all(configKeys.map((k) => db.ref(`users/${k}`).get())),
      async (read) => {
        expect(read).toEqual(await Promise.all(configKeys.map((k) => op.ref(`users/${k}`).get())));
        expect((read as unknown[])[3]).toBe(5);
      },
    ],
    [
      'read feeds and trends',
      (db) => Promise.all([db.ref('users/00Feeds/en').get(), db.ref('users/00Trends').get()]),
      async (read) => expect(read).toEqual([['second', 'first'], await op.ref('users/00Trends').get()]),
    ],
    [
      'raise the counter by one',
      (db) => db.ref('users/0Count').transaction((n) => (n as number) + 1),
      async (r) => {
        committed(r);
        await stored('users/0Count', 6);
      },
    ],
    [
      'prepend one question',
      (db) => db.ref('users/00Feeds/en').transaction((l) => ['third', ...(l as string[])]),
      async (r) => {
        committed(r);
        await stored('users/00Feeds/en', ['third', 'second', 'first']);
      },
    ],
    [
      'append an own comment',
      (db, uid) =>
        db.ref('users/00Comments').transaction((l) => [...(l as object[]), comment(uid, 'alice@example.com')]),
      async (r, uid) => {
        committed(r);
        await stored('users/00Comments', [existingComment, comment(uid, 'alice@example.com')]);
      },
    ],
    [
      'remove one key',
      (db) => db.ref('active_keys').transaction((l) => (l as string[]).filter((k) => k !== 'k2')),
      async (r) => {
        committed(r);
        await stored('active_keys', ['k1', 'k3']);
      },
    ],
  ];

  it.each(permitted)('permits: %s', async (_name, run, check) => {
    await seedShared();
    await check(await run(alice.db, alice.uid), alice.uid);
  });

  it('lets a signed-out client read only the two switches', async () => {
    const anon = await anonymous();
    try {
      expect(await anon.ref('users/00NewBack').get()).toBe(1);
      expect(await anon.ref('users/00ShowFeeds').get()).toBe(1);
      // Alice may read these when signed in, so what is refused here is the missing sign-in and
      // not the path.
      for (const p of ['users/0Link', 'users/00Feeds/en', 'active_keys', `users/${alice.uid}`]) {
        await expect(anon.ref(p).get()).rejects.toThrow(/permission/);
      }
      await expect(anon.ref(`users/${alice.uid}/x`).set(1)).rejects.toThrow(/permission/);
    } finally {
      anon.close();
    }
  });

  it('removing the last key leaves no pool', async () => {
    await op.ref('active_keys').set(['only']);
    // The filter leaves an empty list, which the tree does not keep: the path reads back as null,
    // the same as if it had never been set.
    await alice.db.ref('active_keys').transaction((l) => (l as string[]).filter((k) => k !== 'only'));
    expect(await op.ref('active_keys').get()).toBeNull();
  });
});

describe('bad input on the channel', () => {
  let ws: WebSocket;
  const replies: Record<string, unknown>[] = [];
  // One socket serves the whole suite, so each case also runs after the bad frames of the cases
  // before it. The auth reply becomes replies[0].
  beforeAll(async () => {
    ws = new WebSocket(wsUrl(cloud.url));
    ws.on('message', (d) => replies.push(JSON.parse(d.toString()) as Record<string, unknown>));
    await new Promise((ok) => ws.once('open', ok));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: alice.token }));
    await until(() => replies.length === 1);
  });
  afterAll(() => ws.close());

  // Takes the next reply by position and not by id, because some of the frames have no id or are
  // not JSON at all. This works as long as one frame is under way at a time.
  async function send(text: string): Promise<Record<string, unknown>> {
    const n = replies.length;
    ws.send(text);
    await until(() => replies.length > n);
    return replies[n]!;
  }

  const own = () => `users/${alice.uid}`;
  // Wraps the number 1 in n maps: deep(2) is { a: { a: 1 } }.
  const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
  // Frames are built when a case runs, since own() needs alice's uid. Some are written as text
  // because JSON.stringify cannot produce them: it turns Infinity and NaN into null, while 1e999
  // is valid JSON that parses to Infinity. The sizes sit just past their limits: 385 letters of
  // two bytes make 770 against 768, and users, the uid and 31 more segments make 33. In the last
  // case neither part is too deep alone, but 22 segments and 11 levels make 33 together.
  const cases: [string, () => string][] = [
    ['a key with a dot', () => JSON.stringify({ id: 9, op: 'set', path: own(), value: { 'a.b': 1 } })],
    ...['$', '#', '[', ']', '/', '\u0001', '\u007f'].map((c): [string, () => string] => [
      `a key with ${JSON.stringify(c)}`,
      () => JSON.stringify({ id: 9, op: 'set', path: `${own()}/q`, value: { [`a${c}b`]: 1 } }),
    ]),
    ['a path with a forbidden character', () => JSON.stringify({ id: 9, op: 'set', path: `${own()}/a#b`, value: 1 })],
    ['depth over 32', () => JSON.stringify({ id: 9, op: 'set', path: own(), value: deep(33) })],
    [
      'a string over 10 MB',
      () => JSON.stringify({ id: 9, op: 'set', path: `${own()}/big`, value: 'x'.repeat(10 * 1024 * 1024 + 1) }),
    ],
    ['Infinity', () => `{"id":9,"op":"set","path":"${own()}/n","value":1e999}`],
    ['NaN (not JSON)', () => `{"id":9,"op":"set","path":"${own()}/n","value":NaN}`],
    ['a frame that is not JSON', () => 'hello'],
    ['a frame that is a list', () => '[1,2]'],
    ['a frame without an id', () => JSON.stringify({ op: 'get', path: own() })],
    ['an unknown operation', () => JSON.stringify({ id: 9, op: 'drop', path: own() })],
    ['a path that is not a string', () => JSON.stringify({ id: 9, op: 'get', path: 5 })],
    ['an update that is not a map', () => JSON.stringify({ id: 9, op: 'update', path: own(), value: [1] })],
    ['overlapping update paths', () => JSON.stringify({ id: 9, op: 'update', path: own(), value: { a: 1, 'a/b': 2 } })],
    [
      'overlapping update paths far apart in the map',
      () => JSON.stringify({ id: 9, op: 'update', path: own(), value: { 'a/b/c': 1, x: 1, 'a/c': 1, a: 3 } }),
    ],
    ['a key with a lone surrogate', () => JSON.stringify({ id: 9, op: 'set', path: `${own()}/k\ud800`, value: 1 })],
    [
      'a value key with a lone surrogate',
      () => JSON.stringify({ id: 9, op: 'set', path: own(), value: { '\udc00': 1 } }),
    ],
    [
      'a write of more than 10,000 values, counting empty maps',
      () =>
        JSON.stringify({
          id: 9,
          op: 'set',
          path: `${own()}/many`,
          value: { a: Array.from({ length: 10_001 }, () => ({})) },
        }),
    ],
    ['a key over 768 bytes', () => JSON.stringify({ id: 9, op: 'set', path: `${own()}/${'é'.repeat(385)}`, value: 1 })],
    [
      'a path of 33 segments',
      () => JSON.stringify({ id: 9, op: 'set', path: `${own()}/${'a/'.repeat(31)}`, value: 1 }),
    ],
    [
      'a path and value deeper than 32 together',
      () => JSON.stringify({ id: 9, op: 'set', path: `${own()}/${'a/'.repeat(20)}`, value: deep(11) }),
    ],
  ];

  it.each(cases)('refuses %s, changes nothing and keeps the connection', async (_n, frame) => {
    const before = await op.ref(own()).get();
    const reply = await send(frame());
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatchObject({ code: expect.any(String) });
    expect(await op.ref(own()).get()).toEqual(before);
    // A good request on the same socket shows that the bad frame neither closed the connection nor
    // cost it its sign-in.
    const ok = await send(JSON.stringify({ id: 10, op: 'get', path: `${own()}/question` }));
    expect(ok).toMatchObject({ id: 10, ok: true, value: 'any_question' });
  });

  // The string over 10 MB in the table above still fits in a frame and gets an error reply. A
  // frame of 17 MB is past what the socket accepts, so there is no reply to wait for, only the
  // close.
  it('closes the connection on a frame over 16 MB, before reading it whole, and changes nothing', async () => {
    const before = await op.ref(own()).get();
    const big = new WebSocket(wsUrl(cloud.url));
    await new Promise((ok) => big.once('open', ok));
    big.send(JSON.stringify({ id: 1, op: 'auth', token: alice.token }));
    // Listens before the big frame goes out, so the close cannot slip by. 1009 is the WebSocket
    // code for a message that is too big.
    const closed = new Promise<number>((ok) => big.once('close', (code) => ok(code)));
    big.send(JSON.stringify({ id: 2, op: 'set', path: `${own()}/big`, value: 'x'.repeat(17 * 1024 * 1024) }));
    expect(await closed).toBe(1009);
    expect(await op.ref(own()).get()).toEqual(before);
  });
});

describe('concurrency', () => {
  const CLIENTS = 16;
  const ITEMS = 50;

  it('keeps every item of 16 clients appending 50 each through transactions, in each client order', async () => {
    // The same e-mail gives the same uid, so all 16 connections may write to one record and
    // compete for the same list.
    const users = await Promise.all(Array.from({ length: CLIENTS }, () => signIn(cloud.url, 'many@example.com')));
    const owner = users[0]!; // one of CLIENTS
    const list = owner.db.ref(`users/${owner.uid}/list`);
    await list.set(null);
    await Promise.all(
      users.map(async (u, c) => {
        for (let i = 0; i < ITEMS; i++) {
          // Builds the new list from cur on each call, because the function may run again with a
          // newer value after losing a race. The first append finds null, as the list was just
          // cleared.
          await u.db.ref(list.path).transaction((cur) => [...((cur as string[] | null) ?? []), `${c}:${i}`]);
        }
      }),
    );
    const items = (await list.get()) as string[];
    expect(items).toHaveLength(CLIENTS * ITEMS);
    // The length alone could hide one lost item and one doubled item; 800 distinct ones rule that
    // out.
    expect(new Set(items).size).toBe(CLIENTS * ITEMS);
    for (let c = 0; c < CLIENTS; c++) {
      // The colon belongs to the prefix: without it client 1 would also collect the items of
      // clients 10 to 15.
      const mine = items.filter((s) => s.startsWith(`${c}:`)).map((s) => Number(s.split(':')[1]));
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      expect(mine).toEqual([...mine].sort((a, b) => a - b));
    }
    users.forEach((u) => u.db.close());
  }, 300_000);

  it('raises a counter exactly 800 times, while a get-then-set control loses raises', async () => {
    const users = await Promise.all(Array.from({ length: CLIENTS }, () => signIn(cloud.url, 'many@example.com')));
    const owner = users[0]!; // one of CLIENTS
    const path = `users/${owner.uid}`;
    await owner.db.ref(path).update({ counter: 0, naive: 0 });
    await Promise.all(
      users.map(async (u) => {
        for (let i = 0; i < ITEMS; i++) {
          await u.db.ref(`${path}/counter`).transaction((n) => ((n as number | null) ?? 0) + 1);
        }
      }),
    );
    await Promise.all(
      users.map(async (u) => {
        for (let i = 0; i < ITEMS; i++) {
          // Reading and writing are two requests here. If two clients both read 7, both write 8,
          // and two raises count as one.
          const n = (await u.db.ref(`${path}/naive`).get()) as number;
          await u.db.ref(`${path}/naive`).set(n + 1);
        }
      }),
    );
    expect(await owner.db.ref(`${path}/counter`).get()).toBe(CLIENTS * ITEMS);
    // The control shows that the clients really collided. Without it the exact 800 above could
    // come from clients that happened to run one after another.
    expect(await owner.db.ref(`${path}/naive`).get()).toBeLessThan(CLIENTS * ITEMS);
    users.forEach((u) => u.db.close());
  }, 300_000);
});

describe('as its own process', () => {
  it('keeps every acknowledged write after a SIGKILL during a burst', async () => {
    const dir = tempDir();
    const proc = await spawnCloud(dir);
    const u = await signIn(proc.url, 'burst@example.com');
    const acked: number[] = [];
    let i = 0;
    // Eight loops share the counter i. Taking n and raising i happen with no await in between, so
    // no two writes use the same key.
    const writers = Array.from({ length: 8 }, async () => {
      for (;;) {
        const n = i++;
        try {
          await u.db.ref(`users/${u.uid}/burst/k${n}`).set(n);
          // Reached only once the write was acknowledged, so the list holds exactly what the
          // server promised to keep.
          acked.push(n);
        } catch {
          return;
        }
        // No await stands between the push and this check, so the length is seen at exactly 300
        // once and the kill is sent a single time, with other writes still under way.
        if (acked.length === 300) void proc.stop('SIGKILL');
      }
    });
    // A process ended by a signal has a signalCode and a null exitCode, so both are looked at.
    await until(() => proc.child.exitCode !== null || proc.child.signalCode !== null, 30_000);
    u.db.close();
    // A writer may still be waiting for an answer that will not come, so the test gives them half
    // a second and goes on.
    await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 500))]);
    expect(acked.length).toBeGreaterThanOrEqual(300);
    // The killed process was the server itself: it is gone and nothing answers on its port,
    // so the restart below cannot share the database with a survivor.
    expect(isAlive(proc.child.pid!)).toBe(false);
    await expect(fetch(`${proc.url}/auth/signin`, { method: 'POST' })).rejects.toThrow();

    const again = await spawnCloud(dir);
    const op2 = await operatorClient(again);
    const stored = ((await op2.ref(`users/${u.uid}/burst`).get()) ?? {}) as Record<string, number>;
    // Goes through the acknowledged writes and not the stored ones: the tree may hold more, such
    // as a write saved just before the kill whose answer was lost.
    for (const n of acked) expect(stored[`k${n}`]).toBe(n);
    op2.close();
    await again.stop();
  });

  it('a listener hears the next change after the cloud restarts', async () => {
    const dir = tempDir();
    let proc = await spawnCloud(dir);
    // The restart has to use this port, because the client goes on trying the address it was
    // given.
    const port = proc.port;
    const u = await signIn(proc.url, 'listen@example.com');
    await u.db.ref(`users/${u.uid}/v`).set(1);
    const seen: unknown[] = [];
    u.db.ref(`users/${u.uid}/v`).onValue((v) => seen.push(v));
    // Waits for the first value, so the listener is known to be in place before the cloud stops.
    await until(() => seen.length === 1);
    await proc.stop();
    // A write made while the cloud is away is sent once it is back.
    const pending = u.db.ref(`users/${u.uid}/offline`).set('sent later');
    proc = await spawnCloud(dir, port);
    await pending;
    const op2 = await operatorClient(proc);
    await op2.ref(`users/${u.uid}/v`).set(2);
    // Looks for 2 anywhere in the list, since the listener may hear the old value again when it
    // reconnects.
    await until(() => seen.includes(2), 15_000);
    expect(await op2.ref(`users/${u.uid}/offline`).get()).toBe('sent later');
    u.db.close();
    op2.close();
    await proc.stop();
  });

  it('stops cleanly on SIGTERM', async () => {
    const proc = await spawnCloud(tempDir());
    // Stop gives the exit code, and 0 means the process ended by itself and was not cut off by the
    // signal. Its output is shown if the check fails.
    expect(await proc.stop('SIGTERM'), proc.output()).toBe(0);
  });
});

describe('operator console', () => {
  it('reads the seed, writes the tree and fails with one line', async () => {
    const dir = tempDir();
    const local = await testCloud(dir);
    // The console gets nothing but the data directory, so it has to find the running cloud and the
    // operator key from there.
    const env = { DATA_DIR: dir };
    const cli = (args: string[]) => consoleRun(args, env);
    try {
      const get = await cli(['get', 'users/00NewBack']);
      expect(get.status).toBe(0);
      expect(JSON.parse(get.stdout)).toBe(1);
      expect((await cli(['set', 'users/00ShowFeeds', '0'])).status).toBe(0);
      expect(JSON.parse((await cli(['get', 'users/00ShowFeeds'])).stdout)).toBe(0);
      expect((await cli(['update', 'users/00Trends', '{"en":["a","b"]}'])).status).toBe(0);
      expect(JSON.parse((await cli(['get', 'users/00Trends/en'])).stdout)).toEqual(['a', 'b']);
      expect((await cli(['remove', 'users/00Trends/en'])).status).toBe(0);
      expect((await cli(['get', 'users/00Trends/en'])).stdout.trim()).toBe('null');
      const key = readFileSync(join(dir, 'operator.key'), 'utf8').trim();
      // One of each kind: a value that is not JSON, an unknown command, a missing path and a path
      // with a forbidden character.
      for (const bad of [['set', 'users/x', '{oops'], ['frob', 'x'], ['get'], ['set', 'a#b', '1']]) {
        const r = await cli(bad);
        expect(r.status).toBe(1);
        expect(r.stderr.trim().split('\n')).toHaveLength(1);
        // An error message must not give away the operator key, on either output.
        expect(r.stdout + r.stderr).not.toContain(key);
      }
    } finally {
      await local.close();
    }
    // Its port, not the default one another cloud on this machine may be using.
    const down = await consoleRun(['get', 'users/00NewBack'], { ...env, PORT: new URL(local.url).port });
    expect(down.status).toBe(1);
    expect(down.stderr).toMatch(/cannot reach|no answer/);
  });

  it('runs as a command: prints a value, and fails with status 1 and one line', async () => {
    const dir = tempDir();
    // The cloud has to be a process of its own here: spawnSync blocks this one until the command
    // ends, so a cloud running inside it could not answer.
    const proc = await spawnCloud(dir);
    const cli = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli.ts'), ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dir },
        encoding: 'utf8',
      });
    try {
      const get = cli(['get', 'users/00NewBack']);
      // Checking that stderr is empty makes sure that a successful read prints the value and
      // nothing else, which a script reading the output relies on.
      expect([get.status, JSON.parse(get.stdout), get.stderr]).toEqual([0, 1, '']);
      const bad = cli(['set', 'users/x', '{oops']);
      expect(bad.status).toBe(1);
      expect(bad.stderr.trim().split('\n')).toEqual(['cloud: the value is not valid JSON']);
    } finally {
      await proc.stop();
    }
  });
});
