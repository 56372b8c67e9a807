// Client of the local cloud's realtime channel. It reconnects by itself: listeners
// are subscribed again (and so get the current value) and queued operations are
// sent once the channel is back.
import type { AppendResult, Database, DbRef, ListTag, TransactionResult, Unsubscribe } from './database';
import { joinRefPath } from './database';
import { normalize, present, valueHash, type Json } from './tree';
import { MAX_FRAME_BYTES, type ServerFrame } from './protocol';

type Frame = Record<string, unknown> & { op: string };

interface Pending {
  frame: Frame;
  /** the frame's value as JSON text, made once: it is written into the frame as it goes out */
  valueText?: string;
  resolve: (f: Reply) => void;
  reject: (e: Error) => void;
  sent: boolean;
  /** how often the frame went out; more than once after a lost connection */
  tries?: number;
  /** the length of the frame as it last went out */
  bytes?: number;
}

interface Reply {
  value?: Json;
  committed?: boolean;
  tag?: string;
  turn?: boolean;
  length?: number;
}

interface Listener {
  path: string;
  cb: (value: unknown) => void;
  onError?: (e: Error) => void;
}

export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'DatabaseError';
  }
}

const OPEN = 1;
/** The close code of a frame over the server's limit. */
const TOO_BIG = 1009;
/** The first pause before a reconnect, and the longest. */
const FIRST_BACKOFF_MS = 200;
const MAX_BACKOFF_MS = 3000;
/** A connection that stays up this long was a real one: the back-off starts over. */
const STABLE_MS = 5000;
/** A frame's head beside its value: path, op, ids. */
const FRAME_HEAD_BYTES = 2048;

export class LocalDatabase implements Database {
  private ws: WebSocketLike | null = null;
  private nextId = 1;
  private nextSid = 1;
  private pending = new Map<number, Pending>();
  private queue: Pending[] = [];
  private listeners = new Map<number, Listener>();
  private token: string | null = null;
  private operator: string | undefined;
  private closed = false;
  private backoff = FIRST_BACKOFF_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stableTimer: ReturnType<typeof setTimeout> | undefined;
  private opened = false;
  /** names this client's compare-and-set attempts, so a resend is recognised */
  private readonly clientId = randomId();
  private casCount = 0;

  constructor(
    private url: string,
    private factory: WebSocketFactory = (u) => new WebSocket(u) as unknown as WebSocketLike,
  ) {
    this.connect();
  }

  /** A fresh id for one compare-and-set attempt. */
  casId(): string {
    return `${this.clientId}:${(this.casCount++).toString(36)}`;
  }

  ref(path = ''): DbRef {
    return new LocalRef(this, joinRefPath('', path));
  }

  /** Signs the channel in as the holder of an ID token (null: signed out). */
  setToken(token: string | null): Promise<void> {
    this.token = token;
    this.operator = undefined;
    return this.authFrame().then(() => undefined);
  }

  /** Operator access, for the console and for tests that seed data. */
  setOperator(key: string): Promise<void> {
    this.operator = key;
    return this.authFrame().then(() => undefined);
  }

