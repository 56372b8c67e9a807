// The deadlines and caps of a streamed answer, shared by the request server and the
// app. Imports nothing, so both sides (and the functions bundle) can take it.

/** A request that has not streamed (a picture, a service that answers whole) ends after this. */
export const ANSWER_TIMEOUT_MS = 18_000;
/** A stream ends as a failure after this long without a new token. */
export const STREAM_IDLE_MS = 20_000;
/** A stream ends as a failure at this age, however steadily it still grows. */
export const STREAM_HARD_CAP_MS = 90_000;
/** The text so far is written to the draft at most this often (about 7 writes a second). */
export const DRAFT_INTERVAL_MS = 150;
/** An AI service's text answer, streamed or whole, error bodies too: at most this many bytes. */
export const UPSTREAM_BODY_CAP = 1024 * 1024;

/**
 * When a request started at `startedAt` ends as a failure: `quietMs` after its start
 * while it has not streamed (the deadline it had before streaming), else
 * STREAM_IDLE_MS after its latest progress, never past STREAM_HARD_CAP_MS in all.
 */
export function streamDeadline(startedAt: number, lastProgressAt: number | null, quietMs: number): number {
  if (lastProgressAt === null) return startedAt + quietMs;
  return Math.min(startedAt + STREAM_HARD_CAP_MS, Math.max(startedAt + quietMs, lastProgressAt + STREAM_IDLE_MS));
}
