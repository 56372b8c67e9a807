// A long press on a bubble copies its text.
import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;

/** Long press without a context menu; a press on a button inside does not count. */
export function useLongPress(onLong: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => clear, []);
  if (!onLong) return {};
  const fire = () => {
    clear();
    fired.current = true;
    onLong();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if ((e.target as HTMLElement).closest('button')) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      clear();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: { preventDefault(): void; target: EventTarget }) => {
      e.preventDefault();
      // Touch browsers report a long press as a context menu too: once per press.
      if ((e.target as HTMLElement).closest('button')) return;
      if (!fired.current) fire();
      fired.current = false;
    },
  };
}
