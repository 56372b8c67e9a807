// The scripted service of the streaming figure, read the way the app reads a stream:
// what its first chunk shows is what the figure waits for, and each stream is stamped
// once, before its first chunk leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readChatStream } from '../src/ideas/chat_stream';
import { FIRST_WORDS, ScriptedStream } from './stream_figures';

describe('the streaming figure’s scripted service', () => {
  const service = new ScriptedStream();
  beforeAll(() => service.start());
  afterAll(() => service.stop());

  const post = (body: unknown) =>
    fetch(`${service.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('streams an answer the app’s reader assembles, its first chunk being the words the figure waits for', async () => {
    const before = service.firstChunkAt.length;
    const r = await post({ stream: true, messages: [{ role: 'user', content: 'a garden' }] });
    expect(r.headers.get('content-type')).toContain('text/event-stream');
    const seen: { text: string; at: number }[] = [];
    const text = await readChatStream(r.body, {
      abort: new AbortController(),
      onText: (t) => seen.push({ text: t, at: performance.timeOrigin + performance.now() }),
    });
    expect(seen[0]?.text).toBe(FIRST_WORDS);
    expect(seen.length).toBeGreaterThan(1);
    expect(text).toBe(seen.at(-1)!.text);
    expect(text.startsWith(FIRST_WORDS + ' ')).toBe(true);
    // One stamp for this stream, taken before its first chunk could arrive.
    expect(service.firstChunkAt.length).toBe(before + 1);
    expect(service.firstChunkAt[before]).toBeLessThanOrEqual(seen[0]?.at ?? -Infinity);
  });

  it('answers a call that does not ask for a stream in one piece, with no stamp', async () => {
    const before = service.firstChunkAt.length;
    const r = await post({ messages: [{ role: 'user', content: 'a garden' }] });
    const body = (await r.json()) as { choices: { message: { content: string } }[] };
    expect(body.choices[0]?.message.content.startsWith(FIRST_WORDS + ' ')).toBe(true);
    expect(service.firstChunkAt.length).toBe(before);
  });
});
