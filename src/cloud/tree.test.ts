/*
 * Pins down the key order and equality rules that hashing and comparing of JSON trees rest on. A
 * table of values checks the canonical text and that reversing the keys leaves the hash alone. The
 * other tests cover sorting, the order after a round trip through the stored form, and deep
 * equality.
 */
import { describe, expect, it } from 'vitest';
import { canonical, normalize, present, sameJson, sortKeys, valueHash, type Json } from './tree';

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
