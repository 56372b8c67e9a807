// Picks the backend the build was configured for. Firebase is loaded on demand so
// the local build carries none of it.
import type { Database } from './database';
import type { Auth } from './auth';
import type { AppConfig } from './config';
import { DeferredDatabase } from './deferred_database';
import { hasStoredSession } from './local_session';
import type { FocusTrap } from './local_chooser';
import { lazyCloud, readHint, type SignInHint } from './lazy_cloud';

export interface Cloud {
  db: Database;
  auth: Auth;
  config: AppConfig;
  /** HTTP for the AI service and the request server */
  fetch: typeof fetch;
  /** Fetches and starts what the cloud layer left for later (called when the phone is idle). */
  warm?: () => Promise<unknown>;
  /**
   * Whether this device last knew somebody signed in, read without the backend's
   * code: 'out' lets the first-run screen draw before the sign-in state arrives.
   */
  hint?: () => SignInHint;
}

// Every call to the AI service and the request server ends, answered or not. Only the
// home screen calls out: the deadline's code comes with its first call or when idle.
let timed: Promise<typeof fetch> | null = null;
const loadTimedFetch = (): Promise<typeof fetch> =>
  (timed ??= import('./http').then(
    (m) => m.timedFetch((...a) => fetch(...a)),
    (e: unknown) => {
      // Offline: the next call tries the fetch again.
      timed = null;
      throw e;
    },
  ));
const webFetch: typeof fetch = async (...a) => (await loadTimedFetch())(...a);

/** What the cloud layer's own dialogs borrow from the app. */
export interface CloudUi {
  /** the app's focus trap, fetched with the account chooser */
  loadFocusTrap?: () => Promise<FocusTrap>;
}

const browserStorage = () => (typeof localStorage === 'undefined' ? null : localStorage);

/**
 * Whether this device last knew somebody signed in, read before any of the backend's
 * code is here: the first screen's code can come beside it.
 */
export function signInHint(config: AppConfig, storage: Pick<Storage, 'getItem'> | null = browserStorage()): SignInHint {
  // The build's own setting, written out where it is tested so the local build drops the branch.
  if (import.meta.env.VITE_BACKEND === 'firebase' && config.backend === 'firebase' && config.firebase) {
    return readHint(storage);
  }
  return hasStoredSession(storage) ? 'in' : 'out';
}

export async function connectCloud(config: AppConfig, ui: CloudUi = {}): Promise<Cloud> {
  const storage = browserStorage();
  // The build's own setting, known when it is made, so the local build carries none of this.
  if (import.meta.env.VITE_BACKEND === 'firebase' && config.backend === 'firebase' && config.firebase) {
    const fb = config.firebase;
    // The SDK is most of a first-run visitor's download: it comes beside the first
    // screen, or at once when the hint says a returning user needs it.
    const lazy = lazyCloud(async () => (await import('./firebase')).createFirebaseCloud(fb), storage);
    return {
      db: lazy.db,
      auth: lazy.auth,
      config,
      fetch: webFetch,
      warm: () => Promise.all([lazy.start(), loadTimedFetch()]).catch(() => undefined),
      hint: lazy.hint,
    };
  }
  const wsUrl = config.cloudUrl.replace(/^http/, 'ws') + '/db';
  const db = new DeferredDatabase(async () => new (await import('./local')).LocalDatabase(wsUrl));
  const hint = () => signInHint(config, storage);
  // A returning user's realtime client comes with the sign-in code, not one round trip after it.
  if (hint() === 'in') void import('./local').catch(() => undefined);
  // The sign-in code comes at once for a returning user; beside a first-run visitor's
  // first screen otherwise, as the SDK does on the hosted build.
  const lazy = lazyCloud(
    async () => {
      const { LocalAuth } = await import('./local_auth');
      // The account chooser is needed only when someone signs in: fetched then.
      const auth = new LocalAuth(config.cloudUrl, db, async (known) => {
        const [{ domAccountChooser }, trap] = await Promise.all([import('./local_chooser'), ui.loadFocusTrap?.()]);
        return domAccountChooser(known, trap);
      });
      return { db, auth };
    },
    storage,
    hint,
  );
  return {
    db: lazy.db,
    auth: lazy.auth,
    config,
    fetch: webFetch,
    warm: () => Promise.all([lazy.start().then(() => db.start()), loadTimedFetch()]).catch(() => undefined),
    hint,
  };
}
