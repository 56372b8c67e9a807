// Runs the database contract against a real Firebase project when one is given:
// FIREBASE_TEST_CONFIG (the web config as JSON) and FIREBASE_TEST_EMAIL /
// FIREBASE_TEST_PASSWORD of an e-mail account enabled in that project.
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
      cleanup = async () => {
        await db.ref(`users/${uid}/contract`).remove();
        await deleteApp(app);
      };
    });
    afterAll(() => cleanup());
    databaseContract(() => ({ db, base: `users/${uid}/contract` }));
  });
}
