/*
 * Checks that drawOffThread gives the same bytes as drawing in place, and that pruneFiles, run on
 * a real temporary folder, removes files by age and by count.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawOffThread, pruneFiles } from './picture_pool';
import { drawPicture } from './ai_picture';
import { tempDir } from './testing';

describe('stand-in pictures', () => {
  it('the worker draws the same JPEG as drawing in place, several at once', async () => {
    const prompts = ['a red kite', 'a night sky', 'a green forest'];
    // All three jobs are posted before any answer is awaited, so each reply has to find its own
    // promise by id.
    const drawn = await Promise.all(prompts.map((p) => drawOffThread(p, 64)));
    prompts.forEach((p, i) => expect(drawn[i]?.equals(drawPicture(p, 64))).toBe(true));
    expect(drawn[0]?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('old pictures go, and beyond the cap the oldest go', async () => {
    const dir = join(tempDir(), 'files');
    mkdirSync(dir);
    const now = Date.now();
    const put = (name: string, ageHours: number) => {
      writeFileSync(join(dir, name), 'x');
      const t = (now - ageHours * 3600_000) / 1000;
      utimesSync(join(dir, name), t, t);
    };
    put('two-days.jpg', 48);
    put('yesterday.jpg', 25);
    for (let i = 0; i < 5; i++) put(`fresh${i}.jpg`, i);
    // Three go: the two files past 24 hours, and fresh4, which is at index 4 when sorted newest
    // first, beyond a cap of 4.
    expect(await pruneFiles(dir, { maxAgeMs: 24 * 3600_000, maxFiles: 4, now })).toBe(3);
    expect(readdirSync(dir).sort()).toEqual(['fresh0.jpg', 'fresh1.jpg', 'fresh2.jpg', 'fresh3.jpg']);
    expect(await pruneFiles(join(dir, 'missing'), { maxAgeMs: 1, maxFiles: 1 })).toBe(0);
    expect(existsSync(dir)).toBe(true);
  });
});
