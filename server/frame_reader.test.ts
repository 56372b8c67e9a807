// What one client's frames may cost the channel: nesting is refused before the frame
// is parsed, a burst is read in batches so the others are answered in between, and
// wrong operator keys lock out only the address that sent them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DbSocket } from './db_socket';
import { FRAMES_PER_TURN, MAX_FRAME_DEPTH, nestsDeeperThan } from './frame_reader';
import { Store } from './store';
import { Accounts } from './accounts';
import { tempDir, until, serveChannel, type ServedChannel } from './testing';
import { MAX_DEPTH } from '../src/cloud/tree';

/**
 * `nest('[', ']', 2)` gives `[[1]]`; `inner` sits at the deepest level and adds none itself unless
 * it holds brackets.
 */
const nest = (open: string, close: string, n: number, inner = '1') => open.repeat(n) + inner + close.repeat(n);
const lists = (n: number, inner?: string) => nest('[', ']', n, inner);
const maps = (n: number) => nest('{"a":', '}', n);

describe('nestsDeeperThan', () => {
  // In these literals `\\` is one backslash of the tested text: one before a quote keeps the
  // string open, two close it. In the row with two, the outer list and `lists(3)` then reach depth
  // 4, past the limit of 3.
  it.each<[string, string, number, boolean]>([
    ['lists at the limit', lists(5), 5, false],
    ['lists one past it', lists(6), 5, true],
    ['maps one past it', maps(6), 5, true],
    ['lists and maps mixed', '[{"a":[{"b":[1]}]}]', 4, true],
    ['siblings do not add up', '[[1],[2],[3],[4],[5],[6]]', 2, false],
    ['brackets inside a string', `["${'['.repeat(100)}"]`, 1, false],
    ['an escaped quote keeps the string open', `["\\"${'['.repeat(10)}"]`, 1, false],
    ['an escaped backslash closes it', `["\\\\",${lists(3)}]`, 3, true],
    ['three backslashes and a quote keep it open', `["\\\\\\"[[[["]`, 1, false],
    ['keys are strings too', `{"[[[[":1,"}}}}":{"b":2}}`, 2, false],
    ['UTF-8 text beside the brackets', `["ü😀中", ${lists(3)}]`, 3, true],
    ['an unterminated string (left to the parser)', `["${'['.repeat(10)}`, 1, false],
    ['nothing nested', '"x"', 0, false],
  ])('%s', (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(Buffer.from(text), limit)).toBe(deeper);
  });
});

/** The channel on its own server, with the parse step watched. */
const OPERATOR_KEY = 'k'.repeat(48);
let channel: ServedChannel;
let store: Store;
let db: DbSocket;
let url: string;
let token: string;
let uid: string;
/** every frame text the channel parsed, in order */
const parsed: string[] = [];
/** called as each frame is parsed, on the server's turn */
let onParse: (text: string) => void = () => undefined;

beforeAll(async () => {
  store = new Store(join(tempDir(), 'cloud.db'));
  const accounts = new Accounts(store);
  // The injected `parse` records the text before parsing it, so a frame missing from `parsed`
  // never got as far as the parser. It runs in this process, which lets `onParse` act in the
  // middle of the server's turn.
  db = new DbSocket(store, accounts, OPERATOR_KEY, {
    parse: (text) => {
      parsed.push(text);
      onParse(text);
      return JSON.parse(text);
    },
  });
  ({
    token,
    account: { uid },
  } = accounts.signIn('frames@example.com'));
  channel = await serveChannel(db, store);
  url = channel.url;
});

afterAll(async () => {
  await channel.close();
});

// The server and these two variables are shared by the tests, so what one test recorded or hooked
// must not reach the next.
beforeEach(() => {
  parsed.length = 0;
  onParse = () => undefined;
});

/**
 * Answers are kept per id in order of arrival; a frame without a numeric id, such as a value
 * event, goes under null.
 */
