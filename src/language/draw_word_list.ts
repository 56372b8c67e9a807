// The words the app has always used to mark a drawing request, apart from the code
// that matches them: the first screen needs the list, only the home screen and the
// request server need the matching.

/**
 * The words the app has always used: lower-case forms, their capitalised forms,
 * then the Arabic word. They match as plain substrings with exact case, so "dra"
 * also makes "drama" a drawing request; callers pass this list.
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
];
