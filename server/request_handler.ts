// The request server's logic, independent of where it runs: the local cloud,
// a Cloud Function or a plain Node service each give it a token check, a
// database with admin rights, an AI service and a picture store. Who may ask is
// request_admission.ts's, the answer and its filing request_answer.ts's.
import type { Database } from '../src/cloud/database';
import type { LanguageDetector } from '../src/device/eld_engine';
import { ANSWER_TIMEOUT_MS, DRAFT_INTERVAL_MS, STREAM_HARD_CAP_MS, STREAM_IDLE_MS } from '../src/ideas/stream_limits';
import { draftWriter } from './stream_draft';
import { parseServerRequest } from './request_message';
import { admitCaller, RequestLimits } from './request_admission';
import { answerAndFile, type AnswerRun } from './request_answer';
import {
  BodyError,
  errorReply,
  errorText,
  type Answerer,
  type PictureStore,
  type RequestHandler,
  type TokenVerifier,
} from './request_types';

// The message's names, where the hosts and tests have always taken them.
export { chatMessages, parseServerRequest, type ChatMessage, type ServerRequest } from './request_message';
// So do the types of the services and of one request.
export {
  BodyError,
  type Answerer,
  type HandlerRequest,
  type HandlerResponse,
  type PictureStore,
  type RequestHandler,
  type TokenVerifier,
  type VerifiedCaller,
} from './request_types';
export { failureAnswer } from './request_answer';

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

export function createRequestHandler(opts: RequestHandlerOptions): RequestHandler {
  const log = opts.log ?? (() => undefined);
  const maxInFlight = opts.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
  const perMinute = opts.perMinute ?? DEFAULT_PER_MINUTE;
  const limits = new RequestLimits(maxInFlight, perMinute, opts.now ?? Date.now);
  const origins = new Set(opts.allowedOrigins);
  const users = opts.db.ref('users');
  const drafts = opts.db.ref('drafts');
  const draftIntervalMs = opts.draftIntervalMs ?? DRAFT_INTERVAL_MS;
  const run: AnswerRun = {
    users,
    detector: opts.detector,
    log,
    answerer: opts.answerer,
    pictures: opts.pictures,
    timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    streamIdleMs: opts.streamIdleMs ?? STREAM_IDLE_MS,
    streamHardCapMs: opts.streamHardCapMs ?? STREAM_HARD_CAP_MS,
  };

  return async (req) => {
    const admitted = await admitCaller(req, origins, opts.verifyToken);
    if (!('uid' in admitted)) return admitted;
    const { uid, corsHeaders } = admitted;
    let raw: unknown;
    try {
      raw = await req.body();
    } catch (e) {
      if (e instanceof BodyError) return errorReply(e.status, e.message, corsHeaders);
      throw e;
    }
    const body = parseServerRequest(raw);
    if (!body) return errorReply(400, 'the body is not a request', corsHeaders);

    const tooMany = limits.admit(uid, corsHeaders);
    if (tooMany) return tooMany;
    const record = users.child(uid);
    const draft = draftWriter(drafts.child(uid), body.id ?? null, draftIntervalMs, log);
    try {
      if ((await record.child('question').get()) === null && (await record.get()) === null) {
        return errorReply(404, 'no such user record', corsHeaders);
      }
      return await answerAndFile(run, body, uid, record, draft, corsHeaders);
    } finally {
      // The slot is freed and the draft removed whatever happened above.
      limits.leave(uid);
      await draft.remove().catch((e: unknown) => log('request server: draft removal failed', errorText(e)));
    }
  };
}
