/*
 * Runs the functions that read, write and prune a tree of nested maps, where a path is an array of
 * segments and null means that nothing is there. One table of writes goes through both setAt and
 * setIn, so the copying way and the in-place way must agree on each result. pruneEmpty is tried on
 * hand-made trees first, then on what setIn leaves behind when its own pruning is off. The overlap
 * tables hold related, PathIndex and checkOverlap to one rule: two paths meet when one is a
 * leading part of the other, counted in whole segments.
 */
import { describe, expect, it } from 'vitest';
import {
  checkOverlap,
  getAt,
  PathIndex,
  pruneEmpty,
  putKey,
  related,
  setAt,
  setIn,
  TreeError,
  type Node,
} from './tree';

/**
 * Dropping empty segments makes '' the empty array, which names the root; without the filter it
 * would be [''], a path to a child with an empty name. No key or depth check happens here.
 */
const p = (path: string) => path.split('/').filter(Boolean);

describe('reading and writing at a path', () => {
  const tree: Node = { a: { b: 1, c: { d: 'x' } }, e: true };

  // A miss gives null, whether the name is absent or the walk runs into a leaf: 'a/b/below-a-leaf'
  // stops at the number 1.
  const reads: [string, Node][] = [
    ['', tree],
    ['a/b', 1],
    ['a/c/d', 'x'],
    ['a/c', { d: 'x' }],
    ['a/z', null],
    ['a/b/below-a-leaf', null],
    ['e/f', null],
    // Names an object inherits are not children.
    ['constructor', null],
    ['a/toString', null],
    ['__proto__', null],
    ['a/hasOwnProperty/x', null],
    // Nor are a string's characters and length.
    ['a/c/d/0', null],
    ['a/c/d/length', null],
  ];
  // toStrictEqual tells null from undefined, so a lookup that leaked undefined for a missing child
  // would fail.
  it.each(reads)('getAt %j', (path, expected) => {
    expect(getAt(tree, p(path))).toStrictEqual(expected);
  });

  it('reads nothing below a scalar root', () => {
    expect(getAt('x', ['a'])).toBeNull();
    expect(getAt(null, ['a'])).toBeNull();
  });

  // Both ways of writing give the same tree; setAt leaves its input alone, setIn
  // changes it in place.
  const writes: [string, Node, string, Node, Node][] = [
    ['into nothing', null, 'a/b', 1, { a: { b: 1 } }],
    ['beside a sibling', { a: { b: 1 } }, 'a/c', 2, { a: { b: 1, c: 2 } }],
    ['over a leaf that stands where a map is needed', { a: 5, z: 0 }, 'a/b/c', 1, { a: { b: { c: 1 } }, z: 0 }],
    ['over a scalar root', 'root', 'a', 1, { a: 1 }],
    ['the whole root', { a: 1 }, '', { b: 2 }, { b: 2 }],
    ['deleting the root', { a: 1 }, '', null, null],
    ['deleting a leaf beside another', { a: { b: 1, c: 2 } }, 'a/b', null, { a: { c: 2 } }],
    ['deleting the last leaf: its parents vanish', { a: { b: { c: 1 } }, x: 1 }, 'a/b/c', null, { x: 1 }],
    ['deleting everything', { a: { b: 1 } }, 'a/b', null, null],
    ['deleting what is not there', { a: 1 }, 'b/c', null, { a: 1 }],
    ['replacing a map by a leaf', { a: { b: 1 } }, 'a', 'x', { a: 'x' }],
    ['a key named like a prototype member', { a: 1 }, 'hasOwnProperty/x', 1, { a: 1, hasOwnProperty: { x: 1 } }],
  ];

  // These tests need the row roots as written in the table, so they stay ahead of the setIn tests,
  // which change the same objects.
  it.each(writes)('setAt %s', (_name, root, path, value, expected) => {
    // The copy has to be taken before the call: setAt must not touch a nested map either, and
    // comparing root with itself afterwards would show nothing.
    const before = structuredClone(root);
    expect(setAt(root, p(path), value)).toStrictEqual(expected);
    expect(root).toStrictEqual(before);
  });

  it.each(writes)('setIn %s', (_name, root, path, value, expected) => {
    const after = setIn(root, p(path), value);
    expect(after).toStrictEqual(expected);
    // In place: the caller's root is the result whenever both are maps.
    if (root !== null && typeof root === 'object' && after !== null && typeof after === 'object' && path !== '') {
      // The path '' is left out of this check because there the value takes the place of the root,
      // so no map is edited.
      expect(after).toBe(root);
    }
  });

  it('setIn replaces a null standing on the path', () => {
    expect(setIn({ a: null }, ['a', 'b'], 1)).toStrictEqual({ a: { b: 1 } });
  });

  // The fourth argument turns pruning off. Deleting a/b/c then leaves b as {} inside a, and
  // deleting the last top-level key gives {} where a pruning delete would give null.
  it('setIn without pruning leaves the emptied maps for pruneEmpty', () => {
    const root: Node = { a: { b: { c: 1 } }, x: 1 };
    expect(setIn(root, ['a', 'b', 'c'], null, false)).toStrictEqual({ a: { b: {} }, x: 1 });
    expect(setIn({ a: 1 }, ['a'], null, false)).toStrictEqual({});
  });

  // On an ordinary object, assigning to "__proto__" reaches an inherited setter and swaps the
  // prototype instead of adding a key. The prototype is therefore compared as well as the value
  // read back.
  it('"__proto__" is a key: written, overwritten and deleted like any other', () => {
    const viaSetAt = setAt(null, ['__proto__', 'x'], 1) as Record<string, Node>;
    expect(Object.getPrototypeOf(viaSetAt)).toBe(Object.prototype);
    expect(getAt(viaSetAt, ['__proto__', 'x'])).toBe(1);
    // The map under "__proto__" held only x, so this delete empties it and then the root, and the
    // answer is null.
    expect(setAt(viaSetAt, ['__proto__', 'x'], null)).toBeNull();

    const root: Node = {};
    setIn(root, ['__proto__', 'x'], 1);
    expect(Object.keys(root)).toEqual(['__proto__']);
    setIn(root, ['__proto__'], 2);
    expect(getAt(root, ['__proto__'])).toBe(2);
    // The return value is null because the tree is now empty, but `root` still refers to the
    // edited object, whose prototype can be checked next.
    expect(setIn(root, ['__proto__'], null)).toBeNull();
    expect(Object.getPrototypeOf(root)).toBe(Object.prototype);
  });

  // Each step leans on one property attribute: Object.entries needs enumerable, the later
  // assignment needs writable, and delete needs configurable. Object.defineProperty sets these to
  // false on a new key unless told otherwise.
  it('putKey sets "__proto__" as an own, enumerable, writable, deletable key', () => {
    const obj: Record<string, number> = {};
    putKey(obj, '__proto__', 1);
    putKey(obj, '__proto__', 2);
    putKey(obj, 'a', 3);
    expect(Object.entries(obj)).toEqual([
      ['__proto__', 2],
      ['a', 3],
    ]);
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    // Later plain assignments (a caller copying the tree) land on the key too.
    obj['__proto__'] = 4;
    // Reading the own descriptor avoids the inherited accessor, so the 4 must be stored on the
    // object itself.
    expect(Object.getOwnPropertyDescriptor(obj, '__proto__')?.value).toBe(4);
    expect(delete obj['__proto__']).toBe(true);
    // delete also answers true for a key that does not exist, so the remaining keys are what prove
    // the removal.
    expect(Object.keys(obj)).toEqual(['a']);
  });
});

