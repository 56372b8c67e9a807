// Reading a language table by index, with the English fallback: pure, so the server
// uses it without the language holder or the browser.
import type { LanguageEntry, LanguageList } from './texts/types';
import en from './texts/en';

/** An ellipsis never starts a line: the space before it does not break ("Draw ..."). */
export function keepEllipsisOnLine(text: string): string {
  return text.replace(/ (?=\.\.\.|…)/g, '\u00A0');
}

/**
 * A language list as screens read it: texts by index, lists at 96, 97 and 120.
 * An entry missing from a translation falls back to the English one at the same index.
 */
export class TextList {
  constructor(
    readonly list: LanguageList,
    private readonly fallback: LanguageList = en,
  ) {}
  text(i: number): string {
    const own = this.list[i] as LanguageEntry | undefined;
    if (typeof own === 'string' && own !== '') return keepEllipsisOnLine(own);
    const spare = this.fallback[i] as LanguageEntry | undefined;
    return typeof spare === 'string' ? keepEllipsisOnLine(spare) : '';
  }
  texts(i: number): readonly string[] {
    const own = this.list[i] as LanguageEntry | undefined;
    if (Array.isArray(own) && own.length) return own;
    const spare = this.fallback[i] as LanguageEntry | undefined;
    return Array.isArray(spare) ? spare : [];
  }
}
