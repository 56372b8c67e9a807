/*
 * Runs the live list reads against a test cloud: an operator client writes the lists and a
 * signed-in user listens through the service. The cloud and both clients are opened once and
 * shared, so each test first sets or removes the nodes it depends on. Deliveries arrive
 * asynchronously, which is why the tests wait for a condition before comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorClient, signIn, testCloud, until, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { FirebaseService } from './firebase_service';

let cloud: Cloud;
let op: LocalDatabase;
let user: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  user = await signIn(cloud.url, 'reader@example.com');
});

afterAll(async () => {
  // Both clients close before the cloud they are connected to.
  op.close();
  user.db.close();
  await cloud.close();
});

describe('FirebaseService', () => {
  it('delivers the whole feed of a language on every change, as a signed-in user reads it', async () => {
    await op.ref('users/00Feeds/uk').set(['друге', 'перше']);
    const seen: string[][] = [];
    const stop = new FirebaseService(user.db).getFeeds('uk').listen((l) => seen.push(l));
    // Waiting here keeps the first list a delivery of its own before the next write replaces it.
    await until(() => seen.length === 1);
    expect(seen[0]).toEqual(['друге', 'перше']);
    await op.ref('users/00Feeds/uk').set(['третє', 'друге', 'перше']);
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual(['третє', 'друге', 'перше']);
    stop();
    await op.ref('users/00Feeds/uk').set(['після']);
    // This round trip after the write leaves time for an unwanted delivery to show up.
    await op.ref('users/00Feeds/uk').get();
    expect(seen).toHaveLength(2);
  });

  it('reads the trends of a language, a missing list as an empty one', async () => {
    await op.ref('users/00Trends/de').set(['eins', 'zwei']);
    // With the node removed, the listener still gets a call, carrying an empty list.
    await op.ref('users/00Trends/xx').remove();
    const service = new FirebaseService(user.db);
    const got: Record<string, string[]> = {};
    const stops = ['de', 'xx'].map((code) => service.getTrends(code).listen((l) => (got[code] = l)));
    await until(() => 'de' in got && 'xx' in got);
    expect(got).toEqual({ de: ['eins', 'zwei'], xx: [] });
    stops.forEach((s) => s());
  });

  it.each(['', '../0Link', 'en/x', 'EN'])('refuses %j as a language code without reading anything', async (code) => {
    let error: Error | null = null;
    let value: unknown = 'untouched';
    new FirebaseService(user.db).getFeeds(code).listen(
      (v) => (value = v),
      (e) => (error = e),
    );
    // No wait is needed: a refused code calls the failure callback inside `listen` itself.
    expect(error).toBeInstanceOf(Error);
    expect(value).toBe('untouched');
  });
});
