// The request server's logic, independent of where it runs: the local cloud,
// a Cloud Function or a plain Node service each give it a token check, a
// database with admin rights, an AI service and a picture store.
import type { Database } from '../src/cloud/database';
import type { LanguageDetector } from '../src/device/eld_engine';
import { TextList } from '../src/language/text_list';
import { TEXTS } from '../src/language/all_texts';
import { DRAW_WORDS, isItDrawRequest, removeDrawWords } from '../src/language/draw_words';
import { T } from '../src/language/t';
import { addFeed } from '../src/ideas/feed_contribution';
import { imagePrompt } from '../src/ideas/ai_service';
import { fileAnswer, type FiledAnswer } from '../src/account/answer_write';
import { ANSWER_TIMEOUT_MS, DRAFT_INTERVAL_MS, STREAM_HARD_CAP_MS, STREAM_IDLE_MS } from '../src/ideas/stream_limits';
import type { DbRef } from '../src/cloud/database';
import { CONFIG_NODES } from './rules';
import { draftWriter, watchStop, type DraftWriter } from './stream_draft';
import { chatMessages, parseServerRequest, type ChatMessage, type ServerRequest } from './request_message';

// The message's names, where the hosts and tests have always taken them.
export { chatMessages, parseServerRequest, type ChatMessage, type ServerRequest } from './request_message';

/** What the request server answers with; `signal` ends a call that takes too long or was stopped. */
export interface Answerer {
  /**
   * A text answer to a question (chat messages for an upstream model). An answerer
   * that streams calls `onText` with the text so far each time it grows.
   */
  text(messages: ChatMessage[], signal?: AbortSignal, onText?: (soFar: string) => void): Promise<string>;
  /** the address of a picture drawn for the prompt */
  picture(prompt: string, signal?: AbortSignal): Promise<string>;
}

/** Keeps a generated picture where the app can fetch it and returns that address. */
export interface PictureStore {
  keep(source: string, uid: string, signal: AbortSignal): Promise<string>;
}

export interface VerifiedCaller {
  uid: string;
  email: string | null;
}

/** ID token to caller; null (or a rejection) for a missing, forged or expired token. */
export type TokenVerifier = (token: string) => Promise<VerifiedCaller | null>;

/** The answer the app shows for a request that got none, in the user's language. */
export function failureAnswer(language: string): string {
  const list = TEXTS.find((l) => l[0][0] === language) ?? TEXTS[0];
  return new TextList(list).text(T.somethingWentWrong);
}

/** Origins a phone build runs under: Capacitor's iOS and Android WebViews. */
export const APP_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

// Below the app's 20-second answer watch, so even a failure is written before the app gives up.
export const DEFAULT_TIMEOUT_MS = ANSWER_TIMEOUT_MS;
/** A request body (the app's JSON) larger than this is refused with 413. */
export const MAX_REQUEST_BODY = 256 * 1024;
export const DEFAULT_MAX_IN_FLIGHT = 5;
export const DEFAULT_PER_MINUTE = 30;

