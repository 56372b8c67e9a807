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
import { chatMessages, parseServerRequest, type ChatMessage, type ServerRequest } from './request_message';

// The message's names, where the hosts and tests have always taken them.
export { chatMessages, parseServerRequest, type ChatMessage, type ServerRequest } from './request_message';

/** What the request server answers with; `signal` ends a call that takes too long. */
export interface Answerer {
  /** a text answer to a question (chat messages for an upstream model) */
  text(messages: ChatMessage[], signal?: AbortSignal): Promise<string>;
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
export const DEFAULT_TIMEOUT_MS = 18_000;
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
  /** for the AI call and the picture download together */
  timeoutMs?: number;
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

  async function answerWithin(body: ServerRequest, uid: string): Promise<{ answer: string; image: number }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        controller.abort(new Error('timed out'));
        fail(new Error(`no answer within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    const work = (async () => {
      const isDraw = isItDrawRequest(body.question, DRAW_WORDS);
      if (!isDraw) return { answer: await opts.answerer.text(chatMessages(body), controller.signal), image: 0 };
      const source = await opts.answerer.picture(
        imagePrompt(removeDrawWords(body.question, DRAW_WORDS)),
        controller.signal,
      );
      return { answer: await opts.pictures.keep(source, uid, controller.signal), image: 1 };
    })();
    try {
      // The race ends the request even when a service ignores the abort.
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
      work.catch(() => undefined);
    }
  }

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
    try {
      const record = users.child(uid);
      if ((await record.child('question').get()) === null && (await record.get()) === null) {
        return error(404, 'no such user record', corsHeaders);
      }
      const feed =
        body.isFeeds === 1 ? addFeed({ usersRef: users, detector: opts.detector, log }, body.question) : null;
      const [result] = await Promise.allSettled([answerWithin(body, uid), feed]);
      if (result.status === 'rejected') {
        log('request server: no answer', String((result.reason as Error)?.message ?? result.reason));
        // The app shows this as the answer and the request is over: the user can ask again.
        await record.update({ answer: failureAnswer(body.language), waiting: 0, image: 0, answerId: body.id ?? null });
        return error(502, 'the AI service gave no answer', corsHeaders);
      }
      // The id ties the answer to its question; without one, none is left from an earlier answer.
      await record.update({
        answer: result.value.answer,
        waiting: 0,
        image: result.value.image,
        answerId: body.id ?? null,
      });
      return reply(200, { ok: true }, corsHeaders);
    } finally {
      const n = (inFlight.get(uid) ?? 1) - 1;
      if (n > 0) inFlight.set(uid, n);
      else inFlight.delete(uid);
    }
  };
}

function bearer(h: string | undefined): string | null {
  return h && /^Bearer /i.test(h) ? h.slice(7).trim() || null : null;
}

// Keys the database refuses, and the configuration nodes under "users".
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

function pathUid(path: string): string | null {
  const m = /^\/(?:request\/)?([^/]+)\/?$/.exec(path);
  if (!m) return null;
  try {
    const uid = decodeURIComponent(m[1]);
    if (uid.length === 0 || uid.length > 128 || BAD_KEY.test(uid) || uid.startsWith('0')) return null;
    return uid;
  } catch {
    return null;
  }
}
