// The words that make a request a drawing request, and the two pure operations on
// them. No React and no text tables here: the request server imports this alone.

/**
 * The first 33 are the words the app has always used: lower-case forms, their
 * capitalised forms, then the Arabic word. After them come the command forms that
 * people actually type in each interface language ("dibuja", "zeichne", ...),
 * lower-case and capitalised where the script has case; the infinitives above
 * miss them ("ziehen" is "to pull", "empate" is "a tie").
 */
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
  // Command forms, lower case.
  'narysuj',
  'rysuj',
  'dibuja',
  'desenha',
  'desenhe',
  'teken',
  'zeichne',
  'dessine',
  'disegna',
  'ارسم',
  'चित्र बनाओ',
  // The same, capitalised.
  'Narysuj',
  'Rysuj',
  'Dibuja',
  'Desenha',
  'Desenhe',
  'Teken',
  'Zeichne',
  'Dessine',
  'Disegna',
];

/** True as soon as one drawing word occurs anywhere in the text, with exact case. */
export function isItDrawRequest(text: string, drawWords: readonly string[] = DRAW_WORDS): boolean {
  for (const w of drawWords) if (w.length > 0 && text.includes(w)) return true;
  return false;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

const removers = new WeakMap<readonly string[], RegExp>();

function remover(drawWords: readonly string[]): RegExp {
  let re = removers.get(drawWords);
  if (!re) {
    // ASCII word boundaries on purpose: words in other scripts stay in the prompt.
    re = new RegExp('\\b(' + drawWords.map(escapeRegExp).join('|') + ')\\b', 'gi');
    removers.set(drawWords, re);
  }
  return re;
}

/** The text without its drawing words, trimmed, each run of white space made one space. */
export function removeDrawWords(text: string, drawWords: readonly string[] = DRAW_WORDS): string {
  if (drawWords.length === 0) return text.trim().replace(/\s+/g, ' ');
  return text.replace(remover(drawWords), '').trim().replace(/\s+/g, ' ');
}
