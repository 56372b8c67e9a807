// The channel as one piece: which operation each frame reaches and what it answers, the
// defaults it starts with, the turn on a path passed on by whatever ends it, a big
// compare-and-set read from its head, and a connection's traces gone when it goes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import WebSocket from 'ws';
import { DbSocket, type DbSocketOptions } from './db_socket';
import { Store } from './store';
import { Accounts } from './accounts';
import { serveChannel, tempDir, until } from './testing';
import { MAX_DEPTH } from '../src/cloud/tree';
import { MAX_FRAME_BYTES, PRE_AUTH_FRAME_BYTES } from '../src/cloud/protocol';
import { FRAMES_PER_TURN } from './frame_reader';

/**
 * Given to the DbSocket that channel() builds, so a frame carrying this text in its operator field
 * signs in as the operator.
 */
const OPERATOR_KEY = 'k'.repeat(48);
/** longer than any test here: a turn passed on came from the holder, not a timer */
const FAR = 600_000;
/**
 * A path these tests read before sign-in, as a user and as the operator. A user may read it but
 * not write it, so a read of it that asks for the turn gets no turn and cannot get stuck in a
 * line.
 */
const SWITCH = 'users/00NewBack';

type Frame = Record<string, unknown>;

/**
 * The store and accounts here are the ones the running channel uses, so a test can plant or check
 * values behind its back without sending a frame.
 */
interface Channel {
  url: string;
  db: DbSocket;
  store: Store;
  accounts: Accounts;
  /** the server's side of every connection, to see which ones it dropped */
  sockets: Duplex[];
  close(): Promise<void>;
}

/**
 * Starts a channel of its own on a new database file. Options left out fall to the defaults of
 * DbSocket, which some tests below rely on. A clock given as now drives both the accounts and the
 * counting of operator tries.
 */
async function channel(opts: DbSocketOptions = {}): Promise<Channel> {
  const store = new Store(join(tempDir(), 'cloud.db'));
  const accounts = new Accounts(store, opts.now);
  const db = new DbSocket(store, accounts, OPERATOR_KEY, opts);
  const sockets: Duplex[] = [];
  // Sockets are kept in the order they connect, so sockets[0] belongs to the first raw() client of
  // a channel and sockets[1] to the second.
  const served = await serveChannel(db, store, (socket) => sockets.push(socket));
  return { ...served, db, store, accounts, sockets };
}

/**
 * A client that works on bare frames, so tests can send malformed ones and look at exactly what
 * came back.
 */
interface Raw {
  ws: WebSocket;
  frames: Frame[];
  send(frame: object | string): void;
  reply(id: number): Promise<Frame>;
  /** every frame answering `id` (an operation is answered once) */
  answers(id: number): Frame[];
  events(sid: number): Frame[];
  /** a read answered on this connection: what was sent before it has been handled */
  settle(): Promise<void>;
  closed: Promise<number>;
}

/**
 * Starts far above the ids the tests pick by hand, so the reply to a settle() is never taken for
 * the answer to a tested frame. After a settle() its id is settles - 1, which the frame table uses
 * to filter that reply out.
 */
let settles = 1_000_000;

/**
 * Opens a connection and, when auth is given, signs it in under id 0 and waits for that to
 * succeed. The ids from 1 up are left to the test.
 */
async function raw(url: string, auth?: Frame): Promise<Raw> {
  // In ws a maxPayload of 0 means no limit, so a size limit met in these tests is the server's and
  // not this client's.
  const ws = new WebSocket(url, { maxPayload: 0 });
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
  // Listened for from the start, so a close that comes before the test awaits it is not missed. It
  // resolves to the close code.
  const closed = new Promise<number>((ok) => ws.once('close', (code) => ok(code)));
  // A connection that fails before opening rejects here, so the test fails at once instead of
  // waiting for an open that never comes.
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  // Filters the frames received so far on every call, so an empty result means no answer yet, not
  // that none will come. Call settle() first when the absence of an answer is the point.
  const answers = (id: number) => frames.filter((f) => f.id === id);
  const r: Raw = {
    ws,
    frames,
    closed,
    answers,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Returns the first answer and does not notice a second one. Tests that care about a double
    // answer look at answers() or frames instead.
    async reply(id) {
      await until(() => answers(id).length > 0);
      return answers(id)[0]!;
    },
    events: (sid) => frames.filter((f) => f.ev !== undefined && f.sid === sid),
    // This works because the server takes a connection's frames in the order they came. A parked
    // operation does not hold up this read, so after settle() a frame still without an answer is
    // parked, not merely late.
    async settle() {
      const id = settles++;
      r.send({ id, op: 'get', path: SWITCH });
      await r.reply(id);
    },
  };
  if (auth) {
    r.send({ id: 0, op: 'auth', ...auth });
    expect(await r.reply(0)).toMatchObject({ ok: true });
  }
  return r;
}

