// Hostile picture addresses: an endless body, redirects into the server's own
// network, redirect chains, plain http. Run against the request handler on the
// local cloud and on the plain Node production service, and against the picture
// stores where the handler adds nothing. Every server here is on loopback; a fence
// around socket connects records each attempt and stops any to another address,
// so a refused address is shown as never connected to without sending it a byte.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, Socket, type AddressInfo, type LookupFunction } from 'node:net';
import { readdirSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import ipaddr from 'ipaddr.js';
import { startCloud, type Cloud } from './cloud';
import { installAi } from './ai';
import { signIn, tempDir, operatorClient, type TestUser } from './testing';
import { storeDatabase, type RequestServerOptions } from './request_server';
import { failureAnswer } from './request_handler';
import { nodeListener } from './http_host';
import { productionHandler, type AdminAuthLike } from './production_host';
import {
  downloadPicture,
  localPictureStore,
  MAX_PICTURE_BYTES,
  refusedAddress,
  storagePictureStore,
  type BucketLike,
  type PictureAccess,
} from './picture_store';
import type { LocalDatabase } from '../src/cloud/local';
import { newRecord } from '../src/account/record';

/**
 * The whole body of an ordinary picture answer. Tests compare a finished download with it byte for
 * byte.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d4a4d50000000049454e44ae426082',
  'hex',
);
const ENGLISH = 'English 🇬🇧';
/**
 * The size of one write of the endless body, and also the one-chunk overshoot that the cost checks
 * allow.
 */
const CHUNK = 64 * 1024;
// What the kernel and Node may hold between the two ends of a loopback socket
// when the reader stops: sent minus read, far below the endless body's total.
const SOCKET_BUFFERS = 8 * 1024 * 1024;
// An endless body stops by itself here, so a download that ignores the cap still ends.
const ENDLESS_STOP = 4 * MAX_PICTURE_BYTES;

// ---- the fence: every client connect in this file is recorded; none leaves loopback ----

const attempts: string[] = [];
const local = (a: string) => {
  const p = ipaddr.process(a);
  return ['loopback', 'unspecified'].includes(p.range());
};
/**
 * Kept before the spy replaces it. Read afterwards, it would be the mock, and the call at the end
 * would recurse.
 */
const realConnect = Socket.prototype.connect;
type ConnectOptions = { host?: string; port?: number; path?: string; lookup?: LookupFunction };
// Patching the prototype covers http, https and fetch alike, since their sockets inherit it. It
// has to be a `function`, because `this` is the connecting socket.
vi.spyOn(Socket.prototype, 'connect').mockImplementation(function (this: Socket, ...args: unknown[]) {
  const first = args[0];
  // `net.connect` hands over its normalized arguments as one array, while a direct call passes the
  // options object itself.
  const o = (Array.isArray(first) ? first[0] : first) as ConnectOptions;
  // Fails the socket as a network error would. The destroy waits for the next tick so the caller
  // can attach its error listener first, and the socket is returned because `connect` returns it.
  const stop = (why: string) => {
    process.nextTick(() => this.destroy(new Error(`fenced: ${why}`)));
    return this;
  };
  // A connect by path is local inter-process traffic and passes. For the others there are three
  // cases: a literal address is judged here, a name with a lookup is judged on the lookup's
  // answer, and a name without one is stopped unless it is localhost.
  if (typeof o === 'object' && o !== null && !o.path) {
    const host = o.host ?? 'localhost';
    if (isIP(host)) {
      // Recorded before the check, so an attempt that the fence stops still shows up in
      // `attempts`.
      attempts.push(`${host}:${o.port}`);
      if (!local(host)) return stop(host);
    } else if (o.lookup) {
      // Taken out before `o.lookup` is overwritten, or the wrapper would call itself. The options
      // object is changed in place, so the real connect below sees the wrapper.
      const lookup = o.lookup;
      o.lookup = ((name: string, opts: object, cb: (...r: unknown[]) => void) =>
        lookup(
          name,
          opts as never,
          ((err: Error | null, address: unknown, family?: number) => {
            // A lookup answers with a list when asked for all addresses and with a single string
            // otherwise. Both become a list here.
            const list = Array.isArray(address) ? (address as { address: string }[]) : [{ address: String(address) }];
            // Each address offered is recorded, not just the one the socket ends up using.
            for (const a of list) attempts.push(`${a.address}:${o.port}`);
            // One non-local address fails the whole lookup, because the socket might try any entry
            // in the list.
            if (!err && list.some((a) => !local(a.address))) return cb(new Error('fenced: a non-local address'));
            cb(err, address, family);
          }) as never,
        )) as LookupFunction;
    } else if (host !== 'localhost') return stop(host);
  }
  return realConnect.apply(this, args as never);
});

// ---- fake upstreams ----

/** A picture host on loopback that counts what it was asked and what it sent. */
class PictureHost {
  server: Server = createServer((req, res) => this.handle(req, res));
  url = '';
  port = 0;
  /**
   * Counts TCP connections, not requests: a kept-alive connection that carries three redirects
   * adds one.
   */
  connections = 0;
  requests: string[] = [];
  hosts: string[] = [];
  /**
   * Bytes handed to the response, which may still sit in buffers. It therefore runs ahead of what
   * the reader took, and the bounds add SOCKET_BUFFERS for that.
   */
  sent = 0;
  private endless?: Promise<void>;
  /**
   * Another loopback address can be given, so that a test can tell which address was really
   * connected to.
   */
  constructor(private address = '127.0.0.1') {
    this.server.on('connection', () => this.connections++);
  }
  async start(): Promise<this> {
    // Port 0 lets the system choose a free port, so `port` and `url` hold nothing useful until
    // this has resolved.
    await new Promise<void>((ok) => this.server.listen(0, this.address, ok));
    this.port = (this.server.address() as AddressInfo).port;
    this.url = `http://${this.address}:${this.port}`;
    return this;
  }
  /** resolves when the endless body has stopped, by the reader's close or its own bound */
  endlessDone(): Promise<void> {
    // With no /endless request since the last reset there is nothing to wait for, and it resolves
    // at once.
    return this.endless ?? Promise.resolve();
  }
  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    // Noted before the answer is chosen, so the list shows the order in which a redirect chain was
    // followed.
    this.requests.push(path);
    this.hosts.push(req.headers.host ?? '');
    const to = /^\/to\/(.+)$/.exec(path);
    const hop = /^\/hop\/(\d+)\/(\d+)$/.exec(path);
    if (to) {
      res.writeHead(302, { location: decodeURIComponent(to[1]!) }); // the group always matches
      res.end();
    } else if (hop) {
      // /hop/<left>/<n>: redirects <left> more times, then the picture
      const left = Number(hop[1]);
      // /hop/2/0 leads to /hop/1/0, then /hop/0/0, then /pic.png, which is three redirects.
      // /hop/3/0 needs four. The last number is only carried along.
      res.writeHead(302, { location: left > 0 ? `/hop/${left - 1}/${hop[2]}` : '/pic.png' });
      res.end();
    } else if (path === '/endless') {
      res.writeHead(200, { 'content-type': 'image/png' });
      // Not awaited: the promise is kept so that `endlessDone` can wait for the writing to stop.
      this.endless = this.pour(res);
    } else {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
    }
  }
  private async pour(res: ServerResponse): Promise<void> {
    const chunk = Buffer.alloc(CHUNK, 7);
    let closed = false;
    // Made once, before the loop, so a close at any moment is seen both by the loop condition and
    // by the race below.
    const close = new Promise<void>((ok) => res.once('close', ok)).then(() => (closed = true));
    while (!closed && this.sent < ENDLESS_STOP) {
      // Counted before the write, so `sent` is never less than what has been handed over.
      this.sent += chunk.length;
      // A false return means the buffer is full. Waiting for drain ties `sent` to the reader's
      // pace, and the race is needed because a reader that has gone away never causes a drain.
      if (!res.write(chunk)) await Promise.race([once(res, 'drain'), close]);
    }
    res.end();
  }
  /**
   * Clears the counts but leaves open connections alone. Dropping `endless` keeps a later
   * `endlessDone` from waiting on an earlier test's body.
   */
  reset(): void {
    this.connections = 0;
    this.requests = [];
    this.hosts = [];
    this.sent = 0;
    this.endless = undefined;
  }
  async close(): Promise<void> {
    // `close` waits for open connections to end, so kept-alive ones have to be cut first or the
    // teardown could hang.
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }
}

