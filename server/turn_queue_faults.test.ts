// Turns on a compare-and-set path with the turn timers set far off (or, for the line's
// own deadline, short), so that only the holder's next move, its leaving, a full line
// or the deadline can pass a turn on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DbSocket, type DbSocketOptions } from './db_socket';
import { Store } from './store';
import { Accounts } from './accounts';
import { serveChannel, tempDir, until } from './testing';

/**
 * The last suite signs in with this same string as `operator`, so the value given to DbSocket and
 * the one sent must match.
 */
const OPERATOR_KEY = 'q'.repeat(48);
/** longer than any test here: a turn passed on came from the holder or the line, not a timer */
const FAR = 600_000;
/** how many writers may wait in line on one path */
const LINE = 256;

interface Channel {
  url: string;
  token: string;
  uid: string;
  close(): Promise<void>;
}

/**
 * Each channel has its own store in a temporary directory and one signed-in account. Writers that
 * use its token are all the same user, so what sets them apart in a line is the connection, not
 * the uid.
 */
async function channel(opts: DbSocketOptions): Promise<Channel> {
  const store = new Store(join(tempDir(), 'cloud.db'));
  const accounts = new Accounts(store);
  const db = new DbSocket(store, accounts, OPERATOR_KEY, opts);
  const { token, account } = accounts.signIn('queue@example.com');
  return { ...(await serveChannel(db, store)), token, uid: account.uid };
}

interface Raw {
  ws: WebSocket;
  /**
   * Keyed by frame id, and a second reply with the same id replaces the first, so a test must not
   * reuse an id on one connection.
   */
  replies: Map<number, Record<string, unknown>>;
  send(frame: object): void;
  reply(id: number): Promise<Record<string, unknown>>;
  /** a get answered on this connection: anything sent to it before has arrived */
  settle(): Promise<void>;
}

/**
 * Starts far above the ids the tests pick themselves (258 at most), so a settling get can't be
 * taken for an awaited reply.
 */
let settles = 10_000;

async function raw(url: string, auth: object): Promise<Raw> {
  const ws = new WebSocket(url);
  const replies = new Map<number, Record<string, unknown>>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    if (typeof f.id === 'number') replies.set(f.id, f);
  });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const r: Raw = {
    ws,
    replies,
    send: (frame) => ws.send(JSON.stringify(frame)),
    async reply(id) {
      // Looks in the map instead of listening for the next message, so a reply that came before
      // this call is found too.
      await until(() => replies.has(id));
      return replies.get(id)!;
    },
    // Lets a test prove an absence: once this get is answered, an earlier frame with no reply is
    // parked and not merely slow.
    async settle() {
      const id = settles++;
      r.send({ id, op: 'get', path: 'users/00NewBack' });
      await r.reply(id);
    },
  };
  // `auth` is spread last, so a user's token replaces the null, while an operator sign-in keeps
  // it. Frame 1 is used up here; tests count on from 2.
  r.send({ id: 1, op: 'auth', token: null, ...auth });
  expect(await r.reply(1)).toMatchObject({ ok: true });
  return r;
}

let far: Channel;
/**
 * Shared by paths and cids, so that no test meets a line left by another and no compare-and-set
 * repeats an earlier cid.
 */
let n = 0;

beforeAll(async () => {
  far = await channel({ turnMs: FAR, maxWaitMs: FAR });
});

afterAll(async () => {
  await far.close();
});

/** `count` connections of the one user, on a fresh path of theirs. */
async function writers(ch: Channel, count: number): Promise<{ path: string; w: Raw[] }> {
  const path = `users/${ch.uid}/line${n++}`;
  const w = await Promise.all(Array.from({ length: count }, () => raw(ch.url, { token: ch.token })));
  // Awaited before anyone competes, so every later refusal has ['start'] to show.
  w[0]!.send({ id: 0, op: 'set', path, value: ['start'] });
  await w[0]!.reply(0);
  return { path, w };
}

/**
 * An `expect` such as 'stale' matches no tag the store gave out, which forces the refusal that
 * opens or joins a line.
 */
const cas = (w: Raw, path: string, id: number, expect: string, value: unknown) =>
  w.send({ id, op: 'cas', path, expect, value, cid: `${path}:${id}:${n++}` });

