// The tree, kept whole in memory for reads and persisted in SQLite: a row per leaf,
// except that a long list is kept in chunks of entries, a row per chunk (a prepend to
// a feed shifts every index: as leaves it would rewrite them all; as one row, every
// append would rewrite the whole list). Every write runs in one SQLite transaction and
// is visible only after it commits.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  canonicalText,
  checkOverlap,
  getAt,
  hashText,
  isList,
  normalize,
  PathIndex,
  present,
  pruneEmpty,
  putKey,
  setIn,
  splitPath,
  type Json,
  type Node,
} from '../src/cloud/tree';

export interface Write {
  parts: string[];
  value: Node;
  /** `present(value)`, when the writer made it already (to check the rules) */
  shown?: Json;
  /** `JSON.stringify(shown)`, when the writer has it already */
  text?: string;
  /** `text` without its closing bracket, when the value is a list made by appending to one */
  head?: string;
  /**
   * Set when `value` holds only entries to put after the last one of the list standing
   * at `parts`, keyed by index from this one (that list's length) on: the new list is
   * that list with them, and the store adds them to it without copying it.
   */
  from?: number;
}

/** The current value at a path as it goes out, made once and kept until a write touches it. */
export interface View {
  parts: string[];
  /** JSON of the value as readers see it */
  text: string;
  /**
   * Names this very view: a compare-and-set expecting it is right as long as the
   * view stands, with no hash of the value made on either side.
   */
  tag: string;
  /** `valueHash` of the value, made when a client sends one */
  hash?: string;
  /** the value itself as readers see it, when a write left it at hand; never to be changed */
  shown?: Json;
  /** `text` without its closing bracket, when an append left it */
  head?: string;
  /** `text` as UTF-8, made when first sent */
  bytes?: Buffer;
  /** whole value events by listener id, for the connections whose listener has that id */
  events?: Map<number, Buffer>;
}

const CAS_IDS_KEPT = 500;
/** Lists at least this long are stored in chunks; shorter ones leaf by leaf. */
export const LIST_ROW_MIN = 64;
/**
 * Entries per chunk row: an append rewrites the last chunk, about half of this many
 * entries on average (some KB for comments), while a prepend rewrites every chunk,
 * a statement each.
 */
export const LIST_CHUNK = 128;
const VIEWS_KEPT = 1000;
const VIEW_CHARS_KEPT = 64 * 1024 * 1024;

interface Statements {
  del: Database.Statement;
  delTree: Database.Statement;
  delAll: Database.Statement;
  ins: Database.Statement;
  chunkIns: Database.Statement;
  chunkDel: Database.Statement;
  chunkDelList: Database.Statement;
  chunkDelTree: Database.Statement;
  chunkDelAll: Database.Statement;
  casFind: Database.Statement;
  casAdd: Database.Statement;
}

