/*
 * Runs account deletion and sign-in against a test cloud over real connections, then reads the
 * outcome back through a separate operator client. `signedInApp` builds one app's set of holders
 * and signs it in, and the tests drive that app through the functions it returns. The cloud is
 * shared by all the tests here, so records and accounts left by one are still there for the next,
 * and each test signs in with e-mails of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, operatorClient, testCloud } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { LocalAuth } from '../cloud/local_auth';
import { UserProvider } from '../account/user_provider';
import { GoogleSignInProvider } from '../account/googleSignInProvider';
import { LanguageProvider } from '../language/lang_provider';
import { memoryFiles, memoryPrefs } from '../device';
import { newRecord } from '../account/record';
import { deleteAccount } from './account_actions';

let cloud: Cloud;
let op: LocalDatabase;
/**
 * Collects every client connection as it is opened, so that `afterAll` can close them even when a
 * test failed halfway.
 */
const open: LocalDatabase[] = [];

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
});
// The clients are closed first, and the cloud they are connected to goes last.
afterAll(async () => {
  for (const db of open) db.close();
  op.close();
  await cloud.close();
});

/** The app's holders over a real connection, signed in through the local chooser. */
async function signedInApp(email: string) {
  const db = client(cloud.url);
  open.push(db);
  // Read each time the chooser opens, so `chooser(...)` sets the answer for the next sign-in. Null
  // stands for a cancelled choice.
  let pick: string | null = email;
  let chooserShown = 0;
  const auth = new LocalAuth(
    cloud.url,
    db,
    async () => {
      chooserShown++;
      return pick;
    },
    null,
  );
  // The same `auth` goes to the provider and to `deleteAccount`, so a sign-out through one is seen
  // by the other.
  const google = new GoogleSignInProvider(auth);
  const lang = new LanguageProvider();
  const logs: unknown[][] = [];
  const user = new UserProvider({
    db,
    prefs: memoryPrefs(),
    files: memoryFiles(),
    lang,
    fetchBytes: async () => new Uint8Array(),
    now: () => Date.now(),
    // The user holder and `deleteAccount` write to one array, so an empty `logs` speaks for both.
    log: (...a) => logs.push(a),
  });
  // The sign-in has to come first: `initialize` needs the uid of the current user.
  await google.googleLogIn();
  const me = auth.currentUser!;
  await user.initialize(me.uid, me.email ?? 'null', lang.language);
  return {
    db,
    auth,
    google,
    user,
    logs,
    uid: me.uid,
    chooser: (e: string | null) => (pick = e),
    // A function, because the plain number would be fixed at its value when this object was made.
    chooserShown: () => chooserShown,
    run: () => deleteAccount({ user, auth, google, log: (...a) => logs.push(a) }),
  };
}

/**
 * Asks the cloud itself over HTTP, so the answer doesn't depend on what a client believes about
 * its own sign-in.
 */
async function accounts(): Promise<string[]> {
  const r = await fetch(`${cloud.url}/auth/accounts`);
  return ((await r.json()) as { accounts: { email: string }[] }).accounts.map((a) => a.email);
}

