// Long lists kept in chunks of rows: whatever edits a list goes through, the rows are
// the ones writing its value whole would make, a reopened store reads the same value,
// and an append touches only the rows of the list's last chunk.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LIST_CHUNK, LIST_ROW_MIN, Store, type Write } from './store';
import { withEntries } from './list_append';
import { testCloud, operatorClient, tempDir } from './testing';
import { normalize, present, setAt, splitPath, type Json, type Node } from '../src/cloud/tree';
import { appendToList } from '../src/cloud/database';

/**
 * One plain write of a case. The same pair goes to the store through `edit` and to the in-memory
 * tree through `model`, so both sides get identical input; a null value deletes what is at the
 * path.
 */
type Edit = [path: string, value: unknown];

const C = LIST_CHUNK;
/**
 * Entries differ by index and tag, so an entry that is shifted, lost or left over from an earlier
 * list shows up in a comparison.
 */
const long = (n: number, tag = 'e') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ who: `u${i % 7}`, text: `c${i}`, n: i }));
/**
 * The list keeps its length and a null marks each missing entry, so the entries after a hole keep
 * their index.
 */
const withHoles = (list: unknown[], holes: number[]) => list.map((v, i) => (holes.includes(i) ? null : v));

interface Rows {
  nodes: { path: string; value: string }[];
  chunks: { path: string; n: number; value: string }[];
}

/**
 * SQL promises no row order without ORDER BY, and the tests compare these arrays position by
 * position, so both queries sort by the full key.
 */
const rowsOf = (s: Store): Rows => ({
  nodes: s.sql.prepare('SELECT path, value FROM nodes ORDER BY path').all() as Rows['nodes'],
  chunks: s.sql.prepare('SELECT path, n, value FROM list_chunks ORDER BY path, n').all() as Rows['chunks'],
});

/** The rows a fresh store makes from `root` written whole, in one write. */
function rowsWrittenWhole(root: unknown): Rows {
  // Its own temp directory keeps this store apart from the one under test; sharing a file would
  // compare the rows with themselves.
  const s = new Store(join(tempDir(), 'whole.db'));
  s.commit([{ parts: [], value: normalize(root) }]);
  const r = rowsOf(s);
  s.close();
  return r;
}

const edit = (path: string, v: unknown): Write => ({ parts: splitPath(path), value: normalize(v) });

/**
 * An append as the append operation writes it: its new entries alone, after the list's
 * own, the view's text joined onto.
 */
function appendWrite(s: Store, path: string, entries: unknown[]): Write {
  // The write is built from the list as the store holds it now, so it has to be committed before
  // anything else changes that list.
  const parts = splitPath(path);
  const view = s.view(parts);
  const made = withEntries(
    s.shownAt(parts) as Json[],
    view.text,
    s.readNode(parts),
    entries,
    parts.length,
    undefined,
    view.head,
  );
  const { shown, text, head } = made;
  // With a `tail`, only the new entries are sent, and `from` says where they start. Without one,
  // the write carries the complete list as an ordinary value would.
  return made.tail
    ? { parts, value: made.tail.node, from: made.tail.from, shown, text, head }
    : { parts, value: made.node, shown, text, head };
}

const append = (s: Store, path: string, entries: unknown[]) => s.commit([appendWrite(s, path, entries)]);

/** Applies an edit to a model of the tree kept apart from the store. */
const model = (root: Node, [path, v]: Edit): Node => setAt(root, splitPath(path), normalize(v));

/**
 * With 128 entries a chunk, this list of 300 fills chunks 0 and 1 and leaves 44 entries (256 to
 * 299) in chunk 2. The cases pick their indices around those borders.
 */
const L = 'users/u1/list';
const base = { users: { u1: { name: 'Ann', list: long(300) }, u2: { feed: long(70, 'f') } } };