describe('pruneEmpty removes the maps that deletes left empty along their paths', () => {
  // A path names what was deleted, so its last segment is usually gone already. For 'a/b/gone' in
  // { a: { b: {}, k: 1 } }, b is empty and goes, while a still has k and stays. An empty map on
  // none of the given paths is left alone.
  const cases: [string, () => Node, string[], Node][] = [
    ['a scalar root stays', () => 'x', ['a/b'], 'x'],
    ['an empty text root stays', () => '', ['a'], ''],
    ['a number root stays', () => 5, ['a'], 5],
    ['a false root stays', () => false, ['a'], false],
    ['a null standing on a path', () => ({ a: null, b: 1 }), ['a/x'], { a: null, b: 1 }],
    ['null stays null', () => null, ['a'], null],
    ['an emptied chain goes up to a kept parent', () => ({ a: { b: {}, k: 1 } }), ['a/b/gone'], { a: { k: 1 } }],
    ['an emptied chain up to the root', () => ({ a: { b: { c: {} } } }), ['a/b/c/gone'], null],
    ['the root emptied by a top-level delete', () => ({}), ['gone'], null],
    [
      'two deletes in one map: the second empties it',
      () => ({ m: { a: {}, b: {} }, k: 1 }),
      ['m/a/x', 'm/b/x'],
      { k: 1 },
    ],
    [
      'two deletes in one map that keeps a third',
      () => ({ m: { a: {}, b: {}, c: 1 } }),
      ['m/a/x', 'm/b/x'],
      { m: { c: 1 } },
    ],
    ['the same path twice', () => ({ m: { a: {} }, k: 1 }), ['m/a/x', 'm/a/x'], { k: 1 }],
    ['only maps on the paths are looked at', () => ({ a: {}, z: 1 }), ['q/r'], { a: {}, z: 1 }],
    ['a path through a leaf stops there', () => ({ a: 1, b: {} }), ['a/b/c'], { a: 1, b: {} }],
    ['a path ending at a kept map', () => ({ a: { b: { c: 1 } } }), ['a/b/gone'], { a: { b: { c: 1 } } }],
  ];
  it.each(cases)('%s', (_name, make, paths, expected) => {
    expect(pruneEmpty(make(), paths.map(p))).toStrictEqual(expected);
  });

  it('prunes what setIn left after several unpruned deletes', () => {
    let root: Node = { list: { 0: 'a', 1: 'b' }, keep: { x: 1 } };
    const deleted = [p('list/0'), p('list/1'), p('keep/gone')];
    // The root is taken from each return value, since setIn need not hand back the object it was
    // given. After the first two deletes list is {}; the third finds nothing to delete, and keep
    // survives the pruning because of x.
    for (const parts of deleted) root = setIn(root, parts, null, false);
    expect(pruneEmpty(root, deleted)).toStrictEqual({ keep: { x: 1 } });
  });
});

