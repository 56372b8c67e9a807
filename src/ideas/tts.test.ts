/*
 * Runs the speech reader against a recording fake device and checks three things together: what
 * the promise resolves to, the speaking flag and the calls that reach the engine. The reader is
 * module-level state that keeps the first engine it gets, so each test resets it before installing
 * its own, and the hook below clears it again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordingDevice, type SpeechApi } from '../device';
import { TextToSpeach } from './tts';

function flag() {
  return {
    isSpeaking: false,
    isSpeeckingTrue() {
      this.isSpeaking = true;
    },
    isSpeeckingFales() {
      this.isSpeaking = false;
    },
  };
}

/**
 * The reset must come first: init_tts keeps an engine it already has, so the new fake would be
 * ignored and its `calls` would stay empty.
 */
function engine(speechMs: number) {
  const fake = recordingDevice({ speechMs });
  TextToSpeach.reset();
  TextToSpeach.init_tts(fake.device.speech as SpeechApi);
  return fake.calls;
}

afterEach(() => TextToSpeach.reset());

describe('TextToSpeach', () => {
  it('sets the locale, raises the flag and reads; the end of the reading lowers the flag', async () => {
    const calls = engine(5);
    const user = flag();
    const done = TextToSpeach.speak('three ideas', 'uk-UA', user);
    // Readable without awaiting, because speak raises the flag before its first await.
    expect(user.isSpeaking).toBe(true);
    expect(await done).toBe(true);
    expect(user.isSpeaking).toBe(false);
    expect(calls.map((c) => [c.api, ...c.args])).toEqual([
      ['speech.setLanguage', 'uk-UA'],
      ['speech.speak', 'three ideas'],
    ]);
  });

  it('stop ends the reading and lowers the flag; the stopped reading reports it did not run to its end', async () => {
    const calls = engine(60_000);
    const user = flag();
    const done = TextToSpeach.speak('long answer', 'en-US', user);
    // One timer turn lets speak get past setLanguage, so that stop meets a reading under way.
    await new Promise((r) => setTimeout(r, 0));
    await TextToSpeach.stop(user);
    expect(user.isSpeaking).toBe(false);
    expect(await done).toBe(false);
    expect(calls.map((c) => c.api)).toContain('speech.stop');
  });

  it('the end of a stopped reading does not lower the flag of the next one', async () => {
    engine(60_000);
    const user = flag();
    const first = TextToSpeach.speak('first', 'en-US', user);
    await new Promise((r) => setTimeout(r, 0));
    await TextToSpeach.stop(user);
    const second = TextToSpeach.speak('second', 'en-US', user);
    // The first reading is number 1, stop moves the counter to 2 and the second reading takes 3.
    // The first then finds 1 is not 3 and returns before touching the flag.
    expect(await first).toBe(false);
    expect(user.isSpeaking).toBe(true);
    await TextToSpeach.stop(user);
    expect(await second).toBe(false);
  });

  it('creates one engine for the whole run', () => {
    const a = recordingDevice().device.speech as SpeechApi;
    const b = recordingDevice().device.speech as SpeechApi;
    TextToSpeach.reset();
    expect(TextToSpeach.init_tts(a)).toBe(a);
    expect(TextToSpeach.init_tts(b)).toBe(a);
  });
});
