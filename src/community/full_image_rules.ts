// Rules of the picture viewer. Where the pager starts, and when a drag closes the
// viewer: a mostly vertical drag that is still moving when the finger lifts. A
// drag that stopped before the release keeps the viewer open.

/** A start outside the list (a caller that did not find its picture passes -1) shows the first. */
export function startPage(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}

export interface DragSample {
  x: number;
  y: number;
  /** milliseconds */
  t: number;
}

/** Only the last moments of a drag tell whether it was still moving. */
export const VELOCITY_WINDOW_MS = 80;
/** px per ms; a resting finger jitters below this */
export const MIN_VELOCITY = 0.12;
export const MIN_DISTANCE = 24;

/** Vertical speed at the end of the drag, px/ms (0 when it had come to rest). */
export function endVelocity(samples: readonly DragSample[]): number {
  const last = samples.at(-1);
  if (samples.length < 2 || !last) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const s = samples[i]!; // i runs down from the one before the last
    if (last.t - s.t > VELOCITY_WINDOW_MS) break;
    first = s;
  }
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

export function closesViewer(samples: readonly DragSample[]): boolean {
  const a = samples[0];
  const b = samples.at(-1);
  if (samples.length < 2 || !a || !b) return false;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (Math.abs(dy) < MIN_DISTANCE || Math.abs(dy) <= Math.abs(dx)) return false;
  return Math.abs(endVelocity(samples)) >= MIN_VELOCITY;
}
