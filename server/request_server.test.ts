/*
 * Runs the request endpoint against one cloud shared by the whole file. Most tests post over HTTP
 * as a signed-in user and then read that user's record back through `op`, so they check what was
 * stored as well as the status. Only the first user's record is put back before each test;
 * whatever else a test writes stays in the cloud, so tests compare with a value read beforehand or
 * remove their own path. The later groups skip HTTP: they call a handler built from stubs, the two
 * pure request functions, and the store adapter directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { operatorClient, signIn, testCloud, until, type TestUser } from './testing';
import type { Cloud } from './cloud';
import { chatMessages, parseServerRequest, storeDatabase } from './request_server';
import { createRequestHandler, failureAnswer } from './request_handler';
import { serverDetector } from './detector';
import type { Database, DbRef } from '../src/cloud/database';
import type { LocalDatabase } from '../src/cloud/local';
import { newRecord } from '../src/account/record';
import { databaseContract } from '../src/cloud/database_contract';

/**
 * Unset until `beforeAll` has run. Code that runs while tests are being collected, such as an
 * `it.each` table or a `describe` body, must not read these directly.
 */
let cloud: Cloud;
let op: LocalDatabase;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  alice = await signIn(cloud.url, 'alice@example.com');
  bob = await signIn(cloud.url, 'bob@example.com');
});

// `waiting` starts at 1 so that a later 0 proves the request wrote it.
beforeEach(async () => {
  await alice.db.ref(`users/${alice.uid}`).set({ ...newRecord('English 🇬🇧'), waiting: 1 });
});

afterAll(async () => {
  for (const d of [op, alice.db, bob.db]) d.close();
  await cloud.close();
});

/**
 * A valid payload, with single members replaced by `over`. A member set to undefined is dropped by
 * `JSON.stringify`, so `body({ question: undefined })` reaches the server with no question at all.
 */
const body = (over: Record<string, unknown> = {}) => ({
  question: 'ideas for a rooftop garden',
  language: 'English 🇬🇧',
  history: ['older question', 'older answer'],
  newVersion: 1,
  isFeeds: 0,
  ...over,
});

/**
 * A string payload goes out as it stands, which lets a test send broken JSON such as `{question`;
 * anything else is serialised. With a null token the Authorization header is left out entirely.
 */
function ask(uid: string, payload: unknown, token: string | null): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return fetch(`${cloud.url}/request/${uid}`, { method: 'POST', headers, body: text });
}

const record = () => op.ref(`users/${alice.uid}`).get() as Promise<Record<string, unknown>>;

describe('access', () => {
  // The tokens are functions because this table is built before `beforeAll` signs anyone in;
  // reading `bob.token` here directly would throw. The statuses differ on purpose: 401 when no
  // user can be established, 403 when the user is real but is not the one in the path.
  it.each([
    ['no token', () => null, 401],
    ['a forged token', () => 'abc.def', 401],
    ["another user's token", () => bob.token, 403],
  ])('%s is refused and nothing is written', async (_name, token, status) => {
    const before = await record();
    const r = await ask(alice.uid, body(), token());
    expect(r.status).toBe(status);
    expect(await record()).toEqual(before);
  });

  // Each row breaks one rule, and the sizes sit just past the limits: 1001 words for the question,
  // 101 characters for an id that may have 100. The token is valid and matches the path, so the
  // 400 comes from the body alone.
  it.each([
    ['not JSON', '{question'],
    ['no question', body({ question: undefined })],
    ['an empty question', body({ question: '' })],
    ['a history of non-strings', body({ history: [{ quest: 'q' }] })],
    ['isFeeds other than 0 or 1', body({ isFeeds: 2 })],
    ['no language', body({ language: undefined })],
    ['a request over the length limit', body({ question: Array(1001).fill('w').join(' ') })],
    ['an id that is not a text', body({ id: 7 })],
    ['an id of 101 characters', body({ id: 'x'.repeat(101) })],
  ])('a malformed body (%s) gets 400 and writes nothing', async (_name, payload) => {
    const before = await record();
    const r = await ask(alice.uid, payload, alice.token);
    expect(r.status).toBe(400);
    expect(await record()).toEqual(before);
  });

  // The token is valid, yet the answer is 404 and not the 403 given for another user's uid.
  // `00Feeds` is the node under `users` that holds the shared feed, and `a%2Fb` carries an encoded
  // slash inside a single path segment.
  it.each(['0Link', '00Feeds', '%2e%2e', 'a%2Fb'])('refuses the path uid %j', async (uid) => {
    const r = await ask(uid, body(), alice.token);
    expect(r.status).toBe(404);
  });
});

