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

/** How long a sign-in lasts: a token and its session end this long after sign-in. */
export const TOKEN_SECONDS = 30 * 24 * 3600;
// A token issued a little ahead of this clock is still fine.
const CLOCK_SKEW_SECONDS = 300;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
const B64URL = /^[A-Za-z0-9_-]+$/;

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
    const r = this.store.sql.prepare('SELECT email, uid, created_at FROM accounts WHERE email = ?').get(email) as
      { email: string; uid: string; created_at: number } | undefined;
    return r && { email: r.email, uid: r.uid, createdAt: r.created_at };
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
    const now = this.now();
    sql.prepare('INSERT INTO sessions (sid, uid, created_at) VALUES (?, ?, ?)').run(sid, account.uid, now);
    // Sessions past their lifetime are of no use to anyone.
    sql.prepare('DELETE FROM sessions WHERE created_at < ?').run(now - TOKEN_SECONDS * 1000);
    const iat = Math.floor(now / 1000);
    return { account, token: this.sign({ uid: account.uid, email, sid, iat, exp: iat + TOKEN_SECONDS }) };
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
    const [payload, sig, ...more] = token.split('.');
    if (payload === undefined || sig === undefined || more.length > 0) return null;
    // Only the exact text this server signs: no other alphabet, padding or trailing bits.
    if (!canonicalB64(payload) || !canonicalB64(sig)) return null;
    const expect = this.mac(payload);
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expect.length || !timingSafeEqual(given, expect)) return null;
    let body: TokenBody;
    try {
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenBody;
    } catch {
      return null;
    }
    if (body === null || typeof body !== 'object') return null;
    const { uid, email, sid, iat, exp } = body;
    if (typeof uid !== 'string' || typeof email !== 'string' || typeof sid !== 'string') return null;
    if (!Number.isSafeInteger(iat) || !Number.isSafeInteger(exp)) return null;
    const now = this.now();
    // The expiry counts only up to the lifetime after issue, whatever the token says.
    if (exp > iat + TOKEN_SECONDS || iat * 1000 > now + CLOCK_SKEW_SECONDS * 1000 || exp * 1000 <= now) return null;
    const live = this.store.sql
      .prepare('SELECT 1 FROM sessions WHERE sid = ? AND uid = ? AND created_at > ?')
      .get(sid, uid, now - TOKEN_SECONDS * 1000);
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

function canonicalB64(text: string): boolean {
  return B64URL.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text;
}