/**
 * Signs in at the accounts directly, so the token exists before any connection is opened and one
 * token can serve several connections.
 */
function user(ch: Channel, email: string): { uid: string; token: string } {
  const { token, account } = ch.accounts.signIn(email);
  return { uid: account.uid, token };
}

/** A get whose frame is exactly `bytes` long. */
function paddedGet(id: number, bytes: number): string {
  // The frame is measured with an empty pad, then filled with one-byte characters. With a
  // one-digit id the head is 53 bytes, so a frame of 1000 bytes gets 947 characters of padding.
  // The server ignores the pad field.
  const head = JSON.stringify({ id, op: 'get', path: SWITCH, pad: '' });
  return head.replace('"pad":""', `"pad":"${'x'.repeat(bytes - Buffer.byteLength(head))}"`);
}

/**
 * Counts up across the whole file to give fresh paths and compare-and-set ids. Reusing a path
 * could bring in a value or a held turn from an earlier test, and reusing an id would make a new
 * compare-and-set look like a resend.
 */
let n = 0;

describe('what each frame is answered', () => {
  let ch: Channel;
  let me: { uid: string; token: string };
  beforeAll(async () => {
    ch = await channel();
    me = user(ch, 'frames@example.com');
  });
  afterAll(() => ch.close());

  // The whole error frame, compared with toEqual, so an extra field or a changed message fails the
  // case.
  const refused = (id: number | null, code: string, message: string) => ({ id, ok: false, error: { code, message } });
  // The server quotes the name as JSON and cuts the result to 80 characters: the opening quote and
  // 79 letters, with no closing quote. The expected message is cut the same way.
  const longOp = 'o'.repeat(200);

  // Frames refused before they are read carry no id of their own: the answer's is null.
  it.each<[string, (uid: string) => string | Buffer, Frame]>([
    [
      'a binary frame, even of JSON',
      () => Buffer.from(JSON.stringify({ id: 9, op: 'get', path: SWITCH })),
      refused(null, 'bad_frame', 'frames are JSON text'),
    ],
    ['text that is not JSON', () => '{"id":9,', refused(null, 'bad_frame', 'frame is not JSON')],
    ['null', () => 'null', refused(null, 'bad_frame', 'frame is not an object')],
    ['a number', () => '9', refused(null, 'bad_frame', 'frame is not an object')],
    ['a string', () => '"get"', refused(null, 'bad_frame', 'frame is not an object')],
    [
      'a list holding a frame',
      () => JSON.stringify([{ id: 9, op: 'get', path: SWITCH }]),
      refused(null, 'bad_frame', 'frame is not an object'),
    ],
    ['no id', () => JSON.stringify({ op: 'get', path: SWITCH }), refused(null, 'bad_frame', 'frame has no numeric id')],
    [
      'an id in a string',
      () => JSON.stringify({ id: '9', op: 'get', path: SWITCH }),
      refused(null, 'bad_frame', 'frame has no numeric id'),
    ],
    [
      'a fractional id',
      () => JSON.stringify({ id: 9.5, op: 'get', path: SWITCH }),
      refused(null, 'bad_frame', 'frame has no numeric id'),
    ],
    [
      'an id past the safe integers',
      () => `{"id":9007199254740993,"op":"get","path":"${SWITCH}"}`,
      refused(null, 'bad_frame', 'frame has no numeric id'),
    ],
    [
      'a value nested too deep',
      (uid) => `{"id":9,"op":"set","path":"users/${uid}/deep","value":${'['.repeat(40)}${']'.repeat(40)}}`,
      refused(9, 'too_deep', `frame nested deeper than ${MAX_DEPTH} levels of values`),
    ],
    [
      'an unknown operation',
      () => JSON.stringify({ id: 9, op: 'frobnicate' }),
      refused(9, 'unknown_op', 'unknown operation "frobnicate"'),
    ],
    ['no operation', () => JSON.stringify({ id: 9 }), refused(9, 'unknown_op', 'unknown operation "undefined"')],
    [
      'a long unknown operation, named in part',
      () => JSON.stringify({ id: 9, op: longOp }),
      refused(9, 'unknown_op', `unknown operation ${`"${longOp}"`.slice(0, 80)}`),
    ],
    [
      'a listener without a numeric sid',
      () => JSON.stringify({ id: 9, op: 'sub', path: SWITCH, sid: '1' }),
      refused(9, 'bad_frame', 'sub needs a numeric sid'),
    ],
    [
      'a compare-and-set without the hash it expects',
      (uid) => JSON.stringify({ id: 9, op: 'cas', path: `users/${uid}/c`, value: 1 }),
      refused(9, 'bad_frame', 'cas needs the hash of the expected value'),
    ],
    ...(
      [
        ['a number', 5],
        ['empty', ''],
        ['101 characters', 'c'.repeat(101)],
      ] as const
    ).map(([what, cid]): [string, (uid: string) => string, Frame] => [
      `a compare-and-set whose id is ${what}`,
      (uid) => JSON.stringify({ id: 9, op: 'cas', path: `users/${uid}/c`, expect: 'x', cid, value: 1 }),
      refused(9, 'bad_frame', 'cas id must be a short text'),
    ]),
  ])('%s', async (_name, frame, expected) => {
    // Signed in, so that permission to write under the user's own record is not what refuses the
    // frame.
    const c = await raw(ch.url, { token: me.token });
    // The empty path reads the whole tree, so a write anywhere in it by the refused frame would
    // show in the comparison at the end.
    const before = ch.store.read('');
    const f = frame(me.uid);
    // A string goes out as a text frame. A Buffer is sent as binary, which the server refuses
    // before looking at the content, even though the bytes here are valid JSON.
    if (typeof f === 'string') c.send(f);
    else c.ws.send(f, { binary: true });
    // Waits until the frame has been dealt with. The check below then leaves out two replies that
    // are not the tested frame's: id 0 from the sign-in and settles - 1 from this call.
    await c.settle();
    // The refusal, and nothing else: no second answer, nothing written.
    expect(c.frames.filter((r) => r.id !== 0 && r.id !== settles - 1)).toEqual([expected]);
    expect(ch.store.read('')).toEqual(before);
    c.ws.close();
  });

  describe('reads', () => {
    // What a read carries besides the value: a tag when asked, the turn only for a
    // transaction's read of a path its reader may write.
    it.each<[string, (uid: string) => Frame, string[]]>([
      ['a plain read', (uid) => ({ path: `users/${uid}/r` }), ['id', 'ok', 'value']],
      ['a read asking for the tag', (uid) => ({ path: `users/${uid}/r`, tag: true }), ['id', 'ok', 'tag', 'value']],
      ['a read asking for the turn only', (uid) => ({ path: `users/${uid}/r`, turn: true }), ['id', 'ok', 'value']],
      [
        "a transaction's read of its own record",
        (uid) => ({ path: `users/${uid}/r`, tag: true, turn: true }),
        ['id', 'ok', 'tag', 'turn', 'value'],
      ],
      [
        "a transaction's read of a path it may only read",
        () => ({ path: SWITCH, tag: true, turn: true }),
        ['id', 'ok', 'tag', 'value'],
      ],
    ])('%s', async (_name, frame, keys) => {
      const c = await raw(ch.url, { token: me.token });
      // Written straight to the store, so no other frame of this connection is involved. No one
      // else holds the path, so the read that asks for a turn is answered at once.
      ch.store.commit([{ parts: ['users', me.uid, 'r'], value: 'read me' }]);
      c.send({ id: 1, op: 'get', ...frame(me.uid) });
      const r = await c.reply(1);
      // Compares the exact set of fields. A tag or turn sent without being asked for fails the
      // case just as a missing one does.
      expect(Object.keys(r).sort()).toEqual(keys);
      if (r.turn !== undefined) expect(r.turn).toBe(true);
      // The test puts no value at the switch path, so only the reads of the user's own record have
      // a known value to compare.
      if (frame(me.uid).path !== SWITCH) expect(r.value).toBe('read me');
      c.ws.close();
    });
  });

  describe('writes', () => {
    it('remove takes the value away, and only where the writer may write', async () => {
      const c = await raw(ch.url, { token: me.token });
      const other = user(ch, 'other-remove@example.com');
      // Planted through the store, because this connection has no right to write in another user's
      // record. That right is what frame 3 tests.
      ch.store.commit([{ parts: ['users', other.uid, 'kept'], value: 'theirs' }]);
      // The three frames go out without waiting for replies. They are handled in order, so by the
      // reply to 3 both the set and its removal are done.
      c.send({ id: 1, op: 'set', path: `users/${me.uid}/gone`, value: { a: 1 } });
      c.send({ id: 2, op: 'remove', path: `users/${me.uid}/gone` });
      c.send({ id: 3, op: 'remove', path: `users/${other.uid}/kept` });
      expect(await c.reply(2)).toEqual({ id: 2, ok: true });
      expect(await c.reply(3)).toMatchObject({ ok: false, error: { code: 'permission_denied' } });
      expect(ch.store.read(`users/${me.uid}/gone`)).toBeNull();
      expect(ch.store.read(`users/${other.uid}/kept`)).toBe('theirs');
      c.ws.close();
    });

    it('append adds entries after those of the list its sender saw', async () => {
      const c = await raw(ch.url, { token: me.token });
      const path = `users/${me.uid}/log${n++}`;
      c.send({ id: 1, op: 'set', path, value: ['a'] });
      c.send({ id: 2, op: 'get', path, tag: true });
      const { tag } = await c.reply(2);
      c.send({ id: 3, op: 'append', path, expect: tag, value: ['b', 'c'] });
      // The length is that of the grown list: one entry there before plus two appended makes 3.
      expect(await c.reply(3)).toMatchObject({ ok: true, committed: true, length: 3 });
      expect(ch.store.read(path)).toEqual(['a', 'b', 'c']);
      c.ws.close();
    });

    describe('compare-and-set', () => {
      // Sets a value on a fresh path and reads its tag, using ids 1 and 2, so the tests go on from
      // 3. The read asks for no turn, so it leaves no one holding the path.
      async function start(value: unknown) {
        const c = await raw(ch.url, { token: me.token });
        const path = `users/${me.uid}/cas${n++}`;
        c.send({ id: 1, op: 'set', path, value });
        c.send({ id: 2, op: 'get', path, tag: true });
        return { c, path, tag: (await c.reply(2)).tag as string };
      }

      // 100 characters is the longest id accepted. The frame table above shows 101 being refused.
      it.each<[string, Frame]>([
        ['without an id', {}],
        ['with an id of 100 characters', { cid: 'c'.repeat(100) }],
      ])('expecting the tag a read gave, %s: committed', async (_name, extra) => {
        const { c, path, tag } = await start(['a']);
        c.send({ id: 3, op: 'cas', path, expect: tag, value: ['b'], ...extra });
        expect(await c.reply(3)).toEqual({ id: 3, ok: true, committed: true });
        expect(ch.store.read(path)).toEqual(['b']);
        c.ws.close();
      });

      it('expecting a value no longer there: refused with the value there now, nothing written', async () => {
        const { c, path } = await start(['now']);
        c.send({ id: 3, op: 'cas', path, expect: 'stale', value: ['lost'] });
        const r = await c.reply(3);
        // A mismatch is answered with ok true and committed false: the operation ran, but the
        // value had moved on. No one else is in line, so the sender gets the turn along with the
        // current value and its tag.
        expect(r).toMatchObject({ ok: true, committed: false, value: ['now'], turn: true });
        expect(typeof r.tag).toBe('string');
        expect(ch.store.read(path)).toEqual(['now']);
        c.ws.close();
      });

      it('a resend of one that went in is acknowledged, not applied again', async () => {
        const { c, path, tag } = await start(['a']);
        const cid = `resend${n++}`;
        c.send({ id: 3, op: 'cas', path, expect: tag, value: ['mine'], cid });
        expect(await c.reply(3)).toMatchObject({ committed: true });
        // A different value is put in between, so applying the resend a second time would show as
        // 'mine' coming back. It also makes the old tag stale: the resend is acknowledged because
        // its id is looked up before the hash is compared.
        c.send({ id: 4, op: 'set', path, value: ['later'] });
        await c.reply(4);
        c.send({ id: 5, op: 'cas', path, expect: tag, value: ['mine'], cid });
        expect(await c.reply(5)).toEqual({ id: 5, ok: true, committed: true });
        expect(ch.store.read(path)).toEqual(['later']);
        c.ws.close();
      });
    });

    it('an operation the database fails is answered as an internal error', async () => {
      // Has its own channel because closing the database would break the tests that share the
      // other one.
      const own = await channel();
      const u = user(own, 'broken@example.com');
      const c = await raw(own.url, { token: u.token });
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // Closed after the sign-in, so it is the set that fails. The error is neither a Refused
        // nor a TreeError, so the client gets a general message and the details go to the log.
        own.store.close();
        c.send({ id: 1, op: 'set', path: `users/${u.uid}/x`, value: 1 });
        expect(await c.reply(1)).toEqual({ id: 1, ok: false, error: { code: 'internal', message: 'internal error' } });
        expect(logged).toHaveBeenCalledWith('db operation failed', expect.any(Error));
      } finally {
        // Restored even when an expectation fails, or later tests would run with console.error
        // silenced.
        logged.mockRestore();
        c.ws.close();
        await own.close();
      }
    });
  });

  describe('listeners', () => {
    it('an unsubscribed listener gets no more values; the others on the path do', async () => {
      const c = await raw(ch.url, { token: me.token });
      const path = `users/${me.uid}/heard${n++}`;
      for (const sid of [1, 2]) c.send({ id: sid, op: 'sub', path, sid });
      // A new listener is first sent the current value. Waiting for both first values means that
      // any event counted after this comes from the change.
      await until(() => c.events(1).length === 1 && c.events(2).length === 1);
      c.send({ id: 3, op: 'unsub', sid: 1 });
      expect(await c.reply(3)).toEqual({ id: 3, ok: true });
      c.send({ id: 4, op: 'set', path, value: 'changed' });
      await until(() => c.events(2).length === 2);
      // Both listeners share one connection, so a value wrongly sent to listener 1 would have
      // arrived by the time this read is answered.
      await c.settle();
      expect(c.events(2)[1]).toMatchObject({ ev: 'value', value: 'changed' });
      expect(c.events(1)).toHaveLength(1);
      c.ws.close();
    });
  });
});

