// JSON-tree semantics shared by the local cloud and its client, modelled on the
// realtime database: null deletes, empty containers vanish, lists are stored as
// index-keyed maps and come back as lists.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Node = null | boolean | number | string | { [key: string]: Node };

export const MAX_DEPTH = 32;
export const MAX_STRING = 10 * 1024 * 1024;
export const MAX_KEY_BYTES = 768;

export class TreeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Control characters and the characters the database reserves for paths.
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;
// A lone surrogate has no UTF-8 form: stored, it would come back as another key.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// Keys that passed lately: a write repeats the same few names many times over.
const goodKeys = new Set<string>();
const GOOD_KEYS_KEPT = 4096;

export function checkKey(key: string): void {
  if (goodKeys.has(key)) return;
  if (typeof key !== 'string' || key.length === 0) throw new TreeError('invalid_key', 'empty key');
  if (key.length > MAX_KEY_BYTES || utf8Length(key) > MAX_KEY_BYTES) {
    throw new TreeError('invalid_key', `key longer than ${MAX_KEY_BYTES} bytes`);
  }
  if (BAD_KEY.test(key)) throw new TreeError('invalid_key', `key ${JSON.stringify(key)} holds a forbidden character`);
  if (LONE_SURROGATE.test(key)) throw new TreeError('invalid_key', 'key holds a lone surrogate');
  if (goodKeys.size >= GOOD_KEYS_KEPT) goodKeys.clear();
  goodKeys.add(key);
}

export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new TreeError('invalid_path', 'path must be a string');
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length > MAX_DEPTH) throw new TreeError('too_deep', `path deeper than ${MAX_DEPTH}`);
  for (const p of parts) checkKey(p);
  return parts;
}

/** Sets an own property, so "__proto__" and friends are keys like any other. */
export function putKey<T>(obj: { [k: string]: T }, key: string, value: T): void {
  // Only "__proto__" is a setter on a plain object; every other key can be assigned.
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

function ownChild<T>(obj: { [k: string]: T }, key: string): T | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

export function joinPath(parts: readonly string[]): string {
  return parts.join('/');
}

/** How many values (entries at any level) a write may still hold; shared by the parts of one update. */
export interface LeafBudget {
  left: number;
  readonly max: number;
}

export function leafBudget(max: number): LeafBudget {
  return { left: max, max };
}

/**
 * Validates an incoming value and turns it into the stored form (lists become maps).
 * `depth` is the length of the path the value is written at: path and value together
 * stay within the depth limit.
 */
export function normalize(value: unknown, depth = 0, budget?: LeafBudget): Node {
  if (depth > MAX_DEPTH) throw new TreeError('too_deep', `value nested deeper than ${MAX_DEPTH}`);
  // Every entry counts, empty maps and nulls too: each costs work before it vanishes.
  if (budget && --budget.left < 0) throw new TreeError('too_large', `one write may hold at most ${budget.max} values`);
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TreeError('invalid_value', 'numbers must be finite');
      return value;
    case 'string':
      if (value.length > MAX_STRING) throw new TreeError('too_large', 'string longer than 10 MB');
      return value;
    case 'object': {
      const out: { [k: string]: Node } = {};
      let kept = 0;
      if (Array.isArray(value)) {
        // Index keys are valid keys and no prototype's names: plain assignment, no checks.
        for (let i = 0; i < value.length; i++) {
          const n = normalize(value[i], depth + 1, budget);
          if (n !== null) {
            out[i] = n;
            kept++;
          }
        }
      } else {
        for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
          checkKey(k);
          const n = normalize(v, depth + 1, budget);
          if (n !== null) {
            putKey(out, k, n);
            kept++;
          }
        }
      }
      return kept ? out : null;
    }
    default:
      throw new TreeError('invalid_value', `unsupported value of type ${typeof value}`);
  }
}

const INDEX = /^(0|[1-9]\d{0,8})$/;

/**
 * True when a map's keys (in enumeration order) are all indices and fill it mostly:
 * it reads as a list. Integer keys enumerate first and ascending, so the last key
 * being an index means every key is one, and it is the largest.
 */
function listLike(keys: string[]): boolean {
  const last = keys.at(-1);
  return last !== undefined && INDEX.test(last) && Number(last) < 2 * keys.length;
}

/** A stored map that reads as a list of at least `min` entries. */
export function isList(node: Node, min = 1): node is { [k: string]: Node } {
  if (node === null || typeof node !== 'object') return false;
  const keys = Object.keys(node);
  return keys.length >= min && listLike(keys);
}

