/*
 * Pins down the text checks a request goes through and the wording of a styled picture request,
 * mostly as tables of input and expected result. The functions work on strings and constant
 * tables, so no setup is needed and the rows are independent. Drawing words, stop words and style
 * names come from the app's real tables, which means that editing a list can break a row here.
 * Many rows record matching that may surprise, such as hits inside longer words, and they fix it
 * as the expected behaviour.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_WORDS } from '../language/lang_provider';
import en from '../language/texts/en';
import uk from '../language/texts/uk';
import zh from '../language/texts/zh';
import { TextList } from '../language/lang_provider';
import {
  feedStopWords,
  hasLink,
  hasStopWord,
  hasTitleCase,
  isItDrawRequest,
  isLessThanThousandWords,
  removeDrawWords,
  styleRequest,
} from './screening';
import { T } from '../language/t';

// A drawing word counts anywhere in the text, even inside another word: "drama", "hydra" and
// "withdraw" all contain "dra". Case matters, so "Draw" and "draw" are found while "DRAW" is not.
describe('drawing detection', () => {
  it.each([
    ['Draw a cat', true],
    ['draw a cat', true],
    ['Намалюй кота', true],
    ['намалюй кота', true],
    ['нарисуй кота', true],
    ['画一只猫', true],
    ['ارسم قطة نرسم', true],
    ['DRAW A CAT', false],
    ['ideas for a drama club', true],
    ['a hydra of tasks', true],
    ['how to withdraw money', true],
    ['ideas for a startup', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isItDrawRequest(text, DRAW_WORDS)).toBe(expected);
  });
});

// Removal is stricter than detection about word limits but looser about case: "drama" stays whole,
// while "DRAW" goes. "Намалюй кота" is detected as a drawing request yet comes back unchanged, so
// callers cannot count on the drawing word being gone. Runs of spaces, tabs and line breaks become
// one space, and the ends are trimmed.
describe('drawing-word removal', () => {
  it.each([
    ['Draw a cat', 'a cat'],
    ['DRAW A CAT', 'A CAT'],
    ['Намалюй кота', 'Намалюй кота'],
    ['please  draw\n a   cat ', 'please a cat'],
    ['\tdraw\ta cat\t', 'a cat'],
    ['dibujar un perro y dessiner un chat', 'un perro y un chat'],
    ['ideas for a drama club', 'ideas for a drama club'],
    ['dra a moon', 'a moon'],
    ['画一只猫', '画一只猫'],
    ['draw.a(cat)', '.a(cat)'],
  ])('%j → %j', (text, expected) => {
    expect(removeDrawWords(text, DRAW_WORDS)).toBe(expected);
  });

  // Read as a pattern, "c.d" would also match "cxd", so the second line fails if the words are put
  // into a regular expression unescaped.
  it('matches drawing words literally, not as patterns', () => {
    expect(removeDrawWords('a+b c.d', ['a+b', 'c.d'])).toBe('');
    expect(removeDrawWords('axb cxd', ['a+b', 'c.d'])).toBe('axb cxd');
  });
});

describe('length limit', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
  // The split is on the space character alone. 999 words followed by two spaces and "x" give 999 +
  // 1 empty + 1 = 1001 pieces, while 1500 lines joined by line breaks are a single piece.
  it.each([
    ['1000 words', words(1000), true],
    ['1001 words', words(1001), false],
    ['one long word', 'x'.repeat(20_000), true],
    ['999 words and a double space (1001 pieces)', words(999) + '  x', false],
    ['line breaks do not split', Array.from({ length: 1500 }, () => 'a').join('\n'), true],
  ])('%s', (_name, text, expected) => {
    expect(isLessThanThousandWords(text)).toBe(expected);
  });

  it('counts an empty piece between two spaces: a␠␠b is three pieces', () => {
    expect(isLessThanThousandWords('a  b' + ' x'.repeat(997))).toBe(true); // 3 + 997 = 1000
    expect(isLessThanThousandWords('a  b' + ' x'.repeat(998))).toBe(false); // 3 + 998 = 1001
  });
});

describe('hasTitleCase', () => {
  // A leading, trailing or double space leaves an empty piece, and so does the empty text, hence
  // true. Scripts without case equal their own upper-case form. "straße" gives false because just
  // the first character of a piece is compared, and "s" differs from "S".
  it.each([
    ['ideas for 5 startups', true],
    ['Ideas for startups', true],
    ['ideas for startups ', true],
    [' ideas for startups', true],
    ['ideas  for startups', true],
    ['创业的想法', true],
    ['विचार और सुझाव', true],
    ['أفكار للشركات', true],
    ['רעיונות לסטארטאפ', true],
    ['ideas for #startups', true],
    ['ideas for 🚀 startups', true],
    ['ideas for startups', false],
    ['ідеї для стартапу', false],
    ['ideas for straße', false],
    ['', true],
  ])('%j → %s', (text, expected) => {
    expect(hasTitleCase(text)).toBe(expected);
  });
});

describe('link test', () => {
  it.each([
    ['see https://a', true],
    ['http://x', true],
    ['before https://example.com/path?q=1 after', true],
    ['https://%41', true],
    ['https://', false],
    ['https:// a', false],
    ['HTTPS://example.com', false],
    ['Http://example.com', false],
    ['ftp://example.com', false],
    ['no link here', false],
  ])('%j → %s', (text, expected) => {
    expect(hasLink(text)).toBe(expected);
  });
});

describe('sensitive-word test', () => {
  // The sizes count entries, not distinct words: the French list holds "mort" twice. Since the
  // whole object is compared, adding a list for another language fails here too.
  it('holds the twelve lists with their sizes; Arabic has none', () => {
    const sizes = Object.fromEntries(Object.entries(feedStopWords).map(([k, v]) => [k, v.length]));
    expect(sizes).toEqual({
      en: 20,
      uk: 19,
      ru: 19,
      es: 20,
      fr: 20,
      pl: 20,
      de: 20,
      nl: 20,
      pt: 20,
      it: 20,
      hi: 20,
      zh: 20,
    });
  });

  // Substring hits are expected: "software" contains "war", "deadline" contains "dead" and
  // "studies" contains "die". Case decides as well, so "God" passes the English list and "liebe"
  // the German one. The codes "constructor" and "__proto__" would reach inherited members without
  // the own-key check, and calling some on those would throw.
  it.each([
    ['best software for startups', 'en', true],
    ['best tools for startups', 'en', false],
    ['a deadline planner', 'en', true],
    ['studies of cities', 'en', true],
    ['ideas about God', 'en', false],
    ['ідеї для пісні про кохання', 'uk', true],
    ['ідеї для стартапу', 'uk', false],
    ['Liebe und Glück', 'de', true],
    ['liebe und glück', 'de', false],
    ['حرب وسلام war', 'ar', false],
    ['war and peace', 'xx', false],
    ['war and peace', 'constructor', false],
    ['war and peace', '__proto__', false],
  ])('%j in %s → %s', (text, code, expected) => {
    expect(hasStopWord(text, code)).toBe(expected);
  });
});

describe('style request', () => {
  const enStyles = new TextList(en).texts(T.imageStyles);
  const ukStyles = new TextList(uk).texts(T.imageStyles);
  const zhStyles = new TextList(zh).texts(T.imageStyles);

  it('has 21 styles in both languages', () => {
    expect(enStyles).toHaveLength(21);
    expect(ukStyles).toHaveLength(21);
  });

  // An entry without brackets is used whole, as with "3D Modeling & Animation"; otherwise the
  // bracketed English name is taken. Position 99 finds no entry, so the question comes back
  // unchanged.
  it.each([
    ['English, no style', enStyles, 0, 'Draw a fox'],
    ['English, Cyberpunk', enStyles, 15, 'Draw a fox in Cyberpunk style'],
    ['English, a name with "&"', enStyles, 9, 'Draw a fox in 3D Modeling & Animation style'],
    ['Ukrainian, no style', ukStyles, 0, 'Draw a fox'],
    ['Ukrainian, Кіберпанк (Cyberpunk)', ukStyles, 15, 'Draw a fox in Cyberpunk style'],
    ['Ukrainian, Флет Дизайн (Flat Design)', ukStyles, 1, 'Draw a fox in Flat Design style'],
    ['Chinese, full-width brackets', zhStyles, 1, 'Draw a fox in Flat Design style'],
    ['a position past the list', enStyles, 99, 'Draw a fox'],
  ])('%s', (_name, styles, position, expected) => {
    expect(styleRequest('Draw a fox', position, styles)).toBe(expected);
  });

  // 'Локальна (Pop) (Art)' splits into 'Локальна ', 'Pop) ' and 'Art)'. The second part without
  // its bracket is 'Pop ', whose trailing space is kept, hence the two spaces before "style".
  it('takes the text after the first "(" and drops every ")"', () => {
    expect(styleRequest('q', 1, ['none', 'Локальна (Pop) (Art)'])).toBe('q in Pop  style');
    expect(styleRequest('q', 1, ['none', 'A (B) C'])).toBe('q in B C style');
    expect(styleRequest('q', 1, ['none', 'A（B）（C）'])).toBe('q in B style');
  });
});
