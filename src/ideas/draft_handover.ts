// From the draft to the answer without a gap or a flash. The request ends on this
// tab a moment before its exchange is in the history; meanwhile the last draft
// stays (by then it is the answer's text), and the exchange that takes its place
// is drawn without the bubbles' entrance. A stopped or failed request's draft goes
// at once: the record's answer is not that request's.
import { readEntries } from '../account/record';

export interface ShownDraft {
  requestId: string;
  question: string;
  text: string;
}

export interface HandoverRecord {
  answerId: string;
  answerText: string;
  history: unknown;
}

export class DraftHandover {
  private shown: ShownDraft | null = null;
  /** exchanges that took a draft's place */
  readonly still = new Set<string>();

  /**
   * One drawing of the list: the draft on screen (or null), the newest exchange.
   * Gives the draft to keep drawing while its answer is on its way into the history.
   */
  step(
    record: HandoverRecord,
    draft: ShownDraft | null,
    newest: { key: string; entry: { quest: string; answ: string } } | undefined,
    /** the request in flight here now ('' for none) */
    inFlight = '',
  ): ShownDraft | null {
    if (draft) {
      this.shown = draft;
      return null;
    }
    const prev = this.shown;
    if (!prev) return null;
    const answered = record.answerId === prev.requestId;
    // The draft's own exchange: its question, with an answer the draft is the start of
    // (whoever filed it: this tab, or another tab of the user that heard both answers).
    const ours = (e: { quest: string | null; answ: string | null } | null | undefined) =>
      !!e &&
      typeof e.answ === 'string' &&
      ((answered && e.answ === record.answerText) ||
        (e.answ.startsWith(prev.text) && (e.quest === prev.question || prev.text.length >= 20)));
    const filed = readEntries(record.history).some(ours);
    if (filed && newest && ours(newest.entry)) this.still.add(newest.key);
    if (filed) {
      this.shown = null;
      return null;
    }
    if (answered) return prev;
    // The request server takes its draft away once the answer is written, and the screen
    // may hear of that before it hears of the answer: while the request is still in
    // flight here, the draft stays for the answer to come.
    if (inFlight === prev.requestId) return prev;
    this.shown = null;
    return null;
  }
}
