/*
 * Checks how raw database values and saved ideas become the rows, cards and picture lists that the
 * community screens show. Lists pass through the pure functions and the results are compared as
 * plain data, with no database or file system. The on-demand feed rows get the closest look: a
 * simple builder that makes all rows up front serves as the reference for their order, keys and
 * length. Row index 0 is the bottom of the feed, so many expectations are flipped to reading order
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  allRows,
  arrayRows,
  asStringList,
  FeedRows,
  sameList,
  FEEDS_TOP_UP,
  getImagesList,
  picturePaths,
  savedCards,
  trendRows,
  TRENDS_TOP_UP,
  viewerIndex,
  wantsEnglish,
  type FeedRow,
} from './lists';
import { ownQuestions } from '../ui/nav_bar';

/** Every Feeds row, made one by one as the list would ask for them. */
const feedRows = (language: string[], english: string[] | null, own: string[]) =>
  allRows(new FeedRows(language, english, own));
/**
 * Numbered texts: n(3, 'q') gives q0, q1, q2. Used as a feed, which is stored newest first, q0 is
 * the newest entry.
 */
const n = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
/** The rows as read on screen, top to bottom. */
const topDown = (rows: FeedRow[]) => [...rows].reverse().map((r) => (r.kind === 'progress' ? '•' : r.text));

describe('asStringList', () => {
  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a missing node', null, []],
    ['a list with holes, delivered as a map', { 0: 'a', 2: 'c', 10: 'k' }, ['a', 'c', 'k']],
    ['entries that are not texts', ['a', 3, null, { x: 1 }, 'b'], ['a', 'b']],
    ['a text', 'hello', []],
    ['a map without indices', { x: 'y' }, []],
  ])('%s', (_, value, want) => {
    // The map with keys 0, 2 and 10 closes up its gaps and keeps numeric order, so 'k' comes after
    // 'c'; sorting the keys as text would put 10 before 2.
    expect(asStringList(value)).toEqual(want);
  });
});

describe('same list', () => {
  it.each([
    [['a', 'b'], ['a', 'b'], true],
    [[], [], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'a'], false],
    [['a', 'b'], ['a', 'c'], false],
  ])('%j and %j → %s', (a, b, want) => {
    // Order and length both count: the same entries swapped round, or one list being the start of
    // the other, make a different list.
    expect(sameList(a, b)).toBe(want);
  });
});

describe('whether the English list is read too', () => {
  it.each([
    ['uk', FEEDS_TOP_UP, FEEDS_TOP_UP, true],
    ['uk', FEEDS_TOP_UP + 1, FEEDS_TOP_UP, false],
    ['uk', 0, FEEDS_TOP_UP, true],
    ['uk', TRENDS_TOP_UP, TRENDS_TOP_UP, true],
    ['uk', TRENDS_TOP_UP + 1, TRENDS_TOP_UP, false],
    // English (and Hindi and Chinese, whose code is "en") would read the same list twice.
    ['en', 5, FEEDS_TOP_UP, false],
    ['en', 5, TRENDS_TOP_UP, false],
  ])('code %s, %i entries, limit %i → %s', (code, count, limit, want) => {
    // The limit is inclusive: a list of exactly `limit` entries is still topped up, one more is
    // not. Only the number of entries varies here, their texts do not matter.
    expect(wantsEnglish(code, n(count, 'q'), limit)).toBe(want);
  });
});

