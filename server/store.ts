// The tree, kept whole in memory for reads and persisted leaf by leaf in SQLite.
// Every write runs in one SQLite transaction and is visible only after it commits.
import Database from 'better-sqlite3';
import { getAt, present, setAt, splitPath, type Json, type Node } from '../src/cloud/tree';

export interface Write {
  parts: string[];
  value: Node;
}

export class Store {
  private db: Database.Database;
  private root: Node = null;
  private listeners = new Set<(writes: Write[]) => void>();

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
      root = setAt(root, row.path.split('/'), JSON.parse(row.value) as Node);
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

  /** Applies the writes atomically, then tells the listeners. */
  commit(writes: Write[]): void {
    if (writes.length === 0) return;
    const del = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    const delTree = this.db.prepare("DELETE FROM nodes WHERE path >= ? || '/' AND path < ? || '0'");
    const delAll = this.db.prepare('DELETE FROM nodes');
    const ins = this.db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
    let next = this.root;
    this.db.transaction(() => {
      for (const w of writes) {
        const p = w.parts.join('/');
        // A leaf standing where a map is now needed is replaced.
        for (let i = 1; i < w.parts.length; i++) del.run(w.parts.slice(0, i).join('/'));
        if (w.parts.length === 0) delAll.run();
        else {
          del.run(p);
          delTree.run(p, p);
        }
        insertLeaves(ins, w.parts, w.value);
        next = setAt(next, w.parts, w.value);
      }
    })();
    this.root = next;
    for (const l of this.listeners) l(writes);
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

function insertLeaves(ins: Database.Statement, parts: string[], node: Node): void {
  if (node === null) return;
  if (typeof node === 'object') {
    for (const [k, v] of Object.entries(node)) insertLeaves(ins, [...parts, k], v);
    return;
  }
  ins.run(parts.join('/'), JSON.stringify(node));
}
