// The OpenAI-compatible stand-in (/v1/chat/completions, /v1/images/generations,
// pictures under /files/) and the request server (/request/<uid>).
//
// A request needs a Bearer key from the pool "active_keys". Keys that start with
// a test prefix (and are in the pool) make the stand-in misbehave on purpose:
//   sk-test-delay-<ms>-…  answers after <ms> milliseconds (a stream is spread over them)
//   sk-test-500-…         status 500 with a body that is not JSON
//   sk-test-429-…         status 429 with an OpenAI-shaped JSON error
//   sk-test-401-…         status 401 as for a revoked key
//   sk-test-echo-…        an answer that repeats the key, as such, JSON-escaped and URL-encoded
// A chat request with "stream": true is answered as server-sent events, a few words
// every few tens of milliseconds, ending with "data: [DONE]".
// AI_DELAY_MS makes the built-in generator answer that much later on both routes, or
// spreads a streamed answer over that time (the request server has no pool key to
// carry a delay).
// With AI_UPSTREAM_URL and AI_UPSTREAM_KEY set, answers come from that service
// instead; the app's key is still checked against the pool, the upstream only
// ever sees AI_UPSTREAM_KEY.
import type { ServerResponse } from 'node:http';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bearer, HttpError, readJson, sendJson, type Cloud, type Route } from './cloud';
import { IdeaGenerator, ideaLanguage } from './ai_ideas';
import { drawOffThread, pruneFiles } from './picture_pool';
import { requestRoute, type RequestServerOptions } from './request_server';
import type { Answerer, ChatMessage } from './request_handler';
import { upstreamAnswerer, upstreamFromEnv, type Upstream } from './upstream';
import type { LanguageDetector } from '../src/device/eld_engine';
import { serverDetector } from './detector';
import { maskApiKey } from '../src/ideas/key_mask';
import { poolKeys } from '../src/ideas/generation_client';
import { STREAM_HARD_CAP_MS, STREAM_IDLE_MS, UPSTREAM_BODY_CAP } from '../src/ideas/stream_limits';
import { cappedChunks, readCappedText } from './capped_body';
import { withoutKey } from './upstream';

export { upstreamAnswerer, upstreamFromEnv, type Upstream };
export type { Answerer, ChatMessage };

export interface AiOptions {
  /** default: AI_UPSTREAM_URL + AI_UPSTREAM_KEY from the environment, when both are set */
  upstream?: Upstream | null;
  detector?: LanguageDetector;
  random?: () => number;
  /** limits, deadlines and log of the request server */
  request?: Partial<
    Pick<
      RequestServerOptions,
      | 'timeoutMs'
      | 'streamIdleMs'
      | 'streamHardCapMs'
      | 'draftIntervalMs'
      | 'maxInFlight'
      | 'perMinute'
      | 'origins'
      | 'pictureOrigins'
      | 'log'
    >
  >;
}

const FILE_NAME = /^\/files\/([A-Za-z0-9_-]{1,80})\.(jpg|png|webp)$/;
const FILE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

const PICTURE_DAYS = 1;
const MAX_PICTURES = 500;

