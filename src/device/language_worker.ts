// Runs the language detector off the main thread: its data takes long to parse.
import { eld as engine } from 'eld/extrasmall';
import { prepareEld, type Eld } from './eld_engine';

const eld = prepareEld(engine as unknown as Eld & { newInstance?: () => Eld });

self.onmessage = (ev: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = ev.data;
  let language = '';
  try {
    language = eld.detect(text).language || '';
  } catch {
    // an unreadable text has no language
  }
  self.postMessage({ id, language });
};
