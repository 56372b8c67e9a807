/*
 * Drives the press-and-hold object with fake timers and a fake recogniser. Speech calls and screen
 * callbacks append to one shared log, so a test checks their order relative to each other as well
 * as their presence. A null from `listen` stands for a refusal to start; otherwise it gives a
 * session whose `finish` yields the heard text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, HoldToTalk } from './voice_input';

function setup(opts: { available?: boolean; heard?: string | null; listenFails?: boolean } = {}) {
  const log: string[] = [];
  const speech = {
    recognizerAvailable: () => opts.available ?? true,
    listen: (tag: string) => {
      log.push(`listen ${tag}`);
      if (opts.listenFails) return null;
      return {
        finish: async () => {
          log.push('finish');
          // Only an omitted option gets the default text. A null must pass through as "nothing
          // heard", which `??` would replace.
          return opts.heard === undefined ? 'ideas for a rainy day' : opts.heard;
        },
        cancel: () => log.push('cancel'),
      };
    },
    stopRecognizer: async () => void log.push('stopRecognizer'),
  };
  const talk = new HoldToTalk({
    speech,
    localeTag: () => 'uk-UA',
    onTap: () => log.push('hint'),
    onRelease: () => log.push('tick'),
    onListening: (on) => log.push(on ? 'recording' : 'recorded'),
    onHeard: (t) => log.push(`send ${t}`),
  });
  return { talk, log };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('press and hold the microphone', () => {
  it('a short tap only shows the hint', async () => {
    const { talk, log } = setup();
    talk.press();
    // At 400 of 450 ms the timer is still pending, so release takes the tap path: no tick and no
    // recogniser call.
    vi.advanceTimersByTime(HOLD_MS - 50);
    await talk.release();
    expect(log).toEqual(['hint']);
  });

  it('holding records in the language locale; releasing stops and sends what was heard', async () => {
    const { talk, log } = setup();
    talk.press();
    vi.advanceTimersByTime(HOLD_MS);
    expect(talk.listening).toBe(true);
    await talk.release();
    // 'recorded' comes before 'finish' because release turns the listening state off before it
    // waits for the text.
    expect(log).toEqual([
      'listen uk-UA',
      'recording',
      'tick',
      'recorded',
      'stopRecognizer',
      'finish',
      'send ideas for a rainy day',
    ]);
    expect(talk.listening).toBe(false);
  });

  // Without a session the hold still counts as held, so the tick and stopRecognizer remain but no
  // recording pair appears. Three spaces trim to an empty text, which is not sent.
  it.each([
    ['no recogniser on the device', { available: false }, ['tick', 'stopRecognizer']],
    ['the recogniser refusing to start', { listenFails: true }, ['listen uk-UA', 'tick', 'stopRecognizer']],
    ['nothing heard', { heard: null }, ['listen uk-UA', 'recording', 'tick', 'recorded', 'stopRecognizer', 'finish']],
    ['only silence', { heard: '   ' }, ['listen uk-UA', 'recording', 'tick', 'recorded', 'stopRecognizer', 'finish']],
  ])('records and sends nothing with %s', async (_name, opts, expected) => {
    const { talk, log } = setup(opts);
    talk.press();
    vi.advanceTimersByTime(HOLD_MS);
    await talk.release();
    expect(log).toEqual(expected);
  });

  it('a press taken over by something else sends nothing', async () => {
    const { talk, log } = setup();
    talk.press();
    vi.advanceTimersByTime(HOLD_MS);
    talk.cancel();
    // cancel has cleared both the timer and the held state, so this release returns at once,
    // without even a tick.
    await talk.release();
    expect(log).toEqual(['listen uk-UA', 'recording', 'cancel', 'recorded']);
  });
});
