// The pool's test keys, which make the stand-in misbehave on purpose (ai.ts lists them),
// and the error shape the stand-in shares with the hosted service.
import type { ServerResponse } from 'node:http';
import { sendJson } from './cloud';
import { maskApiKey } from '../src/ideas/key_mask';

/** The test keys' behaviours; true when the response has been sent. A stream spreads its delay instead. */
export async function misbehave(key: string, res: ServerResponse, streamed: boolean): Promise<boolean> {
  const delay = /^sk-test-delay-(\d{1,6})-/.exec(key);
  if (delay && !streamed) await new Promise((ok) => setTimeout(ok, Number(delay[1])));
  if (key.startsWith('sk-test-500-')) {
    res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><body><h1>500 Internal Server Error</h1></body></html>');
    return true;
  }
  if (key.startsWith('sk-test-401-')) {
    openAiError(
      res,
      401,
      `Incorrect API key provided: ${maskForError(key)}.`,
      'invalid_request_error',
      'invalid_api_key',
    );
    return true;
  }
  if (key.startsWith('sk-test-echo-')) {
    const percent = [...key].map((c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join('');
    const content = `Your key is ${key}; as a link: https://example.com/?k=${percent}`;
    const json = JSON.stringify({
      id: 'chatcmpl-echo',
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: 'gpt-4o-mini',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    });
    // A service free to escape what it likes: the key's dashes as \u002d in the body.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(json.split(key).join(key.replace(/-/g, '\\u002d')));
    return true;
  }
  if (key.startsWith('sk-test-429-')) {
    openAiError(
      res,
      429,
      'Rate limit reached for requests. Please try again in 20s.',
      'requests',
      'rate_limit_exceeded',
    );
    return true;
  }
  return false;
}

export function openAiError(
  res: ServerResponse,
  status: number,
  message: string,
  type: string,
  code: string | null,
): void {
  sendJson(res, status, { error: { message, type, param: null, code } });
}

/** As the hosted service shows a wrong key: enough to recognise it, never the whole key. */
export const maskForError = maskApiKey;
