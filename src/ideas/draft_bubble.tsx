// The waiting bubble of a text answer being written: the text so far in Markdown,
// growing in place, with the stop button where the answer's actions will be, so
// the answer that replaces it takes the same place.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useHolder } from '../core/use_holder';
import type { UserProvider } from '../account/user_provider';
import { readEntries, type RecordView } from '../account/record';
import type { Database } from '../cloud/database';
import { MarkdownAnswer } from './answer_markdown';
import { draftText } from './draft_text';
import type { DraftHolder } from './draft_holder';
import type { ListScroller } from './list_scroller';
import './draft.css';

/** The request whose draft the list shows: this tab's, or the one the record runs. */
export function inFlightId(user: UserProvider, record: RecordView): string {
  if (user.requestId !== '') return user.requestId;
  return record.waiting === 1 && record.requestId !== null ? String(record.requestId) : '';
}

/** The request server's drafts/<uid>, read while the home screen lives. */
export function useServerDraft(db: Database, uid: string, drafts: DraftHolder): void {
  useEffect(
    () =>
      db
        .ref('drafts')
        .child(uid)
        .onValue(
          (v) => drafts.fromServer(v),
          () => drafts.fromServer(null),
        ),
    [db, uid, drafts],
  );
}

/** The text so far of the request in flight, or null; redraws as it grows. */
export function useDraft(drafts: DraftHolder, requestId: string): string | null {
  useHolder(drafts);
  return drafts.textFor(requestId);
}

export function DraftBubble({
  text,
  width,
  scroller,
  stop,
}: {
  text: string;
  width: number;
  scroller: ListScroller;
  stop: React.ReactNode;
}) {
  const el = useRef<HTMLDivElement>(null);
  const height = useRef(0);
  // Followed only at the newest end; a reader scrolled up keeps what they read in place.
  useLayoutEffect(() => {
    const list = scroller.el;
    const h = el.current?.offsetHeight ?? 0;
    const grown = h - height.current;
    height.current = h;
    if (list && grown > 0 && list.scrollTop < -1) list.scrollTop -= grown;
  }, [text, scroller]);
  return (
    <div className="home-row home-row-start">
      <div ref={el} className="home-bubble home-bubble-answer home-draft" data-draft="" style={{ width }}>
        <div dir="auto" className="home-answer-text home-answer-md">
          <MarkdownAnswer text={draftText(text)} />
        </div>
        <div className="home-actions">{stop}</div>
      </div>
    </div>
  );
}

interface Shown {
  requestId: string;
  question: string;
  text: string;
}

/**
 * From the draft to the answer without a gap or a flash. The request ends here a
 * moment before its exchange is in the history; meanwhile the last draft stays (it
 * is the answer's text by then), and the exchange that takes its place is drawn
 * without the bubbles' entrance. A stopped or failed request's draft goes at once:
 * the record's answer is not that request's.
 */
export function useDraftHandover(
  record: RecordView,
  draft: { requestId: string; question: string; text: string } | null,
  newest: { key: string; entry: { quest: string; answ: string } } | undefined,
): { still: Set<string>; lingering: Shown | null } {
  const shown = useRef<Shown | null>(null);
  const still = useRef(new Set<string>());
  let lingering: Shown | null = null;
  const prev = shown.current;
  if (draft) shown.current = draft;
  else if (prev) {
    const answered = record.answerId === prev.requestId;
    const filed =
      answered && readEntries(record.history).some((e) => e?.quest === prev.question && e.answ === record.answerText);
    if (filed && newest && newest.entry.quest === prev.question && newest.entry.answ === record.answerText) {
      still.current.add(newest.key);
    }
    if (answered && !filed) lingering = prev;
    else shown.current = null;
  }
  return { still: still.current, lingering };
}
