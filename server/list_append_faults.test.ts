// A list append, taken fast or whole, must store exactly what writing the whole new list
// stores; and a compare-and-set whose old entries differ from the stored ones, of any
// size, is never taken for an append.
import { describe, expect, it } from 'vitest';
import { leafBudget, normalize, present, TreeError, type Json } from '../src/cloud/tree';
import { appendedList, withEntries } from './list_append';

/**
 * The yardstick for these tests: the value goes through normalize and present whole, so node,
 * shown and text are what a full write would store. Depth 2 matches the depth the tests pass to
 * the append functions.
 */
function stored(value: unknown, depth = 2) {
  const node = normalize(value, depth);
  const shown = present(node);
  return { node, shown, text: JSON.stringify(shown) };
}

/**
 * Plays the client: old and new entries are serialised together, so the result begins with the
 * stored text only while the old entries are unchanged.
 */
const sent = (before: Json[], added: unknown[]) => JSON.stringify([...before, ...added]);
/**
 * Each entry starts with its index and is filled up with x, as in "0:xxxxxxxx" for size 10, so
 * entries differ and each has an x to change.
 */
const big = (n: number, size: number) => Array.from({ length: n }, (_, i) => `${i}:`.padEnd(size, 'x'));

describe('appendedList on lists of every size', () => {
  // 16 kB and more too: the old entries are compared whatever the length.
  it.each([
    ['a short list', big(3, 10)],
    ['a list of about 16 kB', big(16, 1024)],
    ['a list of about 200 kB', big(200, 1024)],
  ])('%s: an append is taken, a changed old entry is not', (_name, list) => {
    const base = stored(list);
    const good = appendedList(base.shown, base.text, base.node, sent(list, ['new']), 2);
    expect(good?.text).toBe(stored([...list, 'new']).text);
    for (const at of [0, Math.floor(list.length / 2), list.length - 1]) {
      // Swapping one x for y keeps the length, so the comma still falls where the append expects
      // it and only the prefix comparison can refuse the text.
      const changed = list.map((e, i) => (i === at ? e.replace('x', 'y') : e));
      expect(appendedList(base.shown, base.text, base.node, sent(changed, ['new']), 2)).toBeNull();
    }
  });

  // The stored text is ["a","b"], 9 characters with its bracket at index 8. The first two rows are
  // 9 and 10 long and fail the length check; rows three and six have no comma at index 8; row four
  // lacks the final bracket; row five passes all of these and fails in JSON.parse.
  it.each([
    ['the closing bracket only', (t: string) => t],
    ['a comma and the bracket', (t: string) => `${t.slice(0, -1)},]`],
    ['the old text with another last character', (t: string) => `${t.slice(0, -1)}},"a"]`],
    ['an appended text that does not close the list', (t: string) => `${t.slice(0, -1)},"a"`],
    ['an appended value that is not JSON', (t: string) => `${t.slice(0, -1)},nope]`],
    ['two lists', (t: string) => `${t.slice(0, -1)}],["a"]`],
  ])('%s: left to the whole value', (_name, make) => {
    const base = stored(['a', 'b']);
    expect(appendedList(base.shown, base.text, base.node, make(base.text), 2)).toBeNull();
  });

  // For [1,2] the closing bracket is at index 4, where [1,234] has a 3 instead of a comma. The
  // last row would pass every text check, so the empty-list guard alone refuses it.
  it.each([
    ['a last number made longer by two digits', [1, 2], '[1,234]'],
    ['a last text made longer', ['ab'], '["ab"x,"c"]'],
    ['an empty stored list and a text that looks appended to it', [], '[,"x"]'],
  ])('%s: not taken for an append', (_name, list, valueText) => {
    // The empty list borrows the node of a filled one, so it is not turned away for lacking a
    // node.
    const base = list.length === 0 ? { ...stored(['a']), shown: [] as Json, text: '[]' } : stored(list);
    expect(appendedList(base.shown, base.text, base.node, valueText, 2)).toBeNull();
  });

  it('a list with a hole counts the hole against the budget like any value', () => {
    const list = normalize({ 0: 'a', 2: 'c' }, 2);
    const shown = present(list) as Json[];
    expect(shown).toEqual(['a', null, 'c']);
    const text = JSON.stringify(shown);
    // The hole counts 1 like a text: 1 for the list and 3 for its entries, then 1 for the new one,
    // within the 10 given.
    const got = appendedList(shown, text, list, sent(shown, ['d']), 2, leafBudget(10));
    expect(got?.shown).toEqual(['a', null, 'c', 'd']);
  });

  it('the shortest append there is: one digit after a one-entry list', () => {
    const base = stored([1]);
    // The bracket of [1] is at index 2, so a text must be longer than 4 characters; this one has
    // 5.
    const got = appendedList(base.shown, base.text, base.node, '[1,2]', 2);
    expect(got?.text).toBe('[1,2]');
    expect(got?.shown).toEqual([1, 2]);
  });

  // The last two rows carry texts that would make a good append, so the node check must refuse
  // them. Null needs its own test there, because typeof null is 'object'.
  it.each([
    ['a stored text that is not a list', () => ({ before: 'text' as Json, text: '"text"', node: 'text' as const })],
    ['an empty stored list', () => ({ before: [] as Json, text: '[]', node: stored(['a']).node })],
    ['a stored node that is a leaf', () => ({ before: ['a'] as Json, text: '["a"]', node: 'a' as const })],
    ['no stored node', () => ({ before: ['a'] as Json, text: '["a"]', node: null })],
  ])('%s: left to the whole value', (_name, make) => {
    const { before, text, node } = make();
    expect(appendedList(before, text, node, '["a","b"]', 2)).toBeNull();
  });

  it('counts the old entries against the budget by their values, nested ones too', () => {
    const list = [{ a: [1, 2, { b: 3 }] }, 'x'];
    const base = stored(list);
    const text = sent(list, ['y']);
    // Finds by trial the smallest budget a whole write accepts, so the test holds no count of its
    // own.
    let max = 1;
    for (; ; max++) {
      try {
        normalize([...list, 'y'], 2, leafBudget(max));
        break;
      } catch (e) {
        expect(e).toBeInstanceOf(TreeError);
      }
    }
    const fits = leafBudget(max);
    expect(appendedList(base.shown, base.text, base.node, text, 2, fits)).not.toBeNull();
    // What the append used is what the whole value would have used.
    expect(fits.left).toBe(0);
    // One unit less still covers the old list, but the new entry overdraws it; the TreeError from
    // normalize becomes null.
    expect(appendedList(base.shown, base.text, base.node, text, 2, leafBudget(max - 1))).toBeNull();
  });

  it('an error that is not about the tree still comes out', () => {
    const base = stored(['a']);
    const budget = leafBudget(100);
    // A budget that breaks when an entry is counted: not a tree limit, so not swallowed.
    let left = 100;
    let sets = 0;
    Object.defineProperty(budget, 'left', {
      get: () => left,
      set: (v: number) => {
        // The first assignment charges the old entries, outside the try. The second comes from
        // normalize inside it, where anything but a TreeError must be thrown on.
        if (++sets > 1) throw new RangeError('broken budget');
        left = v;
      },
    });
    expect(() => appendedList(base.shown, base.text, base.node, '["a",{"b":1}]', 2, budget)).toThrow(RangeError);
  });
});