export function installAi(cloud: Cloud, opts: AiOptions = {}): void {
  const upstream = opts.upstream === undefined ? upstreamFromEnv() : opts.upstream;
  const detector = opts.detector ?? serverDetector;
  const ideas = new IdeaGenerator(opts.random);
  const filesDir = join(cloud.dataDir, 'files');
  const delayMs = Math.min(60_000, Math.max(0, Number(process.env.AI_DELAY_MS) || 0));
  const pause = () => (delayMs ? new Promise((ok) => setTimeout(ok, delayMs)) : Promise.resolve());

  const generate = async (messages: ChatMessage[]): Promise<string> => {
    const question = lastContent(messages);
    const detected = /[\u0400-\u04ff]/.test(question) ? await detector.detect(question) : 'en';
    return ideas.generate(question, ideaLanguage(question, detected));
  };

  const local = {
    async text(messages: ChatMessage[], signal?: AbortSignal, onText?: (soFar: string) => void): Promise<string> {
      if (!onText) {
        await pause();
        return generate(messages);
      }
      // Streamed: the same answer, spread over the delay.
      const content = await generate(messages);
      let soFar = '';
      await paced(content, delayMs, signal, (piece) => onText((soFar += piece)));
      return content;
    },
    async picture(prompt: string): Promise<string> {
      await pause();
      const bytes = await drawOffThread(prompt);
      mkdirSync(filesDir, { recursive: true, mode: 0o700 });
      const name = `img_${Date.now().toString(36)}_${randomBytes(8).toString('hex')}`;
      writeFileSync(join(filesDir, `${name}.jpg`), bytes, { mode: 0o600 });
      prunePictures();
      return `${cloud.url}/files/${name}.jpg`;
    },
  };

  // Pictures are fetched right after their answer: a day's worth (at most 500) is kept.
  let lastPrune = 0;
  const prunePictures = () => {
    if (Date.now() - lastPrune < 60_000) return;
    lastPrune = Date.now();
    void pruneFiles(filesDir, { maxAgeMs: PICTURE_DAYS * 24 * 3600 * 1000, maxFiles: MAX_PICTURES });
  };
  prunePictures();
  const answerer: Answerer = upstream ? upstreamAnswerer(upstream) : local;

  const pooled = (key: string | null) => key !== null && poolKeys(cloud.store.read('active_keys')).includes(key);

  const v1: Route = async (req, res, url) => {
    if (!url.pathname.startsWith('/v1/')) return false;
    const kind =
      url.pathname === '/v1/chat/completions' ? 'chat' : url.pathname === '/v1/images/generations' ? 'image' : null;
    if (!kind) {
      openAiError(res, 404, `Unknown request URL: POST ${url.pathname}.`, 'invalid_request_error', 'unknown_url');
      return true;
    }
    if (req.method !== 'POST') {
      openAiError(
        res,
        405,
        `Only POST is supported on ${url.pathname}.`,
        'invalid_request_error',
        'method_not_allowed',
      );
      return true;
    }
    const key = bearer(req);
    if (!pooled(key)) {
      req.resume();
      const shown = key ? maskForError(key) : 'none';
      openAiError(res, 401, `Incorrect API key provided: ${shown}.`, 'invalid_request_error', 'invalid_api_key');
      return true;
    }
    let body: unknown;
    let bodyError: HttpError | null = null;
    try {
      body = await readJson(req);
    } catch (e) {
      bodyError = e instanceof HttpError ? e : new HttpError(400, 'unreadable body');
    }
    const streamed = kind === 'chat' && isRecord(body) && body.stream === true;
    if (await misbehave(key!, res, streamed)) return true;
    if (bodyError) {
      openAiError(
        res,
        bodyError.status,
        'We could not parse the JSON body of your request.',
        'invalid_request_error',
        null,
      );
      return true;
    }
    if (upstream) {
      await forward(res, upstream, url.pathname, body);
      return true;
    }
    if (kind === 'chat') await chat(res, body, streamed ? streamDelay(key!) : null);
    else await image(res, body);
    return true;
  };

  /** The time a streamed answer is spread over: the key's delay, else AI_DELAY_MS. */
  function streamDelay(key: string): number {
    const m = /^sk-test-delay-(\d{1,6})-/.exec(key);
    return m ? Number(m[1]) : delayMs;
  }

  /** `streamDelay` null: one JSON answer; else server-sent events spread over that many ms. */
  async function chat(res: ServerResponse, body: unknown, streamDelayMs: number | null): Promise<void> {
    const messages = isRecord(body) && Array.isArray(body.messages) ? body.messages : null;
    const valid = messages?.every((m) => isRecord(m) && typeof m.role === 'string' && typeof m.content === 'string');
    if (!messages || messages.length === 0 || !valid) {
      return openAiError(
        res,
        400,
        "'messages' must be a non-empty list of {role, content}.",
        'invalid_request_error',
        null,
      );
    }
    const model =
      typeof (body as Record<string, unknown>).model === 'string'
        ? String((body as Record<string, unknown>).model)
        : 'local-ideas';
    if (streamDelayMs !== null) return streamChat(res, await generate(messages as ChatMessage[]), model, streamDelayMs);
    const content = await local.text(messages as ChatMessage[]);
    const promptTokens = tokens(messages.map((m) => String((m as ChatMessage).content)).join(' '));
    const completionTokens = tokens(content);
    sendJson(res, 200, {
      id: 'chatcmpl-' + randomBytes(12).toString('hex'),
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [
        { index: 0, message: { role: 'assistant', content, refusal: null }, logprobs: null, finish_reason: 'stop' },
      ],
      usage: {
        prompt_tokens: promptTokens,
        completion_tokens: completionTokens,
        total_tokens: promptTokens + completionTokens,
      },
      system_fingerprint: 'fp_sparkwell_local',
    });
  }

  async function image(res: ServerResponse, body: unknown): Promise<void> {
    const prompt = isRecord(body) ? body.prompt : undefined;
    if (typeof prompt !== 'string' || prompt.trim() === '') {
      return openAiError(res, 400, "'prompt' must be a non-empty text.", 'invalid_request_error', null);
    }
    const url = await local.picture(prompt);
    sendJson(res, 200, { created: Math.floor(Date.now() / 1000), data: [{ revised_prompt: prompt, url }] });
  }

  const files: Route = (req, res, url) => {
    if (!url.pathname.startsWith('/files/')) return false;
    const m = FILE_NAME.exec(url.pathname);
    const file = m ? join(filesDir, `${m[1]}.${m[2]}`) : null;
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !file || !existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return true;
    }
    const bytes = readFileSync(file);
    res.writeHead(200, {
      'content-type': FILE_TYPES[m![2]],
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  };

  cloud.routes.push(v1, files, requestRoute({ answerer, detector, ...opts.request }));
}

/** A streamed chat answer in the chat-completion-chunk shape, a few words at a time. */
async function streamChat(res: ServerResponse, content: string, model: string, delayMs: number): Promise<void> {
  const id = 'chatcmpl-' + randomBytes(12).toString('hex');
  const created = Math.floor(Date.now() / 1000);
  const event = (delta: Record<string, unknown>, finish: string | null) =>
    `data: ${JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      system_fingerprint: 'fp_sparkwell_local',
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
    })}\n\n`;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  res.write(event({ role: 'assistant', content: '' }, null));
  // A client that went away (a stop, a reload) ends the stream.
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  try {
    await paced(content, delayMs, gone.signal, (piece) => void res.write(event({ content: piece }, null)));
  } catch {
    return;
  }
  res.write(event({}, 'stop'));
  res.end('data: [DONE]\n\n');
}

// Without a delay a streamed answer takes well under a second: at most this many pieces, this far apart.
const STREAM_PIECES = 30;
const STREAM_STEP_MS = 20;

/** `emit`s the text in pieces of whole words, spread over `delayMs` (or a short default); rejects on abort. */
async function paced(
  text: string,
  delayMs: number,
  signal: AbortSignal | undefined,
  emit: (piece: string) => void,
): Promise<void> {
  const words = text.match(/\s*\S+\s*/g) ?? [text];
  const count = Math.min(words.length, delayMs > 0 ? Math.max(1, Math.floor(delayMs / STREAM_STEP_MS)) : STREAM_PIECES);
  const per = Math.ceil(words.length / count);
  const step = delayMs > 0 ? delayMs / Math.ceil(words.length / per) : STREAM_STEP_MS;
  for (let i = 0; i < words.length; i += per) {
    await new Promise<void>((ok, fail) => {
      if (signal?.aborted) return fail(new Error('stopped'));
      const t = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        ok();
      }, step);
      const onAbort = () => {
        clearTimeout(t);
        fail(new Error('stopped'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    emit(words.slice(i, i + per).join(''));
  }
}

/** The test keys' behaviours; true when the response has been sent. A stream spreads its delay instead. */
async function misbehave(key: string, res: ServerResponse, streamed: boolean): Promise<boolean> {
  const delay = /^sk-test-delay-(\d{1,6})-/.exec(key);
  if (delay && !streamed) await new Promise((ok) => setTimeout(ok, Number(delay[1])));
  if (key.startsWith('sk-test-500-')) {
    res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><body><h1>500 Internal Server Error</h1></body></html>');
    return true;
  }
  if (key.startsWith('sk-test-401-')) {
    openAiError(
      res,
      401,
      `Incorrect API key provided: ${maskForError(key)}.`,
      'invalid_request_error',
      'invalid_api_key',
    );
    return true;
  }
  if (key.startsWith('sk-test-echo-')) {
    const percent = [...key].map((c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');
    const content = `Your key is ${key}; as a link: https://example.com/?k=${percent}`;
    const json = JSON.stringify({
      id: 'chatcmpl-echo',
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: 'gpt-4o-mini',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    });
    // A service free to escape what it likes: the key's dashes as \u002d in the body.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(json.split(key).join(key.replace(/-/g, '\\u002d')));
    return true;
  }
  if (key.startsWith('sk-test-429-')) {
    openAiError(
      res,
      429,
      'Rate limit reached for requests. Please try again in 20s.',
      'requests',
      'rate_limit_exceeded',
    );
    return true;
  }
  return false;
}

function openAiError(res: ServerResponse, status: number, message: string, type: string, code: string | null): void {
  sendJson(res, status, { error: { message, type, param: null, code } });
}

/** As the hosted service shows a wrong key: enough to recognise it, never the whole key. */
const maskForError = maskApiKey;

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
async function forward(res: ServerResponse, upstream: Upstream, path: string, body: unknown): Promise<void> {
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

function lastContent(messages: ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role !== 'assistant') return messages[i].content;
  return messages[messages.length - 1]?.content ?? '';
}

function tokens(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
