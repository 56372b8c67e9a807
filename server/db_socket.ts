// The realtime channel: one WebSocket per client, JSON frames, operations
// checked against the access rules with the caller the connection signed in as.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { canonical, normalize, present, related, splitPath, TreeError, valueHash, type Json } from '../src/cloud/tree';
import { MAX_FRAME_BYTES, type ServerFrame } from '../src/cloud/protocol';
import { ANONYMOUS, canRead, checkWrite, OPERATOR, type Caller } from './rules';
import type { Store, Write } from './store';
import type { Accounts } from './accounts';

interface Sub {
  parts: string[];
  last: string | undefined;
}

interface Conn {
  ws: WebSocket;
  caller: Caller;
  token?: string | null;
  subs: Map<number, Sub>;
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
  private wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_FRAME_BYTES });
  private conns = new Set<Conn>();

  constructor(
    private store: Store,
    private accounts: Accounts,
    private operatorKey: string,
  ) {
    store.onCommit((writes) => this.publish(writes));
    this.wss.on('connection', (ws) => this.attach(ws));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  close(): void {
    for (const c of this.conns) c.ws.terminate();
    this.wss.close();
  }

  /** Signed-out or deleted sessions lose what they may no longer read. */
  recheck(): void {
    for (const c of this.conns) {
      if (c.caller.uid && !c.caller.operator && !this.accounts.verify(c.token)) {
        c.caller = ANONYMOUS;
        this.dropUnreadable(c);
      }
    }
  }

  private attach(ws: WebSocket): void {
    const conn: Conn = { ws, caller: ANONYMOUS, subs: new Map() };
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
      if (isBinary) return this.send(conn, errorFrame(null, 'bad_frame', 'frames are JSON text'));
      if (size > MAX_FRAME_BYTES) return this.send(conn, errorFrame(null, 'too_large', 'frame too large'));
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
      case 'auth': {
        if (typeof f.operator === 'string') {
          if (f.operator !== this.operatorKey) throw new Refused('permission_denied', 'wrong operator key');
          conn.caller = OPERATOR;
        } else if (f.token === null) {
          conn.caller = ANONYMOUS;
        } else {
          const caller = this.accounts.verify(f.token);
          if (!caller) throw new Refused('invalid_token', 'the ID token is not valid');
          conn.caller = caller;
          conn.token = f.token as string;
        }
        this.dropUnreadable(conn);
        return {};
      }
      case 'get': {
        const parts = path(f.path);
        this.mayRead(conn.caller, parts);
        return { value: this.store.read(parts) };
      }
      case 'set': {
        const parts = path(f.path);
        this.write(conn.caller, [{ parts, value: normalize(f.value) }]);
        return {};
      }
      case 'remove': {
        this.write(conn.caller, [{ parts: path(f.path), value: null }]);
        return {};
      }
      case 'update': {
        const base = path(f.path);
        const v = f.value;
        if (v === null || typeof v !== 'object' || Array.isArray(v))
          throw new Refused('bad_frame', 'update takes a map');
        const writes: Write[] = Object.entries(v as Record<string, unknown>).map(([k, val]) => {
          const rel = splitPath(k);
          if (rel.length === 0) throw new Refused('invalid_path', 'empty update path');
          return { parts: [...base, ...rel], value: normalize(val) };
        });
        for (let i = 0; i < writes.length; i++)
          for (let j = i + 1; j < writes.length; j++)
            if (related(writes[i].parts, writes[j].parts)) throw new Refused('invalid_path', 'update paths overlap');
        this.write(conn.caller, writes);
        return {};
      }
      case 'cas': {
        const parts = path(f.path);
        this.mayRead(conn.caller, parts);
        if (typeof f.expect !== 'string') throw new Refused('bad_frame', 'cas needs the hash of the expected value');
        const current = this.store.read(parts);
        if (this.hashOf(parts, current) !== f.expect) return { committed: false, value: current };
        this.write(conn.caller, [{ parts, value: normalize(f.value) }]);
        return { committed: true, value: this.store.read(parts) };
      }
      case 'sub': {
        const parts = path(f.path);
        if (typeof f.sid !== 'number') throw new Refused('bad_frame', 'sub needs a numeric sid');
        this.mayRead(conn.caller, parts);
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
        throw new Refused('unknown_op', `unknown operation ${JSON.stringify(f.op)}`);
    }
  }

  private mayRead(caller: Caller, parts: string[]): void {
    if (!canRead(caller, parts)) throw new Refused('permission_denied', `no read access to /${parts.join('/')}`);
  }

  private write(caller: Caller, writes: Write[]): void {
    for (const w of writes) {
      if (w.parts.length === 0 && w.value !== null && typeof w.value !== 'object') {
        throw new Refused('invalid_value', 'the root holds a map');
      }
      const reason = checkWrite(caller, w.parts, this.store.read(w.parts), present(w.value));
      if (reason) throw new Refused('permission_denied', `/${w.parts.join('/')}: ${reason}`);
    }
    this.store.commit(writes);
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
    for (const [k, h] of this.hashes) if (writes.some((w) => related(w.parts, h.parts))) this.hashes.delete(k);
    for (const c of this.conns)
      for (const [sid, sub] of c.subs) if (writes.some((w) => related(w.parts, sub.parts))) this.deliver(c, sid, sub);
  }

  private deliver(conn: Conn, sid: number, sub: Sub): void {
    if (conn.subs.get(sid) !== sub) return;
    const value = this.store.read(sub.parts);
    const text = canonical(value);
    if (text === sub.last) return;
    sub.last = text;
    this.send(conn, { ev: 'value', sid, value });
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
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }
}

function path(p: unknown): string[] {
  if (typeof p !== 'string') throw new Refused('invalid_path', 'path must be a string');
  return splitPath(p);
}

function errorFrame(id: number | null, code: string, message: string): ServerFrame {
  return { id, ok: false, error: { code, message } };
}