/** An OpenAI-compatible image service that answers with whatever address the case sets. */
class ImageService {
  server: Server = createServer((req, res) => {
    // The request body must be consumed, or `end` never fires and no answer is sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // `next` is read when the answer is made, so a case has to set it before it sends its
      // request.
      res.end(JSON.stringify({ data: [{ url: this.next }] }));
    });
  });
  url = '';
  next = '';
  async start(): Promise<this> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }
}

/**
 * Keeps saved files in memory under their path. Saving to the same path again replaces the entry,
 * so the map's size counts distinct paths.
 */
class MemoryBucket implements BucketLike {
  name = 'sparkwell-test.appspot.com';
  saved = new Map<string, Buffer>();
  file(path: string) {
    return {
      save: async (data: Buffer) => {
        this.saved.set(path, data);
      },
    };
  }
}

// ---- the cases ----

let source: PictureHost; // trusted as a test's own upstream
let target: PictureHost; // never trusted: a redirect there must not connect

beforeAll(async () => {
  source = await new PictureHost().start();
  target = await new PictureHost().start();
});

afterAll(async () => {
  await source.close();
  await target.close();
});

afterEach(() => {
  source.reset();
  target.reset();
  // Emptied in place, because the fence pushes to this same array.
  attempts.length = 0;
});

