// One table of request-server cases, run on every host of the handler: the local
// cloud, the production host as a plain Node service and as a Cloud Function.
// The production hosts get the local cloud's token check and database in place
// of firebase-admin's, an in-memory bucket in place of Storage, and a scripted
// OpenAI-compatible upstream on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { NATIVE_ORIGINS, startCloud, type Cloud } from './cloud';
import { installAi } from './ai';
import { client, operatorClient, signIn, tempDir, until, type TestUser } from './testing';
import { storeDatabase, type RequestServerOptions } from './request_server';
import { failureAnswer, type RequestHandler } from './request_handler';
import { nodeListener } from './http_host';
import { functionListener, productionHandler, type AdminAuthLike, type ProductionSettings } from './production_host';
import { storagePictureStore, type BucketLike } from './picture_store';
import type { LocalDatabase } from '../src/cloud/local';
import { newRecord } from '../src/account/record';

/**
 * The upstream serves these bytes and each host's check compares the kept picture with them, so a
 * picture that was altered on the way fails.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d4a4d50000000049454e44ae426082',
  'hex',
);
const ENGLISH = 'English 🇬🇧';
const ALLOWED = 'https://app.example.com';

/**
 * The echo script, carriesKey and the pattern for the masked answer each spell out parts of this
 * value, so they have to change with it.
 */
const UPSTREAM_KEY = 'sk-upstream-secret';
const CHUNK = 64 * 1024;

/** A chat-completion chunk event with a piece of text. */
const piece = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

/**
 * An OpenAI-compatible upstream on loopback, scripted by the question's words:
 * it answers at once, holds requests asking to "hold", never answers "never",
 * streams (steady, breaking off, stalling, without end) and misbehaves (endless,
 * huge, over the cap, echoing the key). It counts the bytes it sent per question
 * and notes which connections were closed.
 */
class ScriptedUpstream {
  server: Server = createServer((req, res) => void this.handle(req, res));
  url = '';
  held: ServerResponse[] = [];
  hanging: ServerResponse[] = [];
  /**
   * sent and closed are keyed by the question's text. A test that reads them needs a question no
   * other test on the same host uses, or it sees the earlier request's entry.
   */
  sent = new Map<string, number>();
  closed = new Set<string>();
  async start(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const c of req) text += (c as Buffer).toString();
    // Comes before the key check, because the picture is fetched as a plain file without the
    // upstream's key.
    if (req.url === '/pic.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      return void res.end(PNG);
    }
    if (req.headers.authorization !== `Bearer ${UPSTREAM_KEY}`) {
      res.writeHead(401, { 'content-type': 'application/json' });
      return void res.end('{"error":{"message":"bad key"}}');
    }
    const body = JSON.parse(text) as { messages?: { content: string }[]; prompt?: string };
    if (req.url === '/v1/images/generations') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ data: [{ url: `${this.url}/pic.png` }] }));
    }
    const q = body.messages?.at(-1)?.content ?? '';
    // Fires when a response is complete as well as when the connection breaks. It is set before
    // the branches below, so each scripted ending is noted.
    res.once('close', () => this.closed.add(q));
    if (q.includes('never')) return void this.hanging.push(res);
    // The first entry whose word occurs in the question wins, so the order of SCRIPTS decides when
    // a question holds two of the words.
    const script = SCRIPTS.find(([word]) => q.includes(word));
    if (script) return script[1](this, res, q);
    const answer = () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: `1. An idea about ${q}` } }] }));
    };
    // The answer function is attached to the response itself, so release() can finish it later
    // without knowing the question.
    if (q.includes('hold')) this.held.push(Object.assign(res, { answer }));
    else answer();
  }
  /** Writes `next()` until it gives null or the connection closes, minding back-pressure; counts the bytes. */
  async pour(res: ServerResponse, q: string, next: () => string | Buffer | null, stepMs = 0): Promise<void> {
    for (let part = next(); part !== null && !res.destroyed; part = next()) {
      // Counted when handed to the socket, not when read at the other end. The total therefore
      // includes what the buffers hold, which the test's bound allows for.
      this.sent.set(q, (this.sent.get(q) ?? 0) + Buffer.byteLength(part));
      // A false from write() means that the buffer is full. Writing on would pile the endless
      // stream up in memory and count bytes nobody has read.
      if (!res.write(part)) await drainOrClose(res);
      // The pause through the event loop lets a close be noticed between two writes, even when no
      // delay is asked for.
      await new Promise((ok) => (stepMs ? setTimeout(ok, stepMs) : setImmediate(ok)));
    }
  }
  release(): void {
    // Emptying the list first lets a later test wait for its own number of held requests.
    for (const r of this.held.splice(0)) (r as ServerResponse & { answer: () => void }).answer();
  }
  async close(): Promise<void> {
    // Responses left open on purpose are ended by hand, since close() on the server waits for open
    // connections.
    for (const r of [...this.held, ...this.hanging]) r.destroy();
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }
}

