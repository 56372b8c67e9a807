// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ARABIC, DRAW_WORDS, ENGLISH, isRtl, LanguageProvider, TextList } from './lang_provider';
import { TEXTS } from './all_texts';
import { LANGUAGE_ROWS } from './language_rows';
import type { LanguageList } from './texts/types';
import { T } from './t';
import en from './texts/en';

/**
 * Each header is the display name, the locale tag and the language code, in that order.
 */
const headers = TEXTS.map((l) => l[0]);

describe('LanguageProvider', () => {
  it('starts in English with no locale or code yet', () => {
    const lang = new LanguageProvider();
    expect([lang.language, lang.languageChanged, lang.localeTag, lang.languageCode]).toEqual([ENGLISH, false, '', '']);
    // Arrived tables are shared by all holders, so others may be here too; only English is
    // certain.
    expect(lang.texts.map((l) => l[0][0])).toContain(ENGLISH);
    expect(lang.drawWords).toBe(DRAW_WORDS);
  });

  // The code need not match the locale: the Hindi and Chinese lists carry 'en'.
  it.each([
    ['Русский', 'Вопросы', 'ru-RU', 'ru'],
    ['हिन्दी 🇮🇳', 'प्रश्न', 'hi-IN', 'en'],
    ['中國人 🇨🇳', '问题', 'zh-TW', 'en'],
    ['English 🇬🇧', 'Feeds', 'en-US', 'en'],
  ])('lookup of %s gives its list and sets its locale and code', async (name, feeds, tag, code) => {
    const lang = new LanguageProvider();
    // Without this wait the table may not have arrived, and get_wic would return an empty list.
    await lang.load(name);
    lang.language = name;
    const list = lang.get_wic() as LanguageList;
    expect(list[T.feedsTitle]).toBe(feeds);
    expect([lang.localeTag, lang.languageCode]).toEqual([tag, code]);
    expect(lang.current().text(T.feedsTitle)).toBe(feeds);
  });

  it.each(headers)('every language is found by its display name: %s', async (name, tag, code) => {
    for (const lookup of ['get_wic', 'get_wic_info'] as const) {
      // A fresh holder for each lookup, so the tag and code set by get_wic cannot satisfy the
      // check of get_wic_info.
      const lang = new LanguageProvider();
      await lang.load(name);
      lang.language = name;
      expect(lang[lookup]()[0]).toEqual([name, tag, code]);
      expect([lang.localeTag, lang.languageCode]).toEqual([tag, code]);
    }
  });

  // Names match exactly, flag and case included, so 'English' and 'русский' are unknown.
  it.each(['Klingon', '', 'English', 'русский'])(
    'an unknown name %j: the lookup is empty and changes nothing, screens get English',
    async (name) => {
      const lang = new LanguageProvider();
      await lang.load('Polski 🇵🇱');
      lang.language = 'Polski 🇵🇱';
      lang.get_wic();
      lang.language = name;
      expect(lang.get_wic()).toEqual([]);
      expect(lang.get_wic_info()).toEqual([]);
      // The failed lookups leave the Polish values from before in place; it is current() below
      // that switches them to English.
      expect([lang.localeTag, lang.languageCode]).toEqual(['pl-PL', 'pl']);
      const texts = lang.current();
      expect(texts.text(T.language)).toBe('Language');
      expect(texts.texts(T.imageStyles)).toHaveLength(21);
      expect([lang.localeTag, lang.languageCode]).toEqual(['en-US', 'en']);
    },
  );

  it('no setter or lookup notifies', async () => {
    const lang = new LanguageProvider();
    // Loaded beforehand because setting a language whose table is absent would notify once it
    // arrived.
    await lang.load('Deutsche 🇩🇪');
    let calls = 0;
    lang.addListener(() => calls++);
    lang.language = 'Deutsche 🇩🇪';
    lang.languageChanged = true;
    lang.get_wic();
    lang.get_wic_info();
    lang.current();
    lang.updateLoc('fr-FR', 'fr');
    expect(calls).toBe(0);
    expect([lang.localeTag, lang.languageCode]).toEqual(['fr-FR', 'fr']);
  });

  it('loads a table on first use: English meanwhile with the new locale, one notification once it is here', async () => {
    // A fresh module starts with the English table alone; the one imported above may already hold
    // Ukrainian from earlier tests.
    vi.resetModules();
    const fresh = await import('./lang_provider');
    const lang = new fresh.LanguageProvider();
    let calls = 0;
    lang.addListener(() => calls++);
    expect(fresh.tableIfLoaded('Українська 🇺🇦')).toBeUndefined();
    lang.language = 'Українська 🇺🇦';
    expect(lang.current().text(T.language)).toBe('Language');
    // The locale comes from the language rows, so it is right while the texts are still English.
    expect([lang.localeTag, lang.languageCode]).toEqual(['uk-UA', 'uk']);
    expect(isRtl(lang)).toBe(false);
    await vi.waitFor(() => expect(calls).toBe(1));
    expect(lang.current().text(T.language)).toBe('Мова');
    expect(fresh.rememberedLanguage()).toBe('Українська 🇺🇦');
    // A table that has arrived is looked up at once, with no further notification.
    lang.language = ENGLISH;
    lang.language = 'Українська 🇺🇦';
    // Resolves at once for a table already here, and gives a stray notification the chance to show
    // before the count.
    await lang.load('Українська 🇺🇦');
    expect(calls).toBe(1);
  });

  it('a table that arrives after the language moved on notifies nobody', async () => {
    vi.resetModules();
    const fresh = await import('./lang_provider');
    const lang = new fresh.LanguageProvider();
    let calls = 0;
    lang.addListener(() => calls++);
    lang.language = 'Italiana 🇮🇹';
    // Changing the name before the fetch ends makes the setter's callback find a different
    // language and stay silent.
    lang.language = ENGLISH;
    // Joins the fetch the setter began, as one in progress is shared, so the count is checked
    // after the table has arrived.
    await lang.load('Italiana 🇮🇹');
    await Promise.resolve();
    expect(calls).toBe(0);
    expect(await fresh.loadTable('Klingon')).toBeNull();
  });

  it('knows the display names of the table and nothing else', () => {
    const lang = new LanguageProvider();
    for (const [name] of headers) expect(lang.isKnown(name)).toBe(true);
    expect(lang.isKnown('Polski')).toBe(false);
  });
});

