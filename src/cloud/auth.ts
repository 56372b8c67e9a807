// Sign-in service the app talks to.

export interface AuthUser {
  uid: string;
  /** null for an account without an e-mail address */
  email: string | null;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Calls `cb` with the current state as soon as it is known, then on every change. */
  onAuthStateChanged(cb: (user: AuthUser | null) => void, onError?: (error: Error) => void): () => void;
  /** Shows the account chooser every time; resolves null when the user cancels. */
  signInWithGoogle(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  getIdToken(): Promise<string | null>;
  /** Deletes the sign-in account of the current user. */
  deleteAccount(): Promise<void>;
}
