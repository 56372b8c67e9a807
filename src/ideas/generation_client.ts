// The direct route's client of the AI service. It picks a key from the shared pool,
// asks for a text or a picture, and writes the answer into the user's record; the
// home screen's record listener takes it from there. A key that fails is dropped
// from the pool for everybody and the request is tried once more.
//
// Console lines are Ukrainian, as the operators read them; a key only ever
// appears masked, also inside a logged response body.
import type { Database, DbRef } from '../cloud/database';
import { removeDrawWords } from './screening';
import {
  charsetOf,
  decode,
  IMAGE_PATH,
  imageRequestBody,
  readImageUrl,
  readTextContent,
  TEXT_PATH,
  textRequestBody,
  type HttpPost,
  type HttpResponse,
} from './ai_service';
import { maskApiKey, maskKeys } from './key_mask';
import { fileAnswer } from '../account/answer_write';
import {
  isEventStream,
  readChatStream,
  readWhole,
  streamRequestBody,
  type HttpStreamPost,
  type SetTimer,
  type StreamResponse,
} from './chat_stream';

// The names the home screen, the tests and older imports take from here.
export { httpOverFetch, type HttpPost, type HttpResponse } from './ai_service';
export { maskApiKey, maskKeys } from './key_mask';

function logText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.stack ?? v.message;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    // A cyclic value still gets a line, in its plainer form.
    return String(v);
  }
}

export function poolKeys(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
}

export interface GenerationDeps {
  db: Database;
  post: HttpPost;
  /** base address of the OpenAI-compatible service, without a trailing slash */
  aiBaseUrl: string;
  /** the signed-in user's uid at the moment of the write */
  uid: () => string;
  drawWords: readonly string[];
  /** uniform integer in [0, max) */
  random: (max: number) => number;
  log: (line: string) => void;
  /** a text answer is asked for as a stream through this; without it, in one piece */
  stream?: HttpStreamPost;
  /** the text so far of a streamed answer, after each chunk */
  onText?: (requestId: string, text: string) => void;
  /** the stream's deadlines run on it (a fake clock in tests) */
  timer?: SetTimer;
}

export class GenerationClient {
  private deps: GenerationDeps;
  /** keys seen in the pool: masked in every line even when they do not look like keys */
  private seen = new Set<string>();

  constructor(deps: GenerationDeps) {
    // Every line goes out masked, whatever put a key into it (an answer can echo one).
    this.deps = { ...deps, log: (line: unknown) => deps.log(maskKeys(logText(line), [...this.seen])) };
  }

  private get poolNode(): DbRef {
    return this.deps.db.ref('active_keys');
  }

  /** A read of the key pool, to hand to sendQuestionAndGetResponse. */
  readPool(): Promise<unknown> {
    return this.poolNode.get();
  }

