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

export function checkKey(key: string): void {
  if (key.length === 0) throw new TreeError('invalid_key', 'empty key');
  if (BAD_KEY.test(key)) throw new TreeError('invalid_key', `key ${JSON.stringify(key)} holds a forbidden character`);
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES) throw new TreeError('invalid_key', 'key too long');
}

export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new TreeError('invalid_path', 'path must be a string');
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) checkKey(p);
  return parts;
}

export function joinPath(parts: readonly string[]): string {
  return parts.join('/');
}

/** Validates an incoming value and turns it into the stored form (lists become maps). */
export function normalize(value: unknown, depth = 0): Node {
  if (depth > MAX_DEPTH) throw new TreeError('too_deep', `value nested deeper than ${MAX_DEPTH}`);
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
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((v, i) => [String(i), v])
        : Object.entries(value as Record<string, unknown>);
      for (const [k, v] of entries) {
        checkKey(k);
        const n = normalize(v, depth + 1);
        if (n !== null) out[k] = n;
      }
      return Object.keys(out).length ? out : null;
    }
    default:
      throw new TreeError('invalid_value', `unsupported value of type ${typeof value}`);
  }
}

const INDEX = /^(0|[1-9]\d{0,8})$/;

/** Stored form to the value a reader sees: maps keyed 0..n that are mostly full become lists. */
export function present(node: Node): Json {
  if (node === null || typeof node !== 'object') return node;
  const keys = Object.keys(node);
  let max = -1;
  let allIndex = keys.length > 0;
  for (const k of keys) {
    if (!INDEX.test(k)) {
      allIndex = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndex && max < 2 * keys.length) {
    const arr: Json[] = new Array<Json>(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = present(node[k]);
    return arr;
  }
  const out: { [k: string]: Json } = {};
  for (const k of sortKeys(keys)) out[k] = present(node[k]);
  return out;
}

/** Keys in the database's order: integers numerically first, then strings. */
export function sortKeys(keys: string[]): string[] {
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
    cur = cur[p] ?? null;
  }
  return cur;
}

/** Returns a new root with `value` at `parts`; containers left empty vanish. */
export function setAt(root: Node, parts: readonly string[], value: Node): Node {
  if (parts.length === 0) return value;
  const [head, ...rest] = parts;
  const base: { [k: string]: Node } = root !== null && typeof root === 'object' ? { ...root } : {};
  const child = setAt(base[head] ?? null, rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length ? base : null;
}

/** Canonical text of a stored node, for comparing values regardless of key order. */
export function canonical(node: Json | Node): string {
  if (node === null || typeof node !== 'object') return JSON.stringify(node);
  if (Array.isArray(node)) return `[${node.map(canonical).join(',')}]`;
  const keys = sortKeys(Object.keys(node));
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((node as Record<string, Json>)[k])}`).join(',')}}`;
}

export function sameValue(a: unknown, b: unknown): boolean {
  return canonical(present(normalizeLoose(a))) === canonical(present(normalizeLoose(b)));
}

function normalizeLoose(v: unknown): Node {
  try {
    return normalize(v);
  } catch {
    return null;
  }
}

/** True when one path is an ancestor of, equal to, or a descendant of the other. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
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
