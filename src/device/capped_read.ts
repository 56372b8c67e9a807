// A body read to its end, refused once it passes a size: a service may send more than
// any answer or picture needs, and nothing of it is kept then.

export async function readCappedStream(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  tooBig: string,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      // The body is refused either way; a cancel that fails has nothing left to stop.
      void reader.cancel().catch(() => undefined);
      throw new Error(tooBig);
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
