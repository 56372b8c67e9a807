// The local cloud: one HTTP server that plays the database (/db), the sign-in
// service (/auth) and serves the built app, on loopback by default.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  rmSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { isIP, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Store } from './store';
import { Accounts } from './accounts';
import { DbSocket } from './db_socket';
import { StaticFiles } from './static';
import { isLocalLink, seedTree } from './seed';
import { normalize, splitPath } from '../src/cloud/tree';
import { readJsonBody } from './http_host';
import { BodyError as HttpError } from './request_handler';

export interface CloudOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** folder of the built app; nothing is served at / when missing */
  distDir?: string;
  quiet?: boolean;
  /**
   * Origins (scheme://host[:port]) whose pages may call the cloud, besides its own.
   * Default: the native shells' origins.
   */
  allowedOrigins?: string[];
  /** Host names the cloud answers to, besides the loopback names and the one it binds. */
  allowedHosts?: string[];
  /** Origins the app page may load from besides its own: the configured cloud, AI service, … */
  appOrigins?: string[];
  /** milliseconds a client has to send a request's headers, and the whole request */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** milliseconds an idle kept-alive connection stays open */
  keepAliveTimeoutMs?: number;
  /** the clock of sign-in and rate limits (tests move it) */
  now?: () => number;
  /** how often the channel pings its clients; one that misses two rounds is dropped */
  pingMs?: number;
}

/** Pages of the native shells: Capacitor's iOS and Android schemes. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** The request server decides on cross-origin callers itself (it runs on other hosts too). */
const OWN_CORS_ROUTES = /^\/request\//;

export interface Cloud {
  url: string;
  port: number;
  dataDir: string;
  store: Store;
  accounts: Accounts;
  server: Server;
  /** origins whose pages may call the cloud: its own under each of its names, and those listed */
  allowedOrigins: readonly string[];
  /** extra HTTP routes; a handler returns true when it answered */
  routes: Route[];
  close(): Promise<void>;
}

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL, cloud: Cloud) => Promise<boolean> | boolean;

const MAX_BODY = 1024 * 1024;

// One status-carrying error for every HTTP route, the request server's included.
export { HttpError };

export function readJson(req: IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  return readJsonBody(req, limit);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  return h && /^Bearer /i.test(h) ? h.slice(7).trim() : null;
}

export function operatorKeyFile(dataDir: string): string {
  return join(dataDir, 'operator.key');
}

export function serverInfoFile(dataDir: string): string {
  return join(dataDir, 'server.json');
}

/**
 * The data dir holds the token secret and every record: only its owner may read it.
 * Folders become 0700 and files 0600, also those an older version left open.
 */
export function tightenDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (d: string) => {
    chmodSync(d, 0o700);
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) chmodSync(p, 0o600);
    }
  };
  walk(dir);
}