/**
 * Waits for either event. With drain alone, a reader that has gone away would leave pour() waiting
 * for good. Both listeners come off whichever fires, so a long stream does not collect them.
 */
function drainOrClose(res: ServerResponse): Promise<void> {
  return new Promise((ok) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      ok();
    };
    res.on('drain', done).on('close', done);
  });
}

const events = (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
/** The words "word0 word1 …" of a steady stream, as the upstream sends them. */
const STEADY_WORDS = Array.from({ length: 40 }, (_, i) => `word${i} `);

type Script = (u: ScriptedUpstream, res: ServerResponse, q: string) => Promise<void> | void;
const SCRIPTS: [string, Script][] = [
  [
    'steadily',
    async (u, res, q) => {
      events(res);
      const parts = [...STEADY_WORDS.map(piece), 'data: [DONE]\n\n'];
      // 41 parts, 15 ms apart, take about 600 ms: each gap is far below the idle limit of 1000 ms
      // and the whole below the cap of 2500 ms.
      await u.pour(res, q, () => parts.shift() ?? null, 15);
      res.end();
    },
  ],
  [
    'breaking',
    async (u, res, q) => {
      events(res);
      const parts = STEADY_WORDS.slice(0, 5).map(piece);
      await u.pour(res, q, () => parts.shift() ?? null, 15);
      res.destroy(); // no [DONE]: the connection just ends
    },
  ],
  [
    'stalling',
    async (u, res, q) => {
      events(res);
      const parts = STEADY_WORDS.slice(0, 5).map(piece);
      await u.pour(res, q, () => parts.shift() ?? null, 15);
      // The response stays open without another byte, so the idle limit has to end the request. It
      // is kept in hanging so that close() can destroy it.
      u.hanging.push(res);
    },
  ],
  [
    'forever',
    async (u, res, q) => {
      events(res);
      let i = 0;
      // A piece every 30 ms never lets the idle limit run out, which leaves the cap to end the
      // stream. The loop stops when the reader closes the connection.
      await u.pour(res, q, () => piece(`more${i++} `), 30);
    },
  ],
  [
    'endless',
    async (u, res, q) => {
      events(res);
      // The event's framing takes 56 bytes, so 65,476 letters make an event of 65,532 bytes, just
      // under one CHUNK.
      const block = piece('x'.repeat(CHUNK - 60));
      await u.pour(res, q, () => block);
    },
  ],
  [
    'huge error',
    async (u, res, q) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      let left = 64 * 1024 * 1024;
      // The comma expression lowers the rest and then gives one block of blanks: 64 MB in blocks
      // of 64 KB are 1024 writes, if the reader takes them all.
      await u.pour(res, q, () => (left <= 0 ? null : ((left -= CHUNK), Buffer.alloc(CHUNK, 0x20))));
      res.end();
    },
  ],
  [
    'over the cap',
    async (u, res, q) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // A well-formed answer with 1.5 MB of text, so its size is the one reason to refuse it.
      const whole = JSON.stringify({ choices: [{ message: { content: 'y'.repeat(1536 * 1024) } }] });
      let at = 0;
      // The start of the slice is read before at is raised: first 0 to 65,536, then 65,536 to
      // 131,072, until the end is passed.
      await u.pour(res, q, () => (at >= whole.length ? null : whole.slice(at, (at += CHUNK))));
      res.end();
    },
  ],
  [
    'echo',
    async (u, res, q) => {
      events(res);
      // Writes each character as a percent escape, also those that need none: "s" becomes %73. A
      // mask that looks for the plain key alone would miss this form.
      const percent = [...UPSTREAM_KEY].map((c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()).join('');
      // The key as such (split across two events), JSON-escaped and URL-encoded.
      const parts = [
        piece('Your key is sk-upstream'),
        piece('-secret and '),
        `data: {"choices":[{"delta":{"content":"${UPSTREAM_KEY.replace(/-/g, '\\u002d')} or "}}]}\n\n`,
        piece(`https://example.com/?k=${percent} done`),
        'data: [DONE]\n\n',
      ];
      await u.pour(res, q, () => parts.shift() ?? null, 10);
      res.end();
    },
  ],
];

/**
 * Keeps each saved file under its raw path with its type and metadata, for checkStored to compare
 * with the address the host filed.
 */
class MemoryBucket implements BucketLike {
  name = 'sparkwell-test.appspot.com';
  saved = new Map<string, { data: Buffer; contentType: string; metadata: Record<string, unknown> }>();
  file(path: string) {
    return {
      save: async (data: Buffer, o: { contentType: string; metadata: Record<string, unknown> }) => {
        this.saved.set(path, { data, contentType: o.contentType, metadata: o.metadata });
      },
    };
  }
}

