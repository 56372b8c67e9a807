// The append operation and the big compare-and-set read from its head, at their edges:
// a malformed frame gets the refusal the whole frame would get, a value that is not a
// list is never appended to, a resend is acknowledged and not applied again, and a big
// stale compare-and-set is answered without its value being read, in its turn like any.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DbSocket } from './db_socket';
import { Store } from './store';
import { Accounts } from './accounts';
import { tempDir, until, serveChannel, type ServedChannel } from './testing';

type Frame = Record<string, unknown>;

/**
 * The tests share one server and one store. They act through the channel but check results with
 * `store.read`, so a wrong reply cannot hide what was really written.
 */
let channel: ServedChannel;
let store: Store;
let db: DbSocket;
let url: string;
let accounts: Accounts;
/** ids of the compare-and-set frames the channel parsed whole */
const parsedCas: unknown[] = [];

beforeAll(async () => {
  store = new Store(join(tempDir(), 'cloud.db'));
  accounts = new Accounts(store);
  // The `parse` hook notes the id of each compare-and-set that goes through a whole-frame parse.
  // An id missing from `parsedCas` after its reply came therefore shows that the frame was handled
  // from its head alone. A frame that is not JSON throws before it is noted.
  db = new DbSocket(store, accounts, 'o'.repeat(48), {
    parse: (text) => {
      const f = JSON.parse(text) as Frame;
      if (f.op === 'cas') parsedCas.push(f.id);
      return f;
    },
    // Turns pass only when their holder moves: no timer decides a test.
    turnMs: 60_000,
    maxWaitMs: 60_000,
  });
  channel = await serveChannel(db, store);
  url = channel.url;
});

afterAll(async () => {
  await channel.close();
});

// Emptied in place, because the `parse` hook holds on to this same array.
beforeEach(() => {
  parsedCas.length = 0;
});

/**
 * Shared by all connections and only ever counted up. Replies are found by the first frame with a
 * matching id, so a reused id would pick up an older reply.
 */
let ids = 10;

interface Raw {
  ws: WebSocket;
  /** every frame the channel sent, in order */
  frames: Frame[];
  ask(frame: Frame): Promise<Frame>;
  /**
   * Sends a frame's text and gives what came back for it: a read sent right after it is
   * answered after it, so nothing it caused arrives later (a parked one gives nothing).
   */
  exchange(text: string): Promise<Frame[]>;
}

/**
 * Opens a signed-in connection that keeps every frame it gets. Nothing is removed from `frames`,
 * so a reply can be looked up long after it came, and tests can count how often an id was
 * answered.
 */
async function raw(token: string): Promise<Raw> {
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  // Listening starts before the socket opens, so no frame can slip by unrecorded.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Frame));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const answered = async (id: number) => {
    await until(() => frames.some((f) => f.id === id));
    return frames.find((f) => f.id === id)!;
  };
  const r: Raw = {
    ws,
    frames,
    // The fresh id is spread in last and wins over any id in `frame`. Fields that are undefined
    // vanish in JSON.stringify, so `expect: undefined` goes out as a frame without a tag.
    ask(frame) {
      const id = ids++;
      ws.send(JSON.stringify({ ...frame, id }));
      return answered(id);
    },
    // For raw text whose reply may carry a null id or never come, where waiting for its id would
    // hang. With 12 frames received before, a reply lands at 12 and the barrier at 13, and
    // slice(12, 13) gives just that reply; for a parked frame the barrier itself is at 12 and the
    // slice is empty.
    async exchange(text) {
      const from = frames.length;
      ws.send(text);
      const barrier = ids++;
      // What this read returns does not matter: any reply with the barrier's id marks the end.
      ws.send(JSON.stringify({ id: barrier, op: 'get', path: 'users/00NewBack' }));
      await answered(barrier);
      return frames.slice(
        from,
        frames.findIndex((f) => f.id === barrier),
      );
    },
  };
  expect(await r.ask({ op: 'auth', token })).toMatchObject({ ok: true });
  return r;
}

