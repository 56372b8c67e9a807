/*
 * Drives IdeaEngine.sendReq against a test cloud and checks the order of its steps, the record it
 * leaves and the ways a request can end. setup ties an engine to Alice's record and notes
 * milestones in `events`, while a fake clock holds back the answer watch until a test moves it.
 * Route mode 1 calls the AI from the engine, mode 0 posts to the request server. Tests that look
 * at the history also call `listen`, which moves an answer from the record into it. Record and key
 * pool are shared, so both are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  FakeClock,
  heldStream,
  operatorClient,
  signIn,
  sseChunk,
  testCloud,
  type HeldStream,
  type TestUser,
  until,
} from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { memoryFiles, PICTURE_DIR } from '../device/files';
import { memoryPrefs } from '../device/prefs';
import { eldDetector, type LanguageDetector } from '../device/language_detector';
import { LanguageProvider } from '../language/lang_provider';
import { T } from '../language/t';
import { UserProvider } from '../account/user_provider';
import { fetchBytesOver } from '../account/history_store';
import { newRecord, readRecord, seedItem, type HistoryItem } from '../account/record';
import { onRecordEvent } from './record_events';
import { stopRequest } from './answer_model';
import { AnimateProvider, ANSWER_WATCH_MS } from './animation_provider';
import { STREAM_HARD_CAP_MS } from './stream_limits';
import { getHist, HISTORY_TEXT_LIMIT, IdeaEngine, type MessageStyle } from './dispatch';
import { GenerationClient, httpOverFetch, type HttpPost } from './generation_client';
import { httpStreamOverFetch, type HttpStreamPost } from './chat_stream';

let cloud: Cloud;
let op: LocalDatabase;
let alice: TestUser;
/**
 * The pool as the test cloud starts with it. Tests replace or remove the pool, and failing keys
 * are taken out of it, so it is put back from here before each test.
 */
let keys: string[];

/**
 * Written out rather than looked up, so the tests compare with fixed words; the last test in the
 * file ties it to entry 31 of the text table.
 */
const FAILURE = 'Sorry, something went wrong(\nPlease try again';
const SIZE = { width: 400, height: 800 };

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  alice = await signIn(cloud.url, 'alice@example.com');
  keys = (await op.ref('active_keys').get()) as string[];
});

afterAll(async () => {
  op.close();
  alice.db.close();
  await cloud.close();
});

beforeEach(async () => {
  await alice.db.ref(`users/${alice.uid}`).set(newRecord('English 🇬🇧'));
  await op.ref('active_keys').set(keys);
});

// AI calls outlive sendReq; each test waits for its own, so no answer lands in the next test's record.
const inFlight: Promise<unknown>[] = [];

afterEach(async () => {
  await Promise.all(inFlight.splice(0));
  // setup saves the client's prototype method and calls it from its spy. Without the restore, the
  // next setup would save the old spy instead of the real method. It comes after the wait, so
  // calls still running keep their spies.
  vi.restoreAllMocks();
});

/** The answer watch's clock: time moves only when a test says so. */

