// Who a connection speaks for: a user by their ID token or the operators by their key,
// checked on sign-in and again while the connection stays open.
import type { WebSocket } from 'ws';
import { createHash, timingSafeEqual } from 'node:crypto';
import { MAX_FRAME_BYTES, PRE_AUTH_FRAME_BYTES } from '../src/cloud/protocol';
import { ANONYMOUS, OPERATOR } from './rules';
import type { Accounts } from './accounts';
import { Refused, type Conn } from './db_conn';

/** Addresses whose wrong operator keys are remembered at once; the oldest are forgotten first. */
const MAX_FAILING_ADDRESSES = 10_000;

export interface AuthOptions {
  /** wrong operator keys allowed per window before every try is refused for the rest of it */
  operatorTries: number;
  operatorWindowMs: number;
  now: () => number;
}

export class ChannelAuth {
  private operatorDigest: Buffer;
  /** times of wrong operator keys, per client address */
  private operatorFailures = new Map<string, number[]>();

  constructor(
    private accounts: Accounts,
    operatorKey: string,
    private opts: AuthOptions,
    /** cancels the listeners a connection may no longer read */
    private dropUnreadable: (conn: Conn) => void,
  ) {
    this.operatorDigest = digest(operatorKey);
  }

  auth(conn: Conn, f: Record<string, unknown>): Record<string, never> {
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

  /** Signed-out or deleted sessions lose what they may no longer read. */
  recheck(conns: Iterable<Conn>): void {
    for (const c of conns) {
      if (c.caller.uid && !c.caller.operator && !this.accounts.verify(c.token)) {
        c.caller = ANONYMOUS;
        c.token = null;
        setFrameLimit(c.ws, PRE_AUTH_FRAME_BYTES);
        this.dropUnreadable(c);
      }
    }
  }

  /**
   * Wrong keys are counted per client address: one client guessing locks out only
   * itself, not the operator at another address.
   */
  private checkOperatorKey(address: string, given: string): void {
    const now = this.opts.now();
    const recent = (this.operatorFailures.get(address) ?? []).filter((t) => now - t < this.opts.operatorWindowMs);
    if (recent.length >= this.opts.operatorTries) {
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
      if (
        this.operatorFailures.size <= MAX_FAILING_ADDRESSES &&
        now - (times.at(-1) ?? -Infinity) < this.opts.operatorWindowMs
      )
        break;
      this.operatorFailures.delete(address);
    }
  }
}

/** ws checks each frame's declared length against its receiver's limit; lower it per connection. */
export function setFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
