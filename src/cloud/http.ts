// HTTP for the AI service and the request server. Every call ends: a service that
// accepts and never answers would otherwise keep a request in flight until the
// WebView gives up, which may be never.

/** Longer than the app's 20-second answer watch: an answer later than that is no longer awaited. */
export const HTTP_TIMEOUT_MS = 30_000;

/**
 * A call that asks for an event stream (Accept: text/event-stream) gets its body as
 * it arrives, and this much time in all: longer than the longest stream the app
 * waits for. The caller ends it earlier through its own signal.
 */
export const STREAM_HTTP_TIMEOUT_MS = 95_000;

function wantsStream(headers: HeadersInit | undefined): boolean {
  return new Headers(headers).get('accept')?.includes('text/event-stream') ?? false;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** `fetchFn` with a deadline; a caller's own signal still cancels earlier. */
export function timedFetch(
  fetchFn: typeof fetch,
  ms = HTTP_TIMEOUT_MS,
  streamMs = STREAM_HTTP_TIMEOUT_MS,
): typeof fetch {
  return async (input, init = {}) => {
    const streaming = wantsStream(init.headers);
    const limit = streaming ? streamMs : ms;
    // A plain controller and timer: older WebViews lack AbortSignal.timeout and AbortSignal.any.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeoutError(limit)), limit);
    const outer = init.signal;
    const follow = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) follow();
      else outer.addEventListener('abort', follow, { once: true });
    }
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    };
    const failure = (e: unknown) =>
      controller.signal.aborted && controller.signal.reason instanceof HttpTimeoutError ? controller.signal.reason : e;
    if (streaming) {
      try {
        const r = await fetchFn(input, { ...init, signal: controller.signal });
        if (!r.body) {
          done();
          return r;
        }
        return new Response(passOn(r.body, done, failure), {
          status: r.status,
          statusText: r.statusText,
          headers: r.headers,
        });
      } catch (e) {
        done();
        throw failure(e);
      }
    }
    try {
      const r = await fetchFn(input, { ...init, signal: controller.signal });
      // The body counts too: a service may send headers and then stall.
      const body = await r.arrayBuffer();
      return new Response(r.status === 204 || r.status === 304 ? null : body, {
        status: r.status,
        statusText: r.statusText,
        headers: r.headers,
      });
    } catch (e) {
      throw failure(e);
    } finally {
      done();
    }
  };
}

/** The body chunk by chunk as it comes; the deadline holds until its end or cancel. */
function passOn(
  body: ReadableStream<Uint8Array>,
  done: () => void,
  failure: (e: unknown) => unknown,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(out) {
      try {
        const { done: ended, value } = await reader.read();
        if (ended) {
          done();
          out.close();
        } else out.enqueue(value);
      } catch (e) {
        done();
        out.error(failure(e));
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
}
