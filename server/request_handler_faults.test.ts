// The request handler's limits and answers where a slip would lock a user out or lose
// an answer: slots freed after every kind of end, the per-minute window at its edge,
// the failure answer with its request id, and the refusals before any work.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countListeners, operatorClient, signIn, testCloud, until, type TestUser } from './testing';
import type { Cloud } from './cloud';
import { storeDatabase } from './request_server';
import {
  BodyError,
  createRequestHandler,
  failureAnswer,
  type Answerer,
  type HandlerRequest,
  type RequestHandlerOptions,
} from './request_handler';
import { serverDetector } from './detector';
import type { LocalDatabase } from '../src/cloud/local';
import type { Database, DbRef } from '../src/cloud/database';
import { newRecord } from '../src/account/record';

/**
 * One cloud, one operator client and one signed-in user serve every test here. Only alice's record
 * is put back between tests, so a test that leaves something elsewhere, such as under drafts, has
 * to clear it itself.
 */
let cloud: Cloud;
let op: LocalDatabase;
let alice: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  alice = await signIn(cloud.url, 'alice@example.com');
});

beforeEach(async () => {
  // set() replaces the whole record, so an answerId or a removal left by the test before is
  // undone. waiting is 1 because a request is then open: setting it to 0 is how a user stops one,
  // and an answer or a failure sets it to 0 as well.
  await op.ref(`users/${alice.uid}`).set({ ...newRecord('English 🇬🇧'), waiting: 1 });
});

afterAll(async () => {
  op.close();
  alice.db.close();
  await cloud.close();
});

const ORIGIN = 'http://app.localhost:5173';
/**
 * Reads through the operator client, independent of the handler under test. In spite of the cast,
 * the result is null when the record has been removed.
 */
const record = () => op.ref(`users/${alice.uid}`).get() as Promise<Record<string, unknown>>;

