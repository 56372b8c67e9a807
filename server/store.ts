// The tree, kept whole in memory for reads and persisted in SQLite: a row per leaf,
// except that a long list is one row holding its JSON (a prepend to a feed shifts
// every index: as leaves it would rewrite them all). Every write runs in one SQLite
// transaction and is visible only after it commits.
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
  /** `text` as UTF-8, made when first sent */
  bytes?: Buffer;
  /** whole value events by listener id, for the connections whose listener has that id */
  events?: Map<number, Buffer>;
}

const CAS_IDS_KEPT = 500;
/** Lists at least this long are stored as one row; shorter ones leaf by leaf. */
export const LIST_ROW_MIN = 64;
const VIEWS_KEPT = 1000;
const VIEW_CHARS_KEPT = 64 * 1024 * 1024;

interface Statements {
  del: Database.Statement;
  delTree: Database.Statement;
  delAll: Database.Statement;
  ins: Database.Statement;
  casFind: Database.Statement;
  casAdd: Database.Statement;
}

export class Store {
  private db: Database.Database;
  private root: Node = null;
  private listeners = new Set<(writes: Write[]) => void>();
  private casWrites = 0;
  private st: Statements;
  /** paths whose row holds a whole list */
  private listRows = new Set<string>();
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
    for (const row of this.db.prepare('SELECT path, value FROM nodes').iterate() as Iterable<{
      path: string;
      value: string;
    }>) {
      let value = JSON.parse(row.value) as Json;
      // A leaf is a JSON scalar; a row holding a list is that list's JSON.
      if (value !== null && typeof value === 'object') {
        value = normalize(value) as Json;
        this.listRows.add(row.path);
      }
      root = setIn(root, row.path.split('/'), value as Node, false);
    }
    this.root = root;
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

  private keepView(key: string, parts: string[], text: string, shown?: Json): View {
    const v: View = { parts, text, shown, tag: `${this.epoch}${(this.tags++).toString(36)}` };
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
    // Rows change inside the transaction; the list rows it makes or drops, the tree in
    // memory and the views change only once it is in.
    const rows = new Set(this.listRows);
    const listTexts = new Map<string, ListText>();
    const given = new Map<Node, Write>();
    for (const w of writes)
      if (w.value !== null && (w.shown !== undefined || w.text !== undefined)) given.set(w.value, w);
    const ctx: Ctx = { st: this.st, rows, listTexts, given };
    this.db.transaction(() => {
      const tops = groupWrites(writes, (parts) => getAt(this.root, parts));
      // Writes inside a list kept as one row rewrite that row once.
      const lists = new Map<string, { parts: string[]; value: Node }>();
      for (const t of tops) {
        if (t.parts.length === 0) {
          this.st.delAll.run();
          rows.clear();
          insertRows(ctx, [], t.value());
          continue;
        }
        const holder = listAbove(rows, t.parts);
        if (holder !== null) {
          const key = t.parts.slice(0, holder).join('/');
          let l = lists.get(key);
          if (!l) {
            const at = t.parts.slice(0, holder);
            lists.set(key, (l = { parts: at, value: clone(getAt(this.root, at)) }));
          }
          l.value = setIn(l.value, t.parts.slice(holder), t.value());
          continue;
        }
        const [leafAt, before] = this.standing(t.parts);
        if (leafAt !== null) {
          // A leaf standing where a map is now needed is replaced.
          this.st.del.run(t.parts.slice(0, leafAt).join('/'));
          insertRows(ctx, t.parts, t.value());
        } else writeDiff(ctx, t.parts, before, t.value());
      }
      for (const [key, l] of lists) {
        // Still a long list: one INSERT OR REPLACE; otherwise its leaves take its place.
        if (!isList(l.value, LIST_ROW_MIN)) {
          rows.delete(key);
          this.st.del.run(key);
        }
        insertRows(ctx, l.parts, l.value);
      }
      if (cas) this.rememberCas(cas.id, cas.owner);
    })();
    this.listRows = rows;
    let next = this.root;
    const deleted: string[][] = [];
    for (const w of writes) {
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
    // A list written as one row already has its text: readers of that path get it as is.
    for (const [key, t] of listTexts) if (rows.has(key)) this.keepView(key, t.parts, t.text, t.shown);
    for (const l of this.listeners) l(writes);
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
}

interface Ctx {
  st: Statements;
  /** the list rows as the transaction leaves them */
  rows: Set<string>;
  /** text of every list row written, by path */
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

/** The length of the prefix of `parts` whose row holds a whole list, or null. */
function listAbove(rows: Set<string>, parts: string[]): number | null {
  if (rows.size === 0) return null;
  let key = '';
  for (const [i, part] of parts.slice(0, -1).entries()) {
    key = i === 0 ? part : `${key}/${part}`;
    if (rows.has(key)) return i + 1;
  }
  return null;
}

const isMap = (n: Node): n is { [k: string]: Node } => n !== null && typeof n === 'object';

/** Deletes every row below `path`, list rows included. */
function clearBelow(ctx: Ctx, path: string): void {
  ctx.st.delTree.run(path, path);
  const prefix = `${path}/`;
  for (const r of ctx.rows) if (r.startsWith(prefix)) ctx.rows.delete(r);
}

/** Turns the rows under `path` from `before` into `after`, touching only what changed. */
function writeDiff(ctx: Ctx, parts: string[], before: Node, after: Node): void {
  const path = parts.join('/');
  if (ctx.rows.has(path)) {
    // One row held the list: rewritten whole, or its leaves written in its place.
    if (!isList(after, LIST_ROW_MIN)) {
      ctx.rows.delete(path);
      ctx.st.del.run(path);
    }
    insertRows(ctx, parts, after);
    return;
  }
  if (isList(after, LIST_ROW_MIN)) {
    if (isMap(before)) clearBelow(ctx, path);
    else if (before !== null) ctx.st.del.run(path);
    insertRows(ctx, parts, after);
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
    if (parts.length > 0 && isList(node, LIST_ROW_MIN)) {
      const path = parts.join('/');
      const w = ctx.given.get(node);
      const shown = w?.shown;
      const text = w?.text ?? JSON.stringify(shown ?? present(node));
      ctx.st.ins.run(path, text);
      ctx.rows.add(path);
      ctx.listTexts.set(path, { parts, text, shown });
      return;
    }
    for (const [k, v] of Object.entries(node)) insertRows(ctx, [...parts, k], v);
    return;
  }
  ctx.st.ins.run(parts.join('/'), JSON.stringify(node));
}
