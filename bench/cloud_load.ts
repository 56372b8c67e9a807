// How many requests a second one local cloud carries: simulated users, each doing
// what one request does to the database (the record's "waiting" and question, the key
// pool read, the counter, the streamed draft, the answer and the history, one in
// eight a Feeds prepend, the list trimmed as the scheduled function does) while watching the own record and draft, one in ten also the
// Feeds, at growing numbers of users. Loopback only; every step stops after its time.
import { operatorClient, signIn, type CloudProcess, type TestUser } from '../server/testing';
import { trimFeeds } from '../server/feed_trim';

export interface LoadStep {
  users: number;
  /** requests completed per second */
  rps: number;
  /** ms per request: median and 95th percentile */
  p50: number;
  p95: number;
  failed: number;
}

export const DRAFT_WRITES = 35; // ≤ 7 a second over a five-second answer

function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

/** One request's database operations, as the app and the request server make them. */
async function oneRequest(u: TestUser, op: Awaited<ReturnType<typeof operatorClient>>, n: number, answer: string) {
  const record = u.db.ref(`users/${u.uid}`);
  await record.update({ waiting: 1, question: `load question ${n}` });
  await u.db.ref('active_keys').get();
  await u.db.ref('users/0Count').transaction((c) => (typeof c === 'number' ? c + 1 : undefined));
  // The request server streams the draft, then files the answer.
  const draft = op.ref(`drafts/${u.uid}`);
  for (let i = 1; i <= DRAFT_WRITES; i++)
    await draft.set({ text: answer.slice(0, (answer.length * i) / DRAFT_WRITES) });
  await record.update({ answer: `${answer} ${n}`, image: 0, waiting: 0 });
  await record
    .child('history')
    .set(Array.from({ length: 10 }, (_, i) => ({ quest: `q ${n - i}`, answ: answer, image: 0 })));
  await draft.remove();
  // One question in eight goes to the Feeds, prepended to the whole (trimmed) list.
  if (n % 8 === 0)
    await u.db
      .ref('users/00Feeds/en')
      .transaction((c) => (Array.isArray(c) ? [`load question number ${n} of ${u.email}`, ...c] : undefined));
}

export async function cloudLoad(
  cloud: CloudProcess,
  steps = [10, 50, 100, 200, 400, 1000],
  secondsPerStep = 5,
  answerBytes = 900,
): Promise<LoadStep[]> {
  const op = await operatorClient(cloud);
  const answer = 'An idea for a podcast about gardens. '.repeat(Math.ceil(answerBytes / 37)).slice(0, answerBytes);
  const max = Math.max(...steps);
  const users = await Promise.all(Array.from({ length: max }, (_, i) => signIn(cloud.url, `load${i}@bench.local`)));
  // Each user watches the own record and draft as the home does; one in ten has the Feeds open.
  const seed = Array.from({ length: 260 }, (_, i) => `an idea for a podcast about gardens, number ${i}`);
  await op.ref('users/00Feeds/en').set(seed);
  const offs = users.flatMap((u, i) => [
    u.db.ref(`users/${u.uid}`).onValue(() => undefined),
    u.db.ref(`drafts/${u.uid}`).onValue(() => undefined),
    ...(i % 10 === 0 ? [u.db.ref('users/00Feeds/en').onValue(() => undefined)] : []),
  ]);
  const out: LoadStep[] = [];
  try {
    for (const n of steps) {
      const times: number[] = [];
      let failed = 0;
      const end = performance.now() + secondsPerStep * 1000;
      // The scheduled trim, once a second here, keeps the list as the hosted one is kept.
      const trimming = (async () => {
        while (performance.now() < end) {
          await trimFeeds(op);
          await new Promise((ok) => setTimeout(ok, 1000));
        }
      })();
      await Promise.all(
        users.slice(0, n).map(async (u) => {
          for (let k = 0; performance.now() < end; k++) {
            const t0 = performance.now();
            try {
              await oneRequest(u, op, k, answer);
              times.push(performance.now() - t0);
            } catch {
              failed++;
            }
          }
        }),
      );
      await trimming;
      out.push({
        users: n,
        rps: times.length / secondsPerStep,
        p50: quantile(times, 0.5),
        p95: quantile(times, 0.95),
        failed,
      });
    }
  } finally {
    offs.forEach((off) => off());
    users.forEach((u) => u.db.close());
    op.close();
  }
  return out;
}
