// A backend whose code is fetched later than the first screen: a new visitor's
// language screen draws without the Firebase SDK, which comes when the phone is idle,
// at a sign-in, or at the first write or listener. A stored sign-in hint says
// whether to fetch it at once (a returning user, whose home needs it).
import type { Auth, AuthUser } from './auth';
import type { AppendResult, Database, DbRef, ListTag, TransactionResult, Unsubscribe } from './database';
import { joinRefPath } from './database';

export type SignInHint = 'in' | 'out';

/** Where the hosted backend notes on this device that somebody is signed in. */
export const SIGNED_IN_KEY = 'sparkwell.signedIn';

type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;

export function readHint(storage: Pick<Storage, 'getItem'> | null, key = SIGNED_IN_KEY): SignInHint {
  try {
    return storage?.getItem(key) ? 'in' : 'out';
  } catch {
    // Storage refused (a private window): nothing was kept, so nobody is known here.
    return 'out';
  }
}

function writeHint(storage: HintStorage, signedIn: boolean): void {
  try {
    if (signedIn) storage?.setItem(SIGNED_IN_KEY, '1');
    else storage?.removeItem(SIGNED_IN_KEY);
  } catch {
    // No storage: the next start waits for the SDK as if the hint said nobody.
  }
}

export interface Backend {
  db: Database;
  auth: Auth;
}

export interface LazyCloud {
  db: Database;
  auth: Auth;
  hint: () => SignInHint;
  /** Fetches and starts the backend; resolves when it is there. */
  start: () => Promise<Backend>;
}

/**
 * `ownHint`: a backend that keeps its own sign-in mark on the device (the local
 * cloud's stored session) reads it there, and no hint is written for it.
 */
export function lazyCloud(load: () => Promise<Backend>, storage: HintStorage, ownHint?: () => SignInHint): LazyCloud {
  let backend: Backend | null = null;
  let loading: Promise<Backend> | null = null;
  let arrived: (b: Backend) => void = () => undefined;
  // One-off reads (the splash's public settings) and auth listeners wait for the
  // backend without fetching it; a failed fetch leaves them waiting for the next try.
  const there = new Promise<Backend>((ok) => (arrived = ok));
  // Auth listeners still waiting hear of a failed fetch as an error of the sign-in stream.
  const waitingAuth = new Set<(e: Error) => void>();
  const start = (): Promise<Backend> => {
    if (backend) return Promise.resolve(backend);
    loading ??= load().then(
      (b) => {
        backend = b;
        arrived(b);
        // The hint follows every state the SDK reports, for the next start.
        if (!ownHint) b.auth.onAuthStateChanged((u) => writeHint(storage, u !== null));
        return b;
      },
      (e: unknown) => {
        loading = null;
        const err = e instanceof Error ? e : new Error(String(e));
        for (const fail of [...waitingAuth]) fail(err);
        throw e;
      },
    );
    return loading;
  };
  const whenThere = (): Promise<Backend> => there;
  const hint = ownHint ?? (() => readHint(storage));
  if (hint() === 'in') void start().catch(() => undefined);
  const auth: Auth = {
    get currentUser(): AuthUser | null {
      return backend?.auth.currentUser ?? null;
    },
    onAuthStateChanged(cb, onError) {
      let off: (() => void) | null = null;
      let stopped = false;
      const fail = (e: Error) => onError?.(e);
      waitingAuth.add(fail);
      void there.then((b) => {
        waitingAuth.delete(fail);
        if (!stopped) off = b.auth.onAuthStateChanged(cb, onError);
      });
      return () => {
        stopped = true;
        waitingAuth.delete(fail);
        off?.();
      };
    },
    signInWithGoogle: async () => (await start()).auth.signInWithGoogle(),
    signOut: async () => (await start()).auth.signOut(),
    getIdToken: async () => (backend ? backend.auth.getIdToken() : null),
    deleteAccount: async () => (await start()).auth.deleteAccount(),
  };
  const db: Database = { ref: (path = '') => new LazyRef(start, whenThere, joinRefPath('', path)) };
  return { db, auth, hint, start };
}

class LazyRef implements DbRef {
  constructor(
    private start: () => Promise<Backend>,
    private whenThere: () => Promise<Backend>,
    readonly path: string,
  ) {}
  private real(opens = true): Promise<DbRef> {
    return (opens ? this.start() : this.whenThere()).then((b) => b.db.ref(this.path));
  }
  child(path: string): DbRef {
    return new LazyRef(this.start, this.whenThere, joinRefPath(this.path, path));
  }
  async get(): Promise<unknown> {
    return (await this.real(false)).get();
  }
  async set(value: unknown): Promise<void> {
    return (await this.real()).set(value);
  }
  async update(values: Record<string, unknown>): Promise<void> {
    return (await this.real()).update(values);
  }
  async remove(): Promise<void> {
    return (await this.real()).remove();
  }
  onValue(cb: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    let off: Unsubscribe | null = null;
    let stopped = false;
    this.real().then(
      (r) => {
        if (!stopped) off = r.onValue(cb, onError);
      },
      (e: unknown) => {
        if (!stopped) onError?.(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      stopped = true;
      off?.();
    };
  }
  async transaction(fn: (current: unknown) => unknown, start?: { current: unknown }): Promise<TransactionResult> {
    return (await this.real()).transaction(fn, start);
  }
  async append(entries: readonly unknown[], expected?: ListTag): Promise<AppendResult> {
    return (await this.real()).append(entries, expected);
  }
}
