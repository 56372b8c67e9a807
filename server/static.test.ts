/*
 * Builds a small web build in a temp folder, precompresses it, serves it from a running cloud and
 * checks the HTTP answers byte by byte. The setup order matters: files are written first, then
 * their compressed copies, then the server starts. Requests go through one helper that keeps the
 * body as it came over the wire, and a second one undoes the encoding for comparison with the file
 * on disk. The folder is shared, and some tests add files to it. The header parser is also tested
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startCloud, type Cloud } from './cloud';
import { precompressDir } from './precompress';
import { acceptedEncodings } from './static';
import { tempDir } from './testing';

let cloud: Cloud;
let dist: string;

// Repetitive text compresses well, as real bundles do.
const js = 'export const words = [' + Array.from({ length: 400 }, (_, i) => `"word number ${i}"`).join(',') + '];\n';
const html =
  '<!doctype html><html><head><title>App</title></head><body>' + '<p>hello</p>'.repeat(200) + '</body></html>';
const sw = 'self.addEventListener("fetch", () => {});\n'.repeat(60);
/**
 * Not a real picture, so the image/png type expected below can't come from its content. Since 7919
 * is odd, the bytes run through all 256 values (0, 239, 222 and so on), and a body passed through
 * text decoding wouldn't match.
 */
const png = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));

beforeAll(async () => {
  // One level below the temp folder, so that a file written next to dist still lands inside it.
  dist = join(tempDir('sparkwell-dist-'), 'dist');
  mkdirSync(join(dist, '_app'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, '_app', 'index-4EIlv2f5.js'), js);
  writeFileSync(join(dist, 'sw.js'), sw);
  writeFileSync(join(dist, 'assets', 'icon.png'), png);
  writeFileSync(join(dist, 'assets', 'tiny.js'), 'x');
  // Has to follow the writes above: a file added later gets no copy, which the late.js test relies
  // on.
  await precompressDir(dist);
  // Port 0 lets the system pick a free port, so requests take the address from cloud.url.
  cloud = await startCloud({ port: 0, dataDir: tempDir(), distDir: dist, quiet: true });
});

