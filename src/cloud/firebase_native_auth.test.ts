// Google sign-in on each platform, with the device plugin faked and the web SDK's
// network calls recorded (no Firebase project is reachable from tests).
import { beforeEach, describe, expect, test, vi } from 'vitest';

const env = vi.hoisted(() => ({ native: true }));
const log = vi.hoisted(() => [] as { api: string; args: unknown[] }[]);
const plugin = vi.hoisted(() => ({
  signInWithGoogle: async (..._a: unknown[]): Promise<unknown> => undefined,
  signOut: async (): Promise<void> => undefined,
}));
const web = vi.hoisted(() => ({
  popup: async (): Promise<unknown> => undefined,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => env.native } }));
vi.mock('@capacitor-firebase/authentication', () => ({
  FirebaseAuthentication: {
    signInWithGoogle: (...a: unknown[]) => (
      log.push({ api: 'plugin.signInWithGoogle', args: a }),
      plugin.signInWithGoogle(...a)
    ),
    signOut: () => (log.push({ api: 'plugin.signOut', args: [] }), plugin.signOut()),
  },
}));
vi.mock('firebase/auth', async (importActual) => {
  const actual = await importActual<typeof import('firebase/auth')>();
  const rec =
    (api: string, result: (...a: unknown[]) => unknown = () => undefined) =>
    async (...a: unknown[]) => (log.push({ api, args: a }), result(...a));
  return {
    ...actual,
    initializeAuth: (...a: unknown[]) => (log.push({ api: 'initializeAuth', args: a }), { kind: 'initialized' }),
    getAuth: (...a: unknown[]) => (log.push({ api: 'getAuth', args: a }), { kind: 'default' }),
    signInWithCredential: rec('signInWithCredential', () => ({ user: { uid: 'u-1', email: 'ann@example.org' } })),
    signInWithPopup: rec('signInWithPopup', () => web.popup()),
    signInWithRedirect: rec('signInWithRedirect'),
    getRedirectResult: rec('getRedirectResult', () => null),
    signOut: rec('signOut'),
    onAuthStateChanged: () => () => undefined,
  };
});

