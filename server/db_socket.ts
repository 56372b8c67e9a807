// The realtime channel: one WebSocket per client, JSON frames, operations
// checked against the access rules with the caller the connection signed in as.
// This module is the connection's composition: its frames are read by frame_reader.ts,
// signed in by db_auth.ts, checked by db_write.ts, compare-and-sets take turns in
// turn_queue.ts, lists grow through db_append.ts, and fanout.ts sends what goes out.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { normalize, MAX_DEPTH, TreeError } from '../src/cloud/tree';
import { MAX_FRAME_BYTES, MAX_SUBSCRIPTIONS, PRE_AUTH_FRAME_BYTES } from '../src/cloud/protocol';
import { ANONYMOUS, writeGate } from './rules';
import type { Store, Write } from './store';
import type { Accounts } from './accounts';
import { frameId, FrameTurns, nestsDeeperThan } from './frame_reader';
import { ownerOf, PARKED, path, Refused, type Conn, type Incoming, type Reply, type Sub } from './db_conn';
import { updateWrites, writeBudget, mayRead, mayWrite, writeChecked } from './db_write';
import { ChannelAuth, setFrameLimit } from './db_auth';
import { TurnQueue } from './turn_queue';
import { AppendPath } from './db_append';
import { Fanout } from './fanout';

export { MAX_REFUSED_IN_ROW } from './fanout';

export interface DbSocketOptions {
  /** how often a ping goes out; a client silent for two rounds is dropped */
  pingMs?: number;
  /** a client whose unsent frames pass this many bytes is dropped */
  maxBuffered?: number;
  /** how long a refused writer holding the turn on a path has to try again */
  turnMs?: number;
  /**
   * how long a writer waits in line at most: then it gets the value without the turn,
   * so a line of writers who never try again delays the others, never stalls them
   */
  maxWaitMs?: number;
  /** wrong operator keys allowed per window before every try is refused for the rest of it */
  operatorTries?: number;
  operatorWindowMs?: number;
  now?: () => number;
  /** reads a frame's JSON text (tests watch which frames get parsed) */
  parse?: (text: string) => unknown;
}

export class DbSocket {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private conns = new Set<Conn>();
  private pinger: ReturnType<typeof setInterval>;
  private readonly pingMs: number;
  private readonly parse: (text: string) => unknown;
  private readonly out: Fanout;
  private readonly signIn: ChannelAuth;
  private readonly turns: TurnQueue;
  private readonly appends: AppendPath;

  constructor(
    private store: Store,
    accounts: Accounts,
    operatorKey: string,
    opts: DbSocketOptions = {},
  ) {
    this.pingMs = opts.pingMs ?? 30_000;
    this.parse = opts.parse ?? JSON.parse;
    this.out = new Fanout(store, this.conns, opts.maxBuffered ?? 2 * MAX_FRAME_BYTES);
    this.signIn = new ChannelAuth(
      accounts,
      operatorKey,
      {
        operatorTries: opts.operatorTries ?? 5,
        operatorWindowMs: opts.operatorWindowMs ?? 60_000,
        now: opts.now ?? Date.now,
      },
      (conn) => this.out.dropUnreadable(conn),
    );
    this.turns = new TurnQueue(store, this.out, (conn) => this.conns.has(conn), {
      turnMs: opts.turnMs ?? 250,
      maxWaitMs: opts.maxWaitMs ?? 1000,
    });
    this.appends = new AppendPath(store, this.turns, this.out);
    store.onCommit((writes) => this.out.publish(writes));
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => this.attach(ws, req));
    this.pinger = setInterval(() => this.ping(), this.pingMs);
    this.pinger.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  close(): void {
    clearInterval(this.pinger);
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
  }

  /** Drops clients that stopped answering (a dead network leaves no close behind). */
  private ping(): void {
    const now = Date.now();
    for (const c of this.conns) {
      if (now - c.seen > 2 * this.pingMs) {
        c.ws.terminate();
        this.conns.delete(c);
      } else if (c.ws.readyState === c.ws.OPEN) c.ws.ping();
    }
    // A token that ran out while its connection stayed open stops counting too.
    this.recheck();
  }