describe('frames at the size limits', () => {
  let ch: Channel;
  let token: string;
  beforeAll(async () => {
    ch = await channel();
    token = user(ch, 'sizes@example.com').token;
  });
  afterAll(() => ch.close());

  it.each<[string, boolean, number]>([
    ['before sign-in', false, PRE_AUTH_FRAME_BYTES],
    ['signed in', true, MAX_FRAME_BYTES],
  ])('%s, a frame of the largest size is answered; one byte more closes the connection', async (_n, signed, max) => {
    // Two connections are needed, since the frame that is one byte too long ends the one it is
    // sent on.
    const at = await raw(ch.url, signed ? { token } : undefined);
    at.send(paddedGet(1, max));
    expect(await at.reply(1)).toMatchObject({ ok: true });
    const over = await raw(ch.url, signed ? { token } : undefined);
    over.send(paddedGet(1, max + 1));
    // 1009 is the WebSocket code for a message too big. The limit on the socket closes the
    // connection, so no too_large refusal is expected here.
    expect(await over.closed).toBe(1009);
    at.ws.close();
  });

  it('a large frame read in while the connection signed out is refused', async () => {
    const c = await raw(ch.url, { token });
    // Sent in one piece, the burst is read in before the sign-out in it is handled (past
    // the frames one turn handles), so the large frame passes the socket's limit of then.
    const socket = (c.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    socket.cork();
    // These reads use up one turn of frame handling, so the sign-out waits for a later turn while
    // the large frame is already read in. The ids 100 and 101 stay clear of the burst as long as
    // FRAMES_PER_TURN is below 100.
    for (let id = 1; id <= FRAMES_PER_TURN; id++) c.send({ id, op: 'get', path: SWITCH });
    c.send({ id: 100, op: 'auth', token: null });
    c.send(paddedGet(101, PRE_AUTH_FRAME_BYTES + 1));
    socket.uncork();
    expect(await c.reply(100)).toMatchObject({ ok: true });
    await c.settle();
    // The size is checked before the id is read, so the refusal goes out with a null id and
    // nothing answers 101.
    expect(c.answers(101)).toEqual([]);
    expect(c.frames.filter((f) => f.id === null)).toEqual([
      { id: null, ok: false, error: { code: 'too_large', message: 'sign in before sending large frames' } },
    ]);
    c.ws.close();
  });
});

describe('a big compare-and-set is answered from its head', () => {
  let ch: Channel;
  let me: { uid: string; token: string };
  /** the frames the server parsed whole */
  const parsed: string[] = [];
  beforeAll(async () => {
    ch = await channel({
      turnMs: FAR,
      maxWaitMs: FAR,
      // Notes the text of each frame that reaches the parser. A compare-and-set settled from its
      // head returns before this step and leaves no trace here.
      parse: (text) => {
        parsed.push(text);
        return JSON.parse(text) as unknown;
      },
    });
    me = user(ch, 'big@example.com');
  });
  afterAll(() => ch.close());

  // Each entry is padded to 200 characters, so 100 of them make 20,301 characters of JSON. The
  // starting number keeps lists apart: entries from 100 follow on from 0 to 99 without repeating
  // one.
  const entries = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `entry ${from + i} `.padEnd(200, '.'));

  /** Our client's order: the value last, after the head. */
  const casFrame = (id: number, path: string, expect: string, value: unknown) =>
    `{"op":"cas","id":${id},"path":"${path}","expect":"${expect}","cid":"big${n++}","value":${JSON.stringify(value)}}`;

  // The first flag says whether the frame expects the tag now on the path, the second whether the
  // server has to parse the whole frame. A stale frame is answered before its value matters, and a
  // grown list needs only its new end, but a different list must be read in full.
  it.each<[string, (old: string[]) => string[], boolean, boolean]>([
    ['its value the list with entries after it', (old) => [...old, ...entries(100, 3)], true, false],
    ['its value another list', () => entries(500, 100), true, true],
    ['expecting a list no longer there', (old) => [...old, 'late'], false, false],
  ])('%s', async (_name, next, matching, readWhole) => {
    const c = await raw(ch.url, { token: me.token });
    const path = `users/${me.uid}/big${n++}`;
    const old = entries(0, 100);
    // A list the channel grew keeps the text it sent: only such a list is grown from a head.
    c.send({ id: 1, op: 'set', path, value: old.slice(0, 1) });
    c.send({ id: 2, op: 'get', path, tag: true });
    // The tag is awaited before the frame is built, so the append meets the one-entry list it
    // expects and grows it to the 100 entries of old.
    c.send({ id: 3, op: 'append', path, expect: (await c.reply(2)).tag, value: old.slice(1) });
    await c.reply(3);
    c.send({ id: 4, op: 'get', path, tag: true });
    const { tag } = await c.reply(4);
    const value = next(old);
    const frame = casFrame(5, path, matching ? (tag as string) : 'stale', value);
    // Guards the setup: if the entries were made shorter, the case would no longer be about a big
    // frame.
    expect(frame.length).toBeGreaterThan(16 * 1024);
    // Emptied in place, because the parse hook keeps pushing to this same array. The set, reads
    // and append before it no longer count.
    parsed.length = 0;
    c.send(frame);
    const r = await c.reply(5);
    if (matching) {
      expect(r).toEqual({ id: 5, ok: true, committed: true });
      expect(ch.store.read(path)).toEqual(value);
    } else {
      expect(r).toMatchObject({ ok: true, committed: false, value: old, turn: true });
      expect(ch.store.read(path)).toEqual(old);
    }
    expect(parsed.includes(frame)).toBe(readWhole);
    c.ws.close();
  });
});

