// Every reader of the user record over the odd values a database may hold: none
// throws, and each shows the same entries the typed read yields.
import { describe, expect, it } from 'vitest';
import { readRecord, SEED_ANSW, SEED_QUEST } from './record';
import { is_in_favour, NOT_SAVED } from './history_store';
import { get_answer_list, getImagesList } from '../ideas/answer_model';
import { getHist } from '../ideas/dispatch';
import { getImagesList as savedPictures, savedCards } from '../community/lists';
import { ownQuestions } from '../ui/nav_bar';

/**
 * The seed appears in none of the expected lists below, so a record holding nothing else must look
 * empty to each reader.
 */
const seed = { quest: SEED_QUEST, answ: SEED_ANSW, image: 0 };
const text = { quest: 'q1', answ: 'a1', image: 0, date: 'd1' };
const picture = { quest: 'Draw a fox', answ: '/p/fox.jpeg', image: 1, date: 'd2' };

/**
 * One stored record together with what each reader must make of it.
 */
interface Case {
  name: string;
  record: unknown;
  /** questions of the answer list, oldest first */
  exchanges: string[];
  /**
   * Questions of the saved text cards; saved pictures do not count here.
   */
  saved: string[];
  /**
   * A flat list of question and answer in turn, in stored order, with the word 'image' in place of
   * a picture's answer.
   */
  hist: string[];
  /**
   * Pairs of file path and question, taken from the history.
   */
  pictures: [string, string][];
}

/**
 * Histories are stored newest first. In 'filled lists' the picture precedes q1, so the answer list
 * turns them round to q1, 'Draw a fox', while the list for the server keeps the stored order.
 */
const cases: Case[] = [
  {
    name: 'a new record',
    record: { history: [seed], likes: [seed] },
    exchanges: [],
    saved: [],
    hist: [],
    pictures: [],
  },
  {
    name: 'filled lists',
    record: { history: [picture, text, seed], likes: [text, picture, seed] },
    exchanges: ['q1', 'Draw a fox'],
    saved: ['q1'],
    hist: ['Draw a fox', 'image', 'q1', 'a1'],
    pictures: [['/p/fox.jpeg', 'Draw a fox']],
  },
  { name: 'no lists at all', record: {}, exchanges: [], saved: [], hist: [], pictures: [] },
  {
    name: 'lists delivered as maps of indices',
    record: { history: { 0: text, 1: seed }, likes: { 0: text } },
    exchanges: [],
    saved: [],
    hist: [],
    pictures: [],
  },
  {
    name: 'holes, nulls, texts and arrays among the entries',
    // eslint-disable-next-line no-sparse-arrays
    record: { history: [, null, [1, 2], text], likes: [null, , 'odd', text, 7] },
    exchanges: ['q1'],
    saved: ['q1'],
    // An entry that is a map without fields goes to the server as an empty picture exchange.
    hist: ['', 'image', 'q1', 'a1'],
    pictures: [],
  },
  {
    name: 'fields of the wrong type',
    record: {
      history: [
        { quest: 5, answ: 'a', image: 0 },
        { quest: 'q', answ: 'a', image: '1' },
      ],
      likes: [{ quest: 'q', answ: 'a', image: '0', date: 'd' }],
    },
    // A text "image" draws as a text answer, yet goes to the server as a picture.
    exchanges: ['q'],
    saved: [],
    hist: ['', 'a', 'q', 'image'],
    pictures: [],
  },
  { name: 'a record that is no map', record: ['history'], exchanges: [], saved: [], hist: [], pictures: [] },
];

describe('the readers of one record', () => {
  it.each(cases)('$name', ({ record, exchanges, saved, hist, pictures }) => {
    const view = readRecord(record);
    // Likes go in raw and the history as read entries, so this call covers both forms.
    const list = get_answer_list({
      question: view.question,
      likes: view.raw.likes,
      waiting: view.waiting,
      history: view.history,
      isWaiting: false,
      inFlightQuestion: '',
      drawWords: [],
      nowMs: 0,
    });
    expect(list.exchanges.map((e) => e.entry.quest)).toEqual(exchanges);
    expect(savedCards(view.raw.likes, 'text', () => true).map((c) => c.entry.quest)).toEqual(saved);
    expect(getHist(view.history)).toEqual(hist);
    // The raw lists and the read ones give the same answers.
    expect(getHist(view.raw.history)).toEqual(hist);
    // A picture needs the number 1 as its image. The text '1' reads as null, so that entry yields
    // no pair here, although the list for the server marks it 'image'.
    expect(getImagesList(view.history)).toEqual(pictures);
    expect(getImagesList(view.raw.history)).toEqual(pictures);
  });

  it('finds a saved idea by its place in the stored list, holes counted', () => {
    // eslint-disable-next-line no-sparse-arrays
    const likes = [null, , { quest: 'q', answ: 'a' }, 'x', { quest: 'q', answ: 'a', image: 1 }];
    // Slots 2 and 4 both match and the later one wins, because each match overwrites the one
    // before. The null, the hole and 'x' must count, as toggleLike removes by this index from the
    // stored list.
    expect(is_in_favour(likes, 'a', 'q')).toBe(4);
    // Reading turns the hole and 'x' into null without moving anything, so the position is the
    // same.
    expect(is_in_favour(readRecord({ likes }).likes, 'a', 'q')).toBe(4);
    expect(is_in_favour({ 0: { quest: 'q', answ: 'a' } }, 'a', 'q')).toBe(NOT_SAVED);
  });

  it('the viewer of Saved ideas keeps only pictures whose file is there', () => {
    const likes = [picture, { ...picture, answ: '/p/gone.jpeg' }, text];
    // Two entries are pictures, and the file check rejects one of them. The text entry is left out
    // because of its image 0, not because of a file.
    expect(savedPictures(likes, (p) => p !== '/p/gone.jpeg')).toEqual([['/p/fox.jpeg', 'Draw a fox']]);
    expect(savedPictures('no list', () => true)).toEqual([]);
  });

  it("hides the user's own questions from the feeds, whatever the lists hold", () => {
    // eslint-disable-next-line no-sparse-arrays
    const record = { question: 'asked', history: [, null, { quest: 5 }, text], likes: { 0: text, 1: picture } };
    // The record's current question comes first, then the readable ones from the history. Likes
    // delivered as a map add nothing, so 'Draw a fox' is absent.
    expect(ownQuestions(record)).toEqual(['asked', 'q1']);
    // A "question" that is no text empties the whole result, even though the history holds a
    // readable 'q1'.
    expect(ownQuestions({ question: 7, history: [text] })).toEqual([]);
    expect(ownQuestions(null)).toEqual([]);
  });
});
