// A worker thread that draws the stand-in's pictures, started on first use and
// never keeping the process alive by itself.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { drawPicture } from './ai_picture';

interface Job {
  resolve: (b: Buffer) => void;
  reject: (e: Error) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const jobs = new Map<number, Job>();

function start(): Worker {
  // The worker is TypeScript too: it registers the tsx loader, then loads its module.
  // (its ES module build: the CommonJS one finds its loader by a path of its own)
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const entry = new URL('./picture_worker.ts', import.meta.url).href;
  const boot = `(async () => { (await import(${JSON.stringify(api)})).register(); await import(${JSON.stringify(entry)}); })()`;
  const w = new Worker(boot, { eval: true });
  w.unref();
  w.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
    const job = jobs.get(m.id);
    if (!job) return;
    jobs.delete(m.id);
    if (m.bytes) job.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
    else job.reject(new Error(m.error ?? 'the picture could not be drawn'));
    if (jobs.size === 0) w.unref();
  });
  const fail = (e: Error) => {
    if (worker === w) worker = null;
    for (const job of jobs.values()) job.reject(e);
    jobs.clear();
  };
  w.on('error', fail);
  w.on('exit', (code) => fail(new Error(`the picture worker stopped (${code})`)));
  return w;
}

/** The stand-in's JPEG for a prompt, drawn in the worker (in this thread only if no worker can start). */
export function drawOffThread(prompt: string, size?: number): Promise<Buffer> {
  try {
    worker ??= start();
  } catch {
    return Promise.resolve(drawPicture(prompt, size));
  }
  const w = worker;
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    // A job in flight keeps the process up until its picture is done.
    w.ref();
    w.postMessage({ id, prompt, size });
  });
}

export interface PruneOptions {
  /** files older than this go */
  maxAgeMs: number;
  /** and beyond this many, the oldest go */
  maxFiles: number;
  now?: number;
}

/** Removes old pictures from the folder; a picture is fetched right after its answer, so a day is plenty. */
export async function pruneFiles(dir: string, opts: PruneOptions): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  const now = opts.now ?? Date.now();
  const files = (
    await Promise.all(
      names.map(async (name) => {
        try {
          const s = await stat(join(dir, name));
          return s.isFile() ? { name, at: s.mtimeMs } : null;
        } catch {
          return null;
        }
      }),
    )
  )
    .filter((f): f is { name: string; at: number } => f !== null)
    .sort((a, b) => b.at - a.at);
  const doomed = files.filter((f, i) => now - f.at > opts.maxAgeMs || i >= opts.maxFiles);
  await Promise.all(doomed.map((f) => unlink(join(dir, f.name)).catch(() => undefined)));
  return doomed.length;
}
