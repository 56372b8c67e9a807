// The built app as a production host serves it: brotli or gzip copies made at build
// time, chosen by Accept-Encoding; hashed bundles cached for good; the page and the
// service worker revalidated on every load so an update is seen at once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep, basename } from 'node:path';
import { COMPRESSIBLE, compressBoth, MIN_BYTES } from './precompress';

/**
 * Keys are lower case with the dot, matching the lowercased extension that `serve` looks up. An
 * extension missing here goes out as `application/octet-stream`, and with `nosniff` the browser
 * will not guess a better type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * 31,536,000 seconds is 365 days; `immutable` also spares the check on a reload. Fit only for
 * names that change with their content.
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Allows storing but demands a check before each reuse, which the ETag comparison in `serve` can
 * answer with a bodiless 304.
 */
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
}

/**
 * What is remembered for one source file. `mtimeMs` and `size` are those of the source, not of its
 * compressed copies, and `variants` fills up as encodings are first asked for.
 */
interface Entry {
  mtimeMs: number;
  size: number;
  variants: Partial<Record<Encoding, Variant>>;
}

/** Bundles carry a content hash in their name; nothing else may be cached for good. */
export function isHashed(rel: string): boolean {
  // `_app/index-4EIlv2f5.js` passes, with eight characters after the dash; `sw.js` and
  // `assets/icon.png` fail on the folder alone. Expects forward slashes and no leading one.
  return /^_app\//.test(rel) && /-[\w-]{8,}\.\w+$/.test(rel);
}

/** The encodings the client takes, best first; q=0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    // A weight that is not a number counts as 0, so a malformed q refuses the encoding.
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  // An explicit entry wins over `*`, even when it is 0, because `??` passes on only a missing one:
  // `br;q=0, *` refuses br and accepts gzip.
  const ok = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  const out: Encoding[] = [];
  // Weights only admit or refuse; the order is fixed, so `gzip, br;q=0.1` still puts br first.
  if (ok('br')) out.push('br');
  if (ok('gzip')) out.push('gzip');
  out.push('identity');
  return out;
}

export class StaticFiles {
  private cache = new Map<string, Entry>();

  constructor(readonly dist: string | undefined) {
    // `locate` compares path prefixes and `serve` cuts this prefix off, so both need the absolute,
    // normalized form.
    this.dist = dist ? resolve(dist) : undefined;
  }

  /** `pageHeaders` go on HTML answers only (the page's security policy). */
  serve(req: IncomingMessage, res: ServerResponse, url: URL, pageHeaders: Record<string, string> = {}): void {
    const dist = this.dist;
    // Checked on each request, so a build that appears later is served without a restart;
    // `no-store` keeps this answer from outliving it.
    if (!dist || !existsSync(dist)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('The app is not built yet: run npm start.');
      return;
    }
    const file = this.locate(dist, url);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    // Forward slashes on each platform, as the patterns in `isHashed` and below expect.
    const rel = file
      .slice(dist.length + 1)
      .split(sep)
      .join('/');
    const ext = extname(file).toLowerCase();
    const entry = this.entry(file);
    // Files of other types or below the minimum size skip negotiation and get no Vary, since their
    // answer is the same for each client.
    const compressible = COMPRESSIBLE.has(ext) && entry.size >= MIN_BYTES;
    let encoding: Encoding = 'identity';
    let variant: Variant | undefined;
    for (const enc of compressible ? acceptedEncodings(req.headers['accept-encoding']) : (['identity'] as const)) {
      variant = this.variant(file, entry, enc);
      if (variant) {
        encoding = enc;
        break;
      }
    }
    if (!variant) variant = this.variant(file, entry, 'identity')!;
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': isHashed(rel) ? IMMUTABLE : REVALIDATE,
      'x-content-type-options': 'nosniff',
      etag: variant.etag,
    };
    if (compressible) {
      // Keeps a Vary the caller set already (Origin).
      const prior = res.getHeader('vary');
      headers.vary = prior ? `${String(prior)}, Accept-Encoding` : 'Accept-Encoding';
    }
    if (ext === '.html') Object.assign(headers, pageHeaders);
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    // Comes after the page headers are merged, so these files keep `no-cache` whatever was set
    // before.
    if (basename(file) === 'index.html' || /(^|\/)(sw|service-worker)\.js$/.test(rel)) {
      headers['cache-control'] = REVALIDATE;
    }
    const inm = req.headers['if-none-match'];
    if (inm && inm.split(',').some((t) => t.trim() === variant.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    // Set after the 304 branch, which has no body to measure. A HEAD answer still carries the
    // length that a GET would have.
    headers['content-length'] = String(variant.body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  }

  private locate(dist: string, url: URL): string | null {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      // Malformed escapes such as `%zz` make decoding throw; they are treated as the root and get
      // the page.
      rel = '/';
    }
    // The leading dot keeps the path relative; `resolve` would otherwise take `/x` as absolute and
    // drop `dist`.
    let file = resolve(dist, '.' + rel);
    // Nothing outside the build folder is ever served.
    if (file !== dist && !file.startsWith(dist + sep)) file = join(dist, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Unknown paths without an extension are app routes: hand them the app.
      if (extname(rel)) return null;
      file = join(dist, 'index.html');
    }
    return existsSync(file) ? file : null;
  }

  private entry(file: string): Entry {
    const st = statSync(file);
    let e = this.cache.get(file);
    // A changed source gets a fresh entry, which drops its old bodies and tags together. Keys are
    // files that `locate` found, so unknown URLs do not grow the map.
    if (!e || e.mtimeMs !== st.mtimeMs || e.size !== st.size) {
      e = { mtimeMs: st.mtimeMs, size: st.size, variants: {} };
      this.cache.set(file, e);
    }
    return e;
  }

  private variant(file: string, entry: Entry, enc: Encoding): Variant | undefined {
    const hit = entry.variants[enc];
    if (hit) return hit;
    // Size and whole-millisecond mtime in base 36: a size of 3000 gives `2bc`. The tag changes
    // with either, without hashing the content.
    const tag = `${entry.size.toString(36)}-${Math.floor(entry.mtimeMs).toString(36)}`;
    let body: Buffer | undefined;
    if (enc === 'identity') body = readFileSync(file);
    else {
      const side = file + (enc === 'br' ? '.br' : '.gz');
      // A copy older than its source may hold outdated content, so it is passed over and the file
      // compressed anew.
      if (existsSync(side) && statSync(side).mtimeMs >= entry.mtimeMs) body = readFileSync(side);
      else {
        // A file written after the build step (or a build without it) is compressed once here.
        const made = compressBoth(readFileSync(file));
        // One call makes both encodings, so both are kept and a later request for the other does
        // no work.
        entry.variants.br = { body: made.br, etag: `"${tag}-br"` };
        entry.variants.gzip = { body: made.gz, etag: `"${tag}-gzip"` };
        return entry.variants[enc];
      }
    }
    const v = { body, etag: enc === 'identity' ? `"${tag}"` : `"${tag}-${enc}"` };
    entry.variants[enc] = v;
    return v;
  }
}
