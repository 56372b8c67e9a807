// A screen's live read of one shared list.
import { useEffect, useState } from 'react';
import type { ListStream } from './firebase_service';
import { sameList } from './lists';

export type LiveList =
  { status: 'waiting'; list: null } | { status: 'error'; list: null } | { status: 'ready'; list: string[] };

interface Seen {
  path: string;
  value: LiveList;
}

const WAITING: LiveList = { status: 'waiting', list: null };

/**
 * Follows `stream` while it is given; null reads nothing. A new path starts
 * waiting again, and an error clears what was read.
 */
export function useLiveList(stream: ListStream | null): LiveList {
  const [seen, setSeen] = useState<Seen | null>(null);
  const path = stream?.path ?? null;
  useEffect(() => {
    if (!stream) return;
    const stop = stream.listen(
      // The same list again (a reconnect delivers it anew) keeps what is shown: no rebuild.
      (list) =>
        setSeen((prev) =>
          prev?.path === stream.path && prev.value.status === 'ready' && sameList(prev.value.list, list)
            ? prev
            : { path: stream.path, value: { status: 'ready', list } },
        ),
      () => setSeen({ path: stream.path, value: { status: 'error', list: null } }),
    );
    return () => {
      stop();
      // A later read of the same path must not start from what this one saw.
      setSeen(null);
    };
    // The stream object is rebuilt on every render; its path is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  if (path === null || !seen || seen.path !== path) return WAITING;
  return seen.value;
}