interface Raw {
  ws: WebSocket;
  replies: Map<number | null, Record<string, unknown>[]>;
  reply(id: number | null): Promise<Record<string, unknown>>;
  send(frame: object): void;
}

/**
 * Opens a connection without signing in. `localAddress` sets the address the client connects from,
 * which the lock-out test uses to act as two different callers.
 */
async function raw(opts: { localAddress?: string } = {}): Promise<Raw> {
  const ws = new WebSocket(url, opts);
  const replies = new Map<number | null, Record<string, unknown>[]>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    const id = typeof f.id === 'number' ? f.id : null;
    replies.set(id, [...(replies.get(id) ?? []), f]);
  });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  return {
    ws,
    replies,
    send: (frame) => ws.send(JSON.stringify(frame)),
    // Takes the oldest answer out of the list, so a second call for the same id waits for another
    // answer instead of returning the same one.
    async reply(id) {
      await until(() => (replies.get(id)?.length ?? 0) > 0);
      return replies.get(id)!.shift()!;
    },
  };
}

/**
 * Signs in under id 0, which leaves the ids from 1 up to the tests. The auth frame is parsed too,
 * so tests that compare `parsed` clear it afterwards.
 */
async function signedIn(): Promise<Raw> {
  const r = await raw();
  r.send({ id: 0, op: 'auth', token });
  expect(await r.reply(0)).toMatchObject({ ok: true });
  return r;
}

describe('a frame nested too deep', () => {
  // A function, because `uid` is set in `beforeAll`, after this describe body has run; the cases
  // build their text late for the same reason.
  const path = () => `users/${uid}/deep`;
  // A value nested `n` levels inside a set frame: the frame adds one level of its own.
  const setFrame = (id: number, value: string) => `{"id":${id},"op":"set","path":"${path()}","value":${value}}`;
  const cases: { name: string; text: (id: number) => string; refused: boolean }[] = [
    { name: 'lists one level past the limit', text: (id) => setFrame(id, lists(MAX_FRAME_DEPTH)), refused: true },
    { name: 'maps one level past the limit', text: (id) => setFrame(id, maps(MAX_FRAME_DEPTH)), refused: true },
    {
      name: 'an update whose map goes one level past it',
      // The frame and the update's map are two levels and the lists add MAX_FRAME_DEPTH - 1, which
      // makes exactly one too many.
      text: (id) => `{"id":${id},"op":"update","path":"${path()}","value":{"a":${lists(MAX_FRAME_DEPTH - 1)}}}`,
      refused: true,
    },
    {
      name: 'the app client’s order (op before id), 60,000 levels',
      // The refused frame is not parsed, so its id comes from `frameId`, whose pattern has to
      // accept `op` in front of it. Without the id the wait for answer 1 would never be met.
      text: (id) => `{"op":"set","id":${id},"path":"${path()}","value":${lists(60_000)}}`,
      refused: true,
    },
    {
      name: 'a value at the tree’s depth limit',
      // The path has three keys, so the innermost list lies MAX_DEPTH levels down in the tree,
      // while the frame text nests only MAX_DEPTH - 2.
      text: (id) => setFrame(id, lists(MAX_DEPTH - 3)),
      refused: false,
    },
    {
      name: 'brackets inside a text (not nesting)',
      // The escaped quote stands between the two runs: a scan that took it for the end of the
      // string would start counting the 100 braces after it.
      text: (id) => setFrame(id, `"${'['.repeat(50_000)}\\"${'{'.repeat(100)}"`),
      refused: false,
    },
  ];

  it.each(cases)('$name: refused before it is parsed, or parsed and answered', async ({ text, refused }) => {
    const s = await signedIn();
    parsed.length = 0;
    s.ws.send(text(1));
    // The next frame's answer comes after the first one's: the barrier for what was parsed.
    s.send({ id: 2, op: 'get', path: `users/${uid}/x` });
    const first = await s.reply(1);
    await s.reply(2);
    // [2] alone shows that frame 1 was answered without reaching the parser.
    expect(parsed.map((t) => (JSON.parse(t) as { id: number }).id)).toEqual(refused ? [2] : [1, 2]);
    if (refused) expect(first).toMatchObject({ ok: false, error: { code: 'too_deep' } });
    else expect(first).toMatchObject({ ok: true });
    s.ws.close();
  });

  it('a 16 MB frame of nested lists from the operator is refused unparsed, and the channel still answers', async () => {
    const s = await raw();
    s.send({ id: 1, op: 'auth', token: null, operator: OPERATOR_KEY });
    expect(await s.reply(1)).toMatchObject({ ok: true });
    const head = `{"id":2,"op":"set","path":"deep","value":`;
    // The 64 spare bytes keep the frame just under 16 MB. `size` is odd here, and `repeat` drops
    // the half, so as many lists are closed as opened.
    const size = 16 * 1024 * 1024 - head.length - 64;
    s.ws.send(head + '['.repeat(size / 2) + ']'.repeat(size / 2) + '}');
    s.send({ id: 3, op: 'get', path: 'deep' });
    expect(await s.reply(2)).toMatchObject({ ok: false, error: { code: 'too_deep' } });
    expect(await s.reply(3)).toMatchObject({ ok: true });
    // The sign-in is frame 1 and was not cleared from `parsed`, so it is expected beside the read;
    // only the nested frame 2 is absent.
    expect(parsed.map((t) => (JSON.parse(t) as { id: number }).id)).toEqual([1, 3]);
    s.ws.close();
  });
});

