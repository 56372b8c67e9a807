// The direct route's client of the AI service. It picks a key from the shared pool,
// asks for a text or a picture, and writes the answer into the user's record; the
// home screen's record listener takes it from there. A key that fails is dropped
// from the pool for everybody and the request is tried once more.
//
// Console lines are Ukrainian, as the operators read them; a key only ever
// appears masked, also inside a logged response body.
import type { Database, DbRef } from '../cloud/database';
import { removeDrawWords } from './screening';

export interface HttpResponse {
  status: number;
  /** lower-case header names */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** POST of a UTF-8 text body with headers; rejects only when no response arrived. */
export type HttpPost = (url: string, headers: Record<string, string>, body: string) => Promise<HttpResponse>;

/** An HttpPost over a fetch function (the browser's, or Node's in tests and the server). */
export function httpOverFetch(fetchFn: typeof fetch): HttpPost {
  return async (url, headers, body) => {
    const r = await fetchFn(url, { method: 'POST', headers, body });
    const h: Record<string, string> = {};
    r.headers.forEach((v, k) => (h[k.toLowerCase()] = v));
    return { status: r.status, headers: h, body: new Uint8Array(await r.arrayBuffer()) };
  };
}

export const IMAGE_MODEL = 'dall-e-3';
export const TEXT_MODEL = 'gpt-4o-mini-2024-07-18';
export const IMAGE_PATH = '/v1/images/generations';
export const TEXT_PATH = '/v1/chat/completions';

const PROMPT_START = 'Generate an awe-inspiring image with rich, bold colors and meticulous details where ';
const PROMPT_END =
  '. The image should capture a cinematic atmosphere, featuring dramatic contrasts and depth, and create a profound emotional impact, captivating anyone who sees it.';

export function imagePrompt(cleanedQuestion: string): string {
  return PROMPT_START + cleanedQuestion + PROMPT_END;
}

/** The image request's JSON text; members in the order the service documents them. */
export function imageRequestBody(cleanedQuestion: string): string {
  return JSON.stringify({ model: IMAGE_MODEL, prompt: imagePrompt(cleanedQuestion), n: 1, size: '1024x1024' });
}

/** The text request's JSON text: one system message holding the question as typed. */
export function textRequestBody(question: string): string {
  return JSON.stringify({
    max_tokens: 600,
    model: TEXT_MODEL,
    n: 1,
    temperature: 1,
    top_p: 1,
    frequency_penalty: 0,
    presence_penalty: 0,
    messages: [{ role: 'system', content: question }],
  });
}

/** "****" for short keys, else the first and last four characters around it. */
export function maskApiKey(key: string): string {
  if (key.length < 9) return '****';
  return key.slice(0, 4) + '****' + key.slice(-4);
}

// A character of a key, as itself, as a JSON escape (\u002d) or URL-encoded (%2D).
const KEY_HEX = '(?:2[dD]|3[0-9]|4[1-9a-fA-F]|5[0-9aA]|5[fF]|6[1-9a-fA-F]|7[0-9aA])';
// (one backslash or more: an escape may itself be escaped again, as util.inspect does)
const enc = (c: string, hex: string) => `(?:${c}|\\\\+u00${hex}|%${hex})`;
// Not inside a word ("task-…"); a letter that ends an escape (%3D, \u003d) is no word.
const START = '(?<![A-Za-z0-9](?<!%[0-9A-Fa-f]{2}|\\\\+u00[0-9A-Fa-f]{2}))';
const KEY_SHAPE = new RegExp(
  `${START}${enc('s', '73')}${enc('k', '6[bB]')}${enc('-', '2[dD]')}(?:[A-Za-z0-9_-]|\\\\+u00${KEY_HEX}|%${KEY_HEX}){8,}`,
  'g',
);

function decodeKey(text: string): string {
  return text.replace(/\\+u00([0-9a-fA-F]{2})|%([0-9a-fA-F]{2})/g, (_m, a?: string, b?: string) =>
    String.fromCharCode(parseInt(a ?? b ?? '0', 16)),
  );
}

/**
 * Masks every key-shaped text in a log line ("sk-" and at least eight key characters),
 * also when the line carries it JSON-escaped or URL-encoded, and the given keys
 * whatever their shape.
 */
export function maskKeys(line: string, known: readonly string[] = []): string {
  let out = line;
  for (const key of known) {
    if (key.length < 4) continue;
    for (const form of new Set([key, JSON.stringify(key).slice(1, -1), encodeURIComponent(key)])) {
      out = out.split(form).join(maskApiKey(key));
    }
  }
  return out.replace(KEY_SHAPE, (m) => maskApiKey(decodeKey(m)));
}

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

/** The picture address of a successful image response (JSON in the charset the headers name). */
export function readImageUrl(res: HttpResponse): string {
  const data = (JSON.parse(decode(res.body, charsetOf(res.headers))) as { data?: { url?: unknown }[] }).data;
  const url = data?.[0]?.url;
  if (typeof url !== 'string') throw new Error('у відповіді немає data[0].url');
  return url;
}

/** The answer of a successful chat response (always UTF-8). */
export function readTextContent(res: HttpResponse): string {
  const body = JSON.parse(decode(res.body, 'utf-8')) as { choices?: { message?: { content?: unknown } }[] };
  const content = body.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new Error('у відповіді немає choices[0].message.content');
  return content;
}

function charsetOf(headers: Record<string, string>): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(headers['content-type'] ?? '');
  return m ? m[1] : 'utf-8';
}

function decode(bytes: Uint8Array, charset: string): string {
  let d: TextDecoder;
  try {
    d = new TextDecoder(charset);
  } catch {
    // A charset the browser does not know: services answer in UTF-8 anyway.
    d = new TextDecoder('utf-8');
  }
  return d.decode(bytes);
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

  /**
   * One attempt (and its retry). Never rejects: every failure ends in a console
   * line. Resolves true once the answer is in the record, false when the request
   * has failed for good, so the caller can say so at once. `requestId` is written
   * with the answer, so the answer is filed under the question it answers.
   */
  async sendQuestionAndGetResponse(
    question: string,
    history: unknown,
    isDraw: boolean,
    isNewReq: boolean,
    requestId?: string,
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
      const keys = poolKeys(await pool.get());
      log('Кількість активних ключів: ' + keys.length);
      if (this.seen.size > 200) this.seen.clear();
      for (const k of keys) this.seen.add(k);
      for (const k of keys) log('Ключ: ' + maskApiKey(k));
      if (keys.length === 0) {
        log('Немає доступних активних ключів. Завершення функції.');
        return false;
      }
      key = keys[this.deps.random(keys.length)];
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
        return await this.handleError(res, key, pool, question, history, isDraw, isNewReq, requestId);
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
        return await this.handleError(res, key, pool, question, history, isDraw, isNewReq, requestId);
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
      return await this.sendQuestionAndGetResponse(question, history, isDraw, false, requestId);
    } catch (e) {
      log('Помилка при обробці помилки: ' + scrub(errorText(e), key));
      log('Стек викликів: ' + scrub(stackText(e), key));
      return false;
    }
  }

  /**
   * One partial update of the members, so a listener never sees half an answer;
   * the request's id rides along, so the answer is filed under its own question.
   */
  private async writeAnswer(uid: string, answer: string, image: 0 | 1, requestId?: string): Promise<void> {
    // No id: none is left from an earlier answer either.
    await this.deps.db
      .ref('users')
      .child(uid)
      .update({ answer, waiting: 0, image, answerId: requestId || null });
    this.deps.log('Відповідь записана у Firebase для користувача: ' + uid);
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
