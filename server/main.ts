// Entry of the local cloud: `npm start` runs this after building the app.
import { resolve } from 'node:path';
import { startCloud } from './cloud';
import { installAi } from './ai';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT === undefined || process.env.PORT === '' ? 8787 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}

const cloud = await startCloud({
  port,
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.DATA_DIR || resolve(root, '.sparkwell'),
  distDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist'),
}).catch((e: unknown) => {
  console.error(`The local cloud could not start: ${(e as Error).message}`);
  process.exit(1);
});
installAi(cloud);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await cloud.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Announced only once a stop signal is handled: whoever waits for this line may send one.
console.log(`Sparkwell AI is running at ${cloud.url}`);
