// Picture downloads. In the native shell they go through the native HTTP client:
// the AI service's picture hosts send no CORS headers, which a web view's fetch
// from capacitor://localhost would need.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export type FetchBytes = (url: string) => Promise<Uint8Array>;

function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** The body's bytes; rejects when nothing arrived or the status is not 2xx. */
export function platformFetchBytes(webFetch: typeof fetch = (...a) => fetch(...a)): FetchBytes {
  return async (url) => {
    if (!Capacitor.isNativePlatform()) {
      const r = await webFetch(url);
      if (!r.ok) throw new Error(`picture download answered ${r.status}`);
      return new Uint8Array(await r.arrayBuffer());
    }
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
