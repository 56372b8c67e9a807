import { Holder } from '../shell/holder';
import type { Auth } from '../cloud/auth';

/** Interactive sign-in and sign-out; notifies after a successful sign-in. */
export class GoogleSignInProvider extends Holder {
  constructor(private auth: Auth) {
    super();
  }

  /** The chooser shows every time; a cancel ends quietly, an error is the caller's. */
  async googleLogIn(): Promise<void> {
    const user = await this.auth.signInWithGoogle();
    if (!user) return;
    this.notifyListeners();
  }

  logOut(): Promise<void> {
    return this.auth.signOut();
  }
}
