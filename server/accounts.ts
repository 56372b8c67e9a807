// Local sign-in: accounts by e-mail, HMAC-signed ID tokens bound to a session.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from './store';
import type { Caller } from './rules';

export interface Account {
  uid: string;
  email: string;
  createdAt: number;
}

interface TokenBody {
  uid: string;
  email: string;
  sid: string;
  iat: number;
  exp: number;
}

const TOKEN_HOURS = 24 * 30;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

export class Accounts {
  private secret: Buffer;

  constructor(
    private store: Store,
    private now: () => number = Date.now,
  ) {
    let s = store.meta('token_secret');
    if (!s) {
      s = randomBytes(32).toString('hex');
      store.setMeta('token_secret', s);
    }
    this.secret = Buffer.from(s, 'hex');
  }

  static normalizeEmail(email: unknown): string | null {
    if (typeof email !== 'string') return null;
    const e = email.trim().toLowerCase();
    return EMAIL.test(e) ? e : null;
  }

  list(): Account[] {
    return (
      this.store.sql.prepare('SELECT email, uid, created_at FROM accounts ORDER BY email').all() as {
        email: string;
        uid: string;
        created_at: number;
      }[]
    ).map((r) => ({ email: r.email, uid: r.uid, createdAt: r.created_at }));
  }

  find(email: string): Account | undefined {
    return this.list().find((a) => a.email === email);
  }

  /** Signs in, creating the account on first use; the uid stays the same for the same e-mail. */
  signIn(email: string): { account: Account; token: string } {
    const sql = this.store.sql;
    let account = this.find(email);
    if (!account) {
      // Letters first so a uid never looks like one of the "0…" configuration nodes.
      const uid = 'u' + randomBytes(14).toString('base64url').replace(/[-_]/g, 'x');
      account = { uid, email, createdAt: this.now() };
      sql.prepare('INSERT INTO accounts (email, uid, created_at) VALUES (?, ?, ?)').run(email, uid, account.createdAt);
    }
    const sid = randomBytes(16).toString('hex');
    sql.prepare('INSERT INTO sessions (sid, uid, created_at) VALUES (?, ?, ?)').run(sid, account.uid, this.now());
    const iat = Math.floor(this.now() / 1000);
    return { account, token: this.sign({ uid: account.uid, email, sid, iat, exp: iat + TOKEN_HOURS * 3600 }) };
  }

  signOut(token: string): boolean {
    const body = this.verifyBody(token);
    if (!body) return false;
    this.store.sql.prepare('DELETE FROM sessions WHERE sid = ?').run(body.sid);
    return true;
  }

  deleteAccount(token: string): boolean {
    const body = this.verifyBody(token);
    if (!body) return false;
    const sql = this.store.sql;
    sql.transaction(() => {
      sql.prepare('DELETE FROM sessions WHERE uid = ?').run(body.uid);
      sql.prepare('DELETE FROM accounts WHERE uid = ?').run(body.uid);
    })();
    return true;
  }

  /** The caller a token stands for, or null when it is forged, expired or signed out. */
  verify(token: unknown): Caller | null {
    const body = this.verifyBody(token);
    return body ? { uid: body.uid, email: body.email, operator: false } : null;
  }

  private verifyBody(token: unknown): TokenBody | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const [payload, sig] = token.split('.');
    if (!payload || !sig) return null;
    const expect = this.mac(payload);
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expect.length || !timingSafeEqual(given, expect)) return null;
    let body: TokenBody;
    try {
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenBody;
    } catch {
      return null;
    }
    if (typeof body.exp !== 'number' || body.exp * 1000 < this.now()) return null;
    const live = this.store.sql.prepare('SELECT 1 FROM sessions WHERE sid = ? AND uid = ?').get(body.sid, body.uid);
    return live ? body : null;
  }

  private sign(body: TokenBody): string {
    const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
    return `${payload}.${this.mac(payload).toString('base64url')}`;
  }

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.secret).update(payload).digest();
  }
}
