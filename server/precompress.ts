// Brotli and gzip copies of the build's text files, made once at build time so the
// local cloud serves them without compressing per request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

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

/** Writes FILE.br and FILE.gz beside every compressible file under dir; returns how many it compressed. */
export function precompressDir(dir: string): number {
  let n = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < MIN_BYTES) continue;
    const buf = readFileSync(file);
    const { br, gz } = compressBoth(buf);
    if (br.length < buf.length) writeFileSync(file + '.br', br);
    if (gz.length < buf.length) writeFileSync(file + '.gz', gz);
    n++;
  }
  return n;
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
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