describe('feed rows', () => {
  it('reads top to bottom: English oldest first, the progress row, then the language feed newest first', () => {
    // Both feeds are stored newest first.
    const rows = feedRows(['uk new', 'uk mid', 'uk old'], ['en new', 'en old'], []);
    expect(topDown(rows)).toEqual(['en old', 'en new', '•', 'uk new', 'uk mid', 'uk old']);
    // The list is laid out from the bottom up, so index 0 is the oldest entry of the language
    // feed.
    expect(rows[0]).toMatchObject({ kind: 'question', text: 'uk old', english: false });
  });

  // The progress row does not depend on there being questions around it, so a feed is never
  // without rows, even when both lists are empty or hidden.
  it('keeps the progress row alone when every entry is an own question', () => {
    const own = ['a', 'b', 'c'];
    expect(topDown(feedRows(['a', 'b'], ['c', 'a'], own))).toEqual(['•']);
    expect(topDown(feedRows([], null, []))).toEqual(['•']);
  });

  it('hides own questions in both parts by exact comparison, and keeps everything else', () => {
    const record = {
      question: 'latest question',
      likes: [
        { quest: 'quest_example', answ: 'answ_example', image: 0 },
        { quest: 'a saved idea', answ: 'x', image: 0, date: 'd' },
      ],
      history: [
        { quest: 'from the history', answ: 'y', image: 0 },
        { quest: 'quest_example', answ: 'answ_example' },
      ],
    };
    // The own questions come from the latest question, the saved ideas and the history, through
    // the same function the navigation bar module exports.
    const own = ownQuestions(record);
    const language = ['latest question', 'Latest question', 'a saved idea', 'kept', 'from the history '];
    const english = ['from the history', 'english kept', 'latest question'];
    // 'Latest question' differs by a capital and 'from the history ' by a trailing space, so both
    // stay. Trimming or ignoring case would hide them.
    expect(topDown(feedRows(language, english, own))).toEqual([
      'english kept',
      '•',
      'Latest question',
      'kept',
      'from the history ',
    ]);
  });

  it('shows each English entry once however often the feed is rebuilt', () => {
    // The two builds stand for the feed before and after e2 arrives. Rows are made from the whole
    // list again, so e1 must not be added a second time.
    const before = feedRows(['l'], ['e1'], []);
    const after = feedRows(['l'], ['e2', 'e1'], []);
    expect(topDown(before)).toEqual(['e1', '•', 'l']);
    expect(topDown(after)).toEqual(['e1', 'e2', '•', 'l']);
  });

  it('gives a row the same key after a question is prepended to its feed', () => {
    const before = feedRows(['b', 'a'], ['y', 'x'], []);
    const after = feedRows(['c', 'b', 'a'], ['z', 'y', 'x'], []);
    const keyOf = (rows: FeedRow[], text: string) => rows.find((r) => r.kind === 'question' && r.text === text)?.key;
    // Keys count from the oldest entry: 'a' is l0 and 'b' is l1 both before and after 'c' is put
    // in front. Counting from the newest would shift them all and make React mount the rows anew.
    for (const t of ['a', 'b', 'x', 'y']) expect(keyOf(after, t)).toBe(keyOf(before, t));
    // Equal texts in both feeds still get their own keys.
    const same = feedRows(['q'], ['q'], []);
    // 'q' is l0 in one feed and e0 in the other; the prefix keeps the two apart.
    expect(new Set(same.map((r) => r.key)).size).toBe(same.length);
  });

  // Sized so that a pass over the own questions per row (about 5e9 steps) would take
  // minutes, while the linear build takes milliseconds: the bound tells the two apart
  // even on a busy machine.
  it('builds 100,000 rows in linear time', () => {
    const start = performance.now();
    const rows = feedRows(n(100_000, 'q'), null, n(50_000, 'q'));
    // The own questions q0 to q49999 hide half of the feed, and the 1 is the progress row.
    expect(rows).toHaveLength(100_000 - 50_000 + 1);
    expect(performance.now() - start).toBeLessThan(3000);
  });
});

/** The rows as they were built before rows were made on demand: every one, up front. */
function eagerFeedRows(language: string[], english: string[] | null, ownQuestions: string[]): FeedRow[] {
  // A set makes each own-question check a constant-time lookup.
  const own = new Set(ownQuestions);
  const rows: FeedRow[] = [];
  // Walks from the oldest entry to the newest, because the first row pushed is the one at the
  // bottom.
  for (let i = language.length - 1; i >= 0; i--) {
    const text = language[i]!; // i counts down from the last index
    // The key number is the distance from the oldest entry, counted before hiding. With five
    // entries, i = 4 gives l0, and a hidden entry leaves a gap in the numbers instead of
    // renumbering its neighbours.
    if (!own.has(text)) rows.push({ kind: 'question', key: `l${language.length - 1 - i}`, text, english: false });
  }
  rows.push({ kind: 'progress', key: 'progress' });
  // The English part runs in stored order, newest first, so its newest entry sits directly above
  // the progress row and its oldest at the very top.
  english?.forEach((text, i) => {
    if (!own.has(text)) rows.push({ kind: 'question', key: `e${english.length - 1 - i}`, text, english: true });
  });
  return rows;
}

