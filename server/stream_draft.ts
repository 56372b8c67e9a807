// The draft of a streamed answer (drafts/<uid> = { requestId, text }) and the watch
// that tells a request it was stopped. Pure: it runs on every host of the handler.
import type { DbRef } from '../src/cloud/database';
import { textForm } from '../src/account/record';

export interface DraftWriter {
  /** the text so far; written at most every draft interval, the latest text each time */
  write(text: string): void;
  /** writes the final text (when a draft was written at all) and waits for the writes */
  finish(text: string | null): Promise<void>;
  /** the record is gone: nothing more is written */
  recordGone(): void;
  /** waits for the writes, then removes the draft if one was written */
  remove(): Promise<void>;
}

/**
 * Calls `onStop` once when the record stops running this request: "waiting" becomes
 * 0, its "requestId" becomes another, or the record is removed (`gone`: "waiting" is
 * no more). Only those two members are watched, not the whole record with its lists.
 */
export function watchStop(record: DbRef, requestId: string | null, onStop: (gone: boolean) => void): () => void {
  const seen: { waiting?: unknown; requestId?: unknown } = {};
  let wasRunning = false;
  let stopped = false;
  const check = () => {
    if (stopped || !('waiting' in seen) || !('requestId' in seen)) return;
    const id = seen.requestId === undefined || seen.requestId === null ? null : textForm(seen.requestId);
    const waiting = seen.waiting;
    const running =
      waiting !== null &&
      waiting !== undefined &&
      Number(waiting) !== 0 &&
      (requestId === null || id === null || id === requestId);
    if (running) wasRunning = true;
    else if (wasRunning) {
      stopped = true;
      onStop(waiting === null || waiting === undefined);
    }
  };
  // No watch, no stop: the deadlines still end the request.
  const ignore = () => undefined;
  const offs = (['waiting', 'requestId'] as const).map((key) =>
    record.child(key).onValue((v) => {
      seen[key] = v;
      check();
    }, ignore),
  );
  return () => offs.forEach((off) => off());
}

/** The draft of one request's text at `node`: throttled writes, in order, and its removal. */
export function draftWriter(
  node: DbRef,
  requestId: string | null,
  intervalMs: number,
  log: (...args: unknown[]) => void,
): DraftWriter {
  let chain: Promise<void> = Promise.resolve();
  let latest: string | null = null;
  let lastWrite = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let written = false;
  let lastText: string | null = null;
  let closed = false;
  let gone = false;
  const flush = () => {
    timer = undefined;
    if (latest === null || closed || gone) return;
    const text = latest;
    latest = null;
    if (text === lastText) return;
    lastText = text;
    lastWrite = Date.now();
    written = true;
    chain = chain
      .then(() => node.set({ requestId, text }))
      .catch((e: unknown) => log('request server: draft write failed', String((e as Error)?.message ?? e)));
  };
  return {
    write(text) {
      if (closed || gone) return;
      latest = text;
      if (timer !== undefined) return;
      timer = setTimeout(flush, Math.max(0, lastWrite + intervalMs - Date.now()));
    },
    async finish(text) {
      clearTimeout(timer);
      timer = undefined;
      if (text !== null && written) {
        latest = text;
        flush();
      }
      closed = true;
      await chain;
    },
    recordGone() {
      gone = true;
    },
    async remove() {
      clearTimeout(timer);
      closed = true;
      await chain;
      if (written) await node.remove();
    },
  };
}
