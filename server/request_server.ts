// The request server of the server route: POST /request/<uid> with the app's
// JSON body and the user's ID token. The answer goes into users/<uid> the way
// the direct route writes it, and the Feeds contribution runs here when asked.
import type { Route } from './cloud';
import { bearer, HttpError, readJson, sendJson } from './cloud';
import type { Store } from './store';
import type { Answerer, ChatMessage } from './ai';
import type { Database, DbRef, TransactionResult, Unsubscribe } from '../src/cloud/database';
import { joinRefPath } from '../src/cloud/database';
import { checkKey, normalize, present, related, splitPath, TreeError } from '../src/cloud/tree';
import type { LanguageDetector } from '../src/device/language_detector';
import { DRAW_WORDS } from '../src/language/lang_provider';
import { addFeed } from '../src/ideas/feed_contribution';
import { imagePrompt } from '../src/ideas/generation_client';
import { isItDrawRequest, isLessThanThousandWords, removeDrawWords } from '../src/ideas/screening';

/** What the app posts. */
export interface ServerRequest {
  question: string;
  language: string;
  history: string[];
  newVersion: number;
  isFeeds: number;
}

/** The body checked member by member; null when it is not what the app sends. */
export function parseServerRequest(body: unknown): ServerRequest | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.question !== 'string' || b.question.length === 0 || !isLessThanThousandWords(b.question)) return null;
  if (typeof b.language !== 'string') return null;
  if (!Array.isArray(b.history) || !b.history.every((h) => typeof h === 'string')) return null;
  if (typeof b.newVersion !== 'number') return null;
  if (b.isFeeds !== 0 && b.isFeeds !== 1) return null;
  return {
    question: b.question,
    language: b.language,
    history: b.history as string[],
    newVersion: b.newVersion,
    isFeeds: b.isFeeds,
  };
}

/** Chat messages for a model: what the app knows about the user, the recent exchanges, the question. */
export function chatMessages(req: ServerRequest): ChatMessage[] {
  const messages: ChatMessage[] = [
    {
      role: 'system',
      content: `You invent ideas. Answer with a short numbered list of concrete ideas. The user's interface language is ${req.language}; answer in the language of the question.`,
    },
  ];
  // The history comes newest first, as question/answer pairs; a model reads it oldest first.
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.history.length; i += 2) pairs.push([req.history[i], req.history[i + 1]]);
  for (const [q, a] of pairs.reverse()) {
    messages.push({ role: 'user', content: q });
    messages.push({ role: 'assistant', content: a === 'image' ? '(a picture was drawn)' : a });
  }
  messages.push({ role: 'user', content: req.question });
  return messages;
}

export interface RequestServerOptions {
  answerer: Answerer;
  detector: LanguageDetector;
  log?: (...args: unknown[]) => void;
}

export function requestRoute(opts: RequestServerOptions): Route {
  const log = opts.log ?? (() => undefined);
  return async (req, res, url, cloud) => {
    if (!url.pathname.startsWith('/request/')) return false;
    if (req.method !== 'POST') throw new HttpError(405, 'the request server takes POST');
    const uid = pathUid(url.pathname.slice('/request/'.length));
    if (!uid) throw new HttpError(404, 'no such user');
    // Who asks comes from the token alone; the path only has to agree with it.
    const caller = cloud.accounts.verify(bearer(req));
    if (!caller) {
      req.resume();
      throw new HttpError(401, 'a valid ID token is needed');
    }
    if (caller.uid !== uid) {
      req.resume();
      throw new HttpError(403, 'the token belongs to another user');
    }
    const body = parseServerRequest(await readJson(req));
    if (!body) throw new HttpError(400, 'the body is not a request');
    if (cloud.store.read(['users', uid]) === null) throw new HttpError(404, 'no such user record');

    const db = storeDatabase(cloud.store);
    const users = db.ref('users');
    const isDraw = isItDrawRequest(body.question, DRAW_WORDS);
    const answer = isDraw
      ? opts.answerer.picture(imagePrompt(removeDrawWords(body.question, DRAW_WORDS)))
      : opts.answerer.text(chatMessages(body));
    const feed = body.isFeeds === 1 ? addFeed({ usersRef: users, detector: opts.detector, log }, body.question) : null;
    const [result] = await Promise.allSettled([answer, feed]);
    if (result.status === 'rejected') {
      log('request server: no answer', result.reason);
      sendJson(res, 502, { error: { message: 'the AI service gave no answer' } });
      return true;
    }
    await users.child(uid).update({ answer: result.value, waiting: 0, image: isDraw ? 1 : 0 });
    sendJson(res, 200, { ok: true });
    return true;
  };
}

function pathUid(segment: string): string | null {
  try {
    const uid = decodeURIComponent(segment);
    checkKey(uid);
    return uid.startsWith('0') ? null : uid;
  } catch {
    return null;
  }
}

/**
 * The Database interface straight over the store, for the server's own writes
 * (they bypass the access rules). Each operation commits at once; a transaction
 * reads and commits in one synchronous step, so no other writer gets between.
 */
export function storeDatabase(store: Store): Database {
  return { ref: (path = '') => new StoreRef(store, joinRefPath('', path)) };
}

class StoreRef implements DbRef {
  constructor(
    private store: Store,
    readonly path: string,
  ) {}

  private get parts(): string[] {
    return splitPath(this.path);
  }

  child(path: string): DbRef {
    return new StoreRef(this.store, joinRefPath(this.path, path));
  }

  async get(): Promise<unknown> {
    return this.store.read(this.parts);
  }

  async set(value: unknown): Promise<void> {
    this.store.commit([{ parts: this.parts, value: normalize(value) }]);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    const base = this.parts;
    const writes = Object.entries(values).map(([k, v]) => ({ parts: [...base, ...splitPath(k)], value: normalize(v) }));
    for (let i = 0; i < writes.length; i++)
      for (let j = i + 1; j < writes.length; j++)
        if (related(writes[i].parts, writes[j].parts)) throw new TreeError('invalid_path', 'update paths overlap');
    this.store.commit(writes);
  }

  async remove(): Promise<void> {
    this.store.commit([{ parts: this.parts, value: null }]);
  }

  onValue(cb: (value: unknown) => void): Unsubscribe {
    const parts = this.parts;
    queueMicrotask(() => cb(this.store.read(parts)));
    return this.store.onCommit((writes) => {
      if (writes.some((w) => related(w.parts, parts))) cb(this.store.read(parts));
    });
  }

  async transaction(fn: (current: unknown) => unknown): Promise<TransactionResult> {
    const parts = this.parts;
    const current = this.store.read(parts);
    const next = fn(structuredClone(current));
    if (next === undefined) return { committed: false, value: current };
    this.store.commit([{ parts, value: normalize(next) }]);
    return { committed: true, value: present(this.store.readNode(parts)) };
  }
}
