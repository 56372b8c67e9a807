// One table of request-server cases, run on every host of the handler: the local
// cloud, the production host as a plain Node service and as a Cloud Function.
// The production hosts get the local cloud's token check and database in place
// of firebase-admin's, an in-memory bucket in place of Storage, and a scripted
// OpenAI-compatible upstream on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NATIVE_ORIGINS, startCloud, type Cloud } from './cloud';
import { installAi } from './ai';
import { operatorClient, signIn, tempDir, until, type TestUser } from './testing';
import { storeDatabase, type RequestServerOptions } from './request_server';
import { failureAnswer, type RequestHandler } from './request_handler';
import { nodeListener } from './http_host';
import { functionListener, productionHandler, type AdminAuthLike, type ProductionSettings } from './production_host';
import { storagePictureStore, type BucketLike } from './picture_store';
import type { LocalDatabase } from '../src/cloud/local';
import { newRecord } from '../src/account/record';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d4a4d50000000049454e44ae426082',
  'hex',
);
const ENGLISH = 'English 🇬🇧';
const ALLOWED = 'https://app.example.com';

/** An upstream that answers at once, holds requests asking to "hold", and never answers "never". */
class ScriptedUpstream {
  server: Server = createServer((req, res) => void this.handle(req, res));
  url = '';
  held: ServerResponse[] = [];
  hanging: ServerResponse[] = [];
  async start(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const c of req) text += (c as Buffer).toString();
    if (req.url === '/pic.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      return void res.end(PNG);
    }
    if (req.headers.authorization !== 'Bearer sk-upstream-secret') {
      res.writeHead(401, { 'content-type': 'application/json' });
      return void res.end('{"error":{"message":"bad key"}}');
    }
    const body = JSON.parse(text) as { messages?: { content: string }[]; prompt?: string };
    if (req.url === '/v1/images/generations') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ data: [{ url: `${this.url}/pic.png` }] }));
    }
    const q = body.messages?.at(-1)?.content ?? '';
    if (q.includes('never')) return void this.hanging.push(res);
    const answer = () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: `1. An idea about ${q}` } }] }));
    };
    if (q.includes('hold')) this.held.push(Object.assign(res, { answer }));
    else answer();
  }
  release(): void {
    for (const r of this.held.splice(0)) (r as ServerResponse & { answer: () => void }).answer();
  }
  async close(): Promise<void> {
    for (const r of [...this.held, ...this.hanging]) r.destroy();
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }
}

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
}

interface Host {
  /** the address a uid is appended to, as in "0Link" */
  link: string;
  checkPicture(answer: string): Promise<void>;
  close(): Promise<void>;
}

type HostFactory = (cloud: Cloud, upstream: ScriptedUpstream, limits: Limits) => Promise<Host>;

