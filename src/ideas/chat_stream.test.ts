/*
 * Runs GenerationClient and readChatStream against streams that the tests control. The first group
 * talks to a local HTTP server that picks a script by the bearer key, while a test database holds
 * the user's record and the key pool; each test sets its scripts, waits for the pool to be
 * written, sends one question and then checks drafts, record and pool. The second group skips HTTP
 * and the database: it pushes chunks into a stream by hand and moves a fake clock, so both
 * deadlines can be hit to the millisecond. Scripts, seen requests and the record are shared and
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { operatorClient, signIn, testCloud, until, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { timedFetch } from '../cloud/http';
import { newRecord } from '../account/record';
import { DRAW_WORDS } from '../language/lang_provider';
import { GenerationClient, httpOverFetch } from './generation_client';
import { httpStreamOverFetch, readChatStream, StreamBrokenError, type SetTimer } from './chat_stream';
import { STREAM_HARD_CAP_MS, STREAM_IDLE_MS } from './stream_limits';

// A scripted upstream: what each key gets is decided by the test.
type Script = (req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>) => void;

let cloud: Cloud;
let op: LocalDatabase;
let user: TestUser;
let upstream: Server;
let base = '';
let scripts: Record<string, Script> = {};
/**
 * One entry per request, in order of arrival. `closed` resolves when the response closes on the
 * server's side, which shows that the connection itself is gone and not merely that the client
 * returned.
 */
const seen: { key: string; body: Record<string, unknown>; closed: Promise<void> }[] = [];

/**
 * One server-sent event: a `data:` line and the blank line that ends it. Without the second
 * newline the parser would go on waiting and deliver nothing.
 */
