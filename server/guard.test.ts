// Who may talk to the local cloud at all: Host and Origin checks, the files on disk,
// tokens and the operator key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { request } from 'node:http';
import { connect } from 'node:net';
import { createHmac } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, operatorKeyFile, type Cloud } from './cloud';
import { installAi } from './ai';
import { signIn, tempDir, until, wsUrl, type TestUser } from './testing';
import { TOKEN_SECONDS } from './accounts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends the Host and Origin given in opts.headers as they stand; without a host entry, node:http
 * fills in the one from the URL. An answer with any status resolves, so a 403 or 421 comes back as
 * data to compare. A request that fails below HTTP rejects.
 */
function call(
  url: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(`${url}${path}`, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

/**
 * Puts the outcome of an upgrade into one number, to be compared with an HTTP status: 101 when the
 * channel opened, the server's own status when it answered with a plain response, 0 when the
 * connection failed without one. It does not reject, so a refusal reads like any other result.
 */
function wsOpen(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((ok) => {
    // ws takes the origin as an option of its own; what is left, Host included, goes out as
    // ordinary headers.
    const { origin, ...rest } = headers;
    const ws = new WebSocket(wsUrl(url), { headers: rest, origin });
    ws.once('open', () => {
      ws.close();
      ok(101);
    });
    ws.once('unexpected-response', (_req, res) => {
      ok(res.statusCode ?? 0);
      // With a listener on this event, ws leaves ending the request to the caller. Terminating
      // before the channel opened raises an error event, which the handler below takes; the
      // promise is already settled, so its ok(0) changes nothing.
      ws.terminate();
    });
    ws.once('error', () => ok(0));
  });
}

/**
 * The time the shared cloud believes it is. Tests only move it forward, and it is not set back
 * between them, so a token issued early in the file may have run out for a later test.
 */
let clock = Date.now();
let cloud: Cloud;
let dist: string;
let alice: TestUser;

// One cloud serves the whole file apart from the tests that start their own. Its header timeout of
// 400 ms lets the test with unfinished headers see the cut-off quickly.
beforeAll(async () => {
  dist = tempDir('sparkwell-dist-');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  cloud = await startCloud({
    port: 0,
    dataDir: tempDir(),
    distDir: dist,
    quiet: true,
    // A closure over the variable, not a copy of its value: a test that adds to clock changes the
    // server's time at once, without a restart.
    now: () => clock,
    headersTimeoutMs: 400,
  });
  // Her address in the accounts list is the marker the tests below look for: present in an answer
  // that was served, absent from one that was refused.
  alice = await signIn(cloud.url, 'alice@example.com');
});

afterAll(async () => {
  alice.db.close();
  await cloud.close();
});

describe('Host and Origin', () => {
  // Functions rather than values, because the table is built while the tests are being collected,
  // before beforeAll has started a cloud and the system has picked its port.
  const own = () => cloud.url;
  const port = () => String(cloud.port);
  // Host and origin are left out where the row sends the default Host or no Origin at all. acao is
  // the Access-Control-Allow-Origin expected back; a row without it expects that header to be
  // absent, also when the status is 200.
  const table: { name: string; host?: () => string; origin?: () => string; status: number; acao?: () => string }[] = [
    { name: 'no Origin (a program on this machine)', status: 200 },
    { name: 'Host localhost', host: () => `localhost:${port()}`, status: 200 },
    { name: 'the cloud’s own origin', origin: own, status: 200, acao: own },
    {
      name: 'the native iOS shell',
      origin: () => 'capacitor://localhost',
      status: 200,
      acao: () => 'capacitor://localhost',
    },
    { name: 'the native Android shell', origin: () => 'http://localhost', status: 200, acao: () => 'http://localhost' },
    {
      name: 'the cloud’s own page opened as localhost',
      // The same server under its other name. The answer must echo the origin that was sent, not
      // cloud.url, or the browser would keep the response from the page.
      origin: () => `http://localhost:${port()}`,
      status: 200,
      acao: () => `http://localhost:${port()}`,
    },
    { name: 'a foreign page', origin: () => 'http://evil.example', status: 403 },
    { name: 'a foreign page on another loopback port', origin: () => 'http://127.0.0.1:1', status: 403 },
    { name: 'an opaque origin', origin: () => 'null', status: 403 },
    { name: 'a rebound name', host: () => `evil.example:${port()}`, status: 421 },
    {
      name: 'a rebound name calling itself',
      // Host and Origin agree with each other here, so a check that merely compared the two would
      // let this row through. The expected 421, not 403, shows that the Host is judged on its own
      // account.
      host: () => `evil.example:${port()}`,
      origin: () => `http://evil.example:${port()}`,
      status: 421,
    },
    { name: 'a name that only starts like localhost', host: () => `localhost.evil.example:${port()}`, status: 421 },
    { name: 'a Host with more than a name and port', host: () => `localhost/x; script-src *`, status: 421 },
    { name: 'Host [::1]', host: () => `[::1]:${port()}`, status: 200 },
  ];

  // Calls the row's functions at test time, when the port is known. A missing entry leaves the
  // header out altogether, which is a different request from one with an empty value.
  const headersOf = (row: (typeof table)[number]) => {
    const h: Record<string, string> = {};
    if (row.host) h.host = row.host();
    if (row.origin) h.origin = row.origin();
    return h;
  };

  it.each(table)('HTTP, $name: $status', async (row) => {
    const list = await call(cloud.url, '/auth/accounts', { headers: headersOf(row) });
    expect(list.status).toBe(row.status);
    // The status alone would not show a refusal that still carried the data, so the body is
    // checked as well.
    if (row.status === 200) expect(list.body).toContain('alice@example.com');
    else expect(list.body).not.toContain('alice@example.com');
    // For a row without acao the right side is undefined, so this line then demands that the
    // header is missing.
    expect(list.headers['access-control-allow-origin']).toBe(row.acao?.());
    // A sign-in a page could send without a preflight.
    const signin = await call(cloud.url, '/auth/signin', {
      method: 'POST',
      headers: { ...headersOf(row), 'content-type': 'text/plain' },
      body: JSON.stringify({ email: 'alice@example.com' }),
    });
    // The POST must meet the same decision as the GET. Rows answered with 200 really do sign alice
    // in once more, which leaves further sessions in the shared store.
    expect(signin.status).toBe(row.status);
    if (row.status !== 200) expect(signin.body).not.toContain('token');
  });

  it.each(table)('WebSocket, $name', async (row) => {
    // The upgrade uses the same table: a row served over HTTP must reach 101, and a refused one
    // must get its 403 or 421 as a plain response, before any channel exists.
    expect(await wsOpen(cloud.url, headersOf(row))).toBe(row.status === 200 ? 101 : row.status);
  });

  // The custom authorization header makes a browser ask first, so the answer has to name the
  // origin, the method and both headers. The foreign origin gets 403 already at this stage.
  it('answers a preflight from an allowed origin and refuses one from elsewhere', async () => {
    const ask = (origin: string) =>
      call(cloud.url, '/auth/signin', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    const ok = await ask('capacitor://localhost');
    expect(ok.status).toBe(204);
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/authorization.*content-type/),
    });
    expect((await ask('http://evil.example')).status).toBe(403);
  });
});

