// A streamed chat completion as the direct route reads it: the POST that asks for
// server-sent events, and the reading of the chunks into the text written so far.
// Pure apart from the POST and the timers given in.
import { createParser } from 'eventsource-parser';
import { textRequestBody } from './ai_service';
import { STREAM_HARD_CAP_MS, STREAM_IDLE_MS, UPSTREAM_BODY_CAP } from './stream_limits';
import { readCappedStream } from '../device/capped_read';

export interface StreamResponse {
  status: number;
  /** lower-case header names */
  headers: Record<string, string>;
  /** the body as it arrives; null when there is none */
  body: ReadableStream<Uint8Array> | null;
}

/** POST whose body is read as it comes; the signal ends the call at any point. */
export type HttpStreamPost = (
  url: string,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
) => Promise<StreamResponse>;

export function httpStreamOverFetch(fetchFn: typeof fetch): HttpStreamPost {
  return async (url, headers, body, signal) => {
    const r = await fetchFn(url, {
      method: 'POST',
      headers: { ...headers, Accept: 'text/event-stream' },
      body,
      signal,
    });
    const h: Record<string, string> = {};
    r.headers.forEach((v, k) => (h[k.toLowerCase()] = v));
    return { status: r.status, headers: h, body: r.body };
  };
}

/** The text request's body with `"stream": true` added, nothing else. */
export function streamRequestBody(question: string): string {
  return JSON.stringify({ ...(JSON.parse(textRequestBody(question)) as object), stream: true });
}

/** The upstream cap of an answer, as the request server has it: a service that sends more is not answering. */
export const MAX_STREAM_BYTES = UPSTREAM_BODY_CAP;

export class StreamBrokenError extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'StreamBrokenError';
  }
}

export function isEventStream(headers: Record<string, string>): boolean {
  return (headers['content-type'] ?? '').toLowerCase().includes('text/event-stream');
}

/** A timer the reader can cancel; tests give a fake clock. */
export type SetTimer = (run: () => void, ms: number) => () => void;

export const realTimer: SetTimer = (run, ms) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

export interface StreamReading {
  /** the text so far, after each chunk that added to it */
  onText?: (text: string) => void;
  timer?: SetTimer;
  /** cancels the call: the reader stops and the body is dropped */
  abort: AbortController;
}

/**
 * Reads an event stream of chat-completion chunks to its `[DONE]` and gives the
 * assembled text. Rejects with StreamBrokenError when the stream breaks off, ends
 * without `[DONE]`, sends no new token for STREAM_IDLE_MS, runs past STREAM_HARD_CAP_MS
 * or grows past MAX_STREAM_BYTES; the call is aborted then.
 */
export async function readChatStream(body: ReadableStream<Uint8Array> | null, how: StreamReading): Promise<string> {
  if (!body) throw new StreamBrokenError('the stream has no body');
  const timer = how.timer ?? realTimer;
  let text = '';
  let finished = false;
  let stopped: StreamBrokenError | null = null;
  const reader = body.getReader();
  const stop = (why: string) => {
    if (stopped || finished) return;
    stopped = new StreamBrokenError(why);
    how.abort.abort(stopped);
    void reader.cancel(stopped).catch(() => undefined);
  };
  const cancelCap = timer(() => stop(`the stream ran past ${STREAM_HARD_CAP_MS} ms`), STREAM_HARD_CAP_MS);
  let cancelIdle = timer(() => stop(`no token for ${STREAM_IDLE_MS} ms`), STREAM_IDLE_MS);
  const parser = createParser({
    onEvent(event) {
      if (finished) return;
      if (event.data.trim() === '[DONE]') {
        finished = true;
        return;
      }
      const piece = deltaOf(event.data);
      if (piece === '') return;
      text += piece;
      cancelIdle();
      cancelIdle = timer(() => stop(`no token for ${STREAM_IDLE_MS} ms`), STREAM_IDLE_MS);
      how.onText?.(text);
    },
  });
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  try {
    while (!finished) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw stopped ?? new StreamBrokenError('the stream broke off: ' + (e instanceof Error ? e.message : String(e)));
      }
      if (stopped) throw stopped;
      if (chunk.done) throw new StreamBrokenError('the stream ended before [DONE]');
      bytes += chunk.value.length;
      if (bytes > MAX_STREAM_BYTES) {
        stop(`the stream sent over ${MAX_STREAM_BYTES} bytes`);
        throw stopped ?? new StreamBrokenError('too large');
      }
      parser.feed(decoder.decode(chunk.value, { stream: true }));
    }
    // Whatever follows [DONE] is not read.
    void reader.cancel().catch(() => undefined);
    return text;
  } finally {
    cancelCap();
    cancelIdle();
    // Any way out before [DONE] ends the call: no more tokens are paid for.
    stop('the stream was not read to its end');
  }
}

/** The text a chunk adds: choices[0].delta.content, or nothing. */
function deltaOf(data: string): string {
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    throw new StreamBrokenError('a chunk that is not JSON');
  }
  const content = (chunk as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}

/** A whole body (an error, or a service that did not stream), capped like a stream. */
export async function readWhole(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  return readCappedStream(body, MAX_STREAM_BYTES, `a body over ${MAX_STREAM_BYTES} bytes`);
}
