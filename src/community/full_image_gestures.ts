// The full image viewer's gestures: the sideways pager and the vertical drag that closes it.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { closesViewer, type DragSample } from './full_image_rules';

/** The pager: which page is on show, moved by swipes, arrow keys and `goTo`. */
export function usePager(count: number, first: number, rtl: boolean) {
  const [current, setCurrent] = useState(first);
  const pager = useRef<HTMLDivElement>(null);

  // The pager starts on the start page, before the first paint.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = (rtl ? -1 : 1) * first * el.clientWidth;
    // only when the viewer opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    const clamped = Math.max(0, Math.min(count - 1, page));
    if (clamped !== current) setCurrent(clamped);
  };

  const goTo = (page: number) => {
    const el = pager.current;
    if (!el || page < 0 || page >= count) return;
    el.scrollTo({ left: (rtl ? -1 : 1) * page * el.clientWidth, behavior: 'smooth' });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    if (e.key === forward) goTo(current + 1);
    else if (e.key === backward) goTo(current - 1);
  };

  return { pager, current, onScroll, onKeyDown };
}

/** A vertical drag follows the finger and closes the viewer if it is still moving on release. */
export function useDragToClose(height: number, close: () => void) {
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<DragSample[] | null>(null);

  const setShift = (dy: number, animate: boolean) => {
    const el = body.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 0.22s var(--sw-ease-out), opacity 0.22s var(--sw-ease-out)' : 'none';
    el.style.transform = dy ? `translateY(${dy}px)` : '';
    el.style.opacity = dy ? String(Math.max(0.4, 1 - Math.abs(dy) / (height * 0.6))) : '';
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = drag.current;
    if (!s) return;
    s.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    if (s.length > 40) s.splice(1, s.length - 40);
    const [start] = s;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dy) > Math.abs(dx)) setShift(dy, false);
  };
  const onPointerUp = (e: PointerEvent) => {
    const s = drag.current;
    drag.current = null;
    if (!s) return;
    s.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    if (closesViewer(s)) close();
    else setShift(0, true);
  };
  const onPointerCancel = () => {
    drag.current = null;
    setShift(0, true);
  };

  return { ref: body, onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
