// npm test: lint (code and CSS), format check, type check, the import-cycle check and the test build
// side by side (each prints when it ends), then the unit and integration tests, then
// the browser journeys.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { buildCommand, dropBuild, isStale } from './build-if-stale.mjs';

ensureDeps();
const chromium = ensureChromium();
const bin = (n) => join(root, 'node_modules', '.bin', n);
// The side-by-side checks write to pipes: keep their colours only for a terminal.
const env = { ...process.env, CHROMIUM_PATH: chromium, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) };
const started = Date.now();
const seconds = (from) => `${((Date.now() - from) / 1000).toFixed(0)} s`;

function fail(name, status) {
  console.error(`\n${name} failed.`);
  process.exit(status || 1);
}

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) fail(name, r.status);
  console.log(`== ${name}: ${seconds(t0)}`);
}

/** Runs the checks at once; each one's output is printed whole when it ends. */
async function together(checks) {
  const results = await Promise.all(
    checks.map(
      ({ name, cmd, args, onFail }) =>
        new Promise((done) => {
          const t0 = Date.now();
          const child = spawn(cmd, args, { cwd: root, env });
          let out = '';
          child.stdout.on('data', (d) => (out += d));
          child.stderr.on('data', (d) => (out += d));
          child.on('error', (e) => (out += String(e)));
          child.on('close', (status) => {
            if (status !== 0) onFail?.();
            console.log(`\n== ${name}: ${status === 0 ? 'passed' : 'FAILED'} (${seconds(t0)})`);
            if (out.trim()) process.stdout.write(out.endsWith('\n') ? out : `${out}\n`);
            done({ name, status });
          });
        }),
    ),
  );
  const failed = results.find((r) => r.status !== 0);
  if (failed) fail(failed.name, failed.status);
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

const checks = [
  { name: 'lint', cmd: bin('eslint'), args: ['.'] },
  { name: 'CSS lint', cmd: bin('stylelint'), args: ['src/**/*.css'] },
  { name: 'format check', cmd: bin('prettier'), args: ['--check', '--log-level', 'warn', ...FORMATTED] },
  // Everything with both sides' types; then the app alone without Node's, the server alone without the DOM.
  { name: 'type check', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'type check: app', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.app.json'] },
  { name: 'type check: server', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.server.json'] },
  // Type-only imports count too: a cycle through types still ties the modules together.
  {
    name: 'import cycles',
    cmd: bin('madge'),
    args: ['--circular', '--extensions', 'ts,tsx', '--ts-config', 'tsconfig.json', 'src', 'server'],
  },
];
if (isStale('test')) {
  const [cmd, args] = buildCommand('test');
  checks.push({ name: 'test build', cmd, args, onFail: () => dropBuild('test') });
}
await together(checks);
step('unit and integration tests', bin('vitest'), ['run']);
step('browser journeys', bin('playwright'), ['test']);
console.log(`\nEvery check and test passed in ${seconds(started)}.`);
