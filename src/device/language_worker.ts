// Runs the language detector off the main thread: its data takes long to parse.
import { eld as engine } from 'eld/extrasmall';
import { prepareEld, sureLanguage, type Eld } from './eld_engine';

const eld = prepareEld(engine as unknown as Eld & { newInstance?: () => Eld });

self.onmessage = (ev: MessageEvent<{ id: number; text: string; sure?: boolean }>) => {
  const { id, text, sure } = ev.data;
  let language = '';
  try {
    const result = eld.detect(text);
    language = sure ? sureLanguage(result) : result.language || '';
  } catch {
    // an unreadable text has no language
  }
  self.postMessage({ id, language });
};
