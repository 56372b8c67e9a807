// What tests leave behind (spawned clouds, temp data dirs), removed after each test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';

const dirs = new Set<string>();
const live = new Set<ChildProcess>();

/** Remembers a spawned process until it exits, so `cleanUp` can kill it. */
export function track(child: ChildProcess): void {
  live.add(child);
  child.once('exit', () => live.delete(child));
}

/** A fresh data directory, removed by `cleanUp` (or at the latest when this process exits). */
export function tempDir(prefix = 'sparkwell-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.add(dir);
  return dir;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  dirs.delete(dir);
}

/** True while a process with this id exists (signal 0 only asks). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Kills every spawned cloud still running and removes every temp dir made here. */
export function cleanUp(): void {
  for (const child of live) child.kill('SIGKILL');
  live.clear();
  for (const dir of [...dirs]) removeDir(dir);
}
process.once('exit', cleanUp);