describe('deleting the account', () => {
  it('removes exactly the record and the sign-in account, then the user is signed out', async () => {
    const app = await signedInApp('leaving@example.com');
    const neighbour = await signedInApp('staying@example.com');
    await op.ref(`users/${app.uid}/history`).set([{ quest: 'q', answ: 'a', image: 0 }]);
    // The snapshot holds whatever records other tests left behind too, which makes the later
    // comparison cover all of them.
    const before = (await op.ref('users').get()) as Record<string, unknown>;
    const keysBefore = await op.ref('active_keys').get();

    expect(await app.run()).toBe('deleted');

    const after = (await op.ref('users').get()) as Record<string, unknown>;
    // Splits the snapshot into the leaving user's record and the rest; the rest is exactly what
    // should remain.
    const { [app.uid]: gone, ...rest } = before;
    // Without this, the comparison could pass although there had been no record to remove.
    expect(gone).toBeDefined();
    expect(after).toEqual(rest);
    expect(after[neighbour.uid]).toEqual(newRecord('English 🇬🇧'));
    expect(await op.ref('active_keys').get()).toEqual(keysBefore);
    expect(app.auth.currentUser).toBeNull();
    expect(await accounts()).not.toContain('leaving@example.com');
    expect(await accounts()).toContain('staying@example.com');
    expect(app.logs).toEqual([]);
  });

  it('signing in again with the same e-mail starts over as a new user', async () => {
    const app = await signedInApp('again@example.com');
    // Makes the old record differ from a fresh one, so the last comparison would show it if it had
    // survived.
    await op.ref(`users/${app.uid}`).update({ addFeeds: false, lang: 'Polski 🇵🇱', feedsScroll: 350.5 });
    await app.run();
    // Checked before the second sign-in, so the record found at the end must have been made by the
    // new `initialize`.
    expect(await op.ref(`users/${app.uid}`).get()).toBeNull();

    await app.google.googleLogIn();
    const me = app.auth.currentUser!;
    expect(me.email).toBe('again@example.com');
    await app.user.initialize(me.uid, me.email!, 'English 🇬🇧');
    expect(await op.ref(`users/${me.uid}`).get()).toEqual(newRecord('English 🇬🇧'));
  });

  it('keeps the sign-in account when the record could not be removed, and still signs out', async () => {
    const app = await signedInApp('refused@example.com');
    // A record the rules do not let this user touch: the removal is refused.
    app.user.uId = '0Count';
    // The refused removal skips the deletion of the sign-in account, but the sign-out still runs,
    // as the lines below confirm.
    expect(await app.run()).toBe('record kept');
    expect(await op.ref('users/0Count').get()).toBe(0);
    expect(await op.ref(`users/${app.uid}`).get()).not.toBeNull();
    expect(await accounts()).toContain('refused@example.com');
    expect(app.auth.currentUser).toBeNull();
    // Compares the first argument of each entry and leaves out the error itself. A single entry
    // also shows that the sign-out did not fail.
    expect(app.logs.map((l) => l[0])).toEqual(['record removal failed']);
  });

  it('a sign-out first would have left the record: the rules refuse a signed-out removal', async () => {
    // Guards the order of the steps: this is what happened when the sign-out went first.
    const app = await signedInApp('order@example.com');
    await app.google.logOut();
    // Calls `deleteUser` directly, because `run` would put the steps in their proper order.
    await expect(app.user.deleteUser()).rejects.toThrow();
    expect(await op.ref(`users/${app.uid}`).get()).not.toBeNull();
  });
});

describe('sign-in', () => {
  it('a cancelled chooser is no error and changes nothing', async () => {
    const app = await signedInApp('chooser@example.com');
    await app.google.logOut();
    app.chooser(null);
    let notified = 0;
    // Added after the sign-out, so `notified` counts just what the sign-ins below cause: 0 after
    // the cancelled one, 1 after the completed one.
    app.google.addListener(() => notified++);
    await expect(app.google.googleLogIn()).resolves.toBeUndefined();
    expect(app.auth.currentUser).toBeNull();
    expect(notified).toBe(0);
    app.chooser('chooser@example.com');
    await app.google.googleLogIn();
    expect(notified).toBe(1);
    // Signing out leaves the account in place, so the same e-mail leads back to the same uid.
    expect(app.auth.currentUser?.uid).toBe(app.uid);
  });

  it('shows the chooser on every sign-in, and once for two presses while it is open', async () => {
    const app = await signedInApp('presses@example.com');
    // This one comes from the sign-in inside `signedInApp`.
    expect(app.chooserShown()).toBe(1);
    await app.google.logOut();
    // Both calls start before either has finished and share one chooser, so the count goes from 1
    // to 2 and not to 3.
    await Promise.all([app.google.googleLogIn(), app.google.googleLogIn()]);
    expect(app.chooserShown()).toBe(2);
    expect(app.auth.currentUser?.uid).toBe(app.uid);
    await app.google.logOut();
    await app.google.googleLogIn();
    expect(app.chooserShown()).toBe(3);
  });
});
