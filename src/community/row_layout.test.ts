/*
 * Checks the row layout by hand-worked numbers: the starts must follow estimates and measured
 * heights, a bad index must change nothing, and a distance must map to the right row.
 */
import { describe, expect, it } from 'vitest';
import { arrayRows } from './lists';
import { RowLayout, rowAt } from './row_layout';

/**
 * Each string serves as both row and key, so a test can prepend or move rows just by listing keys.
 */
const rows = (...keys: string[]) => arrayRows(keys, (k) => k);

function layoutOf(keys: string[], estimate: number): RowLayout {
  const layout = new RowLayout();
  layout.setRows(rows(...keys), estimate);
  return layout;
}

describe('row layout', () => {
  it('starts rows at their estimates, then at measured heights kept by key', () => {
    const layout = layoutOf(['a', 'b', 'c'], 10);
    expect(Array.from(layout.starts())).toEqual([0, 10, 20, 30]);
    expect(layout.measure(1, 'b', 30)).toBe(true);
    // 30.4 is within 0.5 of the known 30, so nothing is recorded and the next starts still use 30.
    expect(layout.measure(1, 'b', 30.4)).toBe(false);
    expect(Array.from(layout.starts())).toEqual([0, 10, 40, 50]);
    // A row prepended before it: 'b' keeps its height at its new index.
    layout.setRows(rows('z', 'a', 'b', 'c'), 10);
    expect(Array.from(layout.starts())).toEqual([0, 10, 20, 50, 60]);
  });

  it('ignores a measurement for an index that is no row of the list', () => {
    // None of these indexes holds a height in the typed array, so measure stops before storing
    // anything.
    for (const index of [-1, 3, 0.5, NaN]) {
      const layout = layoutOf(['a', 'b', 'c'], 10);
      expect(layout.measure(index, 'x', 50), `index ${index}`).toBe(false);
      expect(Array.from(layout.starts()), `index ${index}`).toEqual([0, 10, 20, 30]);
    }
  });

  it('finds the row holding a distance from the bottom', () => {
    const starts = Float64Array.from([0, 10, 40, 50]);
    const cases: [number, number][] = [
      [0, 0],
      [9.9, 0],
      [10, 1],
      [39, 1],
      [45, 2],
      [500, 2],
    ];
    // The fourth start, 50, is the list's end and no row: with a count of 3, distance 500 stays on
    // row 2.
    for (const [d, row] of cases) expect(rowAt(starts, 3, d), `distance ${d}`).toBe(row);
  });
});