import {
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  type Auth as FbAuth,
  type OAuthCredential,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { createAuth, googleSignIn } from './firebase_native_auth';
import { FirebaseAuthBackend } from './firebase';

const AUTH = { name: 'test-auth' } as unknown as FbAuth;
const apis = () => log.map((c) => c.api);

beforeEach(() => {
  log.length = 0;
  env.native = true;
  plugin.signInWithGoogle = async () => ({
    user: null,
    credential: { providerId: 'google.com', idToken: 'id-token-1', accessToken: 'access-token-1' },
    additionalUserInfo: null,
  });
  plugin.signOut = async () => undefined;
  web.popup = async () => ({ user: { uid: 'u-web', email: 'web@example.org' } });
});

describe('native Google sign-in', () => {
  test('the chooser runs without its own Firebase sign-in and the credential signs in the web SDK', async () => {
    const backend = new FirebaseAuthBackend(AUTH, googleSignIn(AUTH));
    expect(await backend.signInWithGoogle()).toEqual({ uid: 'u-1', email: 'ann@example.org' });
    expect(log[0]).toEqual({
      api: 'plugin.signInWithGoogle',
      args: [{ skipNativeAuth: true, customParameters: [{ key: 'prompt', value: 'select_account' }] }],
    });
    const credential = log.find((c) => c.api === 'signInWithCredential');
    expect(credential?.args[0]).toBe(AUTH);
    const cred = credential?.args[1] as OAuthCredential;
    expect({ provider: cred.providerId, id: cred.idToken, access: cred.accessToken }).toEqual({
      provider: GoogleAuthProvider.PROVIDER_ID,
      id: 'id-token-1',
      access: 'access-token-1',
    });
    expect(apis()).not.toContain('signInWithPopup');
    expect(apis()).not.toContain('signInWithRedirect');
  });

  test.each([
    {
      name: 'iOS chooser closed',
      error: Object.assign(new Error('The user canceled the sign-in flow.'), { code: '-5' }),
    },
    { name: 'Android chooser closed', error: new Error('activity is cancelled by the user.') },
    { name: 'iOS web context closed', error: Object.assign(new Error('x'), { code: 'popup-closed-by-user' }) },
  ])('$name is a cancel: null, and nobody is signed in', async ({ error }) => {
    plugin.signInWithGoogle = () => Promise.reject(error);
    expect(await googleSignIn(AUTH).signIn()).toBeNull();
    expect(apis()).toEqual(['plugin.signInWithGoogle']);
  });

  test.each([
    {
      name: 'a plugin error',
      arrange: () => (plugin.signInWithGoogle = () => Promise.reject(new Error('No credentials available'))),
    },
    {
      name: 'a result without any token',
      arrange: () =>
        (plugin.signInWithGoogle = async () => ({ user: null, credential: null, additionalUserInfo: null })),
    },
  ])('$name is an error, not a cancel', async ({ arrange }) => {
    arrange();
    await expect(googleSignIn(AUTH).signIn()).rejects.toThrow();
    expect(apis()).not.toContain('signInWithCredential');
  });

  test('sign-out signs the plugin out too, so the next sign-in shows the chooser', async () => {
    await new FirebaseAuthBackend(AUTH, googleSignIn(AUTH)).signOut();
    expect(apis()).toEqual(['plugin.signOut', 'signOut']);
    expect(log[1]?.args).toEqual([AUTH]);
  });

  test('a failing plugin sign-out still ends the app session', async () => {
    plugin.signOut = () => Promise.reject(new Error('not signed in'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await googleSignIn(AUTH).signOut();
    expect(apis()).toEqual(['plugin.signOut', 'signOut']);
    warn.mockRestore();
  });

  test('auth keeps its session in IndexedDB in the native shell, the default elsewhere', () => {
    const app = { name: 'app' } as unknown as FirebaseApp;
    createAuth(app, true);
    expect(log.pop()).toEqual({ api: 'initializeAuth', args: [app, { persistence: indexedDBLocalPersistence }] });
    createAuth(app, false);
    expect(log.pop()).toEqual({ api: 'getAuth', args: [app] });
  });
});

describe('web Google sign-in', () => {
  beforeEach(() => {
    env.native = false;
  });

  const popupError = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

  test.each([
    { name: 'popup succeeds', popup: undefined, result: { uid: 'u-web', email: 'web@example.org' }, redirect: false },
    { name: 'popup closed', popup: popupError('auth/popup-closed-by-user'), result: null, redirect: false },
    { name: 'popup blocked: redirect', popup: popupError('auth/popup-blocked'), result: null, redirect: true },
    {
      name: 'no popups in this environment: redirect',
      popup: popupError('auth/operation-not-supported-in-this-environment'),
      result: null,
      redirect: true,
    },
  ])('$name', async ({ popup, result, redirect }) => {
    if (popup) web.popup = popup;
    const backend = new FirebaseAuthBackend(AUTH, googleSignIn(AUTH));
    expect(await backend.signInWithGoogle()).toEqual(result);
    const call = log.find((c) => c.api === 'signInWithPopup');
    expect((call?.args[1] as GoogleAuthProvider).getCustomParameters()).toEqual({ prompt: 'select_account' });
    expect(apis().includes('signInWithRedirect')).toBe(redirect);
    expect(apis()).not.toContain('plugin.signInWithGoogle');
  });

  test('other popup errors reach the caller', async () => {
    web.popup = popupError('auth/network-request-failed');
    await expect(googleSignIn(AUTH).signIn()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(apis()).not.toContain('signInWithRedirect');
  });

  test('sign-out does not touch the plugin', async () => {
    await googleSignIn(AUTH).signOut();
    expect(apis()).toEqual(['getRedirectResult', 'signOut']);
  });
});
