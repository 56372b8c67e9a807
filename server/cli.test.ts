/*
 * Runs operator console commands against a cloud in its own process and checks exit status, output
 * and stored values. The commands share one data directory with that process, handed to them as
 * DATA_DIR. Values go in through standard input or a file and are read back with a second command,
 * so a write counts only once the cloud returns it. The last group feeds in bad input and expects
 * a single line of error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { consoleRun, spawnCloud, tempDir, type CloudProcess } from './testing';

let proc: CloudProcess;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  proc = await spawnCloud(dir);
});

afterAll(async () => {
  await proc.stop();
});

const cli = (args: string[], input?: string) => consoleRun(args, { DATA_DIR: dir }, input);

// Long enough that it could never be passed as one argument.
const bigFeed = Array.from({ length: 10_000 }, (_, i) => `Question number ${i}: ${'an idea '.repeat(30)}`);

describe('operator console values', () => {
  it('takes a 10k-entry list from standard input and prints nothing on success', async () => {
    // The - argument makes the command read standard input; bigFeed is about 2.6 MB of JSON.
    const set = await cli(['set', 'users/00Feeds/en', '-'], JSON.stringify(bigFeed));
    expect(set.status).toBe(0);
    expect(set.stdout).toBe('');
    expect(set.stderr).toBe('');
    const got = await cli(['get', 'users/00Feeds/en']);
    expect(got.status).toBe(0);
    expect(JSON.parse(got.stdout)).toEqual(bigFeed);
  });

  it('takes a value from a file, for set and update', async () => {
    const file = join(dir, 'trends.json');
    writeFileSync(file, JSON.stringify({ en: ['From a file', 'Second'] }));
    // The @ prefix names a file to read the value from.
    expect((await cli(['update', 'users/00Trends', `@${file}`])).status).toBe(0);
    expect(JSON.parse((await cli(['get', 'users/00Trends/en'])).stdout)).toEqual(['From a file', 'Second']);
    writeFileSync(file, '7');
    const set = await cli(['set', 'users/0Count', `@${file}`]);
    expect([set.status, set.stdout]).toEqual([0, '']);
    expect(JSON.parse((await cli(['get', 'users/0Count'])).stdout)).toBe(7);
  });

  it.each([
    [['set', 'users/x', '-'], '{not json', /not valid JSON/],
    [['set', 'users/x', '-'], '', /not valid JSON/],
    [['set', 'users/x', '@/nonexistent/value.json'], undefined, /cannot read the value file/],
    [['set', 'users/x', '-', 'extra'], '1', /usage/],
  ])('%j fails with one line and writes nothing', async (args, input, message) => {
    // The row without input passes undefined; an empty string counts as invalid JSON, not as null.
    const r = await cli(args, input);
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
    const key = readFileSync(join(dir, 'operator.key'), 'utf8').trim();
    // The operator's key must not leak into error text.
    expect(r.stderr).not.toContain(key);
  });
});