/**
 * Encoding keeps the inner address's slashes, colons and brackets inside the path. The host
 * decodes it again for the location header.
 */
const to = (address: string) => `${source.url}/to/${encodeURIComponent(address)}`;

/** A picture address that must fail, and the connect attempt that must not happen. */
interface Hostile {
  name: string;
  /**
   * A function, because the table is built while tests are collected, before `beforeAll` has given
   * the hosts their ports.
   */
  address: () => string;
  /** host:port that no attempt may name */
  never?: () => string;
}

const HOSTILE: Hostile[] = [
  { name: 'an endless body', address: () => `${source.url}/endless` },
  {
    name: 'a plain http address',
    // Points at `target`, because the origin of `source` is trusted and plain http would be
    // allowed there.
    address: () => `http://127.0.0.1:${target.port}/pic.png`,
    never: () => `127.0.0.1:${target.port}`,
  },
  {
    name: 'a redirect to loopback',
    address: () => to(`http://127.0.0.1:${target.port}/pic.png`),
    never: () => `127.0.0.1:${target.port}`,
  },
  {
    name: 'a redirect to the cloud metadata address',
    address: () => to('https://169.254.169.254/latest/meta-data/'),
    // The address names no port, so an attempt would use the https default, 443.
    never: () => '169.254.169.254:443',
  },
  {
    name: 'a redirect to an IPv4-mapped loopback address',
    address: () => to(`https://[::ffff:127.0.0.1]:${target.port}/pic.png`),
    // URL parsing rewrites the mapped address in hex: 127.0 becomes 7f00 and 0.1 becomes 1. An
    // attempt would be recorded in that form, so the dotted spelling would never match.
    never: () => `::ffff:7f00:1:${target.port}`,
  },
  {
    name: 'a redirect to the unspecified address',
    address: () => to(`https://0.0.0.0:${target.port}/pic.png`),
    never: () => `0.0.0.0:${target.port}`,
  },
  {
    name: 'a redirect to a private address',
    address: () => to('https://10.1.2.3/pic.png'),
    never: () => '10.1.2.3:443',
  },
  { name: 'more than 3 redirects', address: () => `${source.url}/hop/3/0` },
];