describe('Origin on the AI stand-in, its pictures and the request server', () => {
  // A few bytes are enough, because the tests look at the status and content type of the picture
  // and not at its content.
  const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
  let poolKey: string;

  // Runs after the outer beforeAll, so the cloud is already up when the AI routes are added to it.
  // The picture is written straight into the data directory, without an upload, and is then asked
  // for under /files by its file name.
  beforeAll(() => {
    installAi(cloud, { upstream: null });
    mkdirSync(join(cloud.dataDir, 'files'), { recursive: true });
    writeFileSync(join(cloud.dataDir, 'files', 'guard_pic.jpg'), PICTURE);
    poolKey = (cloud.store.read('active_keys') as [string, ...string[]])[0]; // seeded with keys
  });

  // undefined: no Origin header, as from the request server's own download, curl or a test
  const rows: { name: string; origin?: () => string; allowed: boolean }[] = [
    { name: 'no Origin', allowed: true },
    { name: 'the cloud’s own origin', origin: () => cloud.url, allowed: true },
    { name: 'the cloud as localhost', origin: () => `http://localhost:${cloud.port}`, allowed: true },
    { name: 'the native iOS shell', origin: () => 'capacitor://localhost', allowed: true },
    { name: 'the native Android shell', origin: () => 'http://localhost', allowed: true },
    { name: 'https://localhost', origin: () => 'https://localhost', allowed: true },
    { name: 'a foreign page', origin: () => 'http://evil.example', allowed: false },
    { name: 'a foreign page on another loopback port', origin: () => 'http://127.0.0.1:1', allowed: false },
    { name: 'an opaque origin', origin: () => 'null', allowed: false },
  ];
  // An empty object spreads to nothing, so the row without an origin sends no Origin header.
  const originOf = (row: (typeof rows)[number]): Record<string, string> => (row.origin ? { origin: row.origin() } : {});

  // Chat requests carry a valid pool key in every row, so the 403 of a refused row can only be
  // owed to its Origin and not to missing authorization.
  it.each(rows)('$name: /v1 and /files', async (row) => {
    const chat = await call(cloud.url, '/v1/chat/completions', {
      method: 'POST',
      headers: { ...originOf(row), 'content-type': 'application/json', authorization: `Bearer ${poolKey}` },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'ideas for a rainy day' }] }),
    });
    const picture = await call(cloud.url, '/files/guard_pic.jpg', { headers: originOf(row) });
    if (row.allowed) {
      expect(chat.status).toBe(200);
      expect(chat.body).toContain('chat.completion');
      expect(picture.status).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    } else {
      expect(chat.status).toBe(403);
      expect(chat.body).not.toContain('chat.completion');
      expect(picture.status).toBe(403);
      expect(picture.headers['content-type']).not.toBe('image/jpeg');
    }
    // A page's script may read only what was answered to its own origin; never to everyone.
    for (const a of [chat, picture]) {
      // Both a refused row and the row without an Origin expect undefined here; an allowed one
      // expects exactly the text it sent, so a wildcard would fail.
      expect(a.headers['access-control-allow-origin']).toBe(row.allowed ? row.origin?.() : undefined);
    }
  });

  // The row without an Origin is left out, since a browser's preflight carries one.
  it.each(rows.filter((r) => r.origin))('$name: preflight of /v1, /files and /request', async (row) => {
    for (const path of ['/v1/chat/completions', '/v1/images/generations', '/files/guard_pic.jpg', '/request/x']) {
      const r = await call(cloud.url, path, {
        method: 'OPTIONS',
        headers: {
          ...originOf(row),
          'access-control-request-method': path.startsWith('/files/') ? 'GET' : 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(r.status, path).toBe(row.allowed ? 204 : 403);
      expect(r.headers['access-control-allow-origin'], path).toBe(row.allowed ? row.origin!() : undefined);
      if (row.allowed) {
        // The method named must fit the route: GET for a stored picture, POST for the others. The
        // path is passed as the message so that a failure inside the loop tells which route it
        // was.
        expect(r.headers['access-control-allow-methods'], path).toMatch(path.startsWith('/files/') ? /GET/ : /POST/);
        expect(r.headers['access-control-allow-headers'], path).toMatch(/authorization.*content-type/);
      }
    }
  });
});

describe('headers', () => {
  it('the app page carries a CSP and refuses framing; every answer says nosniff and no referrer', async () => {
    const page = await call(cloud.url, '/');
    expect(page.status).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // Matches unsafe-eval or a star that is not followed by a dot. A source such as *.name would
    // pass, while a bare * in any directive fails.
    expect(csp).not.toMatch(/unsafe-eval|\*(?!\.)/);
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    // A JSON route is asked too, because the page above is served from distDir and its headers
    // alone would not speak for the API.
    const json = await call(cloud.url, '/auth/accounts');
    expect(json.headers['x-content-type-options']).toBe('nosniff');
    expect(json.headers['referrer-policy']).toBe('no-referrer');
  });

  it('a client that never finishes its headers is cut off', async () => {
    // A bare socket is needed, since an HTTP client would finish the header block by itself.
    const sock = connect(cloud.port, '127.0.0.1');
    await new Promise((ok) => sock.once('connect', ok));
    // The text stops after one header line, without the blank line that ends the block. The Host
    // is an ordinary one, so the name check is not what closes the connection.
    sock.write('GET /auth/accounts HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    let answer = '';
    sock.on('data', (d) => (answer += d.toString()));
    const t = Date.now();
    await new Promise((ok) => sock.once('close', ok));
    // The bound is loose on purpose of load: the server's limit is 400 ms, and 5000 still tells a
    // cut-off from a connection left hanging.
    expect(Date.now() - t).toBeLessThan(5000);
    expect(answer).not.toContain('alice@example.com');
  });
});

describe('files on disk', () => {
  // Masks out the file type bits that stat returns with the permissions, for example 0o100600
  // becomes 0o600.
  const mode = (p: string) => statSync(p).mode & 0o777;

  it('a new data dir is 0700 and its files 0600', async () => {
    // The data directory does not exist yet, so startCloud has to create it and its mode is the
    // server's doing, not that of tempDir.
    const dir = join(tempDir(), 'data');
    const c = await startCloud({ port: 0, dataDir: dir, quiet: true });
    const u = await signIn(c.url, 'files@example.com');
    await u.db.ref(`users/${u.uid}/x`).set(1);
    expect(mode(dir)).toBe(0o700);
    // Checked while the cloud is still running: SQLite normally removes the -wal and -shm files
    // when the last connection closes. The sign-in and the write before this make sure there has
    // been database activity.
    for (const f of ['cloud.db', 'cloud.db-wal', 'cloud.db-shm', 'operator.key', 'server.json']) {
      expect(existsSync(join(dir, f)), f).toBe(true);
      expect(mode(join(dir, f)), f).toBe(0o600);
    }
    u.db.close();
    await c.close();
  });

  it('an old data dir left readable by others is tightened at start', async () => {
    const dir = tempDir();
    // The first run exists only to leave a real database and key behind; their modes are loosened
    // after it has closed, so the second start meets them as an old installation would.
    const first = await startCloud({ port: 0, dataDir: dir, quiet: true });
    await first.close();
    mkdirSync(join(dir, 'files'), { recursive: true });
    writeFileSync(join(dir, 'files', 'old.jpg'), 'x');
    for (const f of ['cloud.db', 'operator.key', 'files/old.jpg']) chmodSync(join(dir, f), 0o644);
    chmodSync(join(dir, 'files'), 0o755);
    chmodSync(dir, 0o755);
    const again = await startCloud({ port: 0, dataDir: dir, quiet: true });
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, 'files'))).toBe(0o700);
    // The -wal file was not loosened above; it is checked as the second start leaves it, before
    // the close.
    for (const f of ['cloud.db', 'operator.key', 'files/old.jpg', 'cloud.db-wal'])
      expect(mode(join(dir, f)), f).toBe(0o600);
    await again.close();
  });
});