interface Posted {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Builds one engine with its real collaborators and records what passes between them. HTTP goes to
 * real local servers; preferences and files stay in memory. It also replaces a method on the
 * client's prototype, which the hook after each test undoes, so call it once per test.
 */
function setup(
  opts: {
    routeMode?: number;
    addFeeds?: boolean;
    token?: string | null;
    serverTimeoutMs?: number;
    aiBaseUrl?: string;
    stream?: HttpStreamPost;
    /** the deadlines' timers run on the watch's fake clock */
    fakeTimers?: boolean;
  } = {},
) {
  // Milestones in the order they happen: `rebuild`, `client` (AI call started), `feed` (language
  // detection for the Feeds), `server answered …` and `watch`. Tests compare the whole list, so a
  // new entry here changes their expectations.
  const events: string[] = [];
  const posts: Posted[] = [];
  const messages: { text: string; seconds: number; style?: MessageStyle }[] = [];
  const logs: unknown[][] = [];
  const clock = new FakeClock();
  const lang = new LanguageProvider();
  const user = new UserProvider({
    db: alice.db,
    prefs: memoryPrefs(),
    files: memoryFiles(),
    lang,
    fetchBytes: fetchBytesOver(fetch),
    now: Date.now,
    log: (...a) => logs.push(a),
    localOrigin: cloud.url,
  });
  user.uId = alice.uid;
  user.email = alice.email;
  user.serverLink = `${cloud.url}/request/`;
  user.routeMode = opts.routeMode ?? 1;
  user.addFeeds = opts.addFeeds ?? true;
  const animate = new AnimateProvider(clock.wait, clock.time);
  // Bound before the spy takes its place; calling `animate.stopWait` from inside the spy would
  // call the spy again.
  const stopWait = animate.stopWait.bind(animate);
  const watches: Promise<void>[] = [];
  vi.spyOn(animate, 'stopWait').mockImplementation((...args) => {
    events.push('watch');
    const w = stopWait(...args);
    // Kept so that fireWatch can wait for the watch's database work, which goes on after the clock
    // has moved.
    watches.push(w);
    return w;
  });
  const real = httpOverFetch(fetch);
  const http: HttpPost = async (url, headers, body) => {
    // Noted before the request goes out, so a post that is refused or never answered is counted
    // too.
    posts.push({ url, headers, body });
    const r = await real(url, headers, body);
    // Only answers of the request server become events; posts to the AI show in `posts` alone.
    if (url.includes('/request/')) events.push(`server answered ${r.status}`);
    return r;
  };
  const detector: LanguageDetector = {
    detect: (t) => {
      events.push('feed');
      return eldDetector.detect(t);
    },
  };
  // The engine is not handed a client here, so the spy has to sit on the prototype. It is a plain
  // `function` because it needs the instance as `this` to pass on to the real method.
  const send = GenerationClient.prototype.sendQuestionAndGetResponse;
  vi.spyOn(GenerationClient.prototype, 'sendQuestionAndGetResponse').mockImplementation(function (
    this: GenerationClient,
    ...args
  ) {
    events.push('client');
    const p = send.apply(this, args);
    inFlight.push(p);
    return p;
  });
  const engine = new IdeaEngine({
    user,
    lang,
    animate,
    http,
    aiBaseUrl: opts.aiBaseUrl ?? cloud.url,
    stream: opts.stream,
    timer: opts.fakeTimers
      ? (run, ms) => {
          // The fake clock's wait is not cancelled, so cancelling just clears a flag: the wait
          // runs out as before and its callback is then skipped.
          let live = true;
          void clock.wait(ms).then(() => live && run());
          return () => void (live = false);
        }
      : undefined,
    detector,
    // Leaving the token out means Alice's own; an explicit null is passed on and stands for a user
    // without one.
    getIdToken: async () => (opts.token === undefined ? alice.token : opts.token),
    showMessage: (text, seconds, style) => messages.push({ text, seconds, style }),
    rebuild: () => events.push('rebuild'),
    serverTimeoutMs: opts.serverTimeoutMs,
    // Always 0, so the first key of the pool is taken; a test below expects `keys[0]` in the
    // Authorization header.
    random: () => 0,
    log: (...a) => logs.push(a),
  });
  const texts = lang.current();
  // The defaults describe an idle user: not waiting, no answer yet, and a history that holds the
  // seed entry alone.
  const sendReq = (question: string, waiting: unknown = 0, answer = 'any_answer', history: unknown = [seedItem()]) =>
    engine.sendReq(question, waiting, answer, history, texts, SIZE, 'base');
  /** Lets the watch's 20 seconds pass and waits until it has done its work. */
  const fireWatch = async () => {
    await clock.advance(ANSWER_WATCH_MS);
    await Promise.all(watches);
  };
  return { engine, user, clock, events, posts, messages, logs, sendReq, fireWatch, animate };
}

const record = () => op.ref(`users/${alice.uid}`).get() as Promise<Record<string, unknown>>;
/**
 * The shared request counter. An accepted request raises it by one and a refused one leaves it
 * alone; the rise may land after sendReq has returned, so tests poll for it.
 */
const count = () => op.ref('users/0Count').get() as Promise<number>;
/**
 * `any_answer` is the placeholder in a record that has no answer yet.
 */
const answered = async () => (await record()).answer !== 'any_answer';

/**
 * Polls a check that has to ask the database, every 20 ms. The check comes before the time limit
 * is looked at, so it is tried at least once; after the limit it throws instead of returning
 * false.
 */
async function eventually(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The home screen's record listener: a new answer goes to the history store. */
function listen(user: UserProvider, lang = user.services.lang): () => void {
  // Returns the function that ends the listening. Tests call it in `finally`, since a listener
  // left on would keep handling the next test's record.
  return user.recordRef.onValue((v) => {
    const record = readRecord(v);
    if (record.isMap) onRecordEvent(record, { user, lang, send: () => undefined });
  });
}

describe('refused requests', () => {
  it('a request over the length limit shows text 90 for 3 seconds and writes nothing', async () => {
    const { sendReq, messages, user, clock } = setup();
    const before = await record();
    const counted = await count();
    // 1001 words joined by single spaces make 1001 × 4 + 1000 = 5004 characters.
    await sendReq(Array(1001).fill('idea').join(' '));
    expect(messages).toEqual([
      {
        text: 'Your request is too long, please remove some information and try again',
        seconds: 3,
        style: {
          background: '#C203F2',
          color: '#000000',
          fontFamily: expect.stringContaining('Nunito'),
          fontSize: expect.closeTo(14.4, 6),
          width: 320,
        },
      },
    ]);
    expect(await record()).toEqual(before);
    expect(await count()).toBe(counted);
    expect(user.isWaiting).toBe(false);
    // No wait on the clock means that no answer watch was started for the refused request.
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['the record is waiting', { waiting: 1, inFlight: false }],
    ['this device has a request in flight', { waiting: 0, inFlight: true }],
  ])('does nothing while %s', async (_name, state) => {
    const { sendReq, user, clock, events, posts } = setup();
    // Marks the request on this device alone; the record still says waiting 0, so the refusal has
    // to come from the local flag.
    if (state.inFlight) user.waitTrue();
    const before = await record();
    await sendReq('ideas for a picnic', state.waiting);
    expect(await record()).toEqual(before);
    expect(events).toEqual([]);
    expect(posts).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('a second tap while the first is being written is refused', async () => {
    const { sendReq, clock, events } = setup();
    const counted = await count();
    // Both calls start in the same turn, so the second runs while the first still has its write
    // ahead of it. One client call, one watch and a count raised by one show that a single request
    // went out.
    await Promise.all([sendReq('ideas for a picnic'), sendReq('ideas for a picnic')]);
    expect(events.filter((e) => e === 'client')).toHaveLength(1);
    expect(clock.pending).toBe(1);
    await eventually(async () => (await count()) === counted + 1);
  });
});

describe('direct route', () => {
  it('starts the AI client and the Feeds contribution, then the watch, without waiting for them', async () => {
    const { sendReq, user, clock, events } = setup({ addFeeds: true });
    const question = 'ideas for a tiny balcony garden';
    const counted = await count();
    await sendReq(question);
    // Marked, written, drawn, then handed on; the answer is not there yet.
    expect(events).toEqual(['rebuild', 'client', 'feed', 'watch']);
    expect(user.isWaiting).toBe(true);
    expect(user.question).toBe(question);
    expect(await record()).toMatchObject({ waiting: 1, question, answer: 'any_answer' });
    expect(clock.pending).toBe(1);

    await eventually(answered);
    // The Feeds are kept per language, here `en`, and the newest question stands first.
    await eventually(async () => ((await op.ref('users/00Feeds/en').get()) as string[])[0] === question);
    await eventually(async () => (await count()) === counted + 1);
    const rec = await record();
    expect(rec).toMatchObject({ waiting: 0, image: 0 });
    expect(String(rec.answer)).toMatch(/^1\. /m);
  });

  it.each([
    ['a text answer', 'ideas for a shady corner'],
    ['a picture', 'draw a shady corner'],
  ])(
    'for %s, reads the key pool beside the first write, and calls the AI only once the write is in',
    async (_kind, question) => {
      const { sendReq, posts } = setup();
      const order: string[] = [];
      // References share one prototype, so spying there also catches those the engine makes for
      // itself.
      const ref = Object.getPrototypeOf(alice.db.ref('active_keys')) as {
        get: () => Promise<unknown>;
        update: (v: Record<string, unknown>) => Promise<void>;
      };
      // The real methods are taken before the spies replace them, and are called with the
      // reference as `this` so that each still acts on its own path.
      const get = ref.get;
      const update = ref.update;
      vi.spyOn(ref, 'get').mockImplementation(function (this: { path: string }) {
        if (this.path === 'active_keys') order.push('pool read');
        return get.call(this);
      });
      vi.spyOn(ref, 'update').mockImplementation(async function (this: { path: string }, v) {
        // Picks out the write that opens the request. The one that files the answer sets waiting
        // to 0 and must not be mistaken for it.
        const mine = this.path === `users/${alice.uid}` && v.waiting === 1;
        if (mine) order.push('record write');
        await update.call(this, v);
        // Notes how many posts had gone out when the write came back; 0 proves that the AI call
        // waited for it.
        if (mine) order.push(`record written, ${posts.length} AI calls`);
      });
      await sendReq(question);
      await eventually(async () => posts.length === 1);
      // Once each: the AI call's key comes from that one read.
      expect(order.slice(0, 3)).toEqual(['record write', 'pool read', 'record written, 0 AI calls']);
      expect(order.filter((o) => o === 'pool read')).toHaveLength(1);
      expect(posts[0]?.headers.Authorization).toBe(`Bearer ${keys[0]}`);
      await eventually(answered);
    },
  );

  it('a first write that fails makes no AI call, though the pool was read beside it', async () => {
    const { sendReq, posts, user, logs } = setup();
    const ref = Object.getPrototypeOf(alice.db.ref('active_keys')) as { update: () => Promise<void> };
    // Fails one update and then lets the real method through again, so just the opening write is
    // refused.
    vi.spyOn(ref, 'update').mockRejectedValueOnce(new Error('refused'));
    await sendReq('ideas for a shady corner');
    // sendReq logs the failure and resolves; the caller gets no rejection to handle.
    expect(logs.some((l) => l[0] === 'sendReq failed')).toBe(true);
    expect(user.isWaiting).toBe(false);
    // The write that came after it proves nothing else was on its way.
    await alice.db.ref(`users/${alice.uid}/after`).set(1);
    expect(posts).toEqual([]);
    expect(await record()).toMatchObject({ waiting: 0 });
  });

  it('leaves the Feeds alone when the user turned that off', async () => {
    const { sendReq, events } = setup({ addFeeds: false });
    await sendReq('ideas for a tiny kitchen garden');
    expect(events).toEqual(['rebuild', 'client', 'watch']);
  });
});

describe('answer watch', () => {
  it('after 20 seconds without an answer clears "waiting" and records text 31; a late answer goes above it', async () => {
    // The test needs an answer that is still out when the fake clock reaches 20 s, and relies on
    // this key for one that comes late in real time.
    await op.ref('active_keys').set(['sk-test-delay-700-slowslow']);
    const { sendReq, user, clock, fireWatch } = setup({ addFeeds: false });
    const off = listen(user);
    try {
      // Waits for the listener's first event, so the record as it was before the request has been
      // seen and cannot be mixed up with the answer's event.
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      // One millisecond short of the limit the request must still stand on both sides, in the
      // record and on the device. The next millisecond fires the watch.
      await clock.advance(ANSWER_WATCH_MS - 1);
      expect((await record()).waiting).toBe(1);
      expect(user.isWaiting).toBe(true);
      await clock.advance(1);
      // The watch has fired already; this call is here to wait for its writes.
      await fireWatch();
      expect(user.isWaiting).toBe(false);
      await eventually(async () => (await record()).waiting === 0);
      expect((await record()).history).toEqual([{ quest: 'ideas for a picnic', answ: FAILURE, image: 0 }, seedItem()]);
      // The answer that still comes belongs to that question and is kept.
      await eventually(async () => ((await record()).history as unknown[]).length === 3);
      const history = (await record()).history as HistoryItem[];
      expect(history[0]?.quest).toBe('ideas for a picnic');
      expect(history[0]?.answ).toMatch(/^1\. /m);
      expect(history[1]?.answ).toBe(FAILURE);
    } finally {
      off();
    }
  });

  it('only clears "waiting" when the answer came meanwhile', async () => {
    const { sendReq, user, fireWatch } = setup({ addFeeds: false });
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      await until(() => !user.isWaiting);
      // Raised again, to see the watch clear it.
      await op.ref(`users/${alice.uid}/waiting`).set(1);
      await until(() => user.record?.waiting === 1);
      await fireWatch();
      await eventually(async () => (await record()).waiting === 0);
      const history = (await record()).history as HistoryItem[];
      // The answer and the seed, no failure text: the watch saw that the answer had changed and
      // left the history alone.
      expect(history).toHaveLength(2);
      expect(history[0]?.answ).toMatch(/^1\. /m);
    } finally {
      off();
    }
  });

  it('after the stop button, neither a late answer nor the failure text reaches the history', async () => {
    await op.ref('active_keys').set(['sk-test-delay-800-latelate']);
    const { sendReq, user, fireWatch } = setup();
    const off = listen(user);
    // No replacement is given, so the real method still runs; the spy serves to count the calls
    // and to hold their promises.
    const updates = vi.spyOn(user, 'updateHistory');
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      stopRequest(user);
      // Stopping does not keep this answer out of the record: it is still written there, and the
      // listener passes it on. What must not happen is that it reaches the history.
      await eventually(answered);
      await until(() => updates.mock.calls.length === 1);
      // The history must be read after the update's work is over, otherwise an entry written a
      // moment later would go unnoticed.
      await Promise.all(updates.mock.results.map((r) => r.value));
      await fireWatch();
      expect((await record()).history).toEqual([seedItem()]);
      expect(user.isWaiting).toBe(false);
    } finally {
      off();
    }
  });

  it('stop, then ask again: the late answer of the first is dropped, the second gets its own', async () => {
    await op.ref('active_keys').set(['sk-test-delay-400-stopthen']);
    const { sendReq, user } = setup({ addFeeds: false });
    const off = listen(user);
    const updates = vi.spyOn(user, 'updateHistory');
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      stopRequest(user);
      // The second request may start only after the listener has seen the stop, or the waiting
      // mark would get it refused.
      await until(() => user.record?.waiting === 0);
      await sendReq('names for a bakery');
      await until(() => !user.isWaiting, 10_000);
      // Both calls have written their answers; a later write seen by the listener
      // comes after both answers' events, and then their history work is done.
      await Promise.all(inFlight.splice(0));
      await alice.db.ref(`users/${alice.uid}/feedsScroll`).set(7);
      await until(() => user.record?.feedsScroll === 7);
      await Promise.all(updates.mock.results.map((r) => r.value));
      const history = (await record()).history as HistoryItem[];
      // The bakery answer and the seed. A picnic answer that slipped through would make it three.
      expect(history).toHaveLength(2);
      expect(history[0]?.quest).toBe('names for a bakery');
      expect(history[0]?.answ).toContain('bakery');
    } finally {
      off();
    }
  });
});

describe('failures known at once', () => {
  // Each row gives the route mode, the pool before the request and the pool expected after it.
  // `null` removes the pool, and `keep` leaves the cloud's own in place. With two equal 401 keys,
  // one of them is still there at the end.
  it.each([
    ['an empty key pool', 1, null, []],
    ['a 500 without a JSON body (no retry)', 1, ['sk-test-500-aaaaaaaa'], ['sk-test-500-aaaaaaaa']],
    [
      'two 401 keys (both attempts fail)',
      1,
      ['sk-test-401-aaaaaaaa', 'sk-test-401-aaaaaaaa'],
      ['sk-test-401-aaaaaaaa'],
    ],
    ['a 429 key (retry finds no key)', 1, ['sk-test-429-aaaaaaaa'], []],
    ['a request server that refuses (no token)', 0, 'keep', 'keep'],
    ['an unreachable request server', 0, 'keep', 'keep'],
  ])(
    '%s: text 31 in the history long before the 20-second watch, the request idle',
    async (name, routeMode, pool, poolAfter) => {
      if (pool === null) await op.ref('active_keys').remove();
      else if (pool !== 'keep') await op.ref('active_keys').set(pool);
      // The case's name is read as well: `no token` and `unreachable` in it switch on the matching
      // setup, so renaming a row can change what it tests.
      const { sendReq, user } = setup({
        routeMode,
        addFeeds: false,
        token: name.includes('no token') ? null : undefined,
      });
      if (name.includes('unreachable')) user.serverLink = 'http://127.0.0.1:1/request/';
      const started = Date.now();
      await sendReq('ideas for a picnic');
      // No clock moves: the watch's 20 seconds never pass here.
      await until(() => !user.isWaiting, 5_000);
      await eventually(async () => (await record()).waiting === 0, 5_000);
      // A second when the machine is quiet; the bound leaves room for a busy one.
      expect(Date.now() - started).toBeLessThan(5000);
      expect((await record()).history).toEqual([{ quest: 'ideas for a picnic', answ: FAILURE, image: 0 }, seedItem()]);
      const left = await op.ref('active_keys').get();
      // An empty pool can read as null, which counts as an empty list here.
      expect(left ?? []).toEqual(poolAfter === 'keep' ? keys : poolAfter);
    },
  );
});

describe('a streamed answer on the direct route', () => {
  // An upstream that streams until the test or the client ends it.
  let upstream: HeldStream;
  beforeAll(async () => {
    upstream = await heldStream('1. ');
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    // Emptied in place, because the held stream goes on adding its calls to this same array;
    // `calls[0]` is then the current test's call.
    upstream.calls.length = 0;
    await op.ref('active_keys').set(['sk-stream-direct-0001']);
  });

  const streamed = () => setup({ addFeeds: false, aiBaseUrl: upstream.url, stream: httpStreamOverFetch(fetch) });

  it('the text so far is the draft of the request in flight, and the whole is filed at the end', async () => {
    const { sendReq, user, animate } = streamed();
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      // Drafts are kept by request id. It is read while the request is in flight, since the id
      // does not stay once the request has ended.
      const id = user.requestId;
      await until(() => upstream.calls.length === 1);
      await until(() => animate.drafts.textFor(id) === '1. ');
      upstream.calls[0]!.res.write(sseChunk('**Blanket**'));
      await until(() => animate.drafts.textFor(id) === '1. **Blanket**');
      expect(animate.drafts.progressAt(id)).not.toBeNull();
      upstream.calls[0]!.res.end('data: [DONE]\n\n');
      await until(() => !user.isWaiting);
      expect((await record()).history).toEqual([
        { quest: 'ideas for a picnic', answ: '1. **Blanket**', image: 0 },
        seedItem(),
      ]);
    } finally {
      off();
    }
  });

  it.each([
    ['the stop button', (user: UserProvider) => stopRequest(user)],
    [
      'the stop button (a later record event)',
      async (user: UserProvider) => {
        // Ends the request by hand without stopRequest and then writes a field that has nothing to
        // do with it. The stream must be cut by the request's ending, with an ordinary record
        // event following.
        user.question = '';
        user.ended = null;
        user.endRequest();
        await op.ref(`users/${alice.uid}/feedsScroll`).set(3);
      },
    ],
  ])('%s ends the upstream call within a second and files nothing', async (_name, stop) => {
    const { sendReq, user, animate, fireWatch } = streamed();
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      const id = user.requestId;
      await until(() => animate.drafts.textFor(id) === '1. ');
      const stoppedAt = Date.now();
      await stop(user);
      // Resolves when the upstream side sees its connection close, so the time limit covers the
      // real end of the call and not just the local state.
      await upstream.calls[0]!.closed;
      expect(Date.now() - stoppedAt).toBeLessThan(1000);
      // The call has returned, and so has anything it started.
      await Promise.all(inFlight.splice(0));
      const rec = await record();
      expect(rec.answer).toBe('any_answer');
      // Neither the half answer `1. ` nor the failure text is filed: a stop is not treated as a
      // failure.
      expect(rec.history).toEqual([seedItem()]);
      // Not a failure either: past the watch, still nothing filed, nothing in flight here.
      await fireWatch();
      expect(user.isWaiting).toBe(false);
      expect(user.requestId).not.toBe(id);
      expect((await record()).history).toEqual([seedItem()]);
    } finally {
      off();
    }
  });

