/*
 * Checks how lists survive storage as maps keyed by index. normalize turns a written list into
 * such a map and drops its empty entries; present decides from the keys alone whether a stored map
 * is shown as a list again. The two are chained in the writing tests, which shows where a list
 * does not come back as one. isList answers the same question with a minimum size, and sortKeys
 * gives the order of keys that a shown map follows.
 */
import { describe, expect, it } from 'vitest';
import { isList, normalize, present, sortKeys, type Json, type Node } from './tree';

/** A stored map with `key: 'v' + key` for each index. */
const indexed = (...keys: (number | string)[]): Node => Object.fromEntries(keys.map((k) => [String(k), `v${k}`]));

// With keys 0 and 3 there are two keys and 3 is below 4, so a list of four comes back with null in
// the gaps; with 0 and 4 the map stays a map. An index is written without sign, point or leading
// zero, and one name among the keys keeps the whole map a map.
describe('a stored map reads back as a list when its keys are indices that fill it mostly', () => {
  // The cut-off: keys 0..m with m below twice the number of keys.
  const cases: [string, Node, Json][] = [
    ['only 0', indexed(0), ['v0']],
    ['only 1: one key, index below 2', indexed(1), [null, 'v1']],
    ['only 2: index not below 2', indexed(2), { 2: 'v2' }],
    ['0 and 3: below 4', indexed(0, 3), ['v0', null, null, 'v3']],
    ['0 and 4: not below 4', indexed(0, 4), { 0: 'v0', 4: 'v4' }],
    ['2 and 3, no 0', indexed(2, 3), [null, null, 'v2', 'v3']],
    ['1 and 4', indexed(1, 4), { 1: 'v1', 4: 'v4' }],
    ['five keys up to 9', indexed(0, 1, 2, 3, 9), ['v0', 'v1', 'v2', 'v3', null, null, null, null, null, 'v9']],
    ['five keys up to 10', indexed(0, 1, 2, 3, 10), { 0: 'v0', 1: 'v1', 2: 'v2', 3: 'v3', 10: 'v10' }],
    ['an index and a name', indexed(0, 'a'), { 0: 'v0', a: 'va' }],
    ['a leading zero is a name', indexed('01'), { '01': 'v01' }],
    ['00 is a name', indexed('00'), { '00': 'v00' }],
    ['a negative number is a name', indexed('-1'), { '-1': 'v-1' }],
    ['a decimal is a name', indexed('1.0'), { '1.0': 'v1.0' }],
    ['digits then a letter', indexed('1a'), { '1a': 'v1a' }],
    ['a nine-digit index', indexed(0, 123456789), { 0: 'v0', 123456789: 'v123456789' }],
    ['a ten-digit key', indexed(0, 1, 1000000000), { 0: 'v0', 1: 'v1', 1000000000: 'v1000000000' }],
    ['lists inside', { 0: { 1: 'x' }, 1: { a: { 0: true } } }, [[null, 'x'], { a: [true] }]],
  ];
  it.each(cases)('%s', (_name, stored, shown) => {
    expect(present(stored)).toStrictEqual(shown);
  });

  it('leaves scalars as they are', () => {
    for (const v of [null, true, 0, 'abc', '']) expect(present(v)).toBe(v);
    // A map without keys has no index to go by, so it stays {} and does not become [].
    expect(present({})).toStrictEqual({});
  });

  it('keeps "__proto__" a key of its own, with a list under it', () => {
    // JSON.parse makes "__proto__" an own key, whereas writing it in an object literal would set
    // the prototype.
    const shown = present(normalize(JSON.parse('{"__proto__":["x"],"a":1}'))) as Record<string, Json>;
    expect(Object.getPrototypeOf(shown)).toBe(Object.prototype);
    expect(Object.keys(shown)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(shown, '__proto__')?.value).toEqual(['x']);
  });

  it('shows a map with its keys in the database order', () => {
    // JavaScript itself lists 7 first, as an integer key, but keeps other names in insertion
    // order. The order '-1', 'a', 'b' therefore depends on the order in which present adds them.
    expect(Object.keys(present({ b: 1, a: 2, 7: 3, '-1': 4 }) as object)).toEqual(['7', '-1', 'a', 'b']);
  });
});