interface Limits {
  timeoutMs: number;
  maxInFlight: number;
  perMinute: number;
  streamIdleMs: number;
  streamHardCapMs: number;
}

interface Host {
  /** the address a uid is appended to, as in "0Link" */
  link: string;
  checkPicture(answer: string): Promise<void>;
  close(): Promise<void>;
}

type HostFactory = (cloud: Cloud, upstream: ScriptedUpstream, limits: Limits, log: Log) => Promise<Host>;
type Log = (...args: unknown[]) => void;

async function listen(listener: (req: IncomingMessage, res: ServerResponse) => void): Promise<[Server, string]> {
  const server = createServer(listener);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return [server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`];
}

/**
 * Connections are cut first, because close() calls back only when none is left, and a kept-alive
 * one would hold it up.
 */
function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((ok) => server.close(() => ok()));
}

/** firebase-admin's verifyIdToken over the local sign-in: it rejects what it cannot verify. */
const localAdminAuth = (cloud: Cloud): AdminAuthLike => ({
  async verifyIdToken(token) {
    const c = cloud.accounts.verify(token);
    // The local check reports a bad token by its result, while the production code expects a
    // rejection. A token without a uid is turned into one too.
    if (!c || c.uid === null) throw new Error('auth/argument-error');
    return { uid: c.uid, email: c.email ?? undefined };
  },
});

function productionOn(
  cloud: Cloud,
  upstream: ScriptedUpstream,
  limits: Limits,
  bucket: MemoryBucket,
  log: Log,
): RequestHandler {
  // The two stream limits go to the handler apart from the settings, which take the other three.
  const { streamIdleMs, streamHardCapMs, ...rest } = limits;
  const settings: ProductionSettings = {
    upstream: { url: upstream.url, key: UPSTREAM_KEY },
    origins: [ALLOWED],
    bucket: bucket.name,
    ...rest,
  };
  return productionHandler({
    auth: localAdminAuth(cloud),
    db: storeDatabase(cloud.store),
    settings,
    // The scripted upstream serves its picture over http on loopback, which only a test may trust.
    pictures: storagePictureStore(bucket, { trustedOrigins: [upstream.url] }),
    log,
    stream: { streamIdleMs, streamHardCapMs },
  });
}

async function checkStored(bucket: MemoryBucket, answer: string): Promise<void> {
  const m = /^https:\/\/firebasestorage\.googleapis\.com\/v0\/b\/([^/]+)\/o\/([^?]+)\?alt=media&token=([\w-]+)$/.exec(
    answer,
  );
  expect(m).not.toBeNull();
  expect(m![1]).toBe(bucket.name);
  // The path is URL-encoded in the address but not in the bucket, so it is decoded before the
  // lookup.
  const saved = bucket.saved.get(decodeURIComponent(m![2] ?? ''));
  expect(saved?.contentType).toBe('image/png');
  expect(saved?.data.equals(PNG)).toBe(true);
  // Firebase Storage opens such an address only if its token is among the file's metadata, so the
  // two have to be equal.
  expect((saved?.metadata.metadata as Record<string, string>).firebaseStorageDownloadTokens).toBe(m![3]);
}

/**
 * Each host is built by a factory that gives the same three things, so the cases below need not
 * know where they run. The names matter too: one case is skipped by comparing with the Cloud
 * Function's.
 */
const HOSTS: [string, HostFactory][] = [
  [
    'the local cloud',
    async (cloud, upstream, limits, log) => {
      // The scripted upstream's picture is on loopback over http: trusted for this test only.
      const request: Partial<RequestServerOptions> = { ...limits, log, pictureOrigins: [upstream.url] };
      installAi(cloud, {
        upstream: { url: upstream.url, key: UPSTREAM_KEY },
        // ALLOWED reaches the request server through the cloud's own list
        request,
      });
      return {
        link: `${cloud.url}/request/`,
        async checkPicture(answer) {
          expect(answer).toMatch(new RegExp(`^${cloud.url}/files/[\\w-]+\\.png$`));
          const r = await fetch(answer, { headers: { origin: ALLOWED } });
          expect(r.headers.get('content-type')).toBe('image/png');
          expect(r.headers.get('access-control-allow-origin')).toBe(ALLOWED);
          expect(Buffer.from(await r.arrayBuffer()).equals(PNG)).toBe(true);
        },
        // This host lives inside the cloud, which afterAll closes, so there is nothing of its own
        // to end.
        close: async () => undefined,
      };
    },
  ],
  [
    'the plain Node service',
    async (cloud, upstream, limits, log) => {
      const bucket = new MemoryBucket();
      const [server, url] = await listen(nodeListener(productionOn(cloud, upstream, limits, bucket, log), log));
      return { link: `${url}/`, checkPicture: (a) => checkStored(bucket, a), close: () => closeServer(server) };
    },
  ],
  [
    'the Cloud Function',
    async (cloud, upstream, limits, log) => {
      const bucket = new MemoryBucket();
      const fn = functionListener(productionOn(cloud, upstream, limits, bucket, log), log);
      // What the functions framework hands an onRequest function: Express's request and response.
      const [server, url] = await listen((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        // The function is called after the whole body is in. A size limit inside it cannot stop
        // the reading, which is why the endless body is skipped on this host.
        req.on('end', () => {
          const rawBody = Buffer.concat(chunks);
          let body: unknown = {};
          if (/json/.test(req.headers['content-type'] ?? '') && rawBody.length) {
            try {
              body = JSON.parse(rawBody.toString());
            } catch {
              res.writeHead(400);
              return void res.end('Bad Request');
            }
          }
          // Headers are gathered first and written with the status in send() or end(), since none
          // can be added once the head is out.
          const headers: Record<string, string> = {};
          const fres = {
            status(code: number) {
              res.statusCode = code;
              return fres;
            },
            set(h: Record<string, string>) {
              Object.assign(headers, h);
              return fres;
            },
            send(text: string) {
              res.writeHead(res.statusCode, headers);
              res.end(text);
            },
            end() {
              res.writeHead(res.statusCode, headers);
              res.end();
            },
          };
          // The base address serves to parse a bare path; the query is dropped.
          const path = new URL(req.url ?? '/', 'http://fn').pathname;
          void fn({ method: req.method ?? 'GET', path, headers: req.headers, body, rawBody }, fres);
        });
      });
      return { link: `${url}/request/`, checkPicture: (a) => checkStored(bucket, a), close: () => closeServer(server) };
    },
  ],
];

const body = (over: Record<string, unknown> = {}) => ({
  question: 'ideas for a rooftop garden',
  language: ENGLISH,
  history: [],
  newVersion: 1,
  isFeeds: 0,
  ...over,
});

describe.each(HOSTS)('the request server on %s', (name, makeHost) => {
  let cloud: Cloud;
  let upstream: ScriptedUpstream;
  let host: Host;
  let op: LocalDatabase;
  let alice: TestUser;
  let bob: TestUser;
  // The deadline is generous so held requests outlast a busy machine; the never-answering case still ends by it.
  const limits: Limits = { timeoutMs: 4000, maxInFlight: 5, perMinute: 12, streamIdleMs: 1000, streamHardCapMs: 2500 };
  const logged: string[] = [];
  // inspect() writes out error objects with their causes, so a key hidden inside a logged error is
  // still found by the search through these lines.
  const log: Log = (...args) => void logged.push(args.map((a) => (typeof a === 'string' ? a : inspect(a))).join(' '));

  beforeAll(async () => {
    cloud = await startCloud({
      port: 0,
      dataDir: tempDir(),
      quiet: true,
      allowedOrigins: [...NATIVE_ORIGINS, ALLOWED],
    });
    upstream = new ScriptedUpstream();
    await upstream.start();
    // The upstream must already be listening: the factories read its address when they build the
    // host, and before start() it is empty.
    host = await makeHost(cloud, upstream, limits, log);
    op = await operatorClient(cloud);
    alice = await signIn(cloud.url, 'alice@example.com');
    bob = await signIn(cloud.url, 'bob@example.com');
  });

  afterAll(async () => {
    for (const d of [op, alice.db, bob.db]) d.close();
    await host.close();
    await upstream.close();
    await cloud.close();
  });

  // Each user gets a fresh minute of requests: the per-minute limit is its own case.
  let n = 0;
  async function freshUser(): Promise<TestUser> {
    // A new address each time gives a new uid, and with it empty slots and an empty minute.
    const u = await signIn(cloud.url, `user${++n}@example.com`);
    await u.db.ref(`users/${u.uid}`).set({ ...newRecord(ENGLISH), waiting: 1, question: 'q' });
    return u;
  }

  function ask(uid: string, payload: unknown, token: string | null, headers: Record<string, string> = {}) {
    const h: Record<string, string> = { 'content-type': 'application/json', ...headers };
    if (token !== null) h.Authorization = `Bearer ${token}`;
    // A string goes out as it stands, which is how a test sends broken JSON. Anything else is
    // serialized.
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return fetch(host.link + encodeURIComponent(uid), { method: 'POST', headers: h, body: text });
  }

  const record = (uid: string) => op.ref(`users/${uid}`).get() as Promise<Record<string, unknown>>;

  it.each([
    ['no token', null, 401],
    ['a forged token', 'abc.def', 401],
    ["another user's token", 'bob', 403],
  ])('refuses %s and writes nothing', async (_n, token, status) => {
    await alice.db.ref(`users/${alice.uid}`).set({ ...newRecord(ENGLISH), waiting: 1 });
    const before = await record(alice.uid);
    // The table is built before the sign-ins, so "bob" stands in it for a token that exists only
    // now.
    const r = await ask(alice.uid, body(), token === 'bob' ? bob.token : token);
    expect(r.status).toBe(status);
    expect(await record(alice.uid)).toEqual(before);
  });

  it.each([
    ['not JSON', '{question'],
    ['an empty question', body({ question: '' })],
    ['isFeeds other than 0 or 1', body({ isFeeds: 2 })],
    ['a history of non-strings', body({ history: [{ quest: 'q' }] })],
  ])('answers a malformed body (%s) with 400', async (_n, payload) => {
    const u = await freshUser();
    const before = await record(u.uid);
    const r = await ask(u.uid, payload, u.token);
    expect(r.status).toBe(400);
    expect(await record(u.uid)).toEqual(before);
    u.db.close();
  });

  it('writes a text answer with "waiting" 0 and "image" 0', async () => {
    const u = await freshUser();
    const r = await ask(u.uid, body(), u.token);
    expect(r.status).toBe(200);
    const rec = await record(u.uid);
    expect(rec).toMatchObject({ answer: '1. An idea about ideas for a rooftop garden', waiting: 0, image: 0 });
    u.db.close();
  });

  it('keeps a drawn picture where the app can fetch it and writes that address', async () => {
    const u = await freshUser();
    const r = await ask(u.uid, body({ question: 'Draw a fox in a snowy forest' }), u.token);
    expect(r.status).toBe(200);
    const rec = await record(u.uid);
    expect(rec).toMatchObject({ waiting: 0, image: 1 });
    expect(String(rec.answer)).not.toContain(upstream.url);
    await host.checkPicture(String(rec.answer));
    u.db.close();
  });

  it('ends a request whose upstream never answers with the failure answer, and takes the next one', async () => {
    const u = await freshUser();
    const started = Date.now();
    const r = await ask(u.uid, body({ question: 'ideas that never come' }), u.token);
    expect(r.status).toBe(502);
    // The deadline is 4000 ms; the 3000 ms on top are room for a slow machine.
    expect(Date.now() - started).toBeLessThan(limits.timeoutMs + 3000);
    expect(await record(u.uid)).toMatchObject({ answer: failureAnswer(ENGLISH), waiting: 0, image: 0 });
    const again = await ask(u.uid, body({ question: 'ideas for a picnic' }), u.token);
    expect(again.status).toBe(200);
    expect((await record(u.uid)).answer).toBe('1. An idea about ideas for a picnic');
    u.db.close();
  });

  it('refuses a sixth request in flight with 429 and writes nothing for it', async () => {
    const u = await freshUser();
    const first = Array.from({ length: 5 }, (_, i) => ask(u.uid, body({ question: `hold idea ${i}` }), u.token));
    await until(() => upstream.held.length === 5);
    // A mark written while five requests are held. If the refused one touched the record, the mark
    // would be gone.
    await u.db.ref(`users/${u.uid}/answer`).set('before');
    const sixth = await ask(u.uid, body({ question: 'one more idea' }), u.token);
    expect(sixth.status).toBe(429);
    expect(((await sixth.json()) as { error: { message: string } }).error.message).toMatch(/at most 5 requests/);
    expect((await record(u.uid)).answer).toBe('before');
    // Another user is not held up by this one.
    const other = await freshUser();
    expect((await ask(other.uid, body(), other.token)).status).toBe(200);
    upstream.release();
    expect((await Promise.all(first)).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // The burst's slots are free again: the next request gets through.
    expect((await ask(u.uid, body({ question: 'ideas after the burst' }), u.token)).status).toBe(200);
    for (const x of [u, other]) x.db.close();
  });

  it('refuses requests over the per-minute limit with 429', async () => {
    const u = await freshUser();
    // One after another, so that a single slot is used at a time and the in-flight limit of 5
    // plays no part.
    for (let i = 0; i < limits.perMinute; i++) expect((await ask(u.uid, body(), u.token)).status).toBe(200);
    const over = await ask(u.uid, body(), u.token);
    expect(over.status).toBe(429);
    expect(over.headers.get('retry-after')).toBe('60');
    u.db.close();
  });

  it.each([
    [ALLOWED, 204],
    ['https://localhost', 204],
    ['capacitor://localhost', 204],
    ['https://evil.example', 403],
  ])('answers a CORS preflight from %s with %i', async (origin, status) => {
    // A preflight carries no token and here names a user that does not exist, so it must be
    // answered from its origin alone.
    const r = await fetch(host.link + 'someone', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(r.status).toBe(status);
    if (status === 204) {
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    } else expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets only an allowed origin read the answer of a POST', async () => {
    const u = await freshUser();
    const ok = await ask(u.uid, body(), u.token, { origin: ALLOWED });
    expect(ok.headers.get('access-control-allow-origin')).toBe(ALLOWED);
    // Sent with a valid token, so the origin is all that differs. Without the header a browser
    // keeps the answer from the page that asked.
    const foreign = await ask(u.uid, body(), u.token, { origin: 'https://evil.example' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    u.db.close();
  });

  /** Every commit to the user's draft and record, in commit order, with the value after it. */
  function journal(uid: string) {
    const entries: { t: number; kind: 'draft' | 'record'; value: unknown }[] = [];
    const off = cloud.store.onCommit((writes) => {
      for (const kind of ['draft', 'record'] as const) {
        const path = kind === 'draft' ? ['drafts', uid] : ['users', uid];
        // Matches a write above, at or below the watched path. For users/a, a write to "users" has
        // no second part and matches, users/a/answer matches, and users/b does not.
        if (writes.some((w) => path.every((p, i) => w.parts[i] === undefined || w.parts[i] === p))) {
          // The value is read from the store at the commit, so each entry shows the state after
          // that write and not just the part written.
          entries.push({ t: Date.now(), kind, value: cloud.store.read(path) });
        }
      }
    });
    const drafts = () => entries.filter((e) => e.kind === 'draft');
    const texts = () =>
      drafts()
        .map((e) => e.value as { requestId?: string; text: string } | null)
        .filter((v) => v !== null);
    return { entries, drafts, texts, off };
  }

  /** Whether a text carries the upstream's key in any written form: as such, JSON-escaped or URL-encoded. */
  const carriesKey = (text: string) =>
    text
      .replace(/\\+u00([0-9a-f]{2})|%([0-9a-f]{2})/gi, (_m, a?: string, b?: string) =>
        String.fromCharCode(parseInt(a ?? b ?? '0', 16)),
      )
      .includes('upstream-secret');

  // Besides the cap and the one chunk read past it: what the sockets between the two may hold unread.
  const SOCKET_SLACK = 512 * 1024;
  const CAP = 1024 * 1024;

  it.each([
    ['an endless text stream', 'endless ideas', 'failure'],
    ['a 64 MB error body', 'ideas with a huge error', 'failure'],
    ['an answer over the cap', 'ideas over the cap', 'failure'],
    ['an upstream that echoes the key', 'echo ideas', 'masked'],
  ])(
    'faced with %s, ends in time with waiting 0, reads at most the cap and a chunk, and shows no key',
    async (_n, question, outcome) => {
      const u = await freshUser();
      const j = journal(u.uid);
      // Emptied so that the search for the key covers the lines of this request.
      logged.length = 0;
      const started = Date.now();
      const r = await ask(u.uid, body({ question, id: 'hostile-1' }), u.token);
      const answered = await r.text();
      expect(Date.now() - started).toBeLessThan(limits.timeoutMs + 3000);
      const rec = await record(u.uid);
      expect(rec).toMatchObject({ waiting: 0, image: 0, answerId: 'hostile-1' });
      if (outcome === 'failure') {
        expect(r.status).toBe(502);
        expect(rec.answer).toBe(failureAnswer(ENGLISH));
      } else {
        expect(r.status).toBe(200);
        // The key's plain form, split over two events, must come out as its first and last four
        // characters around four stars. The other two forms are matched loosely here and left to
        // carriesKey.
        expect(String(rec.answer)).toMatch(
          /^Your key is sk-u\*{4}cret and \S+ or https:\/\/example\.com\/\?k=\S+ done$/,
        );
      }
      // The bound is 1,048,576 + 65,536 + 524,288 = 1,638,400 bytes. A host that read the 64 MB
      // body to its end would go far past it.
      expect(upstream.sent.get(question) ?? 0).toBeLessThanOrEqual(CAP + CHUNK + SOCKET_SLACK);
      await until(() => upstream.closed.has(question));
      j.off();
      for (const text of [answered, JSON.stringify(rec), ...logged, JSON.stringify(j.entries)]) {
        expect(carriesKey(text), text.slice(0, 200)).toBe(false);
      }
      expect(cloud.store.read(['drafts', u.uid])).toBeNull();
      u.db.close();
    },
  );

  it('keeps the text so far in a draft, in order and at a bounded rate, and removes it once the answer is filed', async () => {
    const u = await freshUser();
    // The record has to name the same request as the id sent below, because another request id in
    // it counts as a stop.
    await op.ref(`users/${u.uid}`).update({ requestId: 'steady-1' });
    // Another device of the same user reads only the record, as an app that knows no drafts.
    const other = client(cloud.url);
    await other.setToken(u.token);
    const answers: unknown[] = [];
    const unsubscribe = other.ref(`users/${u.uid}/answer`).onValue((a) => answers.push(a));
    const j = journal(u.uid);
    const r = await ask(u.uid, body({ question: 'ideas steadily', id: 'steady-1' }), u.token);
    expect(r.status).toBe(200);
    // The journal ends as soon as the answer has arrived, so the draft's removal must be committed
    // before the host answers, or the last entries below would lack it.
    j.off();
    // Each word ends in a blank, so the text does too, and the answer has to be filed untrimmed.
    const final = STEADY_WORDS.join('');
    expect(await record(u.uid)).toMatchObject({ answer: final, waiting: 0, image: 0, answerId: 'steady-1' });

    const texts = j.texts();
    expect(texts.length).toBeGreaterThan(1);
    for (const d of texts) expect(d.requestId).toBe('steady-1');
    texts.forEach((d, i) => {
      expect(final.startsWith(d.text)).toBe(true);
      if (i > 0) expect(d.text.length).toBeGreaterThan(texts[i - 1]!.text.length);
    });
    expect(texts.at(-1)?.text).toBe(final);
    // 40 tokens came; the draft was written at most once per interval (and once at the end).
    const times = j
      .drafts()
      .filter((e) => e.value !== null)
      .map((e) => e.t);
    // For drafts that span 600 ms the limit is 600 / 150 + 2 = 6 writes.
    expect(times.length).toBeLessThanOrEqual(Math.ceil((times.at(-1)! - times[0]!) / 150) + 2);
    expect(times.length).toBeLessThan(STEADY_WORDS.length / 2);
    // The answer is filed, then the draft removed: the journal's last two entries.
    const last = j.entries.slice(-2);
    expect(last.map((e) => e.kind)).toEqual(['record', 'draft']);
    expect(last[1]?.value).toBeNull();
    await until(() => answers.includes(final));
    unsubscribe();
    other.close();
    u.db.close();
  });

  it.each([
    ['breaks off', 'ideas breaking off', 'failure'],
    ['stalls (no new token within the idle time)', 'ideas stalling', 'failure'],
    ['never ends (the overall deadline)', 'ideas forever', 'failure'],
  ])('ends a stream that %s as a failure, with waiting 0, no draft and the upstream closed', async (_n, question) => {
    const u = await freshUser();
    const j = journal(u.uid);
    const started = Date.now();
    const r = await ask(u.uid, body({ question, id: 'broken-1' }), u.token);
    expect(r.status).toBe(502);
    expect(Date.now() - started).toBeLessThan(limits.streamHardCapMs + 3000);
    j.off();
    // The text that did arrive is not filed as an answer: a stream without its proper end gets the
    // failure text.
    expect(await record(u.uid)).toMatchObject({ answer: failureAnswer(ENGLISH), waiting: 0, answerId: 'broken-1' });
    // It did stream: a draft was shown, and it is gone.
    expect(j.texts().length).toBeGreaterThan(0);
    expect(cloud.store.read(['drafts', u.uid])).toBeNull();
    await until(() => upstream.closed.has(question));
    u.db.close();
  });

  it.each([
    ['"waiting" 0', { waiting: 0 }],
    ['another request id', { requestId: 'stop-2' }],
  ])('stops a stream when the record shows %s: nothing filed, no draft, the upstream closed', async (_n, change) => {
    const u = await freshUser();
    // The changed field's name makes the question differ between the two rows, since closed is
    // looked up by question.
    const question = `ideas forever, stopped by ${Object.keys(change)[0]}`;
    await op.ref(`users/${u.uid}`).update({ requestId: 'stop-1', answer: 'the previous answer' });
    const j = journal(u.uid);
    const pending = ask(u.uid, body({ question, id: 'stop-1' }), u.token);
    // A draft in the journal shows that the stream is under way, so the change falls in the middle
    // of it.
    await until(() => j.texts().length > 0);
    const stoppedAt = Date.now();
    await op.ref(`users/${u.uid}`).update(change);
    await until(() => upstream.closed.has(question));
    // Well short of the 2500 ms cap, so the change to the record is what ended the stream.
    expect(Date.now() - stoppedAt).toBeLessThan(1000);
    const r = await pending;
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ stopped: true });
    j.off();
    expect((await record(u.uid)).answer).toBe('the previous answer');
    expect(cloud.store.read(['drafts', u.uid])).toBeNull();
    u.db.close();
  });

  it('writes nothing for an account deleted while its answer streams, and leaves no draft', async () => {
    const u = await freshUser();
    const question = 'ideas forever, for a deleted account';
    const j = journal(u.uid);
    const pending = ask(u.uid, body({ question, id: 'gone-1' }), u.token);
    await until(() => j.texts().length > 0);
    await op.ref(`users/${u.uid}`).remove();
    await pending;
    await until(() => upstream.closed.has(question));
    j.off();
    // The late end of the stream must not write the account back.
    expect(await op.ref(`users/${u.uid}`).get()).toBeNull();
    expect(cloud.store.read(['drafts', u.uid])).toBeNull();
    u.db.close();
  });

  it.each([
    ['a configuration key', '0Link', 404],
    ['another configuration key', '00Feeds', 404],
    ['a uid that begins with 0', '0a1b2c', 401],
  ])('answers a path of %s (%s) with %i: only the configuration keys are no user', async (_n, uid, status) => {
    // 401: the path is a user's, so the token is what fails; 404: no user lives there.
    const r = await ask(uid, body(), 'abc.def');
    expect(r.status).toBe(status);
  });

  /** A POST over a raw keep-alive connection: a declared body of `size` bytes, or an endless chunked one. */
  function rawPost(uid: string, token: string, size: number | 'endless') {
    const url = new URL(host.link + uid);
    return new Promise<{ head: string; sentBytes: number }>((ok, fail) => {
      const socket = connect(Number(url.port), url.hostname);
      let got = '';
      let sentBytes = 0;
      // The promise resolves on close alone, so a server that answers but keeps the connection
      // open fails here after ten seconds.
      const timer = setTimeout(() => {
        socket.destroy();
        fail(new Error(`the connection stayed open: ${got.slice(0, 200)}`));
      }, 10_000);
      socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
      socket.on('error', () => undefined); // the server may drop the rest of our body
      socket.on('close', () => {
        clearTimeout(timer);
        ok({ head: got, sentBytes });
      });
      const length = size === 'endless' ? 'transfer-encoding: chunked' : `content-length: ${size}`;
      socket.write(
        `POST ${url.pathname} HTTP/1.1\r\nhost: ${url.host}\r\nauthorization: Bearer ${token}\r\n` +
          `content-type: application/json\r\nconnection: keep-alive\r\n${length}\r\n\r\n`,
      );
      // JSON, so that a framework that parses bodies first takes it: {"question":"aaaa…"}
      const opening = Buffer.from('{"question":"');
      const closing = Buffer.from('"}');
      const block = Buffer.alloc(CHUNK, 0x61);
      const pump = () => {
        // Bounded: 64 MB at most, however the server behaves.
        while (!socket.destroyed && sentBytes < 64 * 1024 * 1024) {
          const left = size === 'endless' ? CHUNK : Math.min(CHUNK, size - sentBytes);
          if (left <= 0) return;
          let part = block.subarray(0, left);
          // The opening takes the place of the first 13 letters, so the block keeps its length and
          // the declared size stays true.
          if (sentBytes === 0) part = Buffer.concat([opening, part.subarray(opening.length)]);
          // The last block gives up its final two letters to the closing, so a body of declared
          // size is whole, valid JSON and is refused for its size.
          if (size !== 'endless' && sentBytes + left === size) {
            part = Buffer.concat([part.subarray(0, part.length - closing.length), closing]);
          }
          sentBytes += left;
          const more =
            size === 'endless'
              ? socket.write(Buffer.concat([Buffer.from(`${left.toString(16)}\r\n`), part, Buffer.from('\r\n')]))
              : socket.write(part);
          // A full buffer pauses the pump until the server has read on. If it stops reading,
          // sentBytes stays low, which the endless case measures.
          if (!more) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  }

  it('refuses a body over the limit with 413 and closes the keep-alive connection', async () => {
    const u = await freshUser();
    const before = await record(u.uid);
    const { head } = await rawPost(u.uid, u.token, 1024 * 1024);
    expect(head).toMatch(/^HTTP\/1\.1 413 /);
    expect(head).toMatch(/\r\nconnection: close\r\n/i);
    expect(await record(u.uid)).toEqual(before);
    u.db.close();
  });

  // The functions framework reads a body itself (within its own limit) before the function runs.
  it.skipIf(name === 'the Cloud Function')(
    'stops reading an endless body past the limit, answers 413 and closes the connection',
    async () => {
      const u = await freshUser();
      const { head, sentBytes } = await rawPost(u.uid, u.token, 'endless');
      expect(head).toMatch(/^HTTP\/1\.1 413 /);
      // Of the 64 MB on offer, fewer than 16 may be taken. The margin over the limit is for what
      // the sockets hold.
      expect(sentBytes).toBeLessThan(16 * 1024 * 1024);
      u.db.close();
    },
  );

  it('contributes to the Feeds with isFeeds 1', async () => {
    const u = await freshUser();
    const before = (await op.ref('users/00Feeds/en').get()) as string[];
    expect((await ask(u.uid, body({ question: 'ideas for a tiny balcony', isFeeds: 1 }), u.token)).status).toBe(200);
    // The new question goes to the front and the rest keeps its order.
    expect(await op.ref('users/00Feeds/en').get()).toEqual(['ideas for a tiny balcony', ...before]);
    u.db.close();
  });
});
