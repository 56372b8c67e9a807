// Tests a request goes through before it is sent or offered to the Feeds, and the
// text of a picture request in a chosen style. Pure: constant tables and strings only.
// The drawing words and their two operations live in language/draw_words, which
// the local cloud imports too; they are re-exported here for the screens.
export { isItDrawRequest, removeDrawWords } from '../language/draw_words';

/** The length limit: at most 1000 pieces between single spaces (empty pieces count). */
export function isLessThanThousandWords(text: string): boolean {
  return text.split(' ').length <= 1000;
}

/**
 * True when some space-separated piece is empty or starts with a character that
 * equals its own upper-case form: a capital, digit, symbol or a caseless script.
 */
export function hasTitleCase(text: string): boolean {
  for (const piece of text.split(' ')) {
    if (piece.length === 0) return true;
    const first = String.fromCodePoint(piece.codePointAt(0)!);
    if (first === first.toUpperCase()) return true;
  }
  return false;
}

// The class [!*\\(\\),] holds "!", "*", a backslash, "(" and ")" and ",".
export const linkPattern = /http[s]?:\/\/(?:[a-zA-Z]|[0-9]|[$-_@.&+]|[!*\\(\\),]|(?:%[0-9a-fA-F][0-9a-fA-F]))+/;

/** The link test: a web address anywhere in the text (lower-case scheme only). */
export function hasLink(text: string): boolean {
  return linkPattern.test(text);
}

/** Words that keep a question out of its language's Feeds; Arabic has no list. */
// prettier-ignore
export const feedStopWords: Readonly<Record<string, readonly string[]>> = {
  en: ['love', 'affection', 'passion', 'romance', 'darling', 'death', 'dead', 'die', 'killed', 'mortality', 'war',
    'conflict', 'battle', 'violence', 'soldier', 'religion', 'faith', 'church', 'god', 'prayer'],
  uk: ['кохання', 'пристрасть', 'романтика', 'дорогий', 'смерть', 'мертвий', 'помирати', 'вбитий', 'смертність',
    'війна', 'конфлікт', 'битва', 'насильство', 'солдат', 'релігія', 'віра', 'церква', 'бог', 'молитва'],
  ru: ['любовь', 'страсть', 'романтика', 'дорогой', 'смерть', 'мертвый', 'умереть', 'убитый', 'смертность', 'война',
    'конфликт', 'битва', 'насилие', 'солдат', 'религия', 'вера', 'церковь', 'бог', 'молитва'],
  es: ['amor', 'afecto', 'pasión', 'romance', 'querido', 'muerte', 'muerto', 'morir', 'asesinado', 'mortalidad',
    'guerra', 'conflicto', 'batalla', 'violencia', 'soldado', 'religión', 'fe', 'iglesia', 'dios', 'oración'],
  fr: ['amour', 'affection', 'passion', 'romantisme', 'chéri', 'mort', 'mort', 'mourir', 'tué', 'mortalité',
    'guerre', 'conflit', 'bataille', 'violence', 'soldat', 'religion', 'foi', 'église', 'dieu', 'prière'],
  pl: ['miłość', 'uczucie', 'namiętność', 'romans', 'kochanie', 'śmierć', 'martwy', 'umrzeć', 'zabity',
    'śmiertelność', 'wojna', 'konflikt', 'bitwa', 'przemoc', 'żołnierz', 'religia', 'wiara', 'kościół', 'Bóg',
    'modlitwa'],
  de: ['Liebe', 'Zuneigung', 'Leidenschaft', 'Romantik', 'Liebling', 'Tod', 'tot', 'sterben', 'getötet',
    'Sterblichkeit', 'Krieg', 'Konflikt', 'Schlacht', 'Gewalt', 'Soldat', 'Religion', 'Glaube', 'Kirche', 'Gott',
    'Gebet'],
  nl: ['liefde', 'genegenheid', 'passie', 'romantiek', 'lieveling', 'dood', 'dood', 'sterven', 'gedood',
    'mortaliteit', 'oorlog', 'conflict', 'strijd', 'geweld', 'soldaat', 'religie', 'geloof', 'kerk', 'god', 'gebed'],
  pt: ['amor', 'afeição', 'paixão', 'romance', 'querido', 'morte', 'morto', 'morrer', 'matou', 'mortalidade',
    'guerra', 'conflito', 'batalha', 'violência', 'soldado', 'religião', 'fé', 'igreja', 'deus', 'oração'],
  it: ['amore', 'affetto', 'passione', 'romanticismo', 'tesoro', 'morte', 'morto', 'morire', 'ucciso', 'mortalità',
    'guerra', 'conflitto', 'battaglia', 'violenza', 'soldato', 'religione', 'fede', 'chiesa', 'dio', 'preghiera'],
  hi: ['प्यार', 'स्नेह', 'जुनून', 'प्रेम', 'प्रिय', 'मौत', 'मरा हुआ', 'मरना', 'मारा गया', 'मृत्यु', 'युद्ध',
    'संघर्ष', 'युद्ध', 'हिंसा', 'सैनिक', 'धर्म', 'विश्वास', 'चर्च', 'भगवान', 'प्रार्थना'],
  zh: ['爱', '喜欢', '热情', '浪漫', '亲爱的', '死亡', '死了', '死', '被杀', '死亡率', '战争', '冲突', '战斗', '暴力', '士兵', '宗教', '信仰', '教堂',
    '上帝', '祈祷'],
};

/**
 * The sensitive-word test: a listed word of the language anywhere in the text, as a
 * plain case-sensitive substring. A code without a list never fails.
 */
export function hasStopWord(text: string, code: string): boolean {
  // Own keys only: a detector's code must not reach Object.prototype.
  const words = (Object.hasOwn(feedStopWords, code) ? feedStopWords[code] : undefined) ?? [];
  return words.some((w) => text.includes(w));
}

/**
 * The request for a picture in a chosen style: position 0 keeps the question;
 * otherwise the English name (the part in parentheses, when there is one) is added.
 */
export function styleRequest(question: string, position: number, styles: readonly string[]): string {
  const entry = styles[position];
  if (position === 0 || typeof entry !== 'string') return question;
  // Chinese names bracket the English name in full-width parentheses.
  const [, english] = entry.split(/[(（]/);
  const name = english !== undefined ? english.replace(/[)）]/g, '') : entry;
  return question + ' in ' + name + ' style';
}
