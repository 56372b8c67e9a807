// Firebase Hosting's headers, generated from the deploy's settings: the local cloud's
// security headers with a policy that lists the origins the built app reaches.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Access, COMMON_HEADERS } from './cloud_access';
import { ROOT } from './testing';
// @ts-expect-error a plain script without types
import * as generator from '../scripts/hosting-headers.mjs';

/**
 * A rule selects paths by `source` or by `regex`; `headersFor` looks at `regex` first and falls
 * back to `source` only when there is none.
 */
interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}
/**
 * The script has no types, so the cast gives it some. Settings stay `unknown` because the tests
 * only hand the result of `hostingSettings` on to `hostingHeaders`.
 */
const g = generator as {
  hostingSettings(env: Record<string, string>): unknown;
  hostingHeaders(settings: unknown): HeaderRule[];
  OUTSIDE_AUTH_HELPER: string;
};

/**
 * Only the required settings, with the optional ones left out, so defaults show. The committed
 * firebase.json must match these values: changing one here without regenerating that file breaks
 * the `--check` test below.
 */
const EXAMPLE = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_AUTH_DOMAIN: 'your-project-id.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://your-project-id-default-rtdb.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'your-project-id',
};
const FULL = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_AUTH_DOMAIN: 'login.sparkwell.example',
  VITE_FIREBASE_DATABASE_URL: 'https://spark-db.europe-west1.firebasedatabase.app/',
  VITE_FIREBASE_PROJECT_ID: 'sparkwell-prod',
  VITE_AI_BASE_URL: 'https://ai.example.net/v1',
  VITE_LOADING_ANIMATION: 'https://cdn.example.org/anim/dots.json',
  VITE_LOADING_ANIMATION_BASE: 'assets/loading_dots_base.json',
  HOSTING_REQUEST_ORIGIN: 'https://request.sparkwell.example/request/',
  HOSTING_PICTURE_ORIGINS: 'https://pictures.example.net, https://img2.example.net/',
};

/** The headers a path gets: every rule whose glob or regex matches adds its own. */
function headersFor(rules: HeaderRule[], path: string): Record<string, string> {
  // Names are stored in lower case, so a later rule replaces an earlier one's header even if the
  // two spell it differently.
  const out: Record<string, string> = {};
  for (const r of rules) {
    // `**` is the one glob understood here. A rule with any other `source` counts as no match, so
    // new globs in the generator need support here first.
    const hit = r.regex !== undefined ? new RegExp(r.regex).test(path) : r.source === '**';
    if (hit) for (const h of r.headers) out[h.key.toLowerCase()] = h.value;
  }
  return out;
}

/**
 * The map keeps the order in which the policy lists its directives, and the tests below compare
 * that order through `keys()`.
 */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((d) => {
      // Without the trim, the space after each semicolon would make the first piece an empty
      // string, and the directive's name would land among its sources.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name!, sources] as const;
    }),
  );

/**
 * The page headers are spread last, so they win over a common header of the same name.
 */
const localPage = () => {
  const access = new Access('127.0.0.1', [], [], []);
  return { ...COMMON_HEADERS, ...access.pageHeaders('127.0.0.1:8787') };
};

