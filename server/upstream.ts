// An OpenAI-compatible service called with the server's own key. No local-cloud
// imports here: the production hosts bundle this file.
import type { Answerer } from './request_handler';

export interface Upstream {
  /** base address, e.g. https://api.openai.com or http://127.0.0.1:11434 */
  url: string;
  key: string;
}

export function upstreamFromEnv(env: NodeJS.ProcessEnv = process.env): Upstream | null {
  const url = env.AI_UPSTREAM_URL?.trim();
  const key = env.AI_UPSTREAM_KEY?.trim();
  return url && key ? { url: url.replace(/\/+$/, '').replace(/\/v1$/, ''), key } : null;
}

/** "****" for short keys, else the first and last four characters around it. */
export function maskKey(key: string): string {
  return key.length < 9 ? '****' : `${key.slice(0, 4)}****${key.slice(-4)}`;
}

/** Answers from an OpenAI-compatible service, with the server's own key. */
export function upstreamAnswerer(upstream: Upstream, fetchFn: typeof fetch = fetch): Answerer {
  async function call(path: string, body: unknown, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const r = await fetchFn(upstream.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${upstream.key}` },
      body: JSON.stringify(body),
      signal,
    });
    const text = await r.text();
    // The status only: an error body may quote the key.
    if (r.status !== 200) throw new Error(`upstream answered ${r.status}`);
    return JSON.parse(text) as Record<string, unknown>;
  }
  return {
    async text(messages, signal) {
      const body = await call(
        '/v1/chat/completions',
        { model: 'gpt-4o-mini-2024-07-18', max_tokens: 600, messages },
        signal,
      );
      const content = (body.choices as { message?: { content?: unknown } }[] | undefined)?.[0]?.message?.content;
      if (typeof content !== 'string') throw new Error('upstream answer has no content');
      return content;
    },
    async picture(prompt, signal) {
      const body = await call('/v1/images/generations', { model: 'dall-e-3', prompt, n: 1, size: '1024x1024' }, signal);
      const url = (body.data as { url?: unknown }[] | undefined)?.[0]?.url;
      if (typeof url !== 'string') throw new Error('upstream answer has no picture address');
      return url;
    },
  };
}