/** Creates an empty file readable only by its owner, unless it exists. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const dataDir = resolve(opts.dataDir);
  tightenDataDir(dataDir);
  const dbFile = join(dataDir, 'cloud.db');
  const fresh = !existsSync(dbFile);
  // SQLite gives its -wal and -shm files the database file's mode.
  privateFile(dbFile);
  const store = new Store(dbFile);
  for (const f of [`${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const now = opts.now ?? Date.now;
  const accounts = new Accounts(store, now);
  const keyFile = operatorKeyFile(dataDir);
  if (!existsSync(keyFile)) writeFileSync(keyFile, randomBytes(24).toString('hex'), { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  const operatorKey = readFileSync(keyFile, 'utf8').trim();
  const db = new DbSocket(store, accounts, operatorKey, { now, pingMs: opts.pingMs });

  const cloud = { dataDir, store, accounts, routes: [] as Route[] } as unknown as Cloud;
  const files = new StaticFiles(opts.distDir);

  const bindHost = opts.host ?? '127.0.0.1';
  const wildcard = bindHost === '0.0.0.0' || bindHost === '::';
  const hosts = new Set([...LOOPBACK_NAMES, ...(opts.allowedHosts ?? []).map((h) => h.toLowerCase())]);
  if (!wildcard) hosts.add(bindHost.toLowerCase());
  const origins = new Set((opts.allowedOrigins ?? NATIVE_ORIGINS).map((o) => o.replace(/\/+$/, '')));

  /**
   * Only names this machine answers to: a page on another site that points its own
   * name at 127.0.0.1 (DNS rebinding) sends that name. IP addresses cannot be rebound,
   * so on a wildcard bind any address is fine.
   */
  function hostAllowed(host: string | undefined): boolean {
    // a name or address and a port, nothing else (the value also goes into the page's CSP)
    if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return false;
    let name: string;
    try {
      name = new URL(`http://${host}`).hostname.toLowerCase();
    } catch {
      return false;
    }
    name = name.replace(/^\[(.*)\]$/, '$1');
    return hosts.has(name) || (wildcard && isIP(name) !== 0);
  }

  /** A browser names the page's origin: the cloud's own (same as Host), or one listed. */
  function originAllowed(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    return origins.has(origin) || origin === `http://${host}`;
  }

  const server = createServer({
    headersTimeout: opts.headersTimeoutMs ?? 10_000,
    requestTimeout: opts.requestTimeoutMs ?? 60_000,
    // how often those timeouts are looked at
    connectionsCheckingInterval: Math.min(opts.headersTimeoutMs ?? 10_000, 1000),
  });
  // Node's 5 s default closes idle connections that a client still holds: the timer
  // counts from the loop's time before a busy stretch (a loaded machine, a long
  // handler), so after a stall of 5 s every idle connection is closed at once, and a
  // request the client writes on one before it reads the close is reset. Clients
  // take the Keep-Alive hint and let go a second before this.
  server.keepAliveTimeout = opts.keepAliveTimeoutMs ?? 65_000;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void handle(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) sendJson(res, e.status, { error: { message: e.message } });
      else {
        console.error('request failed', e);
        if (!res.headersSent) sendJson(res, 500, { error: { message: 'internal error' } });
        else res.end();
      }
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
    const host = req.headers.host;
    if (!hostAllowed(host))
      return sendJson(res, 421, { error: { message: 'this server does not answer to that name' } });
    const url = new URL(req.url ?? '/', 'http://local');
    // One rule for sign-in, the app, the AI stand-in and its pictures; the request
    // server answers other origins by its own list (it gets this one).
    if (!OWN_CORS_ROUTES.test(url.pathname)) {
      const origin = req.headers.origin;
      if (!originAllowed(origin, host)) return sendJson(res, 403, { error: { message: 'origin not allowed' } });
      if (origin !== undefined) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('vary', 'Origin');
      }
      if (req.method === 'OPTIONS') return preflight(req, res);
    }
    if (url.pathname.startsWith('/auth/')) return authRoute(req, res, url);
    for (const r of cloud.routes) if (await r(req, res, url, cloud)) return;
    if (req.method === 'GET' || req.method === 'HEAD') return files.serve(req, res, url, pageHeaders(host));
    sendJson(res, 404, { error: { message: 'not found' } });
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    const headers: Record<string, string> = {
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
    };
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['access-control-allow-private-network'] = 'true';
    }
    res.writeHead(204, headers);
    res.end();
  }

  const appOrigins = (opts.appOrigins ?? [])
    .map((o) => o.replace(/\/+$/, ''))
    .filter((o) => /^[a-z]+:\/\/[^\s;,']+$/i.test(o));

  /** The app page may load only from itself and the services it is configured for. */
  function pageHeaders(host: string | undefined): Record<string, string> {
    const sockets = appOrigins.filter((o) => o.startsWith('http')).map((o) => o.replace(/^http/, 'ws'));
    const connect = ["'self'", `ws://${host}`, ...appOrigins, ...sockets].join(' ');
    const media = ["'self'", 'data:', 'blob:', ...appOrigins].join(' ');
    return {
      'content-security-policy': [
        "default-src 'self'",
        `script-src 'self'${appOrigins.includes('https://apis.google.com') ? ' https://apis.google.com' : ''}`,
        // the account chooser and the animation player add style elements
        "style-src 'self' 'unsafe-inline'",
        `img-src ${media}`,
        `media-src ${media}`,
        "font-src 'self' data:",
        `connect-src ${connect}`,
        "worker-src 'self'",
        "manifest-src 'self'",
        `frame-src ${appOrigins.filter((o) => o.endsWith('.firebaseapp.com')).join(' ') || "'none'"}`,
        "frame-ancestors 'none'",
        "base-uri 'none'",
        "object-src 'none'",
        "form-action 'none'",
      ].join('; '),
    };
  }

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  }

  async function authRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /auth/accounts':
        return sendJson(res, 200, { accounts: accounts.list().map((a) => ({ email: a.email })) });
      case 'POST /auth/signin': {
        const body = (await readJson(req)) as { email?: unknown } | null;
        const email = Accounts.normalizeEmail(body?.email);
        if (!email) throw new HttpError(400, 'a valid e-mail address is needed');
        const { account, token } = accounts.signIn(email);
        return sendJson(res, 200, { uid: account.uid, email: account.email, token });
      }
      case 'GET /auth/me': {
        const caller = accounts.verify(bearer(req));
        if (!caller) throw new HttpError(401, 'not signed in');
        return sendJson(res, 200, { uid: caller.uid, email: caller.email });
      }
      case 'POST /auth/signout': {
        const token = bearer(req);
        if (token) accounts.signOut(token);
        db.recheck();
        return sendJson(res, 200, {});
      }
      case 'POST /auth/delete': {
        const token = bearer(req);
        if (!token || !accounts.deleteAccount(token)) throw new HttpError(401, 'not signed in');
        db.recheck();
        return sendJson(res, 200, {});
      }
      default:
        throw new HttpError(404, 'not found');
    }
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!hostAllowed(req.headers.host)) return refuseUpgrade(socket, 421, 'Misdirected Request');
    if (!originAllowed(req.headers.origin, req.headers.host)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (url.pathname === '/db') db.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const host = bindHost;
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8787, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}`;

  // The cloud's own page under each of its names: opened at localhost, the app still
  // fetches pictures from, and posts to, the 127.0.0.1 addresses the cloud hands out.
  for (const h of hosts) origins.add(`http://${h.includes(':') ? `[${h}]` : h}:${port}`);

  const requestBase = `${url}/request/`;
  if (fresh) {
    const seed = seedTree(requestBase);
    store.commit(Object.entries(seed).map(([k, v]) => ({ parts: splitPath(k), value: normalize(v) })));
  } else if (isLocalLink(store.read('users/0Link')) && store.read('users/0Link') !== requestBase) {
    store.commit([{ parts: ['users', '0Link'], value: requestBase }]);
  }
  writeFileSync(serverInfoFile(dataDir), JSON.stringify({ url, port, pid: process.pid }), { mode: 0o600 });

  Object.assign(cloud, {
    url,
    allowedOrigins: [...origins],
    port,
    server,
    async close() {
      db.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      store.close();
      rmSync(serverInfoFile(dataDir), { force: true });
    },
  });
  return cloud;
}

/** On every answer: no content sniffing, no framing, no referrer to other sites. */
const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};
