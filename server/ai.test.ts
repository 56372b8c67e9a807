/*
 * Exercises the server's OpenAI-style chat and picture routes over real HTTP, with the servers
 * running in the test's own process. The earlier suites share one server, whose key pool is
 * widened before the tests with keys that select a behaviour. Most requests go through post, which
 * sends a pooled key unless told otherwise, and chatText and streamOf take whole and streamed
 * answers apart. The forwarding suites start servers of their own: a front that passes questions
 * on, first to another test server, then to a plain HTTP server that misbehaves as the question
 * asks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { connect, type AddressInfo } from 'node:net';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createParser } from 'eventsource-parser';
import { startCloud, type Cloud } from './cloud';
import { installAi } from './ai';
import { IdeaGenerator, ideaLanguage, keywordsOf, topicOf } from './ai_ideas';
import { operatorClient, tempDir, testCloud } from './testing';
import type { LocalDatabase } from '../src/cloud/local';
import { serverDetector } from './detector';

let cloud: Cloud;
let op: LocalDatabase;
/**
 * Set in beforeAll. Default arguments are evaluated at call time, so post and chatText pick up the
 * value then, not the undefined one from load time.
 */
let key: string;

/**
 * The part after sk-test- selects the behaviour, but only for a key that is in the pool:
 * sk-test-500-notpooled is refused with a 401 below.
 */
const TEST_500 = 'sk-test-500-aaaaaaaa';
const TEST_429 = 'sk-test-429-bbbbbbbb';
const TEST_DELAY = 'sk-test-delay-300-cccccccc';
const TEST_401 = 'sk-test-401-dddddddd';

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  const pool = (await op.ref('active_keys').get()) as [string, ...string[]]; // seeded with keys
  key = pool[0];
  // set replaces the whole list, so the seeded keys are written back together with the test keys.
  // The first seeded key remains valid for ordinary requests.
  await op.ref('active_keys').set([...pool, TEST_500, TEST_429, TEST_DELAY, TEST_401]);
});

afterAll(async () => {
  op.close();
  await cloud.close();
});

/**
 * Passing null for auth leaves the authorization header out, while omitting it sends the pooled
 * key. A string body goes out unchanged, which lets a test send text that is not JSON.
 */
function post(base: string, path: string, body: unknown, auth: string | null = key): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (auth !== null) headers.authorization = `Bearer ${auth}`;
  return fetch(base + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

const chatBody = (content: string) => ({ model: 'gpt-4o-mini-2024-07-18', messages: [{ role: 'system', content }] });

/** The events of a streamed answer, each with the time it arrived, and its text put together. */
async function streamOf(r: Response): Promise<{ events: { t: number; data: string }[]; text: string }> {
  const events: { t: number; data: string }[] = [];
  // The time is taken when the parser completes an event, so events that arrive in one network
  // read get nearly the same time.
  const parser = createParser({ onEvent: (e) => events.push({ t: Date.now(), data: e.data }) });
  const decoder = new TextDecoder();
  const reader = r.body!.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    // With stream set, the decoder holds back a character whose bytes are split between two reads
    // until the rest arrives; the é of café could be cut that way.
    parser.feed(decoder.decode(next.value, { stream: true }));
  }
  let text = '';
  // The last event is left out because it is expected to be [DONE], which is not JSON. A stream
  // ending without it would lose its last chunk here, so the tests check the end marker
  // separately.
  for (const e of events.slice(0, -1)) {
    const c = (JSON.parse(e.data) as { choices: [{ delta: { content?: string } }] }).choices[0].delta.content;
    text += c ?? '';
  }
  return { events, text };
}

const streamBody = (content: string) => ({ ...chatBody(content), stream: true });

async function chatText(content: string, base = cloud.url, auth = key): Promise<string> {
  const r = await post(base, '/v1/chat/completions', chatBody(content), auth);
  expect(r.status).toBe(200);
  const body = (await r.json()) as { choices: [{ message: { role: string; content: string } }] };
  expect(body.choices[0].message.role).toBe('assistant');
  return body.choices[0].message.content;
}

