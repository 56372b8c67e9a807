/*
 * Checks the viewer's rules on made-up pointer samples, without a browser. The helper builds timed
 * drags, which go through the closing decision and the speed measurement; the start page is
 * checked with indexes inside and outside the list.
 */
import { describe, expect, it } from 'vitest';
import { closesViewer, endVelocity, startPage, type DragSample } from './full_image_rules';

/** A drag from (0,0): moves every 16 ms by (dx, dy), then rests `restMs` before the release. */
function drag(steps: number, dx: number, dy: number, restMs = 0): DragSample[] {
  const s: DragSample[] = [];
  for (let i = 0; i <= steps; i++) s.push({ x: i * dx, y: i * dy, t: i * 16 });
  const last = { x: steps * dx, y: steps * dy, t: steps * 16 };
  // The release repeats the last position 4 ms later plus the rest, so a long rest pushes the
  // moves out of the speed window.
  s.push({ ...last, t: last.t + 4 + restMs });
  return s;
}

describe('a vertical swipe closes the picture viewer', () => {
  it.each([
    ['a quick swipe down', drag(8, 0, 12), true],
    ['a quick swipe up', drag(8, 1, -12), true],
    ['a drag that stopped before the release', drag(8, 0, 12, 300), false],
    ['a sideways swipe (paging)', drag(8, 14, 3), false],
    ['a tiny flick', drag(1, 0, 10), false],
    ['a tap', [{ x: 0, y: 0, t: 0 }], false],
  ])('%s: %s', (_name, samples, closes) => {
    expect(closesViewer(samples)).toBe(closes);
  });

  it('measures the speed at the end only', () => {
    // The window reaches back from 132 ms to the sample at 64 ms: 64 px in 68 ms, about 0.94.
    expect(endVelocity(drag(8, 0, 16))).toBeGreaterThan(0.5);
    expect(endVelocity(drag(8, 0, 16, 200))).toBe(0);
  });
});

describe('the page the viewer starts on', () => {
  it.each([
    [2, 5, 2],
    [0, 5, 0],
    [-1, 5, 0],
    [5, 5, 0],
    [0, 0, 0],
  ])('index %i of %i pictures starts at %i', (index, count, page) => {
    expect(startPage(index, count)).toBe(page);
  });
});
