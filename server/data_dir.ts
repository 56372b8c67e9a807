// The cloud's data folder: its files and who may read them.
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function operatorKeyFile(dataDir: string): string {
  return join(dataDir, 'operator.key');
}

export function serverInfoFile(dataDir: string): string {
  return join(dataDir, 'server.json');
}

/**
 * The data dir holds the token secret and every record: only its owner may read it.
 * Folders become 0700 and files 0600, also those an older version left open.
 */
export function tightenDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (d: string) => {
    chmodSync(d, 0o700);
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) chmodSync(p, 0o600);
    }
  };
  walk(dir);
}

/** Creates an empty file readable only by its owner, unless it exists. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}