describe("Hosting's security headers", () => {
  // Built while the tests are collected and shared by the cases below; if the generator throws
  // here, the whole group fails to load rather than a single test.
  const rules = g.hostingHeaders(g.hostingSettings(FULL));
  const policy = directives(headersFor(rules, '/')['content-security-policy']!);

  // One database address gives four connect sources: the host and its parent domain as a wildcard,
  // each under https and wss. So `spark-db.europe-west1.firebasedatabase.app` also yields
  // `*.europe-west1.firebasedatabase.app`.
  it.each([
    ['default-src', ["'self'"]],
    [
      'script-src',
      [
        "'self'",
        'https://apis.google.com',
        'https://spark-db.europe-west1.firebasedatabase.app',
        'https://*.europe-west1.firebasedatabase.app',
      ],
    ],
    [
      'connect-src',
      [
        "'self'",
        'https://spark-db.europe-west1.firebasedatabase.app',
        'https://*.europe-west1.firebasedatabase.app',
        'wss://spark-db.europe-west1.firebasedatabase.app',
        'wss://*.europe-west1.firebasedatabase.app',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://www.googleapis.com',
        'https://request.sparkwell.example',
        'https://ai.example.net',
        'https://firebasestorage.googleapis.com',
        'https://pictures.example.net',
        'https://img2.example.net',
        'https://cdn.example.org',
      ],
    ],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://firebasestorage.googleapis.com',
        'https://pictures.example.net',
        'https://img2.example.net',
        'https://cdn.example.org',
      ],
    ],
    ['frame-src', ['https://login.sparkwell.example']],
    ['frame-ancestors', ["'none'"]],
  ])('%s lists exactly the origins the settings name', (name, sources) => {
    // Order and length count too: an origin too many fails like a missing one, and an absent
    // directive is `undefined`, which equals no list.
    expect(policy.get(name)).toEqual(sources);
  });

  it('defaults the request server to the Hosting origins and the AI service to OpenAI', () => {
    const connect = directives(
      headersFor(g.hostingHeaders(g.hostingSettings(EXAMPLE)), '/')['content-security-policy']!,
    ).get('connect-src');
    // `arrayContaining` checks only that these are present; the exact list is pinned by the table
    // above.
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://your-project-id.web.app',
        'https://your-project-id.firebaseapp.com',
        'https://api.openai.com',
        'wss://your-project-id-default-rtdb.firebaseio.com',
        'wss://*.firebaseio.com',
      ]),
    );
  });

  it("has the local cloud's header names, and its values where they do not name origins", () => {
    const local = localPage();
    const hosted = headersFor(rules, '/settings');
    // Only the hosted side drops `cache-control`, so the comparison would fail if the local page
    // headers ever gained it.
    expect(
      Object.keys(hosted)
        .filter((k) => k !== 'cache-control')
        .sort(),
    ).toEqual(Object.keys(local).sort());
    for (const k of Object.keys(COMMON_HEADERS)) expect(hosted[k], k).toBe(local[k]);
    const localPolicy = directives(local['content-security-policy']!);
    expect([...policy.keys()]).toEqual([...localPolicy.keys()]);
    // The directives left out of this list, such as `script-src` and `connect-src`, name
    // deploy-specific origins and so differ from the local policy.
    for (const name of [
      'default-src',
      'style-src',
      'font-src',
      'worker-src',
      'manifest-src',
      'frame-ancestors',
      'base-uri',
      'object-src',
      'form-action',
    ]) {
      expect(policy.get(name), name).toEqual(localPolicy.get(name));
    }
  });

  // Only paths below `/__/auth/` may be framed. `/__/auth` and `/__/authx` are near misses that
  // catch a pattern without its trailing slash or its anchor.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/settings/contact', true],
    ['/_app/index-abc12345.js', true],
    ['/__/firebase/init.json', true],
    ['/__/authx', true],
    ['/__/auth', true],
    ['/__/auth/handler', false],
    ['/__/auth/iframe', false],
  ])('%s is kept from frames: %s', (path, framedOff) => {
    const h = headersFor(rules, path);
    expect('x-frame-options' in h).toBe(framedOff);
    expect('content-security-policy' in h).toBe(framedOff);
    expect(h['x-content-type-options']).toBe('nosniff');
  });

  // Each row spoils one setting of a working set, so the message can come only from that one. The
  // semicolon in the auth domain would otherwise end its directive and start a `script-src *` of
  // its own.
  it.each([
    ['a local build', { ...EXAMPLE, VITE_BACKEND: 'local' }, /VITE_BACKEND must be "firebase"/],
    ['no database address', { ...EXAMPLE, VITE_FIREBASE_DATABASE_URL: '' }, /VITE_FIREBASE_DATABASE_URL is missing/],
    [
      'a database address that is none',
      { ...EXAMPLE, VITE_FIREBASE_DATABASE_URL: 'db here' },
      /must be an http\(s\) address/,
    ],
    [
      'a policy-breaking auth domain',
      { ...EXAMPLE, VITE_FIREBASE_AUTH_DOMAIN: 'x.example; script-src *' },
      /must be a host name/,
    ],
    ['a picture origin that is none', { ...EXAMPLE, HOSTING_PICTURE_ORIGINS: 'pictures' }, /HOSTING_PICTURE_ORIGINS/],
  ])('refuses %s', (_n, env, message) => {
    expect(() => g.hostingSettings(env)).toThrow(message);
  });
});

describe('firebase.json as committed', () => {
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { headers: HeaderRule[]; predeploy: string[] };
  };

  it('holds headers that parse and match the local set', () => {
    for (const r of config.hosting.headers) {
      expect(typeof (r.source ?? r.regex)).toBe('string');
      if (r.regex) expect(() => new RegExp(r.regex!)).not.toThrow();
      for (const h of r.headers) expect(h.value.trim()).not.toBe('');
    }
    // Only header names and directive order are compared here, not sources, because the committed
    // policy names the example project's origins.
    const page = headersFor(config.hosting.headers, '/');
    const local = localPage();
    expect(
      Object.keys(page)
        .filter((k) => k !== 'cache-control')
        .sort(),
    ).toEqual(Object.keys(local).sort());
    expect([...directives(page['content-security-policy']!).keys()]).toEqual([
      ...directives(local['content-security-policy']!).keys(),
    ]);
  });

  // The optional settings are blanked after `process.env` is spread, so values from the
  // developer's shell cannot change the outcome; the caller's `env` comes last and wins over both.
  const check = (env: Record<string, string>) =>
    spawnSync(process.execPath, [join(ROOT, 'scripts', 'hosting-headers.mjs'), '--check'], {
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_AI_BASE_URL: '',
        VITE_LOADING_ANIMATION: '',
        VITE_LOADING_ANIMATION_BASE: '',
        HOSTING_REQUEST_ORIGIN: '',
        HOSTING_PICTURE_ORIGINS: '',
        ...env,
      },
    });

  it('is refused by the Hosting predeploy step until the headers are made for the deploy', () => {
    expect(config.hosting.predeploy.join(' ')).toContain('hosting-headers.mjs" --check');
    // committed as made from README's example settings
    expect(check(EXAMPLE).status).toBe(0);
    // The project id alone is enough to make the headers differ, since the default request origins
    // are built from it, as in `your-project-id.web.app`.
    const other = check({ ...EXAMPLE, VITE_FIREBASE_PROJECT_ID: 'another-project' });
    expect(other.status).toBe(1);
    expect(other.stderr).toMatch(/do not match the build settings/);
    const broken = check({ ...EXAMPLE, VITE_BACKEND: 'local' });
    expect(broken.status).toBe(1);
    // Both failures exit with 1, so the first line of stderr is what tells settings that cannot be
    // used from headers that are merely out of date.
    expect(broken.stderr.trim().split('\n')[0]).toBe('the Hosting headers cannot be made:');
  });
});
