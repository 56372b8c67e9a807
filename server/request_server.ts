// The request server on the local cloud: POST /request/<uid> with the app's JSON
// body and the user's ID token, answered by the shared request handler with the
// local sign-in, the store itself (admin rights) and /files for pictures.
import { join } from 'node:path';
import type { Route } from './cloud';
import type { Store } from './store';
import type { AppendResult, Database, DbRef, ListTag, TransactionResult, Unsubscribe } from '../src/cloud/database';
import { appendInTransaction, joinRefPath } from '../src/cloud/database';
import { checkOverlap, normalize, present, related, splitPath } from '../src/cloud/tree';
import type { LanguageDetector } from '../src/device/eld_engine';
import { createRequestHandler, type Answerer, type RequestHandler } from './request_handler';
import { handlerRequest, sendHandlerResponse } from './http_host';
import { localPictureStore } from './picture_store';

export { chatMessages, parseServerRequest, type ServerRequest } from './request_handler';

export interface RequestServerOptions {
  answerer: Answerer;
  detector: LanguageDetector;
  /** further origins allowed to post, besides those the cloud itself allows */
  origins?: readonly string[];
  /** exact origins pictures may also come from over http or loopback (a test's own upstream) */
  pictureOrigins?: readonly string[];
  timeoutMs?: number;
  streamIdleMs?: number;
  streamHardCapMs?: number;
  draftIntervalMs?: number;
  maxInFlight?: number;
  perMinute?: number;
  log?: (...args: unknown[]) => void;
}

/** REQUEST_ORIGINS: a comma-separated list of origins. */
export function originsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.REQUEST_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o.length > 0);
}

export function requestRoute(opts: RequestServerOptions): Route {
  let handler: RequestHandler | undefined;
  return async (req, res, url, cloud) => {
    if (!url.pathname.startsWith('/request/')) return false;
    handler ??= createRequestHandler({
      verifyToken: async (token) => {
        const c = cloud.accounts.verify(token);
        return c && c.uid !== null ? { uid: c.uid, email: c.email } : null;
      },
      db: storeDatabase(cloud.store),
      answerer: opts.answerer,
      pictures: localPictureStore(join(cloud.dataDir, 'files'), {
        ownOrigin: () => cloud.url,
        trustedOrigins: opts.pictureOrigins,
      }),
      detector: opts.detector,
      // the same callers as sign-in and the channel (REQUEST_ORIGINS is among them)
      allowedOrigins: [...cloud.allowedOrigins, ...(opts.origins ?? [])],
      timeoutMs: opts.timeoutMs,
      streamIdleMs: opts.streamIdleMs,
      streamHardCapMs: opts.streamHardCapMs,
      draftIntervalMs: opts.draftIntervalMs,
      maxInFlight: opts.maxInFlight,
      perMinute: opts.perMinute,
      log: opts.log ?? ((...a: unknown[]) => console.error(...a)),
    });
    sendHandlerResponse(res, await handler(handlerRequest(req, url.pathname)));
    return true;
  };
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
    const writes = Object.entries(values).map(([k, v]) => ({ parts: [...base, ...splitPath(k)], v }));
    // sorted neighbours only: a large update stays cheap
    checkOverlap(writes.map((w) => w.parts));
    this.store.commit(writes.map(({ parts, v }) => ({ parts, value: normalize(v) })));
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

  append(entries: readonly unknown[], expected?: ListTag): Promise<AppendResult> {
    return appendInTransaction(this, entries, expected);
  }
}
