// The words that make a request a drawing request, and the two pure operations on
// them. No React and no text tables here: the request server imports this alone.

import { DRAW_WORDS } from './draw_word_list';

export { DRAW_WORDS };

/** Lower case, then the same form with its first letter in capitals. */
function bothCases(forms: readonly string[]): string[] {
  const capital = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
  return [...forms, ...forms.map(capital).filter((w) => !forms.includes(w))];
}

/**
 * The forms people actually type, beyond the words above: imperatives with their
 * clitics and accents, polite forms, "can you draw", "make a picture of". As
 * substrings they would fire inside ordinary words ("betekent", "dibujante",
 * "ausgezeichnet"), so they match only as whole words; a space inside a form
 * stands for any run of white space. Exact case, like the words above.
 */
export const ADDED_DRAW_FORMS: readonly string[] = bothCases([
  // English
  'make a picture of',
  'make me a picture of',
  'make an image of',
  'generate an image',
  'generate a picture',
  'create a picture of',
  // Ukrainian
  'намалюйте',
  'намалювати',
  'намалюєш',
  'зобрази',
  'зобразіть',
  'згенеруй зображення',
  'створи зображення',
  // Russian
  'нарисуйте',
  'нарисовать',
  'нарисуешь',
  'изобрази',
  'изобразите',
  'сгенерируй изображение',
  // Polish
  'narysuj',
  'narysujcie',
  'narysujesz',
  'rysuj',
  'zrób rysunek',
  'wygeneruj obraz',
  // Spanish
  'dibuja',
  'dibújame',
  'dibujame',
  'dibújalo',
  'dibujalo',
  'dibújala',
  'dibujala',
  'dibuje',
  'dibújeme',
  'dibujeme',
  'dibujen',
  'dibujas',
  'haz un dibujo',
  'hazme un dibujo',
  'genera una imagen',
  // Portuguese
  'desenha',
  'desenhe',
  'desenhem',
  'pode desenhar',
  'podes desenhar',
  'consegue desenhar',
  'faz um desenho',
  'faça um desenho',
  'gere uma imagem',
  // Dutch
  'teken',
  'maak een tekening',
  'genereer een afbeelding',
  // German
  'zeichne',
  'zeichnen',
  'zeichnest',
  'mal mir',
  'male mir',
  'erstelle ein Bild',
  'generiere ein Bild',
  // French
  'dessine',
  'dessines',
  'dessinez',
  'fais un dessin',
  'fais-moi un dessin',
  'faites un dessin',
  'génère une image',
  // Italian
  'disegna',
  'disegnami',
  'disegnare',
  'disegnatemi',
  'fammi un disegno',
  "genera un'immagine",
  // Hindi
  'चित्र बनाओ',
  'चित्र बनाइए',
  'चित्र बनाएं',
  'चित्र बनाएँ',
  'चित्र बना दो',
  'तस्वीर बनाओ',
  'तस्वीर बनाइए',
  'तस्वीर बनाएं',
  'तस्वीर बनाएँ',
  'तस्वीर बना दो',
  'ड्रॉ करो',
  'ड्रॉ कीजिए',
  // Arabic (with and without hamza, feminine, "for me", "can you draw")
  'ارسم',
  'أرسم',
  'إرسم',
  'ارسمي',
  'أرسمي',
  'ارسملي',
  'أرسملي',
  'ارسموا',
  'يمكنك رسم',
  'يمكنك أن ترسم',
  'ممكن ترسم',
  'ترسم لي',
  // Chinese: the traditional form of 画
  '畫',
]);

/**
 * Ordinary words that hold an added form: a match inside one of these does not
 * count. Chinese has no spaces, so its forms match as substrings, and "畫" sits in
 * "計畫" (a plan), "動畫", "漫畫", "畫家"; in Dutch "het teken" is a sign and
 * "teken ik" is how one asks where to sign; "Wie zeichnen sich … aus" asks what
 * sets something apart.
 */
const NOT_DRAWING: readonly string[] = [
  '計畫',
  '企畫',
  '規畫',
  '動畫',
  '漫畫',
  '畫家',
  '畫面',
  '畫廊',
  '畫展',
  '畫質',
  '油畫',
  '壁畫',
  '圖畫',
  '版畫',
  '字畫',
  '插畫',
  '畫作',
  ...bothCases(['zeichnen sich', 'het teken', 'een teken', 'dit teken', 'dat teken', 'welk teken', 'teken ik']),
];

