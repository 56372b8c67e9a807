// Sign-in against the local cloud, with an in-app account chooser in place of Google's.
import type { Auth, AuthUser } from './auth';
import { SESSION_KEY } from './local_session';

interface Session {
  uid: string;
  email: string;
  token: string;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Asks the user which account to use; resolves null on cancel. */
export type AccountChooser = (known: string[]) => Promise<string | null>;

/** What sign-in needs of the realtime channel. */
export interface AuthChannel {
  setToken(token: string | null): Promise<void>;
  /** starts a channel that is made on demand */
  start?(): Promise<unknown>;
}

export class LocalAuth implements Auth {
  private session: Session | null = null;
  private known = false;
  private listeners = new Set<(u: AuthUser | null) => void>();

  constructor(
    private baseUrl: string,
    private db: AuthChannel,
    private chooser: AccountChooser,
    private storage: KeyValueStore | null = typeof localStorage === 'undefined' ? null : localStorage,
    private fetchImpl: typeof fetch = (...a) => fetch(...a),
    events: Pick<Window, 'addEventListener'> | null = typeof window === 'undefined' ? null : window,
  ) {
    void this.restore();
    // Like Firebase, every tab follows the one stored session: a sign-out or an
    // account deletion in another tab signs this one out too.
    events?.addEventListener('storage', (e: StorageEvent) => {
      if (e.key !== SESSION_KEY && e.key !== null) return;
      void this.follow();
    });
  }

  /** Takes over the session another tab stored, if it differs from ours. */
  private follow(): Promise<void> {
    const stored = this.read();
    if ((stored?.token ?? null) === (this.session?.token ?? null)) return Promise.resolve();
    return this.adopt(stored, false);
  }

  private read(): Session | null {
    try {
      const s = JSON.parse(this.storage?.getItem(SESSION_KEY) ?? 'null') as Session | null;
      return s && typeof s.token === 'string' && typeof s.uid === 'string' ? s : null;
    } catch {
      // An unreadable saved session is no session: the user signs in again.
      return null;
    }
  }

  get currentUser(): AuthUser | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void {
    this.listeners.add(cb);
    if (this.known) {
      const u = this.currentUser;
      queueMicrotask(() => this.listeners.has(cb) && cb(u));
    }
    return () => this.listeners.delete(cb);
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    let known: string[] = [];
    try {
      const r = await this.fetchImpl(`${this.baseUrl}/auth/accounts`);
      if (r.ok) known = ((await r.json()) as { accounts: { email: string }[] }).accounts.map((a) => a.email);
    } catch {
      // The chooser still offers "use another account".
    }
    const email = await this.chooser(known);
    if (email === null) return null;
    const r = await this.fetchImpl(`${this.baseUrl}/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    if (!r.ok) throw new Error(`sign-in refused (${r.status})`);
    const s = (await r.json()) as Session;
    await this.adopt({ uid: s.uid, email: s.email, token: s.token });
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    const token = this.session?.token;
    await this.adopt(null);
    if (token) {
      await this.fetchImpl(`${this.baseUrl}/auth/signout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        // Signed out here already; a session the cloud did not hear of simply stays unused there.
      }).catch(() => undefined);
    }
  }

  async getIdToken(): Promise<string | null> {
    return this.session?.token ?? null;
  }

  async deleteAccount(): Promise<void> {
    const token = this.session?.token;
    if (!token) throw new Error('nobody is signed in');
    const r = await this.fetchImpl(`${this.baseUrl}/auth/delete`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    if (!r.ok) throw new Error(`account deletion refused (${r.status})`);
    await this.adopt(null);
  }

  private async restore(): Promise<void> {
    let saved = this.read();
    if (saved?.token) {
      // A returning user's channel connects while the session is checked.
      this.db.start?.().catch(() => undefined);
      try {
        const r = await this.fetchImpl(`${this.baseUrl}/auth/me`, {
          headers: { authorization: `Bearer ${saved.token}` },
        });
        // Only a clear "no" from the server forgets the session; an unreachable one keeps it.
        if (r.status === 401) saved = null;
        // Read to the end, so the request is over and the page counts as loaded.
        await r.text().catch(() => '');
      } catch {
        // offline: keep the session, the channel signs in once the cloud is back
      }
    } else saved = null;
    await this.adopt(saved);
  }

  private async adopt(session: Session | null, store = true): Promise<void> {
    this.session = session;
    if (store) {
      if (session) this.storage?.setItem(SESSION_KEY, JSON.stringify(session));
      else this.storage?.removeItem(SESSION_KEY);
    }
    // The channel is signed in before anyone hears of the new state.
    // Bounded, so an unreachable cloud does not hold the app at its loading screen.
    await Promise.race([
      // The channel keeps the token and signs in with it when it connects again.
      this.db.setToken(session?.token ?? null).catch(() => undefined),
      new Promise((ok) => setTimeout(ok, 3000)),
    ]);
    this.known = true;
    const u = this.currentUser;
    for (const l of [...this.listeners]) l(u);
  }
}