  /** Signed-out or deleted sessions lose what they may no longer read. */
  recheck(): void {
    this.signIn.recheck(this.conns);
  }

  private attach(ws: WebSocket, req: IncomingMessage): void {
    const conn: Conn = {
      ws,
      caller: ANONYMOUS,
      subs: new Map(),
      seen: Date.now(),
      address: req.socket.remoteAddress ?? '',
      turns: new FrameTurns<Incoming>((f) => this.frame(conn, f), ws),
      refusedInRow: 0,
    };
    this.conns.add(conn);
    // Until it signs in, a client's frames are cut off at the frame header (close 1009)
    // instead of being read into memory whole.
    setFrameLimit(ws, PRE_AUTH_FRAME_BYTES);
    ws.on('pong', () => (conn.seen = Date.now()));
    ws.on('message', (data, isBinary) => {
      conn.seen = Date.now();
      conn.turns.push({ data, isBinary });
    });
    ws.on('close', () => this.gone(conn));
    ws.on('error', () => this.gone(conn));
  }

  /** One frame as it came: its size and nesting are checked before anything reads it. */
  private frame(conn: Conn, { data, isBinary }: Incoming): void {
    if (isBinary) return this.out.refuse(conn, null, 'bad_frame', 'frames are JSON text');
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (bytes.byteLength > MAX_FRAME_BYTES) return this.out.refuse(conn, null, 'too_large', 'frame too large');
    // Before sign-in a client can only sign in and read the switches: no big frames.
    if (bytes.byteLength > PRE_AUTH_FRAME_BYTES && conn.caller === ANONYMOUS) {
      return this.out.refuse(conn, null, 'too_large', 'sign in before sending large frames');
    }
    if (nestsDeeperThan(bytes)) {
      return this.out.refuse(
        conn,
        frameId(bytes),
        'too_deep',
        `frame nested deeper than ${MAX_DEPTH} levels of values`,
      );
    }
    this.handle(conn, bytes.toString());
  }

  private gone(conn: Conn): void {
    conn.turns.stop();
    this.conns.delete(conn);
    this.turns.left(conn);
  }

  private handle(conn: Conn, text: string): void {
    const head = this.appends.casHead(conn, text);
    if (head && this.appends.staleCas(conn, head)) return;
    const list = head && this.appends.appendedFor(conn, head);
    if (head && list) {
      const { parts, cid } = head;
      return this.answer(conn, head.id, () =>
        this.commitCas(conn, parts, cid, () => ({ parts, value: list.node, shown: list.shown, text: list.text })),
      );
    }
    let frame: Record<string, unknown>;
    try {
      frame = this.parse(text) as Record<string, unknown>;
    } catch {
      return this.out.refuse(conn, null, 'bad_frame', 'frame is not JSON');
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) {
      return this.out.refuse(conn, null, 'bad_frame', 'frame is not an object');
    }
    const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
    if (id === null) return this.out.refuse(conn, null, 'bad_frame', 'frame has no numeric id');
    this.answer(conn, id, () => this.run(conn, frame, id));
  }

  /** Runs one operation and answers it: its reply, its refusal, or an internal error. */
  private answer(conn: Conn, id: number, op: () => Reply | typeof PARKED): void {
    try {
      const reply = op();
      if (reply !== PARKED) this.out.reply(conn, id, reply);
    } catch (e) {
      if (e instanceof Refused || e instanceof TreeError) this.out.refuse(conn, id, e.code, e.message);
      else {
        console.error('db operation failed', e);
        this.out.refuse(conn, id, 'internal', 'internal error');
      }
    }
  }

