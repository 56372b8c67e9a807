// Clients that try to freeze, read or corrupt the local cloud: each hostile frame gets
// its refusal while another user's round trips stay quick.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signIn, testCloud, tempDir, until, wsUrl, operatorClient, type TestUser } from './testing';
import { startCloud, type Cloud } from './cloud';
import { canonical } from '../src/cloud/tree';

/** Worst round trip of a bystander while the attack runs, on an unloaded machine. */
const BYSTANDER_BOUND_MS = 100;

// The bound is for a quiet machine; a shared test machine is slower by what the same
// fixed piece of work takes now against what it takes unloaded.
const CALIBRATION_QUIET_MS = 15;
/**
 * Takes the best of three samples, since a pause can only make a sample longer. The result is at
 * least 1: a best of 30 ms gives 2 and a bound of 200 ms, while 9 ms would give 0.6 and is raised
 * to 1, leaving the bound at 100 ms.
 */
function loadFactor(): number {
  const work = () => {
    const o = Array.from({ length: 20_000 }, (_, i) => ({ k: `v${i}`, n: i }));
    return (JSON.parse(JSON.stringify(o)) as unknown[]).length;
  };
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    work();
    work();
    work();
    best = Math.min(best, performance.now() - t);
  }
  return Math.max(1, best / CALIBRATION_QUIET_MS);
}

/**
 * One bare connection with what it has received. Frames with an id land in replies and the rest in
 * events; closed resolves with the close code, which is the expected result of several cases.
 */
interface Raw {
  ws: WebSocket;
  replies: Map<number, Record<string, unknown>>;
  events: Record<string, unknown>[];
  reply(id: number, timeoutMs?: number): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/**
 * Opens a connection that can send frames the normal client would not. With a token it signs in
 * first under id 0, so the cases number their frames from 1 and the auth reply stays in the map.
 */
async function raw(url: string, token?: string): Promise<Raw> {
  const ws = new WebSocket(wsUrl(url));
  // A later reply with the same id replaces the earlier one, and replies whose id is not a number
  // share the key -1. The size therefore counts distinct ids, not frames.
  const replies = new Map<number, Record<string, unknown>>();
  const events: Record<string, unknown>[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    // Frames refused before they were read carry no id.
    if ('id' in f) replies.set(typeof f.id === 'number' ? f.id : -1, f);
    else events.push(f);
  });
  // Set up before the connection opens, so a case may wait for closed even after the close has
  // already happened.
  const closed = new Promise<number>((ok) => ws.once('close', (code) => ok(code)));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    // Rejects while the connection is being made. Later it stays registered, so a first socket
    // error after that is taken here without effect instead of being thrown.
    ws.once('error', fail);
  });
  const r: Raw = {
    ws,
    replies,
    events,
    closed,
    async reply(id, timeoutMs = 10_000) {
      await until(() => replies.has(id), timeoutMs);
      return replies.get(id)!;
    },
  };
  if (token) {
    ws.send(JSON.stringify({ id: 0, op: 'auth', token }));
    expect(await r.reply(0)).toMatchObject({ ok: true });
  }
  return r;
}

/**
 * The cases share this cloud and its data, and some build on others: the subscription flood reads
 * users/<mallory>/m/k1, which the 8,000-key update has written before it.
 */
let cloud: Cloud;
let alice: TestUser;
let bob: TestUser;
let mallory: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  alice = await signIn(cloud.url, 'alice@example.com');
  bob = await signIn(cloud.url, 'bob@example.com');
  mallory = await signIn(cloud.url, 'mallory@example.com');
  await alice.db.ref(`users/${alice.uid}`).set({ question: 'q' });
  await bob.db.ref(`users/${bob.uid}`).set({ question: 'still here' });
});

afterAll(async () => {
  for (const u of [alice, bob, mallory]) u.db.close();
  await cloud.close();
});

/** Bob reads his record again and again until the attack is over; returns the slowest read. */
async function bystander(attack: Promise<unknown>): Promise<number> {
  let done = false;
  // finally sets the flag on failure as well as on success, so the loop ends either way; awaiting
  // finished afterwards passes a failure on to the test.
  const finished = attack.finally(() => (done = true));
  let worst = 0;
  let rounds = 0;
  // At least three reads are timed, even when the attack is over before the first one returns.
  while (!done || rounds < 3) {
    const t = performance.now();
    expect(await bob.db.ref(`users/${bob.uid}/question`).get()).toBe('still here');
    worst = Math.max(worst, performance.now() - t);
    rounds++;
  }
  await finished;
  return worst;
}

/**
 * manyKeys(2) gives { k0: 1, k1: 1 }.
 */
function manyKeys(n: number, value: unknown = 1): Record<string, unknown> {
  const v: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) v[`k${i}`] = value;
  return v;
}

