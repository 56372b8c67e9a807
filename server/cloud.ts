// The local cloud: one HTTP server that plays the database (/db), the sign-in
// service (/auth) and serves the built app, on loopback by default.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { chmodSync, existsSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Store } from './store';
import { Access, COMMON_HEADERS, preflight } from './cloud_access';
import { authRoute } from './auth_routes';
import { HttpError, sendJson } from './http_host';
import { operatorKeyFile, privateFile, serverInfoFile, tightenDataDir } from './data_dir';
import { Accounts } from './accounts';
import { DbSocket } from './db_socket';
import { StaticFiles } from './static';
import { isLocalLink, seedTree } from './seed';
import { normalize, splitPath } from '../src/cloud/tree';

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

// The HTTP helpers and data-folder names the routes, tests and console take from here.
export { bearer, HttpError, readJson, sendJson } from './http_host';
export { operatorKeyFile, privateFile, serverInfoFile, tightenDataDir } from './data_dir';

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
  const access = new Access(
    bindHost,
    opts.allowedHosts ?? [],
    opts.allowedOrigins ?? NATIVE_ORIGINS,
    opts.appOrigins ?? [],
  );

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
    if (!access.hostAllowed(host))
      return sendJson(res, 421, { error: { message: 'this server does not answer to that name' } });
    const url = new URL(req.url ?? '/', 'http://local');
    // One rule for sign-in, the app, the AI stand-in and its pictures; the request
    // server answers other origins by its own list (it gets this one).
    if (!OWN_CORS_ROUTES.test(url.pathname)) {
      const origin = req.headers.origin;
      if (!access.originAllowed(origin, host)) return sendJson(res, 403, { error: { message: 'origin not allowed' } });
      if (origin !== undefined) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('vary', 'Origin');
      }
      if (req.method === 'OPTIONS') return preflight(req, res);
    }
    if (url.pathname.startsWith('/auth/')) return authRoute(req, res, url, accounts, db);
    for (const r of cloud.routes) if (await r(req, res, url, cloud)) return;
    if (req.method === 'GET' || req.method === 'HEAD') return files.serve(req, res, url, access.pageHeaders(host));
    sendJson(res, 404, { error: { message: 'not found' } });
  }

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!access.hostAllowed(req.headers.host)) return refuseUpgrade(socket, 421, 'Misdirected Request');
    if (!access.originAllowed(req.headers.origin, req.headers.host)) return refuseUpgrade(socket, 403, 'Forbidden');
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
  access.addOwnOrigins(port);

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
    allowedOrigins: [...access.origins],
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
