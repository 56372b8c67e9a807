/*
 * Checks the drawing word list, the detection and removal built on it, and that the drawing
 * examples in the text tables and seed data are detected. Detection is a case-sensitive substring
 * search, while removal ignores case and needs ASCII word boundaries, so the two tables of cases
 * expect different things of similar texts. A new language or seed item with an uncovered command
 * form fails in the later suites.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DRAW_WORDS, isItDrawRequest, removeDrawWords } from './draw_words';
import { TEXTS } from './all_texts';
import { T } from './t';
import { SEED_FEEDS, SEED_TRENDS } from '../../server/seed_data';

/**
 * A separate copy of the start of the list, so that reordering or editing DRAW_WORDS is noticed.
 * Words in scripts without case appear twice.
 */
const ORIGINAL = [
  'намалюй', 'draw', 'rysować', 'dibujar', 'disegno', 'empate', 'לצייר', 'tegne', 'dra', 'ziehen', 'tekenen',
  'dessiner', 'खींचना', 'çizmek', '画', 'нарисуй', 'Намалюй', 'Draw', 'Rysować', 'Dibujar', 'Disegno', 'Empate',
  'לצייר', 'Tegne', 'Dra', 'Ziehen', 'Tekenen', 'Dessiner', 'खींचना', 'Çizmek', '画', 'Нарисуй', 'نرسم',
]; // prettier-ignore

describe('drawing words', () => {
  it('keep the 33 words in their order, then add each command form in both letter cases', () => {
    expect(DRAW_WORDS.slice(0, 33)).toEqual(ORIGINAL);
    const added = DRAW_WORDS.slice(33);
    for (const w of ['dibuja', 'dessine', 'zeichne', 'narysuj', 'teken', 'disegna', 'desenha', 'ارسم', 'चित्र बनाओ'])
      expect(added).toContain(w);
    // Text without case comes back unchanged, so 'ارسم' passes by finding itself.
    const capital = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
    for (const w of added) expect(DRAW_WORDS, `the other case of ${w}`).toContain(capital(w));
  });

  it('carry no imports, so the request server can load them alone', () => {
    // Read as text, since the rule is about the source. The m flag lets ^ match at each line
    // start, not just at the top.
    const source = readFileSync(new URL('./draw_words.ts', import.meta.url), 'utf8');
    expect(source).not.toMatch(/^import /m);
  });

  // All capitals fail because the list holds only 'dibuja' and 'Dibuja'.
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
  ])('%j → %s', (text, expected) => {
    expect(isItDrawRequest(text)).toBe(expected);
  });

  // Removing both commands from the two-command case leaves a double space inside, which is then
  // collapsed to one. 'tekening' survives because no word boundary follows 'teken'.
  it.each([
    ['Dibuja un gato', 'un gato'],
    ['ZEICHNE eine Katze', 'eine Katze'],
    ['teken een kat', 'een kat'],
    ['Disegna un gatto e dessine un chat', 'un gatto e un chat'],
    ['Desenhe uma raposa', 'uma raposa'],
    ['Narysuj kota', 'kota'],
    // Not ASCII: stays in the prompt, as the other non-ASCII words do.
    ['ارسم قطة', 'ارسم قطة'],
    ['चित्र बनाओ: एक बिल्ली', 'चित्र बनाओ: एक बिल्ली'],
    // Whole words only.
    ['tekening van een kat', 'tekening van een kat'],
  ])('removeDrawWords %j → %j', (text, expected) => {
    expect(removeDrawWords(text)).toBe(expected);
  });
});

/** The command a language advertises in entry 91, between its quotes, without the dots. */
function advertisedCommand(text: string): string {
  // The lazy group leaves out the space before the dots: "draw ..." gives 'draw'.
  const m = /["«“„]([^"»”“]+?)\s*(\.\.\.|…)\s*["»”“]/.exec(text);
  if (!m) throw new Error(`no quoted command in ${JSON.stringify(text)}`);
  return m[1];
}

describe.each(TEXTS.map((l) => [l[0][0], l] as const))('advertised examples in %s', (_name, list) => {
  // Positions count from zero and carry meaning: 1 and 6 must ask for pictures in every
  // translation, so translators cannot reorder the list.
  const examples = list[T.examples7] as readonly string[];

  it('the "draw ..." command of the onboarding is a drawing request', () => {
    expect(isItDrawRequest(advertisedCommand(list[T.drawCommand] as string))).toBe(true);
  });

  it.each([
    ['onboarding example one', list[T.drawPlanet] as string],
    ['onboarding example two', list[T.drawRocket] as string],
    ['example question 2', examples[1]],
    ['example question 7', examples[6]],
  ])('%s asks for a picture', (_what, text) => {
    expect(isItDrawRequest(text), text).toBe(true);
  });

  // Also catches a drawing word hidden inside another word, as 'dra' is in 'hydrate'.
  it.each([0, 2, 3, 4, 5])('example question %i asks for text', (i) => {
    expect(isItDrawRequest(examples[i]), examples[i]).toBe(false);
  });
});

describe('seeded Feeds and Trends', () => {
  const seeded = [...Object.values(SEED_FEEDS), ...Object.values(SEED_TRENDS)].flat();
  const commands =
    /^(draw|намалюй|narysuj|dibuja|desenhe|desenha|нарисуй|teken|zeichne|dessine|disegna|ارسم|चित्र बनाओ)\s/i;
  it('every item that begins with a drawing command asks for a picture', () => {
    const drawing = seeded.filter((q) => commands.test(q));
    // Without a minimum, a pattern that matched nothing would let the loop below pass unchecked.
    expect(drawing.length).toBeGreaterThan(20);
    for (const q of drawing) expect(isItDrawRequest(q), q).toBe(true);
  });
});
