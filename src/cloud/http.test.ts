/*
 * Exercises timedFetch over real sockets against a local Node server, where the path decides how
 * far an answer gets: complete, headers with part of a body, or nothing. The server starts before
 * the tests and sets base, which they read as they run. Unfinished responses collect in open and
 * are destroyed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpTimeoutError, timedFetch } from './http';

let server: Server;
let base = '';
const open: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') {
      res.writeHead(200, { 'content-type': 'application/json', 'x-kept': 'yes' });
      return void res.end('{"ok":true}');
    }
    if (req.url === '/events') {
      // The first event now, the rest never: a stream still being written.
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: first\n\n');
    }
    if (req.url === '/stall-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
    }
    // /ok has already returned; /events and /stall-body get here with headers and a first piece
    // written, /never with nothing sent.
    open.push(res);
  });
  // Port 0 lets the system pick a free port, so base can be built only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when its connections have ended, so the held ones are cut first.
  for (const r of open) r.destroy();
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

describe('HTTP with a deadline', () => {
  const f = timedFetch(fetch, 300);

  it('passes an answer through with its status, headers and body', async () => {
    const r = await timedFetch(fetch, 10_000)(`${base}/ok`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(200);
    expect(r.headers.get('x-kept')).toBe('yes');
    expect(await r.json()).toEqual({ ok: true });
  });

  it.each(['/never', '/stall-body'])('ends a call to %s that never completes', async (path) => {
    const started = Date.now();
    await expect(f(`${base}${path}`, { method: 'POST', body: '{}' })).rejects.toBeInstanceOf(HttpTimeoutError);
    // A loose bound over the 300 ms deadline, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("still lets the caller's own signal cancel first", async () => {
    const c = new AbortController();
    const p = f(`${base}/never`, { signal: c.signal });
    // The abort comes well before 300 ms, so the caller's reason surfaces instead of an
    // HttpTimeoutError.
    c.abort(new Error('cancelled by the caller'));
    await expect(p).rejects.toThrow('cancelled by the caller');
  });
});

describe('HTTP for an event stream', () => {
  const events = { Accept: 'text/event-stream' };

  it('hands the body on as it comes, before it has ended', async () => {
    const r = await timedFetch(fetch, 300, 10_000)(`${base}/events`, { headers: events });
    const reader = r.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: first\n\n');
    await reader.cancel();
  });

  it('lives past the plain deadline, and still ends at its own', async () => {
    const r = await timedFetch(fetch, 50, 600)(`${base}/events`, { headers: events });
    const reader = r.body!.getReader();
    await reader.read();
    // The stream's 600 ms ended it, not the plain call's 50 ms.
    await expect(reader.read()).rejects.toThrow(new HttpTimeoutError(600).message);
  });

  it('a plain call to the same stream is read whole, under the plain deadline', async () => {
    // Without the Accept header the 300 ms limit applies, and the first event alone does not
    // resolve the call.
    await expect(timedFetch(fetch, 300, 10_000)(`${base}/events`)).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
