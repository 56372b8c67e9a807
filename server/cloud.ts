// The local cloud: one HTTP server that plays the database (/db), the sign-in
// service (/auth) and serves the built app, on loopback by default.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve, sep, extname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Store } from './store';
import { Accounts } from './accounts';
import { DbSocket } from './db_socket';
import { isLocalLink, seedTree } from './seed';
import { normalize, splitPath } from '../src/cloud/tree';

export interface CloudOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** folder of the built app; nothing is served at / when missing */
  distDir?: string;
  quiet?: boolean;
}

export interface Cloud {
  url: string;
  port: number;
  dataDir: string;
  store: Store;
  accounts: Accounts;
  server: Server;
  /** extra HTTP routes; a handler returns true when it answered */
  routes: Route[];
  close(): Promise<void>;
}

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL, cloud: Cloud) => Promise<boolean> | boolean;

const MAX_BODY = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readJson(req: IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) throw new HttpError(413, 'body too large');
    chunks.push(c as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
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

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(join(dataDir, 'cloud.db'));
  const store = new Store(join(dataDir, 'cloud.db'));
  const accounts = new Accounts(store);
  const keyFile = operatorKeyFile(dataDir);
  if (!existsSync(keyFile)) writeFileSync(keyFile, randomBytes(24).toString('hex'), { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  const operatorKey = readFileSync(keyFile, 'utf8').trim();
  const db = new DbSocket(store, accounts, operatorKey);

  const cloud = { dataDir, store, accounts, routes: [] as Route[] } as unknown as Cloud;
  const dist = opts.distDir ? resolve(opts.distDir) : undefined;

  const server = createServer((req, res) => {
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
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname.startsWith('/auth/')) return authRoute(req, res, url);
    for (const r of cloud.routes) if (await r(req, res, url, cloud)) return;
    if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(res, url, dist);
    sendJson(res, 404, { error: { message: 'not found' } });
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

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname === '/db') db.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8787, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}`;

  const requestBase = `${url}/request/`;
  if (fresh) {
    const seed = seedTree(requestBase);
    store.commit(Object.entries(seed).map(([k, v]) => ({ parts: splitPath(k), value: normalize(v) })));
  } else if (isLocalLink(store.read('users/0Link')) && store.read('users/0Link') !== requestBase) {
    store.commit([{ parts: ['users', '0Link'], value: requestBase }]);
  }
  writeFileSync(serverInfoFile(dataDir), JSON.stringify({ url, port, pid: process.pid }));

  Object.assign(cloud, {
    url,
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function serveStatic(res: ServerResponse, url: URL, dist: string | undefined): void {
  if (!dist || !existsSync(dist)) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('The app is not built yet: run npm start.');
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    rel = '/';
  }
  let file = resolve(dist, '.' + rel);
  // Nothing outside the build folder is ever served.
  if (file !== dist && !file.startsWith(dist + sep)) file = join(dist, 'index.html');
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Unknown paths without an extension are app routes: hand them the app.
    file = extname(rel) ? '' : join(dist, 'index.html');
  }
  if (!file || !existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('not found');
    return;
  }
  const hashed = file.startsWith(join(dist, '_app') + sep) && /-[\w-]{8,}\.\w+$/.test(file);
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  res.end(readFileSync(file));
}
