// The detector engine itself; the worker holds it, or the main thread where no
// worker can be started.
const CODES = ['en', 'uk', 'pl', 'es', 'hi', 'zh', 'ar', 'pt', 'ru', 'nl', 'de', 'fr', 'it'];

/** Language of a short text, as a two-letter code ('' when none is known). */
export interface LanguageDetector {
  detect(text: string): Promise<string>;
}

/** The language a text is written in, for its `lang`: '' unless the detector is sure. */
export interface ContentLanguage {
  sure(text: string): Promise<string>;
}

export interface EldResult {
  language: string;
  getScores(): Record<string, number>;
  isReliable(): boolean;
}

export interface Eld {
  detect(text: string): EldResult;
  setLanguageSubset(langs: string[]): unknown;
}

/**
 * How far the best language must score above the next one for a text's `lang`.
 * Short questions in close languages score alike ("Назва": ru 0.848, uk 0.846;
 * "Draw a cat": pt 0.651, en 0.641); a wrong voice is worse than the page's own.
 */
export const SURE_MARGIN = 0.04;

/**
 * The detected language, or '' when unsure: too few letters or too weak a score
 * (the detector's own reliability check), or a runner-up too close.
 */
export function sureLanguage(result: EldResult): string {
  if (!result.language || !result.isReliable()) return '';
  const [best, second] = Object.values(result.getScores()).sort((a, b) => b - a);
  return best === undefined || second === undefined || best - second >= SURE_MARGIN ? result.language : '';
}

export function prepareEld(mod: { newInstance?: () => Eld } & Eld): Eld {
  const eld = mod.newInstance ? mod.newInstance() : mod;
  eld.setLanguageSubset(CODES);
  return eld;
}

export async function loadEld(): Promise<Eld> {
  const mod = (await import('eld/extrasmall')) as unknown as { eld: { newInstance?: () => Eld } & Eld };
  return prepareEld(mod.eld);
}

/**
 * Detects on the calling thread, loading the data on first use: the server's way,
 * and the page's where no worker can run.
 */
export function inPlaceDetector(startNow = false): LanguageDetector & ContentLanguage {
  let eld: Promise<Eld> | undefined = startNow ? loadEld() : undefined;
  return {
    detect: async (text) => {
      eld ??= loadEld();
      return (await eld).detect(text).language || '';
    },
    sure: async (text) => {
      eld ??= loadEld();
      return sureLanguage((await eld).detect(text));
    },
  };
}
