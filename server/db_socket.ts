// The realtime channel: one WebSocket per client, JSON frames, operations
// checked against the access rules with the caller the connection signed in as.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  checkOverlap,
  isList,
  leafBudget,
  type LeafBudget,
  normalize,
  PathIndex,
  present,
  MAX_DEPTH,
  splitPath,
  TreeError,
  type Json,
} from '../src/cloud/tree';
import { MAX_FRAME_BYTES, MAX_SUBSCRIPTIONS, PRE_AUTH_FRAME_BYTES, type ServerFrame } from '../src/cloud/protocol';
import {
  ANONYMOUS,
  canRead,
  checkWrite,
  OPERATOR,
  ownRecord,
  recordTextProblem,
  writeGate,
  type Caller,
} from './rules';
import type { Store, View, Write } from './store';
import type { Accounts } from './accounts';
import { appendedList, withEntries, type Appended } from './list_append';
import { FrameTurns, nestsDeeperThan } from './frame_reader';

interface Sub {
  parts: string[];
  /** the JSON text of the value last sent (a reader is sent a value only when it changed) */
  last: string | undefined;
}

const VALUE_TAIL = Buffer.from('}');

/** What an operation answers: fields of the reply, and a value that goes out as its shared bytes. */
interface Reply {
  value?: Json;
  committed?: boolean;
  view?: View;
  tag?: string;
  turn?: boolean;
  length?: number;
}

/** A refused compare-and-set waiting for its turn: answered later, by `passTurn`. */
const PARKED = Symbol('parked');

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
/** Listener ids per value whose whole event is kept to share; the others get it in fragments. */
const SHARED_EVENTS = 4;
/** Compare-and-sets smaller than this are read whole: the value costs little to parse. */
const STALE_CAS_MIN = 16 * 1024;

interface CasHead {
  id: number;
  parts: string[];
  expect: string;
  cid: string;
  /** the JSON text of the value, as it stands in the frame */
  valueText: string;
}

interface Conn {
  ws: WebSocket;
  caller: Caller;
  token?: string | null;
  subs: Map<number, Sub>;
  /** last time anything came from the client, pongs included */
  seen: number;
  /** the client's network address: wrong operator keys are counted per address */
  address: string;
  turns: FrameTurns<Incoming>;
  /** frames refused one after another; a client that only sends refused frames is closed */
  refusedInRow: number;
}

interface Incoming {
  data: Buffer | ArrayBuffer | Buffer[];
  isBinary: boolean;
}

/** A connection whose frames are refused this many times in a row is closed. */
export const MAX_REFUSED_IN_ROW = 100;
/** Addresses whose wrong operator keys are remembered at once; the oldest are forgotten first. */
const MAX_FAILING_ADDRESSES = 10_000;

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

class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class DbSocket {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private conns = new Set<Conn>();
  private operatorDigest: Buffer;
  /** times of wrong operator keys, per client address */
  private operatorFailures = new Map<string, number[]>();
  private pinger: ReturnType<typeof setInterval>;
  private readonly pingMs: number;
  private readonly maxBuffered: number;
  private readonly operatorTries: number;
  private readonly operatorWindowMs: number;
  private readonly turnMs: number;
  private readonly maxWaitMs: number;
  private readonly now: () => number;
  private readonly parse: (text: string) => unknown;
  private lines = new Map<string, Line>();

