// The routes of the OpenAI-compatible stand-in (ai.ts lists what its test keys do):
// chat completions and picture generations, answered offline or forwarded, and the
// pictures it drew under /files/.
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bearer, HttpError, readJson, sendJson, type Route } from './cloud';
import type { ChatMessage } from './request_handler';
import type { Upstream } from './upstream';
import { forward } from './ai_forward';
import { paced, type LocalAi } from './ai_local';
import { maskForError, misbehave, openAiError } from './ai_test_keys';

/**
 * The name part admits no dot and no slash, so a matching path joined to the folder names a file
 * directly inside it. The names picture() gives, such as img_ followed by a base-36 time, an
 * underscore and 16 hex digits, fit well within the 80 characters.
 */
const FILE_NAME = /^\/files\/([A-Za-z0-9_-]{1,80})\.(jpg|png|webp)$/;
const FILE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export interface StandIn {
  local: LocalAi;
  /** whether a key is in the pool */
  pooled: (key: string | null) => boolean;
  /** answers come from there instead, when set */
  upstream: Upstream | null;
  /** AI_DELAY_MS: how much later the built-in generator answers */
  delayMs: number;
}

/** The stand-in's API: the pool's key checked, then answered here or forwarded. */
export function v1Route({ local, pooled, upstream, delayMs }: StandIn): Route {
  // False means the path is not under /v1/ and nothing was sent; true means the request was taken
  // here. The checks run in a fixed order: path, method, key, test-key behaviour, body.
  return async (req, res, url) => {
    if (!url.pathname.startsWith('/v1/')) return false;
    const kind =
      url.pathname === '/v1/chat/completions' ? 'chat' : url.pathname === '/v1/images/generations' ? 'image' : null;
    if (!kind) {
      openAiError(res, 404, `Unknown request URL: POST ${url.pathname}.`, 'invalid_request_error', 'unknown_url');
      return true;
    }
    if (req.method !== 'POST') {
      openAiError(
        res,
        405,
        `Only POST is supported on ${url.pathname}.`,
        'invalid_request_error',
        'method_not_allowed',
      );
      return true;
    }
    const key = bearer(req);
    // The key! further down relies on pooled() refusing null, since the compiler cannot see that
    // from this check.
    if (!pooled(key)) {
      // The body is not read on this way out, so it is drained and thrown away.
      req.resume();
      const shown = key ? maskForError(key) : 'none';
      openAiError(res, 401, `Incorrect API key provided: ${shown}.`, 'invalid_request_error', 'invalid_api_key');
      return true;
    }
    let body: unknown;
    // A body that fails to parse is remembered, not answered at once, because a test key's
    // behaviour comes first: an sk-test-500- key gets its 500 even with broken JSON.
    let bodyError: HttpError | null = null;
    try {
      body = await readJson(req);
    } catch (e) {
      bodyError = e instanceof HttpError ? e : new HttpError(400, 'unreadable body');
    }
    // After a failed read body is still undefined, so this is false. Only a literal true counts;
    // "true" or 1 gives a plain JSON answer.
    const streamed = kind === 'chat' && isRecord(body) && body.stream === true;
    // A delay key waits in here when the answer is not streamed, then gets false and carries on to
    // a normal answer.
    if (await misbehave(key!, res, streamed)) return true;
    if (bodyError) {
      openAiError(
        res,
        bodyError.status,
        'We could not parse the JSON body of your request.',
        'invalid_request_error',
        null,
      );
      return true;
    }
    if (upstream) {
      // The body goes on parsed but not checked for shape; the checks in chat() and image() apply
      // to local answers only.
      await forward(res, upstream, url.pathname, body);
      return true;
    }
    // Null, not 0, marks an unstreamed answer: a delay of 0 still streams, at the default pace of
    // paced().
    if (kind === 'chat') await chat(local, res, body, streamed ? streamDelay(key!, delayMs) : null);
    else await image(local, res, body);
    return true;
  };
}

/** The time a streamed answer is spread over: the key's delay, else AI_DELAY_MS. */
function streamDelay(key: string, delayMs: number): number {
  // A key starting sk-test-delay-1500- gives 1500. Six digits cap it at 999999 ms, and a key with
  // 0 gives 0 rather than falling back to delayMs.
  const m = /^sk-test-delay-(\d{1,6})-/.exec(key);
  return m ? Number(m[1]) : delayMs;
}

