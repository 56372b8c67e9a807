/*
 * Feeds the capped readers streams that count the bytes pulled from them and note a cancel, so a
 * test sees how little was read as well as what came back. The large bodies are endless: a reader
 * that missed its cap would hang instead of passing.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLarge, cappedChunks, readCapped, readCappedText } from './capped_body';

/** A body that yields `chunks` of `size` bytes (for ever with Infinity) and counts what was pulled. */
function counted(size: number, chunks: number) {
  const state = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      // With Infinity the product stays Infinity and the stream never closes. With 3 chunks of 10
      // it closes on the pull after byte 30.
      if (state.pulled >= chunks * size) return c.close();
      state.pulled += size;
      c.enqueue(new Uint8Array(size));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

describe('capped bodies', () => {
  it.each([
    ['under the cap', 10, 3, 100, 30],
    ['exactly the cap', 10, 10, 100, 100],
  ])('reads a body %s whole', async (_, size, chunks, cap, length) => {
    const { stream } = counted(size, chunks);
    expect((await readCapped(new Response(stream), cap)).length).toBe(length);
  });

  it('stops an endless body at the cap plus one chunk and cancels it', async () => {
    const { stream, state } = counted(1024, Infinity);
    await expect(readCapped(new Response(stream), 64 * 1024)).rejects.toBeInstanceOf(BodyTooLarge);
    // The 65th chunk brings the count to 66,560, over 65,536, and throws. The second spare chunk
    // is one the stream may queue ahead of the reader.
    expect(state.pulled).toBeLessThanOrEqual(64 * 1024 + 2 * 1024);
    expect(state.cancelled).toBe(true);
  });

  it('refuses a declared length over the cap without reading', async () => {
    const { stream, state } = counted(1024, Infinity);
    const r = new Response(stream, { headers: { 'content-length': String(10 * 1024 * 1024) } });
    await expect(readCapped(r, 1024)).rejects.toBeInstanceOf(BodyTooLarge);
    // Zero would be too strict: a stream fills its queue once when it is built, before anyone
    // reads.
    expect(state.pulled).toBeLessThanOrEqual(2 * 1024);
  });

  it('cancels the stream when the reader stops early', async () => {
    const { stream, state } = counted(10, Infinity);
    for await (const chunk of cappedChunks(stream, 1000)) if (chunk) break;
    expect(state.cancelled).toBe(true);
  });

  it('decodes text', async () => {
    expect(await readCappedText(new Response('héllo'), 100)).toBe('héllo');
  });
});