let me: Raw;
let uid: string;
let token: string;
let n = 0;

// Needs the `accounts` and `url` set by the first beforeAll, so it has to run after that one.
beforeAll(async () => {
  const s = accounts.signIn('appends@example.com');
  uid = s.account.uid;
  token = s.token;
  me = await raw(token);
});

afterAll(() => me.ws.close());

/** a new path in the user's own record, holding `value` */
async function fresh(value: unknown): Promise<string> {
  // The counter gives every test its own path, so no turn, tag or value left by one test reaches
  // the next.
  const path = `users/${uid}/l${n++}`;
  expect(await me.ask({ op: 'set', path, value })).toEqual({ id: expect.any(Number), ok: true });
  return path;
}

/**
 * The tag names the value at this moment only: any later write to the path makes it stale, so it
 * is fetched right before the frame that uses it.
 */
async function tagOf(path: string): Promise<string> {
  return (await me.ask({ op: 'get', path, tag: true })).tag as string;
}

/**
 * A new path holding `entries`, the last of them appended: a list an append made is kept
 * at hand as readers see it, so the next big append is read from its new entries only.
 */
async function appendedTo(entries: unknown[]): Promise<string> {
  // Takes at least two entries, since an append of none is refused. For the 800 entries of
  // `bigList`, one is set and 799 are appended, and the reply must say 800.
  const path = await fresh(entries.slice(0, 1));
  const made = await me.ask({ op: 'append', path, value: entries.slice(1), expect: await tagOf(path) });
  expect(made).toMatchObject({ committed: true, length: entries.length });
  return path;
}

/**
 * The id is null when the channel could not read a numeric id from the frame.
 */
const refusal = (id: number | null, code: string, message: string) => ({ id, ok: false, error: { code, message } });

/** A list whose frame is well over the size from which a compare-and-set is read from its head. */
const bigList = () => Array.from({ length: 800 }, (_, i) => `a long enough entry number ${i}`);

/** A frame as our client writes a big compare-and-set: the value last. */
function valueLast(head: Frame, value: unknown, end = '}'): string {
  // The head's closing brace is cut off, the value added, and `end` closes the frame:
  // {"op":"cas","id":12} becomes {"op":"cas","id":12,"value":[...]}. `op` must be the first key of
  // `head`, as the channel looks for the text {"op":"cas", at the very start. A different `end`
  // can add fields after the value or break the frame.
  const text = `${JSON.stringify(head).slice(0, -1)},"value":${JSON.stringify(value)}${end}`;
  // A shorter frame would be parsed whole, and the tests could pass without touching the head at
  // all. The 800 entries of `bigList` alone come to about 26,000 characters, against a limit of
  // 16,384.
  expect(text.length).toBeGreaterThan(16 * 1024);
  return text;
}

describe('append frames the channel refuses', () => {
  it.each<[string, Frame, string]>([
    ['a value that is not a list', { value: 'x' }, 'append takes a list of entries'],
    ['a map of entries', { value: { 0: 'x' } }, 'append takes a list of entries'],
    ['no entries', { value: [] }, 'append takes a list of entries'],
    ['a tag that is not a text', { expect: 5 }, 'expect must be a tag'],
    ['an id that is a number', { cid: 5 }, 'append id must be a short text'],
    ['an empty id', { cid: '' }, 'append id must be a short text'],
    ['an id of 101 characters', { cid: 'c'.repeat(101) }, 'append id must be a short text'],
  ])('%s, even with the tag of the list there', async (_name, fields, message) => {
    const path = await fresh(['a']);
    // Everything here is valid, the tag included, until `fields` replaces one part. The refusal
    // can then come only from that part, and a missing check would let most of these frames go on
    // to the write.
    const frame = { op: 'append', path, value: ['x'], expect: await tagOf(path), ...fields };
    const r = await me.ask(frame);
    expect(r).toEqual(refusal(r.id as number, 'bad_frame', message));
    expect(store.read(path)).toEqual(['a']);
  });

  it('an id of 100 characters is short enough', async () => {
    const path = await fresh(['a']);
    // The path makes the id unique. An id that had already committed for this user would be
    // acknowledged without anything being appended.
    const cid = `${path}:`.padEnd(100, 'c');
    const r = await me.ask({ op: 'append', path, value: ['x'], expect: await tagOf(path), cid });
    expect(r).toMatchObject({ ok: true, committed: true, length: 2 });
    expect(store.read(path)).toEqual(['a', 'x']);
  });
});