/** What the case may have cost: the cap plus a chunk read, and no forbidden connect. */
async function checkCost(c: Hostile): Promise<void> {
  // The writer may need a moment to notice that the reader has gone. `sent` is final only after
  // this.
  await source.endlessDone();
  expect(source.sent).toBeLessThanOrEqual(MAX_PICTURE_BYTES + CHUNK + SOCKET_BUFFERS);
  // Stronger than the check on `attempts`: nothing reached the forbidden host by any route, under
  // any spelling of its address.
  expect(target.connections).toBe(0);
  if (c.never) expect(attempts).not.toContain(c.never());
  // The fourth redirect, answered by /hop/0/0, must not be followed, so /pic.png is missing from
  // the list.
  if (c.name === 'more than 3 redirects')
    expect(source.requests).toEqual(['/hop/3/0', '/hop/2/0', '/hop/1/0', '/hop/0/0']);
}

interface HandlerHost {
  /**
   * Ends with a slash, and the user's uid is appended to it.
   */
  link: string;
  /** the pictures this host has stored so far */
  stored(): number;
  close(): Promise<void>;
}

/**
 * Checks tokens against the local cloud's accounts, so a user signed in there can also call the
 * production handler.
 */
const adminAuth = (cloud: Cloud): AdminAuthLike => ({
  async verifyIdToken(token) {
    const c = cloud.accounts.verify(token);
    // A token that verifies but carries no uid is refused like a bad one, by throwing.
    if (!c || c.uid === null) throw new Error('auth/argument-error');
    return { uid: c.uid, email: c.email ?? undefined };
  },
});

/**
 * Pairs of a name for the test title and a function that sets up the handler. Both handlers work
 * on the given cloud's data, so the same assertions fit each.
 */
const HOSTS: [string, (cloud: Cloud, ai: ImageService) => Promise<HandlerHost>][] = [
  [
    'the local cloud',
    async (cloud, ai) => {
      // The first hop is the test's own loopback host, trusted by name for this test only.
      const request: Partial<RequestServerOptions> = {
        timeoutMs: 8000,
        pictureOrigins: [source.url],
        log: () => undefined,
      };
      installAi(cloud, { upstream: { url: ai.url, key: 'sk-upstream-secret' }, request });
      const files = join(cloud.dataDir, 'files');
      return {
        link: `${cloud.url}/request/`,
        stored: () => {
          try {
            return readdirSync(files).length;
          } catch {
            // The folder cannot be read until it exists, which counts as no pictures stored.
            return 0;
          }
        },
        // Nothing to do here: the handler lives inside the cloud, which the suite closes itself.
        close: async () => undefined,
      };
    },
  ],
  [
    'the plain Node service',
    async (cloud, ai) => {
      const bucket = new MemoryBucket();
      const handler = productionHandler({
        auth: adminAuth(cloud),
        db: storeDatabase(cloud.store),
        settings: {
          upstream: { url: ai.url, key: 'sk-upstream-secret' },
          origins: [],
          bucket: bucket.name,
          timeoutMs: 8000,
          maxInFlight: 5,
          perMinute: 1000,
        },
        pictures: storagePictureStore(bucket, { trustedOrigins: [source.url] }),
        log: () => undefined,
      });
      const server = createServer(nodeListener(handler));
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      return {
        link: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        // Counts what reached the bucket, where the local cloud counts the files in its folder.
        stored: () => bucket.saved.size,
        close: async () => {
          server.closeAllConnections();
          await new Promise((ok) => server.close(ok));
        },
      };
    },
  ],
];

