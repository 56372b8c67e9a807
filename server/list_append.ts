// A compare-and-set that appends to a list as it is stored: the client read the list's
// text, parsed it and sent it back with new entries after it. Only those entries need
// reading, checking and serialising; the list itself is taken from the store as it is.
import { normalize, present, TreeError, type Json, type LeafBudget, type Node } from '../src/cloud/tree';

export interface Appended {
  /** the new list in the stored form */
  node: Node;
  /** the new list as readers see it; the old entries are the very ones of `before` */
  shown: Json[];
  /** its JSON text */
  text: string;
  /** `text` without its closing bracket, kept for the next append */
  head?: string;
  /**
   * The new entries alone, keyed by index from `from` (the old list's length), when
   * the old entries are the stored list's own: a write of them spares copying the list.
   */
  tail?: { from: number; node: { [k: string]: Node } };
}

/** How many values `normalize` meets in a value: each costs a unit of a write's budget. */
function valuesIn(v: Json): number {
  if (v === null || typeof v !== 'object') return 1;
  let n = 1;
  for (const c of Array.isArray(v) ? v : Object.values(v)) n += valuesIn(c);
  return n;
}

const COMMA = 44;

/**
 * The list `before` (`beforeText` as stored, `beforeNode` in memory) with the entries
 * that `valueText` adds after it, exactly as reading `valueText` whole would store it;
 * or null when `valueText` is anything else, or an entry needs the whole value's
 * treatment (a null, an empty map, a value too large): the caller then reads it whole.
 * `depth` is the length of the list's path; `budget` is the writer's, for the whole list.
 */
export function appendedList(
  before: Json | undefined,
  beforeText: string,
  beforeNode: Node,
  valueText: string,
  depth: number,
  budget?: LeafBudget,
): Appended | null {
  if (!Array.isArray(before) || before.length === 0 || beforeNode === null || typeof beforeNode !== 'object') {
    return null;
  }
  // `[a,b]` stored, `[a,b,c…]` sent: the same text up to the last old entry, then a comma.
  const end = beforeText.length - 1;
  if (beforeText.charAt(end) !== ']' || valueText.length <= end + 2) return null;
  if (valueText.charCodeAt(end) !== COMMA || !valueText.endsWith(']')) return null;
  if (!valueText.startsWith(beforeText.slice(0, end))) return null;
  let added: unknown;
  try {
    added = JSON.parse(`[${valueText.slice(end + 1)}`);
  } catch {
    return null;
  }
  if (!Array.isArray(added) || added.length === 0) return null;
  if (budget) {
    budget.left -= 1 + before.reduce<number>((n, e) => n + valuesIn(e), 0);
    if (budget.left < 0) return null;
  }
  const nodes: Node[] = [];
  try {
    for (const e of added) {
      const n = normalize(e, depth + 1, budget);
      // A null would leave a hole, which changes how the list is stored.
      if (n === null) return null;
      nodes.push(n);
    }
  } catch (e) {
    if (e instanceof TreeError) return null;
    throw e;
  }
  return withNodes(before, beforeText, beforeNode, nodes);
}

/**
 * The stored list with `nodes` (none of them null) after its last entry; only they are
 * read. `beforeHead` is `beforeText` without its closing bracket, when an append left
 * it: cutting the bracket off a text made by joining would copy the whole text.
 */
function withNodes(
  before: Json[],
  beforeText: string,
  beforeNode: { [k: string]: Node },
  nodes: Node[],
  beforeHead?: string,
): Appended {
  const tail: { [k: string]: Node } = {};
  nodes.forEach((n, i) => (tail[before.length + i] = n));
  const entries = nodes.map(present);
  const head = `${beforeHead ?? beforeText.slice(0, -1)},${entries.map((e) => JSON.stringify(e)).join(',')}`;
  let node: { [k: string]: Node } | undefined;
  return {
    // Copying a long list costs more than the rest of an append: made only when asked for.
    get node() {
      return (node ??= { ...beforeNode, ...tail });
    },
    shown: [...before, ...entries],
    text: `${head}]`,
    head,
    tail: { from: before.length, node: tail },
  };
}

/**
 * The list stored at a path (`before` as readers see it, null when nothing is stored
 * there) with `entries` after its last one, exactly as writing the whole new list
 * would store it; `budget` counts the new entries only. A null or empty entry leaves a
 * hole, as in the whole list: then the whole new list is presented again.
 */
export function withEntries(
  before: Json[] | null,
  beforeText: string,
  beforeNode: Node,
  entries: readonly unknown[],
  depth: number,
  budget?: LeafBudget,
  beforeHead?: string,
): Appended {
  if (before === null || before.length === 0 || beforeNode === null || typeof beforeNode !== 'object') {
    const node = normalize(entries, depth, budget);
    const shown = present(node);
    return { node, shown: shown as Json[], text: JSON.stringify(shown) };
  }
  const nodes = entries.map((e) => normalize(e, depth + 1, budget));
  if (nodes.every((n) => n !== null)) return withNodes(before, beforeText, beforeNode, nodes, beforeHead);
  const node: { [k: string]: Node } = { ...beforeNode };
  nodes.forEach((n, i) => n !== null && (node[before.length + i] = n));
  const shown = present(node) as Json[];
  return { node, shown, text: JSON.stringify(shown) };
}
