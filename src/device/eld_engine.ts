// The detector engine itself; the worker holds it, or the main thread where no
// worker can be started.
const CODES = ['en', 'uk', 'pl', 'es', 'hi', 'zh', 'ar', 'pt', 'ru', 'nl', 'de', 'fr', 'it'];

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
