import { Holder } from '../core/holder';
import type { DbRef } from '../cloud/database';
import type { UserProvider } from '../account/user_provider';
import { readRecord, textForm } from '../account/record';
import { DraftHolder } from './draft_holder';
import { streamDeadline } from './stream_limits';

/** How long a request may go unanswered before the watch gives up on it. */
export const ANSWER_WATCH_MS = 20_000;

export type Wait = (ms: number) => Promise<void>;

/**
 * Waits until a request started at `startedAt` is past its deadline: `quietMs`
 * while it has not streamed, else 20 s after its draft's latest progress, at most
 * 90 s in all (stream_limits). Progress is looked at afresh after each wait.
 */
export async function waitForDeadline(
  wait: Wait,
  now: () => number,
  startedAt: number,
  progressAt: () => number | null,
  quietMs: number,
): Promise<void> {
  for (;;) {
    const left = streamDeadline(startedAt, progressAt(), quietMs) - now();
    if (left <= 0) return;
    await wait(left);
  }
}

/** Answer watch and the welcome screen's animation flag. */
export class AnimateProvider extends Holder {
  flag = false;
  /** the text so far of a streamed answer; the watch counts from its progress */
  readonly drafts: DraftHolder;

  constructor(
    readonly wait: Wait = (ms) => new Promise((r) => setTimeout(r, ms)),
    readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.drafts = new DraftHolder(now);
  }

  /** After 3 seconds flips the flag and tells the listeners, which starts the first slide. */
  async start(): Promise<void> {
    await this.wait(3000);
    this.flag = !this.flag;
    this.notifyListeners();
  }

  /** Flips the flag quietly; the caller rebuilds itself. */
  change(): void {
    this.flag = !this.flag;
  }

  /**
   * The answer watch: 20 seconds after dispatch the waiting mark goes; if the
   * request has had no answer by then, the failure text is recorded as its answer.
   * With a request id the watch ends only that request, and leaves the mark of a
   * request another tab started since. Without one (as before ids) it compares the
   * record's answer with the one seen at dispatch and writes the mark whatever
   * happened. A request whose draft grows is not hung: its 20 seconds count from
   * the draft's latest progress, up to the streams' cap.
   */
  async stopWait(
    waitingRef: DbRef,
    answerAtDispatch: string,
    uId: string,
    user: UserProvider,
    failureText: string,
    question: string,
    requestId?: string,
  ): Promise<void> {
    const startedAt = this.now();
    if (requestId) {
      await waitForDeadline(this.wait, this.now, startedAt, () => this.drafts.progressAt(requestId), ANSWER_WATCH_MS);
    } else await this.wait(ANSWER_WATCH_MS);
    const log = user.services.log;
    if (requestId) {
      if (user.requestId === requestId) {
        await (await import('../account/history_store')).failRequest(user, requestId, failureText);
        return;
      }
      // Another tab's request may be running on the record: its waiting mark stays.
      const recordId = readRecord(user.record).requestId;
      if (recordId === null || recordId === requestId) {
        waitingRef.set(0).catch((e: unknown) => log('waiting reset failed', e));
      }
      return;
    }
    waitingRef.set(0).catch((e: unknown) => log('waiting reset failed', e));
    let answer: unknown;
    try {
      answer = await user.usersRef.child(uId).child('answer').get();
    } catch (e) {
      log('answer read failed', e);
      return;
    }
    if (textForm(answer) === answerAtDispatch) await user.updateHistory(failureText, question, 0);
  }
}

// The app context carries this holder (see core/app_context).
declare module '../core/app_context' {
  interface AppServices {
    animate: AnimateProvider;
  }
}
