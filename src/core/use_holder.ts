// Subscribes a component to a holder; apart from holder.ts so code without React never loads it.
import { useSyncExternalStore } from 'react';
import type { Holder } from './holder';

/** Rebuilds the calling component whenever the holder notifies. */
export function useHolder<H extends Holder>(holder: H): H {
  useSyncExternalStore(
    (cb) => holder.addListener(cb),
    () => holder.revision,
  );
  return holder;
}
