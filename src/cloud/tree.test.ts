import { describe, expect, it } from 'vitest';
import {
  canonical,
  canonicalText,
  hashText,
  normalize,
  present,
  sameJson,
  sameValue,
  sortKeys,
  valueHash,
  type Json,
} from './tree';

describe('canonical text', () => {
  // The engine's own JSON is used where it already has the database's key order; the
  // text must not depend on which way it was made.
  const cases: [string, unknown, string][] = [
    ['scalars', [1, -0, 'a"b', true, null], '[1,0,"a\\"b",true,null]'],
    ['keys out of order', { b: 1, a: { d: 2, c: 3 } }, '{"a":{"c":3,"d":2},"b":1}'],
    ['indices before other keys', { x: 1, 10: 2, 2: 3 }, '{"2":3,"10":2,"x":1}'],
    ['a ten-digit key sorts as text', { '1000000000': 1, '01': 2, '5': 3 }, '{"5":3,"01":2,"1000000000":1}'],
    ['a key past the index range', { '4294967295': 1, a: 2 }, '{"4294967295":1,"a":2}'],
    ['__proto__ as a key', JSON.parse('{"__proto__":{"z":5},"a":1}'), '{"__proto__":{"z":5},"a":1}'],
    ['lists of records', [{ b: 1, a: 2 }, [{ d: 1, c: 2 }]], '[{"a":2,"b":1},[{"c":2,"d":1}]]'],
    ['a lone surrogate', ['\ud800'], '["\\ud800"]'],
  ];
  it.each(cases)('%s', (_name, value, text) => {
    expect(canonical(value as Json)).toBe(text);
    // The same value with its keys in another order hashes the same.
    const reordered = JSON.parse(JSON.stringify(value), (_k, v: unknown) =>
      v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v as object).reverse()) : v,
    ) as Json;
    // Reversing acts on maps at every depth but leaves lists alone, since order in a list is part
    // of the value.
    expect(valueHash(reordered)).toBe(valueHash(value as Json));
  });

  it('keys in the database order: indices ascending, then the rest as text', () => {
    // An index has at most nine digits, so "1000000000" sorts as text, as does "-1"; "-" comes
    // before "1" in character order.
    expect(sortKeys(['b', '2', 'a', '10', '1000000000', '-1'])).toEqual(['2', '10', '-1', '1000000000', 'a', 'b']);
    expect(sortKeys(['0', '1', 'a'])).toEqual(['0', '1', 'a']);
    const stored = present(normalize({ z: 1, 3: 3, a: [1, 2] }));
    expect(Object.keys(stored as object)).toEqual(['3', 'a', 'z']);
  });

  it('sameJson compares values, not key order', () => {
    expect(sameJson({ a: [1, { b: 2, c: 3 }] }, { a: [1, { c: 3, b: 2 }] })).toBe(true);
    // A trailing null still counts here: the lengths 1 and 2 differ.
    expect(sameJson({ a: [1] }, { a: [1, null] })).toBe(false);
    expect(sameJson({ a: 1 }, { b: 1 })).toBe(false);
    // A list never equals a map, even with the same index keys.
    expect(sameJson([1], { 0: 1 })).toBe(false);
  });
});

