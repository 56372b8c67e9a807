// The tree, kept whole in memory for reads and persisted leaf by leaf in SQLite.
// Every write runs in one SQLite transaction and is visible only after it commits.
import Database from 'better-sqlite3';
import { checkOverlap, getAt, present, pruneEmpty, setIn, splitPath, type Json, type Node } from '../src/cloud/tree';

export interface Write {
  parts: string[];
  value: Node;
}

const CAS_IDS_KEPT = 500;

export class Store {
  private db: Database.Database;
  private root: Node = null;
  private listeners = new Set<(writes: Write[]) => void>();
  private casWrites = 0;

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
      root = setIn(root, row.path.split('/'), JSON.parse(row.value) as Node, false);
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

  /**
   * Applies the writes atomically, then tells the listeners. `cas` records the id of
   * a compare-and-set in the same transaction, so whether it committed survives a kill.
   */
  commit(writes: Write[], cas?: { id: string; owner: string }): void {
    if (writes.length === 0) return;
    const del = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    const delTree = this.db.prepare("DELETE FROM nodes WHERE path >= ? || '/' AND path < ? || '0'");
    const delAll = this.db.prepare('DELETE FROM nodes');
    const ins = this.db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
    // With no write inside another (updates are checked for that), the tree in memory
    // tells exactly which rows each write replaces; otherwise clear every spot the path covers.
    const disjoint = isDisjoint(writes);
    this.db.transaction(() => {
      const cleared = new Set<string>();
      for (const w of writes) {
        const p = w.parts.join('/');
        if (w.parts.length === 0) delAll.run();
        else if (disjoint) {
          const [leafAt, before] = this.standing(w.parts);
          if (leafAt !== null) del.run(w.parts.slice(0, leafAt).join('/'));
          else {
            // Only the leaves that differ are written: one append to a long list is one row.
            writeDiff({ del, delTree, ins }, p, before, w.value);
            continue;
          }
        } else {
          // A leaf standing where a map is now needed is replaced.
          let prefix = '';
          for (let i = 1; i < w.parts.length; i++) {
            prefix = i === 1 ? w.parts[0] : `${prefix}/${w.parts[i - 1]}`;
            if (cleared.has(prefix)) continue;
            cleared.add(prefix);
            del.run(prefix);
          }
          del.run(p);
          delTree.run(p, p);
        }
        insertLeaves(ins, w.parts, w.value);
      }
      if (cas) this.rememberCas(cas.id, cas.owner);
    })();
    // The tree in memory changes only once the transaction is in.
    let next = this.root;
    const deleted: string[][] = [];
    for (const w of writes) {
      next = setIn(next, w.parts, w.value, false);
      if (w.value === null) deleted.push(w.parts);
    }
    this.root = deleted.length ? pruneEmpty(next, deleted) : next;
    for (const l of this.listeners) l(writes);
  }

  /**
   * What stands at a path in memory: the length of a prefix holding a leaf (which a
   * write below it replaces), or else the node at the path itself.
   */
  private standing(parts: string[]): [number | null, Node] {
    let cur: Node = this.root;
    for (let i = 0; i < parts.length; i++) {
      if (cur === null) return [null, null];
      if (typeof cur !== 'object') return [i, null];
      cur = Object.hasOwn(cur, parts[i]) ? cur[parts[i]] : null;
    }
    return [null, cur];
  }

  /** True when a compare-and-set with this id committed (ids are kept for a while per owner). */
  casCommitted(id: string, owner: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM cas_ids WHERE id = ? AND owner = ?').get(id, owner);
  }

  private rememberCas(id: string, owner: string): void {
    const sql = this.db;
    sql.prepare('INSERT OR REPLACE INTO cas_ids (id, owner, at) VALUES (?, ?, ?)').run(id, owner, Date.now());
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

function isDisjoint(writes: Write[]): boolean {
  if (writes.length === 1) return true;
  try {
    checkOverlap(writes.map((w) => w.parts));
    return true;
  } catch {
    return false;
  }
}

interface Statements {
  del: Database.Statement;
  delTree: Database.Statement;
  ins: Database.Statement;
}

const isMap = (n: Node): n is { [k: string]: Node } => n !== null && typeof n === 'object';

/** Turns the rows under `path` from `before` into `after`, touching only what changed. */
function writeDiff(st: Statements, path: string, before: Node, after: Node): void {
  if (isMap(before) && isMap(after)) {
    for (const k of Object.keys(before)) {
      if (!Object.hasOwn(after, k)) writeDiff(st, `${path}/${k}`, before[k], null);
    }
    for (const [k, v] of Object.entries(after)) {
      writeDiff(st, `${path}/${k}`, Object.hasOwn(before, k) ? before[k] : null, v);
    }
    return;
  }
  if (!isMap(before) && !isMap(after) && before === after) return;
  if (isMap(before)) st.delTree.run(path, path);
  else if (before !== null && after === null) st.del.run(path);
  // A leaf replaced by a leaf is one INSERT OR REPLACE; a map's rows go in below it.
  if (isMap(after) && before !== null && !isMap(before)) st.del.run(path);
  insertLeaves(st.ins, path.split('/'), after);
}

function insertLeaves(ins: Database.Statement, parts: string[], node: Node): void {
  if (node === null) return;
  if (typeof node === 'object') {
    for (const [k, v] of Object.entries(node)) insertLeaves(ins, [...parts, k], v);
    return;
  }
  ins.run(parts.join('/'), JSON.stringify(node));
}
