// Where the request server keeps generated pictures. A provider's own address
// sends no CORS header and expires within hours, so the picture is downloaded at
// once and kept where the app can fetch it: /files on the local cloud, Firebase
// Storage in production.
//
// The picture address comes from outside (the AI service's answer), so the download
// must not become a way into the server's own network: every hop, redirects
// included, is https to a public address, checked after the name is resolved, and
// the connection goes to exactly the address that was checked.
import { randomBytes, randomUUID } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns/promises';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import ipaddr from 'ipaddr.js';
import { cappedChunks } from './capped_body';
import type { PictureStore } from './request_handler';

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const MAX_PICTURE_REDIRECTS = 3;

const TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface Picture {
  bytes: Uint8Array;
  contentType: string;
  ext: string;
}

/** A host name's addresses, as the system resolver gives them. */
export type Resolver = (host: string) => Promise<string[]>;

export interface PictureAccess {
  /**
   * Exact origins ("http://127.0.0.1:8080") fetched without the https and address
   * checks: a test's own loopback server. The production hosts pass none.
   */
  trustedOrigins?: readonly string[];
  /** default: the system resolver */
  resolve?: Resolver;
}

const systemResolver: Resolver = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);

/**
 * Why an address may not be fetched, or null for a public unicast one. Everything
 * else is refused: loopback, private, link-local (where cloud metadata answers),
 * unspecified, unique-local, multicast, reserved, and IPv4-mapped or translated
 * IPv6 forms, which would reach an IPv4 address behind the IPv6 check.
 */
export function refusedAddress(address: string): string | null {
  // Only the plain forms: the parser would also read "127.1" or "2130706433" as loopback.
  if (!isIP(address)) return 'not an address';
  const parsed = ipaddr.parse(address);
  const range = parsed.range();
  if (range === 'unicast') return null;
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    const inner = (parsed as ipaddr.IPv6).toIPv4Address();
    return `IPv4-mapped (${inner.toString()}, ${inner.range()})`;
  }
  return range;
}

class PictureRefused extends Error {
  name = 'PictureRefused';
}

interface Hop {
  url: URL;
  address: string;
  family: 4 | 6;
}

/** The address one hop connects to, after its scheme and addresses passed. */
async function checkHop(url: URL, access: PictureAccess): Promise<Hop> {
  const trusted = url.origin !== 'null' && (access.trustedOrigins ?? []).includes(url.origin);
  if (url.protocol !== 'https:' && !trusted) throw new PictureRefused(`the picture address ${url.origin} is not https`);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = isIP(host) ? [host] : await (access.resolve ?? systemResolver)(host);
  const [address] = addresses;
  if (address === undefined) throw new PictureRefused(`${host} has no address`);
  if (!trusted) {
    // One refused address refuses the name: which one a connection would pick is not ours to know.
    for (const a of addresses) {
      const why = refusedAddress(a);
      if (why) throw new PictureRefused(`the picture host ${host} is at ${a} (${why})`);
    }
  }
  return { url, address, family: isIP(address) === 6 ? 6 : 4 };
}

/** One GET to the checked address; the host name stays in the Host header and TLS SNI. */
function get(hop: Hop, signal: AbortSignal): Promise<IncomingMessage> {
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: hop.address, family: hop.family }]);
    else callback(null, hop.address, hop.family);
  };
  const send = hop.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      hop.url,
      { method: 'GET', agent: false, signal, lookup: pinned, headers: { accept: 'image/*' } },
      resolve,
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Downloads a picture: https to public addresses only, redirects followed here
 * (at most three), each hop checked; the body is read with the byte cap while it
 * streams, and past it the connection is dropped.
 */
export async function downloadPicture(
  source: string,
  signal: AbortSignal,
  access: PictureAccess = {},
): Promise<Picture> {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    throw new PictureRefused('the picture address is not a URL');
  }
  for (let redirects = 0; ; redirects++) {
    const res = await get(await checkHop(url, access), signal);
    const status = res.statusCode ?? 0;
    if (REDIRECTS.has(status)) {
      res.destroy();
      const location = res.headers.location;
      if (!location) throw new Error(`the picture download answered ${status} without a location`);
      if (redirects >= MAX_PICTURE_REDIRECTS) throw new PictureRefused('the picture download redirects too often');
      try {
        url = new URL(location, url);
      } catch {
        throw new PictureRefused('the picture redirect is not a URL');
      }
      continue;
    }
    try {
      if (status !== 200) throw new Error(`the picture download answered ${status}`);
      const contentType = ((res.headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase();
      const ext = TYPES[contentType];
      if (!ext) throw new Error(`the picture has the type ${JSON.stringify(contentType)}`);
      const declared = Number(res.headers['content-length'] ?? 0);
      if (declared > MAX_PICTURE_BYTES) throw new Error('the picture is too large');
      const parts: Uint8Array[] = [];
      const body = Readable.toWeb(res) as ReadableStream<Uint8Array>;
      for await (const chunk of cappedChunks(body, MAX_PICTURE_BYTES)) parts.push(chunk);
      const bytes = Buffer.concat(parts);
      if (bytes.length === 0) throw new Error('the picture is empty');
      return { bytes, contentType, ext };
    } finally {
      // Whatever ended the read, the connection goes with it.
      res.destroy();
    }
  }
}

export interface LocalPictureOptions extends PictureAccess {
  /** the local cloud's own origin: its /files pictures are kept where they are */
  ownOrigin: () => string;
}

/**
 * The local cloud's /files folder; pictures written there are the owner's alone.
 * The cloud's own origin is not trusted beyond /files: the rest of it is no picture source.
 */
export function localPictureStore(filesDir: string, opts: LocalPictureOptions): PictureStore {
  return {
    async keep(source, _uid, signal) {
      const own = new URL(opts.ownOrigin()).origin;
      const parsed = URL.canParse(source) ? new URL(source) : null;
      if (parsed && parsed.origin === own && parsed.pathname.startsWith('/files/')) return parsed.href;
      const pic = await downloadPicture(source, signal, opts);
      mkdirSync(filesDir, { recursive: true, mode: 0o700 });
      const name = `img_${Date.now().toString(36)}_${randomBytes(8).toString('hex')}.${pic.ext}`;
      writeFileSync(join(filesDir, name), pic.bytes, { mode: 0o600 });
      return `${own}/files/${name}`;
    },
  };
}

/** The part of a Cloud Storage bucket (firebase-admin's `getStorage().bucket()`) used here. */
export interface BucketLike {
  name: string;
  file(path: string): {
    save(
      data: Buffer,
      options: { contentType: string; resumable: boolean; metadata: Record<string, unknown> },
    ): Promise<unknown>;
  };
}

/**
 * Firebase Storage: the picture is saved with a download token, and the record
 * gets its Firebase download address (the bucket's CORS setting lets the app fetch it).
 */
export function storagePictureStore(bucket: BucketLike, access: PictureAccess = {}): PictureStore {
  return {
    async keep(source, uid, signal) {
      const pic = await downloadPicture(source, signal, access);
      const path = `pictures/${uid}/${Date.now().toString(36)}_${randomBytes(6).toString('hex')}.${pic.ext}`;
      const token = randomUUID();
      await bucket.file(path).save(Buffer.from(pic.bytes), {
        contentType: pic.contentType,
        resumable: false,
        metadata: {
          cacheControl: 'public, max-age=31536000, immutable',
          metadata: { firebaseStorageDownloadTokens: token },
        },
      });
      return storageDownloadUrl(bucket.name, path, token);
    },
  };
}

export function storageDownloadUrl(bucket: string, path: string, token: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}
