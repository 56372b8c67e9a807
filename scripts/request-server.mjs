// npm run request-server: the request server on firebase-admin as a plain Node
// service (settings in functions/src/service.ts). Its packages live in functions/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const fn = join(root, 'functions');
if (!existsSync(join(fn, 'node_modules', 'firebase-admin'))) {
  console.log('Installing the request server packages (functions/)…');
  // functions/ names Node 22, the Cloud Function's runtime; the service itself runs on the
  // Node at hand (20 or later), so an engine-strict setting must not refuse the install.
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--engine-strict=false'], { cwd: fn, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(fn, 'src', 'service.ts')], { stdio: 'inherit' });
process.exit(r.status ?? 1);
