/*
 * Exercises timedFetch over real sockets, against a loopback server that answers one path, stalls
 * mid-body on another and leaves other requests hanging. The cases cover a complete answer, the
 * deadline and the caller's own abort.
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
    if (req.url === '/stall-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Falls through without end(): fetch resolves on the headers, so the 300 ms deadline has to
      // strike while timedFetch reads the body.
      res.write('{"partial":');
    }
    open.push(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only once every connection has ended, so the responses held open go first.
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
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("still lets the caller's own signal cancel first", async () => {
    const c = new AbortController();
    const p = f(`${base}/never`, { signal: c.signal });
    // The abort reason is not an HttpTimeoutError, so timedFetch rethrows what fetch rejected
    // with: this very error.
    c.abort(new Error('cancelled by the caller'));
    await expect(p).rejects.toThrow('cancelled by the caller');
  });
});
