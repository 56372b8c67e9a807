// What the channel sends, seen on the wire: values sent in fragments still arrive as
// text messages, and a client closed for refused frames is told why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signIn, testCloud, until, wsUrl, type TestUser } from './testing';
import type { Cloud } from './cloud';
import { MAX_REFUSED_IN_ROW } from './fanout';

let cloud: Cloud;
let user: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  user = await signIn(cloud.url, 'wire@example.com');
});

afterAll(async () => {
  user.db.close();
  await cloud.close();
});

interface Message {
  frame: Record<string, unknown>;
  binary: boolean;
}

/**
 * Resolves only once the answer to frame 1 is in, so the tests number their own frames from 2.
 * `got` stays live: later messages keep being appended to the array the caller holds.
 */
async function signedIn(): Promise<{ ws: WebSocket; got: Message[] }> {
  const ws = new WebSocket(wsUrl(cloud.url));
  const got: Message[] = [];
  // The kind of message is kept beside the frame because `d.toString()` parses a binary message
  // just as well, so the parsed value alone would not show a wrong kind.
  ws.on('message', (d, binary) => got.push({ frame: JSON.parse(d.toString()) as Record<string, unknown>, binary }));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  ws.send(JSON.stringify({ id: 1, op: 'auth', token: user.token }));
  await until(() => got.some((m) => m.frame.id === 1));
  return { ws, got };
}

describe('values on the wire', () => {
  it("a read's answer and every listener's value arrive as text, shared or in fragments", async () => {
    const path = `users/${user.uid}/wire`;
    await user.db.ref(path).set({ a: 'value' });
    const { ws, got } = await signedIn();
    ws.send(JSON.stringify({ id: 2, op: 'get', path }));
    // Past the listeners whose event is shared, the others get theirs in fragments.
    const sids = [1, 2, 3, 4, 5, 6, 7];
    // Ids 11 to 17 stay clear of the sign-in (1) and the read (2). Listeners 1 to 4 can fill the
    // view's four shared events, which leaves 5 to 7 to `sendValue`.
    for (const sid of sids) ws.send(JSON.stringify({ id: 10 + sid, op: 'sub', path, sid }));
    await until(() => sids.every((sid) => got.some((m) => m.frame.ev === 'value' && m.frame.sid === sid)));
    const values = got.filter((m) => m.frame.id === 2 || m.frame.ev === 'value');
    // One read and seven listeners make 8; the exact count also catches a listener that was sent
    // the same value twice, which the wait above would let through.
    expect(values).toHaveLength(1 + sids.length);
    for (const m of values) {
      expect(m.frame.value).toEqual({ a: 'value' });
      expect(m.binary).toBe(false);
    }
    ws.close();
  });
});

describe('a client sending only refused frames', () => {
  it('is closed with the reason', async () => {
    const { ws } = await signedIn();
    const closed = new Promise<[number, string]>((ok) =>
      ws.once('close', (code, reason) => ok([code, reason.toString()])),
    );
    // Ids 2 to 101 make exactly 100 refusals, the count at which `refuse` closes the connection.
    for (let id = 2; id < 2 + MAX_REFUSED_IN_ROW; id++)
      ws.send(JSON.stringify({ id, op: 'get', path: 'users/someone/else' }));
    expect(await closed).toEqual([1008, 'too many refused frames']);
  });
});
