// What goes out to the clients: each change to the listeners of its paths, in commit
// order, as bytes every reader of a value shares; answers and refusals; and the cut-off
// for a client that stops reading.
import { PathIndex } from '../src/cloud/tree';
import type { ServerFrame } from '../src/cloud/protocol';
import { canRead } from './rules';
import type { Store, View, Write } from './store';
import { errorFrame, isOpen, type Answering, type Conn, type Reply, type Sub } from './db_conn';

const VALUE_TAIL = Buffer.from('}');
/** Listener ids per value whose whole event is kept to share; the others get it in fragments. */
const SHARED_EVENTS = 4;
/** A connection whose frames are refused this many times in a row is closed. */
export const MAX_REFUSED_IN_ROW = 100;

export class Fanout implements Answering {
  constructor(
    private store: Store,
    private conns: Set<Conn>,
    /** a client whose unsent frames pass this many bytes is dropped */
    private maxBuffered: number,
  ) {}

  publish(writes: Write[]): void {
    const touched = new PathIndex(writes.map((w) => w.parts));
    // The store keeps one text per changed path until the next write: every reader shares it.
    for (const c of this.conns)
      for (const [sid, sub] of c.subs) if (touched.touches(sub.parts)) this.deliver(c, sid, sub);
  }

  deliver(conn: Conn, sid: number, sub: Sub): void {
    if (conn.subs.get(sid) !== sub) return;
    const view = this.store.view(sub.parts);
    if (view.text === sub.last) return;
    sub.last = view.text;
    // Clients number their listeners alike (the first is 1 everywhere): the whole event
    // is made once per id and the same buffer goes out to each, as one frame.
    let event = view.events?.get(sid);
    if (!event && (view.events?.size ?? 0) < SHARED_EVENTS) {
      view.bytes ??= Buffer.from(view.text);
      event = Buffer.concat([Buffer.from(`{"ev":"value","sid":${sid},"value":`), view.bytes, VALUE_TAIL]);
      (view.events ??= new Map()).set(sid, event);
    }
    if (!event) return this.sendValue(conn, `{"ev":"value","sid":${sid},"value":`, view);
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    ws.send(event, { binary: false });
    this.dropIfBehind(conn);
  }

  reply(conn: Conn, id: number, r: Reply): void {
    conn.refusedInRow = 0;
    const { view, ...rest } = r;
    if (!view) return this.send(conn, { id, ok: true, ...rest });
    // The value goes out as the bytes every reader of the path shares.
    const head = JSON.stringify({ id, ok: true, ...rest });
    this.sendValue(conn, `${head.slice(0, -1)},"value":`, view);
  }

  /** Answers a frame with a refusal; a client that sends nothing else is closed. */
  refuse(conn: Conn, id: number | null, code: string, message: string): void {
    this.send(conn, errorFrame(id, code, message));
    if (++conn.refusedInRow >= MAX_REFUSED_IN_ROW && isOpen(conn)) {
      conn.turns.stop();
      conn.ws.close(1008, 'too many refused frames');
    }
  }

  /** Listeners of paths the connection may no longer read are cancelled. */
  dropUnreadable(conn: Conn): void {
    for (const [sid, sub] of conn.subs) {
      if (!canRead(conn.caller, sub.parts)) {
        conn.subs.delete(sid);
        this.send(conn, { ev: 'cancel', sid, error: { code: 'permission_denied', message: 'no read access' } });
      }
    }
  }

  /**
   * One text message in three fragments: the head is this reader's own, the value's
   * bytes are the same buffer for every reader of the path.
   */
  private sendValue(conn: Conn, head: string, view: View): void {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    view.bytes ??= Buffer.from(view.text);
    ws.send(head, { binary: false, fin: false });
    ws.send(view.bytes, { binary: false, fin: false });
    ws.send(VALUE_TAIL, { binary: false, fin: true });
    this.dropIfBehind(conn);
  }

  private send(conn: Conn, frame: ServerFrame): void {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify(frame));
    this.dropIfBehind(conn);
  }

  /** A client that does not read would make the server hold every change for it. */
  private dropIfBehind(conn: Conn): void {
    if (conn.ws.bufferedAmount > this.maxBuffered) {
      this.conns.delete(conn);
      conn.ws.terminate();
    }
  }
}
