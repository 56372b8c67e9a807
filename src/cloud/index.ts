// Picks the backend the build was configured for. Firebase is loaded on demand so
// the local build carries none of it.
import type { Database } from './database';
import type { Auth } from './auth';
import type { AppConfig } from './config';
import { timedFetch } from './http';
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

// Every call to the AI service and the request server ends, answered or not.
const webFetch: typeof fetch = timedFetch((...a) => fetch(...a));

/** What the cloud layer's own dialogs borrow from the app. */
export interface CloudUi {
  trapFocus?: FocusTrap;
}

const browserStorage = () => (typeof localStorage === 'undefined' ? null : localStorage);

const hostedBackend = (config: AppConfig) =>
  import.meta.env.VITE_BACKEND === 'firebase' && config.backend === 'firebase' && !!config.firebase;

/**
 * Whether this device last knew somebody signed in, read before any of the backend's
 * code is here: the first screen's code can come beside it.
 */
export function signInHint(config: AppConfig, storage: Pick<Storage, 'getItem'> | null = browserStorage()): SignInHint {
  if (hostedBackend(config)) return readHint(storage);
  return hasStoredSession(storage) ? 'in' : 'out';
}

export async function connectCloud(config: AppConfig, ui: CloudUi = {}): Promise<Cloud> {
  const storage = browserStorage();
  // The build's own setting, known when it is made, so the local build carries none of this.
  if (hostedBackend(config) && config.firebase) {
    const fb = config.firebase;
    // The SDK is most of a first-run visitor's download: it comes beside the first
    // screen, or at once when the hint says a returning user needs it.
    const lazy = lazyCloud(async () => (await import('./firebase')).createFirebaseCloud(fb), storage);
    return {
      db: lazy.db,
      auth: lazy.auth,
      config,
      fetch: webFetch,
      warm: () => lazy.start().catch(() => undefined),
      hint: lazy.hint,
    };
  }
  // A returning user's realtime client comes with the sign-in code, not one round trip after it.
  const returning = hasStoredSession(storage);
  const [{ LocalAuth }] = await Promise.all([import('./local_auth'), returning ? import('./local') : null]);
  const wsUrl = config.cloudUrl.replace(/^http/, 'ws') + '/db';
  const db = new DeferredDatabase(async () => new (await import('./local')).LocalDatabase(wsUrl));
  // The account chooser is needed only when someone signs in: fetched then.
  const auth = new LocalAuth(config.cloudUrl, db, async (known) =>
    (await import('./local_chooser')).domAccountChooser(known, ui.trapFocus),
  );
  return {
    db,
    auth,
    config,
    fetch: webFetch,
    warm: () => db.start().catch(() => undefined),
    hint: () => signInHint(config, storage),
  };
}