describe('answers', () => {
  it('writes a text answer, "image" 0 and "waiting" 0 in one change of the record', async () => {
    const seen: Record<string, unknown>[] = [];
    const off = alice.db.ref(`users/${alice.uid}`).onValue((v) => seen.push(v as Record<string, unknown>));
    // Waits for the first event before asking, so the listener is already in place when the record
    // changes.
    await until(() => seen.length >= 1);
    const r = await ask(alice.uid, body(), alice.token);
    expect(r.status).toBe(200);
    // The HTTP answer and the listener's events travel separately, so the new value may not have
    // been seen yet when the status is in.
    await until(() => seen.some((v) => v.answer !== 'any_answer'));
    off();
    const rec = await record();
    expect(rec.image).toBe(0);
    expect(rec.waiting).toBe(0);
    expect(String(rec.answer)).toMatch(/^1\. /m);
    expect(String(rec.answer).toLowerCase()).toContain('rooftop garden');
    // No event ever showed the new answer with the old waiting mark.
    expect(seen.filter((v) => v.answer !== 'any_answer' && v.waiting !== 0)).toEqual([]);
    // Everything else stays.
    expect(rec.history).toEqual(newRecord('English 🇬🇧').history);
  });

  it('streams the built-in answer: its owner reads the draft grow, then only the filed answer', async () => {
    const drafts: ({ requestId: string; text: string } | null)[] = [];
    const off = alice.db.ref(`drafts/${alice.uid}`).onValue((v) => drafts.push(v as (typeof drafts)[number]));
    await until(() => drafts.length >= 1);
    const r = await ask(alice.uid, body({ id: 'req-s' }), alice.token);
    expect(r.status).toBe(200);
    const answer = String((await record()).answer);
    expect(answer).toMatch(/^1\. /m);
    // The listener may first report null, before any draft exists. Requiring more than two events
    // keeps that null from being taken for the one that ends the stream: null, a draft, null is
    // already three.
    await until(() => drafts.length > 2 && drafts.at(-1) === null);
    off();
    const texts = drafts.filter((d) => d !== null);
    expect(texts.length).toBeGreaterThan(1);
    for (const d of texts) {
      expect(d.requestId).toBe('req-s');
      // Each draft must be a prefix of the filed answer, so text already shown to the owner is
      // never reworded.
      expect(answer.startsWith(d.text)).toBe(true);
    }
  });

  it('writes the request id back with the answer, and removes an old one when none is sent', async () => {
    const r = await ask(alice.uid, body({ id: 'req-1' }), alice.token);
    expect(r.status).toBe(200);
    expect((await record()).answerId).toBe('req-1');
    // An older app sends no id: the answer must not look like the answer to req-1.
    expect((await ask(alice.uid, body(), alice.token)).status).toBe(200);
    expect(await record()).not.toHaveProperty('answerId');
  });

  it('draws a picture for a drawing request and writes its address with "image" 1', async () => {
    const r = await ask(alice.uid, body({ question: 'Draw a fox in a snowy forest' }), alice.token);
    expect(r.status).toBe(200);
    const rec = await record();
    expect(rec.image).toBe(1);
    expect(rec.waiting).toBe(0);
    expect(String(rec.answer)).toMatch(new RegExp(`^${cloud.url}/files/[\\w-]+\\.jpg$`));
    // Fetched without any header, so the address has to work on its own.
    const pic = await fetch(String(rec.answer));
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
  }, 30_000);

  it('contributes to the Feeds only with isFeeds 1, through the same screening', async () => {
    const feed = () => op.ref('users/00Feeds/en').get() as Promise<string[]>;
    const before = await feed();
    // The same question is sent twice with only `isFeeds` changed, so the flag alone explains the
    // new entry, which goes to the front of the list.
    await ask(alice.uid, body({ question: 'ideas for a quiet reading nook', isFeeds: 0 }), alice.token);
    expect(await feed()).toEqual(before);
    await ask(alice.uid, body({ question: 'ideas for a quiet reading nook', isFeeds: 1 }), alice.token);
    expect(await feed()).toEqual(['ideas for a quiet reading nook', ...before]);
    // Both of these ask to be contributed and are screened out, so the feed still has just the one
    // new entry.
    await ask(alice.uid, body({ question: 'Ideas For A Party', isFeeds: 1 }), alice.token);
    await ask(alice.uid, body({ question: 'best software for my shop', isFeeds: 1 }), alice.token);
    expect(await feed()).toEqual(['ideas for a quiet reading nook', ...before]);
  });

  it('refuses a user without a record, writing nothing', async () => {
    const carol = await signIn(cloud.url, 'carol@example.com');
    // This client is not in the list `afterAll` closes, so it is closed here even when an
    // expectation fails.
    try {
      const r = await ask(carol.uid, body(), carol.token);
      expect(r.status).toBe(404);
      expect(await op.ref(`users/${carol.uid}`).get()).toBeNull();
    } finally {
      carol.db.close();
    }
  });
});

