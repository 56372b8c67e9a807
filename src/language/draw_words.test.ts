/*
 * Pins down which texts count as drawing requests and what is left of a text once its drawing
 * words are cut out. Hand-written rows state exact results for both functions; the detector then
 * runs over data kept elsewhere: a request table by language, the example texts of the language
 * lists and the seeded questions. Editing a word list or one of those texts can therefore fail a
 * check here. One check reads source files as text instead of running them.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ADDED_DRAW_FORMS, DRAW_WORDS, isItDrawRequest, removeDrawWords } from './draw_words';
import { DRAW_REQUESTS } from './draw_request_table';
import { TEXTS } from './all_texts';
import { T } from './t';
import { SEED_FEEDS, SEED_TRENDS } from '../../server/seed_data';

/**
 * Written out again rather than derived from DRAW_WORDS, so dropping, adding or reordering a word
 * there fails the equality check. Words in scripts without letter case appear twice, and both
 * copies count towards the 33.
 */
const ORIGINAL = [
  'намалюй', 'draw', 'rysować', 'dibujar', 'disegno', 'empate', 'לצייר', 'tegne', 'dra', 'ziehen', 'tekenen',
  'dessiner', 'खींचना', 'çizmek', '画', 'нарисуй', 'Намалюй', 'Draw', 'Rysować', 'Dibujar', 'Disegno', 'Empate',
  'לצייר', 'Tegne', 'Dra', 'Ziehen', 'Tekenen', 'Dessiner', 'खींचना', 'Çizmek', '画', 'Нарисуй', 'نرسم',
]; // prettier-ignore

const INTERFACE_LANGUAGES = ['en', 'uk', 'pl', 'es', 'hi', 'zh', 'ar', 'pt', 'ru', 'nl', 'de', 'fr', 'it'];
const holdsOriginal = (text: string) => ORIGINAL.some((w) => text.includes(w));

describe('drawing words', () => {
  it('keep the 33 original words in their order; the added forms come in both letter cases', () => {
    expect(DRAW_WORDS).toEqual(ORIGINAL);
    for (const w of ['dibuja', 'dibújame', 'dibújalo', 'zeichne', 'teken', 'ارسم', 'أرسم', 'चित्र बनाइए', '畫'])
      expect(ADDED_DRAW_FORMS).toContain(w);
    // In a script without letter case this returns the word unchanged, so the check below then
    // only finds the form itself.
    const capital = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
    for (const w of ADDED_DRAW_FORMS) expect(ADDED_DRAW_FORMS, `the other case of ${w}`).toContain(capital(w));
  });

  it('import nothing but their own list, so the request server can load them alone', () => {
    const source = readFileSync(new URL('./draw_words.ts', import.meta.url), 'utf8');
    // With the m flag the pattern collects each line starting with "import", and the exact array
    // makes a second import fail. The re-export of DRAW_WORDS starts with "export" and is not
    // counted.
    expect(source.match(/^import .*$/gm)).toEqual(["import { DRAW_WORDS } from './draw_word_list';"]);
    const list = readFileSync(new URL('./draw_word_list.ts', import.meta.url), 'utf8');
    expect(list).not.toMatch(/^import /m);
  });

  it.each([
    ['Dibuja un gato', true],
    ['dibuja un gato', true],
    ['Zeichne eine Katze', true],
    ['DIBUJA UN GATO', false],
    ['ارسم قطة', true],
    ['चित्र बनाओ: एक बिल्ली', true],
    ['Teken een kat', true],
    ['Disegna un gatto', true],
    ['Desenha um gato', true],
    ['Narysuj kota', true],
    ['Dessine un chat', true],
    ['ideas for a startup', false],
    // Whole words: a form inside a longer word does not count, in any script.
    ['betekent', false],
    ['dibujante', false],
    ['Teken', true],
    ['(teken)', true],
    ['teken2', false],
    ['ارسمها', false],
    // Decomposed accents are the same text as composed ones.
    ['Dibu\u0301jame un gato', true],
    // A space in a form stands for any run of white space.
    ['तस्वीर\u00a0 बनाओ', true],
    ['तस्वीरबनाओ', false],
    // Chinese has no spaces: a substring, unless it belongs to an ordinary word.
    ['我想畫一隻貓', true],
    ['計畫', false],
    ['計畫 畫', true],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // For '計畫 畫' the excluded span is 0 to 2, which covers the first 畫 at 1; the second, at 3,
    // lies outside it and makes the answer true.
    expect(isItDrawRequest(text)).toBe(expected);
  });

  it.each([
    ['Dibuja un gato', 'un gato'],
    ['ZEICHNE eine Katze', 'eine Katze'],
    ['teken een kat', 'een kat'],
    ['Teken een kat', 'een kat'],
    ['Disegna un gatto e dessine un chat', 'un gatto e un chat'],
    ['Desenhe uma raposa', 'uma raposa'],
    ['Narysuj kota', 'kota'],
    ['Dibújame un búho', 'un búho'],
    ['desenha-me um castelo', '-me um castelo'],
    ['ارسم قطة', 'قطة'],
    ['أرسم قلعة', 'قلعة'],
    ['एक बिल्ली का चित्र बनाइए', 'एक बिल्ली का'],
    ['Make a picture of  a cozy cabin', 'a cozy cabin'],
    // Whole words only, and ordinary words that hold a form stay.
    ['betekent een kat', 'betekent een kat'],
    ['tekening van een kat', 'tekening van een kat'],
    ['Teken het teken van Zorro', 'het teken van Zorro'],
    ['un dibujante dibuja', 'un dibujante'],
    // Chinese forms stay, as 画 does: there is no word to cut out.
    ['請畫一隻貓', '請畫一隻貓'],
    // The original words keep their own rule: ASCII boundaries, any case.
    ['DRAW a cat', 'a cat'],
    ['Намалюй кота', 'Намалюй кота'],
  ])('removeDrawWords %j → %j', (text, expected) => {
    // Removal ignores case where detection does not, hence 'ZEICHNE' goes. In 'Teken het teken van
    // Zorro' the span of "het teken" is 6 to 15: the match at 0 is cut, the one at 10 stays.
    expect(removeDrawWords(text)).toBe(expected);
  });
});