describe('hostile frames', () => {
  // Built before the clock starts: the test's own work is not the server's.
  const frames = {} as { others: string; own: string; own32: string; bigAuth: string; big: (i: number) => string };
  // The paths contain user ids, which exist only after the outer beforeAll has signed the users
  // in.
  beforeAll(() => {
    frames.others = JSON.stringify({ id: 1, op: 'update', path: `users/${alice.uid}`, value: manyKeys(9_000) });
    frames.own = JSON.stringify({ id: 1, op: 'update', path: `users/${mallory.uid}/m`, value: manyKeys(8_000) });
    frames.own32 = JSON.stringify({ id: 1, op: 'update', path: `users/${mallory.uid}/n`, value: manyKeys(32_000) });
    frames.bigAuth = JSON.stringify({ id: 1, op: 'auth', token: 'x'.repeat(10 * 1024 * 1024) });
    const big = JSON.stringify({ id: 0, op: 'set', path: `users/${mallory.uid}/big`, value: 'x'.repeat(1 << 20) });
    // Makes the i-th write from one prepared string instead of serialising 1 MB each time. Each
    // replace touches the first match only: for 7 the id becomes 7 and the value starts with 7xx,
    // so successive writes differ and the listener has a change to be told of.
    frames.big = (i) => big.replace('"id":0', `"id":${i}`).replace('"xxx', `"${i}xx`);
  });
  // A number in expected must match exactly; an object is matched as a subset of the result. An
  // attack can run up to three times on the same cloud, so it has to give the same result when
  // repeated.
  const cases: {
    name: string;
    attack: () => Promise<Record<string, unknown> | number>;
    expected: unknown;
  }[] = [
    {
      name: 'an update of 9,000 keys into another user’s record (under the write cap: refused by the rules)',
      attack: async () => {
        const s = await raw(cloud.url, mallory.token);
        s.ws.send(frames.others);
        const r = await s.reply(1);
        s.ws.close();
        return r;
      },
      expected: { ok: false, error: { code: 'permission_denied' } },
    },
    {
      name: 'an update of 8,000 keys into one’s own record',
      attack: async () => {
        const s = await raw(cloud.url, mallory.token);
        s.ws.send(frames.own);
        const r = await s.reply(1);
        s.ws.close();
        return r;
      },
      expected: { ok: true },
    },
    {
      name: 'an update of 32,000 keys into one’s own record',
      attack: async () => {
        const s = await raw(cloud.url, mallory.token);
        s.ws.send(frames.own32);
        const r = await s.reply(1);
        // Reads the target after the refusal: a null shows that no part of the 32,000 keys was
        // stored.
        s.ws.send(JSON.stringify({ id: 2, op: 'get', path: `users/${mallory.uid}/n` }));
        const after = await s.reply(2);
        s.ws.close();
        return { ...r, after: after.value ?? null };
      },
      expected: { ok: false, error: { code: 'too_large' }, after: null },
    },
    {
      name: 'an update of 9,000 keys before sign-in',
      attack: async () => {
        const s = await raw(cloud.url);
        s.ws.send(frames.others);
        // There is no reply to wait for; the outcome is the close code.
        return s.closed;
      },
      // cut off at the frame header: "message too big"
      expected: 1009,
    },
    {
      name: 'a path of 30,000 segments',
      attack: async () => {
        const s = await raw(cloud.url, mallory.token);
        // The frame has only about 60,000 characters of path, far less than the 9,000-key and 1 MB
        // frames that are read elsewhere, so the refusal concerns the depth and not the size.
        s.ws.send(JSON.stringify({ id: 1, op: 'set', path: `users/${mallory.uid}/${'a/'.repeat(30_000)}`, value: 1 }));
        const r = await s.reply(1);
        s.ws.close();
        return r;
      },
      expected: { ok: false, error: { code: 'too_deep' } },
    },
    {
      name: 'a 10 MB frame before sign-in',
      attack: async () => {
        const s = await raw(cloud.url);
        s.ws.send(frames.bigAuth);
        return s.closed;
      },
      expected: 1009,
    },
    {
      name: 'a flood of subscriptions, 99 past the limit',
      attack: async () => {
        const s = await raw(cloud.url, mallory.token);
        // Ids 1 to 355: the first 256 subscriptions fill the limit and the 99 after them are
        // refused. That stays one short of the 100 refusals in a row that close the connection in
        // the next case.
        for (let i = 1; i <= 256 + 99; i++) {
          s.ws.send(JSON.stringify({ id: i, op: 'sub', path: `users/${mallory.uid}/s${i}`, sid: i }));
        }
        await s.reply(256 + 99);
        const refused = [...s.replies.values()].filter((r) => !r.ok);
        // The connection still answers after the flood.
        s.ws.send(JSON.stringify({ id: 3000, op: 'get', path: `users/${mallory.uid}/m/k1` }));
        const after = await s.reply(3000);
        s.ws.close();
        return { refused: refused.length, code: (refused[0]?.error as { code: string }).code, after: after.value };
      },
      expected: { refused: 99, code: 'too_many_subscriptions', after: 1 },
    },
    {
      name: 'a flood of 2,000 subscriptions (closed at the 100th refusal in a row)',
      attack: async () => {
        const s = await raw(cloud.url, mallory.token);
        for (let i = 1; i <= 2000; i++) {
          s.ws.send(JSON.stringify({ id: i, op: 'sub', path: `users/${mallory.uid}/s${i}`, sid: i }));
        }
        const code = await s.closed;
        const refused = [...s.replies.values()].filter((r) => !r.ok);
        // One is taken off for the auth reply under id 0. The 256 accepted and 100 refused make
        // 356; frames after the hundredth refusal get no answer.
        return { code, refused: refused.length, answered: s.replies.size - 1 };
      },
      expected: { code: 1008, refused: 100, answered: 356 },
    },
    {
      name: 'a burst of 100,000 malformed frames before sign-in',
      attack: async () => {
        const s = await raw(cloud.url);
        // In slices, so that the test's own sending does not hold up the server it shares a process with.
        for (let i = 0; i < 100 && s.ws.readyState === s.ws.OPEN; i++) {
          // A lone brace is not valid JSON, so the server cannot read an id from it.
          for (let j = 0; j < 1000; j++) s.ws.send('{');
          await new Promise((ok) => setImmediate(ok));
        }
        const code = await s.closed;
        // Refusals without a numeric id share one key, so the 1 shows that a refusal arrived, not
        // how many did.
        return { code, refused: s.replies.size };
      },
      expected: { code: 1008, refused: 1 },
    },
    {
      name: 'a client that never reads while its listener gets 1 MB changes',
      attack: async () => {
        const slow = await raw(cloud.url, mallory.token);
        slow.ws.send(JSON.stringify({ id: 1, op: 'sub', path: `users/${mallory.uid}/big`, sid: 1 }));
        // The subscription has to be confirmed before reading stops, or its reply would never be
        // seen.
        await slow.reply(1);
        // Stop reading: the server's send buffer for this client can only grow.
        (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
        // A second connection of the same user writes, because the paused one could not receive
        // its replies. Sixty writes of about 1 MB queue up some 60 MB for the listener unless the
        // server gives up on it.
        const writer = await raw(cloud.url, mallory.token);
        for (let i = 1; i <= 60; i++) {
          writer.ws.send(frames.big(i));
          await writer.reply(i);
        }
        writer.ws.close();
        // Reading again lets the client notice that the connection is gone; while paused it would
        // not get to its close event.
        (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
        return slow.closed;
      },
      // terminated by the server: no close frame
      expected: 1006,
    },
    {
      name: 'twenty stand-in pictures asked at once',
      attack: async () => {
        // The key is read from the store through alice's connection, and the first of the pool is
        // enough for all twenty requests. The prompts differ by number, so no two requests are the
        // same.
        const [key] = (await alice.db.ref('active_keys').get()) as string[];
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            fetch(`${cloud.url}/v1/images/generations`, {
              method: 'POST',
              headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
              body: JSON.stringify({ model: 'dall-e-3', prompt: `a lighthouse number ${i}`, n: 1, size: '1024x1024' }),
            }).then((r) => r.status),
          ),
        );
        return { answered: answers.filter((s) => s === 200).length };
      },
      expected: { answered: 20 },
    },
  ];

  it.each(cases)(
    '$name: refused or served, and a bystander is not held up',
    async ({ attack, expected }) => {
      // A few tries: a slow attack is slow every time, a busy machine only now and then.
      const slowest: number[] = [];
      // Only slowness earns another try. A wrong result fails in the expect below at once,
      // whichever attempt it is.
      for (let attempt = 0; attempt < 3; attempt++) {
        // Measured anew before each attempt, since the load of the machine may have changed since
        // the last one.
        const bound = BYSTANDER_BOUND_MS * loadFactor();
        let result: unknown;
        // bystander returns just the slowest read, so the attack's own result is caught on the
        // way; it is set by the time bystander has returned.
        const worst = await bystander(attack().then((r) => (result = r)));
        if (typeof expected === 'number') expect(result).toBe(expected);
        else expect(result).toMatchObject(expected as object);
        if (worst < bound) return;
        // Kept in pairs, so a failure after three tries shows each wait next to the bound it was
        // held to.
        slowest.push(Math.round(worst), Math.round(bound));
      }
      expect.fail(`a bystander waited too long (worst, bound): ${slowest.join(', ')}`);
    },
    120_000,
  );
});