// Each case starts from `base` and applies its steps in order; "append" steps go the
// way the append operation goes, the others are plain writes; a step of several
// edits is one commit.
type Step = Edit | Edit[] | { append: unknown[]; at?: string };
/**
 * Appending across boundaries, worked through: 2 * C entries fill chunks 0 and 1, 'x' opens chunk
 * 2, and the C + 5 entries after it use up the C - 1 places left there and put 6 into chunk 3.
 * Cases near LIST_ROW_MIN cross the length at which a list changes its form of storage, in both
 * directions.
 */
const cases: [name: string, steps: Step[]][] = [
  ['append inside the last chunk', [{ append: ['a'] }, { append: ['b', 'c'] }]],
  ['appends across chunk boundaries', [[L, long(2 * C)], { append: ['x'] }, { append: long(C + 5, 'y') }]],
  ['an append turning a short list into a long one', [[L, long(LIST_ROW_MIN - 1)], { append: ['last'] }]],
  ['a prepend shifting every entry', [[L, ['new', ...long(300)]]]],
  ['the whole list rewritten with the same entries', [[L, long(300)]]],
  ['one entry changed', [[`${L}/140`, 'changed']]],
  [
    'a field inside a record',
    [
      [L, records(300)],
      [`${L}/5/text`, 'edited'],
      [`${L}/260/extra`, { deep: [1, 2] }],
    ],
  ],
  [
    'a list of long lists, written inside an inner one',
    [
      [L, Array.from({ length: 70 }, (_, i) => long(70, `${i}.`))],
      [`${L}/3/69`, 'inner end'],
      [`${L}/69/70`, 'inner append'],
    ],
  ],
  ['an entry added past the end, leaving holes', [[`${L}/305`, 'far']]],
  ['holes in the middle and at a chunk start', [[L, withHoles(long(300), [0, 1, 128, 200, 299])]]],
  ['an entry deleted', [[`${L}/7`, null]]],
  [
    'the last entries deleted',
    [
      [
        [`${L}/299`, null],
        [`${L}/298`, null],
        [`${L}/297`, null],
      ],
    ],
  ],
  // Whether it still reads as a list then depends on where it ends now: at 150.
  [
    'its second half deleted, then entries at its front',
    [
      Array.from({ length: 150 }, (_, i) => [`${L}/${150 + i}`, null] as Edit),
      Array.from({ length: 11 }, (_, i) => [`${L}/${i}`, null] as Edit),
    ],
  ],
  [
    'a whole chunk emptied and filled again',
    [Array.from({ length: C }, (_, i) => [`${L}/${C + i}`, null] as Edit), [`${L}/200`, 'back']],
  ],
  // 140 entries left, the last at 299: a map of them, no longer a list.
  ['too sparse to read as a list', [Array.from({ length: 160 }, (_, i) => [`${L}/${i}`, null] as Edit)]],
  [
    'entries deleted a commit at a time until it is too short',
    [[L, long(LIST_ROW_MIN + 2)], ...[0, 1, 2].map((i): Edit => [`${L}/${i * 9}`, null])],
  ],
  [
    'shrinking under the minimum, then long again',
    [
      [L, long(LIST_ROW_MIN)],
      [`${L}/3`, null],
      [L, long(LIST_ROW_MIN, 'r')],
    ],
  ],
  [
    'a key that is no index, then a list again',
    [
      [`${L}/extra`, 1],
      [L, long(90)],
    ],
  ],
  [
    'replaced by a leaf and back',
    [
      [L, 'a leaf'],
      [L, long(90)],
    ],
  ],
  [
    'replaced by a map and back',
    [
      [L, { a: 1, b: { c: 2 } }],
      [L, long(90)],
    ],
  ],
  ['a leaf where a map was needed, below the list', [[`${L}/4/x`, 'was a string']]],
  [
    'deleted, then written again',
    [
      [L, null],
      [L, long(200)],
    ],
  ],
  ['its parent replaced, keeping a long list', [['users/u1', { list: long(150, 'p'), other: long(64) }]]],
  ['its parent deleted', [['users/u1', null]]],
  [
    'the root written whole',
    [
      ['', { top: long(200), users: { u3: { list: records(80) } } }],
      ['', null],
    ],
  ],
  [
    'writes inside two lists and beside them in one commit',
    [
      [
        [`${L}/0`, 'first'],
        [`${L}/299`, null],
        ['users/u2/feed/69', 'f last'],
        ['users/u2/seen', true],
      ],
    ],
  ],
  [
    'an entry written and, in the same commit, a field inside it',
    [
      [
        [`${L}/10`, { a: 1 }],
        [`${L}/10/b`, 2],
      ],
    ],
  ],
  ['an append to a list of records', [[L, records(200)], { append: [{ who: 'z', text: 'new', n: 200 }] }]],
  ['an append to the other list', [{ append: ['f70'], at: 'users/u2/feed' }]],
];

