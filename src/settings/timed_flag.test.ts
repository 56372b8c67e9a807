/*
 * Checks `TimedFlag` and `trySend` on a simulated clock, so waits of many seconds take no real
 * time. Each test builds its own flag with a mock as the expiry callback, moves the clock to one
 * millisecond before the limit or past it, and looks at both `on` and the number of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLEAR_CONFIRM_MS, SEND_BLOCK_MS, TimedFlag, trySend } from './timed_flag';

beforeEach(() => {
  // Has to come before a flag is raised, since a timer already set on the real clock would not
  // follow `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the send block', () => {
  it('an exactly empty comment does nothing; blanks are a comment', () => {
    const expired = vi.fn();
    const block = new TimedFlag(SEND_BLOCK_MS, expired);
    expect(trySend(block, '')).toBe(false);
    expect(block.on).toBe(false);
    expect(trySend(block, '  ')).toBe(true);
    expect(block.on).toBe(true);
  });

  it('a second send within 20 seconds is refused; at 20 seconds the block drops by itself', () => {
    const expired = vi.fn();
    const block = new TimedFlag(SEND_BLOCK_MS, expired);
    expect(trySend(block, 'hi')).toBe(true);
    vi.advanceTimersByTime(19_999);
    // A refused send does not start the time again.
    expect(trySend(block, 'hi')).toBe(false);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(block.on).toBe(false);
    expect(trySend(block, 'hi')).toBe(true);
  });

  it('a block disposed with its screen never calls back', () => {
    const expired = vi.fn();
    const block = new TimedFlag(SEND_BLOCK_MS, expired);
    trySend(block, 'hi');
    block.dispose();
    vi.advanceTimersByTime(60_000);
    expect(expired).not.toHaveBeenCalled();
    // Shows that the timer itself was removed, not merely that its callback kept quiet.
    expect(vi.getTimerCount()).toBe(0);
    // Nor starts again.
    block.raise();
    expect(block.on).toBe(false);
  });
});

describe('the clear-history question', () => {
  it('stays 10 seconds; raising it again restarts its time; dropping it is silent', () => {
    const expired = vi.fn();
    const bar = new TimedFlag(CLEAR_CONFIRM_MS, expired);
    bar.raise();
    vi.advanceTimersByTime(6_000);
    // Raised again at 6,000, the flag now ends at 16,000 instead of 10,000; the next step stops at
    // 15,999.
    bar.raise();
    vi.advanceTimersByTime(9_999);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);

    bar.raise();
    bar.drop();
    vi.advanceTimersByTime(20_000);
    // Still the one call from the first expiry.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(bar.on).toBe(false);
  });
});
