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
  /**
   * Puts `entries` after the last entry of the list stored here, sending only them:
   * an append to a long list costs what its entries cost. It commits only while the
   * list is the one `expected` names; otherwise nothing is written and the answer
   * names the list found, for the caller to try again as a transaction would (see
   * `appendToList`). Without `expected` nothing is written: the answer names the list.
   * A node holding something other than a list is never written. The stored result is
   * the one writing the whole new list would give (nulls leave holes, and so on).
   */
  append(entries: readonly unknown[], expected?: ListTag): Promise<AppendResult>;
}

/**
 * Names a list as an append found it: the list must still be that one for the next
 * append to go in. `length` is its number of entries (0: nothing stored yet).
 */
export interface ListTag {
  readonly length: number;
  readonly tag: string;
}

export interface AppendResult {
  committed: boolean;
  /**
   * The list as it stands after the commit, or the one found instead of the expected
   * one (try again with it); null when the node holds something other than a list.
   */
  tag: ListTag | null;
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

/**
 * Appends `entries` to the list at `ref` without losing a concurrent writer's entries:
 * tries again with the list found until it goes in. `exists` decides, from the list
 * found, whether to append at all (for example only to a list that holds entries);
 * false ends without a write.
 */
export async function appendToList(
  ref: DbRef,
  entries: readonly unknown[],
  exists: (tag: ListTag | null) => boolean = (t) => t !== null,
): Promise<AppendResult> {
  let r = await ref.append(entries);
  for (let attempt = 0; attempt < 500; attempt++) {
    if (r.committed || !exists(r.tag) || r.tag === null) return r;
    r = await ref.append(entries, r.tag);
  }
  throw new Error(`append to /${ref.path} gave up after 500 tries`);
}

/** The tag a backend without list tags of its own gives a list: its length. */
export function lengthTag(value: unknown): ListTag | null {
  if (value === null || value === undefined) return { length: 0, tag: '0' };
  return Array.isArray(value) ? { length: value.length, tag: String(value.length) } : null;
}

/**
 * `append` as a transaction, for the backends whose transaction already guards the
 * whole list (Firebase): the tag is the list's length, and the transaction puts the
 * entries after the entries it finds, never over a concurrent writer's.
 */
export async function appendInTransaction(
  ref: DbRef,
  entries: readonly unknown[],
  expected?: ListTag,
): Promise<AppendResult> {
  let found: ListTag | null = null;
  const r = await ref.transaction((current) => {
    found = lengthTag(current);
    if (expected === undefined || found === null || found.tag !== expected.tag) return undefined;
    return [...((current as unknown[] | null) ?? []), ...entries];
  });
  return r.committed ? { committed: true, tag: lengthTag(r.value) } : { committed: false, tag: found };
}