describe('canonical text of values the fast path must not take', () => {
  // Each value is out of the database's order somewhere, so its JSON text is not its
  // canonical text; canonicalText must not hand that JSON back.
  const cases: [string, unknown, string][] = [
    ['names out of order deep in a map', { a: { b: { d: 1, c: 2 } } }, '{"a":{"b":{"c":2,"d":1}}}'],
    ['names out of order in a list in a map', { a: [1, { y: 1, x: 2 }] }, '{"a":[1,{"x":2,"y":1}]}'],
    ['a ten-digit key before a name that sorts first', { 1000000000: 1, '!': 2 }, '{"!":2,"1000000000":1}'],
    ['a ten-digit key alone after indices', { 7: 1, 1000000000: 2 }, '{"7":1,"1000000000":2}'],
    ['the first key out of order', { b: 1, a: 2, c: 3 }, '{"a":2,"b":1,"c":3}'],
    ['the last key out of order', { a: 1, c: 2, b: 3 }, '{"a":1,"b":3,"c":2}'],
    ['names and indices', { z: [], 0: 'x', 12: { b: true, a: false } }, '{"0":"x","12":{"a":false,"b":true},"z":[]}'],
    ['nulls in a map out of order', { b: null, a: [null] }, '{"a":[null],"b":null}'],
    ['a list of one map out of order', [{ b: 1, a: 2 }], '[{"a":2,"b":1}]'],
    ['a list in a list of one map out of order', [[{ b: 1, a: 2 }]], '[[{"a":2,"b":1}]]'],
    ['a map without a prototype', Object.assign(Object.create(null) as object, { b: 1, a: 2 }), '{"a":2,"b":1}'],
  ];
  it.each(cases)('%s', (_name, value, text) => {
    expect(canonical(value as Json)).toBe(text);
    expect(canonicalText(value as Json, JSON.stringify(value))).toBe(text);
  });

  // A cached view's hash is made from the text already at hand: a value in the
  // database's order must not cost a second text. The text handed in is spaced out
  // here, so that handing it back shows.
  const inOrder: [string, unknown][] = [
    ['a scalar', 'x'],
    ['null', null],
    ['an empty list', []],
    ['indices before names', { 0: 1, 5: [2], a: { b: 1, c: [true, null, 2.5] } }],
    ['indices in numeric, not text, order', { 2: 'a', 10: 'b' }],
    ['the lowest digit as an index before a name', { 0: 'a', '!': 'b' }],
    ['the highest digit as an index before a name', { 9: 'a', '!': 'b' }],
    ['a nine-digit index before a name', { 5: 'a', 123456789: 'b', '!': 'c' }],
    ['names that start with a digit', { '00': 'a', '1a': 'b', '4294967295': 'c' }],
    ['names in order', { a: 1, b: 2, c: 3 }],
    ['a map without a prototype', Object.assign(Object.create(null) as object, { a: 1, b: { c: 2 } })],
    ['lists of maps', [1, [2, { a: 1, b: [] }]]],
  ];
  it.each(inOrder)('hands back the text at hand for %s', (_name, value) => {
    const spaced = JSON.stringify(value, null, 2);
    expect(canonicalText(value as Json, spaced)).toBe(spaced);
    expect(canonical(value as Json)).toBe(JSON.stringify(value));
  });
});

