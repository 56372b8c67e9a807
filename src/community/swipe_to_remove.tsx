// A card that a horizontal swipe in either direction takes away. Behind it, the
// accent panel with the delete text shows on the side the card leaves open.
// Vertical movement stays the list's scroll; a drag never counts as a tap (swipe_gesture.ts).
import type { ReactNode } from 'react';
import { OUT_MS, useSwipe } from './swipe_gesture';

export function SwipeToRemove({
  children,
  onRemove,
  panelColour,
  deleteText,
  deleteFont,
  rtl,
}: {
  children: ReactNode;
  onRemove: () => void;
  panelColour: string;
  deleteText: string;
  deleteFont: string;
  rtl: boolean;
}) {
  const { box, dx, moving, handlers } = useSwipe(onRemove, rtl);

  // Towards the end edge (right in left-to-right layouts) opens the start side.
  const towardsEnd = rtl ? dx < 0 : dx > 0;
  return (
    <div ref={box} className="sw-saved-swipe" {...handlers}>
      <div
        aria-hidden="true"
        className="sw-saved-behind"
        style={{
          background: panelColour,
          justifyContent: towardsEnd ? 'flex-start' : 'flex-end',
          fontFamily: deleteFont,
          visibility: dx === 0 ? 'hidden' : 'visible',
          // Only the side the card leaves open: a see-through card shows no panel through it.
          insetInlineStart: towardsEnd ? 0 : 'auto',
          insetInlineEnd: towardsEnd ? 'auto' : 0,
          width: Math.abs(dx) + 24,
          transition: moving === 'drag' ? 'none' : `width ${OUT_MS}ms var(--sw-ease-out)`,
        }}
      >
        {deleteText}
      </div>
      <div
        style={{
          position: 'relative',
          transform: dx ? `translateX(${dx}px)` : undefined,
          transition:
            moving === 'drag'
              ? 'none'
              : `transform ${OUT_MS}ms var(--sw-ease-out), opacity ${OUT_MS}ms var(--sw-ease-out)`,
          opacity: moving === 'out' ? 0.4 : 1,
        }}
      >
        {children}
      </div>
    </div>
  );
}
