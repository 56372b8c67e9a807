// The stand-in's forward to a real AI service: the server's key instead of the app's,
// the answer piped back as it comes, capped, with the key masked, and errors reduced
// to their status and type.
import type { ServerResponse } from 'node:http';
import { once } from 'node:events';
import { sendJson } from './cloud';
import { withoutKey, type Upstream } from './upstream';
import { STREAM_HARD_CAP_MS, STREAM_IDLE_MS, UPSTREAM_BODY_CAP } from '../src/ideas/stream_limits';
import { cappedChunks, readCappedText } from './capped_body';

// The app waits 30 s at most for an answer to begin; the stand-in's forward gives up a little earlier.
const FORWARD_TIMEOUT_MS = 28_000;
/** An upstream's error type is passed on only when it is a short plain word. */
const PLAIN_TYPE = /^[A-Za-z_]{1,40}$/;

/**
 * Forwards a request to the upstream with the server's key. A success body is piped
 * through as it comes (a stream too), capped and with the key masked; an error gets
 * a body of our own with the upstream's status and, when it is a plain word, its
 * error type (the app's key rotation reads it). Nothing else of an error body is relayed.
 */
export async function forward(res: ServerResponse, upstream: Upstream, path: string, body: unknown): Promise<void> {
  const controller = new AbortController();
  const started = Date.now();
  let timer = setTimeout(() => controller.abort(), FORWARD_TIMEOUT_MS);
  const gone = () => controller.abort();
  res.once('close', gone);
  try {
    let r: Response;
    try {
      r = await fetch(upstream.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${upstream.key}` },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch {
      return forwardError(res, 502, 'server_error', 'The upstream AI service could not be reached.');
    }
    if (r.status !== 200) {
      let type = 'upstream_error';
      try {
        const t = (JSON.parse(await readCappedText(r, UPSTREAM_BODY_CAP)) as { error?: { type?: unknown } }).error
          ?.type;
        if (typeof t === 'string' && PLAIN_TYPE.test(t)) type = t;
      } catch {
        // not JSON, too large or cut off: our own type
      }
      return forwardError(res, r.status, type, `The upstream AI service answered with status ${r.status}.`);
    }
    const events = /^text\/event-stream\b/i.test(r.headers.get('content-type') ?? '');
    res.writeHead(200, {
      'content-type': r.headers.get('content-type') ?? 'application/json',
      'cache-control': 'no-store',
    });
    const scrub = new KeyScrubber(upstream.key, events);
    const decoder = new TextDecoder();
    try {
      for await (const chunk of cappedChunks(r.body, UPSTREAM_BODY_CAP)) {
        // A stream may take its time, but not stall or run for ever.
        clearTimeout(timer);
        timer = setTimeout(
          () => controller.abort(),
          Math.min(STREAM_IDLE_MS, STREAM_HARD_CAP_MS - (Date.now() - started)),
        );
        const out = scrub.push(decoder.decode(chunk, { stream: true }));
        if (out && !res.write(out)) await once(res, 'drain', { signal: controller.signal });
      }
      res.end(scrub.end(decoder.decode()));
    } catch {
      // Past the cap, broken off or stalled: the client sees the answer cut off, not a whole one.
      res.destroy();
    }
  } finally {
    clearTimeout(timer);
    res.off('close', gone);
  }
}

function forwardError(res: ServerResponse, status: number, type: string, message: string): void {
  sendJson(res, status, { error: { type, message } });
}

/**
 * Masks the upstream's key in a body passed on piece by piece. A stream goes out
 * event by event (a key cannot straddle what is sent); any other body keeps back
 * a tail as long as the longest written form of the key.
 */
class KeyScrubber {
  private held = '';
  constructor(
    private key: string,
    private events: boolean,
  ) {}
  push(text: string): string {
    // Masked first, then cut: a key that ends past the cut is still held back whole.
    const all = withoutKey(this.held + text, this.key);
    const boundary = all.lastIndexOf('\n\n');
    const cut = this.events ? (boundary < 0 ? 0 : boundary + 2) : Math.max(0, all.length - this.key.length * 9);
    this.held = all.slice(Math.max(0, cut));
    return cut > 0 ? all.slice(0, cut) : '';
  }
  end(text: string): string {
    const all = this.held + text;
    this.held = '';
    return withoutKey(all, this.key);
  }
}
