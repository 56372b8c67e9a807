/*
 * Checks the life of a cached picture against in-memory files and a fake URL maker, from first
 * read to disposal. The fakes record reads, created addresses and revoked ones, so the tests can
 * tell a reused URL from a new one and see that none is revoked twice. Each test builds its own
 * set, so numbering restarts at `blob:1`.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../device/files';
import { PictureCache } from './picture_cache';

function setup() {
  const files = memoryFiles();
  let reads = 0;
  // Counts reads on the way through; `exists` isn't counted, so `revalidate` leaves the number
  // alone.
  const counted = { read: (p: string) => (reads++, files.read(p)), exists: (p: string) => files.exists(p) };
  const made: string[] = [];
  const revoked: string[] = [];
  const cache = new PictureCache(counted, {
    create: () => {
      const url = `blob:${made.length + 1}`;
      made.push(url);
      return url;
    },
    revoke: (u) => void revoked.push(u),
  });
  return { files, cache, made, revoked, reads: () => reads };
}

describe('pictures read from their files', () => {
  it('reads a file once and hands out the same address on every rebuild', async () => {
    const { files, cache, made, reads } = setup();
    const path = files.pathFor('sparkwell_1.jpeg');
    await files.write(path, new Uint8Array([1, 2, 3]));
    expect(cache.peek(path)).toBeUndefined();
    // The second call arrives while the first read is pending and gets the same promise, hence one
    // read for both.
    const [a, b] = await Promise.all([cache.get(path), cache.get(path)]);
    expect(a).toBe('blob:1');
    expect(b).toBe('blob:1');
    expect(await cache.get(path)).toBe('blob:1');
    expect(cache.peek(path)).toBe('blob:1');
    expect(reads()).toBe(1);
    expect(made).toEqual(['blob:1']);
  });

  it.each([
    ['a missing file', (files: ReturnType<typeof memoryFiles>) => files.pathFor('sparkwell_2.jpeg')],
    ['an empty file', (files: ReturnType<typeof memoryFiles>) => files.pathFor('sparkwell_3.jpeg')],
    ['a path outside the picture folder', () => '/etc/passwd'],
  ])('gives null for %s', async (name, pathOf) => {
    const { files, cache } = setup();
    const path = pathOf(files);
    if (name === 'an empty file') await files.write(path, new Uint8Array());
    expect(await cache.get(path)).toBeNull();
    // The failure is remembered as null, which differs from undefined, the answer for a path not
    // read yet.
    expect(cache.peek(path)).toBeNull();
  });

  it('forgets a picture whose file went meanwhile, and revokes everything when the screen closes', async () => {
    const { files, cache, revoked } = setup();
    const kept = files.pathFor('sparkwell_4.jpeg');
    const gone = files.pathFor('sparkwell_5.jpeg');
    await files.write(kept, new Uint8Array([1]));
    await files.write(gone, new Uint8Array([2]));
    // Awaited in turn to fix the numbering: `kept` gets `blob:1`, `gone` gets `blob:2`.
    await cache.get(kept);
    await cache.get(gone);
    expect(await cache.revalidate()).toBe(false);
    await files.remove(gone);
    expect(await cache.revalidate()).toBe(true);
    expect(cache.peek(gone)).toBeNull();
    expect(revoked).toEqual(['blob:2']);
    cache.dispose();
    // `gone` already holds null, so disposal revokes just the URL that is left.
    expect(revoked).toEqual(['blob:2', 'blob:1']);
    // The file still exists, but a disposed cache turns what it reads into null and makes no URL
    // that nobody would revoke.
    expect(await cache.get(kept)).toBeNull();
  });
});
