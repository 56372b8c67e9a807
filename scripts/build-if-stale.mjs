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

const builtFile = (mode) => join(root, mode === 'test' ? 'dist-test' : 'dist', 'index.html');

/** True when the build for `mode` is missing or older than any of its sources. */
export function isStale(mode = 'production') {
  const built = builtFile(mode);
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p));
  return !(existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newest)));
}

/** The command that builds for `mode`. */
export const buildCommand = (mode = 'production') => [
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--mode', mode, '--logLevel', 'warn'],
];

/** What a failed build left behind must not pass for a fresh one next time. */
export const dropBuild = (mode = 'production') => rmSync(builtFile(mode), { force: true });

export function buildIfStale(mode = 'production') {
  if (!isStale(mode)) return;
  console.log(mode === 'test' ? 'Building the app for the browser tests...' : 'Building the app...');
  const [cmd, args] = buildCommand(mode);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    dropBuild(mode);
    console.error('The build failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
}