  /** Writes a compare-and-set that matched; committed or refused, the next writer gets the turn. */
  private commitCas(conn: Conn, parts: string[], cid: string | undefined, write: () => Write): Reply {
    try {
      this.write(conn, [write()], cid ? { id: cid, owner: ownerOf(conn.caller) } : undefined);
    } finally {
      this.turns.turnDone(conn, parts.join('/'));
    }
    // The writer knows what it wrote: a commit is answered without the value.
    return { committed: true };
  }

  private run(conn: Conn, f: Record<string, unknown>, id: number): Reply | typeof PARKED {
    switch (f.op) {
      case 'auth':
        return this.signIn.auth(conn, f);
      case 'get': {
        const parts = path(f.path);
        mayRead(conn.caller, parts);
        // A transaction asks for the tag too: it need not hash what it just read. Asking
        // for a turn as well, its read waits in line while another writer holds the path,
        // so that its first compare-and-set starts from the value it will meet.
        const view = this.store.view(parts);
        if (f.tag === true && f.turn === true && !writeGate(conn.caller, parts)) {
          return this.turns.queue(conn, id, parts.join('/'), parts, view, true);
        }
        return f.tag === true ? { view, tag: view.tag } : { view };
      }
      case 'set': {
        const parts = path(f.path);
        mayWrite(conn.caller, parts);
        this.write(conn, [{ parts, value: normalize(f.value, parts.length, writeBudget(conn.caller)) }]);
        return {};
      }
      case 'remove': {
        const parts = path(f.path);
        mayWrite(conn.caller, parts);
        this.write(conn, [{ parts, value: null }]);
        return {};
      }
      case 'update': {
        const base = path(f.path);
        const writes = updateWrites(conn.caller, base, f.value);
        this.write(conn, writes);
        return {};
      }
      case 'cas': {
        const parts = path(f.path);
        mayRead(conn.caller, parts);
        mayWrite(conn.caller, parts);
        if (typeof f.expect !== 'string') throw new Refused('bad_frame', 'cas needs the hash of the expected value');
        if (f.cid !== undefined && (typeof f.cid !== 'string' || f.cid.length === 0 || f.cid.length > 100)) {
          throw new Refused('bad_frame', 'cas id must be a short text');
        }
        const cid = f.cid as string | undefined;
        const key = parts.join('/');
        // A resend of a compare-and-set that already went in: acknowledge, never apply twice.
        if (cid && this.store.casCommitted(cid, ownerOf(conn.caller))) {
          this.turns.turnDone(conn, key);
          return { committed: true };
        }
        const view = this.store.view(parts);
        if (!this.store.matches(view, f.expect)) return this.turns.queue(conn, id, key, parts, view, false);
        return this.commitCas(conn, parts, cid, () => ({
          parts,
          value: normalize(f.value, parts.length, writeBudget(conn.caller)),
        }));
      }
      case 'append':
        return this.appends.append(conn, f);
      case 'sub': {
        const parts = path(f.path);
        if (typeof f.sid !== 'number') throw new Refused('bad_frame', 'sub needs a numeric sid');
        mayRead(conn.caller, parts);
        if (!conn.subs.has(f.sid) && conn.subs.size >= MAX_SUBSCRIPTIONS) {
          throw new Refused('too_many_subscriptions', `at most ${MAX_SUBSCRIPTIONS} listeners per connection`);
        }
        const sub: Sub = { parts, last: undefined };
        conn.subs.set(f.sid, sub);
        // The first value goes out right after the acknowledgement.
        queueMicrotask(() => this.out.deliver(conn, f.sid as number, sub));
        return {};
      }
      case 'unsub': {
        if (typeof f.sid === 'number') conn.subs.delete(f.sid);
        return {};
      }
      default:
        throw new Refused('unknown_op', `unknown operation ${JSON.stringify(String(f.op)).slice(0, 80)}`);
    }
  }

  private write(conn: Conn, writes: Write[], cas?: { id: string; owner: string }): void {
    writeChecked(this.store, conn.caller, writes, cas);
  }
}
