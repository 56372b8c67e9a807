// The Cloud Function and the Node service are bundled with the shared handler
// before deploy; a broken import shows here rather than at deploy time.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, tempDir } from './testing';

describe('the request server bundles', () => {
  it.each(['index.ts', 'service.ts'])('functions/src/%s bundles with firebase-admin left outside', (entry) => {
    const out = join(tempDir(), 'out.js');
    const r = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'esbuild'),
      [
        join(ROOT, 'functions', 'src', entry),
        '--bundle',
        '--platform=node',
        '--target=node20',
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
    const pkg = JSON.parse(readFileSync(join(ROOT, 'functions', 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      main: string;
    };
    expect(pkg.scripts.build).toContain('src/index.ts --bundle');
    expect(pkg.scripts.build).toContain(`--outfile=${pkg.main}`);
  });
});
