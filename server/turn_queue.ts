// Compare-and-sets on one path under contention take turns, so that a line of writers
// each meets the value it will write over instead of all retrying at once.
import { canRead, writeGate } from './rules';
import type { Store, View } from './store';
import { isOpen, PARKED, type Answering, type Conn, type Reply } from './db_conn';

interface Waiter {
  conn: Conn;
  id: number;
  parts: string[];
  /** a transaction's first read waits like a refusal, and is answered as a read */
  read: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Compare-and-sets on one path under contention. A refused writer gets the fresh
 * value at once only while nobody holds the turn; the others wait, in order, and
 * each gets the value as it stands when its turn comes. The holder's next
 * compare-and-set (or its leaving, or the time running out) passes the turn on.
 */
interface Line {
  holder: Conn | null;
  timer?: ReturnType<typeof setTimeout>;
  waiting: Waiter[];
}

const MAX_WAITING = 256;

export interface TurnOptions {
  /** how long a refused writer holding the turn on a path has to try again */
  turnMs: number;
  /** how long a writer waits in line at most: then it gets the value without the turn */
  maxWaitMs: number;
}

export class TurnQueue {
  private lines = new Map<string, Line>();

  constructor(
    private store: Store,
    private out: Answering,
    /** whether a connection is still one of the channel's */
    private connected: (conn: Conn) => boolean,
    private opts: TurnOptions,
  ) {}

  /** A refusal with the value that won and its tag: now, or when this writer's turn comes. */
  queue(conn: Conn, id: number, key: string, parts: string[], view: View, read: boolean): Reply | typeof PARKED {
    let line = this.lines.get(key);
    if (!line) this.lines.set(key, (line = { holder: null, waiting: [] }));
    if (line.holder === null || line.holder === conn) {
      this.giveTurn(key, line, conn);
      return turnReply(view, read);
    }
    if (line.waiting.length >= MAX_WAITING) return withoutTurn(view, read);
    const waiter: Waiter = { conn, id, parts, read };
    waiter.timer = setTimeout(() => {
      const at = line.waiting.indexOf(waiter);
      if (at < 0) return;
      line.waiting.splice(at, 1);
      if (this.connected(conn) && isOpen(conn)) {
        this.out.reply(conn, id, withoutTurn(this.store.view(parts), read));
      }
    }, this.opts.maxWaitMs);
    waiter.timer.unref();
    line.waiting.push(waiter);
    return PARKED;
  }

  /** The writer tried again (committed or refused): the next one gets the turn. */
  turnDone(conn: Conn, key: string): void {
    if (this.lines.get(key)?.holder === conn) this.passTurn(key);
  }

  /** Nobody waits for a writer that left. */
  left(conn: Conn): void {
    for (const [key, line] of this.lines) if (line.holder === conn) this.passTurn(key);
  }

  private giveTurn(key: string, line: Line, conn: Conn): void {
    line.holder = conn;
    clearTimeout(line.timer);
    line.timer = setTimeout(() => this.passTurn(key), this.opts.turnMs);
    line.timer.unref();
  }

  /** The next waiting writer gets the value as it stands now, and the turn. */
  private passTurn(key: string): void {
    const line = this.lines.get(key);
    if (!line) return;
    clearTimeout(line.timer);
    line.holder = null;
    for (let w = line.waiting.shift(); w; w = line.waiting.shift()) {
      clearTimeout(w.timer);
      const conn = w.conn;
      if (!this.connected(conn) || !isOpen(conn)) continue;
      // It may have signed in as someone else meanwhile: a reader is answered without
      // the turn, a compare-and-set refused.
      const view = this.store.view(w.parts);
      if (!canRead(conn.caller, w.parts) || writeGate(conn.caller, w.parts)) {
        if (w.read && canRead(conn.caller, w.parts)) this.out.reply(conn, w.id, { view, tag: view.tag });
        else this.out.refuse(conn, w.id, 'permission_denied', `no access to /${key}`);
        continue;
      }
      this.giveTurn(key, line, conn);
      this.out.reply(conn, w.id, turnReply(view, w.read));
      return;
    }
    this.lines.delete(key);
  }
}

/** The value with the turn on its path: as a read's answer, or as a refusal's. */
function turnReply(view: View, read: boolean): Reply {
  return read ? { view, tag: view.tag, turn: true } : { committed: false, view, tag: view.tag, turn: true };
}

/** The value as a plain read or refusal, the writer left to retry on its own. */
function withoutTurn(view: View, read: boolean): Reply {
  return read ? { view, tag: view.tag } : { committed: false, view, tag: view.tag };
}
