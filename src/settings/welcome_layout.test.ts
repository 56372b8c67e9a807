/*
 * Pins the size thresholds, the sign-in check and the side rule of the welcome screen as plain
 * number and flag tables. The functions under test are pure, so no screen is rendered and no state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { headerTopMargin, isSignInMode, lastGap, restsRight, stripHeight } from './welcome_layout';

describe('the welcome screen by display height', () => {
  // The rows sit on both sides of each strict threshold: 700 still takes the small factors (700 *
  // 0.02 = 14, 700 * 0.01 = 7), and 1000 still gets the 80 strip.
  it.each([
    // height, strip, header margin, last gap
    [600, 80, 12, 6],
    [700, 80, 14, 7],
    [701, 80, 701 * 0.074, 701 * 0.03],
    [1000, 80, 74, 30],
    [1001, 120, 1001 * 0.074, 1001 * 0.03],
  ])('height %i', (h, strip, margin, gap) => {
    expect(stripHeight(h)).toBe(strip);
    expect(headerTopMargin(h)).toBeCloseTo(margin);
    expect(lastGap(h)).toBeCloseTo(gap);
  });
});

describe('modes', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [-1, false],
  ])('mode %i is sign-in mode: %s', (mode, signIn) => {
    expect(isSignInMode(mode)).toBe(signIn);
  });
});

describe('the example blocks stand in a zig-zag', () => {
  it('blocks 1 and 3 rest right while the flag is false, and every block swaps side with it', () => {
    expect([0, 1, 2, 3].map((i) => restsRight(i, false))).toEqual([true, false, true, false]);
    expect([0, 1, 2, 3].map((i) => restsRight(i, true))).toEqual([false, true, false, true]);
  });
});
