/*
 * Runs the shared database contract against a test cloud started for this suite, through two
 * connections signed in to one account.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { databaseContract } from './database_contract';
import { signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';

describe('local backend', () => {
  let cloud: Cloud;
  let user: TestUser;
  let second: TestUser;
  beforeAll(async () => {
    cloud = await testCloud();
    user = await signIn(cloud.url, 'contract@example.com');
    // The same account on a second connection, like a second device.
    second = await signIn(cloud.url, 'contract@example.com');
  });
  afterAll(async () => {
    user.db.close();
    second.db.close();
    await cloud.close();
  });
  // Passed as a function because user and second are still unset while the cases are collected;
  // beforeAll fills them later.
  databaseContract(() => ({
    db: user.db,
    other: second.db,
    base: `users/${user.uid}/contract`,
    sharedCounter: 'users/0Count',
  }));
});