describe('long lists in chunks', () => {
  it.each(cases)('%s: the rows are those of the value written whole, and a reopened store reads it', (_, steps) => {
    const file = join(tempDir(), 'cloud.db');
    const store = new Store(file);
    store.commit([edit('', base)]);
    let want: Node = normalize(base);
    // The checks run after every step, not just at the end, because a later write of the whole
    // list would cover up wrong rows left by an earlier one.
    for (const step of steps) {
      if (!Array.isArray(step)) {
        const at = step.at ?? L;
        // The expected list comes from the model, never from the store, so a wrong append can't
        // confirm itself. The spread needs a list at `at`; a case that appends to a missing value
        // would throw here.
        want = model(want, [at, [...(present(getIn(want, at)) as unknown[]), ...step.append]]);
        append(store, at, step.append);
      } else {
        // A single edit is an array too, so the first element decides: a string is the path of one
        // edit, anything else means a list of edits.
        const edits = (typeof step[0] === 'string' ? [step] : step) as Edit[];
        // Edits apply in order, as they do within the commit: `10` set to { a: 1 } and then `10/b`
        // set to 2 must give { a: 1, b: 2 }.
        want = edits.reduce(model, want);
        store.commit(edits.map(([p, v]) => edit(p, v)));
      }
      expect(store.read('')).toEqual(present(want));
      // Equal values are not enough: this also catches stale chunks, leftover leaf rows and lists
      // stored in the wrong form, which a read from memory would not show.
      expect(rowsOf(store)).toEqual(rowsWrittenWhole(present(want)));
      // Opened beside the one writing, which goes on with what it keeps in memory.
      const again = new Store(file);
      expect(again.read('')).toEqual(present(want));
      again.close();
    }
    store.close();
  });

  it('loads lists kept as one row by the earlier format, and moves them into chunks once', () => {
    const file = join(tempDir(), 'cloud.db');
    const old = new Database(file);
    // Only the `nodes` table exists here, so opening the file has to create the chunk table as
    // well as fill it.
    old.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const ins = old.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    const feed = long(1000, 'q');
    const comments = withHoles(records(300), [3, 150]);
    ins.run('users/00Feeds/en', JSON.stringify(feed));
    ins.run('users/00Comments', JSON.stringify(comments));
    ins.run('users/u1/name', '"Ann"');
    // This short list is stored leaf by leaf, with its index as a path segment, and must still
    // read back as a list beside the ones kept as single rows.
    ins.run('users/u1/history/0/text', '"hello"');
    // The raw connection is closed first, so the store opens a finished file that nobody else
    // holds.
    old.close();
    const want = {
      users: { '00Comments': comments, '00Feeds': { en: feed }, u1: { history: [{ text: 'hello' }], name: 'Ann' } },
    };

    let store = new Store(file);
    expect(store.read('')).toEqual(want);
    // No list row is left in the old place: the chunks alone hold the lists.
    expect(rowsOf(store)).toEqual(rowsWrittenWhole(want));
    store.close();
    // The second opening finds lists that are already in chunks and must read the same value from
    // them.
    store = new Store(file);
    expect(store.read('')).toEqual(want);
    // Both ways of changing a moved list are tried, an append and a write to one entry, and the
    // next opening checks that both reached the disk.
    append(store, 'users/00Comments', [{ who: 'v', text: 'after', n: 300 }]);
    store.commit([edit('users/00Feeds/en/0', 'first')]);
    const now = store.read('');
    store.close();
    store = new Store(file);
    expect(store.read('')).toEqual(now);
    // The 300 entries count with their two holes, and the append adds one, which makes 301.
    expect((now as { users: { '00Comments': unknown[] } }).users['00Comments']).toHaveLength(301);
    store.close();
  });

  // A trigger makes one statement of the commit fail after others have run in it (the
  // compare-and-set's id goes in last).
  const failing: [name: string, failOn: string, writes: (s: Store) => Write[]][] = [
    ['a prepend failing at its last chunk', 'list_chunks WHEN NEW.n = 2', () => [edit(L, ['new', ...long(300)])]],
    ['a list turning into leaves', 'nodes', () => [edit(`${L}/extra`, 1)]],
    ['a list shrinking under the minimum', 'nodes', () => [edit(L, long(10))]],
    ['a leaf turning into a list', 'list_chunks', () => [edit('users/u1/name', long(100))]],
    [
      'writes inside the list and beside it, failing at the end',
      'cas_ids',
      () => [edit(`${L}/0`, 'x'), edit(`${L}/299`, null), edit('users/u1/other', 1)],
    ],
    ['the whole list with an entry more, failing at the end', 'cas_ids', () => [edit(L, [...long(300), 'new'])]],
    ['an append of its new entries, failing at the end', 'cas_ids', (s) => [appendWrite(s, L, ['new', 'newer'])]],
    [
      'an append of entries filling a chunk and starting one, failing at the second',
      'list_chunks WHEN NEW.n = 3',
      (s) => [appendWrite(s, L, long(100, 'n'))],
    ],
  ];

  it.each(failing)('%s: a failed commit leaves the rows, the tree and the views as they were', (_, failOn, writes) => {
    const file = join(tempDir(), 'cloud.db');
    const store = new Store(file);
    store.commit([edit('', base)]);
    const rows = rowsOf(store);
    const value = store.read('');
    // The view object itself is kept, to be compared by identity after the failure.
    const view = store.view(splitPath(L));
    let told = 0;
    store.onCommit(() => told++);
    // `failOn` is spliced in as a table name with an optional WHEN clause, so `list_chunks WHEN
    // NEW.n = 2` lets other chunks through and refuses that one. RAISE(ABORT) undoes only the
    // failing statement and leaves the transaction open, so the earlier statements go away only if
    // the commit rolls back.
    store.sql.exec(`CREATE TRIGGER fail BEFORE INSERT ON ${failOn} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const made = writes(store);
    // The id makes the commit insert into `cas_ids`, which the cases failing at the end rely on.
    expect(() => store.commit(made, { id: 'cas1', owner: 'u1' })).toThrow('disk full');
    // The trigger has to go before the append below, which may insert into the same table.
    store.sql.exec('DROP TRIGGER fail');
    expect(rowsOf(store)).toEqual(rows);
    expect(store.read('')).toEqual(value);
    // `toBe` asks for the same object: an equal view built anew would mean the failed commit had
    // replaced or dropped the kept one.
    expect(store.view(splitPath(L))).toBe(view);
    expect(told).toBe(0);
    expect(store.casCommitted('cas1', 'u1')).toBe(false);
    // The store goes on from the state before it, chunked lists included: an append
    // still rewrites one chunk.
    const changes = () => (store.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const n0 = changes();
    append(store, L, ['after']);
    // `total_changes()` counts the rows changed on this connection, so the difference is what the
    // append wrote. The new entry has index 300, inside chunk 2, which makes one row.
    expect(changes() - n0).toBe(1);
    const want = store.read('');
    expect((want as { users: { u1: { list: unknown[] } } }).users.u1.list).toEqual([...long(300), 'after']);
    expect(rowsOf(store)).toEqual(rowsWrittenWhole(want));
    store.close();
    const again = new Store(file);
    expect(again.read('')).toEqual(want);
    again.close();
  });

  // [what, list length, the change, the chunks whose rows it may touch]
  const touching: [string, number, (s: Store) => void, number[]][] = [
    ['one entry appended', 10_000, (s) => append(s, 'big', ['one']), [78]],
    ['one entry appended after a full chunk', 80 * C, (s) => append(s, 'big', ['one']), [80]],
    ['entries appended across two chunks', 10_000, (s) => append(s, 'big', long(2 * C, 'n')), [78, 79, 80]],
    ['a field inside one entry', 10_000, (s) => s.commit([edit('big/5000/text', 'edited')]), [39]],
    ['one entry deleted', 10_000, (s) => s.commit([edit('big/300', null)]), [2]],
  ];

  it.each(touching)('%s to a %i-entry list rewrites only the rows of its chunks', (_, length, change, touched) => {
    const store = new Store(join(tempDir(), 'cloud.db'));
    // `other/x` is a value outside the list, there to show that a change to the list leaves it
    // alone.
    store.commit([edit('big', records(length)), edit('other/x', 1)]);
    const before = rowsOf(store);
    const changes = () => (store.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const n0 = changes();
    change(store);
    const after = rowsOf(store);
    // The count also catches a chunk rewritten with the text it already had, which comparing
    // contents can't see. For the chunk numbers: 10,000 entries end in chunk 78, which starts at
    // 9984, and 256 more end at index 10255, in chunk 80.
    expect(changes() - n0).toBe(touched.length);
    expect(after.nodes).toEqual(before.nodes);
    // Gives the chunks of `a` that are missing from `b` or differ there. It is run both ways,
    // since an added chunk is only in `after` and a removed one only in `before`; the set then
    // merges a changed chunk found twice. Matching on `n` alone works because `big` is the only
    // list.
    const differ = (a: Rows['chunks'], b: Rows['chunks']) =>
      a.filter((r) => b.find((o) => o.n === r.n)?.value !== r.value).map((r) => r.n);
    expect([...new Set([...differ(after.chunks, before.chunks), ...differ(before.chunks, after.chunks)])]).toEqual(
      touched,
    );
    store.close();
  });

  it('appends over the channel to a long list survive a restart of the cloud', async () => {
    const dir = tempDir();
    let cloud = await testCloud(dir);
    let op = await operatorClient(cloud);
    const ref = op.ref('users/00Comments');
    await ref.set(records(1000));
    const added = Array.from({ length: 30 }, (_, i) => ({ who: 'op', text: `added ${i}`, n: 1000 + i }));
    // Each append is awaited before the next, so the entries must end up in exactly this order.
    for (const e of added) expect((await appendToList(ref, [e])).committed).toBe(true);
    op.close();
    await cloud.close();
    cloud = await testCloud(dir);
    // The restarted cloud listens on a port of its own choosing, so a new client is made from its
    // new address.
    op = await operatorClient(cloud);
    expect(await op.ref('users/00Comments').get()).toEqual([...records(1000), ...added]);
    op.close();
    await cloud.close();
  });
});

/**
 * Follows a path through the model. A missing key, or a leaf in the middle of the path, gives null
 * and does not throw.
 */
function getIn(root: Node, path: string): Node {
  let cur = root;
  for (const p of splitPath(path)) cur = cur !== null && typeof cur === 'object' ? (cur[p] ?? null) : null;
  return cur;
}
