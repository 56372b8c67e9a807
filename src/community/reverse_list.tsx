// A list laid out from the bottom up that draws only the rows on screen. Row 0
// sits at the bottom and offset 0 is the bottom end; the offset grows upwards.
// The scroller is a column-reverse flex box, whose scroll origin is its bottom
// edge, so a row that changes height moves only the rows above it and the
// offset of what the reader sees stays put. With `fromTop` the same list runs
// top down (row 0 at the top, offset 0 the top end), for lists read that way.
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import type { RowSource } from './lists';
import { RowLayout, rowAt } from './row_layout';

export interface ReverseListHandle {
  /** the scroller, while the list is on screen */
  readonly element: HTMLDivElement | null;
  /** distance of the view's bottom edge from the list's bottom end */
  offset(): number;
  jumpTo(offset: number): void;
  maxOffset(): number;
}

export interface ReverseListProps<T> {
  /** read by index: only the rows drawn are asked for */
  rows: RowSource<T>;
  renderRow: (row: T, index: number) => ReactNode;
  /** a guess at a row's height before it is measured; guess low rather than high */
  estimate: number;
  /** offset the first drawing starts at */
  initialOffset: number;
  handle?: Ref<ReverseListHandle>;
  className?: string;
  label?: string;
  hint?: string;
  /** the reader takes over: a touch, the wheel or a key */
  onUserInput?: () => void;
  /** row 0 at the top instead of the bottom */
  fromTop?: boolean;
}

/** What part of the list is in view, read once a frame while it scrolls. */
function useViewport(scroller: RefObject<HTMLDivElement | null>, sign: number, initialOffset: number) {
  const [view, setView] = useState({ offset: Math.max(0, initialOffset), height: 0 });
  const frame = useRef(0);

  const readView = useCallback(() => {
    const el = scroller.current;
    // A covered screen is not displayed: it has no size to go by.
    if (!el || el.clientHeight === 0) return;
    const offset = Math.max(0, sign * el.scrollTop);
    const height = el.clientHeight;
    setView((v) => (Math.abs(v.offset - offset) < 0.5 && v.height === height ? v : { offset, height }));
  }, [scroller, sign]);

  const onScroll = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      readView();
    });
  }, [readView]);

  useLayoutEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );

  return { view, readView, onScroll };
}

/** A row whose height changes after it was drawn (fonts, width) comes through the observer. */
function useRowObserver<T>(
  scroller: RefObject<HTMLDivElement | null>,
  layout: RowLayout,
  rowsRef: RefObject<RowSource<T> | null>,
  remeasured: () => void,
) {
  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      // Rows of a covered (hidden) screen report no height; they keep the one they had.
      if (!scroller.current || scroller.current.clientHeight === 0) return;
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        const key = el.dataset.rowKey;
        const index = Number(el.dataset.rowIndex);
        // A row drawn for an older list may still report; only the current one counts.
        const current = rowsRef.current;
        if (key !== undefined && el.isConnected && current && index < current.length && current.key(index) === key) {
          changed = layout.measure(index, key, el.getBoundingClientRect().height) || changed;
        }
      }
      if (changed) remeasured();
    });
    observer.current = ro;
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, [layout, rowsRef, scroller, remeasured]);
  return observer;
}

function useListHandle(
  handle: Ref<ReverseListHandle> | undefined,
  scroller: RefObject<HTMLDivElement | null>,
  sign: number,
  readView: () => void,
) {
  useImperativeHandle(
    handle,
    () => ({
      get element() {
        return scroller.current;
      },
      offset: () => Math.max(0, sign * (scroller.current?.scrollTop ?? 0)),
      jumpTo(offset: number) {
        const el = scroller.current;
        if (!el) return;
        el.scrollTop = sign * Math.max(0, offset);
        readView();
      },
      maxOffset: () => {
        const el = scroller.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
    }),
    [readView, sign, scroller],
  );
}

export function ReverseList<T>({
  rows,
  renderRow,
  estimate,
  initialOffset,
  handle,
  className,
  label,
  hint,
  onUserInput,
  fromTop = false,
}: ReverseListProps<T>) {
  // scrollTop runs negative from the bottom edge in a column-reverse box.
  const sign = fromTop ? 1 : -1;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [layout] = useState(() => new RowLayout());
  const [heightsVersion, setHeightsVersion] = useState(0);
  const rowsRef = useRef<RowSource<T> | null>(null);
  const { view, readView, onScroll } = useViewport(scroller, sign, initialOffset);
  const remeasured = useCallback(() => setHeightsVersion((v) => v + 1), []);
  const observer = useRowObserver(scroller, layout, rowsRef, remeasured);
  useListHandle(handle, scroller, sign, readView);

  const laidOut = useMemo(() => {
    layout.setRows(rows, estimate);
    return rows;
  }, [rows, layout, estimate]);
  const starts = useMemo(() => {
    void laidOut;
    void heightsVersion;
    return layout.starts();
  }, [laidOut, layout, heightsVersion]);
  const count = laidOut.length;
  const total = starts[count]!; // starts holds one entry more than the rows
  useLayoutEffect(() => {
    rowsRef.current = laidOut;
  }, [laidOut]);

  // The first drawing already stands at the initial offset, so nothing flashes at the bottom first.
  const startAt = useRef(initialOffset);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && startAt.current > 0) el.scrollTop = sign * startAt.current;
  }, [sign]);

  const height = view.height || (typeof window === 'undefined' ? 800 : window.innerHeight);
  const overscan = Math.max(200, height * 0.75);
  const first = count ? rowAt(starts, count, Math.max(0, view.offset - overscan)) : 0;
  const last = count ? rowAt(starts, count, view.offset + height + overscan) : -1;

  // Rows just drawn are measured before the frame is painted, so the next pass
  // draws the rows their real heights call for in that same frame.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    let changed = false;
    for (const child of Array.from(el.children) as HTMLElement[]) {
      const key = child.dataset.rowKey;
      if (key === undefined) continue;
      observer.current?.observe(child);
      changed = layout.measure(Number(child.dataset.rowIndex), key, child.getBoundingClientRect().height) || changed;
    }
    if (changed) remeasured();
    if (el.clientHeight !== view.height) readView();
  }, [first, last, laidOut, layout, heightsVersion, view.height, readView, observer, remeasured]);

  const drawn: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = laidOut.key(i);
    drawn.push(
      <div
        key={key}
        data-row-key={key}
        data-row-index={i}
        role="listitem"
        aria-setsize={count}
        aria-posinset={fromTop ? i + 1 : count - i}
        className="sw-rlist-row"
      >
        {renderRow(laidOut.at(i), i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      role="list"
      aria-label={label}
      aria-description={hint}
      className={`sw-rlist${fromTop ? ' sw-rlist-down' : ''} sw-scroll ${className ?? ''}`}
      onScroll={onScroll}
      onPointerDown={onUserInput}
      onWheel={onUserInput}
      onTouchStart={onUserInput}
      onKeyDown={onUserInput}
    >
      <div aria-hidden="true" style={{ height: count ? starts[first] : 0, flex: 'none' }} />
      {drawn}
      <div aria-hidden="true" style={{ height: count ? total - starts[last + 1]! : 0, flex: 'none' }} />
    </div>
  );
}