export class Store {
  private db: Database.Database;
  private root: Node = null;
  private listeners = new Set<(writes: Write[]) => void>();
  private casWrites = 0;
  private st: Statements;
  /** paths of the lists kept in chunks, with their shape */
  private lists = new Map<string, Shape>();
  private views = new Map<string, View>();
  private viewChars = 0;
  /** tags start with this process's own mark, so none survives a restart */
  private readonly epoch = `~${randomBytes(6).toString('base64url')}.`;
  private tags = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode survives a killed process; only an OS crash may drop the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS list_chunks (path TEXT NOT NULL, n INTEGER NOT NULL, value TEXT NOT NULL, PRIMARY KEY (path, n)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS accounts (email TEXT PRIMARY KEY, uid TEXT UNIQUE NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sessions_by_age ON sessions (created_at);
      CREATE TABLE IF NOT EXISTS cas_ids (id TEXT PRIMARY KEY, owner TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS cas_ids_by_owner ON cas_ids (owner, at);
    `);
    this.st = {
      del: this.db.prepare('DELETE FROM nodes WHERE path = ?'),
      delTree: this.db.prepare("DELETE FROM nodes WHERE path >= ? || '/' AND path < ? || '0'"),
      delAll: this.db.prepare('DELETE FROM nodes'),
      ins: this.db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)'),
      chunkIns: this.db.prepare('INSERT OR REPLACE INTO list_chunks (path, n, value) VALUES (?, ?, ?)'),
      chunkDel: this.db.prepare('DELETE FROM list_chunks WHERE path = ? AND n = ?'),
      chunkDelList: this.db.prepare('DELETE FROM list_chunks WHERE path = ?'),
      chunkDelTree: this.db.prepare("DELETE FROM list_chunks WHERE path >= ? || '/' AND path < ? || '0'"),
      chunkDelAll: this.db.prepare('DELETE FROM list_chunks'),
      casFind: this.db.prepare('SELECT 1 FROM cas_ids WHERE id = ? AND owner = ?'),
      casAdd: this.db.prepare('INSERT OR REPLACE INTO cas_ids (id, owner, at) VALUES (?, ?, ?)'),
    };
    this.load();
  }

  get sql(): Database.Database {
    return this.db;
  }

  private load(): void {
    let root: Node = null;
    // Lists an earlier version kept as one row in `nodes`, holding the list's JSON.
    const whole: { parts: string[]; node: Node }[] = [];
    for (const row of this.db.prepare('SELECT path, value FROM nodes').iterate() as Iterable<{
      path: string;
      value: string;
    }>) {
      const value = JSON.parse(row.value) as Json;
      const parts = row.path.split('/');
      if (value !== null && typeof value === 'object') whole.push({ parts, node: normalize(value) });
      else root = setIn(root, parts, value, false);
    }
    let path: string | null = null;
    let list: { [k: string]: Node } = {};
    const done = () => {
      if (path === null || Object.keys(list).length === 0) return;
      root = setIn(root, path.split('/'), list, false);
      this.lists.set(path, shapeOf(list));
    };
    for (const row of this.db.prepare('SELECT path, n, value FROM list_chunks ORDER BY path, n').iterate() as Iterable<{
      path: string;
      n: number;
      value: string;
    }>) {
      if (row.path !== path) {
        done();
        path = row.path;
        list = {};
      }
      const from = row.n * LIST_CHUNK;
      (JSON.parse(row.value) as Json[]).forEach((e, j) => {
        const n = normalize(e);
        if (n !== null) list[from + j] = n;
      });
    }
    done();
    for (const w of whole) root = setIn(root, w.parts, w.node, false);
    this.root = root;
    // Moved into chunks once, all of them in one transaction: a kill leaves either format whole.
    if (whole.length > 0) {
      const ctx: Ctx = { st: this.st, lists: this.lists, listTexts: new Map(), given: new Map() };
      this.db.transaction(() => {
        for (const w of whole) {
          this.st.del.run(w.parts.join('/'));
          insertRows(ctx, w.parts, w.node);
        }
      })();
    }
  }

  read(path: string | string[]): Json {
    const parts = typeof path === 'string' ? splitPath(path) : path;
    return present(getAt(this.root, parts));
  }

  readNode(parts: string[]): Node {
    return getAt(this.root, parts);
  }

  /** The value at a path as JSON text, shared by every reader until the next write that touches it. */
  view(parts: string[]): View {
    const key = parts.join('/');
    return this.views.get(key) ?? this.keepView(key, parts, JSON.stringify(this.read(parts)));
  }

  /**
   * True when `expect` names the value standing in `view`: its tag (the view still
   * stands, so the value has not changed) or its `valueHash`.
   */
  matches(view: View, expect: string): boolean {
    if (expect === view.tag) return true;
    if (expect.startsWith('~')) return false;
    if (view.hash === undefined) {
      const value = this.read(view.parts);
      view.hash = hashText(canonicalText(value, view.text));
    }
    return expect === view.hash;
  }

  /**
   * The value at a path as readers see it, for the rules to look at (not to be
   * changed): the one a write left at hand when there is one.
   */
  shownAt(parts: string[]): Json {
    const v = this.views.get(parts.join('/'));
    return v?.shown !== undefined ? v.shown : this.read(parts);
  }

  private keepView(key: string, parts: string[], text: string, shown?: Json, head?: string): View {
    const v: View = { parts, text, shown, head, tag: `${this.epoch}${(this.tags++).toString(36)}` };
    if (this.views.size >= VIEWS_KEPT || this.viewChars + v.text.length > VIEW_CHARS_KEPT) {
      this.views.clear();
      this.viewChars = 0;
    }
    const old = this.views.get(key);
    if (old) this.viewChars -= old.text.length;
    this.views.set(key, v);
    this.viewChars += v.text.length;
    return v;
  }

  /**
   * Applies the writes atomically, then tells the listeners. `cas` records the id of
   * a compare-and-set in the same transaction, so whether it committed survives a kill.
   */
  commit(writes: Write[], cas?: { id: string; owner: string }): void {
    if (writes.length === 0) return;
    // An append alone to a chunked list goes in as its new entries; any other is made whole.
    const appended = writes.length === 1 ? this.appendable(writes[0]!) : null;
    if (!appended) writes = writes.map((w) => (w.from === undefined ? w : this.wholeList(w)));
    // Rows change inside the transaction; the chunked lists it makes or drops, the tree
    // in memory and the views change only once it is in.
    const lists = new Map(this.lists);
    const listTexts = new Map<string, ListText>();
    const given = new Map<Node, Write>();
    for (const w of writes)
      if (w.value !== null && (w.shown !== undefined || w.text !== undefined)) given.set(w.value, w);
    const ctx: Ctx = { st: this.st, lists, listTexts, given };
    this.db.transaction(() => {
      if (appended) {
        const w = writes[0]!;
        appendRows(ctx, w, getAt(this.root, w.parts) as { [k: string]: Node }, appended);
        if (cas) this.rememberCas(cas.id, cas.owner);
        return;
      }
      const tops = groupWrites(writes, (parts) => getAt(this.root, parts));
      // Writes inside a chunked list, as the entries they leave, by list: each chunk
      // they touch is rewritten once.
      const inside = new Map<string, Inside>();
      for (const t of tops) {
        if (t.parts.length === 0) {
          this.st.delAll.run();
          this.st.chunkDelAll.run();
          lists.clear();
          insertRows(ctx, [], t.value());
          continue;
        }
        const holder = listAbove(lists, t.parts);
        if (holder !== null) {
          const key = t.parts.slice(0, holder).join('/');
          let l = inside.get(key);
          if (!l) inside.set(key, (l = { parts: t.parts.slice(0, holder), entries: new Map() }));
          const k = t.parts[holder]!; // holder is shorter than the path
          const rest = t.parts.slice(holder + 1);
          const now = l.entries.has(k) ? l.entries.get(k)! : getAt(this.root, [...l.parts, k]);
          l.entries.set(k, rest.length === 0 ? t.value() : setIn(clone(now), rest, t.value()));
          continue;
        }
        const [leafAt, before] = this.standing(t.parts);
        if (leafAt !== null) {
          // A leaf standing where a map is now needed is replaced.
          this.st.del.run(t.parts.slice(0, leafAt).join('/'));
          insertRows(ctx, t.parts, t.value());
        } else writeDiff(ctx, t.parts, before, t.value());
      }
      for (const [key, l] of inside) writeInside(ctx, key, l, getAt(this.root, l.parts));
      if (cas) this.rememberCas(cas.id, cas.owner);
    })();
    this.lists = lists;
    let next = this.root;
    const deleted: string[][] = [];
    for (const w of writes) {
      if (appended) {
        // The list in memory takes the new entries in place.
        const list = getAt(next, w.parts) as { [k: string]: Node };
        for (const [k, v] of Object.entries(w.value as { [k: string]: Node })) putKey(list, k, v);
        continue;
      }
      next = setIn(next, w.parts, w.value, false);
      if (w.value === null) deleted.push(w.parts);
    }
    this.root = deleted.length ? pruneEmpty(next, deleted) : next;
    const touched = new PathIndex(writes.map((w) => w.parts));
    for (const [k, v] of this.views) {
      if (touched.touches(v.parts)) {
        this.views.delete(k);
        this.viewChars -= v.text.length;
      }
    }
    // A long list written whole by a writer who made its text: readers of that path get it as is.
    for (const [key, t] of listTexts) if (lists.has(key)) this.keepView(key, t.parts, t.text, t.shown, t.head);
    for (const l of this.listeners) l(writes);
  }

  /**
   * The shape of the chunked list an append written as its new entries goes after: null
   * unless `w` is one, its list is chunked and ends where the entries start, and they
   * follow one another with no hole.
   */
  private appendable(w: Write): Shape | null {
    if (w.from === undefined || !isMap(w.value)) return null;
    const old = this.lists.get(w.parts.join('/'));
    if (!old || old.end !== w.from) return null;
    const keys = Object.keys(w.value);
    const last = keys.at(-1);
    if (last === undefined || !INDEX.test(last) || Number(keys[0]) !== w.from) return null;
    if (Number(last) !== w.from + keys.length - 1) return null;
    return old;
  }

  /** An append written as its new entries, as a write of the whole new list. */
  private wholeList(w: Write): Write {
    const list = getAt(this.root, w.parts);
    if (!isMap(list) || !isMap(w.value) || shapeOf(list).end !== w.from) {
      throw new Error(`/${w.parts.join('/')}: entries appended to a list that is not the one they follow`);
    }
    return { ...w, from: undefined, value: { ...list, ...w.value } };
  }

  /**
   * What stands at a path in memory: the length of a prefix holding a leaf (which a
   * write below it replaces), or else the node at the path itself.
   */
  private standing(parts: string[]): [number | null, Node] {
    let cur: Node = this.root;
    for (const [i, part] of parts.entries()) {
      if (cur === null) return [null, null];
      if (typeof cur !== 'object') return [i, null];
      cur = Object.hasOwn(cur, part) ? cur[part]! : null;
    }
    return [null, cur];
  }

  /** True when a compare-and-set with this id committed (ids are kept for a while per owner). */
  casCommitted(id: string, owner: string): boolean {
    return !!this.st.casFind.get(id, owner);
  }

  private rememberCas(id: string, owner: string): void {
    const sql = this.db;
    this.st.casAdd.run(id, owner, Date.now());
    // A client resends only what it sent on the connection it lost: a few hundred
    // recent ids per owner are plenty. Trimmed now and then, not on every write.
    if (++this.casWrites % 64 !== 0) return;
    sql
      .prepare(
        'DELETE FROM cas_ids WHERE owner = ? AND at < (SELECT at FROM cas_ids WHERE owner = ? ORDER BY at DESC LIMIT 1 OFFSET ?)',
      )
      .run(owner, owner, CAS_IDS_KEPT);
  }

  onCommit(fn: (writes: Write[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  close(): void {
    this.db.close();
  }
}

interface ListText {
  parts: string[];
  text: string;
  shown?: Json;
  head?: string;
}

/** A chunked list's keys: how many, and its last index + 1. */
interface Shape {
  count: number;
  end: number;
}

/** What writes inside a chunked list leave in it: the entries they change, by key (null: gone). */
interface Inside {
  parts: string[];
  entries: Map<string, Node>;
}

interface Ctx {
  st: Statements;
  /** the chunked lists as the transaction leaves them */
  lists: Map<string, Shape>;
  /** text of every long list written whole whose writer made it, by path */
  listTexts: Map<string, ListText>;
  /** the writes whose value's readers' form or text the writer made already, by value */
  given: Map<Node, Write>;
}

interface Top {
  parts: string[];
  /** the value the path holds once every write of the group is applied */
  value: () => Node;
}

/**
 * The writes as paths none of which lies inside another. With none inside another
 * (updates are checked for that) each write is its own group; otherwise the writes
 * under a path are applied in order to a copy of what it held.
 */
function groupWrites(writes: Write[], base: (parts: string[]) => Node): Top[] {
  if (isDisjoint(writes)) return writes.map((w) => ({ parts: w.parts, value: () => w.value }));
  const tops: { parts: string[]; writes: Write[] }[] = [];
  for (const w of writes) {
    const under = tops.find((t) => t.parts.length <= w.parts.length && t.parts.every((p, i) => p === w.parts[i]));
    if (under) {
      under.writes.push(w);
      continue;
    }
    // A write above earlier ones takes them in, in their order.
    const taken = tops.filter((t) => t.parts.length > w.parts.length && w.parts.every((p, i) => p === t.parts[i]));
    const group = { parts: w.parts, writes: [...taken.flatMap((t) => t.writes), w] };
    for (const t of taken) tops.splice(tops.indexOf(t), 1);
    tops.push(group);
  }
  return tops.map((t) => ({
    parts: t.parts,
    value: () => t.writes.reduce((v, w) => setIn(v, w.parts.slice(t.parts.length), w.value), clone(base(t.parts))),
  }));
}

function isDisjoint(writes: Write[]): boolean {
  if (writes.length === 1) return true;
  try {
    checkOverlap(writes.map((w) => w.parts));
    return true;
  } catch {
    return false;
  }
}

const clone = (n: Node): Node => (n !== null && typeof n === 'object' ? structuredClone(n) : n);

/** The length of the prefix of `parts` that holds a chunked list, or null. */
function listAbove(lists: Map<string, Shape>, parts: string[]): number | null {
  if (lists.size === 0) return null;
  let key = '';
  for (const [i, part] of parts.slice(0, -1).entries()) {
    key = i === 0 ? part : `${key}/${part}`;
    if (lists.has(key)) return i + 1;
  }
  return null;
}

const isMap = (n: Node): n is { [k: string]: Node } => n !== null && typeof n === 'object';

// The keys a list's entries have, as the tree reads them.
const INDEX = /^(0|[1-9]\d{0,8})$/;

function shapeOf(list: { [k: string]: Node }): Shape {
  const keys = Object.keys(list);
  return { count: keys.length, end: keys.length === 0 ? 0 : Number(keys.at(-1)) + 1 };
}

/**
 * The shape of `node` when it is a list long enough to be chunked, else null. From
 * the readers' form when the writer made it (a list reads as a list exactly when it
 * is one), which spares listing a long list's keys.
 */
function longList(node: Node, shown: Json | undefined): Shape | null {
  if (!isMap(node)) return null;
  if (shown !== undefined) {
    if (!Array.isArray(shown)) return null;
    let count = 0;
    for (const e of shown) if (e !== null) count++;
    return count >= LIST_ROW_MIN ? { count, end: shown.length } : null;
  }
  if (!isList(node, LIST_ROW_MIN)) return null;
  return shapeOf(node);
}

/**
 * Writes chunk `c` of the list at `path`, or drops its row when no entry is left in
 * it. `entry(i)` is the entry at index i as readers see it, null for none.
 */
function writeChunk(ctx: Ctx, path: string, c: number, entry: (i: number) => Json): void {
  const from = c * LIST_CHUNK;
  const out: Json[] = [];
  let last = -1;
  for (let j = 0; j < LIST_CHUNK; j++) {
    const e = entry(from + j);
    out.push(e);
    if (e !== null) last = j;
  }
  // Holes inside a chunk stay as nulls; none is kept after its last entry.
  out.length = last + 1;
  if (last < 0) ctx.st.chunkDel.run(path, c);
  else ctx.st.chunkIns.run(path, c, JSON.stringify(out));
}

/** The readers' form of a list's entries, from the one the writer made or from the nodes. */
function entriesOf(list: { [k: string]: Node }, shown: Json | undefined): (i: number) => Json {
  if (Array.isArray(shown)) return (i) => shown[i] ?? null;
  return (i) => (Object.hasOwn(list, i) ? present(list[i]!) : null);
}

/** Stores a long list (`shape` is its own) whole, in chunks; its path holds no other row. */
function insertList(ctx: Ctx, parts: string[], list: { [k: string]: Node }, shape: Shape): void {
  const path = parts.join('/');
  const w = ctx.given.get(list);
  const entry = entriesOf(list, w?.shown);
  for (let c = 0; c * LIST_CHUNK < shape.end; c++) writeChunk(ctx, path, c, entry);
  ctx.lists.set(path, shape);
  keepText(ctx, parts, w);
}

/** A long list written whole keeps the text its writer made, for its readers. */
function keepText(ctx: Ctx, parts: string[], w: Write | undefined): void {
  if (w === undefined) return;
  const text = w.text ?? (w.shown !== undefined ? JSON.stringify(w.shown) : undefined);
  if (text !== undefined) ctx.listTexts.set(parts.join('/'), { parts, text, shown: w.shown, head: w.head });
}

function dropList(ctx: Ctx, path: string): void {
  ctx.st.chunkDelList.run(path);
  ctx.lists.delete(path);
}

/**
 * A chunked list written whole: only the chunks holding an entry that is not the very
 * node it was are rewritten. An append keeps the old entries' nodes, so it rewrites
 * the last chunk and adds new ones; a prepend shifts every entry and rewrites them all.
 */
function rewriteList(ctx: Ctx, parts: string[], before: Node, after: { [k: string]: Node }, shape: Shape): void {
  const path = parts.join('/');
  const old = ctx.lists.get(path)!;
  const w = ctx.given.get(after);
  const entry = entriesOf(after, w?.shown);
  const prev: { [k: string]: Node } = isMap(before) ? before : {};
  const end = Math.max(old.end, shape.end);
  for (let c = 0; c * LIST_CHUNK < end; c++) {
    const to = Math.min((c + 1) * LIST_CHUNK, end);
    let same = true;
    for (let i = c * LIST_CHUNK; i < to && same; i++) same = prev[i] === after[i];
    if (!same) writeChunk(ctx, path, c, entry);
  }
  ctx.lists.set(path, shape);
  keepText(ctx, parts, w);
}

/** An append to a chunked list (`old` its shape), written as its new entries: the last chunk and the new ones. */
function appendRows(ctx: Ctx, w: Write, list: { [k: string]: Node }, old: Shape): void {
  const path = w.parts.join('/');
  const added = w.value as { [k: string]: Node };
  const from = old.end;
  const n = Object.keys(added).length;
  const shown = w.shown;
  const entry = Array.isArray(shown)
    ? (i: number) => shown[i] ?? null
    : (i: number) => {
        const at = i < from ? list : added;
        return Object.hasOwn(at, i) ? present(at[i]!) : null;
      };
  const end = from + n;
  for (let c = Math.floor(from / LIST_CHUNK); c * LIST_CHUNK < end; c++) writeChunk(ctx, path, c, entry);
  ctx.lists.set(path, { count: old.count + n, end });
  keepText(ctx, w.parts, w);
}

/**
 * Writes inside a chunked list: the chunks of the entries they change are rewritten,
 * unless the list is no longer a long list (too short, too sparse, a key that is no
 * index): then its leaves take its place.
 */
function writeInside(ctx: Ctx, key: string, l: Inside, before: Node): void {
  const list: { [k: string]: Node } = isMap(before) ? before : {};
  const shape = ctx.lists.get(key)!;
  let { count, end } = shape;
  let indexed = true;
  for (const [k, v] of l.entries) {
    if (!INDEX.test(k)) {
      if (v !== null) indexed = false;
      continue;
    }
    count += (v !== null ? 1 : 0) - (Object.hasOwn(list, k) ? 1 : 0);
    if (v !== null) end = Math.max(end, Number(k) + 1);
  }
  const at = (i: number): Node => {
    const k = String(i);
    return l.entries.has(k) ? l.entries.get(k)! : Object.hasOwn(list, k) ? list[k]! : null;
  };
  // Entries deleted at the end: the list now ends at the last one left.
  while (end > 0 && at(end - 1) === null) end--;
  if (indexed && count >= LIST_ROW_MIN && end - 1 < 2 * count) {
    const chunks = new Set<number>();
    for (const k of l.entries.keys()) if (INDEX.test(k)) chunks.add(Math.floor(Number(k) / LIST_CHUNK));
    for (const c of chunks)
      writeChunk(ctx, key, c, (i) => {
        const n = at(i);
        return n === null ? null : present(n);
      });
    ctx.lists.set(key, { count, end });
    return;
  }
  const next: { [k: string]: Node } = { ...list };
  for (const [k, v] of l.entries) {
    if (v === null) delete next[k];
    else putKey(next, k, v);
  }
  dropList(ctx, key);
  insertRows(ctx, l.parts, Object.keys(next).length > 0 ? next : null);
}

/** Deletes every row below `path`, chunked lists included. */
function clearBelow(ctx: Ctx, path: string): void {
  ctx.st.delTree.run(path, path);
  ctx.st.chunkDelTree.run(path, path);
  const prefix = `${path}/`;
  for (const r of ctx.lists.keys()) if (r.startsWith(prefix)) ctx.lists.delete(r);
}

/** Turns the rows under `path` from `before` into `after`, touching only what changed. */
function writeDiff(ctx: Ctx, parts: string[], before: Node, after: Node): void {
  const path = parts.join('/');
  const shape = longList(after, ctx.given.get(after)?.shown);
  if (ctx.lists.has(path)) {
    // A chunked list: its changed chunks rewritten, or its rows replaced by what is there now.
    if (shape) return rewriteList(ctx, parts, before, after as { [k: string]: Node }, shape);
    dropList(ctx, path);
    insertRows(ctx, parts, after);
    return;
  }
  if (shape) {
    if (isMap(before)) clearBelow(ctx, path);
    else if (before !== null) ctx.st.del.run(path);
    insertList(ctx, parts, after as { [k: string]: Node }, shape);
    return;
  }
  if (isMap(before) && isMap(after)) {
    for (const [k, old] of Object.entries(before)) {
      if (!Object.hasOwn(after, k)) writeDiff(ctx, [...parts, k], old, null);
    }
    for (const [k, v] of Object.entries(after)) {
      writeDiff(ctx, [...parts, k], Object.hasOwn(before, k) ? before[k]! : null, v);
    }
    return;
  }
  if (!isMap(before) && !isMap(after) && before === after) return;
  if (isMap(before)) clearBelow(ctx, path);
  else if (before !== null && after === null) ctx.st.del.run(path);
  // A leaf replaced by a leaf is one INSERT OR REPLACE; a map's rows go in below it.
  if (isMap(after) && before !== null && !isMap(before)) ctx.st.del.run(path);
  insertRows(ctx, parts, after);
}

function insertRows(ctx: Ctx, parts: string[], node: Node): void {
  if (node === null) return;
  if (typeof node === 'object') {
    const shape = parts.length > 0 ? longList(node, ctx.given.get(node)?.shown) : null;
    if (shape) return insertList(ctx, parts, node, shape);
    for (const [k, v] of Object.entries(node)) insertRows(ctx, [...parts, k], v);
    return;
  }
  ctx.st.ins.run(parts.join('/'), JSON.stringify(node));
}
