/*
 * Drives the preload queue by hand, with fake timers for the delays and a stubbed idle queue for
 * the free moments. Each target logs its name when started and settles on command, so the log
 * shows what started and in which order. Promise callbacks need a turn as well: after settling a
 * target, a test advances the timers, by 0 ms where no delay is meant, before it looks at the
 * queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRELOAD_TURN_MS, preloadWhenIdle } from './routes';

/** Idle moments come only when the test says so. */
function idleQueue() {
  let waiting: (() => void)[] = [];
  // `push` returns the new length, which serves as the handle: the first callback gets 1, so
  // handle `id` sits at index `id - 1`.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => waiting.push(cb));
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    // Swapped for a no-op, not removed, so the positions behind the other handles don't shift.
    waiting = waiting.map((cb, i) => (i === id - 1 ? () => undefined : cb));
  });
  return {
    get pending() {
      return waiting.length;
    },
    /** Runs the idle callbacks asked for so far. */
    idle() {
      // The list is emptied before the callbacks run, so one requested during the run waits for
      // the next idle moment.
      const now = waiting;
      waiting = [];
      now.forEach((cb) => cb());
    },
  };
}

function target(name: string, log: string[]) {
  // Assigned when `preload` runs; settling a target that hasn't started would throw.
  let settle!: (ok: boolean) => void;
  return {
    settle: (ok = true) => settle(ok),
    preload: () => {
      log.push(name);
      return new Promise((res, rej) => (settle = (ok) => (ok ? res(name) : rej(new Error(name)))));
    },
  };
}

describe('preloadWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts one target per idle moment, each once the one before has settled, failed or not', async () => {
    const q = idleQueue();
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((n) => target(n, log));
    preloadWhenIdle([a!, b!, c!], 500);
    await vi.advanceTimersByTimeAsync(499);
    // At 499 of 500 ms not even an idle moment has been requested; the next millisecond does that.
    expect(q.pending).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    q.idle();
    expect(log).toEqual(['a']);
    // Still loading: no idle moment is even asked for.
    q.idle();
    expect(log).toEqual(['a']);
    // A rejection is swallowed and counts as settled, so `b` still gets its turn.
    a!.settle(false);
    await vi.advanceTimersByTimeAsync(0);
    q.idle();
    expect(log).toEqual(['a', 'b']);
    b!.settle();
    await vi.advanceTimersByTimeAsync(0);
    q.idle();
    expect(log).toEqual(['a', 'b', 'c']);
    c!.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(q.pending).toBe(0);
  });

  it('a preload that never settles holds the next one up for a bounded time only', async () => {
    const q = idleQueue();
    const log: string[] = [];
    const [stalled, next] = ['stalled', 'next'].map((n) => target(n, log));
    preloadWhenIdle([stalled!, next!]);
    await vi.advanceTimersByTimeAsync(0);
    q.idle();
    // One millisecond short of the limit the race is still open, so this idle call finds nothing
    // to run. The last millisecond ends the turn and `next` is queued.
    await vi.advanceTimersByTimeAsync(PRELOAD_TURN_MS - 1);
    q.idle();
    expect(log).toEqual(['stalled']);
    await vi.advanceTimersByTimeAsync(1);
    q.idle();
    expect(log).toEqual(['stalled', 'next']);
  });

  it('once cancelled, starts nothing more', async () => {
    const q = idleQueue();
    const log: string[] = [];
    const [a, b] = ['a', 'b'].map((n) => target(n, log));
    const cancel = preloadWhenIdle([a!, b!]);
    await vi.advanceTimersByTimeAsync(0);
    q.idle();
    cancel();
    a!.settle();
    // Long enough for both ways a turn can end. Cancelling moved the position past the last
    // target, so the scheduling that follows returns at once.
    await vi.advanceTimersByTimeAsync(PRELOAD_TURN_MS);
    q.idle();
    expect(log).toEqual(['a']);
  });

  it('without idle callbacks (Safari), still one after another', async () => {
    // Without the function each step runs directly: the first from the start timer, the next as
    // soon as `a` has settled.
    vi.stubGlobal('requestIdleCallback', undefined);
    const log: string[] = [];
    const [a, b] = ['a', 'b'].map((n) => target(n, log));
    preloadWhenIdle([a!, b!]);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a']);
    a!.settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a', 'b']);
  });
});
