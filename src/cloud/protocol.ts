// Frames of the local cloud's realtime channel (/db, WebSocket, JSON text).
import type { Json } from './tree';

export type ClientFrame =
  | { id: number; op: 'auth'; token: string | null; operator?: string }
  /**
   * `tag`: the reply carries the value's tag too, for a compare-and-set to start from.
   * `turn` (with `tag`, for a writer of the path): the read of a transaction, answered
   * when this writer's turn on the path comes (see `cas`).
   */
  | { id: number; op: 'get'; path: string; tag?: boolean; turn?: boolean }
  | { id: number; op: 'set'; path: string; value: Json }
  | { id: number; op: 'update'; path: string; value: Record<string, Json> }
  | { id: number; op: 'remove'; path: string }
  /**
   * compare-and-set: commits `value` only if the stored value is the one `expect` names:
   * its `valueHash`, or the tag the server sent with it (a get asking for it, or a
   * refusal). `cid` names the attempt: a resend with a `cid` the server has committed
   * is acknowledged as committed and not applied again. A refusal carries the current
   * value and its tag; `turn` says the server keeps the path for this writer's next
   * try for a moment (other refused writers wait), so it should try again at once.
   */
  | { id: number; op: 'cas'; path: string; expect: string; value: Json; cid?: string }
  /**
   * Entries put after the last one of the list at `path`, the frame carrying only them:
   * committed while the list is the one `expect` names (a tag an earlier append's
   * answer gave). The answer carries the tag and length of the list as it stands after
   * it (no tag: the node holds something other than a list, never appended to).
   * Without `expect` nothing is written: the answer names the list. `cid` as for `cas`.
   */
  | { id: number; op: 'append'; path: string; expect?: string; value: Json[]; cid?: string }
  | { id: number; op: 'sub'; path: string; sid: number }
  | { id: number; op: 'unsub'; sid: number };

export type ServerFrame =
  | { id: number; ok: true; value?: Json; committed?: boolean; tag?: string; turn?: boolean; length?: number }
  | { id: number | null; ok: false; error: { code: string; message: string } }
  | { ev: 'value'; sid: number; value: Json }
  | { ev: 'cancel'; sid: number; error: { code: string; message: string } };

/** Frames above this size are refused with an error reply. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Before the channel signs in, frames above this size are refused. */
export const PRE_AUTH_FRAME_BYTES = 64 * 1024;

/** Listeners one connection may hold at once. */
export const MAX_SUBSCRIPTIONS = 256;