  it("another tab's newer request or a waiting mark cleared elsewhere does not cut this tab's stream", async () => {
    const { sendReq, user, animate } = streamed();
    const off = listen(user);
    try {
      await sendReq('ideas for a picnic');
      const id = user.requestId;
      await until(() => animate.drafts.textFor(id) === '1. ');
      // Written over the operator's connection, as a change from elsewhere would be. The request
      // on this device is untouched, and that alone decides whether its stream goes on.
      await op.ref(`users/${alice.uid}`).update({ requestId: 'another-tab', waiting: 0 });
      // This tab has seen the change before the stream goes on.
      await until(() => user.record?.requestId === 'another-tab');
      upstream.calls[0]!.res.write(sseChunk('**Blanket**'));
      await until(() => animate.drafts.textFor(id) === '1. **Blanket**');
      upstream.calls[0]!.res.end('data: [DONE]\n\n');
      await Promise.all(inFlight.splice(0));
      expect(await record()).toMatchObject({ answer: '1. **Blanket**', answerId: id });
    } finally {
      off();
    }
  });

  it('a stream that breaks off is a failure known at once', async () => {
    const { sendReq, user, clock } = streamed();
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      await until(() => upstream.calls.length === 1);
      upstream.calls[0]!.res.destroy();
      await until(() => !user.isWaiting);
      // The watch is still waiting on a clock that never moved, so the failure came from the
      // broken stream and not from the 20 seconds.
      expect(clock.pending).toBe(1);
      expect((await record()).history).toEqual([{ quest: 'ideas for a picnic', answ: FAILURE, image: 0 }, seedItem()]);
      // A broken stream says nothing about the key, so the key stays in the pool.
      expect(await op.ref('active_keys').get()).toEqual(['sk-stream-direct-0001']);
    } finally {
      off();
    }
  });
});

