// Reading answers aloud: one speech engine for the whole run, created on first use.
import { device, type SpeechApi } from '../device';

interface SpeakingFlag {
  isSpeeckingTrue(): void;
  isSpeeckingFales(): void;
}

let engine: SpeechApi | null = null;
// Each reading gets a number, so the end of one that was stopped or replaced
// does not touch the flag of the one that followed it.
let reading = 0;

// `TextToSpeach` and `isSpeeckingFales` are spelled so on purpose: they are the
// program's fixed names (README: deliberate names).
export const TextToSpeach = {
  /** Creates the engine (the device's speech service) once. */
  init_tts(speech: SpeechApi = device.speech): SpeechApi {
    engine ??= speech;
    return engine;
  },

  /**
   * Reads `text` in the locale `tag` ("uk-UA"). Resolves when the reading is over:
   * true when it ran to its end, which also clears the speaking flag (the
   * loudspeaker would otherwise stay crossed out over silence); false when it
   * was stopped or another reading took its place.
   */
  async speak(text: string, tag: string, user: SpeakingFlag): Promise<boolean> {
    const tts = TextToSpeach.init_tts();
    const mine = ++reading;
    user.isSpeeckingTrue();
    try {
      await tts.setLanguage(tag);
      if (mine !== reading) return false;
      await tts.speak(text);
    } catch {
      // no voice on this device: the reading is simply over
    }
    if (mine !== reading) return false;
    user.isSpeeckingFales();
    return true;
  },

  async stop(user: SpeakingFlag): Promise<void> {
    reading++;
    user.isSpeeckingFales();
    try {
      await TextToSpeach.init_tts().stop();
    } catch {
      // nothing was being read
    }
  },

  /** Tests only: forget the engine. */
  reset(): void {
    engine = null;
    reading = 0;
  },
};