// The whole suite runs once per host, each time with a cloud, image service and user of its own.
// `source` and `target` are shared.
describe.each(HOSTS)('hostile picture addresses on %s', (_name, makeHost) => {
  let cloud: Cloud;
  let ai: ImageService;
  let host: HandlerHost;
  let op: LocalDatabase;
  let user: TestUser;

  beforeAll(async () => {
    cloud = await startCloud({ port: 0, dataDir: tempDir(), quiet: true });
    ai = await new ImageService().start();
    // Needs the running cloud and the image service's address, so it comes after both.
    host = await makeHost(cloud, ai);
    op = await operatorClient(cloud);
    user = await signIn(cloud.url, 'painter@example.com');
  });

  afterAll(async () => {
    op.close();
    user.db.close();
    await host.close();
    await ai.close();
    await cloud.close();
  });

  async function draw(address: string): Promise<{ status: number; record: Record<string, unknown> }> {
    // Puts the record back to a waiting question before each request, so the `waiting: 0` a test
    // sees later was written by that request.
    await user.db.ref(`users/${user.uid}`).set({ ...newRecord(ENGLISH), waiting: 1, question: 'Draw a fox' });
    ai.next = address;
    const r = await fetch(host.link + user.uid, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ question: 'Draw a fox', language: ENGLISH, history: [], newVersion: 1, isFeeds: 0 }),
    });
    // Reads the answer to its end before the record is looked up.
    await r.arrayBuffer();
    // Read through the operator's client, so the test sees what was stored and not only what the
    // reply said.
    return { status: r.status, record: (await op.ref(`users/${user.uid}`).get()) as Record<string, unknown> };
  }

  it('stores a picture after three redirects (the limit, not fewer)', async () => {
    const before = host.stored();
    // Two hops left plus the final one to /pic.png make exactly three redirects.
    const { status, record } = await draw(`${source.url}/hop/2/0`);
    expect(status).toBe(200);
    expect(record).toMatchObject({ waiting: 0, image: 1 });
    expect(host.stored()).toBe(before + 1);
  });

  it.each(HOSTILE.map((c) => [c.name, c] as const))('ends %s with the failure answer', async (_n, c) => {
    const before = host.stored();
    const { status, record } = await draw(c.address());
    expect(status).toBe(502);
    expect(record).toMatchObject({ answer: failureAnswer(ENGLISH), waiting: 0, image: 0 });
    // Compared with the count before the request, because pictures from earlier tests stay stored.
    expect(host.stored()).toBe(before);
    await checkCost(c);
  });
});

// ---- the stores themselves ----

const signal = () => new AbortController().signal;