  get connected(): boolean {
    return this.ws?.readyState === OPEN && this.opened;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.stableTimer);
    this.ws?.close();
    for (const p of [...this.pending.values(), ...this.queue]) p.reject(new DatabaseError('closed', 'database closed'));
    this.pending.clear();
    this.queue = [];
  }

  private authFrame(): Promise<Reply> {
    return this.request(
      this.operator ? { op: 'auth', token: null, operator: this.operator } : { op: 'auth', token: this.token },
    );
  }

  private connect(): void {
    if (this.closed) return;
    let ws: WebSocketLike;
    try {
      ws = this.factory(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.opened = false;
    ws.onopen = () => {
      this.opened = true;
      // Not at once: a server that accepts and then drops the connection at once would
      // otherwise be called again every 200 ms for ever.
      clearTimeout(this.stableTimer);
      this.stableTimer = setTimeout(() => (this.backoff = FIRST_BACKOFF_MS), STABLE_MS);
      // Auth first, then the listeners, then whatever waited: frames keep their order.
      if (this.token || this.operator) {
        const f = this.operator
          ? { op: 'auth', token: null, operator: this.operator }
          : { op: 'auth', token: this.token };
        this.transmit({ frame: f, resolve: () => undefined, reject: () => undefined, sent: false });
      }
      for (const [sid, l] of this.listeners) this.rawSend({ id: 0, op: 'sub', path: l.path, sid });
      const waiting = this.queue;
      this.queue = [];
      for (const p of waiting) this.transmit(p);
    };
    ws.onmessage = (ev) => this.receive(String(ev.data));
    ws.onclose = (ev) => this.lost(ws, ev?.code);
    ws.onerror = () => undefined;
  }

  private lost(ws: WebSocketLike, code?: number): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.opened = false;
    clearTimeout(this.stableTimer);
    // Operations whose answer was lost go out again after the reconnect.
    let inFlight = [...this.pending.values()].filter((p) => p.frame.op !== 'auth');
    this.pending.clear();
    if (code === TOO_BIG) {
      // The server refused a frame as too big: the biggest one in flight fails; sent
      // again, it would only be refused again, and again.
      const culprit = inFlight.reduce<Pending | undefined>(
        (a, p) => ((p.bytes ?? 0) > (a?.bytes ?? 0) ? p : a),
        undefined,
      );
      if (culprit) {
        inFlight = inFlight.filter((p) => p !== culprit);
        culprit.reject(new DatabaseError('too_large', `the server refused the ${culprit.frame.op} as too large`));
      }
    }
    this.queue = [...inFlight.map((p) => ({ ...p, sent: false })), ...this.queue];
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.connect(), this.backoff);
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
  }

  request(frame: Frame, valueText?: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      // Over the limit it could never go in: refused here, never sent.
      if (valueText !== undefined && overBytes(valueText, MAX_FRAME_BYTES - FRAME_HEAD_BYTES)) {
        const path = typeof frame.path === 'string' ? frame.path : '';
        return reject(
          new DatabaseError(
            'too_large',
            `the ${frame.op} of /${path} is over the ${MAX_FRAME_BYTES - FRAME_HEAD_BYTES} bytes one write may carry`,
          ),
        );
      }
      const p: Pending = { frame, valueText, resolve, reject, sent: false };
      if (this.connected) this.transmit(p);
      else this.queue.push(p);
    });
  }

  private transmit(p: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, p);
    p.sent = true;
    p.tries = (p.tries ?? 0) + 1;
    p.bytes = this.rawSend({ ...p.frame, id }, p.valueText);
  }

  /** Sends a frame; returns its length (a lower bound of its UTF-8 bytes). */
  private rawSend(frame: Frame & { id: number }, valueText?: string): number {
    const text = JSON.stringify(frame);
    const out = valueText === undefined ? text : `${text.slice(0, -1)},"value":${valueText}}`;
    this.ws?.send(out);
    return out.length;
  }

  private receive(text: string): void {
    let f: ServerFrame;
    try {
      f = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if ('ev' in f) {
      const l = this.listeners.get(f.sid);
      if (!l) return;
      if (f.ev === 'value') l.cb(f.value);
      else {
        this.listeners.delete(f.sid);
        l.onError?.(new DatabaseError(f.error.code, f.error.message));
      }
      return;
    }
    if (f.id === null || f.id === 0) return;
    const p = this.pending.get(f.id);
    if (!p) return;
    this.pending.delete(f.id);
    if (f.ok) p.resolve({ value: f.value, committed: f.committed, tag: f.tag, turn: f.turn, length: f.length });
    else {
      p.reject(new DatabaseError(f.error.code, f.error.message));
      if (p.frame.op === 'sub') {
        const sid = p.frame.sid as number;
        const l = this.listeners.get(sid);
        this.listeners.delete(sid);
        l?.onError?.(new DatabaseError(f.error.code, f.error.message));
      }
    }
  }

  listen(path: string, cb: (v: unknown) => void, onError?: (e: Error) => void): Unsubscribe {
    const sid = this.nextSid++;
    this.listeners.set(sid, { path, cb, onError });
    if (this.connected) {
      const id = this.nextId++;
      this.pending.set(id, {
        frame: { op: 'sub', path, sid },
        resolve: () => undefined,
        reject: () => undefined,
        sent: true,
      });
      this.rawSend({ id, op: 'sub', path, sid });
    }
    return () => {
      if (!this.listeners.delete(sid)) return;
      if (this.connected) this.rawSend({ id: 0, op: 'unsub', sid });
    };
  }
}

class LocalRef implements DbRef {
  constructor(
    private db: LocalDatabase,
    readonly path: string,
  ) {}

