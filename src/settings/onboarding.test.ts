/*
 * Checks the pager's arithmetic and example lists as plain functions, without rendering a screen.
 * The tables feed fractional page positions to stepOf, showsFinish, currentPage and settlePage,
 * and so pin down where truncating and rounding part ways. The list cases also read the English
 * texts, so a change to those texts can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { currentPage, dragPosition, feedsExamples, settlePage, showsFinish, stepOf, trendRank } from './onboarding';
import en from '../language/texts/en';
import { T } from '../language/t';

describe('what the bottom overlay shows', () => {
  it.each([
    // position, step, finish button
    [0, 0, false],
    [0.5, 0, false],
    [0.999, 0, false],
    [1, 1, false],
    [1.999, 1, false],
    [2, 2, true],
    [2.49, 2, true],
    [2.9, 2, true],
  ])('at %f: step %i, finish %s', (position, step, finish) => {
    expect(stepOf(position)).toBe(step);
    expect(showsFinish(position)).toBe(finish);
  });

  it('a pull past the first page still counts as step 0', () => {
    // Math.trunc(-0.2) is -0, which toBe tells apart from 0; Math.max in stepOf turns it into 0.
    expect(stepOf(-0.2)).toBe(0);
    expect(showsFinish(-0.2)).toBe(false);
  });
});

describe('the page the pager reports as current', () => {
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [2.49, 2],
    // Page 4 becomes current halfway, which ends the tour.
    [2.5, 3],
    [3.2, 3],
    [-0.3, 0],
  ])('at %f it is page %i', (position, page) => {
    expect(currentPage(position)).toBe(page);
  });
});

describe('where a released swipe settles', () => {
  it.each([
    // position, velocity (pages/s), page the drag began on, settles on
    [0.3, 0, 0, 0],
    [0.6, 0, 0, 1],
    [0.2, 1.5, 0, 1],
    [0.8, -1.5, 0, 0],
    [1.1, 0.2, 1, 1],
    [1.4, -2, 1, 1],
    // A fling never skips a page.
    [1.9, 3, 1, 2],
    [-0.2, -3, 0, 0],
  ])('from %f at %f pages/s (began on %i): page %i', (position, velocity, start, target) => {
    // For 1.4 at -2 the flick gives ceil(1.4) - 1 = 1, the page it began on.
    expect(settlePage(position, velocity, start)).toBe(target);
  });
});

describe('dragging', () => {
  it('follows the finger between the pages and gives way only a little past the first', () => {
    expect(dragPosition(0, 0.5)).toBe(0.5);
    expect(dragPosition(1, 1)).toBe(2);
    // Past an end a third of the pull counts, here -0.3 / 3, compared loosely because of floating
    // point.
    expect(dragPosition(0, -0.3)).toBeCloseTo(-0.1);
    expect(dragPosition(3, 0.3)).toBeCloseTo(3.1);
  });
});

describe('the example lists', () => {
  it('the Feeds page reads last to first, leaving its source list alone', () => {
    const list = en[T.examples7] as readonly string[];
    const copy = [...list];
    expect(feedsExamples(list)).toEqual([...list].reverse());
    // Names the last entry of examples7, so adding a question after it breaks this line.
    expect(feedsExamples(list)[0]).toBe('Draw what our planet will look like in 2047');
    expect(list).toEqual(copy);
  });

  it('ranks are one-based and follow the first equal question', () => {
    const list = en[T.examples10] as readonly string[];
    // Holds only while the ten questions differ.
    expect(list.map((q) => trendRank(list, q))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(trendRank(['a', 'b', 'a'], 'a')).toBe(1);
    expect(['a', 'b', 'a'].map((q, _i, l) => trendRank(l, q))).toEqual([1, 2, 1]);
  });
});