describe('fair turns', () => {
  it('a burst from one connection is read in batches: another connection’s write and read are answered between them', async () => {
    const a = await signedIn();
    const b = await signedIn();
    parsed.length = 0;
    // At 64 frames a turn, 2000 frames need at least 32 turns, which leaves B many gaps to be read
    // in.
    const BURST = 2000;
    let bSent = false;
    // B writes and reads as soon as the server starts on A's burst: its frames are on
    // the wire while nearly all of A's, sent before, still wait.
    onParse = (text) => {
      // The hook sees B's frames and the rest of the burst as well; the flag and the path make it
      // fire once, on the first frame of A's burst.
      if (bSent || !text.includes('/a-burst"')) return;
      bSent = true;
      // Both connections record into `parsed`, so B's ids lie far above A's 1 to 2000 and tell the
      // two apart.
      b.send({ id: 1_000_001, op: 'set', path: `users/${uid}/b`, value: 'between' });
      b.send({ id: 1_000_002, op: 'get', path: `users/${uid}/b` });
    };
    for (let i = 1; i <= BURST; i++) a.send({ id: i, op: 'get', path: `users/${uid}/a-burst` });
    // Frames of one connection are handled in order, so the answer to the last one means the whole
    // burst has been read.
    await a.reply(BURST);
    expect(bSent).toBe(true);
    expect(await b.reply(1_000_001)).toMatchObject({ ok: true });
    expect(await b.reply(1_000_002)).toMatchObject({ ok: true, value: 'between' });
    const ids = parsed.map((t) => (JSON.parse(t) as { id: number }).id);
    const aDoneAt = ids.indexOf(BURST);
    const bRead = ids.indexOf(1_000_002);
    // B was answered while A's burst was still being read, not after it.
    expect(bRead).toBeGreaterThan(0);
    expect(bRead).toBeLessThan(aDoneAt);
    // Before B's frames came, A had its turns of at most 64 frames; at most a few of them.
    expect(ids.slice(0, bRead).filter((id) => id <= BURST).length).toBeLessThan(BURST / 2);
    a.ws.close();
    b.ws.close();
  });

  it('frames are handled in the order they were sent, across the batches', async () => {
    const a = await signedIn();
    parsed.length = 0;
    // 64 * 5 + 3 is 323 writes, so the frames cannot end on a full batch; the read that follows is
    // number 324.
    const n = FRAMES_PER_TURN * 5 + 3;
    for (let i = 1; i <= n; i++) a.send({ id: i, op: 'set', path: `users/${uid}/order`, value: i });
    a.send({ id: n + 1, op: 'get', path: `users/${uid}/order` });
    expect(await a.reply(n + 1)).toMatchObject({ ok: true, value: n });
    // The final value alone would not show two earlier writes swapped; the recorded ids do.
    expect(parsed.map((t) => (JSON.parse(t) as { id: number }).id)).toEqual(
      Array.from({ length: n + 1 }, (_, i) => i + 1),
    );
    a.ws.close();
  });

  // The counts are written out instead of taken from MAX_REFUSED_IN_ROW, so changing that limit
  // makes this test fail.
  it.each<[string, number, boolean]>([
    ['99 refused frames in a row leave the connection open', 99, false],
    ['the 100th closes it (1008)', 100, true],
  ])('%s', async (_name, count, closed) => {
    // Not signed in, so reading a user's private path is refused each time.
    const s = await raw();
    const code = new Promise<number>((ok) => s.ws.once('close', ok));
    for (let i = 1; i <= count; i++) s.send({ id: i, op: 'get', path: `users/${uid}/private` });
    if (closed) {
      expect(await code).toBe(1008);
      // `refuse` sends its answer before it closes, so even the 100th frame has its refusal.
      expect(s.replies.get(count)?.[0]).toMatchObject({ ok: false, error: { code: 'permission_denied' } });
      return;
    }
    // An answered frame resets the count: 99 more refusals still leave it open.
    s.send({ id: 500, op: 'get', path: 'users/00NewBack' });
    expect(await s.reply(500)).toMatchObject({ ok: true });
    // With the 99 before, this makes 198 refusals on one connection, but never 100 in a row,
    // because `reply` set the count back to 0 at frame 500.
    for (let i = 501; i < 501 + count; i++) s.send({ id: i, op: 'get', path: `users/${uid}/private` });
    s.send({ id: 700, op: 'get', path: 'users/00NewBack' });
    // Frame 700 is handled after the refusals, so its answer shows that they did not close the
    // connection.
    expect(await s.reply(700)).toMatchObject({ ok: true });
    s.ws.close();
  });
});

