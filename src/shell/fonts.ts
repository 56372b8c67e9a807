// The app's faces, fetched during the splash for the characters the first screens
// show, so no screen lays out twice when a face arrives (font-display: swap).
import { LANGUAGE_ROWS } from '../language/language_rows';
import type { LanguageList } from '../language/texts/types';

const FACES = ['400 16px Nunito', '700 16px Nunito', '400 16px "Prosto One"'];

function tableChars(list: LanguageList): string {
  const seen = new Set<string>();
  const walk = (e: unknown) => {
    if (typeof e === 'string') for (const ch of e) seen.add(ch);
    else if (Array.isArray(e)) e.forEach(walk);
  };
  walk(list);
  return [...seen].join('');
}

/** Every character of a table's texts; the browser picks the unicode ranges it needs. */
export function sampleText(list: LanguageList | undefined): string {
  const names = LANGUAGE_ROWS.map((r) => r.name).join(' ');
  if (!list) return names + ' Sparkwell AI';
  return names + ' ' + tableChars(list);
}

/** Resolves once the faces are here, or at once where the browser cannot tell. */
export function preloadFonts(
  sample: string,
  faces: readonly (readonly [face: string, sample: string])[] = FACES.map((f) => [f, sample]),
): Promise<unknown> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  // A face that fails to load falls back to the system font: never a reason to hold the start.
  return Promise.all(faces.map(([f, s]) => fonts.load(f, s))).catch(() => undefined);
}

/**
 * Only what the language screen draws: the row names in bold Nunito and its title
 * (from the current table) in Prosto One. The other faces follow once it is up (see
 * InfoPage), so the first screen of a new user does not wait behind faces it never shows.
 */
export function preloadLanguageScreenFonts(list: LanguageList | undefined): Promise<unknown> {
  const names = LANGUAGE_ROWS.map((r) => r.name).join(' ');
  return preloadFonts('', [
    [FACES[1]!, names],
    [FACES[2]!, list ? tableChars(list) : 'Language'],
  ]);
}
