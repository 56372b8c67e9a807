// Local cloud figures: fan-out of a big list, appends under contention, one append
// to a long list. Raw WebSocket clients for the listeners, so the bench measures
// the server and not its own JSON parsing.
import WebSocket from 'ws';
import { operatorClient, signIn, wsUrl, type CloudProcess, type TestUser } from '../server/testing';
import { appendToList, type DbRef } from '../src/cloud/database';

export const feedEntry = (i: number) => `Benchmark question ${i}: an idea for a podcast about gardens`;
export const feedList = (n: number, from = 0) => Array.from({ length: n }, (_, i) => feedEntry(from + i));

/**
 * Every append the bench makes goes through here, so the figures follow the list
 * append the app uses: the list append that carries only its new entries.
 */
export async function appendEntries(ref: DbRef, entries: unknown[]): Promise<void> {
  const r = await appendToList(ref, entries, () => true);
  if (!r.committed) throw new Error(`append to ${ref.path} not committed`);
}

interface RawListener {
  ws: WebSocket;
  /** sizes of the value frames received, in order */
  frames: number[];
  close(): void;
}

async function rawListener(url: string, token: string, path: string): Promise<RawListener> {
  // The listeners stand for phones of their own: checking every frame's UTF-8 in the
  // bench's one process would count their work as the server's.
  const ws = new WebSocket(wsUrl(url), { maxPayload: 256 * 1024 * 1024, skipUTF8Validation: true });
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const frames: number[] = [];
  ws.on('message', (data: Buffer) => {
    // Only the value events matter; their frames start with {"ev":"value".
    if (data.length > 12 && data.subarray(0, 12).toString() === '{"ev":"value') frames.push(data.length);
  });
  ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
  ws.send(JSON.stringify({ id: 2, op: 'sub', path, sid: 1 }));
  return { ws, frames, close: () => ws.close() };
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((r) => setImmediate(r));
  }
}

/** ms from the operator's write of a changed 10k-entry feed until every listener has it. */
export async function fanOut(cloud: CloudProcess, listeners: number, entries = 10_000): Promise<number> {
  const op = await operatorClient(cloud);
  const path = 'users/00Feeds/en';
  await op.ref(path).set(feedList(entries));
  const user = await signIn(cloud.url, 'fanout@bench.local');
  const subs = await Promise.all(Array.from({ length: listeners }, () => rawListener(cloud.url, user.token, path)));
  await waitFor(() => subs.every((s) => s.frames.length >= 1), 60_000);
  const next = [feedEntry(-1), ...feedList(entries)];
  const t0 = performance.now();
  await op.ref(path).set(next);
  await waitFor(() => subs.every((s) => s.frames.length >= 2), 60_000);
  const ms = performance.now() - t0;
  subs.forEach((s) => s.close());
  user.db.close();
  op.close();
  return ms;
}

/**
 * 16 clients × 50 appends to one list; ms for all of them, and how many appends are
 * missing at the end (must be 0). A refused append (a write over the local cloud's
 * per-write cap, say) ends the figure with `refused` set and no time.
 */
export async function contendedAppends(
  cloud: CloudProcess,
  kind: 'own list' | 'comments',
  startLength: number,
  clients = 16,
  each = 50,
): Promise<{ ms: number; lost: number; refused?: string }> {
  const op = await operatorClient(cloud);
  let users: TestUser[];
  let path: string;
  if (kind === 'comments') {
    path = 'users/00Comments';
    const start = Array.from({ length: startLength }, (_, i) => ({
      email: 'team@sparkwell.local',
      uId: 'operator',
      dateTime: '01-01-2026 – 12:00',
      comment: `seed ${i}`,
    }));
    await op.ref(path).set(start);
    users = await Promise.all(Array.from({ length: clients }, (_, c) => signIn(cloud.url, `c${c}@bench.local`)));
  } else {
    const first = await signIn(cloud.url, 'appends@bench.local');
    users = [first, ...(await Promise.all(Array.from({ length: clients - 1 }, () => signIn(cloud.url, first.email))))];
    path = `users/${first.uid}/list`;
    await op.ref(path).set(feedList(startLength));
  }
  const t0 = performance.now();
  let refused: string | undefined;
  await Promise.all(
    users.map(async (u, c) => {
      for (let i = 0; i < each && !refused; i++) {
        const item =
          kind === 'comments'
            ? { email: u.email, uId: u.uid, dateTime: '01-01-2026 – 12:00', comment: `${c}:${i}` }
            : `${c}:${i}`;
        try {
          await appendEntries(u.db.ref(path), [item]);
        } catch (e) {
          refused ??= (e as Error).message;
        }
      }
    }),
  );
  const ms = refused ? NaN : performance.now() - t0;
  const list = ((await op.ref(path).get()) ?? []) as unknown[];
  const added = new Set(
    list.slice(startLength).map((v) => (typeof v === 'string' ? v : (v as { comment: string }).comment)),
  );
  users.forEach((u) => u.db.close());
  op.close();
  return { ms, lost: refused ? 0 : clients * each - added.size, refused };
}