/** `a` holds the turn on a path and `b` waits behind it with frame 2. */
async function holderAndWaiter(extra = 0) {
  const { path, w } = await writers(far, 2 + extra);
  const [a, b] = w as [Raw, Raw];
  cas(a, path, 2, 'stale', ['a']);
  // Frames on two connections have no order between them, so `a` must have its refusal, and with
  // it the turn, before `b` sends. The tag returned here is current: a compare-and-set using it
  // commits as long as nobody else writes.
  const held = await a.reply(2);
  expect(held).toMatchObject({ committed: false, turn: true });
  cas(b, path, 2, 'stale', ['b']);
  await b.settle();
  expect(b.replies.has(2)).toBe(false);
  return { path, a, b, tag: held.tag as string, rest: w.slice(2) };
}

describe('the turn passes on', () => {
  // The last column is what `b` must see. Only a commit changes the value, to ['start', 'a']; a
  // rule's refusal or a closed connection passes the turn on with ['start'] untouched.
  it.each<[string, (a: Raw, path: string, tag: string) => void, unknown]>([
    ['when the holder commits', (a, path, tag) => cas(a, path, 3, tag, ['start', 'a']), ['start', 'a']],
    ['when the holder is refused by a rule', (a, path, tag) => cas(a, path, 3, tag, { 'a/b': 1 }), ['start']],
    ['when the holder leaves', (a) => a.ws.close(), ['start']],
  ])('%s, at once', async (_name, act, value) => {
    const { path, a, b, tag } = await holderAndWaiter();
    act(a, path, tag);
    expect(await b.reply(2)).toMatchObject({ committed: false, value, turn: true });
    a.ws.close();
    b.ws.close();
  });

  // `queue` finds the caller is already the holder, restarts its turn timer and answers directly,
  // without taking anyone from the line.
  it('a holder refused again keeps its turn and gets the fresh value at once', async () => {
    const { path, a, b } = await holderAndWaiter();
    cas(a, path, 3, 'stale again', ['a']);
    expect(await a.reply(3)).toMatchObject({ committed: false, value: ['start'], turn: true });
    await b.settle();
    expect(b.replies.has(2)).toBe(false);
    a.ws.close();
    b.ws.close();
  });

  it('a waiter gone before its turn is skipped for the next one', async () => {
    const { path, a, b, tag, rest } = await holderAndWaiter(1);
    const c = rest[0]!;
    cas(c, path, 2, 'stale', ['c']);
    await c.settle();
    // The listener is added before closing, and the close is awaited, so `b` is gone by the time
    // the commit passes the turn. `passTurn` then drops its waiter and goes on to `c`.
    const gone = new Promise((ok) => b.ws.once('close', ok));
    b.ws.close();
    await gone;
    cas(a, path, 3, tag, ['start', 'a']);
    expect(await c.reply(2)).toMatchObject({ committed: false, value: ['start', 'a'], turn: true });
    a.ws.close();
    c.ws.close();
  });
});

describe('the turn stays with its holder', () => {
  it('when another writer commits on the path with a fresh tag', async () => {
    const { path, a, b, rest } = await holderAndWaiter(1);
    const c = rest[0]!;
    // Without `turn` in the frame this is a plain read, so `c` gets a tag without joining the
    // line.
    c.send({ id: 2, op: 'get', path, tag: true });
    const fresh = await c.reply(2);
    // `turnDone` passes the turn only if the writer is the holder, so this commit leaves `a`
    // holding and `b` waiting.
    cas(c, path, 3, fresh.tag as string, ['start', 'c']);
    expect(await c.reply(3)).toMatchObject({ committed: true });
    await b.settle();
    expect(b.replies.has(2)).toBe(false);
    [a, b, c].forEach((w) => w.ws.close());
  });

  // `left` walks the lines of all paths but may pass on only those the leaving connection holds.
  it('when a connection holding the turn on another path leaves', async () => {
    const { a, b } = await holderAndWaiter();
    const other = await writers(far, 2);
    const [c, d] = other.w as [Raw, Raw];
    cas(c, other.path, 2, 'stale', ['c']);
    await c.reply(2);
    cas(d, other.path, 2, 'stale', ['d']);
    await d.settle();
    c.ws.close();
    // d getting its turn says c's leaving was handled; b's own get comes after that.
    expect(await d.reply(2)).toMatchObject({ turn: true });
    await b.settle();
    expect(b.replies.has(2)).toBe(false);
    [a, b, d].forEach((w) => w.ws.close());
  });
});

