// The one way an answer is filed in a user record, on both routes and on every host.
import type { DbRef } from '../cloud/database';
import { textForm } from './record';

export interface FiledAnswer {
  /** the text, or a picture's address */
  answer: string;
  /** 0 text, 1 picture */
  image: number;
  /** the request it answers; null when the request carried no id */
  answerId: string | null;
}

/**
 * Writes `answer`, `image`, `answerId` and `waiting` 0 in one transaction on the
 * record. Nothing is written when the record is gone, so a late answer never
 * recreates a deleted account as a partial record. `waiting` is cleared only for
 * the request the record is running (or when either side names none): a late
 * answer of a stopped or superseded request leaves the request in flight marked.
 * Resolves to whether the answer was written.
 */
export async function fileAnswer(record: DbRef, filed: FiledAnswer): Promise<boolean> {
  const result = await record.transaction((current) => {
    // A null may be a guess before the first read: writing null over nothing is
    // harmless, and over a real record it loses the compare-and-set and runs again.
    if (current === null || current === undefined) return null;
    if (typeof current !== 'object' || Array.isArray(current)) return undefined;
    const raw = current as Record<string, unknown>;
    const next: Record<string, unknown> = {
      ...raw,
      answer: filed.answer,
      image: filed.image,
      answerId: filed.answerId,
    };
    const running = raw.requestId === undefined || raw.requestId === null ? null : textForm(raw.requestId);
    if (filed.answerId === null || running === null || running === filed.answerId) next.waiting = 0;
    return next;
  });
  return result.committed && result.value !== null && result.value !== undefined;
}
