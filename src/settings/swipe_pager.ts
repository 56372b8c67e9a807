// The onboarding pager's motion: swipes that follow the finger and settle on a page,
// arrow keys, and the way out once the last page is reached.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { currentPage, dragPosition, LAST_PAGE, PAGE_COUNT, settlePage } from './onboarding';

const SETTLE_MS = 320;
/** Movement before a touch counts as a swipe rather than a tap or a scroll. */
const SLOP = 10;

interface Drag {
  id: number;
  x: number;
  y: number;
  from: number;
  swiping: boolean;
  samples: { t: number; p: number }[];
}

/** `dir` is 1 left to right, -1 right to left; `onLeave` runs once, on the last page or `leave()`. */
export function useSwipePager(dir: number, fallbackWidth: number, onLeave: () => void) {
  const [position, setPosition] = useState(0);
  const pos = useRef(0);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const frame = useRef(0);
  const left = useRef(false);
  const swallowClick = useRef(false);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    cancelAnimationFrame(frame.current);
    onLeave();
  }, [onLeave]);

  const moveTo = useCallback(
    (p: number) => {
      if (left.current) return;
      pos.current = p;
      setPosition(p);
      if (currentPage(p) === LAST_PAGE) leave();
    },
    [leave],
  );

  const animateTo = useCallback(
    (target: number) => {
      cancelAnimationFrame(frame.current);
      const from = pos.current;
      if (from === target) return;
      const start = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - start) / SETTLE_MS);
        const eased = 1 - Math.pow(1 - k, 3);
        moveTo(k === 1 ? target : from + (target - from) * eased);
        if (k < 1 && !left.current) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [moveTo],
  );

  const width = () => track.current?.parentElement?.clientWidth || fallbackWidth;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    cancelAnimationFrame(frame.current);
    swallowClick.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: pos.current, swiping: false, samples: [] };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.swiping) {
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.swiping = true;
        e.currentTarget.setPointerCapture(e.pointerId);
      } else if (Math.abs(dy) > SLOP) {
        // A vertical scroll of the page's list, not a swipe.
        drag.current = null;
        return;
      } else return;
    }
    const p = dragPosition(d.from, (-dx * dir) / width());
    d.samples.push({ t: e.timeStamp, p });
    if (d.samples.length > 6) d.samples.shift();
    moveTo(p);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    swallowClick.current = true;
    const s = d.samples;
    const first = s[0];
    const last = s[s.length - 1];
    const velocity = first && last && last.t > first.t ? ((last.p - first.p) / (last.t - first.t)) * 1000 : 0;
    animateTo(settlePage(pos.current, velocity, Math.round(d.from)));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = e.key === 'ArrowRight' ? dir : e.key === 'ArrowLeft' ? -dir : 0;
    if (!next) return;
    const target = Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(pos.current) + next));
    e.preventDefault();
    animateTo(target);
  };

  // The click that ends a swipe is not a press of what lay under it.
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture,
    onKeyDown,
  };
  return { position, track, handlers, leave };
}