/** The store's database, refusing the transactions whose new value `refuse` picks, as a database refuses a value. */
function refusing(db: Database, refuse: (value: unknown) => boolean): Database {
  const wrap = (r: DbRef): DbRef =>
    new Proxy(r, {
      // `child` wraps its result again, so a reference reached through any number of steps still
      // refuses.
      get(target, name) {
        if (name === 'child') return (path: string) => wrap(target.child(path));
        if (name === 'transaction') {
          return (fn: (current: unknown) => unknown) =>
            target.transaction((current) => {
              // Throwing inside the update function stops the transaction before it has a value to
              // store. Null and undefined pass unchecked, because the predicate may read a member
              // of the value.
              const next = fn(current);
              if (next !== null && next !== undefined && refuse(next)) throw new Error('value refused');
              return next;
            });
        }
        const v = Reflect.get(target, name) as unknown;
        // Methods are bound to the real reference; otherwise `this` inside them would be the
        // proxy.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  return { ref: (path?: string) => wrap(db.ref(path)) };
}

describe('an answer the database refuses', () => {
  it('still ends the request: the failure text with its id and "waiting" 0, and the slot freed', async () => {
    const answer = 'an answer the database will not take';
    // Only this exact text is refused, so the failure text written afterwards goes through the
    // same database unhindered. `verifyToken` accepts any token as the first user, which is why
    // `Bearer t` is enough below.
    const handler = createRequestHandler({
      verifyToken: async () => ({ uid: alice.uid, email: null }),
      db: refusing(storeDatabase(cloud.store), (v) => (v as { answer?: unknown }).answer === answer),
      answerer: { text: async () => answer, picture: async () => 'unused' },
      pictures: { keep: async () => 'unused' },
      detector: serverDetector,
      allowedOrigins: [],
      maxInFlight: 1,
      log: () => undefined,
    });
    const request = (id: string) => ({
      method: 'POST',
      path: `/${alice.uid}`,
      headers: { authorization: 'Bearer t' },
      body: async () => body({ id }),
    });
    const r = await handler(request('refused-1'));
    expect(r.status).toBe(502);
    expect(await record()).toMatchObject({ answer: failureAnswer('English 🇬🇧'), waiting: 0, answerId: 'refused-1' });
    // One slot only, and it is free again.
    expect((await handler(request('refused-2'))).status).toBe(502);
  });
});

describe('request parts', () => {
  it('reads the body member by member', () => {
    expect(parseServerRequest(body())).toEqual(body());
    expect(parseServerRequest(body({ id: 'r1' }))).toEqual(body({ id: 'r1' }));
    // An array is refused even though its one element is a valid body.
    expect(parseServerRequest([body()])).toBeNull();
    expect(parseServerRequest(null)).toBeNull();
  });

  it('gives an upstream model the history oldest first, then the question', () => {
    // The pairs arrive as q2/a2, then q1/image, and come out reversed with q1 first. The answer
    // `image` is replaced by a short note, since the model would otherwise read the bare word as a
    // reply.
    const msgs = chatMessages(body({ history: ['q2', 'a2', 'q1', 'image'], question: 'q3' }));
    expect(msgs.slice(1)).toEqual([
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: '(a picture was drawn)' },
      { role: 'user', content: 'q2' },
      { role: 'assistant', content: 'a2' },
      { role: 'user', content: 'q3' },
    ]);
    expect(msgs[0]?.role).toBe('system');
  });

  it("the store adapter's transactions lose nothing when many run at once", async () => {
    const db = storeDatabase(cloud.store);
    const ref = db.ref('users/zz-adapter/list');
    await ref.set(['seed']);
    // Each transaction appends one entry to the list it is given: the seed plus 50 makes 51. If
    // two had worked from the same old list, one entry would be missing.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => ref.transaction((cur) => [...((cur as string[] | null) ?? []), `n${i}`])),
    );
    expect(((await ref.get()) as string[]).length).toBe(51);
    await ref.remove();
  });
});

describe('the store adapter’s update', () => {
  it('takes a large update in one go, without comparing every pair of paths', async () => {
    const db = storeDatabase(cloud.store);
    // Sized so that comparing every pair (7·10⁹ pairs) takes minutes while one pass takes a
    // second or two even on a busy machine: the bound tells the two apart, not a speed.
    const values = Object.fromEntries(Array.from({ length: 120_000 }, (_, i) => [`k${i}/v`, i]));
    const t = performance.now();
    await db.ref('users/zz-big-update').update(values);
    expect(performance.now() - t).toBeLessThan(20_000);
    // The last key of the map, read by its full path, shows that `k119999/v` was stored as a
    // nested path and that the update reached its end.
    expect(await db.ref('users/zz-big-update/k119999/v').get()).toBe(119999);
    await db.ref('users/zz-big-update').remove();
  }, 60_000);

  it('refuses paths that overlap, however far apart in the map, and writes none of them', async () => {
    const db = storeDatabase(cloud.store);
    // `a` contains `a/b`, so the two entries contradict each other. They are put first and last
    // with 500 unrelated keys between them, so comparing only neighbouring entries would miss the
    // clash.
    const values: Record<string, unknown> = { 'a/b': 1 };
    for (let i = 0; i < 500; i++) values[`m${i}`] = i;
    values.a = 2;
    await expect(db.ref('users/zz-overlap').update(values)).rejects.toThrow(/overlap/);
    expect(await db.ref('users/zz-overlap').get()).toBeNull();
  });
});

// The adapters are made inside a function because `cloud` is still unset while this `describe`
// body runs.
describe('the store adapter as a Database', () => {
  // Two adapters over one store stand for two writers on the server side.
  databaseContract(() => ({
    db: storeDatabase(cloud.store),
    other: storeDatabase(cloud.store),
    base: 'users/zz-store-contract',
  }));
});
