// Text that shrinks a little to fit its block instead of being cut off.
import { useLayoutEffect, useRef } from 'react';
import { FONT_BODY } from '../core/theme';

/**
 * An example keeps its own line breaks; a translation too long for the block is
 * drawn a little smaller rather than cut off.
 */
export function FitText({ text, fontSize }: { text: string; fontSize: number }) {
  const el = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = el.current;
    if (!span) return;
    let size = fontSize;
    span.style.fontSize = `${size}px`;
    while (
      size > fontSize * 0.6 &&
      (span.scrollWidth > span.clientWidth + 1 || span.scrollHeight > span.clientHeight + 1)
    ) {
      size *= 0.94;
      span.style.fontSize = `${size}px`;
    }
  }, [text, fontSize]);
  return (
    <span ref={el} className="sp-example-text" style={{ fontSize, fontFamily: FONT_BODY }}>
      {text}
    </span>
  );
}
