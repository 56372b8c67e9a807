// Writes firebase.json's hosting.headers from the deploy's build settings: the same
// security headers as the local cloud sends (server/cloud_access.ts), with a content
// security policy that lists every origin the built app reaches.
//   node scripts/hosting-headers.mjs          writes firebase.json's hosting.headers
//   node scripts/hosting-headers.mjs --check  exits 1 when they differ (Hosting's predeploy)
// Settings come from the environment and the Vite files of the production build
// (.env, .env.production, .env.production.local, …): the VITE_ settings the build
// reads, and two of the deploy only:
//   HOSTING_REQUEST_ORIGIN   origin of the request server (users/0Link is operator data);
//                            default: the project's Hosting origins
//   HOSTING_PICTURE_ORIGINS  comma-separated origins the app downloads pictures from
//                            besides Storage (the AI service's picture addresses, direct route)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const firebaseJson = join(root, 'firebase.json');

/**
 * A pattern for every path that does not start with `prefix`: RE2, which Hosting
 * uses, has no lookahead, so it says "ends before the prefix does, or differs from
 * it at some character".
 */
export function notStartingWith(prefix) {
  const [c, ...rest] = prefix;
  const lit = c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return rest.length ? `(?:$|[^${lit}].*|${lit}${notStartingWith(rest.join(''))})` : `(?:$|[^${lit}].*)`;
}

/** Every path but Firebase's sign-in helper (/__/auth/…), which runs in a frame of the app's page. */
export const OUTSIDE_AUTH_HELPER = `^/${notStartingWith('__/auth/')}$`;

const STORAGE = 'https://firebasestorage.googleapis.com';
// Firebase Auth's REST endpoints and Google's sign-in script.
const AUTH_APIS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];
const GOOGLE_SCRIPTS = 'https://apis.google.com';

class SettingsError extends Error {}

function origin(name, value, problems) {
  try {
    const u = new URL(value);
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.origin;
  } catch {
    // named below
  }
  problems.push(`${name} must be an http(s) address, not ${JSON.stringify(value)}`);
  return null;
}

/** The origins the built app reaches, from its settings; throws one message listing what is wrong. */
export function hostingSettings(env) {
  const problems = [];
  const str = (k) => (typeof env[k] === 'string' ? env[k].trim() : '');
  if (str('VITE_BACKEND') !== 'firebase') problems.push('VITE_BACKEND must be "firebase" for a Hosting deploy');
  for (const k of ['VITE_FIREBASE_AUTH_DOMAIN', 'VITE_FIREBASE_DATABASE_URL', 'VITE_FIREBASE_PROJECT_ID']) {
    if (!str(k)) problems.push(`${k} is missing`);
  }
  const projectId = str('VITE_FIREBASE_PROJECT_ID');
  if (projectId && !/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId)) problems.push(`${projectId} is not a project id`);
  const authDomain = str('VITE_FIREBASE_AUTH_DOMAIN');
  if (authDomain && !/^[a-z0-9.-]+$/i.test(authDomain)) problems.push('VITE_FIREBASE_AUTH_DOMAIN must be a host name');
  const database = str('VITE_FIREBASE_DATABASE_URL')
    ? origin('VITE_FIREBASE_DATABASE_URL', str('VITE_FIREBASE_DATABASE_URL'), problems)
    : null;
  const ai = origin('VITE_AI_BASE_URL', str('VITE_AI_BASE_URL') || 'https://api.openai.com', problems);
  // Relative addresses are the app's own files.
  const animations = ['VITE_LOADING_ANIMATION', 'VITE_LOADING_ANIMATION_BASE']
    .filter((k) => /^[a-z][a-z0-9+.-]*:/i.test(str(k)))
    .map((k) => origin(k, str(k), problems));
  const hosting = projectId ? [`https://${projectId}.web.app`, `https://${projectId}.firebaseapp.com`] : [];
  const request = str('HOSTING_REQUEST_ORIGIN')
    ? [origin('HOSTING_REQUEST_ORIGIN', str('HOSTING_REQUEST_ORIGIN'), problems)]
    : hosting;
  const pictures = str('HOSTING_PICTURE_ORIGINS')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin('HOSTING_PICTURE_ORIGINS', o, problems));
  if (problems.length) throw new SettingsError(`the Hosting headers cannot be made:\n- ${problems.join('\n- ')}`);
  return { database, authDomain, ai, animations, request, pictures: [STORAGE, ...pictures] };
}

const unique = (list) => [...new Set(list.filter(Boolean))];

/** The database's host and its shards (the SDK may be sent to another host under the same domain). */
function databaseSources(database) {
  const host = new URL(database).hostname;
  const shards = `*.${host.split('.').slice(1).join('.')}`;
  return {
    https: [database, `https://${shards}`],
    wss: [database.replace(/^https?:/, 'wss:'), `wss://${shards}`],
  };
}

/** The page's policy: the local cloud's directives, with the deploy's origins. */
export function contentSecurityPolicy(s) {
  const db = databaseSources(s.database);
  const media = unique(["'self'", 'data:', 'blob:', ...s.pictures, ...s.animations]);
  const connect = unique([
    "'self'",
    ...db.https,
    ...db.wss,
    ...AUTH_APIS,
    ...s.request,
    s.ai,
    ...s.pictures,
    ...s.animations,
  ]);
  return [
    "default-src 'self'",
    // The database's long-polling fallback loads its answers as scripts.
    `script-src ${unique(["'self'", GOOGLE_SCRIPTS, ...db.https]).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media.join(' ')}`,
    `media-src ${media.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    // The sign-in helper runs in a frame from the auth domain.
    `frame-src https://${s.authDomain}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'none'",
  ].join('; ');
}

const header = (key, value) => ({ key, value });

/** firebase.json's hosting.headers: caching as before, and the security headers. */
export function hostingHeaders(s) {
  return [
    {
      source: '**',
      headers: [header('X-Content-Type-Options', 'nosniff'), header('Referrer-Policy', 'no-referrer')],
    },
    {
      regex: OUTSIDE_AUTH_HELPER,
      headers: [header('X-Frame-Options', 'DENY'), header('Content-Security-Policy', contentSecurityPolicy(s))],
    },
    {
      source: '/_app/**',
      headers: [header('Cache-Control', 'public, max-age=31536000, immutable')],
    },
    {
      source: '**/*.@(html|webmanifest|json)',
      headers: [header('Cache-Control', 'no-cache')],
    },
  ];
}

/** firebase.json's text with the headers replaced; everything else kept as it is. */
export function withHeaders(text, headers) {
  const config = JSON.parse(text);
  config.hosting = { ...config.hosting, headers };
  return JSON.stringify(config, null, 2) + '\n';
}

async function deployEnv() {
  const { loadEnv } = await import('vite');
  return { ...loadEnv('production', root, ['VITE_', 'HOSTING_']) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let headers;
  try {
    headers = hostingHeaders(hostingSettings(await deployEnv()));
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  const before = readFileSync(firebaseJson, 'utf8');
  const after = withHeaders(before, headers);
  if (process.argv.includes('--check')) {
    if (after !== before) {
      console.error(
        "firebase.json's hosting headers do not match the build settings: run node scripts/hosting-headers.mjs",
      );
      process.exit(1);
    }
  } else {
    writeFileSync(firebaseJson, after);
    console.log('firebase.json: hosting headers written from the build settings');
  }
}
