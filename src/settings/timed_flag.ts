// A flag that drops by itself after a fixed time: the contact screen's block on
// sending again and the settings screen's clear-history confirmation.

/** How long a sent comment blocks the next one. */
export const SEND_BLOCK_MS = 20_000;
/** How long the clear-history question waits for an answer. */
export const CLEAR_CONFIRM_MS = 10_000;

export class TimedFlag {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly ms: number,
    /** called when the flag drops by itself; never after `dispose` */
    private readonly onExpire: () => void,
  ) {}

  get on(): boolean {
    return this.timer !== undefined;
  }

  /** Raises the flag and (re)starts its time. */
  raise(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) this.onExpire();
    }, this.ms);
  }

  /** Drops the flag now, without calling back. */
  drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The owner is gone: nothing fires any more. */
  dispose(): void {
    this.disposed = true;
    this.drop();
  }
}

/**
 * The send button's rule: an exactly empty comment or one within the block does
 * nothing; a comment of blanks only is a comment. Raises the block when it lets
 * the comment go.
 */
export function trySend(block: TimedFlag, comment: string): boolean {
  if (block.on || comment === '') return false;
  block.raise();
  return true;
}
