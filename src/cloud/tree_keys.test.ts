/*
 * Tests the limits on what may be written: the bytes and characters of a key, the depth of a path
 * or value, the kinds and sizes of values, and the number of entries in one write. Most tables
 * compare the text that `outcome` makes of a call, so code and message are both pinned. Limits are
 * tried on both sides, with the largest accepted input next to the smallest refused one. normalize
 * takes the depth already used by the path and a budget object that it counts down, so several
 * calls can share one allowance.
 */
import { describe, expect, it } from 'vitest';
import { checkKey, joinPath, leafBudget, MAX_DEPTH, normalize, splitPath, TreeError } from './tree';

/** What a call answers: "ok", or the code and message of the TreeError it throws. */
function outcome(f: () => unknown): string {
  try {
    f();
    return 'ok';
  } catch (e) {
    // Anything but a TreeError is thrown on, so a crash such as a TypeError fails the test instead
    // of passing for a refusal.
    if (!(e instanceof TreeError)) throw e;
    return `${e.code}: ${e.message}`;
  }
}

/**
 * One byte per character, so n is both the length and the byte count, and it fills a key up to an
 * exact size.
 */
const ascii = (n: number) => 'k'.repeat(n);
const TOO_LONG = 'invalid_key: key longer than 768 bytes';

// U+0080 followed by 767 ASCII characters is 768 UTF-16 units but 769 bytes, so counting units
// would let it through. In the mixed rows 'aé€😀' takes 1+2+3+4 = 10 bytes; 76 of them make 760,
// and 8 more reach exactly 768.
describe('key length counts UTF-8 bytes, not UTF-16 units', () => {
  // Each row sits on a byte boundary of one width of character: 768 passes, 769 fails.
  const cases: [string, string, string][] = [
    ['768 ASCII', ascii(768), 'ok'],
    ['769 ASCII', ascii(769), TOO_LONG],
    ['384 two-byte (é)', 'é'.repeat(384), 'ok'],
    ['385 two-byte (é)', 'é'.repeat(385), TOO_LONG],
    ['U+0080, the first two-byte, + 766', '\u0080' + ascii(766), 'ok'],
    ['U+0080 + 767', '\u0080' + ascii(767), TOO_LONG],
    ['U+007E, the last one-byte, + 767', '~' + ascii(767), 'ok'],
    ['U+07FF, the last two-byte, + 767', '\u07ff' + ascii(767), TOO_LONG],
    ['U+0800, the first three-byte, + 765', '\u0800' + ascii(765), 'ok'],
    ['U+0800 + 766', '\u0800' + ascii(766), TOO_LONG],
    ['256 three-byte (€)', '€'.repeat(256), 'ok'],
    ['256 three-byte (€) + 1', '€'.repeat(256) + 'k', TOO_LONG],
    ['U+D7FF, just below the surrogates, + 766', '\ud7ff' + ascii(766), TOO_LONG],
    // Last, so that a count that skipped the next unit would have nothing to skip.
    ['765 + U+E000, just above the surrogates', ascii(765) + '\ue000', 'ok'],
    ['766 + U+E000', ascii(766) + '\ue000', TOO_LONG],
    ['765 + U+FFFF', ascii(765) + '\uffff', 'ok'],
    ['764 + U+DBFF U+DFFF, the last pair', ascii(764) + '\udbff\udfff', 'ok'],
    // 192 astral characters are 384 UTF-16 units but 768 bytes.
    ['192 astral (😀)', '😀'.repeat(192), 'ok'],
    ['192 astral (😀) + 1', '😀'.repeat(192) + 'k', TOO_LONG],
    ['U+10000, the first astral, + 764', '\u{10000}' + ascii(764), 'ok'],
    ['U+10000 + 765', '\u{10000}' + ascii(765), TOO_LONG],
    ['U+10FFFF, the last astral, + 764', '\u{10ffff}' + ascii(764), 'ok'],
    ['U+10FFFF + 765', '\u{10ffff}' + ascii(765), TOO_LONG],
    ['a mix: 1+2+3+4 bytes, 76 times, + 8', 'aé€😀'.repeat(76) + ascii(8), 'ok'],
    ['the same mix + 9', 'aé€😀'.repeat(76) + ascii(9), TOO_LONG],
  ];
  it.each(cases)('%s', (_name, key, expected) => {
    expect(outcome(() => checkKey(key))).toBe(expected);
  });

  // The second round repeats the same keys, so an answer remembered from the first must not change
  // the result. The keys take 192 × 4 = 768 and 193 × 4 = 772 bytes.
  it('a key that passed once passes again, and a failing one keeps failing', () => {
    for (let round = 0; round < 2; round++) {
      expect(outcome(() => checkKey('😀'.repeat(192)))).toBe('ok');
      expect(outcome(() => checkKey('😀'.repeat(193)))).toBe(TOO_LONG);
    }
  });
});