/** The database refusing the writes `refuse` picks (by path and value), as a database refuses a value. */
function refusing(db: Database, refuse: (path: string, value: unknown) => boolean): Database {
  // A ref is wrapped together with the path that led to it, because refuse judges by path. Each
  // child() wraps again with the longer path, so a refusal also reaches refs made deep inside the
  // handler.
  const wrap = (r: DbRef, path: string): DbRef =>
    new Proxy(r, {
      // Three names are replaced: child, transaction and remove. Anything else, set and update
      // included, goes to the real ref unchanged.
      get(target, name) {
        if (name === 'child') return (p: string) => wrap(target.child(p), `${path}/${p}`);
        if (name === 'transaction')
          return (fn: (current: unknown) => unknown) =>
            target.transaction((current) => {
              // The real update function runs first, and refuse sees what it returned. A null or
              // undefined result is not put to refuse, so a null value reaches refuse through
              // remove() alone.
              const next = fn(current);
              if (next !== null && next !== undefined && refuse(path, next)) throw new Error('value refused');
              return next;
            });
        if (name === 'remove')
          return () => (refuse(path, null) ? Promise.reject(new Error('removal refused')) : target.remove());
        const v = Reflect.get(target, name) as unknown;
        // Methods are bound to the real ref. Called with the proxy as `this`, their own inner
        // calls would come back through this trap, and private fields could not be read.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  // The path given here starts the tracked one: ref('users/a') is seen as "users/a", while
  // ref().child('users') is seen as "/users", with a slash that a startsWith('users') check does
  // not match.
  return { ref: (p = '') => wrap(db.ref(p), p) };
}

/** An answerer whose answers the test hands out one by one. */
function gated() {
  // Each call to text() adds one entry, so the length tells how many requests have reached the
  // answerer. The signal is kept so that a test can look at how the call was ended.
  const waiting: { resolve: (a: string) => void; reject: (e: Error) => void; signal?: AbortSignal }[] = [];
  const answerer: Answerer = {
    // The promise settles by the test's hand alone and does not react to an abort. A handler that
    // waited for the answerer to give up would therefore hang at a deadline or a stop.
    text: (_m, signal) => new Promise((resolve, reject) => waiting.push({ resolve, reject, signal })),
    picture: async () => 'unused',
  };
  return { answerer, waiting };
}

/**
 * Builds a handler with working defaults. Overrides are spread last and replace a whole option: a
 * test that passes its own answerer has to give both text and picture.
 */
function handler(over: Partial<RequestHandlerOptions> = {}) {
  // Each log call is kept as its list of arguments: tests look for the message at index 0 and for
  // the cause at index 1.
  const logs: unknown[][] = [];
  const h = createRequestHandler({
    // Just the exact string "good" passes. The header tests lean on this: a token with a blank
    // left on it would come out as null and so as a 401.
    verifyToken: async (t) => (t === 'good' ? { uid: alice.uid, email: null } : null),
    db: storeDatabase(cloud.store),
    answerer: { text: async () => 'an answer', picture: async () => 'unused' },
    pictures: { keep: async () => 'unused' },
    detector: serverDetector,
    allowedOrigins: [ORIGIN],
    log: (...a) => logs.push(a),
    ...over,
  });
  return { h, logs };
}

/**
 * There is no id in the base payload, so an answerId in the record comes from a test that passed
 * one.
 */
const payload = (over: Record<string, unknown> = {}) => ({
  question: 'ideas for a rooftop garden',
  language: 'English 🇬🇧',
  history: [],
  newVersion: 1,
  isFeeds: 0,
  ...over,
});

/**
 * json is taken out so that it does not become a field of the request. It is a shortcut for the
 * body; an explicit body in the overrides is spread later and wins.
 */
function request(over: Partial<HandlerRequest> & { json?: unknown } = {}): HandlerRequest {
  const { json, ...rest } = over;
  return {
    method: 'POST',
    path: `/${alice.uid}`,
    headers: { authorization: 'Bearer good' },
    body: async () => json ?? payload(),
    ...rest,
  };
}

describe('in-flight slots', () => {
  // Each row settles the held calls in its own way. A slot given back on success but not on
  // failure would pass the first row and fail the second.
  it.each([
    ['answered', (w: { resolve: (a: string) => void }) => w.resolve('an answer'), 200],
    ['failed', (w: { reject: (e: Error) => void }) => w.reject(new Error('upstream down')), 502],
  ])('after a burst that is %s, as many can ask again', async (_name, settle, status) => {
    const { answerer, waiting } = gated();
    // perMinute is far above the five or so requests made, so a 429 in this test can come from the
    // in-flight limit alone.
    const { h } = handler({ answerer, maxInFlight: 2, perMinute: 100 });
    const burst = [h(request()), h(request())];
    // Waits until both calls are at the answerer. Without this the third request could arrive
    // before the first two hold their slots.
    await until(() => waiting.length === 2);
    const third = await h(request());
    expect(third.status).toBe(429);
    // The header tells the two limits apart: 5 seconds for full slots, 60 for the per-minute
    // window.
    expect(third.headers['retry-after']).toBe('5');
    // splice(0) empties the list as it settles the calls, so the next wait for a length of 2
    // counts new calls and not the old ones. Both are settled in the same turn, because a filed
    // answer sets waiting to 0 and that stops a text still under way.
    waiting.splice(0).forEach(settle);
    expect((await Promise.all(burst)).map((r) => r.status)).toEqual([status, status]);
    // Both slots free: two at once are taken again, the third still waits.
    const again = [h(request()), h(request())];
    await until(() => waiting.length === 2);
    expect((await h(request())).status).toBe(429);
    waiting.splice(0).forEach((w) => w.resolve('an answer'));
    expect((await Promise.all(again)).map((r) => r.status)).toEqual([200, 200]);
  });

  // Checks that an ending request gives back one slot and does not clear the user's count. With
  // two slots the count goes 2, then 1 when the first ends, 2 with the third, and the next is
  // refused. A cleared count would stand at 1 there and let it in.
  it('a slot freed while another is taken leaves that one counted', async () => {
    // Drawing requests: an answer filed (waiting 0) does not stop the others, as it stops a text's.
    const waiting: ((a: string) => void)[] = [];
    const answerer: Answerer = {
      text: () => Promise.reject(new Error('not a text request')),
      picture: () => new Promise((resolve) => waiting.push(resolve)),
    };
    const { h } = handler({ answerer, pictures: { keep: async (s) => s }, maxInFlight: 2, perMinute: 100 });
    // A question that opens with "Draw" goes to picture(). The text() above rejects, so a request
    // sent the wrong way would show as a 502.
    const draw = () => h(request({ json: payload({ question: 'Draw a fox' }) }));
    const first = draw();
    const second = draw();
    await until(() => waiting.length === 2);
    // shift() settles the oldest call and leaves the second one in the list, which is why the wait
    // further down again looks for a length of 2.
    waiting.shift()!('https://pictures.invalid/1.png');
    expect((await first).status).toBe(200);
    // One still in flight: one more is taken, the next refused.
    const third = draw();
    await until(() => waiting.length === 2);
    expect((await draw()).status).toBe(429);
    waiting.splice(0).forEach((w) => w('https://pictures.invalid/2.png'));
    expect((await Promise.all([second, third])).map((r) => r.status)).toEqual([200, 200]);
  });

  // With a single slot, one that is not given back shows at once: the second request would be a
  // 429 and not a 200.
  it('a request refused before any work (no record) frees its slot too, and asks no AI', async () => {
    let asked = 0;
    const { h } = handler({
      maxInFlight: 1,
      perMinute: 100,
      answerer: { text: async () => (asked++, 'an answer'), picture: async () => 'unused' },
    });
    // Removed after beforeEach has written it, so the token and path are still right and the
    // missing record is the sole reason for the 404.
    await op.ref(`users/${alice.uid}`).remove();
    expect(await h(request())).toMatchObject({ status: 404, body: { error: { message: 'no such user record' } } });
    expect(asked).toBe(0);
    await op.ref(`users/${alice.uid}`).set({ ...newRecord('English 🇬🇧'), waiting: 1 });
    expect((await h(request())).status).toBe(200);
  });

  it("one user's full slots do not hold back another's", async () => {
    const { answerer, waiting } = gated();
    const bob = await signIn(cloud.url, 'bob@example.com');
    try {
      await op.ref(`users/${bob.uid}`).set({ ...newRecord('English 🇬🇧'), waiting: 1 });
      // With one slot per user, alice's held request uses up her limit. If the count were shared,
      // bob would get a 429, never reach the answerer, and the wait for two calls would fail.
      const { h } = handler({
        answerer,
        maxInFlight: 1,
        // Any token but "bob" stands for alice, so her requests can keep the default header.
        verifyToken: async (t) => ({ uid: t === 'bob' ? bob.uid : alice.uid, email: null }),
      });
      const first = h(request());
      await until(() => waiting.length === 1);
      const bobs = h(request({ path: `/${bob.uid}`, headers: { authorization: 'Bearer bob' } }));
      await until(() => waiting.length === 2);
      waiting.splice(0).forEach((w) => w.resolve('an answer'));
      expect((await first).status).toBe(200);
      expect((await bobs).status).toBe(200);
    } finally {
      // Bob's connection belongs to this test alone, so it is closed here even when an expectation
      // fails.
      bob.db.close();
    }
  });
});

describe('the per-minute window', () => {
  it('keeps counting its users when it forgets the quiet ones of many', async () => {
    // The handler reads this variable through now() on each call, so the test moves time by adding
    // to it and no real minute has to pass.
    let t = 1_000_000;
    // The token is its own uid, which lets any made-up user pass the check as long as path and
    // token agree.
    const verifyToken = async (token: string) => ({ uid: token, email: null });
    const { h } = handler({ perMinute: 2, now: () => t, verifyToken });
    const ask = (uid: string) => h(request({ path: `/${uid}`, headers: { authorization: `Bearer ${uid}` } }));
    // These users have no record, so an admitted request does not end in a 200. It still takes a
    // place in the window, and so anything but a 429 counts as admitted.
    const admitted = async (uid: string) => (await ask(uid)).status !== 429;
    // U: one request that will be old, one still recent; V: one recent only.
    expect(await admitted('user-u')).toBe(true);
    t += 30_000;
    expect(await admitted('user-u')).toBe(true);
    expect(await admitted('user-v')).toBe(true);
    // Now at 1,061,000. U asked at 1,000,000 and 1,030,000, which is 61 s and 31 s ago, and V at
    // 1,030,000. One request of each is still inside the minute.
    t += 31_000;
    // Past ten thousand users the table drops those whose requests are all old.
    for (let i = 0; i < 10_001; i++) await ask(`flood-${i}`);
    // Each of U and V has one request left in the minute.
    for (const uid of ['user-u', 'user-v']) {
      // With a limit of 2 and one recent request, exactly one more fits. If the clearing had
      // dropped the user, the second would be let in too; if U's old request still counted, the
      // first would be refused.
      expect(await admitted(uid)).toBe(true);
      expect(await admitted(uid)).toBe(false);
    }
  }, 60_000);

  it('refuses the request over the limit until a minute after the first, then takes one more', async () => {
    let t = 1_000_000;
    const { h } = handler({ perMinute: 2, now: () => t });
    expect((await h(request())).status).toBe(200);
    t += 1000;
    expect((await h(request())).status).toBe(200);
    // The clock stands at 1,059,999, so the first request is 59,999 ms old and still counts: two
    // in the window, and the third is refused.
    t += 58_999;
    const refused = await h(request());
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.body).toEqual({ error: { message: expect.stringContaining('2 requests a minute') } });
    // A refused request takes no place in the window.
    t += 1;
    // At 1,060,000 the first request is exactly 60,000 ms old and no longer counts, so one place
    // is free. Had the refused request been recorded, this one would be refused as well.
    expect((await h(request())).status).toBe(200);
    expect((await h(request())).status).toBe(429);
    // At 1,061,000 the second request, made at 1,001,000, reaches the same edge and frees the next
    // place.
    t += 1000;
    expect((await h(request())).status).toBe(200);
  });
});

describe('the failure answer', () => {
  it.each([
    ['with a request id', 'req-9', 'req-9'],
    ['without one', undefined, undefined],
  ])('%s: written with the id it came with, "waiting" 0, answered 502', async (_name, id, answerId) => {
    // An id from an earlier answer is put there first. A failure that came without an id has to
    // take it away, or the record would pair the new text with the old request.
    await op.ref(`users/${alice.uid}/answerId`).set('an-older-one');
    const { h, logs } = handler({
      answerer: { text: async () => Promise.reject(new Error('upstream down')), picture: async () => 'unused' },
    });
    const r = await h(request({ json: payload(id ? { id } : {}) }));
    expect(r.status).toBe(502);
    // Two texts are at work: the caller gets this general message, while the record gets the
    // sentence in the user's language. The cause goes to the log.
    expect(r.body).toEqual({ error: { message: expect.stringMatching(/no answer/) } });
    const rec = await record();
    expect(rec.answer).toBe(failureAnswer('English 🇬🇧'));
    expect(rec.waiting).toBe(0);
    expect(rec.answerId).toBe(answerId);
    expect(logs.some((l) => String(l[0]).includes('no answer') && String(l[1]).includes('upstream down'))).toBe(true);
  });

  it.each([
    ['English 🇬🇧', 'Sorry, something went wrong(\nPlease try again'],
    ['a language it does not know', 'Sorry, something went wrong(\nPlease try again'],
  ])('in %s', (language, text) => {
    // A language without a text of its own falls back to the English one, so both rows expect the
    // same words.
    expect(failureAnswer(language)).toBe(text);
  });

  it('is in the language of the request', async () => {
    const other = failureAnswer('Українська 🇺🇦');
    // Makes sure that the two texts differ. If they were equal, the last expectation would also
    // hold for a handler that answered in English.
    expect(other).not.toBe(failureAnswer('English 🇬🇧'));
    const { h } = handler({
      answerer: { text: async () => Promise.reject(new Error('down')), picture: async () => 'unused' },
    });
    await h(request({ json: payload({ language: 'Українська 🇺🇦' }) }));
    expect((await record()).answer).toBe(other);
  });

  it('an answer that never comes fails at the deadline', async () => {
    const { answerer, waiting } = gated();
    // The gated answerer never settles here, so the 502 has to come from the handler's own timer
    // of 30 ms.
    const { h } = handler({ answerer, timeoutMs: 30 });
    const r = await h(request({ json: payload({ id: 'slow-1' }) }));
    expect(r.status).toBe(502);
    expect(await record()).toMatchObject({ answer: failureAnswer('English 🇬🇧'), answerId: 'slow-1', waiting: 0 });
    // The call was told to end, and why.
    expect(waiting[0]?.signal?.aborted).toBe(true);
    expect((waiting[0]?.signal?.reason as Error | undefined)?.message).toBe('no answer within 30 ms');
  });
});

describe('a successful answer', () => {
  it('answers 200 with CORS headers for an allowed origin, and files the text with its id', async () => {
    const { h } = handler();
    const r = await h(
      request({ headers: { authorization: 'Bearer good', origin: ORIGIN }, json: payload({ id: 'r1' }) }),
    );
    // toEqual compares the whole header set, so an extra header fails the test. vary is part of it
    // because the answer differs by origin, and a cache must not hand one origin's copy to
    // another.
    expect(r).toEqual({
      status: 200,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'access-control-allow-origin': ORIGIN,
        vary: 'Origin',
      },
      body: { ok: true },
    });
    expect(await record()).toMatchObject({ answer: 'an answer', answerId: 'r1', waiting: 0, image: 0 });
  });

  it('a record without a question is still a record', async () => {
    // The record exists but lacks most fields. Whether a user exists must be judged by the record
    // itself and not by a field such as the question.
    await op.ref(`users/${alice.uid}`).set({ waiting: 1, lang: 'English 🇬🇧' });
    const { h } = handler();
    expect((await h(request())).status).toBe(200);
    expect((await record()).answer).toBe('an answer');
  });

  it('a record removed while a picture was made is not written again', async () => {
    const { h } = handler({
      answerer: {
        text: () => Promise.reject(new Error('not a text request')),
        picture: async () => {
          // The removal falls between the handler's first look at the record and its filing of the
          // answer. A plain write at the end would bring the deleted account back with just the
          // answer fields in it.
          await op.ref(`users/${alice.uid}`).remove();
          return 'https://pictures.invalid/1.png';
        },
      },
      pictures: { keep: async (s) => s },
    });
    const r = await h(request({ json: payload({ question: 'Draw a fox' }) }));
    expect(r).toMatchObject({ status: 404, body: { error: { message: 'no such user record' } } });
    expect(await record()).toBeNull();
  });

  it('a failure with no reason at all is still answered as a failure', async () => {
    // A rejection may carry undefined, and reading a message from it would throw inside the
    // failure path. The cast is there because the type asks for an Error.
    const { h } = handler({
      answerer: { text: () => Promise.reject(undefined as unknown as Error), picture: async () => 'unused' },
    });
    expect((await h(request())).status).toBe(502);
  });

  it('leaves no listener on the record behind', async () => {
    // The handler watches the record while it works, to notice a stop. The wrapped database counts
    // the open listeners, and the count has to be back at 0 once the answer is out.
    const { db, open } = countListeners(storeDatabase(cloud.store));
    const { h } = handler({ db });
    expect((await h(request({ json: payload({ id: 'l1' }) }))).status).toBe(200);
    expect(open.count).toBe(0);
  });

  it('a stop while it runs answers stopped and files nothing', async () => {
    const { answerer, waiting } = gated();
    const { h, logs } = handler({ answerer });
    const pending = h(request({ json: payload({ id: 'stop-1' }) }));
    await until(() => waiting.length === 1);
    // This is the stop itself: someone else sets waiting to 0 while the call is held at the
    // answerer.
    await op.ref(`users/${alice.uid}/waiting`).set(0);
    const r = await pending;
    expect(r.status).toBe(200);
    // A stopped request has status 200 like an answered one, so the body is what tells them apart.
    expect(r.body).toEqual({ ok: false, stopped: true });
    expect(waiting[0]?.signal?.aborted).toBe(true);
    expect((waiting[0]?.signal?.reason as Error | undefined)?.message).toBe('stopped');
    // Still the value newRecord put there, which shows that neither an answer nor the failure text
    // was written.
    expect((await record()).answer).toBe('any_answer');
    expect(logs.some((l) => String(l[0]).includes('stopped'))).toBe(true);
  });
});

describe('refusals before any work', () => {
  // Used with toMatchObject, so a row checks status and message and leaves the headers open.
  const bad = (status: number, message: RegExp) => ({
    status,
    body: { error: { message: expect.stringMatching(message) } },
  });
  // The table is built before beforeAll has signed alice in, so paths say UID and the uid is put
  // in when the case runs. Two rows mark the length limit: 128 characters is a possible user and
  // so another one (403), 129 is no user at all (404). The escaped rows are judged after decoding,
  // "a%2Eb" as "a.b", and an escape that cannot be decoded is a 404 and not an error.
  it.each<[string, Partial<HandlerRequest> & { json?: unknown }, ReturnType<typeof bad>]>([
    ['a GET', { method: 'GET' }, bad(405, /POST/)],
    ['no token', { headers: {} }, bad(401, /token/)],
    ['a token of another scheme', { headers: { authorization: 'Basic good' } }, bad(401, /token/)],
    ['another scheme as long as Bearer', { headers: { authorization: 'Token1 good' } }, bad(401, /token/)],
    ['Bearer not at the start', { headers: { authorization: 'aBearer good' } }, bad(401, /token/)],
    ['a path with more after the uid', { path: '/UID/extra' }, bad(404, /no such user/)],
    ['a path with the uid after another part', { path: '/junk/UID' }, bad(404, /no such user/)],
    ['a uid of 128 characters (another user)', { path: `/${'u'.repeat(128)}` }, bad(403, /another user/)],
    ['an empty bearer token', { headers: { authorization: 'Bearer   ' } }, bad(401, /token/)],
    ['a token the check refuses', { headers: { authorization: 'Bearer forged' } }, bad(401, /token/)],
    ['a path of another user', { path: '/someone-else' }, bad(403, /another user/)],
    ['a path with two parts', { path: `/${'a'}/b` }, bad(404, /no such user/)],
    ['a configuration node as the user', { path: '/0Count' }, bad(404, /no such user/)],
    ['a uid over 128 characters', { path: `/${'u'.repeat(129)}` }, bad(404, /no such user/)],
    ['a uid with a key character', { path: '/a%2Eb' }, bad(404, /no such user/)],
    ['a uid with a control character', { path: '/a%7Fb' }, bad(404, /no such user/)],
    ['a broken escape', { path: '/%E0%A4%A' }, bad(404, /no such user/)],
    ['no uid', { path: '/' }, bad(404, /no such user/)],
    ['a body that is not a request', { json: { question: 7 } }, bad(400, /not a request/)],
    [
      'a body too large',
      {
        // A BodyError carries its own status and message, and the handler passes both on as the
        // answer.
        body: async () => {
          throw new BodyError(413, 'the body is too large');
        },
      },
      bad(413, /too large/),
    ],
  ])('%s', async (_name, over, want) => {
    const { h } = handler();
    const r = await h(request(over.path ? { ...over, path: over.path.replace('UID', alice.uid) } : over));
    expect(r).toMatchObject(want);
    // Nothing was filed.
    expect((await record()).waiting).toBe(1);
  });

  // Hosts mount the handler at different places, so a leading /request and a closing slash are
  // both accepted around the uid.
  it.each([
    ['/request/UID', 200],
    ['/UID/', 200],
    ['/request/UID/', 200],
  ])('the path %s names the user', async (path, status) => {
    const { h } = handler();
    expect((await h(request({ path: path.replace('UID', alice.uid) }))).status).toBe(status);
  });

  it.each([
    ['bearer good', 200],
    ['BEARER good ', 200],
  ])('the scheme in %j is read in any case', async (authorization, status) => {
    // The second row also has a blank after the token. It must be trimmed off, because verifyToken
    // accepts nothing but "good".
    const { h } = handler();
    expect((await h(request({ headers: { authorization } }))).status).toBe(status);
  });

  it('a token check that throws is a refused token', async () => {
    // The check may fail by throwing as well as by giving null. Both end as a 401, so an outage of
    // the check lets no one in and does not surface as a rejected promise.
    const { h } = handler({ verifyToken: () => Promise.reject(new Error('keys unavailable')) });
    expect((await h(request())).status).toBe(401);
  });

  it('a body that fails for another reason is not answered as a refusal', async () => {
    const { h } = handler();
    // A TypeError is no BodyError, so it has no status to answer with. The handler's promise
    // rejects with the same error and leaves the answer to its caller.
    const broken = request({
      body: async () => {
        throw new TypeError('socket gone');
      },
    });
    await expect(h(broken)).rejects.toThrow(TypeError);
  });

  it.each([
    [ORIGIN, 204],
    ['http://elsewhere.localhost', 403],
    [undefined, 403],
  ])('a preflight from %s: %d', async (origin, status) => {
    const { h } = handler();
    // For the undefined row the header is left out altogether, as from a caller that is not a
    // browser page.
    const r = await h(request({ method: 'OPTIONS', headers: origin ? { origin } : {} }));
    expect(r.status).toBe(status);
    if (status === 204) {
      // The exact set: no content-type or cache-control, since a 204 has no body.
      expect(r.headers).toEqual({
        'access-control-allow-origin': ORIGIN,
        vary: 'Origin',
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      expect(r.body).toBeNull();
    } else expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a refused preflight says why', async () => {
    const { h } = handler();
    const r = await h(request({ method: 'OPTIONS', headers: { origin: 'http://elsewhere.localhost' } }));
    expect(r.body).toEqual({ error: { message: expect.stringMatching(/origin/) } });
  });

  it('a GET names the methods it takes', async () => {
    const { h } = handler();
    // HTTP asks a 405 to name the allowed methods in this header.
    expect((await h(request({ method: 'GET' }))).headers.allow).toBe('POST, OPTIONS');
  });
});

describe('a streamed answer', () => {
  /** Text every few milliseconds for `ticks` ticks, then the answer (or never, with ticks Infinity). */
  const streaming = (ticks: number): Answerer => ({
    text: (_m, signal, onText) =>
      new Promise((resolve, reject) => {
        // n is compared before it is raised: with 5 ticks the texts have 1 to 5 letters and the
        // sixth tick resolves. Infinity is never reached.
        let n = 0;
        const tick = setInterval(() => {
          // Looked at once per tick. Clearing the interval matters most for the endless stream,
          // whose timer would otherwise run on after its test.
          if (signal?.aborted) {
            clearInterval(tick);
            return reject(new Error('aborted'));
          }
          if (n++ >= ticks) {
            clearInterval(tick);
            return resolve('1. streamed');
          }
          // onText gets the whole text so far and not just the new piece.
          onText?.(`1. ${'x'.repeat(n)}`);
        }, 5);
      }),
    picture: async () => 'unused',
  });

  it('new text keeps it alive past the deadline for an answer that has not streamed', async () => {
    // Sixty ticks of 5 ms take at least 300 ms, three times timeoutMs. The stream survives only if
    // its first text replaces that deadline with the idle limit and the cap.
    const { h } = handler({ answerer: streaming(60), timeoutMs: 100, streamIdleMs: 5000, streamHardCapMs: 60_000 });
    const r = await h(request({ json: payload({ id: 's1' }) }));
    expect(r.status).toBe(200);
    expect((await record()).answer).toBe('1. streamed');
  });

  it('ends as a failure when no new text comes for the idle time', async () => {
    const silentAfterOne: Answerer = {
      text: (_m, signal, onText) =>
        new Promise((_resolve, reject) => {
          // The first text comes at once, before text() has even returned, and then nothing more.
          // The other two limits are a minute each, so the 30 ms of silence is what ends it.
          onText?.('1. a');
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      picture: async () => 'unused',
    };
    const { h, logs } = handler({
      answerer: silentAfterOne,
      timeoutMs: 60_000,
      streamIdleMs: 30,
      streamHardCapMs: 60_000,
    });
    const r = await h(request({ json: payload({ id: 's2' }) }));
    expect(r.status).toBe(502);
    expect(logs.some((l) => String(l[1]).includes('no new text for 30 ms'))).toBe(true);
  });

  it('ends as a failure at the cap however steadily it streams', async () => {
    // The mirror of the idle case: text keeps coming every 5 ms and the other limits are far off,
    // so the cap of 80 ms is the one that can end it.
    const { h, logs } = handler({
      answerer: streaming(Infinity),
      timeoutMs: 60_000,
      streamIdleMs: 60_000,
      streamHardCapMs: 80,
    });
    const r = await h(request({ json: payload({ id: 's3' }) }));
    expect(r.status).toBe(502);
    expect(logs.some((l) => String(l[1]).includes('the stream ran for 80 ms'))).toBe(true);
    expect(await record()).toMatchObject({ answer: failureAnswer('English 🇬🇧'), answerId: 's3' });
  });

  it('its draft is gone once the answer is filed', async () => {
    // An interval of 1 ms is shorter than the 5 ms between texts, so the stream gets the chance to
    // write drafts that then have to go.
    const { h } = handler({ answerer: streaming(5), draftIntervalMs: 1 });
    expect((await h(request({ json: payload({ id: 's4' }) }))).status).toBe(200);
    expect(await op.ref(`drafts/${alice.uid}`).get()).toBeNull();
  });
});

describe('a drawing request', () => {
  it('asks for a picture of the question without its drawing words and files where the store kept it', async () => {
    const asked: string[] = [];
    const kept: [string, string][] = [];
    const { h } = handler({
      answerer: {
        text: () => Promise.reject(new Error('not a text request')),
        picture: async (prompt) => (asked.push(prompt), 'https://pictures.invalid/fox.png'),
      },
      pictures: { keep: async (source, uid) => (kept.push([source, uid]), `${cloud.url}/files/kept.png`) },
    });
    const r = await h(request({ json: payload({ question: 'Draw a fox in the snow', id: 'd1' }) }));
    // skip
    expect(r.status).toBe(200);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('fox in the snow');
    expect(asked[0]?.toLowerCase()).not.toMatch(/^draw/);
    // keep() gets the upstream's address and the uid, and what it returns is filed. The source
    // address itself must not reach the record.
    expect(kept).toEqual([['https://pictures.invalid/fox.png', alice.uid]]);
    expect(await record()).toMatchObject({ answer: `${cloud.url}/files/kept.png`, image: 1, answerId: 'd1' });
  });
});

describe('writes the database refuses', () => {
  it('a failure answer it refuses too comes out as an error, not as an answer', async () => {
    const { h } = handler({
      db: refusing(storeDatabase(cloud.store), (path, v) => path.startsWith('users') && v !== null),
      answerer: { text: () => Promise.reject(new Error('down')), picture: async () => 'unused' },
    });
    // Both writes are refused, the answer's and the failure's, so nothing could be filed. The
    // promise rejects, because a normal answer would claim that the record had been updated.
    await expect(h(request())).rejects.toThrow(/refused/);
  });

  it('a draft that cannot be removed is logged', async () => {
    const streamingOnce: Answerer = {
      text: async (_m, _s, onText) => {
        onText?.('1. a');
        // Gives the draft 20 ms to be written before the answer ends, so that there is a draft
        // whose removal can be refused.
        await new Promise((ok) => setTimeout(ok, 20));
        return '1. a b';
      },
      picture: async () => 'unused',
    };
    const { h, logs } = handler({
      db: refusing(storeDatabase(cloud.store), (path, v) => path.startsWith('drafts') && v === null),
      answerer: streamingOnce,
      draftIntervalMs: 1,
    });
    expect((await h(request({ json: payload({ id: 'dr1' }) }))).status).toBe(200);
    expect(logs).toContainEqual(['request server: draft removal failed', 'removal refused']);
    // The refused removal left the draft in place, and beforeEach resets the user's record alone.
    await op.ref('drafts').remove();
  });

  // On success the last draft is the whole answer; on a failure it stays at the last streamed text
  // and does not take on the failure text.
  it.each([
    ['an answer', async () => '1. the whole answer', '1. the whole answer'],
    ['a failure', async () => Promise.reject(new Error('down')), '1. so far'],
  ])('the draft of %s ends on the right text before it goes', async (_name, end, last) => {
    const texts: unknown[] = [];
    const off = op.ref(`drafts/${alice.uid}`).onValue((v) => texts.push(v));
    try {
      const { h } = handler({
        draftIntervalMs: 1,
        answerer: {
          text: async (_m, _s, onText) => {
            onText?.('1. so far');
            await new Promise((ok) => setTimeout(ok, 20));
            return end();
          },
          picture: async () => 'unused',
        },
      });
      await h(request({ json: payload({ id: 'dr2' }) }));
      // A null may also come first, before a draft exists, so a null counts as the removal only
      // once something came before it.
      await until(() => texts.length > 1 && texts.at(-1) === null);
      const written = texts.filter((t) => t !== null).map((t) => (t as { text: string }).text);
      expect(written.at(-1)).toBe(last);
    } finally {
      off();
    }
  });
});
