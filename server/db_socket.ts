// The realtime channel: one WebSocket per client, JSON frames, operations
// checked against the access rules with the caller the connection signed in as.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  checkOverlap,
  leafBudget,
  type LeafBudget,
  normalize,
  PathIndex,
  present,
  splitPath,
  TreeError,
  valueHash,
  type Json,
} from '../src/cloud/tree';
import { MAX_FRAME_BYTES, MAX_SUBSCRIPTIONS, PRE_AUTH_FRAME_BYTES, type ServerFrame } from '../src/cloud/protocol';
import { ANONYMOUS, canRead, checkWrite, OPERATOR, ownRecord, writeGate, type Caller } from './rules';
import type { Store, Write } from './store';
import type { Accounts } from './accounts';

interface Sub {
  parts: string[];
  /** the JSON text of the value last sent (a reader is sent a value only when it changed) */
  last: string | undefined;
}

/** A value as it goes out: read and serialised once per commit, whoever listens. */
interface Outgoing {
  text: string;
  bytes: Buffer;
}

const VALUE_TAIL = Buffer.from('}');

interface Conn {
  ws: WebSocket;
  caller: Caller;
  token?: string | null;
  subs: Map<number, Sub>;
  /** last time anything came from the client, pongs included */
  seen: number;
}

export interface DbSocketOptions {
  /** how often a ping goes out; a client silent for two rounds is dropped */
  pingMs?: number;
  /** a client whose unsent frames pass this many bytes is dropped */
  maxBuffered?: number;
  /** wrong operator keys allowed per window before every try is refused for the rest of it */
  operatorTries?: number;
  operatorWindowMs?: number;
  now?: () => number;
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
  private operatorFailures: number[] = [];
  private pinger: ReturnType<typeof setInterval>;
  private readonly pingMs: number;
  private readonly maxBuffered: number;
  private readonly operatorTries: number;
  private readonly operatorWindowMs: number;
  private readonly now: () => number;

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
    this.now = opts.now ?? Date.now;
    store.onCommit((writes) => this.publish(writes));
    this.wss.on('connection', (ws) => this.attach(ws));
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

  private attach(ws: WebSocket): void {
    const conn: Conn = { ws, caller: ANONYMOUS, subs: new Map(), seen: Date.now() };
    this.conns.add(conn);
    // Until it signs in, a client's frames are cut off at the frame header (close 1009)
    // instead of being read into memory whole.
    setFrameLimit(ws, PRE_AUTH_FRAME_BYTES);
    ws.on('pong', () => (conn.seen = Date.now()));
    ws.on('message', (data, isBinary) => {
      conn.seen = Date.now();
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
      if (isBinary) return this.send(conn, errorFrame(null, 'bad_frame', 'frames are JSON text'));
      if (size > MAX_FRAME_BYTES) return this.send(conn, errorFrame(null, 'too_large', 'frame too large'));
      // Before sign-in a client can only sign in and read the switches: no big frames.
      if (size > PRE_AUTH_FRAME_BYTES && conn.caller === ANONYMOUS) {
        return this.send(conn, errorFrame(null, 'too_large', 'sign in before sending large frames'));
      }
      this.handle(conn, data.toString());
    });
    ws.on('close', () => this.conns.delete(conn));
    ws.on('error', () => this.conns.delete(conn));
  }

