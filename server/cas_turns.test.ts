// Compare-and-set under contention: a refused writer gets the value that won with a
// tag to send back; while one refused writer holds the turn on a path, the others
// wait in order and each gets the value as it stands when its turn comes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signIn, testCloud, until, wsUrl, type TestUser } from './testing';
import type { Cloud } from './cloud';
import { valueHash } from '../src/cloud/tree';

/**
 * A bare socket client: a frame goes out just as the test wrote it and nothing is retried. Replies
 * are kept by id, so a test can also check that one has not come yet.
 */
interface Raw {
  ws: WebSocket;
  replies: Map<number, Record<string, unknown>>;
  send(frame: Record<string, unknown>): void;
  reply(id: number): Promise<Record<string, unknown>>;
}

/**
 * Opens a socket and signs it in. The message handler is set before the socket opens, so no reply
 * can be missed, and the auth reply is awaited, so a test's first frame already comes from a
 * signed-in user. Id 1 is used up here; tests number from 2.
 */
async function raw(url: string, token: string): Promise<Raw> {
  const ws = new WebSocket(wsUrl(url));
  const replies = new Map<number, Record<string, unknown>>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    // A later reply with the same id would replace the earlier one, so ids must not repeat on one
    // connection.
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
      await until(() => replies.has(id), 10_000);
      return replies.get(id)!;
    },
  };
  r.send({ id: 1, op: 'auth', token });
  expect(await r.reply(1)).toMatchObject({ ok: true });
  return r;
}

let cloud: Cloud;
let user: TestUser;
let path: string;
/**
 * Gives each call of writers a fresh path, so a turn still held or waited for at the end of one
 * test cannot reach into the next.
 */
let n = 0;

beforeAll(async () => {
  cloud = await testCloud();
  user = await signIn(cloud.url, 'turns@example.com');
});

afterAll(async () => {
  user.db.close();
  await cloud.close();
});

/** `count` signed-in connections, typed as a tuple of that length. */
type Writers<N extends number, T extends Raw[] = []> = T['length'] extends N ? T : Writers<N, [...T, Raw]>;

/**
 * Points the shared path at a new list holding 'start' before any connection opens. The
 * connections all use one user's token, since the path lies in that user's own record.
 */
async function writers<N extends number>(count: N): Promise<Writers<N>> {
  path = `users/${user.uid}/turns${n++}`;
  await user.db.ref(path).set(['start']);
  return (await Promise.all(Array.from({ length: count }, () => raw(cloud.url, user.token)))) as Writers<N>;
}

/**
 * Reads path when called, so it aims at the list of the latest writers call. The random part of
 * cid makes each call a new attempt; the resend test builds its frame by hand because it needs a
 * cid that repeats.
 */
const cas = (w: Raw, id: number, expect: string, value: unknown) =>
  w.send({ id, op: 'cas', path, expect, value, cid: `${path}:${id}:${Math.random()}` });

