// npm start: dependencies, a fresh build when needed, then the local cloud serving the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { buildIfStale } from './build-if-stale.mjs';

ensureDeps();
buildIfStale();
// tsx is started directly (not through npx) so that Ctrl-C and SIGTERM reach the server.
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
