// The request handler in production, on firebase-admin: its token check, its
// database (admin rights) and a Storage bucket for pictures. The firebase-admin
// objects are passed in, described here only by the parts used, so the same
// code runs in the Cloud Function, in the plain Node service and in tests with
// the local cloud's token check and database in their place.
import type { AppendResult, Database, DbRef, ListTag, TransactionResult, Unsubscribe } from '../src/cloud/database';
import { appendInTransaction, joinRefPath, withoutHoles } from '../src/cloud/database';
import type { LanguageDetector } from '../src/device/eld_engine';
import { serverDetector } from './detector';
import {
  APP_SHELL_ORIGINS,
  BodyError,
  createRequestHandler,
  DEFAULT_MAX_IN_FLIGHT,
  DEFAULT_PER_MINUTE,
  DEFAULT_TIMEOUT_MS,
  MAX_REQUEST_BODY,
  type Answerer,
  type HandlerResponse,
  type PictureStore,
  type RequestHandler,
  type RequestHandlerOptions,
} from './request_handler';
import { storagePictureStore, type BucketLike } from './picture_store';
import { upstreamAnswerer, type Upstream } from './upstream';

/** firebase-admin's `getAuth()`, as far as it is used. */
export interface AdminAuthLike {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<{ uid: string; email?: string }>;
}

export interface ProductionSettings {
  upstream: Upstream;
  origins: string[];
  /** the Storage bucket for pictures; the project's default bucket when empty */
  bucket: string;
  timeoutMs: number;
  maxInFlight: number;
  perMinute: number;
}

/** Settings from the environment; throws one message listing everything missing or wrong. */
export function productionSettings(env: Record<string, string | undefined>): ProductionSettings {
  const problems: string[] = [];
  const url = (env.AI_UPSTREAM_URL?.trim() || 'https://api.openai.com').replace(/\/+$/, '').replace(/\/v1$/, '');
  if (!/^https?:\/\/[^/\s]+/.test(url)) problems.push('AI_UPSTREAM_URL must be an http(s) address');
  const key = env.AI_UPSTREAM_KEY?.trim() ?? '';
  if (!key) problems.push('AI_UPSTREAM_KEY is missing (the AI service key, a secret)');
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return n;
  };
  const origins = (env.REQUEST_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o.length > 0);
  for (const o of origins) if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) problems.push(`${o} is not an origin`);
  const settings: ProductionSettings = {
    upstream: { url, key },
    origins,
    bucket: env.PICTURE_BUCKET?.trim() ?? '',
    timeoutMs: int('REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUT_MS, 1000, 300_000),
    maxInFlight: int('REQUEST_MAX_IN_FLIGHT', DEFAULT_MAX_IN_FLIGHT, 1, 100),
    perMinute: int('REQUEST_PER_MINUTE', DEFAULT_PER_MINUTE, 1, 10_000),
  };
  if (problems.length) throw new Error(`the request server is not configured:\n- ${problems.join('\n- ')}`);
  return settings;
}

/** The app's own hosting addresses, where a web build is served from Firebase Hosting. */
export function hostingOrigins(projectId: string | undefined): string[] {
  return projectId ? [`https://${projectId}.web.app`, `https://${projectId}.firebaseapp.com`] : [];
}

// Firebase project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/**
 * The project the plain Node service runs for: GOOGLE_CLOUD_PROJECT, else the
 * `project_id` of the key file in GOOGLE_APPLICATION_CREDENTIALS ('' when neither
 * names one). firebase-admin leaves its own project id empty with
 * `applicationDefault()`, so it cannot be asked.
 */
export function serviceProjectId(
  env: Record<string, string | undefined>,
  readKeyFile: (path: string) => string,
): string {
  const named = env.GOOGLE_CLOUD_PROJECT?.trim();
  if (named) return named;
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (!keyFile) return '';
  try {
    const key = JSON.parse(readKeyFile(keyFile)) as { project_id?: unknown } | null;
    return typeof key?.project_id === 'string' ? key.project_id.trim() : '';
  } catch {
    // An unreadable key file is firebase-admin's to report; here it just names no project.
    return '';
  }
}