/**
 * Median ms of one transaction appending to a list of `length` entries, nobody else
 * writing. As the operator: a user's single write holds at most 10,000 values.
 */
export async function singleAppend(cloud: CloudProcess, length: number, times = 15): Promise<number> {
  const op = await operatorClient(cloud);
  const path = `bench/single${length}`;
  await op.ref(path).set(feedList(length));
  const ref = op.ref(path);
  await ref.get();
  const all: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await appendEntries(ref, [`append ${i}`]);
    all.push(performance.now() - t0);
  }
  op.close();
  all.sort((a, b) => a - b);
  return all[Math.floor(all.length / 2)] ?? NaN;
}

/** Bytes of the first value frame a listener of `path` receives, as the local cloud sends it. */
async function frameSize(cloud: CloudProcess, token: string, path: string): Promise<number> {
  const l = await rawListener(cloud.url, token, path);
  await waitFor(() => l.frames.length >= 1, 30_000);
  l.close();
  return l.frames[0] ?? NaN;
}

/**
 * What one operation writes or delivers, in bytes on the local cloud's wire (the
 * hosted database sends the same JSON), for the capacity plan to multiply out.
 */
export async function operationSizes(cloud: CloudProcess): Promise<Record<string, number>> {
  const op = await operatorClient(cloud);
  const user = await signIn(cloud.url, 'sizes@bench.local');
  try {
    // An answer as the stand-in writes it.
    const keys = (await op.ref('active_keys').get()) as string[];
    const r = await fetch(`${cloud.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${keys[0]}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        model: 'gpt-4o-mini-2024-07-18',
        messages: [{ role: 'user', content: 'Ideas for a podcast about gardens' }],
      }),
    });
    const answer =
      ((await r.json()) as { choices: { message: { content: string } }[] }).choices[0]?.message.content ?? '';
    const answerBytes = Buffer.byteLength(JSON.stringify(answer));
    // A record with ten answers in its history, as a returning user's home holds it.
    const history = Array.from({ length: 10 }, (_, i) => ({
      quest: `Ideas for a podcast, ${i}`,
      answ: answer,
      image: 0,
    }));
    const recordPath = `users/${user.uid}`;
    await op.ref(recordPath).update({ history, question: 'Ideas for a podcast about gardens', answer, waiting: 0 });
    const record = await frameSize(cloud, user.token, recordPath);
    const feed = ((await op.ref('users/00Feeds/en').get()) ?? []) as string[];
    const feedFrame = await frameSize(cloud, user.token, 'users/00Feeds/en');
    const comment = {
      email: 'someone@example.com',
      uId: user.uid,
      dateTime: '01-01-2026 – 12:00',
      comment: 'The ideas are great; could the pictures come in a square format too?',
    };
    return {
      answerText: answerBytes,
      /** "answer", "image", "waiting" in one update */
      answerWrite: Buffer.byteLength(JSON.stringify({ answer, image: 0, waiting: 0 })),
      /** the record every change of it delivers to its own listener */
      userRecord: record,
      /** "waiting" and "question" before a request */
      requestWrite: Buffer.byteLength(JSON.stringify({ waiting: 1, question: 'Ideas for a podcast about gardens' })),
      feedEntry: feed.length ? Math.round(feedFrame / feed.length) : Buffer.byteLength(JSON.stringify(feedEntry(0))),
      count: await frameSize(cloud, user.token, 'users/0Count'),
      comment: Buffer.byteLength(JSON.stringify(comment)),
      keyPool: Buffer.byteLength(JSON.stringify(keys)),
    };
  } finally {
    user.db.close();
    op.close();
  }
}
