// `npm run cloud -- --firebase` refuses a bad key file or database address before it
// connects: one line, exit code 1, no retrying SDK and no stack trace.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, tempDir } from './testing';
import { databaseUrlProblem } from './console';

const dir = tempDir();
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
// A key's form only: the console reads its fields, never signs anything with it here.
const SERVICE_KEY = JSON.stringify({
  type: 'service_account',
  project_id: 'sparkwell-test',
  client_email: 'console@sparkwell-test.iam.gserviceaccount.com',
  private_key: '-----BEGIN PRIVATE KEY-----\nnot a real key\n-----END PRIVATE KEY-----\n',
});
const GOOD_URL = 'https://sparkwell-test-default-rtdb.firebaseio.com';

function cloud(env: Record<string, string>) {
  return spawnSync(process.execPath, [join(ROOT, 'scripts', 'cloud.mjs'), '--firebase', 'get', 'users/0Count'], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    // far above the time the checks take, far below the SDK's 30 s of retrying
    timeout: 20_000,
  });
}

describe('the Firebase console checks its settings first', () => {
  it.each([
    ['a missing key file', join(dir, 'gone.json'), GOOD_URL, /the key file .*gone\.json .* does not exist/],
    ['a key file that is not JSON', file('text.json', 'just some text'), GOOD_URL, /is not JSON/],
    [
      'a key of another kind',
      file('user.json', JSON.stringify({ type: 'authorized_user', client_id: 'x', refresh_token: 'y' })),
      GOOD_URL,
      /is not a service-account key/,
    ],
    [
      'a service-account key without its private key',
      file('partial.json', JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'e' })),
      GOOD_URL,
      /is not a service-account key/,
    ],
    [
      'a malformed database address',
      file('key.json', SERVICE_KEY),
      'sparkwell-test.firebaseio',
      /must be the database address/,
    ],
    [
      'a database address on another host',
      file('key2.json', SERVICE_KEY),
      'https://evil.example.com',
      /must be the database address/,
    ],
  ])('refuses %s with one line and exit code 1', (_n, keyFile, url, message) => {
    const r = cloud({ GOOGLE_APPLICATION_CREDENTIALS: keyFile, FIREBASE_DATABASE_URL: url });
    expect(r.error).toBeUndefined();
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(message);
    expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });

  it('lets good settings through to the connection step', () => {
    // This machine has no firebase-admin in functions/: the next step names that instead.
    const r = cloud({
      GOOGLE_APPLICATION_CREDENTIALS: file('good.json', SERVICE_KEY),
      FIREBASE_DATABASE_URL: GOOD_URL,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).not.toMatch(/key file|database address/);
  });

  it.each([
    [GOOD_URL, true],
    [`${GOOD_URL}/`, true],
    ['https://my-db.europe-west1.firebasedatabase.app', true],
    ['http://sparkwell-test-default-rtdb.firebaseio.com', false],
    [`${GOOD_URL}/users`, false],
    [`${GOOD_URL}?ns=x`, false],
    ['https://a.b.firebaseio.com', false],
    ['https://my-db.firebasedatabase.app', false],
    ['https://firebaseio.com', false],
    ['https://user:pw@sparkwell.firebaseio.com', false],
    ['https://sparkwell.firebaseio.com:8443', false],
    ['https://sparkwell.firebaseio.com.evil.example', false],
    ['not an address', false],
  ])('takes %s as a database address: %s', (url, ok) => {
    expect(databaseUrlProblem(url) === null).toBe(ok);
  });
});
