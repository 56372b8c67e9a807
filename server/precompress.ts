// Brotli and gzip copies of the build's text files, made once at build time so the
// local cloud serves them without compressing per request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { extname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

/** What the server makes for a file that has no copies from the build: quick, not smallest. */
export function compressBoth(buf: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }),
    gz: gzipSync(buf, { level: 9 }),
  };
}

function* files(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

// Each worker writes both copies of the files it is handed. Its gzip is Zopfli's: the
// same format every client reads, about 3 % smaller than zlib's best, for a few
// seconds of build time spread over the cores.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync, writeFileSync } = require('node:fs');
const { brotliCompressSync, constants } = require('node:zlib');
const { gzip } = require(workerData.zopfli);
parentPort.on('message', (file) => {
  const buf = readFileSync(file);
  const br = brotliCompressSync(buf, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
  });
  if (br.length < buf.length) writeFileSync(file + '.br', br);
  gzip(buf, { numiterations: workerData.iterations }, (err, gz) => {
    if (err) return parentPort.postMessage({ file, error: String(err) });
    if (gz.length < buf.length) writeFileSync(file + '.gz', gz);
    parentPort.postMessage({ file });
  });
});
`;

/** More passes gain almost nothing on bundles (a tenth of a percent from 1 to 10) and cost time. */
const ZOPFLI_ITERATIONS = 1;

/** Writes FILE.br and FILE.gz beside every compressible file under dir; resolves with how many it compressed. */
export async function precompressDir(dir: string): Promise<number> {
  const todo = [...files(dir)]
    .filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()))
    .map((file) => ({ file, size: statSync(file).size }))
    .filter((f) => f.size >= MIN_BYTES)
    // Largest first, so the longest file does not start last.
    .sort((a, b) => b.size - a.size)
    .map((f) => f.file);
  if (!todo.length) return 0;
  const zopfli = createRequire(import.meta.url).resolve('@gfx/zopfli');
  const count = Math.max(1, Math.min(todo.length, availableParallelism() - 1, 8));
  let next = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      const w = new Worker(WORKER, { eval: true, workerData: { zopfli, iterations: ZOPFLI_ITERATIONS } });
      try {
        while (next < todo.length) {
          const file = todo[next++]!;
          await new Promise<void>((done, fail) => {
            const onError = (e: Error) => fail(e);
            w.once('error', onError);
            w.once('message', (m: { file: string; error?: string }) => {
              w.off('error', onError);
              if (m.error) fail(new Error(`${m.file}: ${m.error}`));
              else done();
            });
            w.postMessage(file);
          });
        }
      } finally {
        await w.terminate();
      }
    }),
  );
  return todo.length;
}

/** Vite plugin: precompresses the output folder after every other plugin has written to it. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'sparkwell-precompress',
    apply: 'build' as const,
    enforce: 'post' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post' as const,
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