describe('key check', () => {
  it.each([
    ['an unknown key', 'sk-not-in-the-pool-123456'],
    ['no key at all', null],
    ['a test key that is not in the pool', 'sk-test-500-notpooled'],
  ])('refuses %s with an OpenAI-shaped 401', async (_name, auth) => {
    // The same chat body goes to both routes although it has no prompt for the picture route. The
    // expected 401 therefore also shows that the key is checked before the body.
    for (const path of ['/v1/chat/completions', '/v1/images/generations']) {
      const r = await post(cloud.url, path, chatBody('ideas'), auth);
      expect(r.status).toBe(401);
      const body = (await r.json()) as { error: Record<string, unknown> };
      expect(body.error).toMatchObject({ type: 'invalid_request_error', param: null, code: 'invalid_api_key' });
      expect(typeof body.error.message).toBe('string');
      // The error names the key only masked.
      if (auth) expect(String(body.error.message)).not.toContain(auth);
    }
  });

  it('answers a CORS preflight for /v1 from the native shell', async () => {
    // A preflight carries no key, so it has to be answered without the key check.
    const r = await fetch(`${cloud.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('behaviours chosen by the key', () => {
  it('sk-test-500- gives status 500 with a body that is not JSON', async () => {
    const r = await post(cloud.url, '/v1/chat/completions', chatBody('ideas'), TEST_500);
    expect(r.status).toBe(500);
    const text = await r.text();
    // A client that parses every error body as JSON would throw on this answer, which is the case
    // this key provides.
    expect(() => JSON.parse(text)).toThrow();
  });

  it('sk-test-429- gives status 429 with a JSON error that has a type', async () => {
    const r = await post(cloud.url, '/v1/images/generations', { prompt: 'x' }, TEST_429);
    expect(r.status).toBe(429);
    const body = (await r.json()) as { error: { type: string; code: string } };
    expect(body.error.type).toBe('requests');
    expect(body.error.code).toBe('rate_limit_exceeded');
  });

  it('sk-test-401- is refused like a revoked key although it is in the pool', async () => {
    const r = await post(cloud.url, '/v1/chat/completions', chatBody('ideas'), TEST_401);
    expect(r.status).toBe(401);
    const body = (await r.json()) as { error: { type: string; code: string; message: string } };
    expect(body.error).toMatchObject({ type: 'invalid_request_error', code: 'invalid_api_key' });
    expect(body.error.message).not.toContain(TEST_401);
  });

  it('sk-test-delay-<ms>- answers normally after the delay', async () => {
    const started = Date.now();
    const text = await chatText('ideas for a garden party', cloud.url, TEST_DELAY);
    // The key asks for 300 ms; the bound is 10 ms lower to leave room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(text).toMatch(/^1\. /m);
  });
});

describe('streamed answers', () => {
  it('come as chat-completion chunks, a few words at a time, ending with [DONE]', async () => {
    const r = await post(cloud.url, '/v1/chat/completions', streamBody('ideas for a rainy afternoon'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { events, text } = await streamOf(r);
    expect(events.at(-1)?.data).toBe('[DONE]');
    const chunks = events.slice(0, -1).map((e) => JSON.parse(e.data) as Record<string, unknown>);
    for (const c of chunks) expect(c).toMatchObject({ object: 'chat.completion.chunk', choices: [{ index: 0 }] });
    // The closing chunk carries the finish reason; [DONE] is a separate event after it.
    expect(chunks.at(-1)).toMatchObject({ choices: [{ delta: {}, finish_reason: 'stop' }] });
    // Many pieces, each of whole words, making the same kind of answer as a whole one.
    const pieces = chunks.map((c) => (c.choices as [{ delta: { content?: string } }])[0].delta.content ?? '');
    // Chunks without text, such as the closing one, are not counted, so more than five pieces must
    // carry words.
    expect(pieces.filter((p) => p.length > 0).length).toBeGreaterThan(5);
    expect(text).toMatch(/^1\. .*rainy afternoon/m);
  });

  it('spreads the same answer over the delay of an sk-test-delay- key', async () => {
    const delayed = 'sk-test-delay-1200-eeeeeeee';
    // The pool is read again and written back with the new key, since set would otherwise drop the
    // keys the other tests use. The added key stays in the pool afterwards.
    await op.ref('active_keys').set([...((await op.ref('active_keys').get()) as string[]), delayed]);
    const sent = Date.now();
    const { events, text } = await streamOf(
      await post(cloud.url, '/v1/chat/completions', streamBody('ideas'), delayed),
    );
    // Keeps events that carry words: chunks with no content or an empty one, and [DONE], drop out.
    const words = events.filter((e) => e.data.includes('"content":"') && !e.data.includes('"content":""'));
    // The first words come long before the delay is over, the last ones not before it.
    expect(words.length).toBeGreaterThan(0);
    // Both times count from before the request. For a 1200 ms delay the first words must come
    // within 600 ms, half of it, and the end no sooner than 1000 ms, which leaves 200 ms of slack.
    // An answer held back and sent whole would fail the first bound.
    expect(words[0]!.t - sent).toBeLessThan(600);
    expect(events.at(-1)!.t - sent).toBeGreaterThanOrEqual(1000);
    expect(text).toMatch(/^1\. /m);
  });
});

describe('text answers', () => {
  it('are numbered lists that take up the question and differ from one call to the next', async () => {
    const question = 'names for a small bakery in a quiet town';
    const a = await chatText(question);
    const b = await chatText(question);
    expect(a).not.toBe(b);
    for (const text of [a, b]) {
      const numbered = text.split('\n').filter((l) => /^\d+\. \S/.test(l));
      expect(numbered.length).toBeGreaterThanOrEqual(5);
      // The numbers must run 1, 2, 3 and so on without a gap or repeat: each is compared with its
      // position plus one.
      expect(numbered.map((l) => Number(l.split('.')[0]))).toEqual(numbered.map((_, i) => i + 1));
      expect(text.toLowerCase()).toMatch(/bakery|quiet town/);
    }
  });

  it('answer a Ukrainian question in Ukrainian', async () => {
    const text = await chatText('ідеї для стартапу у сфері штучного інтелекту');
    expect(text).toMatch(/^1\. /m);
    expect(text).toContain('штучного інтелекту');
    expect(text).toMatch(/[іїє]/);
    // Common English words would show that parts of an English answer were mixed in.
    expect(text).not.toMatch(/\b(the|and|for)\b/);
  });

  it('refuses a body without messages', async () => {
    // Covers a missing list, an empty list, a message without content, and text that is not JSON
    // at all. Each must give a 400 rather than a server error.
    for (const body of [{}, { messages: [] }, { messages: [{ role: 'system' }] }, 'not json']) {
      const r = await post(cloud.url, '/v1/chat/completions', body);
      expect(r.status).toBe(400);
      expect(((await r.json()) as { error: { type: string } }).error.type).toBe('invalid_request_error');
    }
  });
});

describe('the idea generator', () => {
  it('never gives the same text twice in a row, even with a fixed random source', () => {
    // With the random source fixed at 0.5, the difference between two answers cannot come from
    // chance; the same generator has to be used for both calls.
    const g = new IdeaGenerator(() => 0.5);
    const a = g.generate('ideas for a picnic');
    const b = g.generate('ideas for a picnic');
    expect(b).not.toBe(a);
  });

  // The last question is Russian and expects English, so Cyrillic letters alone must not lead to a
  // Ukrainian answer.
  it.each([
    ['ideas for a birthday party for my daughter', 'en'],
    ['як назвати невелику пекарню', 'uk'],
    ['ідеї для подарунка', 'uk'],
    ['как назвать пекарню в центре', 'en'],
  ])('answers %j in %s', async (q, lang) => {
    expect(ideaLanguage(q, await serverDetector.detect(q))).toBe(lang);
  });

  it('finds the topic and its phrases', () => {
    // The topic loses the polite opening and the question mark but keeps its article. The phrases
    // go further: articles are dropped and the text is split at "in", which gives "small bakery"
    // and "quiet town".
    expect(topicOf('Please give me some ideas for a birthday party?', 'en')).toBe('a birthday party');
    expect(keywordsOf('a small bakery in a quiet town', 'en')).toEqual(['small bakery', 'quiet town']);
    expect(topicOf('ідеї для стартапу у сфері штучного інтелекту', 'uk')).toBe('стартапу у сфері штучного інтелекту');
  });
});

describe('pictures', () => {
  // Asks for a picture, then fetches the returned address without a key, as an image element
  // would.
  async function draw(prompt: string): Promise<{ url: string; bytes: Buffer; type: string | null }> {
    const r = await post(cloud.url, '/v1/images/generations', { model: 'dall-e-3', prompt, n: 1, size: '1024x1024' });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { data: [{ url: string }] };
    const url = body.data[0].url;
    const got = await fetch(url);
    expect(got.status).toBe(200);
    return { url, bytes: Buffer.from(await got.arrayBuffer()), type: got.headers.get('content-type') };
  }

  it('are real 1024×1024 JPEGs served from /files, drawn from the prompt', async () => {
    const a = await draw('a cat astronaut above the moon at night');
    expect(a.url).toMatch(new RegExp(`^${cloud.url}/files/[A-Za-z0-9_-]+\\.jpg$`));
    expect(a.type).toBe('image/jpeg');
    const img = jpeg.decode(a.bytes);
    expect([img.width, img.height]).toEqual([1024, 1024]);

    // The same prompt draws the same picture, another prompt a different one.
    const again = await draw('a cat astronaut above the moon at night');
    const other = await draw('a sunny green forest');
    // Each request gets its own file, even for a prompt drawn before; only the pixels have to
    // agree. Comparing decoded pixels rather than file bytes keeps the check on the picture
    // itself.
    expect(again.url).not.toBe(a.url);
    expect(jpeg.decode(again.bytes).data.equals(img.data)).toBe(true);
    expect(jpeg.decode(other.bytes).data.equals(img.data)).toBe(false);
  }, 60_000);

  it('refuses an empty prompt', async () => {
    // A prompt of spaces alone counts as empty.
    const r = await post(cloud.url, '/v1/images/generations', { prompt: '  ' });
    expect(r.status).toBe(400);
  });

  // The server shares this process, as it shares a loaded machine's CPU: a stretch
  // in which neither runs must not make the server drop a connection the client
  // still holds, or the client's next request on it is reset.
  it('keeps an idle connection open across a busy stretch of several seconds', async () => {
    // A raw socket is used because fetch could quietly open a new connection after a drop and hide
    // it.
    const sock = connect(cloud.port, '127.0.0.1');
    let got = '';
    let closed = false;
    sock.setEncoding('latin1');
    sock.on('data', (d: string) => (got += d));
    sock.on('end', () => (closed = true));
    sock.on('close', () => (closed = true));
    // Counts status lines received since the connection opened. Splitting text with one of them
    // gives two parts, hence the minus one.
    const responses = () => got.split('HTTP/1.1 ').length - 1;
    const ask = async (n: number) => {
      sock.write(`GET /files/nope.jpg HTTP/1.1\r\nHost: 127.0.0.1:${cloud.port}\r\n\r\n`);
      // n is the total of responses on this socket, not the number for this request, so the calls
      // must count up: ask(1), then ask(2).
      await vi.waitFor(() => expect(responses()).toBe(n));
    };
    try {
      await ask(1);
      expect(got).toMatch(/^keep-alive: timeout=\d+/im);
      // idle for a moment, as between two of the app's requests
      await new Promise((ok) => setTimeout(ok, 300));
      const start = Date.now();
      // At 5.5 s the loop outlasts a five-second keep-alive timeout, which would then be overdue
      // as soon as the loop ends.
      while (Date.now() - start < 5500) {
        // busy: no timer, socket or response runs in this process meanwhile
      }
      // Gives overdue timers and socket events a chance to run; checked straight after the loop,
      // closed could still be false for a dropped connection.
      await new Promise((ok) => setTimeout(ok, 300));
      expect(closed).toBe(false);
      await ask(2);
      // Part 0 is what came before the first status line, so part 2 is the second response. The
      // 404 shows that the old connection still serves requests.
      expect(got.split('HTTP/1.1 ')[2]).toMatch(/^404 /);
    } finally {
      sock.destroy();
    }
  }, 20_000);

  // The slash is percent-encoded in the climbing paths because fetch resolves a plain ../ itself
  // before sending, and the server would never see it.
  it.each(['/files/nope.jpg', '/files/%2e%2e%2fcloud.db', '/files/..%2Fcloud.db.jpg', '/files/a.png', '/files/'])(
    'serves nothing else under /files: %s',
    async (path) => {
      const r = await fetch(cloud.url + path);
      expect(r.status).toBe(404);
    },
  );
});

describe('upstream forwarding', () => {
  let upstream: Cloud;
  let front: Cloud;
  let upstreamKey: string;
  let frontKey: string;

  // The upstream comes first because the front needs its address and one of its keys. Each server
  // has its own pool, so frontKey is read from the front's store.
  beforeAll(async () => {
    upstream = await testCloud();
    upstreamKey = (upstream.store.read('active_keys') as [string, ...string[]])[0];
    front = await startCloud({ port: 0, dataDir: tempDir(), quiet: true });
    installAi(front, { upstream: { url: upstream.url, key: upstreamKey } });
    frontKey = (front.store.read('active_keys') as [string, ...string[]])[0];
  });

  afterAll(async () => {
    await front.close();
    await upstream.close();
  });

  it("answers from the upstream service with the server's key, after checking the app's key", async () => {
    const r = await post(front.url, '/v1/images/generations', { prompt: 'a lighthouse' }, frontKey);
    expect(r.status).toBe(200);
    const url = ((await r.json()) as { data: [{ url: string }] }).data[0].url;
    // The picture was drawn by the upstream, so it lives there.
    expect(url.startsWith(`${upstream.url}/files/`)).toBe(true);
    expect(await chatText('ideas for a lighthouse café', front.url, frontKey)).toMatch(/^1\. /m);

    // A page of an allowed origin may read the forwarded answer.
    const shell = await fetch(`${front.url}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${frontKey}`,
        origin: 'capacitor://localhost',
      },
      body: JSON.stringify(chatBody('ideas for a harbour walk')),
    });
    // The browser-side permission has to be on the real answer as well, not only on a preflight.
    expect(shell.status).toBe(200);
    expect(shell.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');

    // The upstream's key is not a key of the front's pool.
    const refused = await post(front.url, '/v1/chat/completions', chatBody('x'), upstreamKey);
    expect(refused.status).toBe(401);
  });

  it('passes a streamed answer through as it comes', async () => {
    const r = await post(front.url, '/v1/chat/completions', streamBody('ideas for a lighthouse café'), frontKey);
    expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { events, text } = await streamOf(r);
    expect(events.at(-1)?.data).toBe('[DONE]');
    // Checked before the timing below, which reads the second event.
    expect(events.length).toBeGreaterThan(5);
    // Pieces arrive apart from each other, not all at once at the end.
    expect(events.at(-1)!.t - events[1]!.t).toBeGreaterThan(100);
    expect(text).toMatch(/^1\. /m);
  });

  it("passes the upstream's refusal on in a body of its own when the server's key is wrong", async () => {
    // The upstream key is given to installAi, so trying a wrong one takes a separate front.
    const other = await startCloud({ port: 0, dataDir: tempDir(), quiet: true });
    installAi(other, { upstream: { url: upstream.url, key: 'sk-wrong-upstream-key' } });
    try {
      const otherKey = (other.store.read('active_keys') as [string, ...string[]])[0];
      // otherKey is valid for this front, so the 401 comes from the upstream and not from the
      // front's own key check; the message compared below confirms it.
      const r = await post(other.url, '/v1/chat/completions', chatBody('x'), otherKey);
      expect(r.status).toBe(401);
      // The type, which the app's key rotation reads, and our own message: nothing of the upstream's text.
      const text = await r.text();
      expect(JSON.parse(text)).toEqual({
        error: { type: 'invalid_request_error', message: 'The upstream AI service answered with status 401.' },
      });
      // Looks for just the first characters of the wrong key, so that an upstream message naming
      // it in masked form is caught too.
      expect(text).not.toContain('sk-w');
    } finally {
      await other.close();
    }
  });
});

describe('upstream forwarding, faced with a hostile upstream', () => {
  // The key the front sends upstream. The hostile server puts it in its answers, and none of it
  // beyond the masked form may reach the app.
  const SECRET = 'sk-forward-secret-9f8e7d';
  const CHUNK = 64 * 1024;
  // The amount of an upstream body, 1 MiB, that the front is expected to read at most. The byte
  // bounds in the tests are built on it.
  const CAP = 1024 * 1024;
  let hostile: Server;
  let front: Cloud;
  let frontKey: string;
  // Bytes written per behaviour. Counts add up and are not reset, so a second request for the same
  // pouring behaviour would spoil its bound.
  const sent = new Map<string, number>();

  /** Writes `next()` until it gives null or the client is gone, minding back-pressure; counts the bytes. */
  async function pour(res: ServerResponse, name: string, next: () => Buffer | null): Promise<void> {
    for (let part = next(); part !== null && !res.destroyed; part = next()) {
      sent.set(name, (sent.get(name) ?? 0) + part.length);
      // A false return means the buffer is full. Waiting for drain alone would hang once the front
      // hangs up, so close ends the wait as well; whichever comes first removes both listeners.
      if (!res.write(part)) {
        await new Promise<void>((ok) => {
          const done = () => (res.off('drain', done).off('close', done), ok());
          res.on('drain', done).on('close', done);
        });
      }
      // The front runs in this same process. Yielding after each chunk lets it read and hang up,
      // and lets the close be noticed before more is written.
      await new Promise((ok) => setImmediate(ok));
    }
    res.end();
  }

  // Keyed by the content of the first message, which the server below uses to look up the answer.
  // Each entry sends its own status line and must end the response itself.
  const BEHAVIOURS: Record<string, (res: ServerResponse) => void | Promise<void>> = {
    html500: (res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end(`<h1>boom</h1> ${SECRET}`);
    },
    typed429: (res) => {
      res.writeHead(429, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { type: 'requests', message: `slow down, ${SECRET}` } }));
    },
    // The type is where a key could slip through, since the front passes a plain type such as
    // "requests" on. This one has spaces and the key in it, so it must be replaced.
    oddType: (res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { type: `bad key ${SECRET}`, message: SECRET } }));
    },
    huge: (res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      // 64 MiB in chunks of 64 KiB makes 1024 writes. The filling is spaces, so no JSON ever
      // starts.
      let left = 64 * 1024 * 1024;
      return pour(res, 'huge', () => (left <= 0 ? null : ((left -= CHUNK), Buffer.alloc(CHUNK, 0x20))));
    },
    // Never gives null, so it pours until the connection is gone; only the front's hanging up ends
    // it.
    overCap: (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      return pour(res, 'overCap', () => Buffer.alloc(CHUNK, 0x20));
    },
    echo: (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Percent-encodes each character by its hex code, so "s" becomes %73.
      const percent = [...SECRET].map((c) => '%' + c.charCodeAt(0).toString(16)).join('');
      const content = `${SECRET} / ${SECRET.replace(/-/g, '\\u002d')} / ${percent}`;
      res.end(`{"choices":[{"message":{"role":"assistant","content":"${content}"}}]}`);
    },
  };

  beforeAll(async () => {
    // The question names the behaviour.
    hostile = createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        const name = (JSON.parse(text) as { messages: [{ content: string }] }).messages[0].content;
        void BEHAVIOURS[name]?.(res);
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // front is therefore set up afterwards.
    await new Promise<void>((ok) => hostile.listen(0, '127.0.0.1', ok));
    front = await startCloud({ port: 0, dataDir: tempDir(), quiet: true });
    const port = (hostile.address() as AddressInfo).port;
    installAi(front, { upstream: { url: `http://127.0.0.1:${port}`, key: SECRET } });
    frontKey = (front.store.read('active_keys') as [string, ...string[]])[0];
  });

  afterAll(async () => {
    await front.close();
    // close waits for open connections to end, so any still held after an aborted answer are
    // dropped first.
    hostile.closeAllConnections();
    await new Promise((ok) => hostile.close(ok));
  });

  const ask = (behaviour: string) =>
    fetch(`${front.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${frontKey}` },
      body: JSON.stringify(chatBody(behaviour)),
    });

  const leaks = (text: string) =>
    text
      .replace(/\\+u00([0-9a-f]{2})|%([0-9a-f]{2})/gi, (_m, a?: string, b?: string) =>
        String.fromCharCode(parseInt(a ?? b ?? '0', 16)),
      )
      .includes('forward-secret');

  it.each([
    ['an HTML error page', 'html500', 500, 'upstream_error'],
    ['an error with a plain type', 'typed429', 429, 'requests'],
    ['an error whose type is no plain word', 'oddType', 401, 'upstream_error'],
    ['a 64 MB error body', 'huge', 500, 'upstream_error'],
  ])('answers %s with its status and a body of its own', async (_n, behaviour, status, type) => {
    const r = await ask(behaviour);
    expect(r.status).toBe(status);
    const text = await r.text();
    expect(JSON.parse(text)).toEqual({
      error: { type, message: `The upstream AI service answered with status ${status}.` },
    });
    expect(leaks(text)).toBe(false);
    // The count is of bytes written, including those still in socket buffers that the front never
    // read. The bound therefore adds two chunks and 512 KiB to the cap: 1,703,936 bytes, far below
    // the 64 MiB on offer. Behaviours that do not use pour count as 0.
    expect(sent.get(behaviour) ?? 0).toBeLessThanOrEqual(CAP + 2 * CHUNK + 512 * 1024);
  });

  it('cuts off a success body past the cap, having read at most the cap and a chunk', async () => {
    const r = await ask('overCap');
    expect(r.status).toBe(200);
    // The 200 has already gone out when the cap is reached, so the front can only break the
    // connection. The client must see a failed read, not a short body that looks complete.
    await expect(r.arrayBuffer()).rejects.toThrow();
    expect(sent.get('overCap') ?? 0).toBeLessThanOrEqual(CAP + 2 * CHUNK + 512 * 1024);
  });

  it('masks the key in an answer that echoes it', async () => {
    const r = await ask('echo');
    const text = await r.text();
    expect(leaks(text)).toBe(false);
    // All three spellings come out as the same mask, the first four and last four characters
    // around four stars, and the body still parses as JSON after the replacement.
    expect((JSON.parse(text) as { choices: [{ message: { content: string } }] }).choices[0].message.content).toMatch(
      /^sk-f\*{4}8e7d \/ sk-f\*{4}8e7d \/ sk-f\*{4}8e7d$/,
    );
  });
});
