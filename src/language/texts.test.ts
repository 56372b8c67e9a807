/*
 * Checks the language lists as plain data, with no screen involved. The first group lines each
 * list up with the English one through `pairs` and tests shape, line breaks, quotes, punctuation
 * and bracket style; the second group pins exact wording. Most cases run once per list through
 * `it.each`, and the display name does double duty as test title and as key into the per-language
 * rules. The drawing tests also run the example questions through the matcher from the screening
 * module, so a change to a text or to the draw words can fail here.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_WORDS } from './lang_provider';
import { TEXTS } from './all_texts';
import type { LanguageEntry, LanguageList } from './texts/types';
import { T } from './t';
import { isItDrawRequest } from '../ideas/screening';

/**
 * The yardstick for all other lists. The header test fails if a list other than English moves into
 * slot 0.
 */
const en = TEXTS[0];

// Display name, locale tag and code of every list, in table order.
const HEADERS: [string, string, string][] = [
  ['English 🇬🇧', 'en-US', 'en'],
  ['Українська 🇺🇦', 'uk-UA', 'uk'],
  ['Polski 🇵🇱', 'pl-PL', 'pl'],
  ['Español 🇪🇸', 'es-ES', 'es'],
  ['हिन्दी 🇮🇳', 'hi-IN', 'en'],
  ['中國人 🇨🇳', 'zh-TW', 'en'],
  ['اللغةالعربية🇸🇦', 'ar-SA', 'ar'],
  ['Português 🇵🇹', 'pt-PT', 'pt'],
  ['Русский', 'ru-RU', 'ru'],
  ['Nederlandse 🇳🇱', 'nl-NL', 'nl'],
  ['Deutsche 🇩🇪', 'de-DE', 'de'],
  ['Français 🇫🇷', 'fr-FR', 'fr'],
  ['Italiana 🇮🇹', 'it-IT', 'it'],
];

/**
 * This display name has no flag, so the bare word has to match entry 0 exactly; both the index
 * shift in `pairs` and the expected length of 131 depend on it.
 */
const RUSSIAN = 'Русский';
const NO_TRAILING_SPACE_21 = new Set(['Polski 🇵🇱', '中國人 🇨🇳', 'اللغةالعربية🇸🇦']);

/** Pairs every English entry 1..129 with the same entry of `list` (Russian has one more after 124). */
function pairs(list: LanguageList): { index: number; english: LanguageEntry; own: LanguageEntry }[] {
  // Russian entry 125 has no English partner: English 124 pairs with 124, English 125 with Russian
  // 126, and English 129 with Russian 130.
  const extra = list[0][0] === RUSSIAN ? 1 : 0;
  const out = [];
  // Starts at 1 because entry 0 is the header, which has its own test.
  for (let i = 1; i < en.length; i++) {
    const at = i > 124 ? i + extra : i;
    // `index` is the position in the list's own numbering, so a failure message points at the row
    // to edit. For Russian it runs one ahead of the English index after 124.
    out.push({ index: at, english: en[i] as LanguageEntry, own: list[at] as LanguageEntry });
  }
  return out;
}

/**
 * A text without a line break counts as 1, and English entry 31, with one break, as 2.
 */
const lines = (s: string) => s.split('\n').length;

// The quotation marks each language sets: [opening, closing]. English keeps straight quotes.
const QUOTES: Record<string, readonly [string, string]> = {
  'English 🇬🇧': ['"', '"'],
  'Українська 🇺🇦': ['«', '»'],
  'Polski 🇵🇱': ['„', '”'],
  'Español 🇪🇸': ['«', '»'],
  'हिन्दी 🇮🇳': ['“', '”'],
  '中國人 🇨🇳': ['“', '”'],
  'اللغةالعربية🇸🇦': ['«', '»'],
  'Português 🇵🇹': ['«', '»'],
  Русский: ['«', '»'],
  'Nederlandse 🇳🇱': ['“', '”'],
  'Deutsche 🇩🇪': ['„', '“'],
  'Français 🇫🇷': ['«', '»'],
  'Italiana 🇮🇹': ['«', '»'],
};
/**
 * Global, so that `match` returns every mark in order. Apostrophes are not in the set and never
 * count as quotes.
 */