describe('feed rows made on demand', () => {
  // q0 is the newest of these 40 entries and q39 the oldest, so hiding either one tests an end of
  // the index mapping.
  const feed = n(40, 'q');
  it.each<[string, string[], string[] | null, string[]]>([
    ['nothing hidden', feed, null, []],
    ['empty feeds', [], [], []],
    ['the newest entry hidden', feed, null, ['q0']],
    ['the oldest entry hidden', feed, null, ['q39']],
    ['hidden entries in a run and apart', feed, null, ['q3', 'q4', 'q5', 'q20', 'q38']],
    ['every entry hidden', feed, n(5, 'q'), feed],
    ['an own question repeated in the feed', ['a', 'x', 'a', 'a', 'y', 'a'], ['a', 'z', 'a'], ['a']],
    ['own questions of the same length as shown ones', ['ab', 'cd', 'ef', 'gh'], ['ij', 'cd'], ['cd', 'xy']],
    ['both feeds with holes', feed, n(12, 'e'), ['q0', 'q7', 'e0', 'e11', 'e5', 'not there']],
    ['equal texts in both feeds', ['same', 'other'], ['same', 'else'], []],
  ])('%s: the same rows as building them all', (_, language, english, own) => {
    const lazy = new FeedRows(language, english, own);
    const eager = eagerFeedRows(language, english, own);
    expect(lazy.length).toBe(eager.length);
    // Asked for out of order, as a list scrolled to the middle first would.
    const order = eager.map((_, i) => i).sort((a, b) => ((a * 7919) % 13) - ((b * 7919) % 13));
    // The sort is scrambled but fixed: 41 rows are asked for as 0, 13, 26, 39, 7, 20 and so on, so
    // a failure can be repeated.
    for (const i of order) {
      expect(lazy.at(i)).toEqual(eager[i]);
      expect(lazy.key(i)).toBe(eager[i]?.key);
    }
    // `progress` is the index of the progress row, which equals the number of language questions
    // shown.
    expect(lazy.progress).toBe(eager.findIndex((r) => r.kind === 'progress'));
  });

  it('finds each row by its key, and no row for a hidden, gone or strange key', () => {
    const language = ['c', 'b', 'own', 'a'];
    const english = ['y', 'own', 'x'];
    const lazy = new FeedRows(language, english, ['own']);
    // Hidden entries use up a key number but no index: 'b' has key l2 and index 1, since the own
    // question l1 lies between it and 'a'.
    allRows(lazy).forEach((row, i) => expect(lazy.indexOf(row.key)).toBe(i));
    // l1 and e1 are the hidden own questions; l4 and e3 are past the old end.
    for (const key of ['l1', 'e1', 'l4', 'e3', 'l-1', 'l', 'x0', 'l1.5', 'e01x']) expect(lazy.indexOf(key)).toBe(-1);
    // Without an English list no e key can match, not even e0.
    expect(new FeedRows(['a'], null, []).indexOf('e0')).toBe(-1);
  });

  it('hands out one row object per index, so a drawn row is not redrawn for nothing', () => {
    const lazy = new FeedRows(n(1000, 'q'), null, []);
    // `toBe` compares identity. An equal but new object would defeat the memo around the drawn
    // row.
    expect(lazy.at(500)).toBe(lazy.at(500));
  });

  it('rejects an index outside the list, from a feed or an array alike', () => {
    // Both sources hold two rows.
    const sources = [new FeedRows(['a'], null, []), arrayRows(['a', 'b'], (r) => r)];
    for (const rows of sources) {
      // -1 and 2 lie just past the two ends; 0.5 is within range but is no index.
      for (const i of [-1, 2, 0.5]) {
        expect(() => rows.at(i)).toThrow(RangeError);
        expect(() => rows.key(i)).toThrow(RangeError);
      }
    }
  });

  it('reads an array of rows by index and key', () => {
    const rows = arrayRows([{ id: 'a' }, { id: 'b' }], (r) => r.id);
    expect([rows.length, rows.at(1), rows.key(0), rows.indexOf('b'), rows.indexOf('c')]).toEqual([
      2,
      { id: 'b' },
      'a',
      1,
      -1,
    ]);
  });
});