describe('value hashes', () => {
  // Pairs of different values whose texts are close: each must hash differently.
  const different: [string, Json, Json][] = [
    ['a number and its text', 1, '1'],
    ['null and "null"', null, 'null'],
    ['true and false', true, false],
    ['a list and its reverse', [1, 2], [2, 1]],
    ['one letter apart', { a: 'x' }, { a: 'y' }],
    ['a key renamed', { a: 1 }, { b: 1 }],
    ['a list and a map', [1], { 0: 1 }],
    ['an extra entry', [1], [1, 1]],
    ['an empty text and a space', '', ' '],
    ['a NUL character', 'a', 'a\u0000'],
    ['two characters swapped', 'ab', 'ba'],
    ['astral characters', '😀', '😁'],
  ];
  it.each(different)('%s hash apart', (_name, a, b) => {
    expect(valueHash(a)).not.toBe(valueHash(b));
  });

  it('is the same for equal values, however their keys were ordered', () => {
    expect(valueHash({ a: 1, b: [1, { c: 2, d: 3 }] })).toBe(valueHash({ b: [1, { d: 3, c: 2 }], a: 1 }));
    expect(hashText('same text')).toBe(hashText('same text'));
  });

  it('ends with the text length in base 36 and keeps to 53 bits', () => {
    for (const text of ['', 'a', 'x'.repeat(35), 'x'.repeat(36), 'y'.repeat(1295), 'y'.repeat(1296)]) {
      const [hash = '', length = '', ...rest] = hashText(text).split(':');
      expect(rest).toEqual([]);
      expect(parseInt(length, 36)).toBe(text.length);
      expect(hash).toMatch(/^[0-9a-z]+$/);
      expect(Number.isSafeInteger(parseInt(hash, 36))).toBe(true);
    }
  });

  it('depends on the seed', () => {
    expect(hashText('text', 1)).not.toBe(hashText('text'));
    expect(hashText('text', 1)).not.toBe(hashText('text', 2));
    expect(hashText('text', 0)).toBe(hashText('text'));
  });

  // A compare-and-set trusts the hash: two texts of one length that collide would let a
  // stale write through. Near texts must spread over all 53 bits.
  it('spreads near texts over all its bits', () => {
    const texts: string[] = [];
    for (let i = 0; i < 4000; i++) texts.push(`{"n":${i}}`, `{"n":"${i}"}`, `[${i % 97},${Math.floor(i / 97)}]`);
    const values = texts.map((t) => BigInt(parseInt(hashText(t).split(':')[0] ?? '', 36)));
    expect(new Set(values).size).toBe(texts.length);
    // Every bit of the 53 is set in some hashes and clear in others, about half the time.
    for (let bit = 0n; bit < 53n; bit++) {
      const set = values.filter((v) => (v >> bit) & 1n).length / values.length;
      expect(set, `bit ${bit}`).toBeGreaterThan(0.4);
      expect(set, `bit ${bit}`).toBeLessThan(0.6);
    }
    // One character changed flips about half the bits.
    let flipped = 0;
    for (let i = 0; i < 1000; i++) {
      const a = BigInt(parseInt(hashText(`item-${i}-a`).split(':')[0] ?? '', 36));
      const b = BigInt(parseInt(hashText(`item-${i}-b`).split(':')[0] ?? '', 36));
      flipped += (a ^ b).toString(2).replace(/0/g, '').length;
    }
    expect(flipped / 1000).toBeGreaterThan(20);
    expect(flipped / 1000).toBeLessThan(33);
  });
});

describe('equality of values', () => {
  const cases: [string, Json, Json, boolean][] = [
    ['equal scalars', 'a', 'a', true],
    ['a number and its text', 1, '1', false],
    ['null and an empty map', null, {}, false],
    ['a map and null', { a: 1 }, null, false],
    ['lists of one length, one entry apart', [1, 2], [1, 3], false],
    ['a map and a list with the same entries', { 0: 'x' }, ['x'], false],
    ['an empty list and a map with a length', [], { length: 0 }, false],
    ['a text and a map of its characters', 'x', { 0: 'x' }, false],
    ['one key more', { a: 1 }, { a: 1, b: 2 }, false],
    ['one key fewer', { a: 1, b: 2 }, { a: 1 }, false],
    ['same keys, one value apart', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 } }, false],
    ['"__proto__" against another key', JSON.parse('{"__proto__":{}}') as Json, { x: {} }, false],
    [
      '"__proto__" against itself',
      JSON.parse('{"__proto__":{"a":1}}') as Json,
      JSON.parse('{"__proto__":{"a":1}}') as Json,
      true,
    ],
    ['deep, keys reordered', { a: [{ b: 1, c: [2] }], d: null }, { d: null, a: [{ c: [2], b: 1 }] }, true],
  ];
  it.each(cases)('sameJson: %s', (_name, a, b, expected) => {
    expect(sameJson(a, b)).toBe(expected);
    expect(sameJson(b, a)).toBe(expected);
  });

  // sameValue compares what the database would store: lists as maps, nulls gone.
  const stored: [string, unknown, unknown, boolean][] = [
    ['a list and its index map', [1, 2], { 0: 1, 1: 2 }, true],
    ['a null entry and no entry', { a: null, b: 1 }, { b: 1 }, true],
    ['an empty map and nothing', { a: {} }, null, true],
    ['keys reordered', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['different values', { a: 1 }, { a: 2 }, false],
    ['an unstorable value and a stored one', { a: NaN }, { a: 1 }, false],
    // What cannot be stored compares as no value at all.
    ['an unstorable value and nothing', { a: NaN }, null, true],
    ['a forbidden key and nothing', { 'a.b': 1 }, undefined, true],
  ];
  it.each(stored)('sameValue: %s', (_name, a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});