describe('silent clients', () => {
  it('a client that stops answering pings is dropped; one that answers stays', async () => {
    // With a ping every 100 ms, the 600 ms wait below spans several rounds, enough for a missing
    // pong to be noticed.
    const c = await startCloud({ port: 0, dataDir: tempDir(), quiet: true, pingMs: 100 });
    try {
      const u = await signIn(c.url, 'ping@example.com');
      const dead = await raw(c.url, u.token);
      const alive = await raw(c.url, u.token);
      // A vanished network: nothing read, so no pong goes back.
      (dead.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      let dropped = false;
      void dead.closed.then(() => (dropped = true));
      await new Promise((ok) => setTimeout(ok, 600));
      // Without this the client itself would not learn of the drop, and dropped would stay false.
      (dead.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await until(() => dropped, 5000);
      // This connection went through the same wait, but ws answers pings by itself while it is
      // reading, so it must still be served.
      alive.ws.send(JSON.stringify({ id: 1, op: 'get', path: `users/${u.uid}` }));
      expect(await alive.reply(1)).toMatchObject({ ok: true });
      alive.ws.close();
      u.db.close();
    } finally {
      await c.close();
    }
  });
});

describe('keys', () => {
  // Paths are relative to the user's keys node, and stored says whether the write must be
  // accepted. The value with an own __proto__ key comes from JSON.parse, because the same text as
  // an object literal would set the prototype instead of making a key.
  const table: { name: string; path: string; value: unknown; stored: boolean }[] = [
    { name: 'a lone high surrogate in a path', path: 'k\ud800', value: 1, stored: false },
    { name: 'a lone low surrogate in a value key', path: 'v', value: { 'a\udc00b': 1 }, stored: false },
    { name: 'a surrogate pair', path: 'emoji😀', value: { '😀': 'ok' }, stored: true },
    { name: '__proto__ as a path', path: '__proto__', value: { polluted: 1 }, stored: true },
    { name: '__proto__ in a value', path: 'p', value: JSON.parse('{"__proto__":{"x":1},"y":2}'), stored: true },
    { name: 'constructor as a path', path: 'constructor', value: 'c', stored: true },
    { name: 'constructor/prototype in a value', path: 'c2', value: { constructor: { prototype: 3 } }, stored: true },
    { name: 'toString and hasOwnProperty', path: 'o', value: { toString: 1, hasOwnProperty: 2 }, stored: true },
  ];

  it('acknowledged means read back exactly after a restart; refused means not written', async () => {
    const dir = tempDir();
    let c = await testCloud(dir);
    let u = await signIn(c.url, 'keys@example.com');
    const base = `users/${u.uid}/keys`;
    const acked: typeof table = [];
    for (const row of table) {
      // Turns the write into true or false. A refusal for any reason but invalid_key fails inside
      // the handler, so an unrelated error cannot pass as the expected refusal.
      const ok = await u.db
        .ref(`${base}/${row.path}`)
        .set(row.value)
        .then(
          () => true,
          (e: Error) => (expect(e.message).toMatch(/invalid_key/), false),
        );
      expect(ok, row.name).toBe(row.stored);
      if (ok) acked.push(row);
    }
    // Through update too, with the key in the middle of a path.
    await u.db.ref(base).update({ 'deep/__proto__/z': 5 });
    await expect(u.db.ref(base).update({ 'x\udfff/y': 1 })).rejects.toThrow(/invalid_key/);
    u.db.close();
    // Closing and starting again on the same directory means the values below are read from disk,
    // not from the memory of the first cloud.
    await c.close();

    c = await testCloud(dir);
    const op = await operatorClient(c);
    const back = (await op.ref(base).get()) as Record<string, unknown>;
    for (const row of acked) {
      // Object.hasOwn matters for names such as constructor, which a plain lookup finds on any
      // object. A key that was lost counts as null and so differs from the row's value.
      expect(canonical(Object.hasOwn(back, row.path) ? (back[row.path] as never) : null), row.name).toBe(
        canonical(row.value as never),
      );
    }
    expect(canonical(back.deep as never)).toBe('{"__proto__":{"z":5}}');
    // The exact set of keys: the accepted rows plus deep from the update. A trace of a refused
    // row, or of the refused update, would show up as one more.
    expect(Object.keys(back).sort()).toEqual([...acked.map((r) => r.path), 'deep'].sort());
    // Nothing leaked into the prototypes of the server.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The x in the __proto__ value would appear on this fresh object if it had been merged into
    // Object.prototype; the cloud runs in this same process, so the test would see it.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    op.close();
    await c.close();
    u = undefined as never;
  });
});
