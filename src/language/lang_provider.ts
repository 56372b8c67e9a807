import { Holder } from '../shell/holder';
import type { LanguageEntry, LanguageList } from './texts/types';
import en from './texts/en';
import uk from './texts/uk';
import pl from './texts/pl';
import es from './texts/es';
import hi from './texts/hi';
import zh from './texts/zh';
import ar from './texts/ar';
import pt from './texts/pt';
import ru from './texts/ru';
import nl from './texts/nl';
import de from './texts/de';
import fr from './texts/fr';
import it from './texts/it';

/** Every language list, in the order of the language table. */
export const TEXTS: readonly LanguageList[] = [en, uk, pl, es, hi, zh, ar, pt, ru, nl, de, fr, it];

/** Words that make a request a drawing request: lower-case forms, then capitalised. */
export const DRAW_WORDS: readonly string[] = [
  'намалюй',
  'draw',
  'rysować',
  'dibujar',
  'disegno',
  'empate',
  'לצייר',
  'tegne',
  'dra',
  'ziehen',
  'tekenen',
  'dessiner',
  'खींचना',
  'çizmek',
  '画',
  'нарисуй',
  'Намалюй',
  'Draw',
  'Rysować',
  'Dibujar',
  'Disegno',
  'Empate',
  'לצייר',
  'Tegne',
  'Dra',
  'Ziehen',
  'Tekenen',
  'Dessiner',
  'खींचना',
  'Çizmek',
  '画',
  'Нарисуй',
  'نرسم',
];

export const ENGLISH = 'English 🇬🇧';

/** Display name of the one language whose interface runs right to left. */
export const ARABIC = 'اللغةالعربية🇸🇦';

/** Codes of the languages written right to left. */
const RTL_CODES: ReadonlySet<string> = new Set(['ar']);

/**
 * True while the interface must run right to left. Takes the language holder
 * (what screens have at hand) or a display name.
 */
export function isRtl(lang: string | { language: string }): boolean {
  const name = typeof lang === 'string' ? lang : lang.language;
  const list = TEXTS.find((l) => l[0][0] === name);
  return list !== undefined && RTL_CODES.has(list[0][2]);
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
    if (typeof own === 'string' && own !== '') return own;
    const spare = this.fallback[i] as LanguageEntry | undefined;
    return typeof spare === 'string' ? spare : '';
  }
  texts(i: number): readonly string[] {
    const own = this.list[i] as LanguageEntry | undefined;
    if (Array.isArray(own) && own.length) return own;
    const spare = this.fallback[i] as LanguageEntry | undefined;
    return Array.isArray(spare) ? spare : [];
  }
}

/**
 * The BCP 47 tag of a display name, for the page's `lang`. The headers' locale
 * tags are kept as they are for speech and dates; these say what script and
 * variety the texts are written in, so screen readers and fonts get them right.
 */
const DOCUMENT_TAGS: readonly string[] = [
  'en',
  'uk',
  'pl',
  'es',
  'hi',
  'zh-Hans',
  'ar',
  'pt-PT',
  'ru',
  'nl',
  'de',
  'fr',
  'it',
];

export function documentLanguage(name: string): string {
  const i = TEXTS.findIndex((l) => l[0][0] === name);
  return i < 0 ? 'en' : DOCUMENT_TAGS[i];
}

/** Puts the language and direction on the document and the app root. */
export function applyDocumentLanguage(name: string): void {
  if (typeof document === 'undefined') return;
  const tag = documentLanguage(name);
  const dir = isRtl(name) ? 'rtl' : 'ltr';
  for (const el of [document.documentElement, document.querySelector('.sw-app')]) {
    if (!el) continue;
    if (el.getAttribute('lang') !== tag) el.setAttribute('lang', tag);
    if (el.getAttribute('dir') !== dir) el.setAttribute('dir', dir);
  }
}

export class LanguageProvider extends Holder {
  texts: readonly LanguageList[] = TEXTS;
  drawWords: readonly string[] = DRAW_WORDS;
  /** Called whenever `language` is set (the page's lang follows it); does not notify. */
  onLanguage: ((name: string) => void) | null = null;
  private _language = ENGLISH;
  get language(): string {
    return this._language;
  }
  set language(name: string) {
    this._language = name;
    this.onLanguage?.(name);
  }
  languageChanged = false;
  localeTag = '';
  languageCode = '';

  /** The current language's list; sets the locale tag and code. Empty when nothing matches. */
  get_wic(): LanguageList | readonly [] {
    let result: LanguageList | readonly [] = [];
    for (const list of this.texts) {
      if (list[0][0] === this.language) {
        this.localeTag = list[0][1];
        this.languageCode = list[0][2];
        result = list;
      }
    }
    return result;
  }

  get_wic_info(): LanguageList | readonly [] {
    return this.get_wic();
  }

  /**
   * What screens use: the current list, or English when the language matches
   * none, so a screen never shows an empty text.
   */
  current(): TextList {
    const l = this.get_wic();
    if (l.length) return new TextList(l as LanguageList);
    this.localeTag = en[0][1];
    this.languageCode = en[0][2];
    return new TextList(en);
  }

  updateLoc(tag: string, code: string): void {
    this.localeTag = tag;
    this.languageCode = code;
  }

  /** The display names, for checking a stored "lang". */
  isKnown(name: string): boolean {
    return this.texts.some((l) => l[0][0] === name);
  }
}