describe('TextList', () => {
  it('reads texts and lists by index', () => {
    // Index 2 is Polish in the order of TEXTS.
    const pl = new TextList(TEXTS[2]);
    expect(pl.text(T.language)).toBe('Język');
    expect(pl.texts(T.examples10)).toHaveLength(10);
  });

  it('falls back to English where a translation is missing, empty or of the wrong kind', () => {
    // A copy, so the damage below does not reach the Ukrainian table the other tests share.
    const broken = [...TEXTS[1]] as unknown[];
    broken[T.feedsTitle] = '';
    broken[T.trendsTitle] = ['wrong'];
    broken[T.imageStyles] = 'wrong';
    // Drops this entry and all after it, as in a translation that lacks the newest texts.
    broken.length = T.vibrateOnPress; // cut short
    const texts = new TextList(broken as unknown as LanguageList);
    expect(texts.text(T.feedsTitle)).toBe('Feeds');
    expect(texts.text(T.trendsTitle)).toBe('Trends');
    expect(texts.texts(T.imageStyles)).toEqual(en[T.imageStyles]);
    expect(texts.text(T.vibrateOnPress)).toBe('Vibrate on press');
    // An intact entry stays Ukrainian: the fallback works entry by entry, not for the whole table.
    expect(texts.text(T.language)).toBe('Мова');
  });

  it('gives an empty text only past the end of every list', () => {
    expect(new TextList(en).text(500)).toBe('');
    expect(new TextList(en).texts(500)).toEqual([]);
  });
});

describe('isRtl', () => {
  // Direction is read from the language rows, so it is right before the table arrives, for a name
  // and for a holder alike.
  it.each(headers.map(([name]) => [name, name === ARABIC]))('%s → %s', (name, rtl) => {
    expect(isRtl(name)).toBe(rtl);
    const lang = new LanguageProvider();
    lang.language = name;
    expect(isRtl(lang)).toBe(rtl);
  });

  it('is false for a name that is not in the table', () => {
    expect(isRtl('العربية')).toBe(false);
  });
});

describe("the language screen's own list", () => {
  // This order differs from TEXTS: Deutsche is fifth here and eleventh there. Match the two by
  // display name, never by index.
  it('holds the 13 languages in its own order', () => {
    expect(LANGUAGE_ROWS.map((r) => r.name)).toEqual([
      'English',
      'Українська',
      'Polski',
      'Español',
      'Deutsche',
      'Français',
      'हिन्दी',
      '中國人',
      'Português',
      'Nederlandse',
      'Italiana',
      'اللغةالعربية',
      'Русский',
    ]);
  });

  it.each(LANGUAGE_ROWS.map((r) => [r.displayName, r] as const))(
    '%s agrees with the text table and is its name and flag',
    (_d, row) => {
      const header = headers.find(([name]) => name === row.displayName);
      expect(header).toEqual([row.displayName, row.localeTag, row.code]);
      // The Arabic display name joins its flag without a space; the other flagged ones have one,
      // as in 'Polski 🇵🇱'. These strings are lookup keys, so the spacing matters.
      const gap = row.displayName === ARABIC ? '' : ' ';
      expect(row.displayName).toBe(row.flag ? row.name + gap + row.flag : row.name);
    },
  );

  it('Русский alone has no flag', () => {
    expect(LANGUAGE_ROWS.filter((r) => !r.flag).map((r) => r.name)).toEqual(['Русский']);
  });
});