describe('the turn on a path', () => {
  let ch: Channel;
  let me: { uid: string; token: string };
  beforeAll(async () => {
    // Both times are far longer than the tests, so neither a holder's time nor a waiter's can run
    // out and pass the turn on.
    ch = await channel({ turnMs: FAR, maxWaitMs: FAR });
    me = user(ch, 'turns@example.com');
  });
  afterAll(() => ch.close());

  /** Two connections of one user on a fresh path of theirs, `a` holding the turn there. */
  async function held(ch: Channel, token: string, uid: string, take: 'refusal' | 'read') {
    // There are two ways to take the turn: a compare-and-set refused for a stale hash, or a read
    // that asks for both tag and turn. Either way a gets the tag of ['start'], which its next
    // compare-and-set can match.
    const [a, b] = await Promise.all([raw(ch.url, { token }), raw(ch.url, { token })]);
    const path = `users/${uid}/line${n++}`;
    a.send({ id: 1, op: 'set', path, value: ['start'] });
    if (take === 'refusal') a.send({ id: 2, op: 'cas', path, expect: 'stale', value: ['a'], cid: `a${n++}` });
    else a.send({ id: 2, op: 'get', path, tag: true, turn: true });
    const r = await a.reply(2);
    expect(r).toMatchObject({ value: ['start'], turn: true });
    return { a, b, path, tag: r.tag as string };
  }

  /** `b` waits in line behind `a`: its frame 2 is not answered yet. */
  async function waiting(b: Raw, path: string, read: boolean) {
    if (read) b.send({ id: 2, op: 'get', path, tag: true, turn: true });
    else b.send({ id: 2, op: 'cas', path, expect: 'stale', value: ['b'], cid: `b${n++}` });
    // The answered read proves that the server has handled frame 2, so its missing answer means b
    // is parked in the line.
    await b.settle();
    expect(b.answers(2)).toEqual([]);
  }

  // The columns are the case, how a takes the turn, how a ends it, and the value b should then be
  // shown. It stays ['start'] unless a commits. In the rule case the hash matches but the value
  // has a key with slashes, and the turn passes although the write throws.
  it.each<[string, 'refusal' | 'read', (a: Raw, path: string, tag: string) => void, unknown]>([
    [
      'the holder commits',
      'refusal',
      (a, path, tag) => a.send({ id: 3, op: 'cas', path, expect: tag, value: ['a'] }),
      ['a'],
    ],
    [
      'the holder is refused by a rule',
      'refusal',
      (a, path, tag) => a.send({ id: 3, op: 'cas', path, expect: tag, value: { 'not/a/key': 1 } }),
      ['start'],
    ],
    ['the holder leaves', 'refusal', (a) => a.ws.close(), ['start']],
    [
      // Its close handshake never ends: the socket is not read. Only the error says it broke.
      "the holder's connection breaks on a frame no client may send",
      'refusal',
      (a) => {
        // Reaches the network socket under ws, to write bytes that ws itself would not send as a
        // frame.
        const socket = (a.ws as unknown as { _socket: { pause(): void; write(b: Buffer): void } })._socket;
        socket.pause();
        socket.write(Buffer.from([0x83, 0x80, 0, 0, 0, 0]));
      },
      ['start'],
    ],
    [
      'the holder took it with a read, then commits',
      'read',
      (a, path, tag) => a.send({ id: 3, op: 'cas', path, expect: tag, value: ['a'] }),
      ['a'],
    ],
  ])('passes on at once when %s', async (_name, take, act, value) => {
    const { a, b, path, tag } = await held(ch, me.token, me.uid, take);
    await waiting(b, path, false);
    act(a, path, tag);
    // The second settle() leaves time for a double answer to show, and the comparison allows
    // exactly one. It is committed false because b expected a stale hash, but it carries the turn,
    // so b can try again from this value.
    await until(() => b.answers(2).length > 0);
    await b.settle();
    expect(b.answers(2)).toEqual([expect.objectContaining({ ok: true, committed: false, value, turn: true })]);
    // Cut off rather than closed, because in one case a's socket is paused and would never finish
    // a close handshake.
    a.ws.terminate();
    b.ws.close();
  });

  it("a transaction's read waits in line too, and is answered as a read", async () => {
    const { a, b, path, tag } = await held(ch, me.token, me.uid, 'refusal');
    await waiting(b, path, true);
    a.send({ id: 3, op: 'cas', path, expect: tag, value: ['a'] });
    const r = await b.reply(2);
    // There is no committed field, which is what sets a read's answer apart from that of a refused
    // compare-and-set.
    expect(Object.keys(r).sort()).toEqual(['id', 'ok', 'tag', 'turn', 'value']);
    expect(r).toMatchObject({ value: ['a'], turn: true });
    a.ws.close();
    b.ws.close();
  });

  it('with the default times, a waiter gets the turn from a holder that commits quickly', async () => {
    // The defaults give a holder 250 ms and a waiter a second: this holder's three round
    // trips on the loopback take a few milliseconds of that.
    const own = await channel();
    try {
      const u = user(own, 'defaults@example.com');
      const { a, b, path, tag } = await held(own, u.token, u.uid, 'refusal');
      await waiting(b, path, false);
      a.send({ id: 3, op: 'cas', path, expect: tag, value: ['a'] });
      // The turn field matters here: a waiter whose time ran out would get the value without the
      // turn.
      expect(await b.reply(2)).toMatchObject({ committed: false, value: ['a'], turn: true });
      a.ws.close();
      b.ws.close();
    } finally {
      await own.close();
    }
  });
});

