// The Firebase build as the bench measures it: built with a dummy web config, served
// by the local cloud's static host, in a browser where every request that would leave
// the machine is aborted and counted (there is no Firebase to answer here).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { ROOT, tempDir } from '../server/testing';

// Names that only look like a project: nothing is ever sent to them.
export const DUMMY_FIREBASE_ENV: Record<string, string> = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-dummy-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'sparkwell-bench.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://sparkwell-bench-default-rtdb.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'sparkwell-bench',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
};

export function buildFirebaseDist(): string {
  const out = join(tempDir('sparkwell-fb-build-'), 'dist');
  const r = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: ROOT, env: { ...process.env, ...DUMMY_FIREBASE_ENV }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`the Firebase build failed:\n${r.stderr}`);
  return out;
}

/** True for an address on this machine: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(address: string): boolean {
  let host: string;
  try {
    const u = new URL(address);
    if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
    host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export interface Blocked {
  /** every address that was stopped, in order */
  readonly addresses: string[];
}

/** Aborts every HTTP request and WebSocket of `ctx` that is not to this machine. */
export async function blockOutside(ctx: BrowserContext): Promise<Blocked> {
  const addresses: string[] = [];
  await ctx.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    addresses.push(url);
    return route.abort('blockedbyclient');
  });
  await ctx.routeWebSocket(/.*/, (ws) => {
    if (isLoopback(ws.url())) {
      ws.connectToServer();
      return;
    }
    addresses.push(ws.url());
    void ws.close({ code: 1008, reason: 'blocked by the bench' });
  });
  return { addresses };
}
