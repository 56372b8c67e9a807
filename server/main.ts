// Entry of the local cloud: `npm start` runs this after building the app.
import { resolve } from 'node:path';
import { NATIVE_ORIGINS, startCloud } from './cloud';
import { originsFromEnv } from './request_server';
import { installAi } from './ai';
import { maskConsole } from './log_mask';

maskConsole();

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT === undefined || process.env.PORT === '' ? 8787 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}

const list = (v: string | undefined): string[] | undefined =>
  v === undefined || v.trim() === ''
    ? undefined
    : v
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);

/** Origins the built app talks to, from the same settings the build reads. */
function appOrigins(env: NodeJS.ProcessEnv): string[] {
  const origin = (v: string | undefined): string | null => {
    try {
      return v && /^https?:\/\//.test(v) ? new URL(v).origin : null;
    } catch {
      return null;
    }
  };
  const keys = ['VITE_CLOUD_URL', 'VITE_AI_BASE_URL', 'VITE_LOADING_ANIMATION', 'VITE_LOADING_ANIMATION_BASE'];
  const out = keys.map((k) => origin(env[k]));
  if (env.VITE_BACKEND === 'firebase') {
    if (!env.VITE_AI_BASE_URL) out.push('https://api.openai.com');
    const database = origin(env.VITE_FIREBASE_DATABASE_URL);
    if (database) out.push(database, database.replace(/^http/, 'ws'));
    if (env.VITE_FIREBASE_AUTH_DOMAIN) out.push(`https://${env.VITE_FIREBASE_AUTH_DOMAIN}`);
    out.push(
      'https://*.googleapis.com',
      'https://apis.google.com',
      'https://*.firebaseio.com',
      'wss://*.firebaseio.com',
    );
  }
  return out.filter((o): o is string => !!o);
}

const cloud = await startCloud({
  port,
  host: process.env.HOST || '127.0.0.1',
  // One setting for every cross-origin caller: sign-in, the channel and the request server.
  allowedOrigins: [...NATIVE_ORIGINS, ...originsFromEnv(process.env)],
  allowedHosts: list(process.env.ALLOWED_HOSTS),
  appOrigins: appOrigins(process.env),
  dataDir: process.env.DATA_DIR || resolve(root, '.sparkwell'),
  distDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist'),
}).catch((e: unknown) => {
  console.error(`The local cloud could not start: ${(e as Error).message}`);
  process.exit(1);
});
installAi(cloud);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await cloud.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Announced only once a stop signal is handled: whoever waits for this line may send one.
console.log(`Sparkwell AI is running at ${cloud.url}`);
