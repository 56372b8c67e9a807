// How long a streamed answer may take. Shared by the app (its POST and the answer
// watch) and the request server, so it imports nothing.

/** A stream that has sent no new token for this long has failed. */
export const STREAM_IDLE_MS = 20_000;
/** No stream runs longer than this in all, however steadily it writes. */
export const STREAM_CAP_MS = 90_000;

/**
 * When a request started at `startedAt` ends as a failure: `quietMs` after its start
 * while it has not streamed (the deadline it had before streaming), else
 * STREAM_IDLE_MS after its latest progress, never past STREAM_CAP_MS in all.
 */
export function streamDeadline(startedAt: number, lastProgressAt: number | null, quietMs: number): number {
  if (lastProgressAt === null) return startedAt + quietMs;
  return Math.min(startedAt + STREAM_CAP_MS, Math.max(startedAt + quietMs, lastProgressAt + STREAM_IDLE_MS));
}
