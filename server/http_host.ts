// The request handler over Node's http module: the local cloud mounts it at
// /request/, the plain Node service at its root.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BodyError,
  MAX_REQUEST_BODY,
  type HandlerRequest,
  type HandlerResponse,
  type RequestHandler,
} from './request_handler';

export { MAX_REQUEST_BODY };
const MAX_BODY = 1024 * 1024;

// One status-carrying error for every HTTP route, the request server's included.
export { BodyError as HttpError };

/** The JSON body of a cloud route's request (up to 1 MiB), or null when empty. */
export function readJson(req: IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  return readJsonBody(req, limit);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  endUnreadRequest(res.req, res);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  return h && /^Bearer /i.test(h) ? h.slice(7).trim() : null;
}

/**
 * The JSON body of a request, or null when empty; a BodyError past `limit` or for bad JSON.
 * Past the limit nothing more is read: the request is paused and its connection
 * marked to close once the answer (413) is sent, so an endless body costs nothing more.
 */
export function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const declared = Number(req.headers['content-length']);
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (e: Error) => {
      req.off('data', onData).off('end', onEnd).off('error', onError);
      fail(e);
    };
    const tooLarge = () => {
      req.pause();
      closeAfterAnswer(req);
      stop(new BodyError(413, 'body too large'));
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) return tooLarge();
      chunks.push(c);
    };
    const onEnd = () => {
      req.off('data', onData).off('error', onError);
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text) return ok(null);
      try {
        ok(JSON.parse(text));
      } catch {
        fail(new BodyError(400, 'body is not JSON'));
      }
    };
    const onError = (e: Error) => stop(new BodyError(400, `body unreadable: ${e.message}`));
    if (Number.isFinite(declared) && declared > limit) return tooLarge();
    req.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

const CLOSE_AFTER_ANSWER = Symbol('close after answer');

/** The request's connection ends with its answer: a body was left unread. */
function closeAfterAnswer(req: IncomingMessage): void {
  (req as IncomingMessage & { [CLOSE_AFTER_ANSWER]?: boolean })[CLOSE_AFTER_ANSWER] = true;
}

/**
 * Sends "Connection: close" and ends the socket once the answer is out, when the
 * request's body was left unread; a keep-alive connection would wait for that body.
 */
export function endUnreadRequest(req: IncomingMessage, res: ServerResponse): void {
  if (!(req as IncomingMessage & { [CLOSE_AFTER_ANSWER]?: boolean })[CLOSE_AFTER_ANSWER]) return;
  if (!res.headersSent) res.setHeader('connection', 'close');
  const socket = req.socket;
  res.once('finish', () => {
    // Our side is finished; the rest of the body is not waited for.
    socket.end();
    setTimeout(() => socket.destroy(), 1000).unref();
  });
}

export function handlerRequest(req: IncomingMessage, path: string): HandlerRequest {
  const headers: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return {
    method: req.method ?? 'GET',
    path,
    headers,
    body: () => readJsonBody(req, MAX_REQUEST_BODY),
    discard: () => void req.resume(),
  };
}

export function sendHandlerResponse(res: ServerResponse, r: HandlerResponse): void {
  endUnreadRequest(res.req, res);
  res.writeHead(r.status, r.headers);
  res.end(r.body === null ? undefined : JSON.stringify(r.body));
}

/** A Node request listener; failures the handler did not expect end as 500 without details. */
export function nodeListener(
  handler: RequestHandler,
  log: (...args: unknown[]) => void = console.error,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://service');
    handler(handlerRequest(req, url.pathname))
      .then((r) => sendHandlerResponse(res, r))
      .catch((e: unknown) => {
        log('request server failed', (e as Error)?.message ?? e);
        if (!res.headersSent)
          sendHandlerResponse(res, { status: 500, headers: {}, body: { error: { message: 'internal error' } } });
        else res.end();
      });
  };
}
