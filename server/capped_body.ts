// Bodies from outside are read with a byte cap while they stream: past the cap the
// read stops and the connection is dropped, so one endless or huge body costs at
// most the cap plus one chunk. No local-cloud imports: the production hosts bundle this.

export class BodyTooLarge extends Error {
  constructor(readonly cap: number) {
    super(`the body is larger than ${cap} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/**
 * The chunks of `body`, ending with a BodyTooLarge once more than `cap` bytes came.
 * Stopping early (a break, a throw, the cap) cancels the stream, which closes the socket.
 */
export async function* cappedChunks(
  body: ReadableStream<Uint8Array> | null,
  cap: number,
): AsyncGenerator<Uint8Array, void, undefined> {
  if (!body) return;
  const reader = body.getReader();
  let seen = 0;
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      seen += next.value.byteLength;
      if (seen > cap) throw new BodyTooLarge(cap);
      yield next.value;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined); // already failed or closed: nothing left to release
  }
}

/** The whole body as bytes, at most `cap` of them. */
export async function readCapped(response: Response, cap: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) {
    await response.body?.cancel().catch(() => undefined); // refused unread; a failed cancel changes nothing
    throw new BodyTooLarge(cap);
  }
  const parts: Uint8Array[] = [];
  for await (const chunk of cappedChunks(response.body, cap)) parts.push(chunk);
  return Buffer.concat(parts);
}

/** The whole body as UTF-8 text, at most `cap` bytes of it. */
export async function readCappedText(response: Response, cap: number): Promise<string> {
  return (await readCapped(response, cap)).toString('utf8');
}