describe('what the channel starts with', () => {
  it('a change reaches the listeners, and a sign-out cancels those the connection may no longer read', async () => {
    const ch = await channel();
    try {
      const u = user(ch, 'wired@example.com');
      const listener = await raw(ch.url, { token: u.token });
      const writer = await raw(ch.url, { token: u.token });
      const path = `users/${u.uid}/w`;
      listener.send({ id: 1, op: 'sub', path, sid: 1 });
      // The first value has to arrive before the write. Otherwise the listener might see just the
      // changed value, and the event numbers below would not hold.
      await until(() => listener.events(1).length === 1);
      writer.send({ id: 1, op: 'set', path, value: 'heard' });
      await until(() => listener.events(1).length === 2);
      expect(listener.events(1)[1]).toMatchObject({ ev: 'value', value: 'heard' });
      listener.send({ id: 2, op: 'auth', token: null });
      await listener.reply(2);
      // Read without a further wait, so the cancel has to arrive no later than the reply to the
      // sign-out.
      expect(listener.events(1)[2]).toMatchObject({ ev: 'cancel', error: { code: 'permission_denied' } });
      listener.ws.close();
      writer.ws.close();
    } finally {
      await ch.close();
    }
  });

  it('five wrong operator keys lock the address out for a minute of its clock', async () => {
    // The clock moves only when the test moves it, so the five tries fall at one instant and the
    // window ends exactly 60,000 ms later.
    let clock = 5_000_000;
    const ch = await channel({ now: () => clock });
    try {
      const c = await raw(ch.url);
      const tryKey = async (key: string) => {
        // A fresh id for each try, because reply() returns the first frame with that id and would
        // hand back an older answer.
        const id = n++;
        c.send({ id, op: 'auth', operator: key });
        return ((await c.reply(id)).error as { code: string } | undefined)?.code ?? 'ok';
      };
      for (let i = 0; i < 5; i++) expect(await tryKey('wrong')).toBe('permission_denied');
      // Even the right key is refused while the address is locked out. The same key is refused at
      // 59,999 ms and accepted at 60,000, so a try during the lockout does not extend it.
      expect(await tryKey(OPERATOR_KEY)).toBe('too_many_tries');
      clock += 59_999;
      expect(await tryKey(OPERATOR_KEY)).toBe('too_many_tries');
      clock += 1;
      expect(await tryKey(OPERATOR_KEY)).toBe('ok');
      c.ws.close();
    } finally {
      await ch.close();
    }
  });

  it('a client that stops reading is dropped once 32 MB wait for it; one that reads is not', async () => {
    const ch = await channel();
    try {
      const op = await raw(ch.url, { operator: OPERATOR_KEY });
      op.send({ id: 1, op: 'set', path: 'blobs/big', value: 'b'.repeat(4 << 20) });
      await op.reply(1);
      // A reader that reads gets a 4 MB value, over and over.
      for (let id = 2; id < 5; id++) op.send({ id, op: 'get', path: 'blobs/big' });
      await op.reply(4);
      expect(ch.sockets[0]!.destroyed).toBe(false);
      const slow = await raw(ch.url, { operator: OPERATOR_KEY });
      // The client stops taking bytes from the network, so the answers pile up on the server.
      // Twelve answers of 4 MB are 48 MB, enough to pass the limit of 32.
      (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      for (let id = 1; id <= 12; id++) slow.send({ id, op: 'get', path: 'blobs/big' });
      await until(() => ch.sockets[1]!.destroyed);
      // The other connection still gets its read answered, so the drop hit the slow client alone.
      await op.settle();
      expect(ch.sockets[0]!.destroyed).toBe(false);
      op.ws.close();
      slow.ws.terminate();
    } finally {
      await ch.close();
    }
  });

  it('closing the channel closes its connections', async () => {
    const ch = await channel();
    const c = await raw(ch.url);
    await ch.close();
    // 1006 is what ws reports when a connection ends without a close frame. The channel terminates
    // its clients instead of starting a close handshake with them.
    expect(await c.closed).toBe(1006);
  });
});
