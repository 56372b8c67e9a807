/*
 * Checks the seed for Firebase against the local one, and the console's refusals when its
 * arguments or settings do not fit. The seed tests call the builders directly and compare the
 * trees; the console tests run it with chosen settings and look at status and output.
 */
import { describe, expect, it } from 'vitest';
import { firebaseSeed, seedTree } from './seed';
import { consoleRun } from './testing';

describe('the Firebase seed', () => {
  it('holds the local seed without the key pool, on the server route', () => {
    // Given without a trailing slash on purpose: the stored address is expected to end in one.
    const seed = firebaseSeed('https://sparkwell-demo.web.app/request') as { users: Record<string, unknown> };
    const local = seedTree('http://127.0.0.1:8787/request/') as { users: Record<string, unknown> };
    expect(Object.keys(seed)).toEqual(['users']);
    expect(seed.users['00NewBack']).toBe(2);
    expect(seed.users['0Link']).toBe('https://sparkwell-demo.web.app/request/');
    for (const k of ['00ShowFeeds', '0Count', '00Feeds', '00Trends', '00Comments']) {
      expect(seed.users[k]).toEqual(local.users[k]);
    }
  });

  // The second address is well formed but plain http, and is refused all the same.
  it.each(['not a url', 'http://plain.example/request/'])('refuses the request address %j', (link) => {
    expect(() => firebaseSeed(link)).toThrow();
  });
});

describe('the console on Firebase', () => {
  // The service-account settings of the machine running the tests never reach the console.
  const run = (args: string[], env: Record<string, string> = {}) =>
    consoleRun(args, { GOOGLE_APPLICATION_CREDENTIALS: undefined, FIREBASE_DATABASE_URL: undefined, ...env });

  // The first two rows differ only in the database address: once it is set, the complaint moves on
  // to the credentials.
  it.each([
    [['--firebase', 'get', 'users/0Link'], {}, /FIREBASE_DATABASE_URL/],
    [
      ['--firebase', 'get', 'users/0Link'],
      { FIREBASE_DATABASE_URL: 'https://x.firebaseio.com' },
      /GOOGLE_APPLICATION_CREDENTIALS/,
    ],
    [['seed', 'https://x.web.app/request/'], {}, /seeds itself/],
    [['--firebase', 'seed'], {}, /usage/],
    [['--firebase', 'update', 'users', '[1]'], {}, /JSON object/],
  ])('refuses %j with one line and status 1', async (args, env, message) => {
    const r = await run(args, env as Record<string, string>);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    // The message belongs on stderr alone, so a caller reading stdout never takes it for data.
    expect(r.stdout).toBe('');
  });
});
