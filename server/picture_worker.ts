// Draws the stand-in's pictures off the server's event loop: one picture takes
// about half a second of CPU, which would hold up every other client.
import { parentPort } from 'node:worker_threads';
import { drawPicture } from './ai_picture';

parentPort?.on('message', (m: { id: number; prompt: string; size?: number }) => {
  try {
    const bytes = drawPicture(m.prompt, m.size);
    parentPort?.postMessage({ id: m.id, bytes: new Uint8Array(bytes) });
  } catch (e) {
    parentPort?.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
