// The realtime channel where a slip would leak a record or flood a reader: listeners a
// connection may no longer read are dropped at sign-out and at a new sign-in, and a
// reader is sent a value only when it changed. Spoken to frame by frame, as a client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { operatorClient, signIn, testCloud, until, wsUrl, type TestUser } from './testing';
import type { Cloud } from './cloud';
import type { LocalDatabase } from '../src/cloud/local';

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

type Frame = Record<string, unknown>;

/** A raw channel: every frame it gets, and a call that waits for its reply. */
async function channel() {
  const ws = new WebSocket(wsUrl(cloud.url));
  const frames: Frame[] = [];
  // Attached before the socket opens, so no frame can slip by. Replies and events share this one
  // array in arrival order and nothing is removed, so a test can search everything the client was
  // sent.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
  await new Promise((ok) => ws.once('open', ok));
  let next = 1;
  const ask = async (frame: Frame): Promise<Frame> => {
    const id = next++;
    // The reply is recognised by carrying this id back. The frame is spread after it, so a frame
    // with an id of its own would replace it and the wait below would look for the wrong one.
    ws.send(JSON.stringify({ id, ...frame }));
    await until(() => frames.some((f) => f.id === id));
    return frames.find((f) => f.id === id)!;
  };
  // Filtered anew at each call, so the same expression can be polled in until and then indexed:
  // events(1)[0] is the first event of listener 1, events(1)[1] whatever came next.
  const events = (sid: number) => frames.filter((f) => f.ev !== undefined && f.sid === sid);
  return { ws, frames, ask, events };
}

/** Barrier: a listener on the public switch; a change to it comes after every earlier commit's events. */
async function switchBarrier(c: Awaited<ReturnType<typeof channel>>, sid: number) {
  // Counted before the write; counted after it, the event might already be included and the wait
  // would never end.
  const seen = c.events(sid).length;
  // A random number, because a listener is only sent a value that changed: writing the same number
  // again would bring no event.
  await op.ref('users/00NewBack').set(Math.floor(Math.random() * 1e9));
  await until(() => c.events(sid).length > seen);
}

describe('listeners a connection may no longer read', () => {
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    alice = await signIn(cloud.url, 'alice@example.com');
    bob = await signIn(cloud.url, 'bob@example.com');
  });
  afterAll(() => {
    alice.db.close();
    bob.db.close();
  });

  // Opens a channel signed in with the token, with listener 1 on the private record and listener 2
  // on the public switch. It returns once each has its first value, so what a test sees next in
  // events(1) was caused by its own steps. Resetting the record first gives every caller the same
  // start.
  async function listening(token: string, uid: string) {
    await op.ref(`users/${uid}`).set({ question: 'before', waiting: 0 });
    const c = await channel();
    expect(await c.ask({ op: 'auth', token })).toMatchObject({ ok: true });
    expect(await c.ask({ op: 'sub', path: `users/${uid}`, sid: 1 })).toMatchObject({ ok: true });
    expect(await c.ask({ op: 'sub', path: 'users/00NewBack', sid: 2 })).toMatchObject({ ok: true });
    await until(() => c.events(1).length === 1 && c.events(2).length === 1);
    return c;
  }

  it.each([
    [
      'sign-out of its session',
      async (u: TestUser) => {
        // This sign-out goes over HTTP, not through the channel: the open connection has to lose
        // the listener although it sent no frame itself.
        await fetch(`${cloud.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${u.token}` } });
      },
    ],
    [
      'a sign-in as another user',
      async (_u: TestUser, c: Awaited<ReturnType<typeof channel>>) => {
        expect(await c.ask({ op: 'auth', token: bob.token })).toMatchObject({ ok: true });
      },
    ],
    [
      'a failed sign-in',
      async (_u: TestUser, c: Awaited<ReturnType<typeof channel>>) => {
        expect(await c.ask({ op: 'auth', token: 'not-a-token' })).toMatchObject({ ok: false });
      },
    ],
    [
      'a sign-out on the channel',
      async (_u: TestUser, c: Awaited<ReturnType<typeof channel>>) => {
        expect(await c.ask({ op: 'auth', token: null })).toMatchObject({ ok: true });
      },
    ],
  ])('%s: the private listener is cancelled and gets nothing more', async (_name, leave) => {
    // A new user per case: the first case ends this user's session, which would break the later
    // tests if they shared alice.
    const u = await signIn(cloud.url, `leaver${Math.random()}@example.com`);
    try {
      const c = await listening(u.token, u.uid);
      await leave(u, c);
      // The private write below must come after the drop, otherwise its value could rightly be
      // delivered first.
      await until(() => c.events(1).some((f) => f.ev === 'cancel'));
      await op.ref(`users/${u.uid}/question`).set('the private answer');
      // The public listener stays, and its later event proves the record's change went out.
      await switchBarrier(c, 2);
      expect(c.events(1).map((f) => f.ev)).toEqual(['value', 'cancel']);
      expect(c.events(1)[1]).toMatchObject({ error: { code: 'permission_denied', message: 'no read access' } });
      // Searches replies and both listeners' events, so the text would be found whichever frame
      // carried it.
      expect(JSON.stringify(c.frames)).not.toContain('the private answer');
      c.ws.close();
    } finally {
      u.db.close();
    }
  });

  it('a sign-in again as the same user keeps the listener', async () => {
    const c = await listening(alice.token, alice.uid);
    expect(await c.ask({ op: 'auth', token: alice.token })).toMatchObject({ ok: true });
    await op.ref(`users/${alice.uid}/question`).set('still mine');
    await until(() => c.events(1).length === 2);
    expect(c.events(1)[1]).toMatchObject({ ev: 'value', value: { question: 'still mine' } });
    c.ws.close();
  });

  it("another user's sign-out leaves this connection's listeners alone", async () => {
    const other = await signIn(cloud.url, 'other-leaver@example.com');
    const c = await listening(alice.token, alice.uid);
    await fetch(`${cloud.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${other.token}` } });
    await op.ref(`users/${alice.uid}/question`).set('after their sign-out');
    await until(() => c.events(1).length === 2);
    expect(c.events(1)[1]).toMatchObject({ ev: 'value', value: { question: 'after their sign-out' } });
    other.db.close();
    c.ws.close();
  });
});