  /**
   * One attempt (and its retry). Never rejects: every failure ends in a console
   * line. Resolves true once the answer is in the record, false when the request
   * has failed for good, so the caller can say so at once. `requestId` is written
   * with the answer, so the answer is filed under the question it answers.
   * `poolRead` is a read of the pool already under way (readPool); without it the
   * pool is read here.
   */
  async sendQuestionAndGetResponse(
    question: string,
    history: unknown,
    isDraw: boolean,
    isNewReq: boolean,
    requestId?: string,
    signal?: AbortSignal,
    poolRead?: Promise<unknown>,
  ): Promise<boolean> {
    const { log } = this.deps;
    log('--- sendQuestionAndGetResponse запущено ---');
    log('Питання: ' + short(question));
    log('Історія: ' + historySummary(history));
    log('isItDraw: ' + String(isDraw));
    log('isNewReq: ' + String(isNewReq));
    let key = '';
    try {
      const pool = this.poolNode;
      const keys = poolKeys(await (poolRead ?? pool.get()));
      log('Кількість активних ключів: ' + keys.length);
      if (this.seen.size > 200) this.seen.clear();
      for (const k of keys) this.seen.add(k);
      for (const k of keys) log('Ключ: ' + maskApiKey(k));
      if (keys.length === 0) {
        log('Немає доступних активних ключів. Завершення функції.');
        return false;
      }
      key = keys[this.deps.random(keys.length)]!; // random(n) is below n, and keys is not empty
      log('Вибрано API-ключ: ' + maskApiKey(key));
      const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + key };
      const uidNow = this.deps.uid();
      if (isDraw) {
        const cleaned = removeDrawWords(question, this.deps.drawWords);
        log('Очищене питання для зображення: ' + short(cleaned));
        const body = imageRequestBody(cleaned);
        log('Тіло запиту на зображення: ' + short(body));
        const res = await this.deps.post(this.deps.aiBaseUrl + IMAGE_PATH, headers, body);
        log('Отримано відповідь від OpenAI (зображення): ' + res.status);
        if (res.status === 200) {
          log('Зображення успішно згенеровано. Дані: ' + short(scrub(decode(res.body, charsetOf(res.headers)), key)));
          const url = readImageUrl(res);
          log('URL зображення: ' + short(url));
          await this.writeAnswer(uidNow, url, 1, requestId);
          return true;
        }
        log('Помилка при генерації зображення. Статус: ' + res.status + ', Тіло: ' + short(bodyText(res, key)));
        return await this.handleError(res, key, pool, question, history, isDraw, isNewReq, requestId, signal);
      } else if (this.deps.stream) {
        return await this.streamText(question, history, isNewReq, key, headers, uidNow, requestId, signal);
      } else {
        const body = textRequestBody(question);
        log('Тіло запиту на текст: ' + short(body));
        const res = await this.deps.post(this.deps.aiBaseUrl + TEXT_PATH, headers, body);
        log('Отримано відповідь від OpenAI (текст): ' + res.status);
        if (res.status === 200) {
          log('Дані відповіді: ' + short(bodyText(res, key)));
          const content = readTextContent(res);
          log('Отримана відповідь: ' + short(content));
          await this.writeAnswer(uidNow, content, 0, requestId);
          return true;
        }
        log(
          'Помилка при отриманні текстової відповіді. Статус: ' + res.status + ', Тіло: ' + short(bodyText(res, key)),
        );
        return await this.handleError(res, key, pool, question, history, isDraw, isNewReq, requestId, signal);
      }
    } catch (e) {
      log('Виникла помилка: ' + scrub(errorText(e), key));
      log('Стек викликів: ' + scrub(stackText(e), key));
      return false;
    }
  }

  /**
   * After a failed first attempt: drop the key from the pool and try once more.
   * A retry (isNewReq false) does nothing, so one request costs at most two calls.
   */
  async handleError(
    response: HttpResponse,
    key: string,
    poolNode: DbRef,
    question: string,
    history: unknown,
    isDraw: boolean,
    isNewReq: boolean,
    requestId?: string,
    signal?: AbortSignal,
  ): Promise<boolean> {
    if (!isNewReq) return false;
    const { log } = this.deps;
    try {
      const parsed = JSON.parse(decode(response.body, 'utf-8')) as unknown;
      const error = isObject(parsed) ? parsed.error : undefined;
      if (!isObject(error) || !('type' in error)) throw new Error('тіло помилки не містить error.type');
      log('Тип помилки: ' + String(error.type));
      await removeKey(poolNode, key);
      log('Ключ видалено з активних: ' + maskApiKey(key));
      log('Спроба повторного запиту з новим ключем...');
      return await this.sendQuestionAndGetResponse(question, history, isDraw, false, requestId, signal);
    } catch (e) {
      log('Помилка при обробці помилки: ' + scrub(errorText(e), key));
      log('Стек викликів: ' + scrub(stackText(e), key));
      return false;
    }
  }

  /**
   * A text answer as a stream: the text so far goes to onText as it comes, the
   * whole is written when the stream has ended. A failure status is read whole and
   * handled as ever; a stream that breaks off after 200 is a network failure
   * (thrown: no key removed, no retry).
   */
  private async streamText(
    question: string,
    history: unknown,
    isNewReq: boolean,
    key: string,
    headers: Record<string, string>,
    uidNow: string,
    requestId: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    const { log } = this.deps;
    const stream = this.deps.stream as HttpStreamPost;
    const abort = new AbortController();
    const follow = () => abort.abort(signal?.reason);
    try {
      const body = streamRequestBody(question);
      log('Тіло запиту на текст: ' + short(body));
      const res = await stream(this.deps.aiBaseUrl + TEXT_PATH, headers, body, abort.signal);
      log('Отримано відповідь від OpenAI (текст): ' + res.status);
      if (res.status !== 200) {
        const whole = await wholeOf(res);
        log(
          'Помилка при отриманні текстової відповіді. Статус: ' + res.status + ', Тіло: ' + short(bodyText(whole, key)),
        );
        return await this.handleError(whole, key, this.poolNode, question, history, false, isNewReq, requestId, signal);
      }
      let content: string;
      if (isEventStream(res.headers)) {
        // A stop cuts a stream short; an answer that comes in one piece is let be, as ever.
        if (signal?.aborted) follow();
        signal?.addEventListener('abort', follow, { once: true });
        const onText = this.deps.onText;
        content = await readChatStream(res.body, {
          abort,
          timer: this.deps.timer,
          onText: onText && requestId ? (text) => onText(requestId, text) : undefined,
        });
        // The body of a stream is its chunks: the line gets the text they made.
        log('Дані відповіді: ' + short(scrub(content, key)));
      } else {
        // A service that answered in one piece after all.
        const whole = await wholeOf(res);
        log('Дані відповіді: ' + short(bodyText(whole, key)));
        content = readTextContent(whole);
      }
      log('Отримана відповідь: ' + short(content));
      await this.writeAnswer(uidNow, content, 0, requestId);
      return true;
    } finally {
      signal?.removeEventListener('abort', follow);
    }
  }

  /**
   * The one answer write: answer, image, answerId and waiting 0 together, and
   * nothing for a record that is gone; the id files the answer under its question.
   */
  private async writeAnswer(uid: string, answer: string, image: 0 | 1, requestId?: string): Promise<void> {
    const written = await fileAnswer(this.deps.db.ref('users').child(uid), {
      answer,
      image,
      answerId: requestId || null,
    });
    if (written) this.deps.log('Відповідь записана у Firebase для користувача: ' + uid);
    else this.deps.log('Відповідь не записана: запису користувача немає: ' + uid);
  }
}

