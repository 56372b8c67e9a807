// Language of a short text, as a two-letter code. The detector's data is large,
// so it runs in a worker started when the phone is idle after the first screen
// (or on first use), never parsed on the main thread while a request is answered.
import type { ContentLanguage, LanguageDetector } from './eld_engine';

export type { LanguageDetector };

type Engine = LanguageDetector & ContentLanguage;

let engine: Engine | undefined;

function mainThreadEngine(): Engine {
  const detector = import('./eld_engine').then((m) => m.inPlaceDetector(true));
  return {
    detect: (text) => detector.then((d) => d.detect(text)),
    sure: (text) => detector.then((d) => d.sure(text)),
  };
}

function workerEngine(): Engine | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./language_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // No module workers here: the caller detects on the page instead.
    return null;
  }
  let nextId = 1;
  const waiting = new Map<number, { text: string; sure: boolean; done: (code: string) => void }>();
  let fallback: Engine | undefined;
  worker.onmessage = (ev: MessageEvent<{ id: number; language: string }>) => {
    waiting.get(ev.data.id)?.done(ev.data.language);
    waiting.delete(ev.data.id);
  };
  worker.onerror = () => {
    // A worker that cannot run hands its questions to the main thread.
    worker.terminate();
    const engine = (fallback ??= mainThreadEngine());
    for (const { text, sure, done } of waiting.values())
      void (sure ? engine.sure(text) : engine.detect(text)).then(done, () => done(''));
    waiting.clear();
  };
  const ask = (text: string, sure: boolean): Promise<string> => {
    if (fallback) return sure ? fallback.sure(text) : fallback.detect(text);
    const id = nextId++;
    return new Promise((ok) => {
      waiting.set(id, { text, sure, done: ok });
      worker.postMessage({ id, text, sure });
    });
  };
  return { detect: (text) => ask(text, false), sure: (text) => ask(text, true) };
}

function getEngine(): Engine {
  return (engine ??= workerEngine() ?? mainThreadEngine());
}

/** Starts the detector ahead of its first use; call when the phone is idle. */
export function preloadLanguageDetector(): void {
  getEngine();
}

export const eldDetector: LanguageDetector & ContentLanguage = {
  async detect(text) {
    try {
      return await getEngine().detect(text);
    } catch {
      // No language known is an answer the callers handle: the question is not shared.
      return '';
    }
  },
  async sure(text) {
    try {
      return await getEngine().sure(text);
    } catch {
      return '';
    }
  },
};
