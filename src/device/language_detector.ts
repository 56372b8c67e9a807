// Language of a short text, as a two-letter code. The detector's data is large,
// so it is loaded on first use only.
export interface LanguageDetector {
  detect(text: string): Promise<string>;
}

const CODES = ['en', 'uk', 'pl', 'es', 'hi', 'zh', 'ar', 'pt', 'ru', 'nl', 'de', 'fr', 'it'];

interface Eld {
  detect(text: string): { language: string };
  setLanguageSubset(langs: string[]): unknown;
}

let loading: Promise<Eld> | undefined;

async function load(): Promise<Eld> {
  const mod = (await import('eld/extrasmall')) as unknown as { eld: { newInstance?: () => Eld } & Eld };
  const eld = mod.eld.newInstance ? mod.eld.newInstance() : mod.eld;
  eld.setLanguageSubset(CODES);
  return eld;
}

export const eldDetector: LanguageDetector = {
  async detect(text) {
    try {
      const eld = await (loading ??= load());
      return eld.detect(text).language || '';
    } catch {
      return '';
    }
  },
};