describe('append where no list stands', () => {
  it('nothing stored: the first try names an empty list, the one with its tag makes the list', async () => {
    // Never set, unlike a path from `fresh`: an empty place counts as a list of length 0 and has a
    // tag of its own.
    const path = `users/${uid}/none${n++}`;
    // Without `expect` the tags cannot match, so nothing is written, and the reply hands over the
    // tag that the second try needs.
    const first = await me.ask({ op: 'append', path, value: ['x', 'y'] });
    expect(first).toEqual({ id: first.id, ok: true, committed: false, tag: expect.any(String), length: 0 });
    const second = await me.ask({ op: 'append', path, value: ['x', 'y'], expect: first.tag });
    expect(second).toEqual({ id: second.id, ok: true, committed: true, tag: expect.any(String), length: 2 });
    expect(store.read(path)).toEqual(['x', 'y']);
  });

  it.each<[string, unknown]>([
    ['a map', { a: 1 }],
    ['a text', 'text'],
    ['a number', 5],
  ])('%s is never appended to, even with its tag: the answer names no list', async (_name, value) => {
    const path = await fresh(value);
    // Tried without a tag and then with the current one. The second matters more: the tag does
    // match, so only the check that the value is a list stops the write.
    for (const expectTag of [undefined, await tagOf(path)]) {
      const r = await me.ask({ op: 'append', path, value: ['x'], expect: expectTag });
      expect(r).toEqual({ id: r.id, ok: true, committed: false });
    }
    expect(store.read(path)).toEqual(value);
  });
});

describe('a resent append', () => {
  it('is acknowledged with the list as it stands, never applied twice', async () => {
    const path = await fresh(['a']);
    const frame = { op: 'append', path, value: ['x'], expect: await tagOf(path), cid: `${path}:once` };
    // The first send finds the id unknown and the tag current, so it goes from one entry to two.
    // The second is recognised by its id before tags are compared, and the length stays 2 instead
    // of becoming 3.
    expect(await me.ask(frame)).toMatchObject({ committed: true, length: 2 });
    // The tag it carries is stale now: only its id tells that it went in.
    const again = await me.ask(frame);
    expect(again).toEqual({ id: again.id, ok: true, committed: true, tag: expect.any(String), length: 2 });
    expect(store.read(path)).toEqual(['a', 'x']);
  });
});

