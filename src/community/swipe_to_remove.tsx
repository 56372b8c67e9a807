// A card that a horizontal swipe in either direction takes away. Behind it, the
// accent panel with the delete text shows on the side the card leaves open.
// Vertical movement stays the list's scroll; a drag never counts as a tap.
import { useRef, useState, type ReactNode } from 'react';

const SLOP = 10;
/** share of the card's width past which letting go removes it */
const THRESHOLD = 0.4;
/** px per ms that count as a fling */
const FLING = 0.9;
const OUT_MS = 180;

interface Drag {
  id: number;
  x: number;
  y: number;
  lastX: number;
  lastT: number;
  v: number;
  horizontal: boolean;
}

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
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [dx, setDx] = useState(0);
  const [moving, setMoving] = useState<'drag' | 'settle' | 'out'>('settle');

  const finish = (remove: boolean, dir: number) => {
    const width = box.current?.offsetWidth ?? 400;
    if (remove) {
      setMoving('out');
      setDx(dir * width * 1.05);
      setTimeout(onRemove, OUT_MS);
    } else {
      setMoving('settle');
      setDx(0);
    }
  };

  // Towards the end edge (right in left-to-right layouts) opens the start side.
  const towardsEnd = rtl ? dx < 0 : dx > 0;
  return (
    <div
      ref={box}
      className="sw-saved-swipe"
      onPointerDown={(e) => {
        if (moving === 'out' || (e.pointerType === 'mouse' && e.button !== 0)) return;
        drag.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          lastX: e.clientX,
          lastT: e.timeStamp,
          v: 0,
          horizontal: false,
        };
        swallowClick.current = false;
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        if (!d.horizontal) {
          if (Math.abs(my) > SLOP && Math.abs(my) > Math.abs(mx)) {
            drag.current = null;
            return;
          }
          if (Math.abs(mx) <= SLOP) return;
          d.horizontal = true;
          swallowClick.current = true;
          box.current?.setPointerCapture?.(e.pointerId);
          setMoving('drag');
        }
        const dt = e.timeStamp - d.lastT;
        if (dt > 0) d.v = (e.clientX - d.lastX) / dt;
        d.lastX = e.clientX;
        d.lastT = e.timeStamp;
        setDx(mx);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (!d || d.id !== e.pointerId || !d.horizontal) return;
        const width = box.current?.offsetWidth ?? 400;
        const moved = e.clientX - d.x;
        const fling = Math.abs(d.v) > FLING && Math.sign(d.v) === Math.sign(moved);
        finish(Math.abs(moved) > width * THRESHOLD || fling, Math.sign(moved) || 1);
      }}
      onPointerCancel={() => {
        const d = drag.current;
        drag.current = null;
        if (d?.horizontal) finish(false, 0);
      }}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onKeyDown={(e) => {
        // Keyboards and switch users have no swipe: Delete removes the focused card.
        if (e.key === 'Delete' && moving !== 'out') {
          e.preventDefault();
          finish(true, rtl ? -1 : 1);
        }
      }}
    >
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
