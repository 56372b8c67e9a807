// npm run bench: builds the app when stale, then measures it (bench/run.ts).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { buildIfStale } from './build-if-stale.mjs';
import { ensureChromium } from './chromium.mjs';

ensureDeps();
buildIfStale();
const chrome = ensureChromium();
const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'run.ts')], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chrome, CHROME_PATH: chrome },
});
process.exit(r.status ?? 1);