describe('key characters', () => {
  // JSON quoting keeps a control character readable in the message: NUL shows as an escape rather
  // than a raw byte.
  const forbidden = (k: string) => `invalid_key: key ${JSON.stringify(k)} holds a forbidden character`;
  const lone = 'invalid_key: key holds a lone surrogate';
  // The control rows sit at the edges: U+001F is refused and the space right after it passes, DEL
  // is refused and U+0080 right after it passes. In the row with two highs and a low, the last two
  // units form a pair, but the first high has no low behind it, so the key is refused.
  const cases: [string, string, string][] = [
    ['empty', '', 'invalid_key: empty key'],
    ['dot', 'a.b', forbidden('a.b')],
    ['dollar', '$a', forbidden('$a')],
    ['hash', 'a#', forbidden('a#')],
    ['open bracket', 'a[0', forbidden('a[0')],
    ['close bracket', 'a]', forbidden('a]')],
    ['slash', 'a/b', forbidden('a/b')],
    ['NUL', 'a\u0000', forbidden('a\u0000')],
    ['U+001F', '\u001f', forbidden('\u001f')],
    ['DEL', 'x\u007f', forbidden('x\u007f')],
    ['space', 'a b', 'ok'],
    ['tilde and the like', '~!@%^&*()-_=+{}|;:\'",<>?\\`', 'ok'],
    ['U+0080', '\u0080', 'ok'],
    ['__proto__', '__proto__', 'ok'],
    ['digits', '0123', 'ok'],
    ['a surrogate pair', 'a😀b', 'ok'],
    ['a lone high surrogate at the end', 'a\ud83d', lone],
    ['a high surrogate before a plain character', '\ud83dx', lone],
    ['a lone low surrogate at the start', '\ude00x', lone],
    ['a low surrogate after a plain character', 'x\ude00', lone],
    ['a pair written the wrong way round', '\ude00\ud83d', lone],
    ['two highs then a low', '\ud83d\ud83d\ude00', lone],
    ['the last high and low', '\udbff\udfff', 'ok'],
    ['the first high and low', '\ud800\udc00', 'ok'],
  ];
  it.each(cases)('%s', (_name, key, expected) => {
    expect(outcome(() => checkKey(key))).toBe(expected);
  });

  it('refuses a key that is not a string', () => {
    // The cast gets these past the type checker, so the check has to happen at run time. ['a'] is
    // the sly one: it has a length and turns into the text 'a' when coerced.
    for (const key of [42, undefined, null, ['a']]) {
      expect(() => checkKey(key as unknown as string)).toThrow(TreeError);
    }
  });
});

describe('paths', () => {
  // Gives n distinct segments, s0 up to s(n-1), so a dropped or swapped one would show in the
  // comparison.
  const deep = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);
  // An array in the last column is the expected split, a string the expected refusal. Depth counts
  // what is left after empty segments drop out: 32 segments joined by '//' with a slash at the end
  // split into 64 raw pieces, yet the path is accepted.
  const cases: [string, string, string[] | string][] = [
    ['the root', '', []],
    ['a lone slash', '/', []],
    ['plain', 'a/b', ['a', 'b']],
    ['empty segments drop out', '/a//b/', ['a', 'b']],
    ['32 segments', deep(32).join('/'), deep(32)],
    ['33 segments', deep(33).join('/'), 'too_deep: path deeper than 32'],
    ['32 segments and empty ones between', deep(32).join('//') + '/', deep(32)],
    ['a bad segment', 'a/b.c', 'invalid_key: key "b.c" holds a forbidden character'],
    ['a long segment', `a/${ascii(769)}`, TOO_LONG],
  ];
  it.each(cases)('%s', (_name, path, expected) => {
    if (typeof expected === 'string') expect(outcome(() => splitPath(path))).toBe(expected);
    else expect(splitPath(path)).toEqual(expected);
  });

  it('refuses a path that is not a string', () => {
    expect(outcome(() => splitPath(['a'] as unknown as string))).toBe('invalid_path: path must be a string');
  });

  it('joins segments back into a path', () => {
    expect(joinPath(['a', 'b', 'c'])).toBe('a/b/c');
    expect(joinPath([])).toBe('');
    // Splitting and joining gives the plain form of a path, not the original text: the extra
    // slashes are gone.
    expect(joinPath(splitPath('/x//y/'))).toBe('x/y');
  });
});

