// Picture downloads. In the native shell they go through the native HTTP client:
// the AI service's picture hosts send no CORS headers, which a web view's fetch
// from capacitor://localhost would need.
import { isNativePlatform } from './platform';
import { readCappedStream } from './capped_read';

export type FetchBytes = (url: string) => Promise<Uint8Array>;

function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** The body's bytes; rejects when nothing arrived or the status is not 2xx. */
export function platformFetchBytes(webFetch: typeof fetch = (...a) => fetch(...a)): FetchBytes {
  const web = fetchBytesOver(webFetch);
  return async (url) => {
    if (!isNativePlatform()) return web(url);
    const { CapacitorHttp } = await import('@capacitor/core');
    const r = await CapacitorHttp.get({
      url,
      responseType: 'arraybuffer',
      connectTimeout: 20_000,
      readTimeout: 30_000,
    });
    if (r.status < 200 || r.status > 299) throw new Error(`picture download answered ${r.status}`);
    if (typeof r.data === 'string') return fromBase64(r.data);
    if (r.data instanceof ArrayBuffer) return new Uint8Array(r.data);
    throw new Error('picture download returned no bytes');
  };
}

export interface DownloadLimits {
  /** the whole download, body included */
  timeoutMs: number;
  maxBytes: number;
}

/** A picture is 1024 x 1024; anything far bigger, or slower than this, is not one. */
export const PICTURE_LIMITS: DownloadLimits = { timeoutMs: 20_000, maxBytes: 20 * 1024 * 1024 };

/** JPEG, PNG or WebP, told by the first bytes (whatever the server calls it). */
export function isPictureBytes(b: Uint8Array): boolean {
  const at = (i: number, ...v: number[]) => v.every((x, j) => b[i + j] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return true;
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true;
  return at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50);
}

/**
 * A fetchBytes over a fetch function: the body's bytes, refused when the status is
 * not 2xx, when the body is not a JPEG, PNG or WebP picture, when it grows past
 * the size cap or when it has not fully arrived within the timeout.
 */
export function fetchBytesOver(
  fetchFn: typeof fetch,
  limits: DownloadLimits = PICTURE_LIMITS,
): (url: string) => Promise<Uint8Array> {
  return async (url) => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        abort.abort();
        fail(new Error(`picture download took over ${limits.timeoutMs} ms`));
      }, limits.timeoutMs);
    });
    const download = async (): Promise<Uint8Array> => {
      const r = await fetchFn(url, { signal: abort.signal });
      if (!r.ok) throw new Error(`picture download answered ${r.status}`);
      const length = Number(r.headers.get('content-length'));
      if (length > limits.maxBytes) throw new Error(`picture of ${length} bytes is too big`);
      const bytes = await readCapped(r, limits.maxBytes);
      if (!isPictureBytes(bytes)) throw new Error('the download is not a JPEG, PNG or WebP picture');
      return bytes;
    };
    try {
      return await Promise.race([download(), timeout]);
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  };
}

async function readCapped(r: Response, maxBytes: number): Promise<Uint8Array> {
  if (!r.body) {
    const whole = new Uint8Array(await r.arrayBuffer());
    if (whole.length > maxBytes) throw new Error('picture too big');
    return whole;
  }
  return readCappedStream(r.body, maxBytes, `picture over ${maxBytes} bytes`);
}