describe('entries nested to the depth limit', () => {
  // Wraps a text in that many lists: 0 gives 'x', 2 gives [['x']].
  const nested = (levels: number): unknown => {
    let v: unknown = 'x';
    for (let i = 0; i < levels; i++) v = [v];
    return v;
  };
  const wholeFits = (list: Json[], entry: unknown) => {
    try {
      normalize([...list, entry], 2);
      return true;
    } catch (e) {
      expect(e).toBeInstanceOf(TreeError);
      return false;
    }
  };
  // The deepest entry the whole list takes, and one level more.
  const list = ['a'];
  let deepest = 0;
  // Takes the limit from normalize itself; the loop stops with deepest as the last nesting that
  // fits.
  while (wholeFits(list, nested(deepest + 1))) deepest++;

  it.each([
    ['at the limit', 0, true],
    ['one level past it', 1, false],
  ])('%s: taken as the whole value would be', (_name, extra, fits) => {
    const base = stored(list);
    const entry = nested(deepest + extra);
    const fast = appendedList(base.shown, base.text, base.node, sent(list, [entry]), 2);
    expect(fast !== null).toBe(fits);
    // Past the limit the two differ: appendedList answers null so the caller can read the whole
    // value, while withEntries lets the TreeError out.
    if (fits) expect(withEntries(list, base.text, base.node, [entry], 2).text).toBe(stored([...list, entry]).text);
    else expect(() => withEntries(list, base.text, base.node, [entry], 2)).toThrow(TreeError);
  });
});

