// What the home screen does with each value of the user's record before it draws
// it: follow the record's language, hand a new answer to the history, and send a
// question picked on the Feeds or Trends screen. Pure: the holders come in.
import { textForm, type UserRecord } from '../account/record';
import { log } from '../log';

/** "answer" of a record that has never been answered. */
export const NO_ANSWER = 'any_answer';

export interface RecordEventDeps {
  user: {
    lastAnswer: string;
    pendingQuestion: string;
    updateHistory(answer: string, question: string, kind: number): Promise<void>;
  };
  lang: { language: string };
  /** sends a request with this record's values */
  send(question: string): void;
  /**
   * The history store settled a new answer. The in-flight mark clears only then,
   * possibly after the record event of the history write was drawn: redraw.
   */
  settled?: () => void;
  log?: (...args: unknown[]) => void;
}

/** The record's "image" as the history store wants it: 1 for a picture. */
function kindOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(textForm(v));
  return Number.isInteger(n) ? n : 0;
}

export function onRecordEvent(record: UserRecord, deps: RecordEventDeps): void {
  const { user } = deps;
  if (typeof record.lang === 'string') deps.lang.language = record.lang;

  // The first answer seen after start only becomes the one known, even the
  // "never answered" mark of a new record: otherwise a new user's first answer
  // would be taken for that first sight and never reach the history.
  const answer = textForm(record.answer);
  if (user.lastAnswer === '') {
    user.lastAnswer = answer;
  } else if (answer !== user.lastAnswer && answer !== NO_ANSWER) {
    user
      .updateHistory(answer, textForm(record.question), kindOf(record.image))
      .catch((e: unknown) => (deps.log ?? log)('history update failed', e))
      .finally(() => deps.settled?.());
    user.lastAnswer = answer;
  }

  if (user.pendingQuestion !== '') {
    const question = user.pendingQuestion;
    user.pendingQuestion = '';
    deps.send(question);
  }
}
