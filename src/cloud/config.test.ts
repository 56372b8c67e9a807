/*
 * Hands readConfig made-up settings and a page origin, then checks the returned config or the
 * thrown ConfigError. The cached appConfig is left out, so the cases share nothing but the
 * constant below. That constant is a complete Firebase set, which one case uses as it stands and
 * another spoils.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

const firebase = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_AUTH_DOMAIN: 'x.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://x.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'x',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('build settings', () => {
  it('defaults to the local cloud at the page origin, for the database and the AI service alike', () => {
    const c = readConfig({}, 'http://127.0.0.1:8787');
    expect(c.backend).toBe('local');
    expect(c.cloudUrl).toBe('http://127.0.0.1:8787');
    expect(c.aiBaseUrl).toBe('http://127.0.0.1:8787');
    expect(c.firebase).toBeNull();
  });

  it('takes a complete Firebase config and uses OpenAI by default', () => {
    const c = readConfig(firebase, 'https://app.example');
    expect(c.backend).toBe('firebase');
    expect(c.firebase?.databaseURL).toBe('https://x.firebaseio.com');
    expect(c.aiBaseUrl).toBe('https://api.openai.com');
  });

  it('lists every problem at once', () => {
    const bad = {
      ...firebase,
      VITE_FIREBASE_API_KEY: '',
      VITE_FIREBASE_APP_ID: undefined,
      VITE_AI_BASE_URL: 'ftp://x',
    };
    let error: unknown;
    try {
      readConfig(bad, 'https://app.example');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toEqual([
      'VITE_FIREBASE_API_KEY is missing',
      'VITE_FIREBASE_APP_ID is missing',
      'VITE_AI_BASE_URL must be an http(s) address',
    ]);
  });

  it('refuses an unknown backend', () => {
    expect(() => readConfig({ VITE_BACKEND: 'mongo' }, 'http://127.0.0.1:8787')).toThrow(/VITE_BACKEND/);
  });
});
