// The text written so far of a streamed answer. Fed by the direct route's own stream
// (this tab only) and by the request server's node drafts/<uid> (any tab or device);
// read by the waiting bubble and by the answer watch, which counts from its progress.
import { Holder } from '../core/holder';

export interface Draft {
  requestId: string;
  text: string;
}

/** drafts/<uid> as stored, or null for anything else. */
export function readDraft(value: unknown): Draft | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { requestId, text } = value as Record<string, unknown>;
  if (typeof requestId !== 'string' || requestId === '' || typeof text !== 'string') return null;
  return { requestId, text };
}

export class DraftHolder extends Holder {
  /** this tab's own stream, which the server's node knows nothing of */
  private own: Draft | null = null;
  private stored: Draft | null = null;
  private grewAt = new Map<string, number>();

  constructor(private now: () => number = () => Date.now()) {
    super();
  }

  /** The direct route's text so far. */
  streamed(requestId: string, text: string): void {
    if (this.own?.requestId === requestId && this.own.text === text) return;
    this.own = { requestId, text };
    this.grew(requestId);
  }

  /** The request is over here: its own draft goes. */
  drop(requestId: string): void {
    if (this.own?.requestId !== requestId) return;
    this.own = null;
    this.notifyListeners();
  }

  /** Each value of drafts/<uid>. */
  fromServer(value: unknown): void {
    const next = readDraft(value);
    const before = this.stored;
    if (before?.requestId === next?.requestId && before?.text === next?.text) return;
    this.stored = next;
    // A removed draft keeps its progress: the answer it made way for may still be on its way in.
    if (next) this.grew(next.requestId);
    else this.notifyListeners();
  }

  /** The text so far of this request, or null when it has none. */
  textFor(requestId: string): string | null {
    if (requestId === '') return null;
    if (this.own?.requestId === requestId) return this.own.text;
    if (this.stored?.requestId === requestId) return this.stored.text;
    return null;
  }

  /** When this request's draft last grew, or null when it has not streamed. */
  progressAt(requestId: string): number | null {
    return this.grewAt.get(requestId) ?? null;
  }

  private grew(requestId: string): void {
    // Only the latest request's progress is kept: one request is in flight at a time.
    for (const id of this.grewAt.keys()) if (id !== requestId) this.grewAt.delete(id);
    this.grewAt.set(requestId, this.now());
    this.notifyListeners();
  }
}
