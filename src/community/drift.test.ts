/*
 * Checks the easing curve at known points, then runs the drift on a hand-driven clock and an
 * in-memory list, so twelve seconds pass without real waiting. Each fired frame runs the one
 * callback the drift has queued, which moves the list and may queue the next. A callback still
 * waiting therefore means the drift is still running.
 */
import { describe, expect, it } from 'vitest';
import { DRIFT_MS, DRIFT_PX, fastOutSlowIn, startDrift, type FrameClock, type Scrollable } from './drift';

/** Frames on demand: each `frame(ms)` runs the waiting callback at that time. */
function manualFrames() {
  let next: ((now: number) => void) | null = null;
  const clock: FrameClock = {
    request: (cb) => {
      next = cb;
      return 1;
    },
    cancel: () => {
      next = null;
    },
  };
  return {
    clock,
    frame(now: number) {
      const cb = next;
      // Cleared before the call, because the callback queues its successor while it runs; clearing
      // afterwards would drop that one and end the drift.
      next = null;
      cb?.(now);
    },
    get waiting() {
      return next !== null;
    },
  };
}

function list(start: number, max: number): Scrollable & { at: number } {
  return {
    at: start,
    offset() {
      return this.at;
    },
    jumpTo(o: number) {
      // Clamps to 0..max, so a target past the end stops exactly at the end.
      this.at = Math.min(max, Math.max(0, o));
    },
    maxOffset: () => max,
  };
}

describe('fast out, slow in', () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.25, 0.2366],
    [0.5, 0.7756],
  ])('at %f is %f', (t, want) => {
    expect(fastOutSlowIn(t)).toBeCloseTo(want, 3);
  });

  it('only ever moves forward, and has covered three quarters of the way at half time', () => {
    let last = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const v = fastOutSlowIn(t);
      // The tiny allowance absorbs floating-point rounding between neighbouring samples.
      expect(v).toBeGreaterThanOrEqual(last - 1e-9);
      last = v;
    }
    expect(fastOutSlowIn(0.5)).toBeGreaterThan(0.75);
  });
});

describe('the drift', () => {
  it('moves the offset 1000 px up over 12 seconds from where it stood', () => {
    const f = manualFrames();
    const l = list(250, 1e6);
    startDrift(l, DRIFT_PX, DRIFT_MS, f.clock);
    f.frame(1000); // the first frame only sets the clock
    expect(l.at).toBe(250);
    f.frame(1000 + DRIFT_MS / 2);
    expect(l.at).toBeCloseTo(250 + 1000 * fastOutSlowIn(0.5), 5);
    f.frame(1000 + DRIFT_MS);
    expect(l.at).toBe(1250);
    expect(f.waiting).toBe(false);
  });

  it('ends early at the top of a short list, and stops when told', () => {
    const f = manualFrames();
    const short = list(0, 300);
    startDrift(short, DRIFT_PX, DRIFT_MS, f.clock);
    f.frame(0);
    // Half time asks for about 776 px, beyond the 300 available, so the list is clamped and no
    // further frame is requested.
    f.frame(6000);
    expect(short.at).toBe(300);
    expect(f.waiting).toBe(false);

    const g = manualFrames();
    const l = list(0, 1e6);
    const stop = startDrift(l, DRIFT_PX, DRIFT_MS, g.clock);
    g.frame(0);
    g.frame(1000);
    const at = l.at;
    stop();
    g.frame(2000);
    expect(l.at).toBe(at);
    expect(g.waiting).toBe(false);
  });
});