describe('a request whose draft grows', () => {
  it('is not ended by the watch while its draft grows past 20 s in all, and is 20 s after its last progress', async () => {
    const { user, clock } = setup({ addFeeds: false });
    // A watcher of its own on the same clock, and no sendReq: the request is opened by hand on the
    // device and in the record, so no AI call can interfere with the draft.
    const watcher = new AnimateProvider(clock.wait, clock.time);
    user.beginRequest('grow-1', 'ideas for a picnic');
    await alice.db
      .ref(`users/${alice.uid}`)
      .update({ waiting: 1, question: 'ideas for a picnic', requestId: 'grow-1' });
    const watch = watcher.stopWait(
      user.recordRef.child('waiting'),
      'any_answer',
      alice.uid,
      user,
      FAILURE,
      'ideas for a picnic',
      'grow-1',
    );
    let ended = false;
    void watch.then(() => (ended = true));
    // A token every 15 s for 45 s: three times the quiet watch's 20 s in all.
    for (const text of ['1.', '1. a', '1. a b']) {
      watcher.drafts.streamed('grow-1', text);
      await clock.advance(15_000);
    }
    // A watch that fired would have marked the request ended at once.
    expect(user.ended).toBeNull();
    expect(ended).toBe(false);
    // 19.999 s after the last token: still on.
    await clock.advance(4_999);
    expect(user.ended).toBeNull();
    expect(ended).toBe(false);
    // Tokens came at 0, 15 and 30 s, so the deadline has moved to 50 s. The clock stood at 45 s
    // after the loop and at 49.999 s a line ago; this millisecond reaches it.
    await clock.advance(1);
    await watch;
    expect(user.isWaiting).toBe(false);
    expect((await record()).history).toEqual([{ quest: 'ideas for a picnic', answ: FAILURE, image: 0 }, seedItem()]);
  });

  it('is ended at the cap however steadily it grows', async () => {
    const { user, clock } = setup({ addFeeds: false });
    const watcher = new AnimateProvider(clock.wait, clock.time);
    user.beginRequest('grow-2', 'ideas for a picnic');
    await alice.db
      .ref(`users/${alice.uid}`)
      .update({ waiting: 1, question: 'ideas for a picnic', requestId: 'grow-2' });
    let ended = false;
    const watch = watcher
      .stopWait(user.recordRef.child('waiting'), 'any_answer', alice.uid, user, FAILURE, 'q', 'grow-2')
      .then(() => (ended = true));
    // Leaves the clock 10 s before the cap. The text gets one character longer at each step, so
    // every step counts as progress and the 20 s limit is never reached.
    for (let t = 0; t < STREAM_HARD_CAP_MS - 10_000; t += 10_000) {
      watcher.drafts.streamed('grow-2', 'x'.repeat(t / 10_000 + 1));
      await clock.advance(10_000);
    }
    // With progress this late the quiet limit would fall 10 s after the cap, so an end at the next
    // step can come only from the cap.
    watcher.drafts.streamed('grow-2', 'still growing');
    expect(user.ended).toBeNull();
    expect(ended).toBe(false);
    await clock.advance(10_000);
    await watch;
    expect(user.isWaiting).toBe(false);
  });
});