// Scripts written without spaces between words: no word boundary to look for.
const UNSPACED =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]+$/u;
const WORD_CHAR = '[\\p{L}\\p{M}\\p{N}]';

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
// The same for patterns in Unicode mode, where "-" and "/" must not be escaped.
const escapeUnicode = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A form as a pattern: literal, each space standing for any run of white space. */
const formPattern = (w: string) => w.split(' ').map(escapeUnicode).join('\\s+');
const longestFirst = (words: readonly string[]) => [...words].sort((a, b) => b.length - a.length);

function wholeWords(words: readonly string[], flags: string): RegExp {
  const alternatives = longestFirst(words).map(formPattern).join('|');
  return new RegExp(`(?<!${WORD_CHAR})(?:${alternatives})(?!${WORD_CHAR})`, flags);
}

const spacedForms = ADDED_DRAW_FORMS.filter((w) => !UNSPACED.test(w));
const unspacedForms = ADDED_DRAW_FORMS.filter((w) => UNSPACED.test(w));
const addedFinder = wholeWords(spacedForms, 'gu');
const addedRemover = wholeWords(spacedForms, 'giu');
const unspacedFinder = new RegExp(longestFirst(unspacedForms).map(escapeUnicode).join('|'), 'gu');
// German separable verbs: "Welche Eigenschaften zeichnen einen guten Chef aus?".
const SEPARATED_VERBS = [`(?<!${WORD_CHAR})[Zz]eichnen(?:\\s+${WORD_CHAR}+){0,4}\\s+aus(?!${WORD_CHAR})`];

const excludedFinder = new RegExp(
  longestFirst(NOT_DRAWING)
    .map((w) => (UNSPACED.test(w) ? escapeUnicode(w) : `(?<!${WORD_CHAR})${formPattern(w)}(?!${WORD_CHAR})`))
    .concat(SEPARATED_VERBS)
    .join('|'),
  'gu',
);

/** The stretches of the text taken by ordinary words that hold a form. */
function excluded(text: string): [number, number][] {
  return [...text.matchAll(excludedFinder)].map((m) => [m.index, m.index + m[0].length]);
}
const inside = (spans: [number, number][], start: number, end: number) => spans.some(([s, e]) => start < e && end > s);

function hasAddedForm(text: string): boolean {
  const spans = excluded(text);
  for (const finder of [addedFinder, unspacedFinder])
    for (const m of text.matchAll(finder)) if (!inside(spans, m.index, m.index + m[0].length)) return true;
  return false;
}

/**
 * True when one of the given words occurs anywhere in the text with exact case,
 * or one of the added forms occurs as a whole word.
 */
export function isItDrawRequest(text: string, drawWords: readonly string[] = DRAW_WORDS): boolean {
  for (const w of drawWords) if (w.length > 0 && text.includes(w)) return true;
  return text.length > 0 && hasAddedForm(text.normalize('NFC'));
}

const removers = new WeakMap<readonly string[], RegExp>();

function remover(drawWords: readonly string[]): RegExp {
  let re = removers.get(drawWords);
  if (!re) {
    // ASCII word boundaries on purpose: these words in other scripts stay in the prompt.
    re = new RegExp('\\b(' + drawWords.map(escapeRegExp).join('|') + ')\\b', 'gi');
    removers.set(drawWords, re);
  }
  return re;
}

/**
 * The text without its drawing words, trimmed, each run of white space made one
 * space. The given words go at ASCII word boundaries in any case; the added forms
 * as whole words of any script. Chinese forms stay: without spaces there is no
 * word to take out cleanly.
 */
export function removeDrawWords(text: string, drawWords: readonly string[] = DRAW_WORDS): string {
  let out = drawWords.length === 0 ? text : text.replace(remover(drawWords), '');
  out = out.normalize('NFC');
  const spans = excluded(out);
  out = out.replace(addedRemover, (form: string, at: number) => (inside(spans, at, at + form.length) ? form : ''));
  return out.trim().replace(/\s+/g, ' ');
}