/** Stored form to the value a reader sees: maps keyed 0..n that are mostly full become lists. */
export function present(node: Node): Json {
  if (node === null || typeof node !== 'object') return node;
  const keys = Object.keys(node);
  if (listLike(keys)) {
    const arr: Json[] = new Array<Json>(Number(keys.at(-1)) + 1).fill(null);
    // Each k is one of node's own keys.
    for (const k of keys) arr[Number(k)] = present(node[k]!);
    return arr;
  }
  const out: { [k: string]: Json } = {};
  for (const k of sortKeys(keys)) putKey(out, k, present(node[k]!));
  return out;
}

/** Keys in the database's order: integers numerically first, then strings. */
export function sortKeys(keys: string[]): string[] {
  // Keys as an object enumerates them have the indices first and ascending already.
  let n = 0;
  while (n < keys.length && INDEX.test(keys[n]!)) n++;
  let sortedRest = true;
  for (let i = n + 1; i < keys.length && sortedRest; i++) sortedRest = keys[i - 1]! < keys[i]!;
  let indicesAscending = true;
  for (let i = 1; i < n && indicesAscending; i++) indicesAscending = Number(keys[i - 1]) < Number(keys[i]);
  if (indicesAscending && sortedRest && !keys.slice(n).some((k) => INDEX.test(k))) return keys;
  return keys.sort((a, b) => {
    const ia = INDEX.test(a);
    const ib = INDEX.test(b);
    if (ia && ib) return Number(a) - Number(b);
    if (ia) return -1;
    if (ib) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

export function getAt(root: Node, parts: readonly string[]): Node {
  let cur: Node = root;
  for (const p of parts) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = ownChild(cur, p) ?? null;
  }
  return cur;
}

/** Returns a new root with `value` at `parts`; containers left empty vanish. */
export function setAt(root: Node, parts: readonly string[], value: Node): Node {
  const [head, ...rest] = parts;
  if (head === undefined) return value;
  const base: { [k: string]: Node } = root !== null && typeof root === 'object' ? { ...root } : {};
  const child = setAt(ownChild(base, head) ?? null, rest, value);
  if (child === null) delete base[head];
  else putKey(base, head, child);
  return Object.keys(base).length ? base : null;
}

/**
 * Like `setAt`, but changes the containers along the path in place (the caller owns
 * the tree), so a write costs the length of its path, not the size of its parents.
 */
export function setIn(root: Node, parts: readonly string[], value: Node, prune = true): Node {
  const last = parts.at(-1);
  if (last === undefined) return value;
  const top: { [k: string]: Node } = root !== null && typeof root === 'object' ? root : {};
  let cur = top;
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i]!; // i is below the last index
    let next = ownChild(cur, part);
    // A leaf standing where a map is needed is replaced, as in `setAt`.
    if (next === null || next === undefined || typeof next !== 'object') {
      next = {};
      putKey(cur, part, next);
    }
    cur = next;
  }
  if (value === null) delete cur[last];
  else putKey(cur, last, value);
  return prune ? pruneEmpty(top, [parts]) : top;
}

/**
 * Removes the containers along `paths` that writes left empty, deepest first. Each
 * container is looked at once, so many deletes in one big map stay linear.
 */
export function pruneEmpty(root: Node, paths: readonly (readonly string[])[]): Node {
  if (root === null || typeof root !== 'object') return root;
  // Key counts, taken once per container and kept as children are removed.
  const counts = new Map<object, number>();
  const size = (o: object): number => {
    let n = counts.get(o);
    if (n === undefined) counts.set(o, (n = Object.keys(o).length));
    return n;
  };
  for (const parts of paths) {
    // chain[i] is the container at parts[0..i), so chain[i + 1] is parts[i]'s child.
    const chain: { [k: string]: Node }[] = [root];
    let cur: { [k: string]: Node } = root;
    for (let i = 0; i < parts.length - 1; i++) {
      const next = ownChild(cur, parts[i]!);
      if (next === null || next === undefined || typeof next !== 'object') break;
      chain.push((cur = next));
    }
    for (let i = chain.length - 1; i > 0; i--) {
      if (size(chain[i]!) > 0) break;
      const parent = chain[i - 1]!;
      const n = size(parent);
      delete parent[parts[i - 1]!];
      counts.set(parent, n - 1);
    }
  }
  return size(root) > 0 ? root : null;
}

