// Helpers for tests that run against a real local cloud on a free port.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { Readable } from 'node:stream';
import WebSocket from 'ws';
import { runConsole } from './console';
import { startCloud, operatorKeyFile, type Cloud } from './cloud';
import { installAi } from './ai';
import { LocalDatabase, type WebSocketLike } from '../src/cloud/local';
import type { Database, DbRef } from '../src/cloud/database';
import { tempDir, track } from './test_cleanup';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { DbSocket } from './db_socket';
import type { Store } from './store';

export const ROOT = resolve(import.meta.dirname, '..');

export { cleanUp, isAlive, removeDir, tempDir } from './test_cleanup';

export async function testCloud(dataDir = tempDir(), port = 0): Promise<Cloud> {
  const cloud = await startCloud({ port, dataDir, quiet: true });
  installAi(cloud);
  return cloud;
}

export const nodeSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

export function wsUrl(baseUrl: string): string {
  return baseUrl.replace(/^http/, 'ws') + '/db';
}

export function client(baseUrl: string): LocalDatabase {
  return new LocalDatabase(wsUrl(baseUrl), nodeSocket);
}

export async function operatorClient(cloud: { url: string; dataDir: string }): Promise<LocalDatabase> {
  const db = client(cloud.url);
  await db.setOperator(readFileSync(operatorKeyFile(cloud.dataDir), 'utf8').trim());
  return db;
}

export interface TestUser {
  uid: string;
  email: string;
  token: string;
  db: LocalDatabase;
}

export async function signIn(baseUrl: string, email: string): Promise<TestUser> {
  const r = await fetch(`${baseUrl}/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!r.ok) throw new Error(`sign-in failed: ${r.status}`);
  const s = (await r.json()) as { uid: string; email: string; token: string };
  const db = client(baseUrl);
  await db.setToken(s.token);
  return { ...s, db };
}

/** The local cloud as its own process, for tests that kill or restart it. */
export interface CloudProcess {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `server/main.ts` as one process, so a signal sent to `child` reaches the server. */
export function spawnCloud(dataDir: string, port = 0, extraEnv: Record<string, string> = {}): Promise<CloudProcess> {
  // Node itself with tsx as a loader, not the tsx command: that one runs the server in
  // a child of its own, which would outlive a SIGKILL meant for the server.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  track(child);
  let out = '';
  const exited = () => child.exitCode !== null || child.signalCode !== null;
  const stop = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<number | null>((done) => {
      if (exited()) return done(child.exitCode);
      // A server that does not stop within 10 s on SIGTERM is killed, so no test leaves one behind.
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', (code) => {
        clearTimeout(force);
        done(code);
      });
      child.kill(signal);
    });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`cloud did not start:\n${out}`));
    }, 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/[\d.]+:(\d+))/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ url: m[1]!, port: Number(m[2]), dataDir, child, output: () => out, stop }); // both groups always match
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`cloud exited with ${code}:\n${out}`));
    });
  });
}

export function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  return new Promise((ok, fail) => {
    const start = Date.now();
    const tick = () => {
      if (check()) return ok();
      if (Date.now() - start > timeoutMs) return fail(new Error('condition not met in time'));
      setTimeout(tick, 10);
    };
    tick();
  });
}

/** Runs an operator-console command in this process, as `npm run cloud -- …` would. */
export async function consoleRun(
  args: string[],
  env: Record<string, string | undefined> = {},
  input = '',
): Promise<{ status: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const status = await runConsole(args, {
    env: { ...process.env, ...env },
    stdin: Object.assign(Readable.from(input ? [Buffer.from(input)] : []), { isTTY: false }),
    out: async (text) => void (stdout += text),
    err: (text) => void (stderr += text),
  });
  return { status, stdout, stderr };
}

/** A clock the test moves: `wait` resolves once `advance` has passed its time. */
export class FakeClock {
  private timers: { at: number; done: () => void }[] = [];
  now = 0;
  wait = (ms: number) => new Promise<void>((done) => this.timers.push({ at: this.now + ms, done }));
  time = () => this.now;
  get pending(): number {
    return this.timers.length;
  }
  async advance(ms: number): Promise<void> {
    this.now += ms;
    const due = this.timers.filter((t) => t.at <= this.now);
    this.timers = this.timers.filter((t) => t.at > this.now);
    for (const t of due) t.done();
    await new Promise((r) => setImmediate(r));
  }
}

export interface ServedChannel {
  /** ws:// address of the channel */
  url: string;
  /** Stops the channel, its server and the store. */
  close(): Promise<void>;
}

/**
 * The realtime channel alone on a loopback port, for tests that talk to it frame by
 * frame; `onSocket` sees each connection's socket as it upgrades.
 */
export async function serveChannel(db: DbSocket, store: Store, onSocket?: (s: Duplex) => void): Promise<ServedChannel> {
  const server = createServer();
  server.on('upgrade', (req, socket, head) => {
    onSocket?.(socket);
    db.handleUpgrade(req, socket, head);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      db.close();
      await new Promise((ok) => server.close(ok));
      store.close();
    },
  };
}

/** One chunk of a streamed chat answer, as the AI service sends it. */
export const sseChunk = (content: string): string =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

export interface HeldStream {
  /** http:// address of the service */
  url: string;
  /** each call so far, held open after its first chunk for the test to go on with */
  calls: { res: ServerResponse; closed: Promise<void> }[];
  close(): Promise<void>;
}

/** A streaming AI service on a loopback port that answers each call with `first`, then waits. */
export async function heldStream(first: string): Promise<HeldStream> {
  const calls: HeldStream['calls'] = [];
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(sseChunk(first));
      calls.push({ res, closed: new Promise((ok) => res.on('close', ok)) });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    async close() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

/** The database with a count of the listeners open on it (one taken off twice counts once). */
export function countListeners(db: Database) {
  const open = { count: 0 };
  const wrap = (r: DbRef): DbRef =>
    new Proxy(r, {
      get(target, name) {
        if (name === 'child') return (p: string) => wrap(target.child(p));
        if (name === 'onValue')
          return (cb: (v: unknown) => void, onError?: (e: Error) => void) => {
            open.count++;
            const off = target.onValue(cb, onError);
            let live = true;
            return () => {
              if (live) open.count--;
              live = false;
              off();
            };
          };
        const v = Reflect.get(target, name) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  return { db: { ref: (p?: string) => wrap(db.ref(p)) } as Database, open };
}
