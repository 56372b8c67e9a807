// The Feeds list's slow drift: 1000 pixels up over 12 seconds, quick at first and
// easing out, as the platform's standard "fast out, slow in" curve does.

import { fastOutSlowIn } from '../ui/easing';

export const DRIFT_PX = 1000;
export const DRIFT_MS = 12_000;

export { fastOutSlowIn };

export interface Scrollable {
  offset(): number;
  jumpTo(offset: number): void;
  maxOffset(): number;
}

export interface FrameClock {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameClock = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Moves `target` from its current offset to that plus `distance` over `ms`.
 * Returns the stop function; the drift also ends once the list can go no further.
 */
export function startDrift(target: Scrollable, distance: number, ms: number, frames = browserFrames): () => void {
  const from = target.offset();
  let startedAt: number | null = null;
  let id = 0;
  let stopped = false;
  const step = (now: number) => {
    if (stopped) return;
    startedAt ??= now;
    const t = Math.min(1, (now - startedAt) / ms);
    const want = from + distance * fastOutSlowIn(t);
    target.jumpTo(want);
    if (t >= 1 || (want >= target.maxOffset() && t > 0)) return;
    id = frames.request(step);
  };
  id = frames.request(step);
  return () => {
    stopped = true;
    frames.cancel(id);
  };
}