describe('trend rows', () => {
  it('numbers the combined list on through the English entries', () => {
    const rows = trendRows(n(15, 'uk'), n(10, 'en'));
    expect(rows).toHaveLength(25);
    // The language list fills the first 15 places, so index 15 is the first English entry with
    // number 16. Unlike the feed, trends keep their stored order from the top.
    expect(rows[15]).toMatchObject({ number: 16, text: 'en0' });
    expect(rows.map((r) => r.number)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('keeps the language list alone and in order, own questions and equal entries included', () => {
    const rows = trendRows(['same', 'same', 'other'], null);
    expect(rows.map((r) => [r.number, r.text])).toEqual([
      [1, 'same'],
      [2, 'same'],
      [3, 'other'],
    ]);
    // Two of the texts are equal, so the text alone could not serve as the key.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
  });
});

describe('saved cards', () => {
  // The placeholder entry has the shape of a text idea but no date.
  const seed = { quest: 'quest_example', answ: 'answ_example', image: 0 };
  const text = (q: string) => ({ quest: q, answ: `answer to ${q}`, image: 0, date: '01-02-2026 – 10:00' });
  const pic = (q: string, path: string) => ({ quest: q, answ: path, image: 1, date: '01-02-2026 – 11:00' });
  // Stands in for the device's files: a picture whose path is not in this set counts as deleted.
  const files = new Set(['/p/one.jpeg', '/p/two.jpeg']);
  const exists = (p: string) => files.has(p);

  it('shows nothing under either tab when only the placeholder is saved', () => {
    expect(savedCards([seed], 'text', exists)).toEqual([]);
    expect(savedCards([seed], 'images', exists)).toEqual([]);
  });

  it('splits the tabs by kind, skips holes, unknown kinds and pictures whose file is gone', () => {
    const likes = [
      text('t1'),
      null,
      pic('p1', '/p/one.jpeg'),
      { quest: 'no kind', answ: 'x', date: 'd' },
      { quest: 'odd kind', answ: 'x', image: 2, date: 'd' },
      pic('gone', '/p/gone.jpeg'),
      seed,
      text('t2'),
    ];
    // `index` is the position in the stored list, holes and skipped entries included: 't2' is the
    // second card but keeps index 7.
    expect(savedCards(likes, 'text', exists).map((c) => [c.entry.quest, c.index])).toEqual([
      ['t1', 0],
      ['t2', 7],
    ]);
    expect(savedCards(likes, 'images', exists).map((c) => [c.entry.quest, c.index])).toEqual([['p1', 2]]);
  });

  it.each([null, {}, 'likes'])('treats a likes node of %j as empty', (likes) => {
    // Anything but an array gives an empty result instead of an error, in the cards and in the
    // viewer's list alike.
    expect(savedCards(likes, 'text', exists)).toEqual([]);
    expect(getImagesList(likes, exists)).toEqual([]);
  });

  it('hands the viewer every existing picture in list order and starts at the one opened', () => {
    const first = pic('first', '/p/one.jpeg');
    const gone = pic('gone', '/p/gone.jpeg');
    const second = pic('second', '/p/two.jpeg');
    const likes = [text('t'), first, gone, second];
    const pairs = getImagesList(likes, exists);
    expect(pairs).toEqual([
      ['/p/one.jpeg', 'first'],
      ['/p/two.jpeg', 'second'],
    ]);

    // Positions count within the pairs, not the saved list: `second` is at 3 in the likes but at 1
    // here, because the text and the deleted picture are left out.
    expect(viewerIndex(pairs, second)).toBe(1);
    expect(viewerIndex(pairs, first)).toBe(0);
    // A picture without a file has no pair, hence -1, which `startPage` turns into the first page.
    expect(viewerIndex(pairs, gone)).toBe(-1);
    // This function takes no `exists` check, so the path of the deleted picture is listed too.
    expect(picturePaths(likes)).toEqual(['/p/one.jpeg', '/p/gone.jpeg', '/p/two.jpeg']);
  });
});