/** Canonical text of a stored node, for comparing values regardless of key order. */
export function canonical(node: Json | Node): string {
  // Mostly the keys already stand in the database's order: then the engine's own
  // JSON is the canonical text, at a fraction of the cost of building it here.
  if (inCanonicalOrder(node)) return JSON.stringify(node);
  return slowCanonical(node);
}

/** The canonical text of a value whose JSON text is at hand already: often that text itself. */
export function canonicalText(value: Json, json: string): string {
  return inCanonicalOrder(value) ? json : slowCanonical(value);
}

function slowCanonical(node: Json | Node): string {
  if (node === null || typeof node !== 'object') return JSON.stringify(node);
  if (Array.isArray(node)) return `[${node.map(slowCanonical).join(',')}]`;
  const keys = sortKeys(Object.keys(node));
  // Each k is one of node's own keys.
  return `{${keys.map((k) => `${JSON.stringify(k)}:${slowCanonical((node as Record<string, Json>)[k]!)}`).join(',')}}`;
}

// What the engine enumerates first, ascending: array indices up to 2^32 - 2.
const ARRAY_INDEX = /^(0|[1-9]\d{0,9})$/;

/**
 * True when JSON.stringify would write every map's keys in the database's order:
 * indices (up to nine digits) ascending, then the other keys sorted. Anything that
 * is not plain JSON (undefined, functions, objects with toJSON) answers false.
 */
function inCanonicalOrder(node: unknown): boolean {
  if (node === null) return true;
  switch (typeof node) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(node);
    case 'object':
      break;
    default:
      return false;
  }
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) if (!inCanonicalOrder(node[i])) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(node) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  let prev: string | null = null;
  for (const k in node) {
    if (!Object.hasOwn(node, k)) return false;
    const c = k.charCodeAt(0);
    if (c >= 48 && c <= 57 && ARRAY_INDEX.test(k) && Number(k) < 4294967295) {
      // Enumerated among the indices, but ten digits sort with the other keys.
      if (!INDEX.test(k)) return false;
    } else {
      if (prev !== null && !(prev < k)) return false;
      prev = k;
    }
    if (!inCanonicalOrder((node as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** Deep equality of two JSON values (key order aside), without building their texts. */
export function sameJson(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as Json[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i]!, bb[i]!)) return false;
    return true;
  }
  const ao = a as { [k: string]: Json };
  const bo = b as { [k: string]: Json };
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  for (const k of keys) if (!Object.hasOwn(bo, k) || !sameJson(ao[k]!, bo[k]!)) return false;
  return true;
}

export function sameValue(a: unknown, b: unknown): boolean {
  return canonical(present(normalizeLoose(a))) === canonical(present(normalizeLoose(b)));
}

function normalizeLoose(v: unknown): Node {
  try {
    return normalize(v);
  } catch {
    // A value that cannot be stored equals no stored one.
    return null;
  }
}

function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return a.length - b.length;
}

/**
 * Refuses an update whose paths overlap. Sorted, a path and any path under it are
 * neighbours or have only paths under the first between them, so checking
 * neighbours is enough: O(n log n) instead of comparing every pair.
 */
export function checkOverlap(paths: readonly (readonly string[])[]): void {
  const sorted = [...paths].sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    if (related(sorted[i - 1]!, sorted[i]!)) throw new TreeError('invalid_path', 'update paths overlap');
  }
}

/** True when one path is an ancestor of, equal to, or a descendant of the other. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A set of written paths that answers "does this write touch path P?" in O(|P|). */
export class PathIndex {
  private root: TrieNode = { end: false, kids: new Map() };
  private empty = true;

  constructor(paths: Iterable<readonly string[]>) {
    for (const parts of paths) {
      this.empty = false;
      let n = this.root;
      for (const p of parts) {
        if (n.end) break;
        let k = n.kids.get(p);
        if (!k) n.kids.set(p, (k = { end: false, kids: new Map() }));
        n = k;
      }
      n.end = true;
    }
  }

  /** True when some path in the set is related to `parts` (see `related`). */
  touches(parts: readonly string[]): boolean {
    if (this.empty) return false;
    let n = this.root;
    for (const p of parts) {
      if (n.end) return true;
      const k = n.kids.get(p);
      if (!k) return false;
      n = k;
    }
    return true;
  }
}

interface TrieNode {
  end: boolean;
  kids: Map<string, TrieNode>;
}

/** 53-bit string hash (cyrb53): compare-and-set sends this instead of the whole value. */
export function hashText(text: string, seed = 0): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36) + ':' + text.length.toString(36);
}

export function valueHash(v: Json): string {
  return hashText(canonical(v));
}
