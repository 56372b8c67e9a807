// The swipe of a removable card: a horizontal drag past a share of the card's width,
// or a fling, takes it away; a vertical one is left to the list's scroll, and a drag
// never counts as a tap. Delete does the same from the keyboard.
import { useRef, useState, type HTMLAttributes, type RefObject } from 'react';

const SLOP = 10;
/** share of the card's width past which letting go removes it */
const THRESHOLD = 0.4;
/** px per ms that count as a fling */
const FLING = 0.9;
export const OUT_MS = 180;

interface Drag {
  id: number;
  x: number;
  y: number;
  lastX: number;
  lastT: number;
  v: number;
  horizontal: boolean;
}

export type Moving = 'drag' | 'settle' | 'out';

export interface Swipe {
  box: RefObject<HTMLDivElement | null>;
  /** how far the card is moved */
  dx: number;
  moving: Moving;
  /** the handlers of the card's box */
  handlers: Pick<
    HTMLAttributes<HTMLDivElement>,
    'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onClickCapture' | 'onKeyDown'
  >;
}

export function useSwipe(onRemove: () => void, rtl: boolean): Swipe {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [dx, setDx] = useState(0);
  const [moving, setMoving] = useState<Moving>('settle');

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

  const handlers: Swipe['handlers'] = {
    onPointerDown: (e) => {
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
    },
    onPointerMove: (e) => {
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
    },
    onPointerUp: (e) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId || !d.horizontal) return;
      const width = box.current?.offsetWidth ?? 400;
      const moved = e.clientX - d.x;
      const fling = Math.abs(d.v) > FLING && Math.sign(d.v) === Math.sign(moved);
      finish(Math.abs(moved) > width * THRESHOLD || fling, Math.sign(moved) || 1);
    },
    onPointerCancel: () => {
      const d = drag.current;
      drag.current = null;
      if (d?.horizontal) finish(false, 0);
    },
    onClickCapture: (e) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onKeyDown: (e) => {
      // Keyboards and switch users have no swipe: Delete removes the focused card.
      if (e.key === 'Delete' && moving !== 'out') {
        e.preventDefault();
        finish(true, rtl ? -1 : 1);
      }
    },
  };
  return { box, dx, moving, handlers };
}
