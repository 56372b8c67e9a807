import { Holder } from '../core/holder';
import type { Auth } from '../cloud/auth';

/** Interactive sign-in and sign-out; notifies after a successful sign-in. */
export class GoogleSignInProvider extends Holder {
  private pending: Promise<void> | null = null;

  constructor(private auth: Auth) {
    super();
  }

  /**
   * The account chooser shows on every sign-in, even for the account used last
   * (the sign-in layer asks for it). A cancel ends quietly; an error is the
   * caller's. A second call while the chooser is open joins the first.
   */
  googleLogIn(): Promise<void> {
    this.pending ??= this.signIn().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async signIn(): Promise<void> {
    const user = await this.auth.signInWithGoogle();
    if (!user) return;
    this.notifyListeners();
  }

  /** Signs out of the cloud sign-in; the next sign-in shows the chooser again. */
  logOut(): Promise<void> {
    return this.auth.signOut();
  }
}

// The app context carries this holder (see core/app_context).
declare module '../core/app_context' {
  interface AppServices {
    google: GoogleSignInProvider;
  }
}