describe('a big compare-and-set read from its head', () => {
  // Each case builds a big frame with one thing wrong and gives the exact refusal due. The head
  // reader must return null for all of them, so that the whole frame is parsed and judged. As the
  // tag is stale, a head accepted by mistake would show up as an answer with `committed: false`,
  // and for another user's record it would carry their value.
  it.each<[string, (path: string, id: number) => string, (id: number, path: string) => Frame]>([
    [
      'an id that is a text',
      (path) => valueLast({ op: 'cas', id: '7', path, expect: 'stale', cid: 'c' }, bigList()),
      () => refusal(null, 'bad_frame', 'frame has no numeric id'),
    ],
    [
      'an id that is not a whole number',
      (path) => valueLast({ op: 'cas', id: 1.5, path, expect: 'stale', cid: 'c' }, bigList()),
      () => refusal(null, 'bad_frame', 'frame has no numeric id'),
    ],
    [
      'an expected tag that is not a text',
      (path, id) => valueLast({ op: 'cas', id, path, expect: 5, cid: 'c' }, bigList()),
      (id) => refusal(id, 'bad_frame', 'cas needs the hash of the expected value'),
    ],
    ...[5, '', 'c'.repeat(101)].map((cid): [string, (path: string, id: number) => string, (id: number) => Frame] => [
      `an id ${JSON.stringify(cid).slice(0, 12)} that is not a short text`,
      (path, id) => valueLast({ op: 'cas', id, path, expect: 'stale', cid }, bigList()),
      (id) => refusal(id, 'bad_frame', 'cas id must be a short text'),
    ]),
    [
      'a path the user may read but not write',
      (_path, id) => valueLast({ op: 'cas', id, path: 'users/00Trends', expect: 'stale', cid: 'c' }, bigList()),
      (id) => refusal(id, 'permission_denied', '/users/00Trends: not writable'),
    ],
    [
      "another user's record, whose value it must not see",
      (_path, id) => valueLast({ op: 'cas', id, path: 'users/someoneElse/x', expect: 'stale', cid: 'c' }, bigList()),
      (id) => refusal(id, 'permission_denied', 'no read access to /users/someoneElse/x'),
    ],
    [
      'a path with a forbidden character',
      (path, id) => valueLast({ op: 'cas', id, path: `${path}/a.b`, expect: 'stale', cid: 'c' }, bigList()),
      (id) => refusal(id, 'invalid_key', 'key "a.b" holds a forbidden character'),
    ],
    [
      'a head that is not JSON',
      (path, id) =>
        valueLast({ op: 'cas', id, path, expect: 'stale', cid: 'c' }, bigList()).replace(',"cid":', ' "cid":'),
      () => refusal(null, 'bad_frame', 'frame is not JSON'),
    ],
  ])('%s: refused as the whole frame is', async (_name, text, answer) => {
    const path = await fresh(['start']);
    const id = ids++;
    // Compared as a whole array, so a second reply to the same frame would fail too.
    expect(await me.exchange(text(path, id))).toEqual([answer(id, path)]);
    expect(store.read(path)).toEqual(['start']);
  });

  // The head reader drops the last character of the frame without parsing it, so it has to check
  // first that this is a brace. Without that check the bracket would be dropped just the same,
  // leaving a sound value with a matching tag, and the broken frame would commit.
  it('a matching append whose frame ends in a bracket instead of a brace is refused, not committed', async () => {
    const old = bigList();
    // Built by an append, so that only the frame's ending keeps this from being committed from its
    // new entries.
    const path = await appendedTo(old);
    const id = ids++;
    const head = { op: 'cas', id, path, expect: await tagOf(path), cid: `${path}:x` };
    // The value is a well-formed append; only the frame around it is cut short.
    const text = valueLast(head, [...old, 'new'], ']');
    expect(await me.exchange(text)).toEqual([refusal(null, 'bad_frame', 'frame is not JSON')]);
    expect(store.read(path)).toEqual(old);
  });

  // Size, tag and id all look like a compare-and-set; only the `op` at the start tells them apart.
  // The stale tag plays no part in a set, so the value is replaced.
  it('a big set carrying a tag and an id is written, not taken for a compare-and-set', async () => {
    const path = await fresh(['start']);
    const id = ids++;
    const text = valueLast({ op: 'set', id, path, expect: 'stale', cid: 'c' }, bigList());
    expect(await me.exchange(text)).toEqual([{ id, ok: true }]);
    expect(store.read(path)).toEqual(bigList());
  });

  it('one whose id comes after its value is still known when resent after it committed', async () => {
    const path = await fresh(['start']);
    const cid = `${path}:late-id`;
    // The id travels in `end`, giving ...,"value":[...],"cid":"..."}. The head then holds no id,
    // and the frame must be parsed whole for a resend to be recognised.
    const frame = (id: number, expectTag: string) =>
      valueLast({ op: 'cas', id, path, expect: expectTag }, bigList(), `,"cid":${JSON.stringify(cid)}}`);
    const first = ids++;
    expect(await me.exchange(frame(first, await tagOf(path)))).toEqual([{ id: first, ok: true, committed: true }]);
    // Makes the first tag stale and the value different, so that a resend applied again would show
    // in the store.
    expect(await me.ask({ op: 'set', path, value: ['changed since'] })).toMatchObject({ ok: true });
    const again = ids++;
    // Its tag is stale by now: only the id after the value tells that it went in.
    expect(await me.exchange(frame(again, 'stale'))).toEqual([{ id: again, ok: true, committed: true }]);
    expect(store.read(path)).toEqual(['changed since']);
  });
});

