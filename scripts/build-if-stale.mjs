// Builds the app when its output is missing or older than any of its sources:
// dist/ for `npm start` (production), dist-test/ for the browser tests (`--mode test`).
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

export function buildIfStale(mode = 'production') {
  const built = join(root, mode === 'test' ? 'dist-test' : 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest))) return;
  console.log(mode === 'test' ? 'Building the app for the browser tests...' : 'Building the app...');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', mode, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    // What a failed build left behind must not pass for a fresh one next time.
    rmSync(built, { force: true });
    console.error('The build failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
}