describe('the operator lock-out', () => {
  it('wrong keys from one address lock out that address only', async () => {
    // Opens a new connection for each try, so a count kept per connection would never reach the
    // limit. Gives 'ok' or the code of the refusal.
    const tryKey = async (localAddress: string, key: string) => {
      const s = await raw({ localAddress });
      s.send({ id: 1, op: 'auth', token: null, operator: key });
      const r = await s.reply(1);
      s.ws.close();
      return r.ok ? 'ok' : (r.error as { code: string }).code;
    };
    // The tries run one after another, so it is certain which one meets the lock: five are refused
    // as wrong keys, the sixth as one too many.
    const guesses = [];
    for (let i = 0; i < 6; i++) guesses.push(await tryKey('127.0.0.2', `wrong ${i}`));
    expect(guesses).toEqual([...Array(5).fill('permission_denied'), 'too_many_tries']);
    // Even the right key is refused from the guessing address, for the window …
    expect(await tryKey('127.0.0.2', OPERATOR_KEY)).toBe('too_many_tries');
    // … and accepted from the operator's.
    expect(await tryKey('127.0.0.1', OPERATOR_KEY)).toBe('ok');
    // One wrong key from the second address is refused as wrong, not as locked out, and the right
    // key still works after it: the first address's tries do not count here.
    expect(await tryKey('127.0.0.1', 'wrong again')).toBe('permission_denied');
    expect(await tryKey('127.0.0.1', OPERATOR_KEY)).toBe('ok');
  });
});
