/*
 * Drives waitForDisplay through hand-made view and listener functions, covering the immediate path
 * and the waiting path. In the second, the test swaps the view and fires the captured callback
 * itself, so no window is needed.
 */
import { describe, expect, it } from 'vitest';
import { waitForDisplay, type View } from './display';

describe('waitForDisplay', () => {
  it('starts at once with a usable view', async () => {
    await expect(
      waitForDisplay(
        () => ({ width: 390, height: 844 }),
        () => () => undefined,
      ),
    ).resolves.toBeUndefined();
  });

  it('waits until both dimensions are above 0, then stops listening', async () => {
    let view: View | null = null;
    let listener: (() => void) | null = null;
    let removed = false;
    let started = false;
    void waitForDisplay(
      () => view,
      (cb) => {
        listener = cb;
        return () => {
          removed = true;
        };
      },
    ).then(() => (started = true));
    const change = async (v: View | null) => {
      view = v;
      // The view must be set first, because the callback reads it again instead of receiving it.
      listener?.();
      // The then callback runs as a microtask after resolve, so yield before the caller looks at
      // started.
      await Promise.resolve();
    };
    await change(null);
    await change({ width: 390, height: 0 });
    await change({ width: 0, height: 844 });
    expect(started).toBe(false);
    expect(removed).toBe(false);
    await change({ width: 390, height: 844 });
    await Promise.resolve();
    expect(started).toBe(true);
    expect(removed).toBe(true);
  });
});
