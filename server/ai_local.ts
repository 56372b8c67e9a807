// The stand-in's own answers, made offline: ideas from the built-in generator (in
// pieces when streamed) and pictures drawn off the main thread into the data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Cloud } from './cloud';
import { IdeaGenerator, ideaLanguage } from './ai_ideas';
import { drawOffThread, pruneFiles } from './picture_pool';
import type { Answerer, ChatMessage } from './request_handler';
import type { LanguageDetector } from '../src/device/eld_engine';
import { join } from 'node:path';

const PICTURE_DAYS = 1;
const MAX_PICTURES = 500;

export interface LocalAi extends Answerer {
  /** the generator's answer to the last question of a chat, at once */
  generate(messages: ChatMessage[]): Promise<string>;
}

/** `delayMs`: how much later an answer comes, or how long a streamed one is spread over. */
export function localAi(
  cloud: Cloud,
  filesDir: string,
  detector: LanguageDetector,
  delayMs: number,
  random?: () => number,
): LocalAi {
  const ideas = new IdeaGenerator(random);
  const pause = () => (delayMs ? new Promise((ok) => setTimeout(ok, delayMs)) : Promise.resolve());

  const generate = async (messages: ChatMessage[]): Promise<string> => {
    const question = lastContent(messages);
    const detected = /[\u0400-\u04ff]/.test(question) ? await detector.detect(question) : 'en';
    return ideas.generate(question, ideaLanguage(question, detected));
  };

  // Pictures are fetched right after their answer: a day's worth (at most 500) is kept.
  let lastPrune = 0;
  const prunePictures = () => {
    if (Date.now() - lastPrune < 60_000) return;
    lastPrune = Date.now();
    void pruneFiles(filesDir, { maxAgeMs: PICTURE_DAYS * 24 * 3600 * 1000, maxFiles: MAX_PICTURES });
  };
  prunePictures();

  return {
    generate,
    async text(messages: ChatMessage[], signal?: AbortSignal, onText?: (soFar: string) => void): Promise<string> {
      if (!onText) {
        await pause();
        return generate(messages);
      }
      // Streamed: the same answer, spread over the delay.
      const content = await generate(messages);
      let soFar = '';
      await paced(content, delayMs, signal, (piece) => onText((soFar += piece)));
      return content;
    },
    async picture(prompt: string): Promise<string> {
      await pause();
      const bytes = await drawOffThread(prompt);
      mkdirSync(filesDir, { recursive: true, mode: 0o700 });
      const name = `img_${Date.now().toString(36)}_${randomBytes(8).toString('hex')}`;
      writeFileSync(join(filesDir, `${name}.jpg`), bytes, { mode: 0o600 });
      prunePictures();
      return `${cloud.url}/files/${name}.jpg`;
    },
  };
}

// Without a delay a streamed answer takes well under a second: at most this many pieces, this far apart.
const STREAM_PIECES = 30;
const STREAM_STEP_MS = 20;

/** `emit`s the text in pieces of whole words, spread over `delayMs` (or a short default); rejects on abort. */
export async function paced(
  text: string,
  delayMs: number,
  signal: AbortSignal | undefined,
  emit: (piece: string) => void,
): Promise<void> {
  const words = text.match(/\s*\S+\s*/g) ?? [text];
  const count = Math.min(words.length, delayMs > 0 ? Math.max(1, Math.floor(delayMs / STREAM_STEP_MS)) : STREAM_PIECES);
  const per = Math.ceil(words.length / count);
  const step = delayMs > 0 ? delayMs / Math.ceil(words.length / per) : STREAM_STEP_MS;
  for (let i = 0; i < words.length; i += per) {
    await new Promise<void>((ok, fail) => {
      if (signal?.aborted) return fail(new Error('stopped'));
      const t = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        ok();
      }, step);
      const onAbort = () => {
        clearTimeout(t);
        fail(new Error('stopped'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    emit(words.slice(i, i + per).join(''));
  }
}

function lastContent(messages: ChatMessage[]): string {
  const asked = messages.findLast((m) => m.role !== 'assistant') ?? messages.at(-1);
  return asked?.content ?? '';
}
