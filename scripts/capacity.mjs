// node scripts/capacity.mjs: the capacity plan's tables in docs/capacity.md, computed
// from the sizes and load in bench/results.json (scripts/capacity_report.ts).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'capacity_report.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
