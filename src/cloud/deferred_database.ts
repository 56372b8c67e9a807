// The realtime channel's client, fetched and connected when something first needs
// it (a session to sign in, a write, a listener) or when the app warms it after the
// first screen: a new user's language screen draws without it. A one-off read waits
// for the channel instead of opening it: the start-up reads of the public settings
// are for the home screen, and a signed-in user's channel opens with the session.
import type { AppendResult, Database, DbRef, ListTag, TransactionResult, Unsubscribe } from './database';
import { joinRefPath } from './database';
import type { LocalDatabase } from './local';

interface Waiting {
  run(db: LocalDatabase): void;
  fail(e: unknown): void;
}

export class DeferredDatabase implements Database {
  private db: LocalDatabase | null = null;
  private loading: Promise<void> | null = null;
  private waiting: Waiting[] = [];

  constructor(private open: () => Promise<LocalDatabase>) {}

  /** Starts the channel; a failed fetch fails what waited and is tried again by the next call. */
  start(): Promise<void> {
    if (this.db) return Promise.resolve();
    this.loading ??= this.open().then(
      (db) => {
        this.db = db;
        this.loading = null;
        for (const w of this.waiting.splice(0)) w.run(db);
      },
      (e: unknown) => {
        this.loading = null;
        for (const w of this.waiting.splice(0)) w.fail(e);
        throw e;
      },
    );
    return this.loading;
  }

  /** Runs `op` on the channel: at once once it is there, else when it comes, in call order. */
  use<T>(op: (db: LocalDatabase) => T | Promise<T>, opens = true): Promise<T> {
    const db = this.db;
    if (db) {
      try {
        return Promise.resolve(op(db));
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    const p = new Promise<T>((ok, fail) =>
      this.waiting.push({
        run: (d) => {
          try {
            ok(op(d));
          } catch (e) {
            fail(e as Error);
          }
        },
        fail,
      }),
    );
    if (opens) this.start().catch(() => undefined);
    return p;
  }

  /** Signed out with no channel yet is what a new channel starts as: nothing to send. */
  setToken(token: string | null): Promise<void> {
    if (token === null && !this.db && !this.loading) return Promise.resolve();
    return this.use((db) => db.setToken(token));
  }

  ref(path = ''): DbRef {
    return new DeferredRef(this, joinRefPath('', path));
  }
}

class DeferredRef implements DbRef {
  constructor(
    private db: DeferredDatabase,
    readonly path: string,
  ) {}

  child(path: string): DbRef {
    return new DeferredRef(this.db, joinRefPath(this.path, path));
  }

  get(): Promise<unknown> {
    return this.db.use((d) => d.ref(this.path).get(), false);
  }

  set(value: unknown): Promise<void> {
    return this.db.use((d) => d.ref(this.path).set(value));
  }

  update(values: Record<string, unknown>): Promise<void> {
    return this.db.use((d) => d.ref(this.path).update(values));
  }

  remove(): Promise<void> {
    return this.db.use((d) => d.ref(this.path).remove());
  }

  onValue(cb: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    let off: Unsubscribe | null = null;
    let stopped = false;
    this.db
      .use((d) => {
        if (!stopped) off = d.ref(this.path).onValue(cb, onError);
      })
      .catch((e: unknown) => {
        if (!stopped) onError?.(e instanceof Error ? e : new Error(String(e)));
      });
    return () => {
      stopped = true;
      off?.();
    };
  }

  transaction(fn: (current: unknown) => unknown, start?: { current: unknown }): Promise<TransactionResult> {
    return this.db.use((d) => d.ref(this.path).transaction(fn, start));
  }

  append(entries: readonly unknown[], expected?: ListTag): Promise<AppendResult> {
    return this.db.use((d) => d.ref(this.path).append(entries, expected));
  }
}
