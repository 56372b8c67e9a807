// Keeps each Feeds list to its newest entries. Every question prepended to a list
// makes each of its listeners download the whole list again, so a list that only
// grows makes the Feeds cost grow with the app's age. The lists are operator data:
// the scheduled function (functions/src/trim_feeds.ts) runs this with the admin's
// rights; the hosted rules guard the order of the first 200 entries of a prepend,
// and keeping 200 leaves no entry a user sees outside that guard.
import type { Database } from '../src/cloud/database';

export const FEED_KEEP = 200;

/** The list cut to its first `keep` entries, or undefined when there is nothing to cut. */
export function trimmedFeed(current: unknown, keep = FEED_KEEP): unknown[] | undefined {
  if (!Array.isArray(current) || current.length <= keep) return undefined;
  return current.slice(0, keep);
}

/**
 * Trims every list under users/00Feeds, each in a transaction of its own: a
 * question prepended while the trim runs makes it start again from the list with the
 * question, so only the oldest entries ever go. Resolves with the entries removed per code.
 */
export async function trimFeeds(db: Database, keep = FEED_KEEP): Promise<Record<string, number>> {
  if (!Number.isInteger(keep) || keep < 1) throw new Error(`keep must be a whole number above 0, not ${keep}`);
  const feeds = await db.ref('users/00Feeds').get();
  const removed: Record<string, number> = {};
  if (feeds === null || typeof feeds !== 'object' || Array.isArray(feeds)) return removed;
  for (const code of Object.keys(feeds)) {
    let cut = 0;
    const r = await db.ref(`users/00Feeds/${code}`).transaction((current) => {
      const next = trimmedFeed(current, keep);
      cut = next ? (current as unknown[]).length - next.length : 0;
      return next;
    });
    removed[code] = r.committed ? cut : 0;
  }
  return removed;
}
