// The detector engine itself; the worker holds it, or the main thread where no
// worker can be started.
const CODES = ['en', 'uk', 'pl', 'es', 'hi', 'zh', 'ar', 'pt', 'ru', 'nl', 'de', 'fr', 'it'];

/** Language of a short text, as a two-letter code ('' when none is known). */
export interface LanguageDetector {
  detect(text: string): Promise<string>;
}

export interface Eld {
  detect(text: string): { language: string };
  setLanguageSubset(langs: string[]): unknown;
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
export function inPlaceDetector(startNow = false): LanguageDetector {
  let eld: Promise<Eld> | undefined = startNow ? loadEld() : undefined;
  return {
    detect: async (text) => {
      eld ??= loadEld();
      return (await eld).detect(text).language || '';
    },
  };
}
