// An OpenAI-compatible service called with the server's own key. No local-cloud
// imports here: the production hosts bundle this file.
import { createParser } from 'eventsource-parser';
import type { Answerer } from './request_handler';
import { cappedChunks, readCappedText } from './capped_body';
import { UPSTREAM_BODY_CAP } from '../src/ideas/stream_limits';
import { maskApiKey, maskKeys } from '../src/ideas/key_mask';

export interface Upstream {
  /** base address, e.g. https://api.openai.com or http://127.0.0.1:11434 */
  url: string;
  key: string;
}

export function upstreamFromEnv(env: NodeJS.ProcessEnv = process.env): Upstream | null {
  const url = env.AI_UPSTREAM_URL?.trim();
  const key = env.AI_UPSTREAM_KEY?.trim();
  return url && key ? { url: url.replace(/\/+$/, '').replace(/\/v1$/, ''), key } : null;
}

/** "****" for short keys, else the first and last four characters around it. */
export const maskKey = maskApiKey;

// Each character of the key as itself, as a JSON escape (\u002d, escaped again or not) or URL-encoded (%2D).
function keyCharForms(key: string): string[] {
  return [...key].map((c) => {
    const hex = c.charCodeAt(0).toString(16).padStart(2, '0');
    const lit = c.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    return c.charCodeAt(0) < 0x80 ? `(?:${lit}|\\\\{1,4}u00${hex}|%${hex})` : lit;
  });
}

// An escape or encoding started and not yet finished.
const CUT_SHORT = '(?:\\\\{1,4}(?:u(?:0(?:0[0-9a-f]?)?)?)?|%[0-9a-f]?)?';

interface KeyPatterns {
  /** the key anywhere, in any of its forms */
  anywhere: RegExp;
  /** the text is exactly the key */
  exactly: RegExp;
  /**
   * A tail of the text that may be the start of the key (c1(?:c2(?:c3…)?)?), a form cut
   * short included: held back until the next words show whether the key follows.
   */
  startAtEnd: RegExp;
}

// Built once per key: a draft is looked at several times a second.
const patternsByKey = new Map<string, KeyPatterns>();

function keyPatterns(key: string): KeyPatterns {
  let p = patternsByKey.get(key);
  if (!p) {
    const forms = keyCharForms(key);
    const nested = forms.reduceRight((rest, f) => `${f}(?:${rest})?`, '');
    p = {
      anywhere: new RegExp(forms.join(''), 'gi'),
      exactly: new RegExp(`^${forms.join('')}$`, 'i'),
      startAtEnd: new RegExp(`(?:${nested}|${CUT_SHORT.slice(3, -2)})${CUT_SHORT}$`, 'i'),
    };
    patternsByKey.set(key, p);
  }
  return p;
}

/**
 * Text from a service with the server's key masked wherever it appears (as such,
 * JSON-escaped or URL-encoded), and any other key-shaped text too: a service may
 * echo the key, and no key leaves the server.
 */
export function withoutKey(text: string, key: string): string {
  const masked = key.length >= 4 ? text.replace(keyPatterns(key).anywhere, maskApiKey(key)) : text;
  return maskKeys(masked, key.length >= 4 ? [key] : []);
}

/**
 * The text so far of a growing answer that can be shown: all of it but a tail that may
 * be the key's start, with the key masked wherever it is whole, so no key is ever shown
 * half. Each chunk shows as it comes otherwise.
 */
export function showable(text: string, key: string): string {
  if (key.length < 4) return withoutKey(text, key);
  const { startAtEnd, exactly } = keyPatterns(key);
  const tail = startAtEnd.exec(text);
  // A whole key at the end is masked like any other; only a start of one waits, and only
  // one longer than the four characters the mask shows anyway.
  const waits = tail !== null && !exactly.test(tail[0]) && tail[0].length > 4;
  return withoutKey(waits ? text.slice(0, tail.index) : text, key);
}

/** The text of a chat completion streamed as server-sent events; a stream without its end is a failure. */
async function streamedText(
  body: ReadableStream<Uint8Array> | null,
  cap: number,
  onText: (soFar: string) => void,
): Promise<string> {
  let text = '';
  let done = false;
  let bad: Error | null = null;
  const parser = createParser({
    onEvent(ev) {
      if (done || bad) return;
      if (ev.data === '[DONE]') {
        done = true;
        return;
      }
      let chunk: { choices?: { delta?: { content?: unknown } }[]; error?: unknown };
      try {
        chunk = JSON.parse(ev.data) as typeof chunk;
      } catch {
        // the parser's message would quote the service's text
        bad = new Error('upstream stream event is not JSON');
        return;
      }
      if (chunk.error !== undefined) {
        bad = new Error('upstream stream ended with an error');
        return;
      }
      const piece = chunk.choices?.[0]?.delta?.content;
      if (typeof piece === 'string' && piece.length > 0) {
        text += piece;
        onText(text);
      }
    },
  });
  const decoder = new TextDecoder();
  for await (const bytes of cappedChunks(body, cap)) {
    parser.feed(decoder.decode(bytes, { stream: true }));
    if (bad) throw bad;
    if (done) break; // ends the read, which closes the connection
  }
  if (!done) throw new Error('upstream stream broke off');
  return text;
}

/** Answers from an OpenAI-compatible service, with the server's own key. */
export function upstreamAnswerer(
  upstream: Upstream,
  fetchFn: typeof fetch = fetch,
  cap: number = UPSTREAM_BODY_CAP,
): Answerer {
  async function post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    const r = await fetchFn(upstream.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${upstream.key}` },
      body: JSON.stringify(body),
      signal,
    });
    if (r.status !== 200) {
      // Unread: an error body may be endless, and may quote the key. The status says enough.
      await r.body?.cancel().catch(() => undefined);
      throw new Error(`upstream answered ${r.status}`);
    }
    return r;
  }
  async function json(r: Response): Promise<Record<string, unknown>> {
    const text = await readCappedText(r, cap);
    try {
      return JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new Error('upstream answer is not JSON');
    }
  }
  return {
    async text(messages, signal, onText) {
      const r = await post(
        '/v1/chat/completions',
        { model: 'gpt-4o-mini-2024-07-18', max_tokens: 600, messages, stream: true },
        signal,
      );
      let content: unknown;
      if (/^text\/event-stream\b/i.test(r.headers.get('content-type') ?? '')) {
        let shown = '';
        content = await streamedText(r.body, cap, (soFar) => {
          const next = showable(soFar, upstream.key);
          if (next !== shown) onText?.((shown = next));
        });
      } else {
        // A service that ignores "stream" answers whole.
        const body = await json(r);
        content = (body.choices as { message?: { content?: unknown } }[] | undefined)?.[0]?.message?.content;
      }
      if (typeof content !== 'string') throw new Error('upstream answer has no content');
      return withoutKey(content, upstream.key);
    },
    async picture(prompt, signal) {
      const r = await post('/v1/images/generations', { model: 'dall-e-3', prompt, n: 1, size: '1024x1024' }, signal);
      const url = ((await json(r)).data as { url?: unknown }[] | undefined)?.[0]?.url;
      if (typeof url !== 'string') throw new Error('upstream answer has no picture address');
      return url;
    },
  };
}