  constructor(
    private store: Store,
    private accounts: Accounts,
    operatorKey: string,
    opts: DbSocketOptions = {},
  ) {
    this.operatorDigest = digest(operatorKey);
    this.pingMs = opts.pingMs ?? 30_000;
    this.maxBuffered = opts.maxBuffered ?? 2 * MAX_FRAME_BYTES;
    this.operatorTries = opts.operatorTries ?? 5;
    this.operatorWindowMs = opts.operatorWindowMs ?? 60_000;
    this.turnMs = opts.turnMs ?? 250;
    this.maxWaitMs = opts.maxWaitMs ?? 1000;
    this.now = opts.now ?? Date.now;
    this.parse = opts.parse ?? JSON.parse;
    store.onCommit((writes) => this.publish(writes));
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
    for (const c of this.conns) {
      if (c.caller.uid && !c.caller.operator && !this.accounts.verify(c.token)) {
        c.caller = ANONYMOUS;
        c.token = null;
        setFrameLimit(c.ws, PRE_AUTH_FRAME_BYTES);
        this.dropUnreadable(c);
      }
    }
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
    if (isBinary) return this.refuse(conn, null, 'bad_frame', 'frames are JSON text');
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (bytes.byteLength > MAX_FRAME_BYTES) return this.refuse(conn, null, 'too_large', 'frame too large');
    // Before sign-in a client can only sign in and read the switches: no big frames.
    if (bytes.byteLength > PRE_AUTH_FRAME_BYTES && conn.caller === ANONYMOUS) {
      return this.refuse(conn, null, 'too_large', 'sign in before sending large frames');
    }
    if (nestsDeeperThan(bytes)) {
      return this.refuse(conn, frameId(bytes), 'too_deep', `frame nested deeper than ${MAX_DEPTH} levels of values`);
    }
    this.handle(conn, bytes.toString());
  }

  private gone(conn: Conn): void {
    conn.turns.stop();
    this.conns.delete(conn);
    // Nobody waits for a writer that left.
    for (const [key, line] of this.lines) if (line.holder === conn) this.passTurn(key);
  }