const chunk = (content: string) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`;
const sse = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream' });

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  user = await signIn(cloud.url, 'stream@example.com');
  upstream = createServer((req, res) => {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += d.toString()));
    req.on('end', () => {
      const key = (req.headers.authorization ?? '').replace('Bearer ', '');
      const body = JSON.parse(raw) as Record<string, unknown>;
      // The close listener is attached before the script runs, so a script that ends or destroys
      // the response straight away is still noticed.
      seen.push({ key, body, closed: new Promise((ok) => res.on('close', ok)) });
      // A key without a script gets a bare 500, so a request the test did not plan fails instead
      // of hanging.
      (scripts[key] ?? ((_q, r) => r.writeHead(500).end()))(req, res, body);
    });
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, so those are cut first; a stream left running would
  // otherwise hold up the teardown.
  upstream.closeAllConnections();
  await new Promise((ok) => upstream.close(ok));
  op.close();
  user.db.close();
  await cloud.close();
});

beforeEach(async () => {
  scripts = {};
  // Emptied in place, since the array is a constant that the server's handler also pushes to.
  seen.splice(0);
  // The record waits for request r1, the id the tests pass to the client. A test that expects
  // nothing filed looks for this same state afterwards: answer `any_answer`, waiting 1.
  await user.db.ref(`users/${user.uid}`).set({ ...newRecord('English 🇬🇧'), waiting: 1, requestId: 'r1' });
});

function client(pool: string[], timer?: SetTimer) {
  const lines: string[] = [];
  const drafts: string[] = [];
  const c = new GenerationClient({
    db: user.db,
    post: httpOverFetch(fetch),
    stream: httpStreamOverFetch(timedFetch(fetch)),
    aiBaseUrl: base,
    uid: () => user.uid,
    drawWords: DRAW_WORDS,
    // Always 0, so the key choice is fixed: the tests with two keys rely on the first in the pool
    // being asked first.
    random: () => 0,
    log: (l) => lines.push(l),
    onText: (_id, text) => drafts.push(text),
    timer,
  });
  // The pool is written over the operator's connection. A test must await this before it sends, or
  // the client may read the pool the previous test left.
  const ready = op.ref('active_keys').set(pool);
  return { c, lines, drafts, ready };
}

const record = () => op.ref(`users/${user.uid}`).get() as Promise<Record<string, unknown>>;

describe('a streamed text answer', () => {
  it('asks for a stream, shows each chunk as it comes and writes the whole answer once it ends', async () => {
    scripts['sk-stream-good-0001'] = (_req, res) => {
      sse(res);
      // One chunk split across two writes, and a role-only chunk that adds nothing.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n`);
      res.write(chunk('1. **Bo'));
      const half = chunk('ld** idea');
      // The first ten characters are `data: {"ob`, a cut in the middle of the JSON. Nothing can be
      // shown until the rest comes, so the draft goes straight from `1. **Bo` to `1. **Bold**
      // idea`.
      res.write(half.slice(0, 10));
      setTimeout(() => {
        res.write(half.slice(10));
        res.write(chunk('\n2. Ещё'));
        res.end('data: [DONE]\n\n');
      }, 30);
    };
    const { c, lines, drafts, ready } = client(['sk-stream-good-0001']);
    await ready;
    expect(await c.sendQuestionAndGetResponse('ideas', [], false, true, 'r1')).toBe(true);
    // Three drafts from four chunks: the role-only chunk has no content, so readChatStream returns
    // before it calls onText. Each draft is the whole text so far, not the piece just added.
    expect(drafts).toEqual(['1. **Bo', '1. **Bold** idea', '1. **Bold** idea\n2. Ещё']);
    expect(seen[0]?.body).toMatchObject({ model: 'gpt-4o-mini-2024-07-18', stream: true });
    // toMatchObject does not look at member order, so the place of `stream` after the ordinary
    // request's members is checked separately.
    expect(Object.keys(seen[0]!.body).at(-1)).toBe('stream');
    expect(await record()).toMatchObject({ answer: '1. **Bold** idea\n2. Ещё', image: 0, waiting: 0, answerId: 'r1' });
    expect(lines).toContain('Дані відповіді: 1. **Bold** idea\n2. Ещё');
    expect(lines).toContain('Відповідь записана у Firebase для користувача: ' + user.uid);
  });

  it.each([
    [
      'breaks off after 200',
      (res: ServerResponse) => {
        sse(res);
        res.write(chunk('half an '));
        // The pause gives the chunk time to reach the client before the socket goes; the test
        // expects that half answer as a draft.
        setTimeout(() => res.destroy(), 20);
      },
    ],
    [
      'ends without [DONE]',
      (res: ServerResponse) => {
        sse(res);
        res.end(chunk('half an '));
      },
    ],
  ])('a stream that %s is a network failure: nothing filed, no key removed, no retry', async (_name, script) => {
    scripts['sk-stream-break-0002'] = (_req, res) => script(res);
    // A retry with this key would succeed, so if the client did try again it would show in `seen`,
    // in the drafts and in the record.
    scripts['sk-stream-other-0003'] = (_req, res) => {
      sse(res);
      res.end(chunk('must not be asked') + 'data: [DONE]\n\n');
    };
    const { c, lines, drafts, ready } = client(['sk-stream-break-0002', 'sk-stream-other-0003']);
    await ready;
    expect(await c.sendQuestionAndGetResponse('ideas', [], false, true, 'r1')).toBe(false);
    expect(drafts).toEqual(['half an ']);
    expect(seen.map((s) => s.key)).toEqual(['sk-stream-break-0002']);
    expect(await op.ref('active_keys').get()).toEqual(['sk-stream-break-0002', 'sk-stream-other-0003']);
    expect(await record()).toMatchObject({ answer: 'any_answer', waiting: 1 });
    // Just the prefix is compared, because the two cases break with different messages.
    expect(lines.some((l) => l.startsWith('Виникла помилка: '))).toBe(true);
  });

  it('a non-200 status removes the key and the retry streams with another', async () => {
    scripts['sk-stream-bad-0004'] = (_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: 'bad key' } }));
    };
    scripts['sk-stream-next-0005'] = (_req, res) => {
      sse(res);
      res.end(chunk('second ') + chunk('try') + 'data: [DONE]\n\n');
    };
    const { c, lines, ready } = client(['sk-stream-bad-0004', 'sk-stream-next-0005']);
    await ready;
    expect(await c.sendQuestionAndGetResponse('ideas', [], false, true, 'r1')).toBe(true);
    expect(seen.map((s) => s.key)).toEqual(['sk-stream-bad-0004', 'sk-stream-next-0005']);
    expect(await op.ref('active_keys').get()).toEqual(['sk-stream-next-0005']);
    expect(lines).toContain('Тип помилки: invalid_request_error');
    expect((await record()).answer).toBe('second try');
  });

  it('a service that answers in one piece is read as before', async () => {
    scripts['sk-stream-whole-0006'] = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: 'all at once' } }] }));
    };
    const { c, drafts, ready } = client(['sk-stream-whole-0006']);
    await ready;
    expect(await c.sendQuestionAndGetResponse('ideas', [], false, true, 'r1')).toBe(true);
    expect(drafts).toEqual([]);
    expect((await record()).answer).toBe('all at once');
  });

  it('stop ends the upstream call at once and files nothing', async () => {
    scripts['sk-stream-long-0007'] = (_req, res) => {
      sse(res);
      res.write(chunk('still '));
      // This upstream never ends by itself, so the call can finish only if the client drops the
      // connection. The close handler then stops the interval.
      const t = setInterval(() => res.write(chunk('writing ')), 20);
      res.on('close', () => clearInterval(t));
    };
    const { c, drafts, ready } = client(['sk-stream-long-0007']);
    await ready;
    const stop = new AbortController();
    const done = c.sendQuestionAndGetResponse('ideas', [], false, true, 'r1', stop.signal);
    // Three drafts show that the stream is well under way, so the stop hits a running answer and
    // not the start of the call.
    await until(() => drafts.length >= 3);
    const stoppedAt = Date.now();
    stop.abort(new Error('stopped'));
    expect(await done).toBe(false);
    await seen[0]!.closed;
    expect(Date.now() - stoppedAt).toBeLessThan(1000);
    expect(await record()).toMatchObject({ answer: 'any_answer', waiting: 1 });
  });
});

