// The request handler over Node's http module: the local cloud mounts it at
// /request/, the plain Node service at its root.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, type HandlerRequest, type HandlerResponse, type RequestHandler } from './request_handler';

export const MAX_REQUEST_BODY = 256 * 1024;
const MAX_BODY = 1024 * 1024;

// One status-carrying error for every HTTP route, the request server's included.
export { BodyError as HttpError };

/** The JSON body of a cloud route's request (up to 1 MiB), or null when empty. */
export function readJson(req: IncomingMessage, limit = MAX_BODY): Promise<unknown> {
  return readJsonBody(req, limit);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  return h && /^Bearer /i.test(h) ? h.slice(7).trim() : null;
}

/** The JSON body of a request, or null when empty; a BodyError past `limit` or for bad JSON. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new BodyError(413, 'body too large');
    }
    chunks.push(c as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, 'body is not JSON');
  }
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
