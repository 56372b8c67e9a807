// Reading aloud and voice input. Either may be missing (headless browsers have no
// voices, many browsers no recogniser); callers get false or null, never a throw.
import { isNativePlatform } from './platform';

export interface SpeechApi {
  setLanguage(tag: string): Promise<void>;
  /** Resolves when the reading ends or is stopped. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  recognizerAvailable(): boolean;
  /** Starts listening; `finish` ends it and resolves with the text heard (null: nothing). */
  listen(tag: string): { finish(): Promise<string | null>; cancel(): void } | null;
  stopRecognizer(): Promise<void>;
}

interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionCtor = new () => RecognitionLike;

function recognitionCtor(): RecognitionCtor | undefined {
  const w = globalThis as unknown as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

let lang = 'en-US';
let active: RecognitionLike | null = null;

export const platformSpeech: SpeechApi = {
  async setLanguage(tag) {
    lang = tag || 'en-US';
  },
  async speak(text) {
    try {
      if (isNativePlatform()) {
        const { TextToSpeech } = await import('./native_plugins');
        await TextToSpeech.speak({ text, lang });
        return;
      }
      if (!('speechSynthesis' in globalThis)) return;
      await new Promise<void>((done) => {
        const u = new SpeechSynthesisUtterance(text);
        u.lang = lang;
        u.onend = () => done();
        u.onerror = () => done();
        speechSynthesis.speak(u);
      });
    } catch {
      // no voice on this device
    }
  },
  async stop() {
    try {
      if (isNativePlatform()) {
        const { TextToSpeech } = await import('./native_plugins');
        await TextToSpeech.stop();
      } else if ('speechSynthesis' in globalThis) speechSynthesis.cancel();
    } catch {
      // nothing to stop
    }
  },
  recognizerAvailable() {
    return recognitionCtor() !== undefined;
  },
  listen(tag) {
    const Ctor = recognitionCtor();
    if (!Ctor) return null;
    const rec = new Ctor();
    rec.lang = tag || 'en-US';
    rec.interimResults = false;
    rec.continuous = true;
    let heard = '';
    let ended: () => void = () => undefined;
    const done = new Promise<void>((r) => (ended = r));
    rec.onresult = (e) => {
      heard = Array.from(e.results, (r) => r[0]?.transcript ?? '').join(' ');
    };
    rec.onend = () => ended();
    rec.onerror = () => ended();
    try {
      rec.start();
    } catch {
      // Refused (no microphone permission, already listening): no session, as the type says.
      return null;
    }
    active = rec;
    return {
      async finish() {
        rec.stop();
        await Promise.race([done, new Promise((r) => setTimeout(r, 3000))]);
        active = null;
        const t = heard.trim();
        return t ? t : null;
      },
      cancel() {
        rec.abort();
        active = null;
      },
    };
  },
  async stopRecognizer() {
    try {
      active?.stop();
    } catch {
      // already stopped
    }
    active = null;
  },
};
