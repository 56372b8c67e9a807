// npm run cloud -- get|set|update|remove PATH [JSON]: the operator console.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'cli.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
