// The `lang` of a question or answer bubble: the language its own text is in, so a
// screen reader reads an English answer in the Arabic interface with an English
// voice. Detection is lazy and asynchronous; until it is in, and wherever the
// detector is unsure, the bubble has no `lang` and reads in the interface's.
import { useEffect, useSyncExternalStore } from 'react';
import { device } from '../device';

/** Results by text, so a redraw or a bubble drawn again asks nothing. */
const known = new Map<string, string>();
const KEEP = 200;

/** The bubbles drawn now, told when a result comes in: any of them may show that text. */
const drawn = new Set<() => void>();

function remember(text: string, code: string): void {
  known.set(text, code);
  // The oldest first: a Map keeps insertion order.
  if (known.size > KEEP) known.delete(known.keys().next().value as string);
  for (const redraw of drawn) redraw();
}

function follow(redraw: () => void): () => void {
  drawn.add(redraw);
  return () => void drawn.delete(redraw);
}

/** The text's language code, '' when unsure or when the detector cannot run. */
export function detectContentLang(text: string): Promise<string> {
  const code = known.get(text);
  if (code !== undefined) return Promise.resolve(code);
  if (text.trim() === '') return Promise.resolve('');
  return device.contentLanguage.sure(text).then(
    (c) => {
      remember(text, c);
      return c;
    },
    // Offline before the detector's code arrived: asked again next time.
    () => '',
  );
}

/** The text's language code, or undefined while unknown or unsure. */
export function useContentLang(text: string): string | undefined {
  // Read from the results as they come, whichever bubble asked: one drawn again while
  // another's question for the same text was out gets the answer too.
  const code = useSyncExternalStore(follow, () => known.get(text));
  useEffect(() => {
    if (known.has(text)) return;
    // After the chat is painted: the detector's data is large and the lang can wait.
    const idle = typeof requestIdleCallback === 'function';
    const ask = () => void detectContentLang(text);
    const handle = idle ? requestIdleCallback(ask, { timeout: 1000 }) : setTimeout(ask, 0);
    return () => {
      if (idle) cancelIdleCallback(handle as number);
      else clearTimeout(handle as ReturnType<typeof setTimeout>);
    };
  }, [text]);
  return code || undefined;
}
