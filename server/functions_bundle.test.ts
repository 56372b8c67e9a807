// The Cloud Function and the Node service are bundled with the shared handler
// before deploy; a broken import shows here rather than at deploy time.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, tempDir } from './testing';

interface FunctionsPackage {
  scripts: Record<string, string>;
  main: string;
  engines: { node: string };
}
const functionsPackage = () =>
  JSON.parse(readFileSync(join(ROOT, 'functions', 'package.json'), 'utf8')) as FunctionsPackage;
const firebaseJson = () =>
  JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    functions: { source: string; runtime: string }[];
  };
/** The Node major a build script's esbuild target names, e.g. 22 for --target=node22. */
const targetOf = (script: string | undefined) => Number(/--target=node(\d+)\b/.exec(script ?? '')?.[1] ?? NaN);

// Cloud Functions runtimes still open for new deploys; nodejs20 was closed on 2026-10-30.
const DEPLOYABLE_RUNTIMES = /^nodejs(2[2-9]|[3-9]\d)$/;

describe('the request server bundles', () => {
  it.each(['index.ts', 'service.ts'])('functions/src/%s bundles with firebase-admin left outside', (entry) => {
    const out = join(tempDir(), 'out.js');
    const r = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'esbuild'),
      [
        join(ROOT, 'functions', 'src', entry),
        '--bundle',
        '--platform=node',
        `--target=node${targetOf(functionsPackage().scripts.build)}`,
        '--format=cjs',
        `--outfile=${out}`,
        '--external:firebase-admin',
        '--external:firebase-functions',
        '--log-level=error',
      ],
      { encoding: 'utf8' },
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const code = readFileSync(out, 'utf8');
    // The local cloud's store (SQLite) never travels with the function.
    expect(code).not.toContain('better-sqlite3');
    expect(code).toContain('require("firebase-admin/database")');
  });

  it('is built by the functions package the same way', () => {
    const pkg = functionsPackage();
    expect(pkg.scripts.build).toContain('src/index.ts --bundle');
    expect(pkg.scripts.build).toContain(`--outfile=${pkg.main}`);
  });
});

describe('the function runtime', () => {
  it('is one Cloud Functions still deploys, named alike by firebase.json, engines and both builds', () => {
    const pkg = functionsPackage();
    const fns = firebaseJson().functions;
    expect(fns.map((f) => f.source)).toEqual(['functions']);
    const runtime = fns[0]!.runtime;
    expect(runtime).toMatch(DEPLOYABLE_RUNTIMES);
    const major = Number(runtime.replace('nodejs', ''));
    expect(pkg.engines.node).toBe(String(major));
    expect(targetOf(pkg.scripts.build)).toBe(major);
    expect(targetOf(pkg.scripts['build:service'])).toBe(major);
  });

  it.each([
    ['nodejs20', false],
    ['nodejs18', false],
    ['nodejs22', true],
    ['nodejs24', true],
    ['node22', false],
  ])('%s counts as deployable: %s', (runtime, ok) => {
    expect(DEPLOYABLE_RUNTIMES.test(runtime)).toBe(ok);
  });

  it('leaves the project itself on the Node these machines have', () => {
    // npm start, npm test and the request service run on Node 20: nothing in the
    // root package may ask for more.
    const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines?: { node?: string } };
    const wanted = root.engines?.node;
    if (wanted) expect(wanted).toMatch(/^(>=\s*)?(1\d|20)(\.|$|\s)/);
  });
});
