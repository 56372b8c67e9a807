// npm test: lint and format check, type check, unit and integration tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { buildIfStale } from './build-if-stale.mjs';

ensureDeps();
const chromium = ensureChromium();
const bin = (n) => join(root, 'node_modules', '.bin', n);
const env = { ...process.env, CHROMIUM_PATH: chromium };

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(r.status ?? 1);
  }
}

// The same files `npm run format` writes.
const FORMATTED = [
  'src/**/*.{ts,tsx}',
  'server/**/*.ts',
  'e2e/**/*.ts',
  'scripts/**/*.ts',
  'bench/**/*.ts',
  '*.{ts,js}',
];

step('lint', bin('eslint'), ['.']);
step('format check', bin('prettier'), ['--check', '--log-level', 'warn', ...FORMATTED]);
step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('unit and integration tests', bin('vitest'), ['run']);
buildIfStale('test');
step('browser journeys', bin('playwright'), ['test']);
