// Google sign-in for the hosted backend. In the native shells popups and redirects
// do not work inside the web view, so the platform's own account chooser runs
// (through the plugin, which skips its own Firebase sign-in) and the web SDK signs
// in with the credential it returns. The web keeps the popup, and falls back to a
// redirect where the popup cannot open (installed web apps on some phones).
import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import {
  getAuth,
  getRedirectResult,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth as FbAuth,
  type User,
} from 'firebase/auth';
import { logWarning } from '../log';

export interface GoogleSignIn {
  /** Resolves null when the user closes the chooser. */
  signIn(): Promise<User | null>;
  signOut(): Promise<void>;
}

/**
 * In the native shells getAuth() can wait forever for a popup resolver the web view
 * cannot provide; initializeAuth with IndexedDB keeps the session without one.
 */
export function createAuth(app: FirebaseApp, native = Capacitor.isNativePlatform()): FbAuth {
  return native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
}

const WEB_CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
/** The popup could not open at all here; a full-page redirect still works. */
const POPUP_UNAVAILABLE = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment']);

function codeOf(e: unknown): string {
  return String((e as { code?: unknown } | null)?.code ?? '');
}

/** The platform choosers report a closed chooser in their own words. */
export function isNativeCancel(e: unknown): boolean {
  const code = codeOf(e);
  if (WEB_CANCELLED.has(code) || WEB_CANCELLED.has(`auth/${code}`)) return true;
  const message = String((e as { message?: unknown } | null)?.message ?? '');
  return /cancel/i.test(`${code} ${message}`);
}

function chooserEveryTime(): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  // The chooser shows every time, even for the account used last.
  provider.setCustomParameters({ prompt: 'select_account' });
  return provider;
}

export function webGoogle(auth: FbAuth): GoogleSignIn {
  // A redirect sign-in finishes on the next page load; its errors would otherwise go unseen.
  getRedirectResult(auth).catch((e: unknown) => logWarning('Google sign-in after redirect failed', codeOf(e)));
  return {
    async signIn() {
      const provider = chooserEveryTime();
      try {
        return (await signInWithPopup(auth, provider)).user;
      } catch (e) {
        if (WEB_CANCELLED.has(codeOf(e))) return null;
        if (!POPUP_UNAVAILABLE.has(codeOf(e))) throw e;
      }
      // Leaves the page; the sign-in state arrives through onAuthStateChanged on return.
      await signInWithRedirect(auth, provider);
      return null;
    },
    signOut: () => signOut(auth),
  };
}

type Plugin = typeof import('@capacitor-firebase/authentication').FirebaseAuthentication;

export function nativeGoogle(
  auth: FbAuth,
  plugin: () => Promise<Plugin> = async () =>
    (await import('@capacitor-firebase/authentication')).FirebaseAuthentication,
): GoogleSignIn {
  return {
    async signIn() {
      const p = await plugin();
      let result;
      try {
        result = await p.signInWithGoogle({
          skipNativeAuth: true,
          customParameters: [{ key: 'prompt', value: 'select_account' }],
        });
      } catch (e) {
        if (isNativeCancel(e)) return null;
        throw e;
      }
      const idToken = result.credential?.idToken ?? null;
      const accessToken = result.credential?.accessToken ?? null;
      if (!idToken && !accessToken) throw new Error('Google sign-in returned no credential');
      return (await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken))).user;
    },
    async signOut() {
      // The plugin remembers the Google account; without its sign-out the next
      // sign-in would skip the chooser. The app's own session ends regardless.
      try {
        await (await plugin()).signOut();
      } catch (e) {
        logWarning('Google sign-out on the device failed', codeOf(e));
      }
      await signOut(auth);
    },
  };
}

export function googleSignIn(auth: FbAuth, native = Capacitor.isNativePlatform()): GoogleSignIn {
  return native ? nativeGoogle(auth) : webGoogle(auth);
}
