// The hosted backend: Firebase Realtime Database and Authentication with Google.
// Loaded only by a build with VITE_BACKEND=firebase.
import { initializeApp } from 'firebase/app';
import {
  getDatabase,
  ref as fbRef,
  get,
  set,
  update,
  remove,
  onValue,
  runTransaction,
  type Database as FbDatabase,
} from 'firebase/database';
import { deleteUser, onAuthStateChanged, type Auth as FbAuth } from 'firebase/auth';
import { createAuth, googleSignIn, type GoogleSignIn } from './firebase_native_auth';
import type { AppendResult, Database, DbRef, ListTag, TransactionResult, Unsubscribe } from './database';
import { appendInTransaction, joinRefPath, withoutHoles } from './database';
import type { Auth, AuthUser } from './auth';
import type { FirebaseWebConfig } from './config';

class FirebaseRef implements DbRef {
  constructor(
    private db: FbDatabase,
    readonly path: string,
  ) {}
  private get r() {
    return fbRef(this.db, this.path || undefined);
  }
  child(path: string): DbRef {
    return new FirebaseRef(this.db, joinRefPath(this.path, path));
  }
  // The SDK returns a list with a hole as a sparse array; the app sees null there.
  async get(): Promise<unknown> {
    return withoutHoles((await get(this.r)).val());
  }
  set(value: unknown): Promise<void> {
    return set(this.r, value);
  }
  update(values: Record<string, unknown>): Promise<void> {
    return update(this.r, values);
  }
  remove(): Promise<void> {
    return remove(this.r);
  }
  onValue(cb: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    return onValue(this.r, (s) => cb(withoutHoles(s.val())), onError);
  }
  async transaction(fn: (current: unknown) => unknown): Promise<TransactionResult> {
    const ref = this.r;
    // The SDK starts `fn` from its cache, null when the node is not cached; a
    // listener held during the transaction fills the cache first, so the first
    // try is on the stored value and a write the rules would refuse is never sent.
    let off: Unsubscribe = () => undefined;
    await new Promise<void>((ok) => {
      off = onValue(
        ref,
        () => ok(),
        () => ok(),
      );
    });
    try {
      const r = await runTransaction(ref, (cur: unknown) => fn(withoutHoles(cur)));
      return { committed: r.committed, value: withoutHoles(r.snapshot.val()) };
    } finally {
      off();
    }
  }
  /** A transaction on the list: the hosted rules check the whole new list as it is. */
  append(entries: readonly unknown[], expected?: ListTag): Promise<AppendResult> {
    return appendInTransaction(this, entries, expected);
  }
}

export class FirebaseDatabase implements Database {
  constructor(private db: FbDatabase) {}
  ref(path = ''): DbRef {
    return new FirebaseRef(this.db, joinRefPath('', path));
  }
}

export class FirebaseAuthBackend implements Auth {
  constructor(
    private auth: FbAuth,
    private google: GoogleSignIn = googleSignIn(auth),
  ) {}
  get currentUser(): AuthUser | null {
    const u = this.auth.currentUser;
    return u ? { uid: u.uid, email: u.email } : null;
  }
  onAuthStateChanged(cb: (user: AuthUser | null) => void, onError?: (error: Error) => void): () => void {
    return onAuthStateChanged(this.auth, (u) => cb(u ? { uid: u.uid, email: u.email } : null), onError);
  }
  async signInWithGoogle(): Promise<AuthUser | null> {
    const u = await this.google.signIn();
    return u ? { uid: u.uid, email: u.email } : null;
  }
  signOut(): Promise<void> {
    return this.google.signOut();
  }
  async getIdToken(): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }
  async deleteAccount(): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) throw new Error('nobody is signed in');
    await deleteUser(u);
  }
}

export function createFirebaseCloud(cfg: FirebaseWebConfig): { db: Database; auth: Auth } {
  const app = initializeApp(cfg);
  return { db: new FirebaseDatabase(getDatabase(app)), auth: new FirebaseAuthBackend(createAuth(app)) };
}