describe('writing a list stores an index-keyed map without its nulls', () => {
  // Dropped entries do not shift the others: 'c' keeps index 2. In [{}, [], 'c'] it is then the
  // only key, and 2 is not below 2, so the value reads back as a map.
  const cases: [string, unknown, Node, Json][] = [
    ['full', ['a', 'b'], { 0: 'a', 1: 'b' }, ['a', 'b']],
    ['a hole', ['a', null, 'c'], { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['undefined is a hole too', ['a', undefined, 'c'], { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['an empty entry is a hole', [{}, [], 'c'], { 2: 'c' }, { 2: 'c' }],
    ['leading holes past the cut-off read back as a map', [null, null, 'c'], { 2: 'c' }, { 2: 'c' }],
    ['one leading hole reads back as a list', [null, 'b'], { 1: 'b' }, [null, 'b']],
    ['empty', [], null, null],
    ['only nulls', [null, undefined], null, null],
    ['nested empties', [[[]], { a: {} }], null, null],
    ['a map of lists', { a: [1], b: [] }, { a: { 0: 1 } }, { a: [1] }],
    [
      'a map with a null entry',
      { a: null, b: 0, c: false, d: '' },
      { b: 0, c: false, d: '' },
      { b: 0, c: false, d: '' },
    ],
  ];
  it.each(cases)('%s', (_name, written, stored, shown) => {
    expect(normalize(written)).toStrictEqual(stored);
    expect(present(normalize(written))).toStrictEqual(shown);
  });

  it('keeps "__proto__" as a key and leaves the prototype alone', () => {
    const stored = normalize(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, Node>;
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.keys(stored)).toEqual(['__proto__']);
    // A fresh object would show `polluted` if the write had reached the prototype that all plain
    // objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('isList: a map that reads as a list of at least `min` entries', () => {
  const full = (n: number) => indexed(...Array.from({ length: n }, (_, i) => i));
  // An undefined minimum leaves the choice to isList, and one entry is then enough. An empty map
  // is not a list even when 0 entries are wanted.
  const cases: [string, Node, number | undefined, boolean][] = [
    ['null', null, undefined, false],
    ['a string (it has index-like characters)', 'abc', undefined, false],
    ['a number', 7, undefined, false],
    ['an empty map', {}, undefined, false],
    ['an empty map, none wanted', {}, 0, false],
    ['one entry', indexed(0), undefined, true],
    ['one entry, two wanted', indexed(0), 2, false],
    ['64 entries, 64 wanted', full(64), 64, true],
    ['63 entries, 64 wanted', full(63), 64, false],
    ['past the cut-off', indexed(2), undefined, false],
    ['names', { a: 1 }, undefined, false],
    ['sparse but list-like', indexed(0, 3), 2, true],
  ];
  it.each(cases)('%s', (_name, node, min, expected) => {
    expect(isList(node, min)).toBe(expected);
  });
});

describe('key order: indices numerically first, then the rest as text', () => {
  // Plain text order would put '10' before '2' and '-1' before '5'. Keys that are not indices do
  // sort as text, and '01' and ten-digit numbers belong to them, so '1000000000' comes after '!'.
  const cases: [string, string[], string[]][] = [
    ['already in order', ['0', '1', '10', 'a', 'b'], ['0', '1', '10', 'a', 'b']],
    ['indices out of order', ['10', '2', 'a'], ['2', '10', 'a']],
    ['indices out of order before a negative', ['7', '5', '-1'], ['5', '7', '-1']],
    ['names out of order', ['1', 'b', 'a'], ['1', 'a', 'b']],
    ['an index after a name that sorts first', ['-1', '5'], ['5', '-1']],
    ['an index among names', ['a', '3', 'b'], ['3', 'a', 'b']],
    ['only names', ['b', 'a'], ['a', 'b']],
    ['none', [], []],
    ['ten digits sort as text', ['1000000000', '2', '!'], ['2', '!', '1000000000']],
    ['mixed both ways', ['z', '3', 'y', '1', 'x', '20', '01'], ['1', '3', '20', '01', 'x', 'y', 'z']],
  ];
  it.each(cases)('%s', (_name, keys, expected) => {
    // Passing a copy keeps the table row as written even if the sort works in place.
    expect(sortKeys([...keys])).toEqual(expected);
  });
});