describe('a big compare-and-set is answered without reading its value', () => {
  it.each([
    ['a short id', 1],
    ['an id of 100 characters', 100],
  ])('stale, with %s: answered once, with the value and the turn', async (_name, length) => {
    const path = await fresh(['start']);
    const id = ids++;
    // padEnd never shortens: with id 57 and length 1 the text stays "57:", and with 100 it is
    // filled up to the longest id the head reader accepts. The frame id in it keeps it from
    // matching an id that committed earlier.
    const cid = `${id}:`.padEnd(length, 'c');
    const text = valueLast({ op: 'cas', id, path, expect: 'stale', cid }, bigList());
    expect(await me.exchange(text)).toEqual([
      { id, ok: true, committed: false, value: ['start'], tag: expect.any(String), turn: true },
    ]);
    // The reply above came without the whole frame being parsed.
    expect(parsedCas).not.toContain(id);
    // The turn is this writer's: its next compare-and-set passes it on.
    expect(await me.ask({ op: 'cas', path, expect: await tagOf(path), value: ['start', 'mine'] })).toMatchObject({
      committed: true,
    });
  });

  it('a matching append: committed from its new entries', async () => {
    const old = bigList();
    const path = await appendedTo(old);
    const id = ids++;
    // The value repeats the whole old list and adds one entry. The tag matches, so this is not the
    // stale case: the commit has to be made from the text after the old entries.
    const text = valueLast({ op: 'cas', id, path, expect: await tagOf(path), cid: `${path}:a` }, [...old, 'new']);
    expect(await me.exchange(text)).toEqual([{ id, ok: true, committed: true }]);
    expect(parsedCas).not.toContain(id);
    expect(store.read(path)).toEqual([...old, 'new']);
  });
});

describe('a big stale compare-and-set takes its turn', () => {
  it('waits while another writer holds the path, then gets the value that writer left', async () => {
    const path = await fresh(['start']);
    // Signed in with the same token: turns belong to connections, so even two connections of one
    // user wait for each other.
    const other = await raw(token);
    // This small, stale compare-and-set writes nothing, but its reply gives `other` the turn at
    // the path.
    const held = await other.ask({ op: 'cas', path, expect: 'stale', value: ['other'] });
    expect(held).toMatchObject({ committed: false, value: ['start'], turn: true });

    const id = ids++;
    // Empty because the frame is parked: the barrier read behind it was answered, the
    // compare-and-set was not.
    expect(await me.exchange(valueLast({ op: 'cas', id, path, expect: 'stale', cid: 'c' }, bigList()))).toEqual([]);
    // The holder's commit ends its turn, which lets the parked frame be answered.
    expect(await other.ask({ op: 'cas', path, expect: held.tag, value: ['start', 'other'] })).toMatchObject({
      committed: true,
    });
    await until(() => me.frames.some((f) => f.id === id));
    // Filtered rather than found, to show there is a single reply. Its value is the one `other`
    // committed, not the ['start'] that stood there when the frame was parked.
    expect(me.frames.filter((f) => f.id === id)).toEqual([
      { id, ok: true, committed: false, value: ['start', 'other'], tag: expect.any(String), turn: true },
    ]);
    other.ws.close();
  });
});
