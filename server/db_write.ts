// The checks every write of the realtime channel passes before the store commits it:
// who may read or write a path, how many values one write may hold (an update's
// paths included), and what the access rules say about the new value.
import { checkOverlap, leafBudget, type LeafBudget, normalize, present, splitPath, TreeError } from '../src/cloud/tree';
import { canRead, checkWrite, ownRecord, recordTextProblem, writeGate, type Caller } from './rules';
import type { Store, Write } from './store';
import { MAX_PATH, MAX_WRITE_VALUES, Refused } from './db_conn';

/**
 * Each value costs a row in SQLite, written while every other client waits: a
 * client's write holds a bounded number of them (the operators' is not bounded).
 */
export function writeBudget(caller: Caller): LeafBudget | undefined {
  return caller.operator ? undefined : leafBudget(MAX_WRITE_VALUES);
}

export function mayWrite(caller: Caller, parts: string[]): void {
  const reason = writeGate(caller, parts);
  if (reason) throw new Refused('permission_denied', `/${parts.join('/')}: ${reason}`);
}

export function mayRead(caller: Caller, parts: string[]): void {
  if (!canRead(caller, parts)) throw new Refused('permission_denied', `no read access to /${parts.join('/')}`);
}

export function writeChecked(store: Store, caller: Caller, writes: Write[], cas?: { id: string; owner: string }): void {
  for (const w of writes) {
    if (w.parts.length === 0 && w.value !== null && typeof w.value !== 'object') {
      throw new Refused('invalid_value', 'the root holds a map');
    }
    if (caller.operator) continue;
    // The shared lists are checked against what they held; a user's own record only for its texts' bounds.
    if (ownRecord(caller, w.parts)) {
      const problem = recordTextProblem(w.parts.slice(2), w.value);
      if (problem) throw new Refused('permission_denied', `/${w.parts.join('/')}: ${problem}`);
      continue;
    }
    // What the value looks like to readers is made once: the store keeps it for the next check.
    w.shown ??= present(w.value);
    const reason = checkWrite(caller, w.parts, store.shownAt(w.parts), w.shown);
    if (reason) throw new Refused('permission_denied', `/${w.parts.join('/')}: ${reason}`);
  }
  store.commit(writes, cas);
}

/** An update's writes: every path checked before any value is read. */
export function updateWrites(caller: Caller, base: string[], v: unknown): Write[] {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Refused('bad_frame', 'update takes a map');
  // Paths and permissions first: a refused update costs no more than reading its keys.
  const entries = Object.entries(v as Record<string, unknown>);
  if (!caller.operator && entries.length > MAX_WRITE_VALUES) {
    throw new TreeError('too_large', `one write may hold at most ${MAX_WRITE_VALUES} values`);
  }
  const targets = entries.map(([k]) => {
    const rel = splitPath(k);
    if (rel.length === 0) throw new Refused('invalid_path', 'empty update path');
    const parts = [...base, ...rel];
    if (parts.length > MAX_PATH) throw new TreeError('too_deep', `path deeper than ${MAX_PATH}`);
    mayWrite(caller, parts);
    return parts;
  });
  checkOverlap(targets);
  const budget = writeBudget(caller);
  // targets holds one path per entry, in order
  const writes: Write[] = targets.map((parts, i) => ({
    parts,
    value: normalize(entries[i]![1], parts.length, budget),
  }));
  return writes;
}