describe('withEntries', () => {
  const list = ['a', { b: 1 }];
  it.each<[string, Json[] | null, unknown[]]>([
    ['entries after a list', list, ['c', { d: [1, 2] }]],
    ['entries with a hole', list, ['c', null, 'e']],
    ['an empty map entry (a hole too)', list, [{}, 'e']],
    ['only holes', list, [null, {}]],
    ['holes enough to make it a map', ['a'], [null, null, null, null, null, null, 'far']],
    ['entries to no list', null, ['c', 'd']],
    ['holes to no list', null, [null, 'd']],
  ])('%s: stored as the whole new list would be', (_name, before, entries) => {
    // With nothing stored the shown value is null, which sends withEntries down its whole-list
    // branch.
    const base = before === null ? { node: null, shown: null, text: 'null' } : stored(before);
    const got = withEntries(base.shown as Json[] | null, base.text, base.node, entries, 2);
    const want = stored([...(before ?? []), ...entries]);
    expect(got.node).toEqual(want.node);
    expect(got.shown).toEqual(want.shown);
    expect(got.text).toBe(want.text);
  });

  it.each([
    ['a leaf stored', 'x' as const],
    ['nothing stored', null],
  ])('a list given over %s is written whole', (_name, node) => {
    // The node decides, not the list given: without a map to add to, 'old' is dropped and only the
    // new entries are written.
    const got = withEntries(['old'], '["old"]', node, ['c'], 2);
    expect(got.shown).toEqual(['c']);
    expect(got.text).toBe('["c"]');
  });

  it('an empty list given is written whole', () => {
    const got = withEntries([], '[]', stored(['old']).node, ['c'], 2);
    expect(got.shown).toEqual(['c']);
    expect(got.text).toBe('["c"]');
  });

  it('entries without holes share the old entries, not copies', () => {
    const base = stored([{ a: 1 }, { b: 2 }]);
    const got = withEntries(base.shown as Json[], base.text, base.node, [{ c: 3 }], 2);
    // toBe checks identity: the old entries are spread into the new list, not presented again.
    expect(got.shown[0]).toBe((base.shown as Json[])[0]);
  });

  it('counts only the new entries against the budget', () => {
    const base = stored(big(50, 10));
    // 'c' costs 1 and { d: 1 } costs 2, whatever the 50 old entries hold; appendedList would
    // charge for those too.
    const budget = leafBudget(3);
    withEntries(base.shown as Json[], base.text, base.node, ['c', { d: 1 }], 2, budget);
    expect(budget.left).toBe(0);
    expect(() => withEntries(base.shown as Json[], base.text, base.node, ['c', { d: 1 }], 2, leafBudget(2))).toThrow(
      TreeError,
    );
  });
});
