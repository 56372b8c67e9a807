// What one hostile client costs everybody else on the realtime channel: while it sends
// 16 MB frames of nested lists and bursts of small frames, other clients' write+read
// round trips and the server's memory are measured. Loopback only, bounded in count.
import { readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { signIn, wsUrl, type CloudProcess } from '../server/testing';
import { MAX_FRAME_BYTES } from '../src/cloud/protocol';
import type { FigureDef } from './judge';

/** The server process's resident memory, in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

interface RawClient {
  ws: WebSocket;
  /** resolves when the reply with this id comes */
  reply(id: number): Promise<Record<string, unknown>>;
}

async function rawClient(url: string, token: string): Promise<RawClient> {
  const ws = new WebSocket(wsUrl(url));
  const waiting = new Map<number, (f: Record<string, unknown>) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    if (typeof f.id === 'number') waiting.get(f.id)?.(f);
  });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const c: RawClient = {
    ws,
    reply: (id) => new Promise((ok) => waiting.set(id, ok)),
  };
  const signedIn = c.reply(0);
  ws.send(JSON.stringify({ id: 0, op: 'auth', token }));
  await signedIn;
  return c;
}

const ATTACK = '--attack';

/**
 * The attacker: `nested` frames of 16 MB of nested lists, each followed by a burst of
 * `burst` small reads (sent in slices, as a socket takes them), each reply awaited.
 */
async function attack(url: string, token: string, uid: string, nested: number, burst: number): Promise<void> {
  const raw = await rawClient(url, token);
  const head = `{"id":1,"op":"set","path":"users/${uid}/deep","value":`;
  const half = Math.floor((MAX_FRAME_BYTES - head.length - 16) / 2);
  const deep = `${head}${'['.repeat(half)}${']'.repeat(half)}}`;
  let id = 2;
  for (let i = 0; i < nested; i++) {
    const refused = raw.reply(1);
    raw.ws.send(deep);
    const last = raw.reply(id + burst - 1);
    for (let j = 0; j < burst; j++) {
      raw.ws.send(JSON.stringify({ id: id++, op: 'get', path: `users/${uid}/x` }));
      if (j % 1000 === 999) await new Promise((ok) => setImmediate(ok));
    }
    await refused;
    await last;
  }
  raw.ws.close();
}

if (process.argv[2] === ATTACK) {
  const [url = '', token = '', uid = '', nested, burst] = process.argv.slice(3);
  attack(url, token, uid, Number(nested), Number(burst)).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

export interface FrameFigures {
  /** bystanders' write+read round trips while the attack runs, ms */
  attacked: number[];
  /** the same round trips with nobody attacking, ms */
  quiet: number[];
  /** the server's highest memory during the attack above its memory before it, MB */
  memoryAboveIdleMb: number;
}

/**
 * One attacker (see `attack`) and three bystanders who write and read their own
 * records meanwhile. The attack is bounded in count; it ends when its last reply is in.
 */
export async function hostileFrameFigures(cloud: CloudProcess, nested = 8, burst = 20_000): Promise<FrameFigures> {
  const pid = cloud.child.pid!;
  const attacker = await signIn(cloud.url, 'attacker@bench.local');
  const bystanders = await Promise.all([1, 2, 3].map((i) => signIn(cloud.url, `bystander${i}@bench.local`)));
  const roundTrip = async (u: (typeof bystanders)[number], n: number) => {
    const ref = u.db.ref(`users/${u.uid}/bench`);
    const t = performance.now();
    await ref.set(n);
    await ref.get();
    return performance.now() - t;
  };
  const quiet: number[] = [];
  for (let n = 0; n < 30; n++) for (const u of bystanders) quiet.push(await roundTrip(u, n));

  const idle = rssMb(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  // The attacker runs in a process of its own: building and sending its frames must not
  // hold up the bystanders' clients here.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      ATTACK,
      cloud.url,
      attacker.token,
      attacker.uid,
      `${nested}`,
      `${burst}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  let done = false;
  const attack = new Promise<number | null>((ok) => child.once('exit', ok)).finally(() => (done = true));
  // Bounded: the attack's count is fixed, and it is killed if it runs past two minutes.
  const guard = setTimeout(() => child.kill('SIGKILL'), 120_000);

  const attacked: number[] = [];
  let n = 0;
  while (!done) {
    const times = await Promise.all(bystanders.map((u) => roundTrip(u, n++)));
    attacked.push(...times);
  }
  const code = await attack;
  clearTimeout(guard);
  clearInterval(sampler);
  peak = Math.max(peak, rssMb(pid));
  if (code !== 0) throw new Error(`the attacking client ended with ${code}`);
  attacker.db.close();
  bystanders.forEach((u) => u.db.close());
  return { attacked, quiet, memoryAboveIdleMb: peak - idle };
}

/** Adds this file's figures to the bench's table (see bench/run.ts). */
export async function addFrameFigures(
  cloud: CloudProcess,
  figure: (key: string, def: FigureDef) => { values: number[]; floor: number[] },
): Promise<void> {
  const f = await hostileFrameFigures(cloud);
  const worst = (xs: number[]) => Math.max(...xs);
  const lat = figure('frames-latency', {
    name: 'write+read while one client sends 16 MB nested frames and bursts: worst',
    unit: 'ms',
    compare: 'value',
    target: 100,
    floorName: 'nobody attacking',
  });
  lat.values.push(worst(f.attacked));
  lat.floor.push(worst(f.quiet));
  figure('frames-memory', {
    name: 'server memory above idle during that attack',
    unit: 'MB',
    compare: 'value',
    target: 300,
  }).values.push(f.memoryAboveIdleMb);
}