const QUOTE_MARKS = /["“”„‟«»‹›「」『』]/g;
/**
 * The same set without the `g` flag: `test` on a global pattern remembers where it stopped, and
 * the next text would be searched from there instead of from its start.
 */
const HAS_QUOTE = /["“”„‟«»‹›「」『』]/;
// English entry 13 is kept exactly as the table has it, open quote and all.
const UNBALANCED_AS_FIXED = new Set(['English 🇬🇧 13']);

/** Why the quotes of `text` are not balanced pairs of the language's own marks, or null. */
function quoteFault(text: string, [open, close]: readonly [string, string]): string | null {
  // Number of quotes open at this point. Polish „a” goes 1, 0 and passes; ”a„ drops to -1 at its
  // first mark and is reported at once.
  let depth = 0;
  // `match` gives null when there is no mark at all, so a text without quotes skips the loop and
  // counts as balanced.
  for (const mark of text.match(QUOTE_MARKS) ?? []) {
    if (mark !== open && mark !== close) return `foreign quotation mark ${mark}`;
    // When one mark both opens and closes, as in English, nesting can't be told apart, so it
    // toggles: three marks go 1, 0, 1 and the last is reported as left open.
    if (open === close) depth = depth ? 0 : 1;
    else if (mark === open) depth++;
    else if (--depth < 0) return `${close} before its ${open}`;
  }
  return depth === 0 ? null : `${open} left open`;
}
/**
 * Splits on the mark as a literal string, so "?" needs no escaping: "a?b?" makes three pieces,
 * hence 2.
 */
const count = (text: string, mark: string) => text.split(mark).length - 1;
const byName = (name: string) => TEXTS.find((l) => l[0][0] === name)!;
const CHINESE = '中國人 🇨🇳';

/** Entries 92 and 93 and the drawing requests among the example questions of entry 96. */
const drawingExamples = (list: LanguageList) => {
  // Positions 1 and 6 are the drawing requests in every list. `textExamples` leaves out the same
  // two, so a reordered table means changing both helpers.
  const examples = list[T.examples7] as readonly string[];
  return [list[T.drawPlanet], list[T.drawRocket], examples[1], examples[6]] as string[];
};
/** The example questions of entry 96 that ask for text. */
const textExamples = (list: LanguageList) =>
  (list[T.examples7] as readonly string[]).filter((_q, k) => k !== 1 && k !== 6);
/**
 * `it.each` spreads each pair into the test's arguments, and `%s` in a title prints the first, the
 * name.
 */
const lists = TEXTS.map((l) => [l[0][0], l] as const);

describe('the 13 language lists', () => {
  it('stand in table order with their header rows', () => {
    expect(TEXTS.map((l) => l[0])).toEqual(HEADERS);
  });

  it.each(lists)('%s has every entry in place with the English type', (name, list) => {
    // 130 is the header plus entries 1 to 129; Russian has one entry more.
    expect(list).toHaveLength(name === RUSSIAN ? 131 : 130);
    for (const { index, english, own } of pairs(list)) {
      if (typeof english === 'string') expect(typeof own, `entry ${index}`).toBe('string');
      else {
        expect(Array.isArray(own), `entry ${index}`).toBe(true);
        // Equal lengths matter beyond this test: the later ones read the English text at the same
        // position `k`.
        expect((own as readonly string[]).length, `entry ${index}`).toBe(english.length);
      }
    }
    expect((list[T.examples7] as readonly string[]).length).toBe(7);
    expect((list[T.examples10] as readonly string[]).length).toBe(10);
    expect((list[T.imageStyles] as readonly string[]).length).toBe(21);
    // `pairs` steps over Russian entry 125, so this line is what checks that it isn't blank.
    if (name === RUSSIAN) expect(String(list[125]).trim()).not.toBe('');
  });

  it.each(lists)('%s: no empty text, no stray white space, the English line breaks', (_n, list) => {
    for (const { index, english, own } of pairs(list)) {
      // A single text becomes a list of one, so the loop below handles both kinds of entry.
      const ownTexts = typeof own === 'string' ? [own] : own;
      const enTexts = typeof english === 'string' ? [english] : english;
      ownTexts.forEach((text, k) => {
        const where = `entry ${index}${ownTexts.length > 1 ? ` [${k}]` : ''}`;
        expect(text.trim(), where).not.toBe('');
        expect(lines(text), where).toBe(lines(enTexts[k]!)); // as many texts as English: the shape test checks it
        // Entry 21 may end in a space because a language name is appended to it; a separate test
        // holds it to the rule of its language.
        if (index !== T.languageChangedTo) expect(text, where).toBe(text.trim());
      });
    }
  });

  it.each(lists)('%s: quotes are balanced pairs of its own marks, wherever English quotes', (name, list) => {
    const style = QUOTES[name];
    expect(style, 'quotation style').toBeDefined();
    if (!style) return;
    for (const { index, english, own } of pairs(list)) {
      const ownTexts = typeof own === 'string' ? [own] : own;
      const enTexts = typeof english === 'string' ? [english] : english;
      ownTexts.forEach((text, k) => {
        const where = `entry ${index}${ownTexts.length > 1 ? ` [${k}]` : ''}: ${text}`;
        // The key is name and index together, so the exemption covers that one English row and not
        // entry 13 of other lists.
        if (!UNBALANCED_AS_FIXED.has(`${name} ${index}`)) expect(quoteFault(text, style), where).toBeNull();
        // Asks for at least one opening mark, not the same number as English; the balance check
        // above already covers the closing ones.
        if (HAS_QUOTE.test(enTexts[k]!)) expect(count(text, style[0]), where).toBeGreaterThan(0);
      });
    }
  });

  // English entry 91 keeps its ordinary space: the table fixes the row as it stands.
  it.each(lists.slice(1))('%s: no ordinary space before "...", where a line could break', (_n, list) => {
    // The pattern holds an ordinary space, so a no-break space before the dots passes.
    for (const { index, own } of pairs(list)) {
      for (const text of typeof own === 'string' ? [own] : own)
        expect(text, `entry ${index}`).not.toMatch(/ (\.\.\.|…)/);
    }
  });

  // Punctuation each language's own typography asks for; a returned string names the slip.
  const PUNCTUATION: [string, (text: string) => string | null][] = [
    [
      'Español 🇪🇸',
      (t) =>
        count(t, '¿') !== count(t, '?') || count(t, '¡') !== count(t, '!') || /^[^¿]*\?|^[^¡]*!/.test(t)
          ? 'a question or exclamation without its opening ¿ or ¡'
          : null,
    ],
    [
      'Français 🇫🇷',
      (t) =>
        /[^\u202F][?!:;]|«[^\u202F]|[^\u202F]»/.test(t.replaceAll('//', ''))
          ? 'no narrow no-break space before ? ! : ; or inside « »'
          : null,
    ],
    ['اللغةالعربية🇸🇦', (t) => (/[?;]|, /.test(t) ? 'a Latin ? ; or , instead of ؟ ؛ ،' : null)],
    [CHINESE, (t) => (/[()?!,:;]|\.\.\./.test(t) ? 'half-width punctuation instead of （）？！，：；…' : null)],
  ];
  // Each rule returns null when the text is fine. The Spanish one needs both of its parts: "Hola?"
  // fails on the counts, 0 against 1, while "?Hola¿" has one of each and is caught by the pattern
  // that looks for a "?" with no "¿" before it.
  it.each(PUNCTUATION)('%s: punctuation as its typography sets it', (name, fault) => {
    for (const { index, own } of pairs(byName(name))) {
      for (const text of typeof own === 'string' ? [own] : own)
        expect(fault(text), `entry ${index}: ${text}`).toBeNull();
    }
  });

  it.each(lists)('%s: entry 21 leaves room for the appended name by the rule of its language', (name, list) => {
    const text = list[T.languageChangedTo] as string;
    // The languages in the set must end without white space. The others need one ordinary space
    // after a visible character, so two spaces, or none, fail.
    if (NO_TRAILING_SPACE_21.has(name)) expect(text).toBe(text.trimEnd());
    else expect(text).toMatch(/\S $/);
  });

  it.each(lists.slice(1))('%s: image styles after the first read "local (English)"', (name, list) => {
    const styles = list[T.imageStyles] as readonly string[];
    const english = en[T.imageStyles] as readonly string[];
    // Chinese sets full-width brackets with no space before them.
    const form = name === CHINESE ? /^([^()（）]+)（([^()（）]+)）$/ : /^([^()（）]+) \(([^()（）]+)\)$/;
    // The first style means no style at all, so it carries no English name in brackets.
    expect(styles[0]).not.toMatch(/[()（）]/);
    styles.slice(1).forEach((s, k) => {
      const m = form.exec(s);
      expect(m, s).not.toBeNull();
      // `slice(1)` shifts the positions: `k` 0 is style 1. "Флет Дизайн (Flat Design)" captures
      // "Flat Design", which must equal English style 1.
      expect(m![2]).toBe(english[k + 1]);
    });
  });

  it('English styles carry no brackets', () => {
    // The `form` patterns above allow no brackets inside the bracketed part, so an English name
    // with its own brackets could not match in any translation.
    for (const s of en[T.imageStyles] as readonly string[]) expect(s).not.toMatch(/[()]/);
  });

  it.each(lists)('%s: the drawing examples start with the command that entry 91 advertises', (name, list) => {
    const [open, close] = QUOTES[name]!; // every language has one: the quotes test checks it
    // Cuts out what stands between the first pair of quotes. For English entry 91 that is "Draw
    // ...", from which the next line keeps "Draw". With no quotes the result is an empty string,
    // and the check on `command` fails.
    const quoted = (list[T.drawCommand] as string).split(open)[1]?.split(close)[0] ?? '';
    const command = /^\s*(.+?)\s*(\.\.\.|…+)\s*$/.exec(quoted)?.[1];
    expect(command, quoted).toBeTruthy();
    for (const text of drawingExamples(list)) expect(text.startsWith(command!), text).toBe(true);
  });

  it.each(lists)('%s: the example questions that ask for text are not drawing requests', (_n, list) => {
    // The same `DRAW_WORDS` goes in for every list, so an example must not trip on a draw word of
    // another language either.
    for (const text of textExamples(list)) expect(isItDrawRequest(text, DRAW_WORDS), text).toBe(false);
  });
});

describe('fixed rows', () => {
  it.each([
    ['English 🇬🇧', 'Language', 'Feeds', 'Trends'],
    ['Українська 🇺🇦', 'Мова', 'Питання', 'Найпопулярніші'],
    ['Polski 🇵🇱', 'Język', 'Pytania', 'Trendy'],
    ['Español 🇪🇸', 'Idioma', 'Preguntas', 'Tendencias'],
    ['हिन्दी 🇮🇳', 'भाषा', 'प्रश्न', 'प्रवृत्तियां'],
    ['中國人 🇨🇳', '语', '问题', '趋势'],
    ['اللغةالعربية🇸🇦', 'اللغة', 'التغذيات', 'الاتجاهات'],
    ['Português 🇵🇹', 'Língua', 'Perguntas', 'Tendências'],
    ['Русский', 'Язык', 'Вопросы', 'Тренды'],
    ['Nederlandse 🇳🇱', 'Taal', 'Vragen', 'Trends'],
    ['Deutsche 🇩🇪', 'Sprache', 'Fragen', 'Trends'],
    ['Français 🇫🇷', 'Langue', 'Questions', 'Tendances'],
    ['Italiana 🇮🇹', 'Lingua', 'Domande', 'Tendenze'],
  ])('%s: entries 15, 71, 72', (name, language, feeds, trends) => {
    const list = byName(name);
    expect([list[T.language], list[T.feedsTitle], list[T.trendsTitle]]).toEqual([language, feeds, trends]);
  });

  it('Polish entry 21 has no trailing space', () => {
    expect(byName('Polski 🇵🇱')[T.languageChangedTo]).toBe('Zmieniliście język idei na');
  });

  it('the first three Ukrainian styles', () => {
    expect((byName('Українська 🇺🇦')[T.imageStyles] as readonly string[]).slice(0, 3)).toEqual([
      'Жоден стиль',
      'Флет Дизайн (Flat Design)',
      'Матеріал Дизайн (Material Design)',
    ]);
  });

  it.each([
    [1, 'what i can:'],
    [13, 'First, describe your idea and press the button "Generate ideas'],
    [21, 'You have changed the language of ideas to '],
    [31, 'Sorry, something went wrong(\nPlease try again'],
    [91, 'Create unique masterpieces with the "Draw ..." command'],
    [113, 'Saved'],
  ])('English entry %i', (i, text) => {
    // Uses bare numbers instead of the names in `T`, so a row that moves fails here even if its
    // name moves with it.
    expect(en[i]).toBe(text);
  });

  it('English example questions and styles, in order', () => {
    // The order counts as much as the wording, since the drawing examples are picked by position.
    expect(en[T.examples7]).toEqual([
      'How to make money reselling shoes?',
      'Draw a Cyberpunk style neon winter footwear design',
      'Where is the best place to invest money?',
      '5 ideas for TikTok videos',
      'Invent a name for a luxury perfume brand',
      'SMM plan for a month for a clothing brand',
      'Draw what our planet will look like in 2047',
    ]);
    expect((en[T.examples10] as readonly string[])[1]).toBe('How much is 2+2*2-2÷2');
    expect((en[T.examples10] as readonly string[])[9]).toBe('A $100,000 business idea');
    const styles = en[T.imageStyles] as readonly string[];
    expect([styles[0], styles[9], styles[13], styles[20]]).toEqual([
      'No Style',
      '3D Modeling & Animation',
      'Political Satire & Caricature',
      'Meme Art',
    ]);
  });
});