  private handle(conn: Conn, text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return this.send(conn, errorFrame(null, 'bad_frame', 'frame is not JSON'));
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) {
      return this.send(conn, errorFrame(null, 'bad_frame', 'frame is not an object'));
    }
    const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
    if (id === null) return this.send(conn, errorFrame(null, 'bad_frame', 'frame has no numeric id'));
    try {
      const reply = this.run(conn, frame);
      this.send(conn, { id, ok: true, ...reply });
    } catch (e) {
      if (e instanceof Refused || e instanceof TreeError) this.send(conn, errorFrame(id, e.code, e.message));
      else {
        console.error('db operation failed', e);
        this.send(conn, errorFrame(id, 'internal', 'internal error'));
      }
    }
  }

  private run(conn: Conn, f: Record<string, unknown>): { value?: Json; committed?: boolean } {
    switch (f.op) {
      case 'auth':
        return this.auth(conn, f);
      case 'get': {
        const parts = path(f.path);
        this.mayRead(conn.caller, parts);
        return { value: this.store.read(parts) };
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
        const owner = ownerOf(conn.caller);
        // A resend of a compare-and-set that already went in: acknowledge, never apply twice.
        if (cid && this.store.casCommitted(cid, owner)) return { committed: true };
        const current = this.store.read(parts);
        if (this.hashOf(parts, current) !== f.expect) return { committed: false, value: current };
        this.write(
          conn.caller,
          [{ parts, value: normalize(f.value, parts.length, this.budget(conn.caller)) }],
          cid ? { id: cid, owner } : undefined,
        );
        // The writer knows what it wrote: a commit is answered without the value.
        return { committed: true };
      }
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

  private auth(conn: Conn, f: Record<string, unknown>): Record<string, never> {
    // Whatever happens below, the old identity is gone: a failed sign-in leaves the
    // connection signed out, not signed in as before.
    conn.caller = ANONYMOUS;
    conn.token = null;
    try {
      if (typeof f.operator === 'string') {
        this.checkOperatorKey(f.operator);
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

  private checkOperatorKey(given: string): void {
    const now = this.now();
    this.operatorFailures = this.operatorFailures.filter((t) => now - t < this.operatorWindowMs);
    if (this.operatorFailures.length >= this.operatorTries) {
      throw new Refused('too_many_tries', 'too many wrong operator keys; try again in a minute');
    }
    if (!timingSafeEqual(digest(given), this.operatorDigest)) {
      this.operatorFailures.push(now);
      throw new Refused('permission_denied', 'wrong operator key');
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
      // The shared lists are checked against what they held; a user's own record is not.
      if (caller.operator || ownRecord(caller, w.parts)) continue;
      const reason = checkWrite(caller, w.parts, this.store.read(w.parts), present(w.value));
      if (reason) throw new Refused('permission_denied', `/${w.parts.join('/')}: ${reason}`);
    }
    this.store.commit(writes, cas);
  }

  // Hashes of recently compared values; a commit drops every entry it may have changed.
  private hashes = new Map<string, { parts: string[]; hash: string }>();

  private hashOf(parts: string[], current: Json): string {
    const key = parts.join('/');
    const hit = this.hashes.get(key);
    if (hit) return hit.hash;
    const hash = valueHash(current);
    if (this.hashes.size > 1000) this.hashes.clear();
    this.hashes.set(key, { parts, hash });
    return hash;
  }

  private publish(writes: Write[]): void {
    const touched = new PathIndex(writes.map((w) => w.parts));
    for (const [k, h] of this.hashes) if (touched.touches(h.parts)) this.hashes.delete(k);
    // One read and one serialisation per path that changed, shared by all its readers.
    const values = new Map<string, Outgoing>();
    for (const c of this.conns)
      for (const [sid, sub] of c.subs) if (touched.touches(sub.parts)) this.deliver(c, sid, sub, values);
  }

  private outgoing(parts: string[], values?: Map<string, Outgoing>): Outgoing {
    const key = parts.join('/');
    let out = values?.get(key);
    if (!out) {
      // A presented value has its keys in the database's order, so its JSON is canonical.
      const text = JSON.stringify(this.store.read(parts));
      out = { text, bytes: Buffer.from(text) };
      values?.set(key, out);
    }
    return out;
  }

  private deliver(conn: Conn, sid: number, sub: Sub, values?: Map<string, Outgoing>): void {
    if (conn.subs.get(sid) !== sub) return;
    const out = this.outgoing(sub.parts, values);
    if (out.text === sub.last) return;
    sub.last = out.text;
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    // One text message in three fragments: the head names the listener, the value's
    // bytes are the same buffer for every reader of the path.
    ws.send(`{"ev":"value","sid":${sid},"value":`, { binary: false, fin: false });
    ws.send(out.bytes, { binary: false, fin: false });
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

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function ownerOf(caller: Caller): string {
  return caller.operator ? 'operator' : (caller.uid ?? '');
}

function errorFrame(id: number | null, code: string, message: string): ServerFrame {
  return { id, ok: false, error: { code, message } };
}
