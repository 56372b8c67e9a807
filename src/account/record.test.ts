/*
 * Pins down how loosely typed stored values become typed ones, from single numbers through list
 * entries up to whole records. Tables pair a raw input with its exact result, so an odd value has
 * an agreed reading: null, an empty string, 0 or the text "null", depending on the member. A
 * record's lists go through the same entry reader that is tested alone first. The functions are
 * pure, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  newRecord,
  parseDouble,
  parseInteger,
  pictureEntries,
  readEntries,
  readEntry,
  readRecord,
  SEED_ANSW,
  SEED_QUEST,
  textForm,
} from './record';

describe('reading stored values', () => {
  // The value is turned into text first, so 350.5 and '0.1' meet the same pattern, while true
  // becomes 'true' and fails it. The 0 row matters because a truthiness check would lose a valid
  // 0.
  it.each([
    [350.5, 350.5],
    ['0.1', 0.1],
    [0, 0],
    ['abc', null],
    [null, null],
    [true, null],
  ])('parseDouble(%j) = %j', (v, expected) => expect(parseDouble(v)).toBe(expected));

  // An empty string has to give null although Number('') is 0, so the pattern asks for a digit
  // before converting. 1.5 is refused rather than rounded.
  it.each([
    [2, 2],
    ['7', 7],
    [1.5, null],
    ['', null],
    [undefined, null],
  ])('parseInteger(%j) = %j', (v, expected) => expect(parseInteger(v)).toBe(expected));

  it('gives a missing node the text "null"', () => {
    expect(textForm(null)).toBe('null');
    expect(textForm('https://x/')).toBe('https://x/');
  });
});

describe('an entry as read', () => {
  const none = { quest: null, answ: null, image: null, date: null };
  it.each([
    ['a full like', { quest: 'q', answ: 'a', image: 1, date: 'd' }, { quest: 'q', answ: 'a', image: 1, date: 'd' }],
    [
      'a history item without a date',
      { quest: 'q', answ: 'a', image: 0 },
      { ...none, quest: 'q', answ: 'a', image: 0 },
    ],
    [
      'the completed seed without an image',
      { quest: SEED_QUEST, answ: SEED_ANSW },
      { ...none, quest: SEED_QUEST, answ: SEED_ANSW },
    ],
    ['fields of other types', { quest: 5, answ: { x: 1 }, image: '1', date: 7 }, none],
    ['an empty map', {}, none],
    ['an array: a map without the fields', ['q', 'a'], none],
    ['a hole', undefined, null],
    ['null', null, null],
    ['a text', 'q', null],
    ['a number', 3, null],
  ])('%s', (_name, value, expected) => {
    // Null and a view full of nulls are different answers: the first means the slot held no
    // object, the second an object without usable fields, which is why an array gives the second.
    expect(readEntry(value)).toEqual(expected);
    // Reading what was read changes nothing.
    expect(readEntry(readEntry(value))).toEqual(expected);
  });

  it('reads a list slot by slot, holes in place; anything but an array is empty', () => {
    // eslint-disable-next-line no-sparse-arrays
    const sparse = [{ quest: 'q', answ: 'a', image: 0 }, , 'odd', { quest: 'r', answ: 'b', image: 1 }];
    const read = readEntries(sparse);
    expect(read).toHaveLength(4);
    // The hole at 1 and the text at 2 read as null but keep their places, so the last entry stays
    // at index 3. Dropping them would shift positions against the stored list.
    expect(read.map((e) => e?.quest ?? null)).toEqual(['q', null, null, 'r']);
    for (const v of [undefined, null, 'x', 4, { 0: { quest: 'q', answ: 'a' } }]) expect(readEntries(v)).toEqual([]);
  });

  it('lists the picture entries of a list with their texts, a missing text as ""', () => {
    // An entry is picked when its image is exactly 1, so the one with 0 and the null slot drop
    // out. Each pair holds the answer before the question.
    expect(
      pictureEntries([
        { quest: 'Draw a cat', answ: '/p/cat.jpeg', image: 1 },
        { quest: 'text', answ: 'words', image: 0 },
        { quest: 'Draw a dog', image: 1 },
        null,
        { answ: '/p/x.jpeg', image: 1 },
      ]),
    ).toEqual([
      ['/p/cat.jpeg', 'Draw a cat'],
      ['', 'Draw a dog'],
      ['/p/x.jpeg', ''],
    ]);
    expect(pictureEntries({ 0: { quest: 'q', answ: '/p', image: 1 } })).toEqual([]);
  });
});

describe('a record as read', () => {
  it('reads a new record as it was written', () => {
    const v = readRecord(newRecord('English 🇬🇧'));
    expect(v).toMatchObject({
      isMap: true,
      question: 'any_question',
      questionText: 'any_question',
      answerText: 'any_answer',
      answerId: '',
      requestId: null,
      image: 0,
      waiting: 0,
      lang: 'English 🇬🇧',
      feedsScroll: 0.1,
      addFeeds: true,
    });
    expect(v.history).toEqual([{ quest: SEED_QUEST, answ: SEED_ANSW, image: 0, date: null }]);
    expect(v.likes).toHaveLength(1);
  });

  it.each([
    ['missing', null],
    ['a list', [1, 2]],
    ['a text', 'users'],
    ['a number', 0],
  ])('a value that is %s is no map and reads empty', (_name, value) => {
    const v = readRecord(value);
    expect(v.isMap).toBe(false);
    expect(v.raw).toEqual({});
    expect(v).toMatchObject({
      question: null,
      questionText: 'null',
      answerText: 'null',
      waiting: 0,
      busy: false,
      lang: null,
    });
    expect([v.history, v.likes]).toEqual([[], []]);
  });

  // The third column names just the members a row is about; toMatchObject leaves the rest
  // unchecked. The same text can count in one member and not in another: image '1' is converted to
  // 1, while waiting '1' reads as 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'missing members',
      {},
      {
        question: null,
        questionText: 'null',
        answerText: 'null',
        answerId: '',
        requestId: null,
        image: 0,
        waiting: 0,
        busy: false,
        lang: null,
        feedsScroll: null,
        addFeeds: null,
      },
    ],
    [
      'a numeric answer and question',
      { answer: 42, question: 7 },
      { answerText: '42', questionText: '7', question: null },
    ],
    ['an answer that is a map', { answer: { a: 1 } }, { answerText: '{"a":1}' }],
    ['"image" as text', { image: '1' }, { image: 1 }],
    ['"image" that is no whole number', { image: 'x' }, { image: 0 }],
    ['"image" 1.5', { image: 1.5 }, { image: 0 }],
    // Only a number other than 0 is a request in flight; anything else reads as idle.
    ['"waiting" "1" as text', { waiting: '1' }, { waiting: 0, busy: false }],
    ['"waiting" "0" as text', { waiting: '0' }, { waiting: 0, busy: false }],
    ['"waiting" true', { waiting: true }, { waiting: 0, busy: false }],
    ['"waiting" a map', { waiting: { a: 1 } }, { waiting: 0, busy: false }],
    ['"waiting" 0', { waiting: 0 }, { waiting: 0, busy: false }],
    ['"waiting" 1', { waiting: 1 }, { waiting: 1, busy: true }],
    ['"waiting" 2', { waiting: 2 }, { waiting: 2, busy: true }],
    ['an answer id that is no text', { answerId: 12 }, { answerId: '' }],
    ['a request id of another type', { requestId: 12 }, { requestId: '12' }],
    ['"feedsScroll" as text', { feedsScroll: '350.5' }, { feedsScroll: 350.5 }],
    ['"feedsScroll" unreadable', { feedsScroll: 'far' }, { feedsScroll: null }],
    ['"addFeeds" as text', { addFeeds: 'false' }, { addFeeds: null }],
    ['"lang" that is no text', { lang: 3 }, { lang: null }],
    ['lists delivered as maps', { history: { 0: {} }, likes: 'none' }, { history: [], likes: [] }],
  ])('%s', (_name, value, expected) => {
    const v = readRecord(value);
    expect(v.isMap).toBe(true);
    // toBe asks for the same object, not an equal copy, so a change made to raw would reach the
    // delivered value.
    expect(v.raw).toBe(value);
    expect(v).toMatchObject(expected);
  });
});