describe('tokens', () => {
  const me = (t: string) => call(cloud.url, '/auth/me', { headers: { authorization: `Bearer ${t}` } });

  /** What a local user who read the database file could sign: the secret is in it. */
  function forge(body: Record<string, unknown>): string {
    // The secret is stored as hex text and has to be turned back into bytes before it is used as
    // the HMAC key. The signature covers the base64url text of the payload, not the JSON behind
    // it.
    const secret = Buffer.from(cloud.store.meta('token_secret')!, 'hex');
    const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
    return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
  }
  const bodyOf = (t: string) =>
    JSON.parse(Buffer.from(t.split('.')[0] ?? '', 'base64url').toString()) as { iat: number; [k: string]: number };

  it('accepts only the exact text it issued', async () => {
    const u = await signIn(cloud.url, 'exact@example.com');
    expect((await me(u.token)).status).toBe(200);
    const [payload, sig] = u.token.split('.') as [string, string]; // payload.signature
    // The last of 43 characters carries two spare bits: another text for the same bytes.
    const last = sig.slice(-1);
    // Characters stand at their base64url value, so the index gives the six bits. If the signature
    // ends in E, index 4, the twin is (4 & ~3) | (5 & 3) = 5, which is F: the upper four bits
    // agree and only the two spare ones differ.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Same group of four, so still inside the alphabet.
    const twin = alphabet[(alphabet.indexOf(last) & ~3) | ((alphabet.indexOf(last) + 1) & 3)]!;
    // Each text differs from the issued one though a lenient decoder could read several of them as
    // the same token: a further part, padding, the twin, standard base64 with its padding, an
    // empty middle part, a trailing newline.
    const variants = [
      `${u.token}.junk`,
      `${u.token}=`,
      `${payload}.${sig.slice(0, -1)}${twin}`,
      `${payload}.${Buffer.from(sig, 'base64url').toString('base64')}`,
      ` ${u.token}`.trim() + '\n',
      `${payload}..${sig}`,
      `${u.token}\n`,
    ];
    for (const v of variants) {
      // Node refuses to send a header value with a newline in it, so those variants are tried over
      // the channel alone, where the token travels inside JSON.
      if (!v.includes('\n')) expect((await me(v)).status, v).toBe(401);
      await expect(u.db.setToken(v), v).rejects.toThrow(/invalid_token/);
    }
    // The untouched token is still accepted afterwards, so the refusals were about the text and
    // did not end the session.
    await u.db.setToken(u.token);
    u.db.close();
  });

  it('caps the expiry at the lifetime after issue, checks it on every use, and ends sessions', async () => {
    const u = await signIn(cloud.url, 'clock@example.com');
    const body = bodyOf(u.token);
    // Valid signature and live session, but an expiry no sign-in would give.
    const forever = forge({ ...body, exp: Date.UTC(2100, 0, 1) / 1000 });
    expect((await me(forever)).status).toBe(401);
    // From iat to exp is just 60 seconds, so a cap on the lifetime would not catch this one. Its
    // issue time lies a day ahead of the server's clock.
    const future = forge({ ...body, iat: body.iat + 3600 * 24, exp: body.iat + 3600 * 24 + 60 });
    expect((await me(future)).status).toBe(401);

    // Opened before the clock moves, and read without the client library, so that the test sees
    // the refusal frame itself.
    const raw = new WebSocket(wsUrl(cloud.url));
    await new Promise((ok) => raw.once('open', ok));
    const replies: Record<string, unknown>[] = [];
    raw.on('message', (d) => replies.push(JSON.parse(d.toString()) as Record<string, unknown>));

    // First to 60 seconds before the end, where the token must still work, then 120 seconds on,
    // which is 60 past it. No new sign-in happens between the two checks.
    clock += (TOKEN_SECONDS - 60) * 1000;
    expect((await me(u.token)).status).toBe(200);
    clock += 120 * 1000;
    expect((await me(u.token)).status).toBe(401);
    raw.send(JSON.stringify({ id: 1, op: 'auth', token: u.token }));
    await until(() => replies.length > 0);
    expect(replies[0]).toMatchObject({ ok: false, error: { code: 'invalid_token' } });
    raw.close();

    // The next sign-in prunes the sessions that ran out.
    const count = () => (cloud.store.sql.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
    const next = await signIn(cloud.url, 'clock@example.com');
    // What remains is the session of next. The others in this shared store were issued before the
    // clock moved past their lifetime, including those of alice from the Host and Origin table.
    expect(count()).toBe(1);
    expect((await me(next.token)).status).toBe(200);
    for (const x of [u, next]) x.db.close();
    // Her token ran out with the rest. Later tests use alice.token and afterAll closes alice.db,
    // so both have to belong to a fresh sign-in.
    alice.db.close();
    alice = await signIn(cloud.url, 'alice@example.com');
  });

  it('a connection whose token runs out while it is open is signed out', async () => {
    // A clock and a cloud of its own, so the jump does not end the sessions other tests rely on.
    let now = Date.now();
    const c = await startCloud({ port: 0, dataDir: tempDir(), quiet: true, now: () => now, pingMs: 50 });
    try {
      const u = await signIn(c.url, 'long@example.com');
      await u.db.ref(`users/${u.uid}/x`).set(1);
      // No new auth frame is sent after the jump; the open connection has to lose its rights by
      // itself. The poll below allows for that happening a moment later, and reads until the
      // answer is permission_denied.
      now += (TOKEN_SECONDS + 60) * 1000;
      await expect
        .poll(
          () =>
            u.db
              .ref(`users/${u.uid}/x`)
              .get()
              .then(
                () => 'read',
                (e: Error) => e.message,
              ),
          { timeout: 5000 },
        )
        .toMatch(/permission_denied/);
      u.db.close();
    } finally {
      await c.close();
    }
  });

  it('a signed-out token no longer works on the channel', async () => {
    const u = await signIn(cloud.url, 'gone@example.com');
    // The token's signature and expiry are still good after this, so the refusals that follow
    // depend on the server having ended the session.
    await call(cloud.url, '/auth/signout', { method: 'POST', headers: { authorization: `Bearer ${u.token}` } });
    expect((await me(u.token)).status).toBe(401);
    await expect(u.db.setToken(u.token)).rejects.toThrow(/invalid_token/);
    u.db.close();
  });

  it('a failed sign-in on a signed-in channel leaves it signed out, not signed in as before', async () => {
    const ws = new WebSocket(wsUrl(cloud.url));
    const replies = new Map<number, Record<string, unknown>>();
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>;
      replies.set(f.id as number, f);
    });
    await new Promise((ok) => ws.once('open', ok));
    // Sends one frame and waits for its reply, so each step sees the state the one before left.
    // Ids must not repeat, or an earlier reply would be returned at once.
    const ask = async (id: number, frame: Record<string, unknown>) => {
      ws.send(JSON.stringify({ id, ...frame }));
      await until(() => replies.has(id));
      return replies.get(id)!;
    };
    expect(await ask(1, { op: 'auth', token: alice.token })).toMatchObject({ ok: true });
    // The control: the same read that must fail in step 4 works while alice is signed in.
    expect(await ask(2, { op: 'get', path: `users/${alice.uid}` })).toMatchObject({ ok: true });
    expect(await ask(3, { op: 'auth', token: `${alice.token}x` })).toMatchObject({ ok: false });
    expect(await ask(4, { op: 'get', path: `users/${alice.uid}` })).toMatchObject({
      ok: false,
      error: { code: 'permission_denied' },
    });
    // This counts as a wrong operator key, which is why the test of the limit below first moves
    // the clock on.
    expect(await ask(5, { op: 'auth', token: null, operator: 'wrong' })).toMatchObject({ ok: false });
    expect(await ask(6, { op: 'set', path: `users/${alice.uid}/x`, value: 1 })).toMatchObject({ ok: false });
    ws.close();
  });
});

