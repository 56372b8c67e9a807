// The local cloud killed mid-flight and started again: what it acknowledged stays,
// and a compare-and-set resent after the reconnect is counted once.
import { describe, expect, it } from 'vitest';
import { operatorClient, signIn, spawnCloud, tempDir, until, type CloudProcess } from './testing';

describe('kill and restart', () => {
  it('several app clients raising one counter: the counter ends at the raises acknowledged', async () => {
    const dir = tempDir();
    let proc: CloudProcess = await spawnCloud(dir);
    try {
      await raiseThroughKills();
    } finally {
      await proc.stop('SIGKILL');
    }

    async function raiseThroughKills(): Promise<void> {
      const port = proc.port;
      const users = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(proc.url, `raiser${i}@example.com`)));
      const start = (await users[0]!.db.ref('users/0Count').get()) as number;

      let acked = 0;
      let running = true;
      const raisers = users.map(async (u) => {
        while (running) {
          const r = await u.db.ref('users/0Count').transaction((n) => ((n as number | null) ?? 0) + 1);
          if (r.committed) acked++;
        }
      });

      for (let round = 0; round < 6; round++) {
        const before = acked;
        // Let raises go through, then kill the server in the middle of them.
        await until(() => acked >= before + 20 + round * 7, 30_000);
        const pid = proc.child.pid!;
        await proc.stop('SIGKILL');
        // The process that held the port is the one that died.
        expect(() => process.kill(pid, 0)).toThrow();
        proc = await spawnCloud(dir, port);
      }
      const last = acked;
      await until(() => acked >= last + 20, 30_000);
      running = false;
      await Promise.all(raisers);

      const op = await operatorClient(proc);
      expect(await op.ref('users/0Count').get()).toBe(start + acked);
      op.close();
      users.forEach((u) => u.db.close());
    }
  }, 180_000);
});
