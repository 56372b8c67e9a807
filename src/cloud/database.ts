// The database the app talks to. Semantics follow the realtime database: null
// deletes, empty maps and lists vanish, lists come back as lists.

export type Unsubscribe = () => void;

export interface TransactionResult {
  committed: boolean;
  value: unknown;
}

export interface DbRef {
  readonly path: string;
  child(path: string): DbRef;
  get(): Promise<unknown>;
  set(value: unknown): Promise<void>;
  /** Partial update: keys are child paths (may contain "/"), null removes. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** Calls `cb` with the current value, then after every change. */
  onValue(cb: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe;
  /**
   * Read-modify-write that never loses a concurrent writer's change. `fn` may be
   * called with a stale or null value and is called again when another writer
   * won; returning undefined aborts. `start.current`, when given, is a value the
   * caller already holds (a listener's): the first try starts from it instead of
   * a read, and the database's compare-and-set decides whether it was still right.
   */
  transaction(fn: (current: unknown) => unknown, start?: { current: unknown }): Promise<TransactionResult>;
}

export interface Database {
  ref(path?: string): DbRef;
}

export function joinRefPath(base: string, child: string): string {
  const parts = [...base.split('/'), ...child.split('/')].filter((p) => p.length > 0);
  return parts.join('/');
}

/**
 * A value as the app expects it: a list read with a hole (an element removed by
 * path) comes back from the Firebase SDKs as a sparse array; here every hole is
 * null, at any depth, so `[x, ...list]` never holds undefined.
 */
export function withoutHoles(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = withoutHoles(value[i]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = withoutHoles(v);
  return out;
}