describe('compare-and-set turns', () => {
  it('a get can carry a tag; a cas expecting it commits, a stale tag is refused with the value and a new tag', async () => {
    const [a] = await writers(1);
    a.send({ id: 2, op: 'get', path, tag: true });
    const got = await a.reply(2);
    expect(got).toMatchObject({ ok: true, value: ['start'], tag: expect.any(String) });
    cas(a, 3, got.tag as string, ['start', 'a']);
    expect(await a.reply(3)).toEqual({ id: 3, ok: true, committed: true });
    // The tag was taken before the commit above, so it now stands for an old value.
    cas(a, 4, got.tag as string, ['start', 'b']);
    const refused = await a.reply(4);
    expect(refused).toMatchObject({ ok: true, committed: false, value: ['start', 'a'], turn: true });
    expect(refused.tag).not.toBe(got.tag);
    // The value's hash still works, as a client holding a listener's value sends it.
    cas(a, 5, valueHash(['start', 'a']), ['start', 'a', 'c']);
    expect(await a.reply(5)).toMatchObject({ committed: true });
    expect(cloud.store.read(path)).toEqual(['start', 'a', 'c']);
    a.ws.close();
  });

  it('the refused writers wait in order, each getting the value its turn finds', async () => {
    const [a, b, c] = await writers(3);
    // No value has the tag 'stale', so this is a sure way to be refused. With nobody in line, the
    // refusal comes at once and brings the turn.
    cas(a, 2, 'stale', ['a']);
    const ra = await a.reply(2);
    expect(ra).toMatchObject({ committed: false, value: ['start'], turn: true });
    cas(b, 2, 'stale', ['b']);
    cas(c, 2, 'stale', ['c']);
    // b and c wait while a holds the turn.
    a.send({ id: 3, op: 'get', path });
    await a.reply(3);
    expect(b.replies.has(2) || c.replies.has(2)).toBe(false);

    cas(a, 4, ra.tag as string, ['start', 'a']);
    expect(await a.reply(4)).toMatchObject({ committed: true });
    const rb = await b.reply(2);
    // The value already contains a's commit, though b asked before it was made: the reply is built
    // when the turn arrives. That is why b's next try commits at the first go.
    expect(rb).toMatchObject({ committed: false, value: ['start', 'a'], turn: true });
    expect(c.replies.has(2)).toBe(false);
    cas(b, 3, rb.tag as string, ['start', 'a', 'b']);
    expect(await b.reply(3)).toMatchObject({ committed: true });
    const rc = await c.reply(2);
    expect(rc).toMatchObject({ committed: false, value: ['start', 'a', 'b'], turn: true });
    cas(c, 3, rc.tag as string, ['start', 'a', 'b', 'c']);
    expect(await c.reply(3)).toMatchObject({ committed: true });
    expect(cloud.store.read(path)).toEqual(['start', 'a', 'b', 'c']);
    [a, b, c].forEach((w) => w.ws.close());
  });

  it('a holder that leaves, or never tries again, does not hold the others up', async () => {
    const [a, b, c] = await writers(3);
    cas(a, 2, 'stale', ['a']);
    await a.reply(2);
    cas(b, 2, 'stale', ['b']);
    cas(c, 2, 'stale', ['c']);
    a.ws.close();
    const rb = await b.reply(2);
    // Still 'start', because a left without committing anything.
    expect(rb).toMatchObject({ committed: false, value: ['start'], turn: true });
    // b gives up without a word: after a moment the turn is c's.
    const rc = await c.reply(2);
    expect(rc).toMatchObject({ committed: false, value: ['start'], turn: true });
    cas(c, 3, rc.tag as string, ['start', 'c']);
    expect(await c.reply(3)).toMatchObject({ committed: true });
    [b, c].forEach((w) => w.ws.close());
  });

  it('a line of writers who never try again delays a writer by a second at most, never by their turns', async () => {
    // 20 silent writers in line would hold it up 20 × 250 ms taking turns one by one.
    const [holder, ...silent] = await writers(21);
    // Opened apart from the 21 so that it joins behind the 20 silent writers. It uses the same
    // path, as writers is not called again.
    const late = await raw(cloud.url, user.token);
    cas(holder, 2, 'stale', ['holder']);
    await holder.reply(2);
    silent.forEach((w) => cas(w, 2, 'stale', ['silent']));
    // A read behind each one's compare-and-set says it is in line.
    await Promise.all(silent.map((w) => (w.send({ id: 3, op: 'get', path }), w.reply(3))));
    expect(silent.some((w) => w.replies.has(2))).toBe(false);
    const asked = Date.now();
    cas(late, 2, 'stale', ['late']);
    const r = await late.reply(2);
    // Taking turns one by one would need about 5,000 ms, and the promise is one second. A limit of
    // 3,000 tells the two apart and leaves room for a slow machine.
    expect(Date.now() - asked).toBeLessThan(3000);
    // The value without the turn: it retries on its own, as before there were turns.
    expect(r).toMatchObject({ ok: true, committed: false, value: ['start'] });
    expect(r.turn).toBeUndefined();
    // The tag is good even without the turn, since none of the silent writers changed the value.
    cas(late, 3, r.tag as string, ['start', 'late']);
    expect(await late.reply(3)).toMatchObject({ committed: true });
    [holder, late, ...silent].forEach((w) => w.ws.close());
  });

  it('a waiting writer who signs out meanwhile gets a refusal, not the value', async () => {
    const [a, b] = await writers(2);
    cas(a, 2, 'stale', ['a']);
    await a.reply(2);
    cas(b, 2, 'stale', ['b']);
    // Signs the socket out while its compare-and-set is still in line. When a leaves, the turn
    // reaches b, and the right to the path has to be checked again then, not just when the request
    // came in.
    b.send({ id: 3, op: 'auth', token: null });
    await b.reply(3);
    a.ws.close();
    expect(await b.reply(2)).toMatchObject({ ok: false, error: { code: 'permission_denied' } });
    b.ws.close();
  });

  it("a transaction's read asking for the turn waits in line; a plain read and a reader's never wait", async () => {
    const [a, b] = await writers(2);
    cas(a, 2, 'stale', ['a']);
    const ra = await a.reply(2);
    // The two reads differ only in turn. Id 3 is answered while id 2 still waits, so a waiting
    // request does not block later ones on its connection.
    b.send({ id: 2, op: 'get', path, tag: true, turn: true });
    b.send({ id: 3, op: 'get', path, tag: true });
    expect(await b.reply(3)).toMatchObject({ ok: true, value: ['start'] });
    // A reader who may not write here is answered at once and takes no turn.
    const other = await signIn(cloud.url, 'turns-reader@example.com');
    const r = await raw(cloud.url, other.token);
    r.send({ id: 2, op: 'get', path: 'users/00Comments', tag: true, turn: true });
    expect(await r.reply(2)).toMatchObject({ ok: true });
    expect(b.replies.has(2)).toBe(false);

    cas(a, 3, ra.tag as string, ['start', 'a']);
    expect(await a.reply(3)).toMatchObject({ committed: true });
    const rb = await b.reply(2);
    expect(rb).toEqual({ id: 2, ok: true, value: ['start', 'a'], tag: expect.any(String), turn: true });
    cas(b, 4, rb.tag as string, ['start', 'a', 'b']);
    expect(await b.reply(4)).toMatchObject({ committed: true });
    [a, b, r].forEach((w) => w.ws.close());
    other.db.close();
  });

  it('a big compare-and-set resent after it committed is acknowledged, never applied twice, even once stale', async () => {
    const [a] = await writers(1);
    const big = Array.from({ length: 800 }, (_, i) => `a long enough entry number ${i}`);
    a.send({ id: 2, op: 'get', path, tag: true });
    const got = await a.reply(2);
    const frame = JSON.stringify({ op: 'cas', path, expect: got.tag, cid: `${path}:once`, id: 3 });
    // Cuts the closing brace off and adds the value last, so id and cid stand ahead of the long
    // list in the text. The replace calls below change the first match, which is therefore the
    // frame's own field and not something inside the value.
    const text = `${frame.slice(0, -1)},"value":${JSON.stringify(big)}}`;
    expect(text.length).toBeGreaterThan(16 * 1024);
    a.ws.send(text);
    expect(await a.reply(3)).toMatchObject({ committed: true });
    await user.db.ref(path).set(['changed since']);
    // Same cid, new id: the server must know the attempt again by its cid. The expected tag is
    // stale by now, so judging the frame afresh would refuse it, and applying it would wipe out
    // 'changed since'.
    a.ws.send(text.replace('"id":3', '"id":4'));
    expect(await a.reply(4)).toEqual({ id: 4, ok: true, committed: true });
    expect(cloud.store.read(path)).toEqual(['changed since']);
    // The same frame with a new id is a new attempt: stale now, refused with the value.
    a.ws.send(text.replace('"id":3', '"id":5').replace(':once', ':twice'));
    expect(await a.reply(5)).toMatchObject({ committed: false, value: ['changed since'] });
    a.ws.close();
  });
});
