// What the settings screen does to the account. No React here: the services come in
// as arguments, so the order of the steps can be checked against a real cloud.
import type { Auth } from '../cloud/auth';

export interface AccountServices {
  user: { deleteUser(): Promise<void> };
  auth: Pick<Auth, 'deleteAccount' | 'currentUser'>;
  google: { logOut(): Promise<void> };
  log(...args: unknown[]): void;
}

export type DeleteOutcome = 'deleted' | 'record kept' | 'sign-in account kept';

/**
 * Deletes the account. The record goes first, while the caller is still signed in
 * (the database refuses a signed-out caller), and we wait for it; then the sign-in
 * account, where the backend allows it; then the sign-out, if the deletion did not
 * already sign us out. A record that could not be removed keeps its sign-in
 * account, so the user can sign in again and retry instead of leaving an orphan.
 */
export async function deleteAccount({ user, auth, google, log }: AccountServices): Promise<DeleteOutcome> {
  let outcome: DeleteOutcome = 'deleted';
  try {
    await user.deleteUser();
  } catch (e) {
    log('record removal failed', e);
    outcome = 'record kept';
  }
  if (outcome === 'deleted') {
    try {
      await auth.deleteAccount();
    } catch (e) {
      // Firebase, for one, wants a recent sign-in for this; the record is gone anyway.
      log('sign-in account deletion failed', e);
      outcome = 'sign-in account kept';
    }
  }
  if (auth.currentUser) {
    try {
      await google.logOut();
    } catch (e) {
      log('sign-out failed', e);
    }
  }
  return outcome;
}
