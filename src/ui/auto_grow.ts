// A text area that grows with its text, from `minLines` to `maxLines` lines of its own
// font and line height, then scrolls. Measured before paint, so it never shows a jump.
import { useLayoutEffect, useRef, type DependencyList, type RefObject } from 'react';

export interface GrowLines {
  minLines?: number;
  maxLines: number;
  /** the field's line height as a multiple of its font size */
  lineHeight: number;
}

/** The height a field is given: its content, clamped to the lines, plus its borders. */
export function grownHeight(el: HTMLTextAreaElement, { minLines = 1, maxLines, lineHeight }: GrowLines): number {
  const cs = getComputedStyle(el);
  const px = (v: string) => parseFloat(v) || 0;
  const line = (px(cs.fontSize) || 14) * lineHeight;
  const pad = px(cs.paddingTop) + px(cs.paddingBottom);
  const border = cs.boxSizing === 'border-box' ? px(cs.borderTopWidth) + px(cs.borderBottomWidth) : 0;
  el.style.height = 'auto';
  const content = Math.min(Math.max(el.scrollHeight, line * minLines + pad), line * maxLines + pad);
  return Math.ceil(content + border);
}

/** Re-measures whenever `deps` change (the text, and whatever sizes the font). */
export function useAutoGrow(ref: RefObject<HTMLTextAreaElement | null>, lines: GrowLines, deps: DependencyList): void {
  const { minLines, maxLines, lineHeight } = lines;
  const empty = useRef<{ key: string; height: string } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A field emptied by a send takes the height it had empty before, with the same
    // sizes: measuring it would lay out the whole screen inside the key press's task.
    const key = el.value === '' ? JSON.stringify([minLines, maxLines, lineHeight, ...deps]) : null;
    if (key !== null && empty.current?.key === key) {
      el.style.height = empty.current.height;
      return;
    }
    const height = `${grownHeight(el, { minLines, maxLines, lineHeight })}px`;
    el.style.height = height;
    if (key !== null) empty.current = { key, height };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, minLines, maxLines, lineHeight, ...deps]);
}
