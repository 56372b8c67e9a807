import { Holder } from '../core/holder';
import type { LanguageList } from './texts/types';
import { DRAW_WORDS } from './draw_word_list';
import en from './texts/en';
import { TextList } from './text_list';
import { LANGUAGE_ROWS, type LanguageRow } from './language_rows';
import { readHint, writeHint } from '../device/local_hints';

type TableModule = Promise<{ default: LanguageList }>;

/**
 * Each table but English is its own chunk, fetched when its language becomes
 * current, so the first screen carries one table instead of thirteen.
 */
const TABLE_LOADERS: Record<string, () => TableModule> = {
  'Українська 🇺🇦': () => import('./texts/uk'),
  'Polski 🇵🇱': () => import('./texts/pl'),
  'Español 🇪🇸': () => import('./texts/es'),
  'हिन्दी 🇮🇳': () => import('./texts/hi'),
  '中國人 🇨🇳': () => import('./texts/zh'),
  'اللغةالعربية🇸🇦': () => import('./texts/ar'),
  'Português 🇵🇹': () => import('./texts/pt'),
  Русский: () => import('./texts/ru'),
  'Nederlandse 🇳🇱': () => import('./texts/nl'),
  'Deutsche 🇩🇪': () => import('./texts/de'),
  'Français 🇫🇷': () => import('./texts/fr'),
  'Italiana 🇮🇹': () => import('./texts/it'),
};

/** Tables that have arrived, by display name; shared by every holder. */
const loaded = new Map<string, LanguageList>([[en[0][0], en]]);
const loading = new Map<string, Promise<LanguageList | null>>();

/** Fetches a language's table once; null for a name not in the table or a failed fetch. */
export function loadTable(name: string): Promise<LanguageList | null> {
  const have = loaded.get(name);
  if (have) return Promise.resolve(have);
  const load = TABLE_LOADERS[name];
  if (!load) return Promise.resolve(null);
  let p = loading.get(name);
  if (!p) {
    p = load().then(
      (m) => {
        loaded.set(name, m.default);
        return m.default;
      },
      () => {
        // Offline: the next use tries again.
        loading.delete(name);
        return null;
      },
    );
    loading.set(name, p);
  }
  return p;
}

/** The table if it has arrived; lookups stay synchronous once it has. */
export function tableIfLoaded(name: string): LanguageList | undefined {
  return loaded.get(name);
}

function header(name: string): LanguageRow | undefined {
  return LANGUAGE_ROWS.find((r) => r.displayName === name);
}

const REMEMBERED = 'sparkwell.language';

/** The language last used on this device, so its table is fetched while the app starts. */
export function rememberedLanguage(): string | null {
  return readHint(REMEMBERED);
}

// Without it (private mode) the table is simply fetched on first use.
function remember(name: string): void {
  writeHint(REMEMBERED, name);
}

export { DRAW_WORDS };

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
  const row = header(name);
  return row !== undefined && RTL_CODES.has(row.code);
}

export { keepEllipsisOnLine, TextList } from './text_list';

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

/** Display names in the order of the language table (and of DOCUMENT_TAGS). */
const TABLE_ORDER: readonly string[] = [
  'English 🇬🇧',
  'Українська 🇺🇦',
  'Polski 🇵🇱',
  'Español 🇪🇸',
  'हिन्दी 🇮🇳',
  '中國人 🇨🇳',
  'اللغةالعربية🇸🇦',
  'Português 🇵🇹',
  'Русский',
  'Nederlandse 🇳🇱',
  'Deutsche 🇩🇪',
  'Français 🇫🇷',
  'Italiana 🇮🇹',
];

export function documentLanguage(name: string): string {
  return DOCUMENT_TAGS[TABLE_ORDER.indexOf(name)] ?? 'en';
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
  drawWords: readonly string[] = DRAW_WORDS;
  /** Called whenever `language` is set (the page's lang follows it); does not notify. */
  onLanguage: ((name: string) => void) | null = null;
  private name = ENGLISH;
  languageChanged = false;
  localeTag = '';
  languageCode = '';

  /** The lists that have arrived so far (English always). */
  get texts(): readonly LanguageList[] {
    return [...loaded.values()];
  }

  /**
   * The current display name. Setting a language whose table has not arrived yet
   * fetches it and notifies once it is here; every other change is silent.
   */
  get language(): string {
    return this.name;
  }

  set language(name: string) {
    this.name = name;
    this.onLanguage?.(name);
    if (!header(name)) return;
    remember(name);
    if (loaded.has(name)) return;
    void loadTable(name).then((list) => {
      if (list && this.name === name) this.notifyListeners();
    });
  }

  /** Resolves once the language's table is here (at once when it already is). */
  load(name: string): Promise<unknown> {
    return loadTable(name);
  }

  /** The current language's list; sets the locale tag and code. Empty when nothing matches. */
  get_wic(): LanguageList | readonly [] {
    const list = loaded.get(this.name);
    if (list) {
      this.localeTag = list[0][1];
      this.languageCode = list[0][2];
      return list;
    }
    const row = header(this.name);
    if (row) {
      // Its table is on the way: the locale is known already.
      this.localeTag = row.localeTag;
      this.languageCode = row.code;
    }
    return [];
  }

  get_wic_info(): LanguageList | readonly [] {
    return this.get_wic();
  }

  /**
   * What screens use: the current list, or English when the language matches
   * none (or its table is still on the way), so a screen never shows an empty text.
   */
  current(): TextList {
    const l = this.get_wic();
    if (l.length) return new TextList(l as LanguageList);
    if (header(this.name)) return new TextList(en);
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
    return header(name) !== undefined;
  }
}

// The app context carries this holder (see core/app_context).
declare module '../core/app_context' {
  interface AppServices {
    lang: LanguageProvider;
  }
}
