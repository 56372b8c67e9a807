/*
 * Runs fileAnswer against a test cloud, on the record of one signed-in user. Each table row
 * overwrites that record, files an answer and reads the result back, so rows don't depend on each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import { newRecord } from './record';
import { fileAnswer } from './answer_write';

let cloud: Cloud;
let user: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  user = await signIn(cloud.url, 'filed@example.com');
});

afterAll(async () => {
  user.db.close();
  await cloud.close();
});

const record = () => user.db.ref(`users/${user.uid}`);

describe('fileAnswer', () => {
  // Waiting stays set only when both ids are present and differ: an answer for r1 must not end the
  // wait for r2. A missing id on either side clears it.
  it.each([
    // the record's request id, the answer's id, whether waiting is cleared
    ['r1', 'r1', 0],
    [undefined, 'r1', 0],
    ['r1', null, 0],
    ['r2', 'r1', 1],
  ])('record running %s, answer for %s: waiting %s', async (running, answerId, waiting) => {
    await record().set({ ...newRecord('English 🇬🇧'), waiting: 1, question: 'q', requestId: running ?? null });
    expect(await fileAnswer(record(), { answer: 'A', image: 0, answerId })).toBe(true);
    const after = (await record().get()) as Record<string, unknown>;
    expect(after).toMatchObject({ answer: 'A', image: 0, waiting, question: 'q' });
    expect(after.answerId ?? null).toBe(answerId);
    expect(after.history).toEqual(newRecord('English 🇬🇧').history);
  });

  // A late answer must not bring a removed record back, so the read afterwards matters as much as
  // the false.
  it('writes nothing when the record is gone', async () => {
    await record().remove();
    expect(await fileAnswer(record(), { answer: 'late', image: 0, answerId: 'r1' })).toBe(false);
    expect(await record().get()).toBeNull();
  });
});
