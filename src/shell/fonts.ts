// The app's faces, fetched during the splash for the characters the first screens
// show, so no screen lays out twice when a face arrives (font-display: swap).
import { LANGUAGE_ROWS } from '../language/language_rows';
import type { LanguageList } from '../language/texts/types';

const FACES = ['400 16px Nunito', '700 16px Nunito', '400 16px "Prosto One"'];

/** Every character of a table's texts; the browser picks the unicode ranges it needs. */
export function sampleText(list: LanguageList | undefined): string {
  const names = LANGUAGE_ROWS.map((r) => r.name).join(' ');
  if (!list) return names + ' Sparkwell AI';
  const seen = new Set<string>();
  const walk = (e: unknown) => {
    if (typeof e === 'string') for (const ch of e) seen.add(ch);
    else if (Array.isArray(e)) e.forEach(walk);
  };
  walk(list);
  return names + ' ' + [...seen].join('');
}

/** Resolves once the faces are here, or at once where the browser cannot tell. */
export function preloadFonts(sample: string): Promise<unknown> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  // A face that fails to load falls back to the system font: never a reason to hold the start.
  return Promise.all(FACES.map((f) => fonts.load(f, sample))).catch(() => undefined);
}
