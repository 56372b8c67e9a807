// Runs the database contract against a real Firebase project when one is given:
// FIREBASE_TEST_CONFIG (the web config as JSON) and FIREBASE_TEST_EMAIL /
// FIREBASE_TEST_PASSWORD of an e-mail account enabled in that project. The
// project is expected to have database.rules.json deployed and to be seeded
// (npm run cloud -- --firebase seed …): the shared-counter case raises users/0Count.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { databaseContract } from './database_contract';
import type { Database } from './database';

const cfg = process.env.FIREBASE_TEST_CONFIG;
const email = process.env.FIREBASE_TEST_EMAIL;
const password = process.env.FIREBASE_TEST_PASSWORD;

if (!cfg || !email || !password) {
  describe('Firebase backend', () => {
    it.skip('needs FIREBASE_TEST_CONFIG, FIREBASE_TEST_EMAIL and FIREBASE_TEST_PASSWORD', () => undefined);
  });
} else {
  describe('Firebase backend', () => {
    let db: Database;
    let other: Database;
    let uid = '';
    let cleanup: () => Promise<void> = async () => undefined;
    beforeAll(async () => {
      const { initializeApp, deleteApp } = await import('firebase/app');
      const { getAuth, signInWithEmailAndPassword } = await import('firebase/auth');
      const { getDatabase } = await import('firebase/database');
      const { FirebaseDatabase } = await import('./firebase');
      const app = initializeApp(JSON.parse(cfg) as object, `contract-${Date.now()}`);
      uid = (await signInWithEmailAndPassword(getAuth(app), email, password)).user.uid;
      db = new FirebaseDatabase(getDatabase(app));
      // A second app signed in as the same user: its cache has read nothing.
      const app2 = initializeApp(JSON.parse(cfg) as object, `contract-other-${Date.now()}`);
      await signInWithEmailAndPassword(getAuth(app2), email, password);
      other = new FirebaseDatabase(getDatabase(app2));
      cleanup = async () => {
        await db.ref(`users/${uid}/contract`).remove();
        await deleteApp(app);
        await deleteApp(app2);
      };
    });
    afterAll(() => cleanup());
    databaseContract(() => ({ db, other, base: `users/${uid}/contract`, sharedCounter: 'users/0Count' }));
  });
}
