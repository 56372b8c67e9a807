// What the AI service (OpenAI-compatible) is sent and what it answers: the POST
// the client makes, the request bodies and the reading of a successful response.
// Pure apart from the POST given in; the request server builds the same prompt.

export interface HttpResponse {
  status: number;
  /** lower-case header names */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** POST of a UTF-8 text body with headers; rejects only when no response arrived. */
export type HttpPost = (url: string, headers: Record<string, string>, body: string) => Promise<HttpResponse>;

/** An HttpPost over a fetch function (the browser's, or Node's in tests and the server). */
export function httpOverFetch(fetchFn: typeof fetch): HttpPost {
  return async (url, headers, body) => {
    const r = await fetchFn(url, { method: 'POST', headers, body });
    const h: Record<string, string> = {};
    r.headers.forEach((v, k) => (h[k.toLowerCase()] = v));
    return { status: r.status, headers: h, body: new Uint8Array(await r.arrayBuffer()) };
  };
}

export const IMAGE_MODEL = 'dall-e-3';
export const TEXT_MODEL = 'gpt-4o-mini-2024-07-18';
export const IMAGE_PATH = '/v1/images/generations';
export const TEXT_PATH = '/v1/chat/completions';

const PROMPT_START = 'Generate an awe-inspiring image with rich, bold colors and meticulous details where ';
const PROMPT_END =
  '. The image should capture a cinematic atmosphere, featuring dramatic contrasts and depth, and create a profound emotional impact, captivating anyone who sees it.';

export function imagePrompt(cleanedQuestion: string): string {
  return PROMPT_START + cleanedQuestion + PROMPT_END;
}

/** The image request's JSON text; members in the order the service documents them. */
export function imageRequestBody(cleanedQuestion: string): string {
  return JSON.stringify({ model: IMAGE_MODEL, prompt: imagePrompt(cleanedQuestion), n: 1, size: '1024x1024' });
}

/** The text request's JSON text: one system message holding the question as typed. */
export function textRequestBody(question: string): string {
  return JSON.stringify({
    max_tokens: 600,
    model: TEXT_MODEL,
    n: 1,
    temperature: 1,
    top_p: 1,
    frequency_penalty: 0,
    presence_penalty: 0,
    messages: [{ role: 'system', content: question }],
  });
}

/** The picture address of a successful image response (JSON in the charset the headers name). */
export function readImageUrl(res: HttpResponse): string {
  const data = (JSON.parse(decode(res.body, charsetOf(res.headers))) as { data?: { url?: unknown }[] }).data;
  const url = data?.[0]?.url;
  if (typeof url !== 'string') throw new Error('у відповіді немає data[0].url');
  return url;
}

/** The answer of a successful chat response (always UTF-8). */
export function readTextContent(res: HttpResponse): string {
  const body = JSON.parse(decode(res.body, 'utf-8')) as { choices?: { message?: { content?: unknown } }[] };
  const content = body.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new Error('у відповіді немає choices[0].message.content');
  return content;
}

export function charsetOf(headers: Record<string, string>): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(headers['content-type'] ?? '');
  return m?.[1] ?? 'utf-8';
}

export function decode(bytes: Uint8Array, charset: string): string {
  let d;
  try {
    d = new TextDecoder(charset);
  } catch {
    // A charset the browser does not know: services answer in UTF-8 anyway.
    d = new TextDecoder('utf-8');
  }
  return d.decode(bytes);
}
