// The waiting bubble of a text answer being written: the text so far in Markdown,
// growing in place, with the stop button where the answer's actions will be, so
// the answer that replaces it takes the same place.
import { useEffect, useState } from 'react';
import { useHolder } from '../core/use_holder';
import type { UserProvider } from '../account/user_provider';
import type { RecordView } from '../account/record';
import { DraftHandover, type ShownDraft } from './draft_handover';
import type { Database } from '../cloud/database';
import { MarkdownAnswer } from './answer_markdown';
import { draftText } from './draft_text';
import type { DraftHolder } from './draft_holder';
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

export function DraftBubble({ text, width, stop }: { text: string; width: number; stop: React.ReactNode }) {
  // No entrance: the first words are painted the moment they come.
  // The list is laid out from its newest end: there it follows the growing text,
  // and a reader scrolled up keeps what they read in place (the browser's anchoring).
  return (
    <div className="home-row home-row-start">
      <div
        className="home-bubble home-bubble-answer home-draft home-still"
        data-draft=""
        aria-busy="true"
        style={{ width }}
      >
        <div dir="auto" className="home-answer-text home-answer-md">
          <MarkdownAnswer text={draftText(text)} />
        </div>
        <div className="home-actions">{stop}</div>
      </div>
    </div>
  );
}

/** The handover from the draft to the answer, kept for the list's lifetime. */
export function useDraftHandover(
  record: RecordView,
  draft: ShownDraft | null,
  newest: { key: string; entry: { quest: string; answ: string } } | undefined,
  inFlight: string,
): { still: ReadonlySet<string>; lingering: ShownDraft | null } {
  const [handover] = useState(() => new DraftHandover());
  const lingering = handover.step(record, draft, newest, inFlight);
  return { still: handover.still, lingering };
}