describe('the picture download', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.9.9.9', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'linkLocal'],
    ['0.0.0.0', 'unspecified'],
    ['100.64.0.1', 'carrierGradeNat'],
    ['224.0.0.1', 'multicast'],
    ['::1', 'loopback'],
    ['::', 'unspecified'],
    ['fd00::1', 'uniqueLocal'],
    ['fe80::1', 'linkLocal'],
    ['::ffff:127.0.0.1', 'IPv4-mapped (127.0.0.1, loopback)'],
    ['::ffff:8.8.8.8', 'IPv4-mapped (8.8.8.8, unicast)'],
    ['64:ff9b::a01:203', 'rfc6052'],
    ['2002:7f00:1::', '6to4'],
    ['not-an-address', 'not an address'],
    ['2130706433', 'not an address'],
    ['127.1', 'not an address'],
  ])('refuses the address %s (%s)', (address, why) => {
    expect(refusedAddress(address)).toBe(why);
  });

  it.each(['8.8.8.8', '93.184.216.34', '2606:4700::1111'])('lets the public address %s through', (address) => {
    // Null means there is no reason to refuse.
    expect(refusedAddress(address)).toBeNull();
  });

  const production = (over: PictureAccess = {}) => ({ trustedOrigins: [] as string[], ...over });

  it.each([
    // a public address by the resolver: only the scheme can refuse it
    ['http to a public name', 'http://pictures.example/pic.png', ['93.184.216.34'], /not https/],
    ['a name that resolves to loopback', 'https://pictures.example/pic.png', ['127.0.0.1'], /loopback/],
    ['a name that resolves to the metadata address', 'https://meta.example/', ['169.254.169.254'], /linkLocal/],
    ['a name with one private address among public ones', 'https://mixed.example/', ['8.8.8.8', '10.0.0.7'], /private/],
    ['a name that resolves to an IPv4-mapped address', 'https://mapped.example/', ['::ffff:10.0.0.1'], /IPv4-mapped/],
    ['a name with no address', 'https://none.example/', [], /no address/],
    ['an address that is no URL', 'not a url', [], /not a URL/],
    ['another scheme', 'ftp://pictures.example/pic.png', ['93.184.216.34'], /not https/],
  ])('refuses %s before connecting', async (_n, address, resolved, message) => {
    const asked: string[] = [];
    // Notes the name it was asked for, then answers with the addresses from the table. No real DNS
    // is involved.
    const resolve = async (h: string) => (asked.push(h), resolved);
    await expect(downloadPicture(address, signal(), production({ resolve }))).rejects.toThrow(message);
    expect(attempts).toEqual([]);
    // The scheme is judged before the name is looked up, so a refused scheme must not even reach
    // the resolver.
    if (/not https/.test(String(message))) expect(asked).toEqual([]);
  });

  it('refuses plain http to loopback unless the origin is trusted, and then fetches it', async () => {
    await expect(downloadPicture(`${source.url}/pic.png`, signal())).rejects.toThrow(/not https/);
    // Refused without a connection, so the single connection counted at the end belongs to the
    // trusted download.
    expect(source.connections).toBe(0);
    const pic = await downloadPicture(`${source.url}/pic.png`, signal(), { trustedOrigins: [source.url] });
    expect(Buffer.from(pic.bytes).equals(PNG)).toBe(true);
    expect(source.connections).toBe(1);
  });

  it('connects to the address it checked, keeping the name in the Host header', async () => {
    // The name is "localhost", which the system would resolve to 127.0.0.1 or ::1; the
    // resolver says 127.0.0.2, where alone the host listens: a second lookup would miss it.
    const aside = await new PictureHost('127.0.0.2').start();
    try {
      const address = `http://localhost:${aside.port}/pic.png`;
      const pic = await downloadPicture(address, signal(), {
        trustedOrigins: [`http://localhost:${aside.port}`],
        resolve: async () => ['127.0.0.2'],
      });
      expect(Buffer.from(pic.bytes).equals(PNG)).toBe(true);
      // The server still sees the name it was addressed by, although the socket went to the
      // resolver's address.
      expect(aside.hosts).toEqual([`localhost:${aside.port}`]);
      expect(attempts).toEqual([`127.0.0.2:${aside.port}`]);
    } finally {
      await aside.close();
    }
  });

  it('stops reading an endless body past the cap and drops the connection', async () => {
    const started = source.connections;
    await expect(downloadPicture(`${source.url}/endless`, signal(), { trustedOrigins: [source.url] })).rejects.toThrow(
      /larger than/,
    );
    await source.endlessDone();
    // One connection in all, so the failed download was not tried again.
    expect(source.connections - started).toBe(1);
    // The answer declares no length, so the cap can only be noticed by counting the bytes that
    // arrive.
    expect(source.sent).toBeGreaterThan(MAX_PICTURE_BYTES);
    expect(source.sent).toBeLessThanOrEqual(MAX_PICTURE_BYTES + CHUNK + SOCKET_BUFFERS);
  });
});

describe('the local picture store', () => {
  const dir = tempDir();
  // Built inside each test, because `source.url` is still empty while this block is being
  // collected.
  const store = () =>
    localPictureStore(join(dir, 'files'), { ownOrigin: () => 'http://127.0.0.1:1', trustedOrigins: [source.url] });

  it('writes a downloaded picture for the owner alone', async () => {
    const kept = await store().keep(`${source.url}/pic.png`, 'u1', signal());
    expect(kept).toMatch(/^http:\/\/127\.0\.0\.1:1\/files\/img_\w+\.png$/);
    const file = join(dir, 'files', kept.split('/').pop()!);
    // The mask drops the file type bits. 0600 lets the owner read and write and gives nobody else
    // access, and 0700 on the folder does the same with entry added.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'files')).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['its own /files picture is kept as it is', 'http://127.0.0.1:1/files/a.jpg', 'http://127.0.0.1:1/files/a.jpg'],
    ['a path that leaves /files is not its own', 'http://127.0.0.1:1/files/../db', null],
    ['its own origin outside /files is refused', 'http://127.0.0.1:1/request/u1', null],
  ])('%s', async (_n, address, kept) => {
    const keep = store().keep(address, 'u1', signal());
    // A null in the table means the address must be refused. URL parsing turns /files/../db into
    // /db, so it no longer lies under /files.
    if (kept) await expect(keep).resolves.toBe(kept);
    else await expect(keep).rejects.toThrow(/not https/);
    // Holds for the kept picture as well: its own address is returned without being downloaded.
    expect(attempts).toEqual([]);
  });
});