export interface RequestHandlerOptions {
  verifyToken: TokenVerifier;
  /** a database with admin rights: the handler's writes are not checked by the access rules */
  db: Database;
  answerer: Answerer;
  pictures: PictureStore;
  detector: LanguageDetector;
  /** origins whose pages may post from another origin (CORS) */
  allowedOrigins: readonly string[];
  /** for the AI call and the picture download together, while nothing has streamed */
  timeoutMs?: number;
  /** a stream that brings no new text for this long ends as a failure */
  streamIdleMs?: number;
  /** a stream ends as a failure at this age */
  streamHardCapMs?: number;
  /** the least time between two writes of the draft */
  draftIntervalMs?: number;
  maxInFlight?: number;
  perMinute?: number;
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

export interface HandlerRequest {
  method: string;
  /** the path below the host's mount point: "/<uid>" or "/request/<uid>" */
  path: string;
  /** lower-case names */
  headers: Record<string, string | undefined>;
  /** the parsed JSON body; rejects with a BodyError for a body that is not JSON or too large */
  body(): Promise<unknown>;
  /** lets a host drain a body it will not read */
  discard?(): void;
}

export interface HandlerResponse {
  status: number;
  headers: Record<string, string>;
  /** JSON; null for no body */
  body: unknown;
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type RequestHandler = (req: HandlerRequest) => Promise<HandlerResponse>;

export function createRequestHandler(opts: RequestHandlerOptions): RequestHandler {
  const log = opts.log ?? (() => undefined);
  const now = opts.now ?? Date.now;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxInFlight = opts.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
  const perMinute = opts.perMinute ?? DEFAULT_PER_MINUTE;
  const origins = new Set(opts.allowedOrigins);
  const inFlight = new Map<string, number>();
  const recent = new Map<string, number[]>();
  const users = opts.db.ref('users');

  function cors(origin: string | undefined): Record<string, string> {
    if (!origin || !origins.has(origin)) return {};
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  const reply = (status: number, body: unknown, headers: Record<string, string>): HandlerResponse => ({
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
    body,
  });
  const error = (status: number, message: string, headers: Record<string, string>) =>
    reply(status, { error: { message } }, headers);

  /** True when the caller may start one more request now; records it. */
  function admit(uid: string): 'ok' | 'in flight' | 'per minute' {
    if ((inFlight.get(uid) ?? 0) >= maxInFlight) return 'in flight';
    const t = now();
    const times = (recent.get(uid) ?? []).filter((x) => t - x < 60_000);
    if (times.length >= perMinute) {
      recent.set(uid, times);
      return 'per minute';
    }
    times.push(t);
    recent.set(uid, times);
    // Old entries of users who went quiet are dropped now and then.
    if (recent.size > 10_000) for (const [k, v] of recent) if (v.every((x) => t - x >= 60_000)) recent.delete(k);
    return 'ok';
  }

  const streamIdleMs = opts.streamIdleMs ?? STREAM_IDLE_MS;
  const streamHardCapMs = opts.streamHardCapMs ?? STREAM_HARD_CAP_MS;
  const draftIntervalMs = opts.draftIntervalMs ?? DRAFT_INTERVAL_MS;
  const drafts = opts.db.ref('drafts');
  const limits: AnswerLimits = { ...opts, timeoutMs, streamIdleMs, streamHardCapMs };

  return async (req) => {
    const origin = req.headers.origin;
    const corsHeaders = cors(origin);
    if (req.method === 'OPTIONS') {
      req.discard?.();
      if (!origin || !origins.has(origin)) return error(403, 'this origin may not call the request server', {});
      return {
        status: 204,
        headers: {
          ...corsHeaders,
          'access-control-allow-methods': 'POST, OPTIONS',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-max-age': '600',
        },
        body: null,
      };
    }
    if (req.method !== 'POST') {
      req.discard?.();
      return error(405, 'the request server takes POST', { ...corsHeaders, allow: 'POST, OPTIONS' });
    }
    const uid = pathUid(req.path);
    if (!uid) {
      req.discard?.();
      return error(404, 'no such user', corsHeaders);
    }
    // Who asks comes from the token alone; the path only has to agree with it.
    const token = bearer(req.headers.authorization);
    const caller = token ? await opts.verifyToken(token).catch(() => null) : null;
    if (!caller) {
      req.discard?.();
      return error(401, 'a valid ID token is needed', corsHeaders);
    }
    if (caller.uid !== uid) {
      req.discard?.();
      return error(403, 'the token belongs to another user', corsHeaders);
    }
    let raw: unknown;
    try {
      raw = await req.body();
    } catch (e) {
      if (e instanceof BodyError) return error(e.status, e.message, corsHeaders);
      throw e;
    }
    const body = parseServerRequest(raw);
    if (!body) return error(400, 'the body is not a request', corsHeaders);

    const admitted = admit(uid);
    if (admitted === 'in flight') {
      return error(429, `at most ${maxInFlight} requests at a time; wait for an answer`, {
        ...corsHeaders,
        'retry-after': '5',
      });
    }
    if (admitted === 'per minute') {
      return error(429, `at most ${perMinute} requests a minute; try again in a minute`, {
        ...corsHeaders,
        'retry-after': '60',
      });
    }
    inFlight.set(uid, (inFlight.get(uid) ?? 0) + 1);
    const record = users.child(uid);
    const draft = draftWriter(drafts.child(uid), body.id ?? null, draftIntervalMs, log);
    try {
      if ((await record.child('question').get()) === null && (await record.get()) === null) {
        return error(404, 'no such user record', corsHeaders);
      }
      return await answerAndFile(body, uid, record, draft, corsHeaders);
    } finally {
      // The slot is freed and the draft removed whatever happened above.
      const n = (inFlight.get(uid) ?? 1) - 1;
      if (n > 0) inFlight.set(uid, n);
      else inFlight.delete(uid);
      await draft.remove().catch((e: unknown) => log('request server: draft removal failed', errorText(e)));
    }
  };

  async function answerAndFile(
    body: ServerRequest,
    uid: string,
    record: DbRef,
    draft: DraftWriter,
    corsHeaders: Record<string, string>,
  ): Promise<HandlerResponse> {
    const answerId = body.id ?? null;
    // The app shows this as the answer and the request is over: the user can ask again.
    const failed: FiledAnswer = { answer: failureAnswer(body.language), image: 0, answerId };
    const feed = body.isFeeds === 1 ? addFeed({ usersRef: users, detector: opts.detector, log }, body.question) : null;
    const [result] = await Promise.allSettled([answerWithin(limits, body, uid, record, draft), feed]);
    if (result.status === 'fulfilled' && result.value === 'stopped') {
      log('request server: stopped');
      return reply(200, { ok: false, stopped: true }, corsHeaders);
    }
    let filed = failed;
    if (result.status === 'rejected') log('request server: no answer', errorText(result.reason));
    else if (result.value !== 'stopped') filed = { ...result.value, answerId };
    await draft.finish(filed === failed ? null : filed.answer);
    try {
      if (!(await fileAnswer(record, filed))) return error(404, 'no such user record', corsHeaders);
    } catch (e) {
      log('request server: answer write failed', errorText(e));
      if (filed === failed) throw e;
      // An answer the database refused still ends the request, as a failure.
      await fileAnswer(record, failed);
      filed = failed;
    }
    if (filed === failed) return error(502, 'the AI service gave no answer', corsHeaders);
    return reply(200, { ok: true }, corsHeaders);
  }
}

/** What one answer needs: the services and the deadlines. */
interface AnswerLimits {
  answerer: Answerer;
  pictures: PictureStore;
  timeoutMs: number;
  streamIdleMs: number;
  streamHardCapMs: number;
}

/**
 * The answer to one request within its deadlines: 18 s while nothing has streamed;
 * once text streams, 20 s without new text or 90 s in all. 'stopped' when the
 * user stopped the request (or the record went away) while it ran.
 */
async function answerWithin(
  limits: AnswerLimits,
  body: ServerRequest,
  uid: string,
  record: DbRef,
  draft: DraftWriter,
): Promise<{ answer: string; image: number } | 'stopped'> {
  const controller = new AbortController();
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let end: (outcome: Error | 'stopped') => void = () => undefined;
  const ended = new Promise<'stopped'>((stopped, fail) => {
    end = (outcome) => {
      clearTimeout(timer);
      controller.abort(outcome === 'stopped' ? new Error('stopped') : outcome);
      if (outcome === 'stopped') stopped('stopped');
      else fail(outcome);
    };
  });
  const arm = (ms: number, why: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => end(new Error(why)), Math.max(0, ms));
  };
  const { timeoutMs, streamIdleMs, streamHardCapMs } = limits;
  arm(timeoutMs, `no answer within ${timeoutMs} ms`);
  const isDraw = isItDrawRequest(body.question, DRAW_WORDS);
  // A stop is the record leaving this request: "waiting" 0, another request id, or no record.
  const unwatch = isDraw
    ? () => undefined
    : watchStop(record, body.id ?? null, (gone) => {
        if (gone) draft.recordGone();
        end('stopped');
      });
  let over = false;
  const onText = (soFar: string) => {
    if (over) return; // a service that goes on after the end sets no new deadline
    const left = streamHardCapMs - (Date.now() - started);
    if (streamIdleMs < left) arm(streamIdleMs, `no new text for ${streamIdleMs} ms`);
    else arm(left, `the stream ran for ${streamHardCapMs} ms`);
    draft.write(soFar);
  };
  const work = (async () => {
    if (!isDraw) {
      const answer = await limits.answerer.text(chatMessages(body), controller.signal, onText);
      return { answer, image: 0 };
    }
    const source = await limits.answerer.picture(
      imagePrompt(removeDrawWords(body.question, DRAW_WORDS)),
      controller.signal,
    );
    return { answer: await limits.pictures.keep(source, uid, controller.signal), image: 1 };
  })();
  try {
    // The race ends the request even when a service ignores the abort.
    return await Promise.race([work, ended]);
  } finally {
    over = true;
    clearTimeout(timer);
    unwatch();
    work.catch(() => undefined);
    ended.catch(() => undefined);
  }
}

function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

function bearer(h: string | undefined): string | null {
  return h && /^Bearer /i.test(h) ? h.slice(7).trim() || null : null;
}

// Keys the database refuses; the configuration nodes under "users" are no user's.
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

function pathUid(path: string): string | null {
  const m = /^\/(?:request\/)?([^/]+)\/?$/.exec(path);
  if (!m) return null;
  try {
    const uid = decodeURIComponent(m[1]);
    if (uid.length === 0 || uid.length > 128 || BAD_KEY.test(uid) || CONFIG_NODES.has(uid)) return null;
    return uid;
  } catch {
    return null;
  }
}
