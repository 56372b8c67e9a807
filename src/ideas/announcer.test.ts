/*
 * Runs newlyFiled over a table of history pairs, newest entry first, and compares the whole
 * result, null meaning nothing to announce. Rows hold raw entries, which the shared test body
 * passes through readEntries, so malformed slots are covered too.
 */
import { describe, expect, it } from 'vitest';
import { readEntries, SEED_ANSW, SEED_QUEST } from '../account/record';
import { newlyFiled } from './announcer';

const seed = { quest: SEED_QUEST, answ: SEED_ANSW, image: 0 };
const garden = { quest: 'Ideas for a garden', answ: '1. Herbs', image: 0 };
/**
 * The 1 in image is what newlyFiled turns into picture: true; garden, with 0, gives false.
 */
const boat = { quest: 'Draw a boat', answ: 'local/boat.jpeg', image: 1 };
/**
 * Serves as the older entry: it drops off when boat arrives, and its change to 'Frogs' stays
 * silent because garden is still first.
 */
const pond = { quest: 'A pond', answ: 'Fish', image: 0 };

describe('the answer to announce between two reads of the history', () => {
  it.each<[string, unknown[] | null, unknown[], unknown]>([
    ['the first read: the history the user already has', null, [garden, seed], null],
    ['the same history again (a redraw)', [garden, seed], [garden, seed], null],
    ['a text answer filed first', [seed], [garden, seed], { quest: garden.quest, answ: garden.answ, picture: false }],
    ['a picture filed', [garden, seed], [boat, garden, seed], { quest: boat.quest, answ: boat.answ, picture: true }],
    [
      'a full list whose oldest fell off',
      [garden, pond],
      [boat, garden],
      { quest: boat.quest, answ: boat.answ, picture: true },
    ],
    ['the history cleared to its seed', [garden, seed], [seed], null],
    ['an entry taken away: the next one was known', [boat, garden, seed], [garden, seed], null],
    [
      'the same question answered alike, once more after a clear',
      [seed],
      [garden],
      { quest: garden.quest, answ: garden.answ, picture: false },
    ],
    ['a newest slot that is no entry', [seed], [null, seed], null],
    ['a newest entry without its answer', [seed], [{ quest: 'q' }, seed], null],
    ['an older entry changed, the newest as before', [garden, pond], [garden, { ...pond, answ: 'Frogs' }], null],
  ])('%s', (_name, before, after, expected) => {
    // A null before must reach newlyFiled unread, as it marks the first read. An empty list there
    // would make garden in the first row count as newly filed.
    expect(newlyFiled(before && readEntries(before), readEntries(after))).toEqual(expected);
  });
});