async function listen(listener: (req: IncomingMessage, res: ServerResponse) => void): Promise<[Server, string]> {
  const server = createServer(listener);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return [server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`];
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((ok) => server.close(() => ok()));
}

/** firebase-admin's verifyIdToken over the local sign-in: it rejects what it cannot verify. */
const localAdminAuth = (cloud: Cloud): AdminAuthLike => ({
  async verifyIdToken(token) {
    const c = cloud.accounts.verify(token);
    if (!c || c.uid === null) throw new Error('auth/argument-error');
    return { uid: c.uid, email: c.email ?? undefined };
  },
});

function productionOn(cloud: Cloud, upstream: ScriptedUpstream, limits: Limits, bucket: MemoryBucket): RequestHandler {
  const settings: ProductionSettings = {
    upstream: { url: upstream.url, key: 'sk-upstream-secret' },
    origins: [ALLOWED],
    bucket: bucket.name,
    ...limits,
  };
  return productionHandler({
    auth: localAdminAuth(cloud),
    db: storeDatabase(cloud.store),
    settings,
    // The scripted upstream serves its picture over http on loopback, which only a test may trust.
    pictures: storagePictureStore(bucket, { trustedOrigins: [upstream.url] }),
    log: () => undefined,
  });
}

async function checkStored(bucket: MemoryBucket, answer: string): Promise<void> {
  const m = /^https:\/\/firebasestorage\.googleapis\.com\/v0\/b\/([^/]+)\/o\/([^?]+)\?alt=media&token=([\w-]+)$/.exec(
    answer,
  );
  expect(m).not.toBeNull();
  expect(m![1]).toBe(bucket.name);
  const saved = bucket.saved.get(decodeURIComponent(m![2]));
  expect(saved?.contentType).toBe('image/png');
  expect(saved?.data.equals(PNG)).toBe(true);
  expect((saved?.metadata.metadata as Record<string, string>).firebaseStorageDownloadTokens).toBe(m![3]);
}

const HOSTS: [string, HostFactory][] = [
  [
    'the local cloud',
    async (cloud, upstream, limits) => {
      // The scripted upstream's picture is on loopback over http: trusted for this test only.
      const request: Partial<RequestServerOptions> = { ...limits, pictureOrigins: [upstream.url] };
      installAi(cloud, {
        upstream: { url: upstream.url, key: 'sk-upstream-secret' },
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
        close: async () => undefined,
      };
    },
  ],
  [
    'the plain Node service',
    async (cloud, upstream, limits) => {
      const bucket = new MemoryBucket();
      const [server, url] = await listen(nodeListener(productionOn(cloud, upstream, limits, bucket)));
      return { link: `${url}/`, checkPicture: (a) => checkStored(bucket, a), close: () => closeServer(server) };
    },
  ],
  [
    'the Cloud Function',
    async (cloud, upstream, limits) => {
      const bucket = new MemoryBucket();
      const fn = functionListener(productionOn(cloud, upstream, limits, bucket));
      // What the functions framework hands an onRequest function: Express's request and response.
      const [server, url] = await listen((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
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

describe.each(HOSTS)('the request server on %s', (_name, makeHost) => {
  let cloud: Cloud;
  let upstream: ScriptedUpstream;
  let host: Host;
  let op: LocalDatabase;
  let alice: TestUser;
  let bob: TestUser;
  // The deadline is generous so held requests outlast a busy machine; the never-answering case still ends by it.
  const limits: Limits = { timeoutMs: 4000, maxInFlight: 5, perMinute: 12 };

  beforeAll(async () => {
    cloud = await startCloud({
      port: 0,
      dataDir: tempDir(),
      quiet: true,
      allowedOrigins: [...NATIVE_ORIGINS, ALLOWED],
    });
    upstream = new ScriptedUpstream();
    await upstream.start();
    host = await makeHost(cloud, upstream, limits);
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
    const u = await signIn(cloud.url, `user${++n}@example.com`);
    await u.db.ref(`users/${u.uid}`).set({ ...newRecord(ENGLISH), waiting: 1, question: 'q' });
    return u;
  }

  function ask(uid: string, payload: unknown, token: string | null, headers: Record<string, string> = {}) {
    const h: Record<string, string> = { 'content-type': 'application/json', ...headers };
    if (token !== null) h.Authorization = `Bearer ${token}`;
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
    for (const x of [u, other]) x.db.close();
  });

  it('refuses requests over the per-minute limit with 429', async () => {
    const u = await freshUser();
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
    const foreign = await ask(u.uid, body(), u.token, { origin: 'https://evil.example' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    u.db.close();
  });

  it('contributes to the Feeds with isFeeds 1', async () => {
    const u = await freshUser();
    const before = (await op.ref('users/00Feeds/en').get()) as string[];
    expect((await ask(u.uid, body({ question: 'ideas for a tiny balcony', isFeeds: 1 }), u.token)).status).toBe(200);
    expect(await op.ref('users/00Feeds/en').get()).toEqual(['ideas for a tiny balcony', ...before]);
    u.db.close();
  });
});
