// Where the request server keeps generated pictures. A provider's own address
// sends no CORS header and expires within hours, so the picture is downloaded at
// once and kept where the app can fetch it: /files on the local cloud, Firebase
// Storage in production.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PictureStore } from './request_handler';

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export interface Picture {
  bytes: Uint8Array;
  contentType: string;
  ext: string;
}

/** Downloads a picture over https (or from loopback, for a local upstream); refuses anything else. */
export async function downloadPicture(
  source: string,
  signal: AbortSignal,
  fetchFn: typeof fetch = fetch,
): Promise<Picture> {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    throw new Error('the picture address is not a URL');
  }
  const loopback = url.protocol === 'http:' && /^(127\.0\.0\.1|localhost|\[::1\])$/.test(url.hostname);
  if (url.protocol !== 'https:' && !loopback) throw new Error('the picture address is not https');
  const r = await fetchFn(url, { signal, redirect: 'follow' });
  if (!r.ok) throw new Error(`the picture download answered ${r.status}`);
  const contentType = (r.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const ext = TYPES[contentType];
  if (!ext) throw new Error(`the picture has the type ${JSON.stringify(contentType)}`);
  const declared = Number(r.headers.get('content-length') ?? 0);
  if (declared > MAX_PICTURE_BYTES) throw new Error('the picture is too large');
  const bytes = new Uint8Array(await r.arrayBuffer());
  if (bytes.length > MAX_PICTURE_BYTES) throw new Error('the picture is too large');
  if (bytes.length === 0) throw new Error('the picture is empty');
  return { bytes, contentType, ext };
}

/** The local cloud's /files folder; its own pictures stay where they are. */
export function localPictureStore(
  filesDir: string,
  baseUrl: () => string,
  fetchFn: typeof fetch = fetch,
): PictureStore {
  return {
    async keep(source, _uid, signal) {
      const own = `${baseUrl()}/files/`;
      if (source.startsWith(own)) return source;
      const pic = await downloadPicture(source, signal, fetchFn);
      mkdirSync(filesDir, { recursive: true });
      const name = `img_${Date.now().toString(36)}_${randomBytes(8).toString('hex')}.${pic.ext}`;
      writeFileSync(join(filesDir, name), pic.bytes);
      return own + name;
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
export function storagePictureStore(bucket: BucketLike, fetchFn: typeof fetch = fetch): PictureStore {
  return {
    async keep(source, uid, signal) {
      const pic = await downloadPicture(source, signal, fetchFn);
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
