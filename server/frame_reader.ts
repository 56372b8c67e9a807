// Reading one connection's frames at a bounded cost: a frame nested too deep is
// refused before anything parses it, and a connection's burst is handled in batches,
// so the other connections are read between them.
import { MAX_DEPTH } from '../src/cloud/tree';

/**
 * Brackets a frame may nest: the frame itself, an update's map, then a value within
 * the tree's limit. Anything deeper would be refused once parsed; parsing it first
 * costs the server memory and time in proportion to the nesting.
 */
export const MAX_FRAME_DEPTH = MAX_DEPTH + 3;

/** Frames of one connection handled in one turn of the event loop. */
export const FRAMES_PER_TURN = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

/**
 * Whether the JSON text in `bytes` (UTF-8) nests lists and maps deeper than `limit`,
 * outside strings. One pass; a string is skipped to its closing quote (a quote after
 * an odd run of backslashes is escaped). Brackets are ASCII, so no byte of a longer
 * UTF-8 character is taken for one.
 */
export function nestsDeeperThan(bytes: Uint8Array, limit = MAX_FRAME_DEPTH): boolean {
  let depth = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      i = stringEnd(bytes, i + 1);
      if (i < 0) return false; // unterminated: the parser refuses it at no cost
    } else if (c === OPEN_LIST || c === OPEN_MAP) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_LIST || c === CLOSE_MAP) depth--;
  }
  return false;
}

/** The index of the quote that closes a string whose text starts at `from`, or -1. */
function stringEnd(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(QUOTE, from); at >= 0; at = bytes.indexOf(QUOTE, at + 1)) {
    let slashes = 0;
    while (at - 1 - slashes >= from && bytes[at - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
  }
  return -1;
}

/**
 * One connection's frames, at most `perTurn` of them handled per turn of the event
 * loop. The rest wait, with the socket paused so that no more is read from it, and
 * are handled on the next turns, after the other connections' reads.
 */
export class FrameTurns<T> {
  private waiting: T[] = [];
  private head = 0;
  private handledThisTurn = 0;
  private scheduled = false;
  private paused = false;
  private stopped = false;

  constructor(
    private readonly handle: (frame: T) => void,
    private readonly socket: { pause(): void; resume(): void },
    private readonly perTurn = FRAMES_PER_TURN,
  ) {}

  push(frame: T): void {
    if (this.stopped) return;
    this.schedule();
    if (this.head === this.waiting.length && this.handledThisTurn < this.perTurn) {
      this.handledThisTurn++;
      this.handle(frame);
      return;
    }
    this.waiting.push(frame);
    if (!this.paused) {
      this.paused = true;
      this.socket.pause();
    }
  }

  /** Drops what waits; later frames are ignored (the connection is going). */
  stop(): void {
    this.stopped = true;
    this.waiting = [];
    this.head = 0;
    // Read on, so that the client's close frame is seen and the socket can end.
    if (this.paused) {
      this.paused = false;
      this.socket.resume();
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    this.handledThisTurn = 0;
    while (!this.stopped && this.head < this.waiting.length && this.handledThisTurn < this.perTurn) {
      const frame = this.waiting[this.head] as T; // head < length
      this.waiting[this.head++] = undefined as T;
      this.handledThisTurn++;
      this.handle(frame);
    }
    if (this.stopped) return;
    if (this.head < this.waiting.length) {
      this.schedule();
      return;
    }
    this.waiting = [];
    this.head = 0;
    if (this.paused) {
      this.paused = false;
      this.socket.resume();
    }
  }
}

/**
 * The id of a frame refused before it is parsed, so the client learns which operation
 * failed; read from the frame's start only, in the two orders clients write it.
 */
export function frameId(bytes: Buffer): number | null {
  const m = /^\{(?:"op":"[a-z]{1,10}",)?"id":(\d{1,15})[,}]/.exec(bytes.subarray(0, 64).toString('latin1'));
  return m ? Number(m[1]) : null;
}
