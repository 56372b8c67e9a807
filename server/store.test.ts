import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LIST_CHUNK, LIST_ROW_MIN, Store } from './store';
import { tempDir } from './testing';
import { normalize, splitPath, valueHash } from '../src/cloud/tree';

const rows = (s: Store) =>
  s.sql.prepare('SELECT path, value FROM nodes ORDER BY path').all() as { path: string; value: string }[];
const put = (s: Store, path: string, v: unknown) => s.commit([{ parts: splitPath(path), value: normalize(v) }]);
const long = (n: number, tag = 'q') => Array.from({ length: n }, (_, i) => `${tag} ${i}`);

describe('long lists in chunks', () => {
  it('loads a data directory written leaf by leaf, and moves a long list into chunks on its next write', () => {
    const file = join(tempDir(), 'cloud.db');
    // The rows as an earlier version left them: one per leaf, a long list too.
    const old = new Database(file);
    old.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const ins = old.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    const feed = long(100);
    feed.forEach((q, i) => ins.run(`users/00Feeds/en/${i}`, JSON.stringify(q)));
    ins.run('users/u1/name', '"Ann"');
    ins.run('users/u1/age', '41');
    ins.run('users/u1/history/0/text', '"hello"');
    ins.run('users/u1/on', 'true');
    old.close();

    let store = new Store(file);
    expect(store.read('users/00Feeds/en')).toEqual(feed);
    expect(store.read('users/u1')).toEqual({ age: 41, history: [{ text: 'hello' }], name: 'Ann', on: true });

    put(store, 'users/00Feeds/en', ['new', ...feed]);
    expect(rows(store).filter((r) => r.path.startsWith('users/00Feeds'))).toEqual([]);
    expect(store.sql.prepare('SELECT path, n, value FROM list_chunks').all()).toEqual([
      { path: 'users/00Feeds/en', n: 0, value: JSON.stringify(['new', ...feed]) },
    ]);
    store.close();
    store = new Store(file);
    expect(store.read('users/00Feeds/en')).toEqual(['new', ...feed]);
    expect(store.read('users/u1/name')).toBe('Ann');
    store.close();
  });

  it('keeps every shape a list row goes through, across reopens', () => {
    const file = join(tempDir(), 'cloud.db');
    let store = new Store(file);
    const records = Array.from({ length: LIST_ROW_MIN }, (_, i) => ({ who: `u${i}`, text: `c${i}`, n: i }));
    const writes: [string, unknown][] = [
      ['users/x/list', long(LIST_ROW_MIN)],
      // inside the row: an entry, a new key, a deeper map
      ['users/x/list/3', 'three'],
      ['users/x/list/extra', { deep: [1, 2] }],
      ['users/x/list/70', 'far'],
      // shorter than a list row: back to leaves, then long again
      ['users/x/list', long(5)],
      ['users/x/list', long(LIST_ROW_MIN + 1, 'r')],
      // a list of records, then one field of one record
      ['users/x/comments', records],
      ['users/x/comments/10/text', 'edited'],
      ['users/x/comments/11', null],
      // a write above the rows takes them along
      ['users/x', { list: long(LIST_ROW_MIN, 's'), kept: true }],
      ['users/y/list', long(LIST_ROW_MIN)],
      ['users/y/list', null],
    ];
    for (const [path, value] of writes) {
      put(store, path, value);
      const want = store.read('');
      store.close();
      store = new Store(file);
      expect(store.read(''), path).toEqual(want);
    }
    // One update writing inside a list row and beside it, atomically.
    store.commit([
      { parts: splitPath('users/x/list/0'), value: 'first' },
      { parts: splitPath('users/x/list/1'), value: null },
      { parts: splitPath('users/x/other'), value: 1 },
    ]);
    const want = store.read('');
    store.close();
    store = new Store(file);
    expect(store.read('')).toEqual(want);
    expect((store.read('users/x/list') as unknown[]).slice(0, 3)).toEqual(['first', null, 's 2']);
    // Now shorter than a list row: leaves again, and no row for the list itself beside them.
    const listRows = rows(store).filter((r) => r.path.startsWith('users/x/list'));
    expect(listRows.map((r) => r.path)).not.toContain('users/x/list');
    expect(listRows).toHaveLength(LIST_ROW_MIN - 1);
    store.close();
  });

  it('a prepend to a long list rewrites each chunk once, not a row per entry', () => {
    const store = new Store(join(tempDir(), 'cloud.db'));
    const changes = () => (store.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    put(store, 'users/00Feeds/en', long(5000));
    const before = changes();
    put(store, 'users/00Feeds/en', ['newest', ...long(5000)]);
    expect(changes() - before).toBe(Math.ceil(5001 / LIST_CHUNK));
    store.close();
  });
});

describe('views', () => {
  it('give the stored value as text, a tag that stands until a write touches the path, and the value hash', () => {
    const store = new Store(join(tempDir(), 'cloud.db'));
    put(store, 'users/u1', { list: ['a', 'b'], name: 'Ann' });
    const v = store.view(['users', 'u1', 'list']);
    expect(JSON.parse(v.text)).toEqual(['a', 'b']);
    expect(store.view(['users', 'u1', 'list'])).toBe(v);
    expect(store.matches(v, v.tag)).toBe(true);
    expect(store.matches(v, valueHash(['a', 'b']))).toBe(true);
    expect(store.matches(v, valueHash(['a']))).toBe(false);

    // A write beside it leaves it; one above or inside replaces it, with a new tag.
    put(store, 'users/u1/name', 'Bo');
    expect(store.view(['users', 'u1', 'list'])).toBe(v);
    put(store, 'users/u1/list/2', 'c');
    const w = store.view(['users', 'u1', 'list']);
    expect(JSON.parse(w.text)).toEqual(['a', 'b', 'c']);
    expect(store.matches(w, v.tag)).toBe(false);
    // The same value written again is a new view too: a tag names one view, never a value.
    put(store, 'users/u1', { list: ['a', 'b', 'c'] });
    expect(store.matches(store.view(['users', 'u1', 'list']), w.tag)).toBe(false);
    store.close();
  });

  it('a tag from another store (a restarted cloud) never matches', () => {
    const dir = tempDir();
    const a = new Store(join(dir, 'a.db'));
    const b = new Store(join(dir, 'b.db'));
    put(a, 'k', 1);
    put(b, 'k', 1);
    const va = a.view(['k']);
    const vb = b.view(['k']);
    expect(va.tag).not.toBe(vb.tag);
    expect(b.matches(vb, va.tag)).toBe(false);
    a.close();
    b.close();
  });
});