  child(path: string): DbRef {
    return new LocalRef(this.db, joinRefPath(this.path, path));
  }

  async get(): Promise<unknown> {
    return (await this.db.request({ op: 'get', path: this.path })).value ?? null;
  }

  async set(value: unknown): Promise<void> {
    await this.db.request({ op: 'set', path: this.path }, jsonText(value));
  }

  async update(values: Record<string, unknown>): Promise<void> {
    await this.db.request({ op: 'update', path: this.path }, jsonText(values));
  }

  async remove(): Promise<void> {
    await this.db.request({ op: 'remove', path: this.path });
  }

  onValue(cb: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.db.listen(this.path, (v) => cb(v ?? null), onError);
  }

  async transaction(fn: (current: unknown) => unknown, start?: { current: unknown }): Promise<TransactionResult> {
    // A value the caller holds saves the read; a stale one only costs one more try.
    let current: unknown;
    // The server's tag of `current` when it came from the server: no need to hash it here.
    let tag: string | undefined;
    if (start && start.current !== undefined) current = toJson(start.current);
    else {
      // Asking for the turn: under contention the read waits until this writer's try can win.
      const r = await this.db.request({ op: 'get', path: this.path, tag: true, turn: true });
      current = r.value ?? null;
      tag = r.tag;
    }
    for (let attempt = 0; attempt < 500; attempt++) {
      // Named before `fn` sees it: `fn` may change the value it is given.
      const expect = typeof tag === 'string' ? tag : valueHash(current as Json);
      // `current` is this attempt's own (parsed from a reply, or a copy of start.current):
      // `fn` gets it without another copy.
      const next = fn(current);
      if (next === undefined) return { committed: false, value: current };
      const body = jsonText(next);
      // The id stays with the frame if it goes out again after a lost connection: the
      // server then says whether that very attempt went in, never guessing from the value.
      const r = await this.db.request({ op: 'cas', path: this.path, expect, cid: this.db.casId() }, body);
      // A commit is answered without the value: it is what was written, as the database stores it.
      if (r.committed) return committedResult(body);
      // The refusal carries the value that won; the retry starts from it, no extra read.
      current = r.value ?? null;
      tag = r.tag;
      // A server that keeps the turn for this writer wants the next try at once. Otherwise,
      // under contention, a random pause growing with each refusal (bounded) lets one writer
      // through at a time.
      if (!r.turn && attempt > 0) {
        await new Promise((ok) => setTimeout(ok, Math.random() * Math.min(2 ** attempt, 32)));
      }
    }
    throw new DatabaseError('contention', `transaction on /${this.path} gave up after 500 tries`);
  }

  async append(entries: readonly unknown[], expected?: ListTag): Promise<AppendResult> {
    // Without a tag there is nothing to compare with: the server only names the list.
    const frame =
      expected === undefined
        ? { op: 'append', path: this.path }
        : { op: 'append', path: this.path, expect: expected.tag, cid: this.db.casId() };
    const r = await this.db.request(frame, entriesText(entries));
    const tag = typeof r.tag === 'string' ? { tag: r.tag, length: r.length ?? 0 } : null;
    return { committed: r.committed === true, tag };
  }
}

/** The value a write carries for an append: its entries only. */
function entriesText(entries: readonly unknown[]): string {
  return jsonText(Array.from(entries, (e) => (e === undefined ? null : e)));
}

/** The stored form of what a transaction wrote, made only if the caller looks at it. */
function committedResult(body: string): TransactionResult {
  let value: Json | undefined;
  const result = { committed: true } as TransactionResult;
  Object.defineProperty(result, 'value', {
    enumerable: true,
    get: () => (value === undefined ? (value = present(normalize(JSON.parse(body)))) : value),
  });
  return result;
}

/**
 * Whether `text` takes more than `limit` bytes in UTF-8. Counted only where its length
 * cannot tell: each UTF-16 unit takes 1 to 3 bytes, a surrogate pair 4 for its two.
 */
export function overBytes(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let n = 0;
  for (let i = 0; i < text.length && n <= limit; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
  }
  return n > limit;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** JSON text of a value as the app hands it over; undefined (and what JSON leaves out) is null. */
function jsonText(v: unknown): string {
  return JSON.stringify(v) ?? 'null';
}

function toJson(v: unknown): Json {
  return JSON.parse(jsonText(v)) as Json;
}
