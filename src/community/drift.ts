// The Feeds list's slow drift: 1000 pixels up over 12 seconds, quick at first and
// easing out, as the platform's standard "fast out, slow in" curve does.

export const DRIFT_PX = 1000;
export const DRIFT_MS = 12_000;

/** cubic-bezier(0.4, 0, 0.2, 1) at time share t (0..1). */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.4, 0, 0.2, 1];
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  // Newton steps from t, then bisection if the slope gets too flat.
  let s = t;
  for (let i = 0; i < 8; i++) {
    const err = x(s) - t;
    if (Math.abs(err) < 1e-7) break;
    const d = dx(s);
    if (Math.abs(d) < 1e-6) break;
    s -= err / d;
  }
  if (Math.abs(x(s) - t) > 1e-6) {
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
  }
  return ((ay * s + by) * s + cy) * s;
}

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