describe('a first write that fails', () => {
  it('does not leave the request in flight: a later send goes out', async () => {
    const { sendReq, user, events } = setup({ addFeeds: false });
    // The rules refuse a write into another user's record.
    user.uId = 'not-' + alice.uid;
    await sendReq('ideas for a picnic');
    expect(user.isWaiting).toBe(false);
    // Not even a redraw: the steps after the opening write are skipped when it fails.
    expect(events).toEqual([]);
    user.uId = alice.uid;
    await sendReq('names for a bakery');
    expect(events).toEqual(['rebuild', 'client', 'watch']);
    expect(await record()).toMatchObject({ waiting: 1, question: 'names for a bakery' });
  });
});

describe('server route', () => {
  // Newest first, as the history is kept. With five entries, one of them a picture, the request
  // shows both the limit of four and how a picture is sent.
  const five: HistoryItem[] = [
    { quest: 'q5', answ: 'a5', image: 0 },
    { quest: 'Draw q4', answ: `${PICTURE_DIR}/sparkwell_4.jpeg`, image: 1 },
    { quest: 'q3', answ: 'a3', image: 0 },
    { quest: 'q2', answ: 'a2', image: 0 },
    { quest: 'q1', answ: 'a1', image: 0 },
  ];

  it('posts exactly the five members with the ID token, and the server answers through the record', async () => {
    const { sendReq, posts, events, clock } = setup({ routeMode: 0, addFeeds: true });
    await sendReq('ideas for a picnic', 0, 'any_answer', five);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.url).toBe(`${cloud.url}/request/${alice.uid}`);
    expect(posts[0]?.headers).toEqual({ 'content-type': 'application/json', Authorization: `Bearer ${alice.token}` });
    const body = JSON.parse(posts[0]!.body) as Record<string, unknown>;
    // toEqual does not compare the order of members, so the order is checked here.
    expect(Object.keys(body)).toEqual(['question', 'language', 'history', 'newVersion', 'isFeeds', 'id']);
    // The history goes out as a flat list of question and answer in turn. The fifth entry, q1, is
    // left out, and the picture's file path is replaced by the word `image`.
    expect(body).toEqual({
      question: 'ideas for a picnic',
      language: 'English 🇬🇧',
      history: ['q5', 'a5', 'Draw q4', 'image', 'q3', 'a3', 'q2', 'a2'],
      newVersion: 1,
      isFeeds: 1,
      id: (await record()).requestId,
    });
    expect(body.id).toMatch(/^[a-z0-9-]{8,}$/);
    // The app contributes nothing itself on this route; the watch starts after the server answered.
    expect(events).toEqual(['rebuild', 'server answered 200', 'watch']);
    expect(clock.pending).toBe(1);
    const rec = await record();
    expect(rec).toMatchObject({ waiting: 0, image: 0, answerId: body.id });
    expect(String(rec.answer)).toMatch(/^1\. /m);
  });

  it('is refused without an ID token, which ends the request at once', async () => {
    const { sendReq, posts, events, user } = setup({ routeMode: 0, token: null });
    await sendReq('ideas for a picnic');
    // Without a token the Authorization header is left out altogether, not sent empty.
    expect(posts[0]?.headers).toEqual({ 'content-type': 'application/json' });
    expect(events).toEqual(['rebuild', 'server answered 401', 'watch']);
    expect((await record()).answer).toBe('any_answer');
    await until(() => !user.isWaiting);
    expect((await record()).history).toEqual([{ quest: 'ideas for a picnic', answ: FAILURE, image: 0 }, seedItem()]);
  });

  it('a request server that never answers ends the request after its timeout', async () => {
    // Accepts the connection and never replies, so the POST can end only by the client's own
    // timeout.
    const silent = createServer(() => undefined);
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    try {
      const { sendReq, user } = setup({ routeMode: 0, serverTimeoutMs: 300 });
      user.serverLink = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/request/`;
      const started = Date.now();
      await sendReq('ideas for a picnic');
      await until(() => !user.isWaiting, 8_000);
      // Its 300 ms, not the default timeout of many seconds.
      expect(Date.now() - started).toBeLessThan(5000);
      // The device's flag falls before the history write is sure to have landed, so the record is
      // polled until it holds both entries.
      await eventually(async () => ((await record()).history as unknown[]).length === 2);
      expect((await record()).history).toEqual([{ quest: 'ideas for a picnic', answ: FAILURE, image: 0 }, seedItem()]);
      expect((await record()).waiting).toBe(0);
    } finally {
      // The unanswered POST may still hold a connection open, and `close` would wait for it.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it("the POST's deadline counts from the draft's progress while the request server streams", async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    try {
      const { sendReq, user, clock, animate } = setup({ routeMode: 0, serverTimeoutMs: 20_000, fakeTimers: true });
      user.serverLink = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/request/`;
      let settled = false;
      // Not awaited, because it stays open as long as the POST does. `settled` lets the test see
      // that it is still waiting.
      const sent = sendReq('ideas for a picnic').then(() => void (settled = true));
      await until(() => user.requestId !== '');
      const id = user.requestId;
      // The POST's deadline must be set before the clock moves; otherwise it would start from a
      // later time and the sums below would be off.
      await until(() => clock.pending === 1);
      // Tokens at 0 s and 15 s: the quiet 20 s pass, the request stays.
      animate.drafts.fromServer({ requestId: id, text: '1.' });
      await clock.advance(15_000);
      animate.drafts.fromServer({ requestId: id, text: '1. a' });
      // The clock now stands at 34.999 s. The last token came at 15 s, so the deadline is 35 s,
      // one millisecond away.
      await clock.advance(19_999);
      // The POST is still awaited: a deadline that fired would have ended it by now.
      expect(settled).toBe(false);
      expect(user.requestId).toBe(id);
      // 20 s after the last token it has failed.
      await clock.advance(1);
      await sent;
      await until(() => !user.isWaiting);
      expect((await record()).history).toEqual([{ quest: 'ideas for a picnic', answ: FAILURE, image: 0 }, seedItem()]);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('a very long answer in the history does not make the next request too big', async () => {
    const { sendReq, user } = setup({ routeMode: 0, addFeeds: false });
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      // Two answers of 1,048,576 characters each, over two million together. getHist cuts each
      // text to HISTORY_TEXT_LIMIT before the request is built, so the post stays small.
      const huge = 'x'.repeat(1024 * 1024);
      const history = [{ quest: 'q', answ: huge, image: 0 }, { quest: 'q2', answ: huge, image: 0 }, seedItem()];
      await sendReq('ideas for a picnic', 0, 'any_answer', history);
      await until(() => !user.isWaiting, 10_000);
      const newest = ((await record()).history as HistoryItem[])[0];
      expect(newest?.quest).toBe('ideas for a picnic');
      expect(newest?.answ).toMatch(/^1\. /m);
    } finally {
      off();
    }
  });
});

describe('getHist', () => {
  // The newest four entries are taken first and the seed is dropped after that. In the third case
  // the seed is the fourth entry, so three pairs remain and q5 does not move up to fill the gap.
  // Anything that is not a list gives an empty history.
  it.each([
    ['an empty history', [], []],
    ['the seed alone', [seedItem()], []],
    [
      'the seed counts among the four',
      [
        { quest: 'q1', answ: 'a1', image: 0 },
        { quest: 'q2', answ: 'a2', image: 0 },
        { quest: 'q3', answ: 'a3', image: 0 },
        seedItem(),
        { quest: 'q5', answ: 'a5', image: 0 },
      ],
      ['q1', 'a1', 'q2', 'a2', 'q3', 'a3'],
    ],
    ['a picture answer', [{ quest: 'Draw a fox', answ: '/p/x.jpeg', image: 1 }], ['Draw a fox', 'image']],
    [
      'long texts cut to the bound',
      [{ quest: 'q'.repeat(5000), answ: 'a'.repeat(1_000_000), image: 0 }],
      ['q'.repeat(HISTORY_TEXT_LIMIT), 'a'.repeat(HISTORY_TEXT_LIMIT)],
    ],
    ['not a list', null, []],
  ])('%s', (_name, history, expected) => {
    expect(getHist(history)).toEqual(expected);
  });
});

describe('end to end', () => {
  it.each([
    ['direct route, text', 1, 'ideas for a reading corner', 0],
    ['direct route, picture', 1, 'Draw a lighthouse at dawn', 1],
    ['server route, text', 0, 'ideas for a reading corner', 0],
    ['server route, picture', 0, 'Draw a lighthouse at dawn', 1],
  ])(
    '%s: the answer ends in the history',
    async (_name, routeMode, question, image) => {
      const { sendReq, user } = setup({ routeMode, addFeeds: false });
      const off = listen(user);
      try {
        await until(() => user.lastAnswer !== '');
        await sendReq(question);
        // A generous limit: real picture or text work runs here, with no fake time to shorten it.
        await until(() => !user.isWaiting, 20_000);
        const history = (await record()).history as HistoryItem[];
        expect(history).toHaveLength(2);
        expect(history[0]?.quest).toBe(question);
        expect(history[0]?.image).toBe(image);
        if (image) {
          // A picture's history entry holds the path of a stored file, not the picture itself or a
          // web address.
          expect(history[0]?.answ).toMatch(new RegExp(`^${PICTURE_DIR}/sparkwell_\\d+\\.jpeg$`));
          // Reads the file back through the path in the history; more than 1000 bytes shows that
          // the entry points to real content and not to an empty file.
          const bytes = await user.services.files.read(history[0]!.answ);
          expect(bytes && bytes.length).toBeGreaterThan(1000);
        } else {
          expect(history[0]?.answ).toMatch(/^1\. /m);
          expect(history[0]?.answ).toContain('reading corner');
        }
        expect(history[1]).toEqual(seedItem());
      } finally {
        off();
      }
    },
    30_000,
  );
});

// Guards the text the other tests compare with: if entry 31 changes, this fails first and shows
// that FAILURE has to follow.
it('records entries 31 and 90 from the text table it is given', () => {
  const texts = new LanguageProvider().current();
  expect(texts.text(T.somethingWentWrong)).toBe(FAILURE);
  expect(texts.text(T.tooLong)).toContain('too long');
});