describe('a reader is sent a value only when it changed', () => {
  let reader: TestUser;
  beforeAll(async () => {
    reader = await signIn(cloud.url, 'reader@example.com');
  });
  afterAll(() => reader.db.close());

  it.each<[string, (path: string) => Promise<void>]>([
    ['the same value set again', (path) => op.ref(path).set({ a: 1, b: [1, 2] })],
    [
      'the parent set with the same value inside',
      (path) => op.ref(path.split('/').slice(0, -1).join('/')).set({ v: { a: 1, b: [1, 2] } }),
    ],
    ['an update that changes nothing', (path) => op.ref(path).update({ a: 1 })],
    ['a sibling written', (path) => op.ref(`${path.split('/').slice(0, -1).join('/')}/w`).set('beside')],
  ])('%s: no event', async (_name, write) => {
    // A fresh random base per case keeps one case's leftovers from the next, since all four use
    // the same reader.
    const base = `users/${reader.uid}/t${Math.floor(Math.random() * 1e9)}`;
    const path = `${base}/v`;
    await op.ref(base).set({ v: { a: 1, b: [1, 2] } });
    const c = await channel();
    expect(await c.ask({ op: 'auth', token: reader.token })).toMatchObject({ ok: true });
    await c.ask({ op: 'sub', path, sid: 1 });
    await c.ask({ op: 'sub', path: 'users/00NewBack', sid: 2 });
    await until(() => c.events(1).length === 1 && c.events(2).length === 1);
    // For a path such as users/U/t5/v the cases write to v itself, to its parent users/U/t5 or to
    // the neighbour users/U/t5/w; v holds the same value after each.
    await write(path);
    // Then a real change: its event must be the second one.
    await op.ref(`${path}/a`).set(2);
    // At least two rather than exactly two: a surplus event could push the count past two, and the
    // wait would time out instead of failing in the comparison below.
    await until(() => c.events(1).length >= 2);
    // A surplus event might still be on its way; once the switch's event is in, everything
    // committed earlier has arrived.
    await switchBarrier(c, 2);
    expect(c.events(1).map((f) => f.value)).toEqual([
      { a: 1, b: [1, 2] },
      { a: 2, b: [1, 2] },
    ]);
    c.ws.close();
  });
});

describe('frames refused before anything is written', () => {
  let writer: TestUser;
  beforeAll(async () => {
    writer = await signIn(cloud.url, 'writer@example.com');
  });
  afterAll(() => writer.db.close());

  // Frames are built by functions because the writer's uid is only known once beforeAll has run,
  // after this table is made.
  it.each<[string, (uid: string) => Record<string, unknown>, string, RegExp]>([
    ['a path that is not a text', () => ({ op: 'get', path: 7 }), 'invalid_path', /path must be a string/],
    [
      'a text over its bound in the own record',
      (uid) => ({ op: 'set', path: `users/${uid}/lang`, value: 'x'.repeat(101) }),
      'permission_denied',
      /\/users\/[^:]+\/lang: lang is a text/,
    ],
  ])('%s', async (_name, frame, code, message) => {
    const c = await channel();
    expect(await c.ask({ op: 'auth', token: writer.token })).toMatchObject({ ok: true });
    // The operator's read of the whole database, compared after the refusal, shows that nothing
    // was written anywhere, not only at the path named.
    const before = await op.ref('').get();
    const r = await c.ask(frame(writer.uid));
    expect(r).toMatchObject({ ok: false, error: { code, message: expect.stringMatching(message) } });
    expect(await op.ref('').get()).toEqual(before);
    c.ws.close();
  });
});

it('the root holds a map, even for the operator', async () => {
  const before = await op.ref('').get();
  await expect(op.ref('').set(5)).rejects.toThrow(/root holds a map/);
  expect(await op.ref('').get()).toEqual(before);
});
