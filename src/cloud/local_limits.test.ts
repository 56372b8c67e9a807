// The app's client at the channel's limits: a write too big for a frame fails once
// and is never resent, and reconnects slow down while connections keep dropping.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { client, nodeSocket, signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import { LocalDatabase, overBytes } from './local';
import { MAX_FRAME_BYTES, PRE_AUTH_FRAME_BYTES } from './protocol';

/** Bounded wait for an effect of real I/O (the clock may be fake meanwhile). */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 20_000 && !check(); i++) await new Promise((ok) => setImmediate(ok));
  expect(check()).toBe(true);
}

describe('a write too big for a frame', () => {
  let cloud: Cloud;
  let user: TestUser;
  /** what reached the server's sockets: connections opened and bytes received */
  const seen = { upgrades: 0, bytes: 0 };

  beforeAll(async () => {
    cloud = await testCloud();
    user = await signIn(cloud.url, 'big@example.com');
    cloud.server.on('upgrade', (_req, socket) => {
      seen.upgrades++;
      socket.on('data', (d: Buffer) => (seen.bytes += d.length));
    });
  });
  afterAll(async () => {
    user.db.close();
    await cloud.close();
  });

  const big = 'x'.repeat(MAX_FRAME_BYTES);
  const cases: { name: string; write: (db: LocalDatabase, base: string) => Promise<unknown> }[] = [
    { name: 'a set', write: (db, base) => db.ref(`${base}/v`).set(big) },
    { name: 'an update', write: (db, base) => db.ref(base).update({ a: big.slice(1000), b: big.slice(0, 1000) }) },
    { name: 'a transaction', write: (db, base) => db.ref(`${base}/t`).transaction(() => big) },
    {
      name: 'a set of two-byte letters',
      write: (db, base) => db.ref(`${base}/v`).set('ü'.repeat(MAX_FRAME_BYTES / 2)),
    },
  ];

  it.each(cases)('$name fails at once with a clear error and is not sent', async ({ write }) => {
    const db = client(cloud.url);
    await db.setToken(user.token);
    const base = `users/${user.uid}/big`;
    const before = { ...seen };
    await expect(write(db, base)).rejects.toThrow(/too_large: .* over the \d+ bytes one write may carry/);
    // A small write after it goes through on the same connection: nothing was resent before it.
    await db.ref(`${base}/after`).set('small');
    expect(await user.db.ref(`${base}/after`).get()).toBe('small');
    expect(seen.upgrades - before.upgrades).toBe(0);
    expect(seen.bytes - before.bytes).toBeLessThan(64 * 1024);
    db.close();
  });

  it('a frame the server closes the connection for fails once; the client reconnects and does not resend it', async () => {
    // Before sign-in the server takes small frames only: it closes for this one (1009).
    const db = client(cloud.url);
    await db.ref('users/00NewBack').get();
    const before = { ...seen };
    const size = PRE_AUTH_FRAME_BYTES * 2;
    await expect(db.ref('users/00NewBack').set('y'.repeat(size))).rejects.toThrow(/too_large: the server refused/);
    // The barrier: a read on the new connection is answered.
    await db.ref('users/00NewBack').get();
    expect(seen.upgrades - before.upgrades).toBe(1);
    expect(seen.bytes - before.bytes).toBeLessThan(size * 1.5);
    db.close();
  });
});

describe('overBytes', () => {
  it.each<[string, string, number, boolean]>([
    ['ASCII at the limit', 'a'.repeat(10), 10, false],
    ['ASCII one past', 'a'.repeat(11), 10, true],
    ['two-byte letters at the limit', 'ü'.repeat(5), 10, false],
    ['two-byte letters one past', `${'ü'.repeat(5)}a`, 10, true],
    ['three-byte letters', '中'.repeat(4), 11, true],
    ['a surrogate pair is four bytes, not six', '😀'.repeat(3), 12, false],
    ['a lone surrogate is three', '\ud800'.repeat(4), 11, true],
  ])('%s', (_name, text, limit, over) => {
    expect(overBytes(text, limit)).toBe(over);
  });
});

describe('reconnecting', () => {
  let wss: WebSocketServer;
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    wss?.close();
  });

  it('keeps its back-off growing across connections that drop at once, and starts over after one stayed up', async () => {
    let keep = false;
    const open: WebSocket[] = [];
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((ok) => wss.once('listening', ok));
    // A server that accepts and drops at once, until told to keep the connection.
    wss.on('connection', (ws) => (keep ? open.push(ws) : ws.close()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const delays: number[] = [];
    const fakeSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      delays.push(ms ?? 0);
      return fakeSetTimeout(fn, ms);
    }) as typeof setTimeout);
    // The client's pauses before reconnecting (ws's own close timers are longer).
    const pauses = () => delays.filter((d) => d > 0 && d <= 3000);
    const db = new LocalDatabase(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, nodeSocket);
    for (let n = 1; n <= 6; n++) {
      await waitFor(() => pauses().length === n);
      if (n === 6) keep = true;
      vi.advanceTimersByTime(pauses()[n - 1]!); // n pauses stand, just waited for
    }
    expect(pauses()).toEqual([200, 400, 800, 1600, 3000, 3000]);
    // This one stays up past the time that makes it a real connection, then drops.
    await waitFor(() => db.connected);
    vi.advanceTimersByTime(5000);
    open[0]!.close(); // the connection just seen up
    await waitFor(() => pauses().length === 7);
    expect(pauses()[6]).toBe(200);
    db.close();
  });
});