/** Timers that run only when the test moves the clock. */
function fakeTimer() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const set: SetTimer = (run, ms) => {
    // Due times are absolute on the fake clock: 20,000 ms asked for at 19,999 falls due at 39,999.
    const t = { at: now + ms, run };
    timers.push(t);
    return () => (timers = timers.filter((x) => x !== t));
  };
  const advance = (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    // Due timers leave the list before they run, so a callback can set or cancel others without
    // disturbing the pass. A timer it sets waits for a later advance.
    timers = timers.filter((t) => t.at > now);
    for (const t of due) t.run();
  };
  return { set, advance };
}

describe('the stream deadlines, on a fake clock', () => {
  /** A body the test writes into chunk by chunk. */
  function pushed() {
    // The stream's constructor calls `start` at once, so `out` is set before `push` can be used.
    let out!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (out = c) });
    const enc = new TextEncoder();
    return { body, push: (text: string) => out.enqueue(enc.encode(chunk(text))) };
  }

  it('a stream that keeps writing lives past 20 s in all, and fails 20 s after its last token', async () => {
    const clock = fakeTimer();
    const { body, push } = pushed();
    const texts: string[] = [];
    const abort = new AbortController();
    const reading = readChatStream(body, { abort, timer: clock.set, onText: (t) => texts.push(t) });
    let settled = false;
    void reading.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let i = 0; i < 4; i++) {
      push(`w${i} `);
      // The clock may move only after the token has been read, because reading it is what restarts
      // the idle timer. Moving earlier would let the old timer run out.
      await until(() => texts.length === i + 1);
      clock.advance(STREAM_IDLE_MS - 1);
    }
    // 4 × 19.999 s have passed; the next token still arrives, so nothing ended it.
    push('last');
    await until(() => texts.length === 5);
    expect(settled).toBe(false);
    expect(abort.signal.aborted).toBe(false);
    clock.advance(STREAM_IDLE_MS);
    await expect(reading).rejects.toBeInstanceOf(StreamBrokenError);
    expect(abort.signal.aborted).toBe(true);
  });

  it('the hard cap ends a stream that never stops', async () => {
    const clock = fakeTimer();
    const { body, push } = pushed();
    const texts: string[] = [];
    const abort = new AbortController();
    const reading = readChatStream(body, { abort, timer: clock.set, onText: (t) => texts.push(t) });
    // Steps of 10 s stay under the idle limit, so with a token before each one the cap is the only
    // deadline that can fire. The loop stops one step short of it.
    const steps = STREAM_HARD_CAP_MS / 10_000;
    for (let i = 0; i < steps - 1; i++) {
      push('more ');
      await until(() => texts.length === i + 1);
      clock.advance(10_000);
    }
    expect(abort.signal.aborted).toBe(false);
    push('more ');
    await until(() => texts.length === steps);
    clock.advance(10_000);
    // The wording belongs to the cap; the idle deadline says `no token for`, so this tells the two
    // apart.
    await expect(reading).rejects.toThrow(/ran past/);
    expect(abort.signal.aborted).toBe(true);
  });
});