/** `streamDelay` null: one JSON answer; else server-sent events spread over that many ms. */
async function chat(local: LocalAi, res: ServerResponse, body: unknown, streamDelayMs: number | null): Promise<void> {
  const messages = isRecord(body) && Array.isArray(body.messages) ? body.messages : null;
  // every() is true for an empty list, which is why the length is tested separately below. Content
  // must be a plain string; a list of content parts is refused.
  const valid = messages?.every((m) => isRecord(m) && typeof m.role === 'string' && typeof m.content === 'string');
  if (!messages || messages.length === 0 || !valid) {
    return openAiError(
      res,
      400,
      "'messages' must be a non-empty list of {role, content}.",
      'invalid_request_error',
      null,
    );
  }
  // The cast holds because messages is only non-null when body is a record. The name is merely
  // echoed in the answer and does not change how it is made.
  const model =
    typeof (body as Record<string, unknown>).model === 'string'
      ? String((body as Record<string, unknown>).model)
      : 'local-ideas';
  // generate() answers without the pause that text() makes, as streamChat() does the spreading.
  // The whole answer exists before any header is sent, so a failure in generating it does not cut
  // off a started stream.
  if (streamDelayMs !== null)
    return streamChat(res, await local.generate(messages as ChatMessage[]), model, streamDelayMs);
  // The pause inside text() comes on top of the wait a delay key has already had in misbehave().
  const content = await local.text(messages as ChatMessage[]);
  const promptTokens = tokens(messages.map((m) => String((m as ChatMessage).content)).join(' '));
  const completionTokens = tokens(content);
  sendJson(res, 200, {
    id: 'chatcmpl-' + randomBytes(12).toString('hex'),
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content, refusal: null }, logprobs: null, finish_reason: 'stop' },
    ],
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
    },
    system_fingerprint: 'fp_sparkwell_local',
  });
}

async function image(local: LocalAi, res: ServerResponse, body: unknown): Promise<void> {
  const prompt = isRecord(body) ? body.prompt : undefined;
  if (typeof prompt !== 'string' || prompt.trim() === '') {
    return openAiError(res, 400, "'prompt' must be a non-empty text.", 'invalid_request_error', null);
  }
  // picture() has written the file by the time it returns, so the URL can be fetched as soon as
  // the client reads it. The prompt is passed on untrimmed.
  const url = await local.picture(prompt);
  sendJson(res, 200, { created: Math.floor(Date.now() / 1000), data: [{ revised_prompt: prompt, url }] });
}

/** The pictures the stand-in drew, by the names it gave them. */
export function filesRoute(filesDir: string): Route {
  return (req, res, url) => {
    if (!url.pathname.startsWith('/files/')) return false;
    const m = FILE_NAME.exec(url.pathname);
    const file = m ? join(filesDir, `${m[1]}.${m[2]}`) : null;
    // A wrong method, a name outside the pattern and a file that is gone, for example pruned, all
    // get the same 404.
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !file || !existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return true;
    }
    const bytes = readFileSync(file);
    // A name contains the time and eight random bytes, so it is not reused for another picture;
    // that is what allows caches to keep it for a year.
    res.writeHead(200, {
      // the name matched FILE_NAME, whose second group is one of FILE_TYPES' keys
      'content-type': FILE_TYPES[m![2]!],
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // HEAD gets the same headers, including the real length, without the bytes.
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  };
}

/** A streamed chat answer in the chat-completion-chunk shape, a few words at a time. */
async function streamChat(res: ServerResponse, content: string, model: string, delayMs: number): Promise<void> {
  // The id and time are made once, so all chunks of one stream share them.
  const id = 'chatcmpl-' + randomBytes(12).toString('hex');
  const created = Math.floor(Date.now() / 1000);
  // The blank line ends each event. JSON.stringify escapes line breaks in the text, which keeps
  // the payload on its single data line.
  const event = (delta: Record<string, unknown>, finish: string | null) =>
    `data: ${JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      system_fingerprint: 'fp_sparkwell_local',
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
    })}\n\n`;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  res.write(event({ role: 'assistant', content: '' }, null));
  // A client that went away (a stop, a reload) ends the stream.
  const gone = new AbortController();
  // Close also fires after a normal end; by then paced() has removed its listeners and the abort
  // does nothing.
  res.once('close', () => gone.abort());
  try {
    // With 60 words and 600 ms, paced() makes 30 pieces of two words, 20 ms apart. The pieces
    // joined together give content unchanged.
    await paced(content, delayMs, gone.signal, (piece) => void res.write(event({ content: piece }, null)));
  } catch {
    // paced() rejects on abort, and with the client gone there is nobody to send the closing chunk
    // to.
    return;
  }
  res.write(event({}, 'stop'));
  res.end('data: [DONE]\n\n');
}

function tokens(text: string): number {
  // An estimate of four characters a token, rounded up and at least 1: 10 characters give 3, an
  // empty text gives 1.
  return Math.max(1, Math.ceil(text.length / 4));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