describe('paths that overlap', () => {
  // Segments are compared whole: 'ab' begins with the text 'a' but is a different key, so the two
  // are unrelated.
  const relations: [string, string, boolean][] = [
    ['a', 'a/b', true],
    ['a/b', 'a', true],
    ['a/b', 'a/b', true],
    ['', 'a/b', true],
    ['a/b', '', true],
    ['a', 'b', false],
    ['a/b', 'a/c', false],
    ['a/b/c', 'a/c', false],
    ['ab', 'a', false],
  ];
  it.each(relations)('related(%j, %j)', (a, b, expected) => {
    expect(related(p(a), p(b))).toBe(expected);
    expect(new PathIndex([p(a)]).touches(p(b))).toBe(expected);
    // A second, unrelated written path must not hide a hit on the first, nor create one of its
    // own.
    expect(new PathIndex([p('other/path'), p(a)]).touches(p(b))).toBe(expected || related(p('other/path'), p(b)));
  });

  // Some rows defeat a check of neighbours in sorted text. A space sorts before a slash, so 'a b'
  // falls between 'a' and 'a/b' and separates two paths that do overlap.
  const updates: [string, string[], boolean][] = [
    ['none', [], false],
    ['one', ['a/b'], false],
    ['siblings', ['a/b', 'a/c', 'b'], false],
    ['a parent and its child', ['a', 'a/b'], true],
    ['a child and its parent', ['a/b/c', 'a/b'], true],
    ['the same path twice', ['x', 'y', 'x'], true],
    ['the root and anything', ['a', ''], true],
    ['related paths far apart in the list', ['a/x', 'b', 'a'], true],
    ['related paths with others sorting between them', ['a', 'a/x', 'a/y', 'a/y/z'], true],
    ['a parent after all its children', ['a/x', 'a/y', 'c', 'a'], true],
    ['names that share a prefix', ['a', 'ab', 'a b', 'a/b'], true],
    ['names that share a prefix, no overlap', ['a', 'ab', 'a b', 'b/a'], false],
    ['a parent whose first segment others share', ['c/a/c', 'a/a/b', 'a/b/c', 'a/a'], true],
  ];
  it.each(updates)('checkOverlap: %s', (_name, paths, overlaps) => {
    const run = () => checkOverlap(paths.map(p));
    if (overlaps) expect(run).toThrow(new TreeError('invalid_path', 'update paths overlap'));
    else expect(run).not.toThrow();
  });

  it('checkOverlap leaves the caller’s list in its order', () => {
    // The list starts out of alphabetical order on purpose, so sorting it in place would show up
    // as a changed order.
    const paths = [p('b'), p('a')];
    checkOverlap(paths);
    expect(paths).toEqual([['b'], ['a']]);
  });
});

describe('PathIndex: does a write touch this path?', () => {
  // The root is touched as soon as anything is written, but not by an empty index. When both 'a'
  // and 'a/b/c' are written, in either order, the shorter one must still cover 'a/z', which the
  // longer one alone would not.
  const cases: [string, string[], string, boolean][] = [
    ['nothing written, the root', [], '', false],
    ['nothing written, a path', [], 'a', false],
    ['the root written', [''], 'a/b', true],
    ['an ancestor of the written path', ['a/b/c'], 'a', true],
    ['the root, when anything was written', ['a/b/c'], '', true],
    ['under the written path', ['a/b'], 'a/b/c/d', true],
    ['a sibling', ['a/b'], 'a/c', false],
    ['a sibling under', ['a/b'], 'a/c/b', false],
    ['a short path written after a longer one', ['a/b/c', 'a'], 'a/z', true],
    ['a short path written before a longer one', ['a', 'a/b/c'], 'a/z', true],
    ['beside two writes', ['a/b', 'a/c'], 'a/d', false],
    ['under the second of two writes', ['a/b', 'x/y'], 'x/y/z', true],
  ];
  it.each(cases)('%s', (_name, written, path, expected) => {
    expect(new PathIndex(written.map(p)).touches(p(path))).toBe(expected);
  });

  it('takes any iterable of paths', () => {
    // A generator can be walked only once, so the constructor has to gather what it needs in a
    // single pass.
    function* paths() {
      yield p('a/b');
    }
    const index = new PathIndex(paths());
    expect(index.touches(p('a'))).toBe(true);
    expect(index.touches(p('b'))).toBe(false);
  });
});