describe.each(INTERFACE_LANGUAGES)('requests people write in %s', (code) => {
  // A code absent from the table gives no rows, and the minimum counts below then fail instead of
  // the language passing with nothing tested.
  const rows = DRAW_REQUESTS[code] ?? [];

  it('the table has drawing requests and ordinary questions that look like them', () => {
    expect(rows.filter(([, picture, rule]) => picture && !rule).length).toBeGreaterThanOrEqual(3);
    expect(rows.filter(([, picture]) => !picture).length).toBeGreaterThanOrEqual(3);
  });

  it.each(rows.map((r) => [r[0], r[1], r[2] ?? 'whole word'] as const))('%j → %s (%s)', (text, picture, rule) => {
    // A row holding an original word answers by the substring rule, and says so.
    expect(rule === 'substring', `marked by the substring rule: ${text}`).toBe(holdsOriginal(text));
    // Original words are tried first, so a row marked 'substring' can only expect true.
    expect(isItDrawRequest(text, DRAW_WORDS)).toBe(picture);
  });
});

/** The command a language advertises in entry 91, between its quotes, without the dots. */
function advertisedCommand(text: string): string {
  // The lazy group leaves the space before the dots to \s*, so a quoted "draw ..." yields "draw".
  const m = /["«“„]([^"»”“]+?)\s*(\.\.\.|…)\s*["»”“]/.exec(text);
  if (!m?.[1]) throw new Error(`no quoted command in ${JSON.stringify(text)}`);
  return m[1];
}

// Each list is wrapped in a pair with its name because an array row is spread into arguments; a
// bare list would be spread over its own entries.
describe.each(TEXTS.map((l) => [l[0][0], l] as const))('advertised examples in %s', (_name, list) => {
  const examples = list[T.examples7] as readonly string[];

  it('the "draw ..." command of the onboarding is a drawing request', () => {
    expect(isItDrawRequest(advertisedCommand(list[T.drawCommand] as string))).toBe(true);
  });

  it.each([
    ['onboarding example one', list[T.drawPlanet] as string],
    ['onboarding example two', list[T.drawRocket] as string],
    ['example question 2', examples[1] ?? ''],
    ['example question 7', examples[6] ?? ''],
  ])('%s asks for a picture', (_what, text) => {
    expect(isItDrawRequest(text), text).toBe(true);
  });

  // Zero-based: the skipped 1 and 6 are questions 2 and 7 above, which must ask for a picture.
  it.each([0, 2, 3, 4, 5])('example question %i asks for text', (i) => {
    expect(isItDrawRequest(examples[i] ?? ''), examples[i]).toBe(false);
  });
});

describe('seeded Feeds and Trends', () => {
  const seeded = [...Object.values(SEED_FEEDS), ...Object.values(SEED_TRENDS)].flat();
  // No g flag: with it, test() would carry lastIndex from one item to the next and the filter
  // would miss matches.
  const commands =
    /^(draw|намалюй|narysuj|dibuja|desenhe|desenha|нарисуй|teken|zeichne|dessine|disegna|ارسم|चित्र बनाओ)\s/i;
  it('every item that begins with a drawing command asks for a picture', () => {
    const drawing = seeded.filter((q) => commands.test(q));
    // Guards the loop below, which would pass without checking anything if the filter found no
    // items.
    expect(drawing.length).toBeGreaterThan(20);
    for (const q of drawing) expect(isItDrawRequest(q), q).toBe(true);
  });
});
