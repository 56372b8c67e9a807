// The onboarding pager's arithmetic and its example lists, apart from the screen.

export const PAGE_COUNT = 4;
/** The page whose arrival ends the tour. */
export const LAST_PAGE = 3;

/** What the bottom overlay shows: the position truncated toward zero (a pull before page 1 is step 0). */
export function stepOf(position: number): number {
  return Math.max(0, Math.trunc(position));
}

/** The finish button replaces the indicator from page 3 on. */
export function showsFinish(position: number): boolean {
  return stepOf(position) === 2;
}

/** The page the pager counts as current: the nearest one, as a pager reports it mid-swipe. */
export function currentPage(position: number): number {
  return Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(position)));
}

/**
 * Where a released drag settles: a quick flick goes one page on in its direction,
 * otherwise the nearest page wins. Velocity in pages per second, positive toward
 * later pages.
 */
export function settlePage(position: number, velocity: number, startPage: number): number {
  let target: number;
  if (Math.abs(velocity) > 0.6) target = velocity > 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
  else target = Math.round(position);
  // One page per swipe, as a pager does.
  target = Math.max(startPage - 1, Math.min(startPage + 1, target));
  return Math.min(PAGE_COUNT - 1, Math.max(0, target));
}

/** A drag past either end gives way only a little. */
export function dragPosition(startPage: number, dragPages: number): number {
  const p = startPage + dragPages;
  const max = PAGE_COUNT - 1;
  if (p < 0) return p / 3;
  if (p > max) return max + (p - max) / 3;
  return p;
}

/** Each example is put at the front in turn, so the list reads last to first. */
export function feedsExamples(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const q of list) out.unshift(q);
  return out;
}

/** One more than the position of the first equal question. */
export function trendRank(list: readonly string[], question: string): number {
  return list.indexOf(question) + 1;
}
