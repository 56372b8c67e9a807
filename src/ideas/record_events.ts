// What the home screen does with each value of the user's record before it draws
// it: follow the record's language, hand a new answer to the history, and send a
// question picked on the Feeds or Trends screen. Pure: the holders come in.
import type { RecordView, UserRecord } from '../account/record';
import { log } from '../log';

/** "answer" of a record that has never been answered. */
export const NO_ANSWER = 'any_answer';

export interface RecordEventDeps {
  user: {
    lastAnswer: string;
    lastAnswerId: string;
    pendingQuestion: string;
    record: UserRecord | null;
    updateHistory(answer: string, question: string, kind: number, answerId?: string): Promise<void>;
  };
  lang: { language: string };
  /** sends a request with this record's values */
  send(question: string): void;
  /** on the first event: picks up the request this tab had in flight before a reload */
  resume?: (record: RecordView) => void;
  /**
   * The history store settled a new answer. The in-flight mark clears only then,
   * possibly after the record event of the history write was drawn: redraw.
   */
  settled?: () => void;
  log?: (...args: unknown[]) => void;
}

export function onRecordEvent(record: RecordView, deps: RecordEventDeps): void {
  const { user } = deps;
  user.record = record.raw;
  if (record.lang !== null) deps.lang.language = record.lang;

  // The first answer seen after start only becomes the one known, even the
  // "never answered" mark of a new record: otherwise a new user's first answer
  // would be taken for that first sight and never reach the history. The one
  // exception is the answer to a request this tab had in flight before a reload.
  const answer = record.answerText;
  const answerId = record.answerId;
  const file = () =>
    user
      .updateHistory(answer, record.questionText, record.image, answerId || undefined)
      .catch((e: unknown) => (deps.log ?? log)('history update failed', e))
      .finally(() => deps.settled?.());
  if (user.lastAnswer === '') {
    deps.resume?.(record);
    user.lastAnswer = answer;
    user.lastAnswerId = answerId;
    if (answerId !== '') void file();
  } else if ((answer !== user.lastAnswer || answerId !== user.lastAnswerId) && answer !== NO_ANSWER) {
    // An id tells two equal answers to two requests apart.
    user.lastAnswer = answer;
    user.lastAnswerId = answerId;
    void file();
  }

  if (user.pendingQuestion !== '') {
    const question = user.pendingQuestion;
    user.pendingQuestion = '';
    deps.send(question);
  }
}

/** Record members that only drive the request, not what the screen shows. */
const NOT_SHOWN = new Set(['answer', 'answerId', 'requestId', 'image', 'waiting', 'question']);

/**
 * What the screen shows of a record and the request state, as one text: an event
 * that leaves it unchanged (an answer not yet filed, a repeated waiting mark)
 * needs no render.
 */
export function shownOf(record: UserRecord, busy: boolean, inFlight: string, drawing: boolean): string {
  const shown: Record<string, unknown> = {};
  for (const k of Object.keys(record)) if (!NOT_SHOWN.has(k)) shown[k] = record[k];
  return JSON.stringify([shown, busy, busy ? inFlight || record.question : '', busy && drawing]);
}