describe('a full line', () => {
  it(`holds ${LINE} waiters; the next one gets the value at once, without the turn`, async () => {
    const { path, a, b, tag } = await holderAndWaiter();
    // b's frame 2 is the first in line; 3.. fill it.
    for (let id = 3; id <= LINE + 2; id++) cas(b, path, id, 'stale', ['b']);
    // The line counts requests, not connections. Frames 2 to 257 are the 256 waiters; frame 258
    // finds the line full and is answered at once.
    const over = await b.reply(LINE + 2);
    expect(over).toMatchObject({ ok: true, committed: false, value: ['start'] });
    expect(over.turn).toBeUndefined();
    await b.settle();
    // Collects the ids answered too early, so a failure names them instead of giving a bare false.
    const answered = Array.from({ length: LINE }, (_, i) => i + 2).filter((id) => b.replies.has(id));
    expect(answered).toEqual([]);
    cas(a, path, 3, tag, ['start', 'a']);
    expect(await b.reply(2)).toMatchObject({ value: ['start', 'a'], turn: true });
    a.ws.close();
    b.ws.close();
  });
});

describe("a line's deadline", () => {
  let short: Channel;
  beforeAll(async () => {
    // With the turn itself lasting far longer, only the waiter's own timer can answer within the
    // test.
    short = await channel({ turnMs: FAR, maxWaitMs: 30 });
  });
  afterAll(() => short.close());

  it.each<[string, (b: Raw, path: string) => void, Record<string, unknown>]>([
    ['a compare-and-set', (b, path) => cas(b, path, 2, 'stale', ['b']), { committed: false }],
    ["a transaction's read", (b, path) => b.send({ id: 2, op: 'get', path, tag: true, turn: true }), {}],
  ])('answers %s first in line with the value and no turn', async (_name, wait, extra) => {
    const { path, w } = await writers(short, 2);
    const [a, b] = w as [Raw, Raw];
    cas(a, path, 2, 'stale', ['a']);
    expect(await a.reply(2)).toMatchObject({ turn: true });
    wait(b, path);
    // toEqual, unlike toMatchObject, also fails on an extra `turn: true`, or on `committed` in the
    // read's answer.
    expect(await b.reply(2)).toEqual({ id: 2, ok: true, value: ['start'], tag: expect.any(String), ...extra });
    a.ws.close();
    b.ws.close();
  });
});

describe('a waiter signed in as someone else meanwhile', () => {
  // `passTurn` checks the rules against whoever the connection is signed in as when the turn
  // comes, not when it queued.
  it('is refused for a compare-and-set it may no longer make, and answered for a read it may', async () => {
    const path = 'users/00Trends';
    const [a, b] = await Promise.all([
      raw(far.url, { operator: OPERATOR_KEY }),
      raw(far.url, { operator: OPERATOR_KEY }),
    ]);
    a.send({ id: 2, op: 'set', path, value: ['trend'] });
    await a.reply(2);
    cas(a, path, 3, 'stale', ['a']);
    const held = await a.reply(3);
    expect(held).toMatchObject({ turn: true });
    cas(b, path, 2, 'stale', ['b']);
    b.send({ id: 3, op: 'get', path, tag: true, turn: true });
    await b.settle();
    expect([b.replies.has(2), b.replies.has(3)]).toEqual([false, false]);
    // A user reads the operators' trends but may not write them.
    b.send({ id: 4, op: 'auth', token: far.token });
    // The new sign-in must be in force before `a` commits, or `b` would be given the turn as an
    // operator.
    expect(await b.reply(4)).toMatchObject({ ok: true });
    cas(a, path, 4, held.tag as string, ['trend', 'a']);
    expect(await a.reply(4)).toMatchObject({ committed: true });
    expect(await b.reply(2)).toMatchObject({
      ok: false,
      error: { code: 'permission_denied', message: 'no access to /users/00Trends' },
    });
    // Refusing frame 2 doesn't end the loop in `passTurn`: frame 3 is answered in the same pass,
    // with the value just committed and no turn.
    expect(await b.reply(3)).toEqual({ id: 3, ok: true, value: ['trend', 'a'], tag: expect.any(String) });
    a.ws.close();
    b.ws.close();
  });
});