/**
 * The Hosting origins the plain service allows besides REQUEST_ORIGINS. Throws
 * when it knows neither its project nor any origin: every browser caller would
 * get a 403 without a word as to why.
 */
export function serviceOrigins(
  env: Record<string, string | undefined>,
  settings: Pick<ProductionSettings, 'origins'>,
  readKeyFile: (path: string) => string,
): string[] {
  const id = serviceProjectId(env, readKeyFile);
  if (id && !PROJECT_ID.test(id)) {
    throw new Error(`the request server is not configured:\n- ${JSON.stringify(id)} is not a Firebase project id`);
  }
  if (!id && settings.origins.length === 0) {
    throw new Error(
      'the request server is not configured:\n- no web app origin: set GOOGLE_CLOUD_PROJECT to the Firebase project id ' +
        '(its Hosting addresses are then allowed) or REQUEST_ORIGINS to the origins the app is served from',
    );
  }
  return hostingOrigins(id);
}

export interface ProductionHostOptions {
  auth: AdminAuthLike;
  db: Database;
  settings: ProductionSettings;
  /** default: Storage through `bucket` */
  pictures?: PictureStore;
  bucket?: BucketLike;
  /** default: the settings' upstream */
  answerer?: Answerer;
  detector?: LanguageDetector;
  /** added to the settings' origins and the phone shells' */
  extraOrigins?: string[];
  fetchFn?: typeof fetch;
  log?: (...args: unknown[]) => void;
  /** the streaming deadlines and draft interval; default: the shared ones */
  stream?: Pick<RequestHandlerOptions, 'streamIdleMs' | 'streamHardCapMs' | 'draftIntervalMs'>;
}

export function productionHandler(opts: ProductionHostOptions): RequestHandler {
  const { settings } = opts;
  const pictures = opts.pictures ?? (opts.bucket ? storagePictureStore(opts.bucket) : null);
  if (!pictures) throw new Error('the request server needs a Storage bucket for pictures');
  return createRequestHandler({
    verifyToken: async (token) => {
      try {
        // Revoked sessions (signed out everywhere, deleted accounts) are refused too.
        const t = await opts.auth.verifyIdToken(token, true);
        return { uid: t.uid, email: t.email ?? null };
      } catch {
        return null;
      }
    },
    db: opts.db,
    answerer: opts.answerer ?? upstreamAnswerer(settings.upstream, opts.fetchFn),
    pictures,
    detector: opts.detector ?? serverDetector,
    allowedOrigins: [...APP_SHELL_ORIGINS, ...settings.origins, ...(opts.extraOrigins ?? [])],
    timeoutMs: settings.timeoutMs,
    maxInFlight: settings.maxInFlight,
    perMinute: settings.perMinute,
    ...opts.stream,
    log: opts.log ?? ((...a: unknown[]) => console.error(...a)),
  });
}

/** The Express-style request and response of a Cloud Function (`onRequest`), as far as they are used. */
export interface FunctionRequestLike {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** the framework's parsed body */
  body?: unknown;
  rawBody?: Buffer;
}

export interface FunctionResponseLike {
  status(code: number): FunctionResponseLike;
  set(headers: Record<string, string>): FunctionResponseLike;
  send(body: string): unknown;
  end(): unknown;
}

