import { describe, expect, it } from 'vitest';
import { inPlaceDetector } from './eld_engine';

// The real detector on the texts people type: a `lang` only where it is sure.
const detector = inPlaceDetector(true);

describe('the language of a question or answer, for its lang', () => {
  it.each([
    ['Ideas for a garden', 'en'],
    ['Here are some ideas: 1. A herb spiral 2. A pond with fish 3. A rose arch', 'en'],
    ['Ideen für einen Garten', 'de'],
    ['ideias para um jardim', 'pt'],
    ['pomysły na ogród', 'pl'],
    ['Ідеї для бізнесу', 'uk'],
    ['Идеи для бизнеса', 'ru'],
    ['أفكار لحديقة', 'ar'],
    ['बगीचे के लिए विचार', 'hi'],
    ['花园的想法', 'zh'],
    // Too short to tell
    ['ok', ''],
    ['Pizza', ''],
    ['hello', ''],
    ['123', ''],
    ['😀', ''],
    // Close runners-up: the detector's pick would be wrong or a guess
    ['Назва', ''],
    ['Draw a cat', ''],
    ['Как начать стартап', ''],
    ['Idées de business', ''],
  ])('%j → %j', async (text, code) => {
    expect(await detector.sure(text)).toBe(code);
  });

  it('the plain detection still answers where the sure one will not', async () => {
    expect(await detector.detect('Draw a cat')).not.toBe('');
  });
});