describe('depth of a written value', () => {
  /** `levels` maps, one inside the other, around a leaf: the leaf sits `levels` deep. */
  const nested = (levels: number, leaf: unknown = 1, list = false): unknown => {
    // Builds from the inside out: two levels around 1 give { k: { k: 1 } }, or [[1]] when `list`
    // is true.
    let v = leaf;
    for (let i = 0; i < levels; i++) v = list ? [v] : { k: v };
    return v;
  };
  const TOO_DEEP = 'too_deep: value nested deeper than 32';
  // The second argument of normalize is the depth at which the value will sit. A path of 30 with a
  // leaf 2 deep reaches 32 and passes; 3 deep reaches 33 and fails. A null at 33 fails too,
  // although nulls are not stored, so depth is judged before nulls are dropped.
  const cases: [string, () => unknown, string][] = [
    ['a leaf 32 deep', () => normalize(nested(32)), 'ok'],
    ['a leaf 33 deep', () => normalize(nested(33)), TOO_DEEP],
    ['lists count as levels: 32', () => normalize(nested(32, 'x', true)), 'ok'],
    ['lists count as levels: 33', () => normalize(nested(33, 'x', true)), TOO_DEEP],
    ['a leaf at a path 32 long', () => normalize('x', 32), 'ok'],
    ['a leaf at a path 33 long', () => normalize('x', 33), TOO_DEEP],
    ['path 30 and value 2 deep', () => normalize(nested(2), 30), 'ok'],
    ['path 30 and value 3 deep', () => normalize(nested(3), 30), TOO_DEEP],
    ['an empty map at 32 (it vanishes)', () => normalize(nested(31, {}), 1), 'ok'],
    ['a null 33 deep still counts', () => normalize(nested(33, null)), TOO_DEEP],
  ];
  it.each(cases)('%s', (_name, run, expected) => {
    expect(outcome(run)).toBe(expected);
  });

  it('keeps the value it accepts at the limit', () => {
    const v = nested(32, 'leaf');
    expect(normalize(v)).toEqual(v);
    // The messages expected above spell out 32, so changing the constant means changing them as
    // well.
    expect(MAX_DEPTH).toBe(32);
  });
});

describe('values a write may hold', () => {
  // 10 × 1024 × 1024 = 10,485,760 characters of one byte each, so these rows cannot tell a limit
  // in characters from one in bytes.
  const big = 'x'.repeat(10 * 1024 * 1024);
  // The last row shows that a key is checked even when its value is null and the entry would not
  // be stored.
  const cases: [string, unknown, string][] = [
    ['a string at the size limit', big, 'ok'],
    ['one character more', big + 'x', 'too_large: string longer than 10 MB'],
    ['NaN', NaN, 'invalid_value: numbers must be finite'],
    ['Infinity', Infinity, 'invalid_value: numbers must be finite'],
    ['-Infinity inside a map', { a: -Infinity }, 'invalid_value: numbers must be finite'],
    ['a function', () => 1, 'invalid_value: unsupported value of type function'],
    ['a symbol in a list', [Symbol('s')], 'invalid_value: unsupported value of type symbol'],
    ['a bigint', 1n, 'invalid_value: unsupported value of type bigint'],
    ['a bad key deep down', { a: { 'b#': 1 } }, 'invalid_key: key "b#" holds a forbidden character'],
    ['a bad key whose value is null', { 'b#': null }, 'invalid_key: key "b#" holds a forbidden character'],
  ];
  it.each(cases)('%s', (_name, value, expected) => {
    expect(outcome(() => normalize(value))).toBe(expected);
  });

  it('keeps scalars as they are', () => {
    // Falsy values are real data: false, 0 and '' come back unchanged, and only null and undefined
    // turn into null.
    for (const v of [true, false, 0, -1.5, 2 ** 53, '', 'text']) expect(normalize(v)).toBe(v);
    expect(normalize(big)).toBe(big);
    expect(normalize(undefined)).toBeNull();
    expect(normalize(null)).toBeNull();
  });
});

describe('leaf budget: every entry of one write counts, nulls and empty maps too', () => {
  // Five entries: the root, a, b, c and d.
  const value = { a: 1, b: { c: null, d: [] } };
  // The message names the full allowance, not what was left when it ran out.
  const cases: [string, number, string][] = [
    ['at the exact limit', 5, 'ok'],
    ['one short', 4, 'too_large: one write may hold at most 4 values'],
    ['plenty', 100, 'ok'],
  ];
  it.each(cases)('%s', (_name, max, expected) => {
    expect(outcome(() => normalize(value, 0, leafBudget(max)))).toBe(expected);
  });

  it('is shared by the parts of one update', () => {
    // Traced through: { a: 1 } costs 2, the map and its entry, leaving 3. [null, 'x'] costs 3, the
    // list and two entries, leaving 0. After that even a single null is refused.
    const budget = leafBudget(5);
    expect(normalize({ a: 1 }, 2, budget)).toEqual({ a: 1 });
    expect(budget).toEqual({ left: 3, max: 5 });
    expect(normalize([null, 'x'], 2, budget)).toEqual({ 1: 'x' });
    expect(budget.left).toBe(0);
    expect(outcome(() => normalize(null, 0, budget))).toBe('too_large: one write may hold at most 5 values');
  });

  // The list itself and its three entries cost 4, although only one entry would be stored.
  it('a list counts its holes', () => {
    expect(outcome(() => normalize([null, null, 1], 0, leafBudget(4)))).toBe('ok');
    expect(outcome(() => normalize([null, null, 1], 0, leafBudget(3)))).toBe(
      'too_large: one write may hold at most 3 values',
    );
  });
});
