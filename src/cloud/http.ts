// HTTP for the AI service and the request server. Every call ends: a service that
// accepts and never answers would otherwise keep a request in flight until the
// WebView gives up, which may be never.

/** Longer than the app's 20-second answer watch: an answer later than that is no longer awaited. */
export const HTTP_TIMEOUT_MS = 30_000;

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** `fetchFn` with a deadline; a caller's own signal still cancels earlier. */
export function timedFetch(fetchFn: typeof fetch, ms = HTTP_TIMEOUT_MS): typeof fetch {
  return async (input, init = {}) => {
    // A plain controller and timer: older WebViews lack AbortSignal.timeout and AbortSignal.any.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeoutError(ms)), ms);
    const outer = init.signal;
    const follow = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) follow();
      else outer.addEventListener('abort', follow, { once: true });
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
      if (controller.signal.aborted && controller.signal.reason instanceof HttpTimeoutError) {
        throw controller.signal.reason;
      }
      throw e;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    }
  };
}