/**
 * Takes the first entry equal to the key out of the pool. A transaction, because
 * every user shares the pool: another user's removal in between is kept.
 */
export async function removeKey(poolNode: DbRef, key: string): Promise<void> {
  // A pool that is gone has nothing to give back.
  if ((await poolNode.get()) === null) return;
  await poolNode.transaction((current) => {
    // null may be a value not read yet; writing it back lets the database retry with the real one.
    if (current === null) return null;
    if (!Array.isArray(current)) return undefined;
    const i = current.indexOf(key);
    if (i < 0) return undefined;
    return [...current.slice(0, i), ...current.slice(i + 1)];
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function wholeOf(res: StreamResponse): Promise<HttpResponse> {
  return { status: res.status, headers: res.headers, body: await readWhole(res.body) };
}

function bodyText(res: HttpResponse, key: string): string {
  return scrub(decode(res.body, 'utf-8'), key);
}

/** A service may echo the key in an error text; the console never gets it whole. */
function scrub(text: string, key: string): string {
  return key ? text.split(key).join(maskApiKey(key)) : text;
}

const LOG_LINE = 300;

/** Console lines stay short: a long answer or body is cut. */
export function short(text: string): string {
  return text.length <= LOG_LINE ? text : text.slice(0, LOG_LINE) + `… (${text.length} знаків)`;
}

/** The history for the log: how many entries, not their contents. */
function historySummary(v: unknown): string {
  return Array.isArray(v) ? `${v.length} записів` : String(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackText(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}