  private handle(conn: Conn, text: string): void {
    const head = this.casHead(conn, text);
    if (head && this.staleCas(conn, head)) return;
    const list = head && this.appendedFor(conn, head);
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
      return this.refuse(conn, null, 'bad_frame', 'frame is not JSON');
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) {
      return this.refuse(conn, null, 'bad_frame', 'frame is not an object');
    }
    const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
    if (id === null) return this.refuse(conn, null, 'bad_frame', 'frame has no numeric id');
    this.answer(conn, id, () => this.run(conn, frame, id));
  }

  /** Runs one operation and answers it: its reply, its refusal, or an internal error. */
  private answer(conn: Conn, id: number, op: () => Reply | typeof PARKED): void {
    try {
      const reply = op();
      if (reply !== PARKED) this.reply(conn, id, reply);
    } catch (e) {
      if (e instanceof Refused || e instanceof TreeError) this.refuse(conn, id, e.code, e.message);
      else {
        console.error('db operation failed', e);
        this.refuse(conn, id, 'internal', 'internal error');
      }
    }
  }

  /** Writes a compare-and-set that matched; committed or refused, the next writer gets the turn. */
  private commitCas(conn: Conn, parts: string[], cid: string | undefined, write: () => Write): Reply {
    try {
      this.write(conn.caller, [write()], cid ? { id: cid, owner: ownerOf(conn.caller) } : undefined);
    } finally {
      this.turnDone(conn, parts.join('/'));
    }
    // The writer knows what it wrote: a commit is answered without the value.
    return { committed: true };
  }

  private run(conn: Conn, f: Record<string, unknown>, id: number): Reply | typeof PARKED {
    switch (f.op) {
      case 'auth':
        return this.auth(conn, f);
      case 'get': {
        const parts = path(f.path);
        this.mayRead(conn.caller, parts);
        // A transaction asks for the tag too: it need not hash what it just read. Asking
        // for a turn as well, its read waits in line while another writer holds the path,
        // so that its first compare-and-set starts from the value it will meet.
        const view = this.store.view(parts);
        if (f.tag === true && f.turn === true && !writeGate(conn.caller, parts)) {
          return this.queue(conn, id, parts.join('/'), parts, view, true);
        }
        return f.tag === true ? { view, tag: view.tag } : { view };
      }
      case 'set': {
        const parts = path(f.path);
        this.mayWrite(conn.caller, parts);
        this.write(conn.caller, [{ parts, value: normalize(f.value, parts.length, this.budget(conn.caller)) }]);
        return {};
      }
      case 'remove': {
        const parts = path(f.path);
        this.mayWrite(conn.caller, parts);
        this.write(conn.caller, [{ parts, value: null }]);
        return {};
      }
      case 'update': {
        const base = path(f.path);
        const v = f.value;
        if (v === null || typeof v !== 'object' || Array.isArray(v))
          throw new Refused('bad_frame', 'update takes a map');
        // Paths and permissions first: a refused update costs no more than reading its keys.
        const entries = Object.entries(v as Record<string, unknown>);
        if (!conn.caller.operator && entries.length > MAX_WRITE_VALUES) {
          throw new TreeError('too_large', `one write may hold at most ${MAX_WRITE_VALUES} values`);
        }
        const targets = entries.map(([k]) => {
          const rel = splitPath(k);
          if (rel.length === 0) throw new Refused('invalid_path', 'empty update path');
          const parts = [...base, ...rel];
          if (parts.length > MAX_PATH) throw new TreeError('too_deep', `path deeper than ${MAX_PATH}`);
          this.mayWrite(conn.caller, parts);
          return parts;
        });
        checkOverlap(targets);
        const budget = this.budget(conn.caller);
        const writes: Write[] = targets.map((parts, i) => ({
          parts,
          value: normalize(entries[i][1], parts.length, budget),
        }));
        this.write(conn.caller, writes);
        return {};
      }
      case 'cas': {
        const parts = path(f.path);
        this.mayRead(conn.caller, parts);
        this.mayWrite(conn.caller, parts);
        if (typeof f.expect !== 'string') throw new Refused('bad_frame', 'cas needs the hash of the expected value');
        if (f.cid !== undefined && (typeof f.cid !== 'string' || f.cid.length === 0 || f.cid.length > 100)) {
          throw new Refused('bad_frame', 'cas id must be a short text');
        }
        const cid = f.cid as string | undefined;
        const key = parts.join('/');
        // A resend of a compare-and-set that already went in: acknowledge, never apply twice.
        if (cid && this.store.casCommitted(cid, ownerOf(conn.caller))) {
          this.turnDone(conn, key);
          return { committed: true };
        }
        const view = this.store.view(parts);
        if (!this.store.matches(view, f.expect)) return this.queue(conn, id, key, parts, view, false);
        return this.commitCas(conn, parts, cid, () => ({
          parts,
          value: normalize(f.value, parts.length, this.budget(conn.caller)),
        }));
      }
      case 'append':
        return this.append(conn, f);
      case 'sub': {
        const parts = path(f.path);
        if (typeof f.sid !== 'number') throw new Refused('bad_frame', 'sub needs a numeric sid');
        this.mayRead(conn.caller, parts);
        if (!conn.subs.has(f.sid) && conn.subs.size >= MAX_SUBSCRIPTIONS) {
          throw new Refused('too_many_subscriptions', `at most ${MAX_SUBSCRIPTIONS} listeners per connection`);
        }
        const sub: Sub = { parts, last: undefined };
        conn.subs.set(f.sid, sub);
        // The first value goes out right after the acknowledgement.
        queueMicrotask(() => this.deliver(conn, f.sid as number, sub));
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

  /**
   * Entries put after the last one of the list at a path, the frame carrying only them:
   * committed while the list is the one `expect` names (a tag this channel sent),
   * otherwise answered with the tag and length of the list there now. A value that is
   * not a list is never appended to: the answer carries no tag. The rules see the
   * whole new list; a client's write budget counts the new entries only.
   */
  private append(conn: Conn, f: Record<string, unknown>): Reply {
    const parts = path(f.path);
    this.mayRead(conn.caller, parts);
    this.mayWrite(conn.caller, parts);
    const entries = f.value;
    if (!Array.isArray(entries) || entries.length === 0)
      throw new Refused('bad_frame', 'append takes a list of entries');
    if (f.expect !== undefined && typeof f.expect !== 'string') throw new Refused('bad_frame', 'expect must be a tag');
    if (f.cid !== undefined && (typeof f.cid !== 'string' || f.cid.length === 0 || f.cid.length > 100)) {
      throw new Refused('bad_frame', 'append id must be a short text');
    }
    const cid = f.cid as string | undefined;
    const state = () => {
      const view = this.store.view(parts);
      const node = this.store.readNode(parts);
      if (node === null) return { view, list: null, length: 0 };
      if (!isList(node)) return { view, list: undefined, length: 0 };
      const list = this.store.shownAt(parts) as Json[];
      return { view, list, length: list.length };
    };
    const answer = (committed: boolean): Reply => {
      const now = state();
      return now.list === undefined ? { committed } : { committed, tag: now.view.tag, length: now.length };
    };
    // A resend of an append that already went in: acknowledged, never applied twice.
    if (cid && this.store.casCommitted(cid, ownerOf(conn.caller))) return answer(true);
    const before = state();
    if (before.list === undefined || f.expect !== before.view.tag) return answer(false);
    const list = before.list;
    const made = withEntries(
      list,
      before.view.text,
      this.store.readNode(parts),
      entries,
      parts.length,
      this.budget(conn.caller),
    );
    this.write(
      conn.caller,
      [{ parts, value: made.node, shown: made.shown, text: made.text }],
      cid ? { id: cid, owner: ownerOf(conn.caller) } : undefined,
    );
    return answer(true);
  }

  /**
   * The head of a big compare-and-set, read without the value it carries. Our client
   * writes the value last; the first `,"value":` of a frame is never inside a string (a
   * quote there would be escaped), so what stands before it is the head. Null for
   * anything unusual, a small frame, or a caller who may not write there: those go the
   * long way, which gives the right answer or refusal.
   */
  private casHead(conn: Conn, text: string): CasHead | null {
    if (text.length < STALE_CAS_MIN || !text.startsWith('{"op":"cas",') || conn.caller === ANONYMOUS) return null;
    const at = text.indexOf(',"value":');
    if (at < 0 || !text.endsWith('}')) return null;
    let head: Record<string, unknown>;
    try {
      head = JSON.parse(`${text.slice(0, at)}}`) as Record<string, unknown>;
    } catch {
      return null;
    }
    const { id, path: p, expect, cid } = head;
    // Without its id in the head, a resend of a commit could not be recognised here.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof p !== 'string' || typeof expect !== 'string')
      return null;
    if (typeof cid !== 'string' || cid.length === 0 || cid.length > 100) return null;
    let parts: string[];
    try {
      parts = splitPath(p);
    } catch {
      return null;
    }
    if (!canRead(conn.caller, parts) || writeGate(conn.caller, parts)) return null;
    if (this.store.casCommitted(cid, ownerOf(conn.caller))) return null;
    return { id, parts, expect, cid, valueText: text.slice(at + ',"value":'.length, -1) };
  }

  /** Answers a big compare-and-set that will be refused, from its head alone. */
  private staleCas(conn: Conn, head: CasHead): boolean {
    const view = this.store.view(head.parts);
    if (this.store.matches(view, head.expect)) return false;
    const reply = this.queue(conn, head.id, head.parts.join('/'), head.parts, view, false);
    if (reply !== PARKED) this.reply(conn, head.id, reply);
    return true;
  }

  /**
   * The list a matching compare-and-set makes by appending entries to the list it
   * expects, read from the new entries only (see list_append.ts); null for any other.
   */
  private appendedFor(conn: Conn, head: CasHead): Appended | null {
    const view = this.store.view(head.parts);
    if (!this.store.matches(view, head.expect)) return null;
    return appendedList(
      view.shown,
      view.text,
      this.store.readNode(head.parts),
      head.valueText,
      head.parts.length,
      this.budget(conn.caller),
    );
  }

  /** A refusal with the value that won and its tag: now, or when this writer's turn comes. */
  private queue(
    conn: Conn,
    id: number,
    key: string,
    parts: string[],
    view: View,
    read: boolean,
  ): Reply | typeof PARKED {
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
      if (this.conns.has(conn) && conn.ws.readyState === conn.ws.OPEN) {
        this.reply(conn, id, withoutTurn(this.store.view(parts), read));
      }
    }, this.maxWaitMs);
    waiter.timer.unref();
    line.waiting.push(waiter);
    return PARKED;
  }

  private giveTurn(key: string, line: Line, conn: Conn): void {
    line.holder = conn;
    clearTimeout(line.timer);
    line.timer = setTimeout(() => this.passTurn(key), this.turnMs);
    line.timer.unref();
  }

  private turnDone(conn: Conn, key: string): void {
    if (this.lines.get(key)?.holder === conn) this.passTurn(key);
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
      if (!this.conns.has(conn) || conn.ws.readyState !== conn.ws.OPEN) continue;
      // It may have signed in as someone else meanwhile: a reader is answered without
      // the turn, a compare-and-set refused.
      const view = this.store.view(w.parts);
      if (!canRead(conn.caller, w.parts) || writeGate(conn.caller, w.parts)) {
        if (w.read && canRead(conn.caller, w.parts)) this.reply(conn, w.id, { view, tag: view.tag });
        else this.refuse(conn, w.id, 'permission_denied', `no access to /${key}`);
        continue;
      }
      this.giveTurn(key, line, conn);
      this.reply(conn, w.id, turnReply(view, w.read));
      return;
    }
    this.lines.delete(key);
  }

  private reply(conn: Conn, id: number, r: Reply): void {
    conn.refusedInRow = 0;
    const { view, ...rest } = r;
    if (!view) return this.send(conn, { id, ok: true, ...rest });
    // The value goes out as the bytes every reader of the path shares.
    const head = JSON.stringify({ id, ok: true, ...rest });
    this.sendValue(conn, `${head.slice(0, -1)},"value":`, view);
  }

  private auth(conn: Conn, f: Record<string, unknown>): Record<string, never> {
    // Whatever happens below, the old identity is gone: a failed sign-in leaves the
    // connection signed out, not signed in as before.
    conn.caller = ANONYMOUS;
    conn.token = null;
    try {
      if (typeof f.operator === 'string') {
        this.checkOperatorKey(conn.address, f.operator);
        conn.caller = OPERATOR;
      } else if (f.token !== null) {
        const caller = this.accounts.verify(f.token);
        if (!caller) throw new Refused('invalid_token', 'the ID token is not valid');
        conn.caller = caller;
        conn.token = f.token as string;
      }
    } finally {
      setFrameLimit(conn.ws, conn.caller === ANONYMOUS ? PRE_AUTH_FRAME_BYTES : MAX_FRAME_BYTES);
      this.dropUnreadable(conn);
    }
    return {};
  }

  /**
   * Wrong keys are counted per client address: one client guessing locks out only
   * itself, not the operator at another address.
   */
  private checkOperatorKey(address: string, given: string): void {
    const now = this.now();
    const recent = (this.operatorFailures.get(address) ?? []).filter((t) => now - t < this.operatorWindowMs);
    if (recent.length >= this.operatorTries) {
      throw new Refused('too_many_tries', 'too many wrong operator keys; try again in a minute');
    }
    if (!timingSafeEqual(digest(given), this.operatorDigest)) {
      recent.push(now);
      // Re-inserted last: the map's order is the order of the latest failure.
      this.operatorFailures.delete(address);
      this.operatorFailures.set(address, recent);
      this.forgetOldFailures(now);
      throw new Refused('permission_denied', 'wrong operator key');
    }
  }

  /**
   * Keeps the failure table bounded: the addresses whose latest failure is oldest go
   * first (those past the window no longer count anyway).
   */
  private forgetOldFailures(now: number): void {
    for (const [address, times] of this.operatorFailures) {
      if (this.operatorFailures.size <= MAX_FAILING_ADDRESSES && now - times[times.length - 1] < this.operatorWindowMs)
        break;
      this.operatorFailures.delete(address);
    }
  }

  /**
   * Each value costs a row in SQLite, written while every other client waits: a
   * client's write holds a bounded number of them (the operators' is not bounded).
   */
  private budget(caller: Caller): LeafBudget | undefined {
    return caller.operator ? undefined : leafBudget(MAX_WRITE_VALUES);
  }

  private mayWrite(caller: Caller, parts: string[]): void {
    const reason = writeGate(caller, parts);
    if (reason) throw new Refused('permission_denied', `/${parts.join('/')}: ${reason}`);
  }

  private mayRead(caller: Caller, parts: string[]): void {
    if (!canRead(caller, parts)) throw new Refused('permission_denied', `no read access to /${parts.join('/')}`);
  }

  private write(caller: Caller, writes: Write[], cas?: { id: string; owner: string }): void {
    for (const w of writes) {
      if (w.parts.length === 0 && w.value !== null && typeof w.value !== 'object') {
        throw new Refused('invalid_value', 'the root holds a map');
      }
      if (caller.operator) continue;
      // The shared lists are checked against what they held; a user's own record only for its texts' bounds.
      if (ownRecord(caller, w.parts)) {
        const problem = recordTextProblem(w.parts.slice(2), w.value);
        if (problem) throw new Refused('permission_denied', `/${w.parts.join('/')}: ${problem}`);
        continue;
      }
      // What the value looks like to readers is made once: the store keeps it for the next check.
      w.shown ??= present(w.value);
      const reason = checkWrite(caller, w.parts, this.store.shownAt(w.parts), w.shown);
      if (reason) throw new Refused('permission_denied', `/${w.parts.join('/')}: ${reason}`);
    }
    this.store.commit(writes, cas);
  }

  private publish(writes: Write[]): void {
    const touched = new PathIndex(writes.map((w) => w.parts));
    // The store keeps one text per changed path until the next write: every reader shares it.
    for (const c of this.conns)
      for (const [sid, sub] of c.subs) if (touched.touches(sub.parts)) this.deliver(c, sid, sub);
  }

  private deliver(conn: Conn, sid: number, sub: Sub): void {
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

  private dropUnreadable(conn: Conn): void {
    for (const [sid, sub] of conn.subs) {
      if (!canRead(conn.caller, sub.parts)) {
        conn.subs.delete(sid);
        this.send(conn, { ev: 'cancel', sid, error: { code: 'permission_denied', message: 'no read access' } });
      }
    }
  }

  /** Answers a frame with a refusal; a client that sends nothing else is closed. */
  private refuse(conn: Conn, id: number | null, code: string, message: string): void {
    this.send(conn, errorFrame(id, code, message));
    if (++conn.refusedInRow >= MAX_REFUSED_IN_ROW && conn.ws.readyState === conn.ws.OPEN) {
      conn.turns.stop();
      conn.ws.close(1008, 'too many refused frames');
    }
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

const MAX_PATH = 32;
const MAX_WRITE_VALUES = 10_000;

function path(p: unknown): string[] {
  if (typeof p !== 'string') throw new Refused('invalid_path', 'path must be a string');
  return splitPath(p);
}

/** ws checks each frame's declared length against its receiver's limit; lower it per connection. */
function setFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/**
 * The id of a frame refused before it is parsed, so the client learns which operation
 * failed; read from the frame's start only, in the two orders clients write it.
 */
function frameId(bytes: Buffer): number | null {
  const m = /^\{(?:"op":"[a-z]{1,10}",)?"id":(\d{1,15})[,}]/.exec(bytes.subarray(0, 64).toString('latin1'));
  return m ? Number(m[1]) : null;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function ownerOf(caller: Caller): string {
  return caller.operator ? 'operator' : (caller.uid ?? '');
}

/** The value with the turn on its path: as a read's answer, or as a refusal's. */
function turnReply(view: View, read: boolean): Reply {
  return read ? { view, tag: view.tag, turn: true } : { committed: false, view, tag: view.tag, turn: true };
}

/** The value as a plain read or refusal, the writer left to retry on its own. */
function withoutTurn(view: View, read: boolean): Reply {
  return read ? { view, tag: view.tag } : { committed: false, view, tag: view.tag };
}

function errorFrame(id: number | null, code: string, message: string): ServerFrame {
  return { id, ok: false, error: { code, message } };
}
