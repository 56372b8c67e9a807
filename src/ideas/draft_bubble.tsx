// The waiting bubble of a text answer being written: the text so far in Markdown,
// growing in place, with the stop button where the answer's actions will be, so
// the answer that replaces it takes the same place.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useHolder } from '../core/use_holder';
import type { UserProvider } from '../account/user_provider';
import type { RecordView } from '../account/record';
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

/**
 * The exchanges that took over from a draft on screen: drawn without the bubbles'
 * entrance, so the answer replaces its draft without a flash.
 */
export function useTakeover(
  draftQuestion: string | null,
  newest: { key: string; entry: { quest: string } } | undefined,
) {
  const last = useRef<{ question: string | null; newest: string | undefined }>({ question: null, newest: undefined });
  const still = useRef(new Set<string>());
  const prev = last.current;
  if (newest && newest.key !== prev.newest && prev.question !== null && newest.entry.quest === prev.question) {
    still.current.add(newest.key);
  }
  last.current = { question: draftQuestion, newest: newest?.key };
  return still.current;
}