describe('operator key', () => {
  it('wrong keys are limited: after five, even the right one waits for the window to pass', async () => {
    const key = readFileSync(operatorKeyFile(cloud.dataDir), 'utf8').trim();
    const ws = new WebSocket(wsUrl(cloud.url));
    const replies = new Map<number, Record<string, unknown>>();
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>;
      replies.set(f.id as number, f);
    });
    await new Promise((ok) => ws.once('open', ok));
    // Gives the error code, or ok when the reply has no error, so that a run of tries reads as a
    // list of outcomes.
    const tryKey = async (id: number, operator: string) => {
      ws.send(JSON.stringify({ id, op: 'auth', token: null, operator }));
      await until(() => replies.has(id));
      return (replies.get(id)!.error as { code: string } | undefined)?.code ?? 'ok';
    };
    // Wrong keys tried earlier in this file are out of the window.
    clock += 61_000;
    expect(await tryKey(1, key)).toBe('ok');
    // Ids 2 to 6 are the five wrong tries. The key keeps its length and differs in its last
    // character, so a near miss is refused like any other guess.
    for (let i = 2; i <= 6; i++) expect(await tryKey(i, key.slice(0, -1) + 'x')).toBe('permission_denied');
    // The code changes from permission_denied to too_many_tries even for the right key, so the
    // limit is applied before the key could open anything.
    expect(await tryKey(7, key)).toBe('too_many_tries');
    expect(await tryKey(8, 'guess')).toBe('too_many_tries');
    clock += 61_000;
    expect(await tryKey(9, key)).toBe('ok');
    ws.close();
  });
});