afterAll(async () => {
  await cloud.close();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for any status, 304 and 404 included, and rejects only on a connection error. node:http
 * doesn't decompress, so the body and its length are what the server sent.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((ok, fail) => {
    const req = request(`${cloud.url}${path}`, { method, headers }, (res) => {
      // Kept as buffers and joined at the end; turning chunks into strings would damage compressed
      // data.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

function decode(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  return r.body;
}

describe('static files', () => {
  it('the build step writes brotli and gzip copies of text files only', () => {
    expect(existsSync(join(dist, '_app', 'index-4EIlv2f5.js.br'))).toBe(true);
    expect(existsSync(join(dist, '_app', 'index-4EIlv2f5.js.gz'))).toBe(true);
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'icon.png.gz'))).toBe(false);
    // A script by its name, but only one byte long: size decides as well as type.
    expect(existsSync(join(dist, 'assets', 'tiny.js.gz'))).toBe(false);
  });

  it("the build's gzip copies decode to the file and are smaller than zlib's best", () => {
    for (const rel of [join('_app', 'index-4EIlv2f5.js'), 'index.html', 'sw.js']) {
      const file = readFileSync(join(dist, rel));
      const gz = readFileSync(join(dist, rel + '.gz'));
      expect(gunzipSync(gz).equals(file), rel).toBe(true);
      expect(brotliDecompressSync(readFileSync(join(dist, rel + '.br'))).equals(file), rel).toBe(true);
      // Strictly smaller, so writing the copies with gzipSync at level 9 would give equal lengths
      // and fail.
      expect(gz.length, rel).toBeLessThan(gzipSync(file, { level: 9 }).length);
    }
  });

  // Brotli wins wherever it is accepted, whatever the order in the header, and * accepts it too. A
  // q of 0 rules it out, which leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['*', 'br'],
  ])('Accept-Encoding %j gets %s, and it decodes to the file', async (accept, expected) => {
    // The empty row sends no header at all, not an empty one.
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    for (const [path, file] of [
      ['/_app/index-4EIlv2f5.js', join(dist, '_app', 'index-4EIlv2f5.js')],
      ['/', join(dist, 'index.html')],
      ['/sw.js', join(dist, 'sw.js')],
    ] as const) {
      const r = await get(path, headers);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(expected);
      // Expected on uncompressed answers too, since a cache that stored one without it could hand
      // it to clients asking for another encoding.
      expect(r.headers.vary).toBe('Accept-Encoding');
      // The length has to be that of the encoded body; the file's own size would leave the client
      // waiting for more bytes.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decode(r).equals(readFileSync(file))).toBe(true);
      if (expected) expect(r.body.length).toBeLessThan(readFileSync(file).length / 2);
    }
  });

  it('serves the precompressed bytes as written at build time', async () => {
    const r = await get('/_app/index-4EIlv2f5.js', { 'accept-encoding': 'br' });
    // Compares the encoded bytes, because a body compressed anew would decode to the same text and
    // go unnoticed.
    expect(r.body.equals(readFileSync(join(dist, '_app', 'index-4EIlv2f5.js.br')))).toBe(true);
    const g = await get('/_app/index-4EIlv2f5.js', { 'accept-encoding': 'gzip' });
    expect(g.body.equals(readFileSync(join(dist, '_app', 'index-4EIlv2f5.js.gz')))).toBe(true);
  });

  it('compresses a text file that has no copy yet (written after the build)', async () => {
    const late = 'console.log("registered later");\n'.repeat(80);
    // Written after the precompress step, so there is no .gz beside it and the server has to
    // compress it itself.
    writeFileSync(join(dist, 'late.js'), late);
    const r = await get('/late.js', { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(decode(r).toString()).toBe(late);
  });

  // Only the script with a hash in its name may be kept for a year (365 * 86,400 = 31,536,000
  // seconds); the others must be revalidated. No file answers to /feeds, so it gets the HTML page.
  it.each([
    ['/_app/index-4EIlv2f5.js', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/feeds', 'no-cache', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/assets/icon.png', 'no-cache', 'image/png'],
  ])('%s: cache-control %s', async (path, cache, type) => {
    const r = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('pictures and tiny files go out as they are', async () => {
    const r = await get('/assets/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(png)).toBe(true);
    const t = await get('/assets/tiny.js', { 'accept-encoding': 'br, gzip' });
    expect(t.headers['content-encoding']).toBeUndefined();
    expect(t.body.toString()).toBe('x');
  });

  it('a revalidation with the same ETag answers 304 without a body; HEAD sends no body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Sends the same Accept-Encoding as the first request, because the tag belongs to that
    // encoding.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another representation.
    const gz = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(gz.status).toBe(200);
    // HEAD has to announce the encoding a GET would get, though no body follows.
    const head = await get('/_app/index-4EIlv2f5.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
  });

  it('nothing outside the build folder; unknown files are 404', async () => {
    // From _app this is two levels up, just where the last path below leads once its %2f are
    // decoded.
    writeFileSync(join(dist, '..', 'secret.json'), '{"secret":1}');
    for (const path of ['/../secret.json', '/%2e%2e/secret.json', '/_app/..%2f..%2fsecret.json']) {
      const r = await get(path);
      // The word is in the request path as well, so an error body that repeated the path would
      // fail too.
      expect(r.body.toString()).not.toContain('secret');
    }
    // Unlike /feeds, a missing script gets no HTML page in its place.
    expect((await get('/_app/missing-12345678.js')).status).toBe(404);
  });
});

describe('acceptedEncodings', () => {
  // The result is in the server's order of preference, with identity last. It stays even for
  // '*;q=0', so none of these headers gives an empty list. Unsupported encodings such as deflate
  // drop out.
  it.each([
    ['br, gzip', ['br', 'gzip', 'identity']],
    ['gzip;q=0.5, br;q=0', ['gzip', 'identity']],
    ['deflate', ['identity']],
    [undefined, ['identity']],
    ['*;q=0', ['identity']],
  ])('%j', (header, want) => {
    expect(acceptedEncodings(header)).toEqual(want);
  });
});
