// One request's answer: asked of the AI service (or drawn) within its deadlines, its
// text streamed into a draft, then filed in the user's record, a failure included.
import type { DbRef } from '../src/cloud/database';
import type { LanguageDetector } from '../src/device/eld_engine';
import { TextList } from '../src/language/text_list';
import { TEXTS } from '../src/language/all_texts';
import { DRAW_WORDS, isItDrawRequest, removeDrawWords } from '../src/language/draw_words';
import { T } from '../src/language/t';
import { addFeed } from '../src/ideas/feed_contribution';
import { imagePrompt } from '../src/ideas/ai_service';
import { fileAnswer, type FiledAnswer } from '../src/account/answer_write';
import { watchStop, type DraftWriter } from './stream_draft';
import { chatMessages, type ServerRequest } from './request_message';
import {
  errorReply,
  errorText,
  jsonReply,
  type Answerer,
  type HandlerResponse,
  type PictureStore,
} from './request_types';

/** The answer the app shows for a request that got none, in the user's language. */
export function failureAnswer(language: string): string {
  const list = TEXTS.find((l) => l[0][0] === language) ?? TEXTS[0];
  return new TextList(list).text(T.somethingWentWrong);
}

/** What one answer needs: the services, the deadlines and where it is filed. */
export interface AnswerRun {
  users: DbRef;
  detector: LanguageDetector;
  log: (...args: unknown[]) => void;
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
  limits: AnswerRun,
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

export async function answerAndFile(
  run: AnswerRun,
  body: ServerRequest,
  uid: string,
  record: DbRef,
  draft: DraftWriter,
  corsHeaders: Record<string, string>,
): Promise<HandlerResponse> {
  const log = run.log;
  const answerId = body.id ?? null;
  // The app shows this as the answer and the request is over: the user can ask again.
  const failed: FiledAnswer = { answer: failureAnswer(body.language), image: 0, answerId };
  const feed = body.isFeeds === 1 ? addFeed({ usersRef: run.users, detector: run.detector, log }, body.question) : null;
  const [result] = await Promise.allSettled([answerWithin(run, body, uid, record, draft), feed]);
  if (result.status === 'fulfilled' && result.value === 'stopped') {
    log('request server: stopped');
    return jsonReply(200, { ok: false, stopped: true }, corsHeaders);
  }
  let filed = failed;
  if (result.status === 'rejected') log('request server: no answer', errorText(result.reason));
  else if (result.value !== 'stopped') filed = { ...result.value, answerId };
  await draft.finish(filed === failed ? null : filed.answer);
  try {
    if (!(await fileAnswer(record, filed))) return errorReply(404, 'no such user record', corsHeaders);
  } catch (e) {
    log('request server: answer write failed', errorText(e));
    if (filed === failed) throw e;
    // An answer the database refused still ends the request, as a failure.
    await fileAnswer(record, failed);
    filed = failed;
  }
  if (filed === failed) return errorReply(502, 'the AI service gave no answer', corsHeaders);
  return jsonReply(200, { ok: true }, corsHeaders);
}
