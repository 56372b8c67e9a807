// Press and hold the microphone to dictate a request; release to send it. A short
// tap only explains that. Without a recogniser on the device a hold records
// nothing and sends nothing.
import type { SpeechApi } from '../device';

export const HOLD_MS = 450;

export interface HoldToTalkDeps {
  speech: Pick<SpeechApi, 'recognizerAvailable' | 'listen' | 'stopRecognizer'>;
  /** locale of the current interface language, e.g. "uk-UA" */
  localeTag(): string;
  /** a tap shorter than the hold: the hint */
  onTap(): void;
  /** the hold ended (the haptic tick) */
  onRelease(): void;
  /** recording started or ended: the screen shows it */
  onListening(on: boolean): void;
  /** what was heard, trimmed and not empty */
  onHeard(text: string): void;
  holdMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

type Session = { finish(): Promise<string | null>; cancel(): void };

export class HoldToTalk {
  private timer: unknown = null;
  private held = false;
  private session: Session | null = null;

  constructor(private deps: HoldToTalkDeps) {}

  get listening(): boolean {
    return this.session !== null;
  }

  press(): void {
    this.cancel();
    const set = this.deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.timer = set(() => this.hold(), this.deps.holdMs ?? HOLD_MS);
  }

  private hold(): void {
    this.timer = null;
    this.held = true;
    const { speech } = this.deps;
    if (!speech.recognizerAvailable()) return;
    this.session = speech.listen(this.deps.localeTag());
    if (this.session) this.deps.onListening(true);
  }

  async release(): Promise<void> {
    if (this.timer !== null) {
      this.clear();
      this.deps.onTap();
      return;
    }
    if (!this.held) return;
    this.held = false;
    this.deps.onRelease();
    const session = this.session;
    this.session = null;
    if (session) this.deps.onListening(false);
    void this.deps.speech.stopRecognizer();
    if (!session) return;
    // A recognizer that fails heard nothing: nothing is sent, as after silence.
    const heard = await session.finish().catch(() => null);
    const text = heard?.trim();
    if (text) this.deps.onHeard(text);
  }

  /** The press went elsewhere (a scroll took over, the screen closed): nothing is sent. */
  cancel(): void {
    this.clear();
    this.held = false;
    const session = this.session;
    this.session = null;
    if (session) {
      session.cancel();
      this.deps.onListening(false);
    }
  }

  private clear(): void {
    if (this.timer !== null) (this.deps.clearTimer ?? ((t) => clearTimeout(t as number)))(this.timer);
    this.timer = null;
  }
}
