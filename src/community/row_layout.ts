// Where each row of a virtual list starts, from measured and estimated heights.
import type { RowSource } from './lists';

/** Index of the row holding distance `d` from the bottom, given the row starts. */
export function rowAt(starts: Float64Array, count: number, d: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    const start = starts[mid];
    if (start !== undefined && start <= d) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/**
 * Row heights and where each row starts, by index. Measured heights are kept by
 * key, so a row keeps its height when rows come or go around it; a measurement
 * updates the starts from its row on, without looking anything up. A new list
 * costs the rows measured so far, not the length of the list.
 */
export class RowLayout {
  private measured = new Map<string, number>();
  private sizes = new Float64Array(0);
  private prefix = new Float64Array(1);
  private dirtyFrom = 0;

  setRows(rows: RowSource<unknown>, estimate: number): void {
    const sizes = new Float64Array(rows.length).fill(estimate);
    if (this.measured.size) {
      const kept = new Map<string, number>();
      for (const [key, h] of this.measured) {
        const i = rows.indexOf(key);
        if (i >= 0 && i < sizes.length) {
          sizes[i] = h;
          kept.set(key, h);
        }
      }
      // Rows that left the list are forgotten.
      this.measured = kept;
    }
    this.sizes = sizes;
    this.prefix = new Float64Array(rows.length + 1);
    this.dirtyFrom = 0;
  }

  /** Records a drawn row's height; true when it differs from what was known. */
  measure(index: number, key: string, h: number): boolean {
    // Only a row of the list: a negative index would spoil every start after it.
    const known = this.sizes[index];
    if (known === undefined || Math.abs(known - h) <= 0.5) return false;
    this.sizes[index] = h;
    this.measured.set(key, h);
    this.dirtyFrom = Math.min(this.dirtyFrom, index);
    return true;
  }

  /** starts[i]: distance of row i's bottom edge from the list's bottom end. */
  starts(): Float64Array {
    const p = this.prefix;
    // p has one more entry than sizes, so both are in range.
    for (let i = this.dirtyFrom; i < this.sizes.length; i++) p[i + 1] = p[i]! + this.sizes[i]!;
    this.dirtyFrom = this.sizes.length;
    return p;
  }
}
