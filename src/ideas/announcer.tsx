// Tells screen readers of each answer as it is filed: a polite live region that is
// on the home screen from its first paint and only ever changes its contents.
// The history as first read is what the user already has; a redraw of the same
// history says nothing again; a streamed draft is not in the history at all.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { isSeed, type EntryView } from '../account/record';
import { plainAnswer } from './answer_markdown';
import { detectContentLang } from './content_lang';

export interface Filed {
  quest: string;
  answ: string;
  picture: boolean;
}

const same = (a: EntryView | null, b: EntryView) =>
  !!a && a.quest === b.quest && a.answ === b.answ && a.image === b.image;

/**
 * The answer filed between two reads of the history, or null. New answers go
 * first in the list and an equal one is never added twice, so a newest entry
 * that the earlier read did not hold is the new one. `before` null: the first read.
 */
export function newlyFiled(
  before: readonly (EntryView | null)[] | null,
  after: readonly (EntryView | null)[],
): Filed | null {
  if (before === null) return null;
  const newest = after[0];
  if (!newest || newest.quest === null || newest.answ === null || isSeed(newest)) return null;
  if (before.some((e) => same(e, newest))) return null;
  return { quest: newest.quest, answ: newest.answ, picture: newest.image === 1 };
}

/** Kept in the accessibility tree, drawn nowhere. */
const UNSEEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

interface Said extends Filed {
  n: number;
  questionLang: string;
  answerLang: string;
}

/** `history` null while the record is not read yet. */
export function AnswerAnnouncer({ history }: { history: readonly (EntryView | null)[] | null }) {
  const before = useRef<readonly (EntryView | null)[] | null>(null);
  const count = useRef(0);
  const [said, setSaid] = useState<Said | null>(null);
  useEffect(() => {
    if (history === null) return;
    const filed = newlyFiled(before.current, history);
    before.current = history;
    if (!filed) return;
    const n = ++count.current;
    // Read in its own language's voice: the languages first, then the words.
    const answer = filed.picture ? '' : plainAnswer(filed.answ);
    void Promise.all([detectContentLang(filed.quest), detectContentLang(answer)]).then(([questionLang, answerLang]) => {
      if (count.current === n) setSaid({ ...filed, n, questionLang, answerLang });
    });
  }, [history]);
  return (
    // A log: the chat's arrivals, polite, each read as it is added.
    <div role="log" aria-live="polite" className="home-announcer" style={UNSEEN}>
      {said && <Announcement key={said.n} said={said} />}
    </div>
  );
}

function Announcement({ said }: { said: Said }) {
  // A picture has no words to read: the picture bubble's own label says what came.
  if (said.picture) return <p>{'Зображення-відповідь до запитання: ' + said.quest}</p>;
  return (
    <div>
      <p lang={said.questionLang || undefined}>{said.quest}</p>
      <p lang={said.answerLang || undefined}>{plainAnswer(said.answ)}</p>
    </div>
  );
}