/** The handler as an `onRequest` function body. */
export function functionListener(
  handler: RequestHandler,
  log: (...args: unknown[]) => void = console.error,
): (req: FunctionRequestLike, res: FunctionResponseLike) => Promise<void> {
  return async (req, res) => {
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    let r: HandlerResponse;
    try {
      r = await handler({
        method: req.method,
        path: req.path,
        headers,
        async body() {
          // The framework has read the body already (its own limit is far larger); ours applies here.
          if (req.rawBody && req.rawBody.length) {
            if (req.rawBody.length > MAX_REQUEST_BODY) throw new BodyError(413, 'body too large');
            try {
              // The raw bytes when there are some: the framework leaves a body it could not parse unparsed.
              return JSON.parse(req.rawBody.toString('utf8')) as unknown;
            } catch {
              throw new BodyError(400, 'body is not JSON');
            }
          }
          const parsed = req.body ?? null;
          if (parsed !== null && Buffer.byteLength(JSON.stringify(parsed) ?? '') > MAX_REQUEST_BODY) {
            throw new BodyError(413, 'body too large');
          }
          return parsed;
        },
      });
    } catch (e) {
      log('request server failed', (e as Error)?.message ?? e);
      r = {
        status: 500,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: { error: { message: 'internal error' } },
      };
    }
    // After a refused body the connection is not kept for another request.
    res.status(r.status).set(r.status === 413 ? { ...r.headers, connection: 'close' } : r.headers);
    if (r.body === null) res.end();
    else res.send(JSON.stringify(r.body));
  };
}

// ---- firebase-admin's database as the app's Database interface ----

/** A firebase-admin `Reference`, as far as it is used. */
export interface AdminRefLike {
  child(path: string): AdminRefLike;
  once(event: 'value'): Promise<{ val(): unknown }>;
  set(value: unknown): Promise<unknown>;
  update(values: Record<string, unknown>): Promise<unknown>;
  remove(): Promise<unknown>;
  on(event: 'value', cb: (snap: { val(): unknown }) => void, onError?: (e: Error) => void): unknown;
  off(event: 'value', cb: (snap: { val(): unknown }) => void): void;
  transaction(
    fn: (current: unknown) => unknown,
    onComplete?: undefined,
    applyLocally?: boolean,
  ): Promise<{ committed: boolean; snapshot: { val(): unknown } | null }>;
}

export interface AdminDatabaseLike {
  ref(path?: string): AdminRefLike;
}

class AdminRef implements DbRef {
  constructor(
    private db: AdminDatabaseLike,
    readonly path: string,
  ) {}
  private get r(): AdminRefLike {
    return this.db.ref(this.path || undefined);
  }
  child(path: string): DbRef {
    return new AdminRef(this.db, joinRefPath(this.path, path));
  }
  async get(): Promise<unknown> {
    return withoutHoles((await this.r.once('value')).val());
  }
  async set(value: unknown): Promise<void> {
    await this.r.set(value);
  }
  async update(values: Record<string, unknown>): Promise<void> {
    await this.r.update(values);
  }
  async remove(): Promise<void> {
    await this.r.remove();
  }
  onValue(cb: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    const ref = this.r;
    const h = (s: { val(): unknown }) => cb(withoutHoles(s.val()));
    ref.on('value', h, onError);
    return () => ref.off('value', h);
  }
  async transaction(fn: (current: unknown) => unknown): Promise<TransactionResult> {
    const ref = this.r;
    // A listener held during the transaction fills the cache first, so `fn`
    // starts from the stored value rather than a guess of null.
    let release: () => void = () => undefined;
    await new Promise<void>((ok) => {
      const h = () => ok();
      ref.on('value', h, () => ok());
      release = () => ref.off('value', h);
    });
    try {
      const r = await ref.transaction((cur) => fn(withoutHoles(cur)), undefined, false);
      return { committed: r.committed, value: withoutHoles(r.snapshot?.val() ?? null) };
    } finally {
      release();
    }
  }
  append(entries: readonly unknown[], expected?: ListTag): Promise<AppendResult> {
    return appendInTransaction(this, entries, expected);
  }
}

export function adminDatabase(db: AdminDatabaseLike): Database {
  return { ref: (path = '') => new AdminRef(db, joinRefPath('', path)) };
}
