// The request engine where a slip would lock a send out, lose a request across a
// reload, or file what should not be filed: refusals, resuming after a reload, a page
// that leaves, a stream cut by its record going away, the server route's status and
// deadline, and what the engine leaves behind (timers, listeners, logs).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  countListeners,
  FakeClock,
  heldStream,
  operatorClient,
  signIn,
  testCloud,
  type HeldStream,
  type TestUser,
  until,
} from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { memoryFiles } from '../device/files';
import { memoryPrefs } from '../device/prefs';
import { memorySession } from '../device/session';
import { eldDetector } from '../device/language_detector';
import { LanguageProvider } from '../language/lang_provider';
import { UserProvider } from '../account/user_provider';
import { fetchBytesOver } from '../account/history_store';
import { newRecord, readRecord, seedItem, type HistoryItem } from '../account/record';
import { onRecordEvent } from './record_events';
import { stopRequest } from './answer_model';
import { AnimateProvider, ANSWER_WATCH_MS } from './animation_provider';
import { getHist, IdeaEngine, newRequestId } from './dispatch';
import { GenerationClient, httpOverFetch } from './generation_client';
import { httpStreamOverFetch, type HttpStreamPost } from './chat_stream';

/**
 * The tests share one cloud, one operator connection and one signed-in user, so they all act on
 * the same record and must run one after another.
 */
let cloud: Cloud;
let op: LocalDatabase;
let alice: TestUser;
/**
 * The key pool as the cloud started with it, put back before each test because several tests
 * replace or remove it.
 */
let keys: string[];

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

// Runs before the hooks of the inner describes, so a group can set its own keys on top of this
// reset.
beforeEach(async () => {
  await alice.db.ref(`users/${alice.uid}`).set(newRecord('English 🇬🇧'));
  await op.ref('active_keys').set(keys);
});

// AI calls outlive sendReq; each test waits for its own.
const inFlight: Promise<unknown>[] = [];
// splice(0) empties the shared list while handing its calls over, so the next test does not wait
// for these again. The mocks are restored only once those calls have settled.
afterEach(async () => {
  await Promise.all(inFlight.splice(0));
  vi.restoreAllMocks();
});

// Taken once: each setup's spy calls the real method, never another spy.
const SEND = GenerationClient.prototype.sendQuestionAndGetResponse;

/**
 * Builds an engine that talks to the real test cloud while its answer watch runs on a fake clock.
 * Each collaborator adds a word to events when it is used, so a test can check what ran and in
 * what order. A second setup in the same test gets its own events, logs and clock.
 */
function setup(
  opts: {
    /**
     * 1, the default, is the direct route, where the client calls the AI itself; 0 is the server
     * route, which posts to serverLink.
     */
    routeMode?: number;
    addFeeds?: boolean;
    /**
     * Left out, the engine gets Alice's token; null is passed on as null.
     */
    token?: string | null;
    aiBaseUrl?: string;
    stream?: HttpStreamPost;
    fakeTimers?: boolean;
    /**
     * Left out, the random is a constant 0; null omits the option, so the engine falls back on its
     * own.
     */
    random?: ((max: number) => number) | null;
    session?: ReturnType<typeof memorySession>;
  } = {},
) {
  const events: string[] = [];
  /** the engine's deadline timers not yet fired or cancelled */
  const deadlines = { live: 0 };
  const logs: unknown[][] = [];
  const clock = new FakeClock();
  const lang = new LanguageProvider();
  // open.count follows the listeners opened through this wrapped db, which is the one the user and
  // engine work with.
  const { db, open } = countListeners(alice.db);
  const user = new UserProvider({
    db,
    prefs: memoryPrefs(),
    files: memoryFiles(),
    lang,
    fetchBytes: fetchBytesOver(fetch),
    now: Date.now,
    log: (...a) => logs.push(a),
    localOrigin: cloud.url,
    session: opts.session,
  });
  user.uId = alice.uid;
  user.email = alice.email;
  user.serverLink = `${cloud.url}/request/`;
  user.routeMode = opts.routeMode ?? 1;
  user.addFeeds = opts.addFeeds ?? false;
  const animate = new AnimateProvider(clock.wait, clock.time);
  // Bound before the spy replaces it; looked up inside the mock, the name would lead back to the
  // mock itself.
  const stopWait = animate.stopWait.bind(animate);
  const watches: Promise<void>[] = [];
  vi.spyOn(animate, 'stopWait').mockImplementation((...args) => {
    events.push('watch');
    const w = stopWait(...args);
    watches.push(w);
    return w;
  });
  const send = SEND;
  // The spy sits on the prototype because the engine builds its own client. It has to be a plain
  // function, since an arrow function would not receive the client as this.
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
    http: httpOverFetch(fetch),
    aiBaseUrl: opts.aiBaseUrl ?? cloud.url,
    stream: opts.stream,
    timer: opts.fakeTimers
      ? (run, ms) => {
          // One flag covers both ways a deadline can end, so it is counted down once. Start: live
          // is 1. Cancel: live is 0. When the clock later reaches that time, the callback sees the
          // flag down and neither runs nor counts again.
          let live = true;
          deadlines.live++;
          void clock.wait(ms).then(() => {
            if (!live) return;
            live = false;
            deadlines.live--;
            run();
          });
          return () => {
            if (live) deadlines.live--;
            live = false;
          };
        }
      : undefined,
    detector: {
      // Language detection is what the tests read as the sign of a Feeds entry being made, so the
      // real detector is wrapped, not replaced.
      detect: (t) => {
        events.push('feed');
        return eldDetector.detect(t);
      },
    },
    getIdToken: async () => (opts.token === undefined ? alice.token : opts.token),
    showMessage: () => events.push('message'),
    rebuild: () => events.push('rebuild'),
    ...(opts.random === null ? {} : { random: opts.random ?? (() => 0) }),
    log: (...a) => logs.push(a),
  });
  const texts = lang.current();
  // The waiting mark and history are handed in, not read from the record, so a test that wants the
  // record's own values must pass them.
  const sendReq = (question: string, waiting: unknown = 0, history: unknown = [seedItem()]) =>
    engine.sendReq(question, waiting, 'any_answer', history, texts, SIZE, 'base');
  // The clock goes first: the watches wait on it. They are then awaited so that their writes and
  // redraw have been made before the test goes on.
  const fireWatch = async () => {
    await clock.advance(ANSWER_WATCH_MS);
    await Promise.all(watches);
  };
  return { engine, user, clock, events, logs, sendReq, fireWatch, animate, texts, open, deadlines };
}

/**
 * Read over the operator's connection, so it does not depend on what the user's side has seen.
 * Gives null once the record is removed.
 */
const record = () => op.ref(`users/${alice.uid}`).get() as Promise<Record<string, unknown> | null>;
const history = async () => ((await record())?.history ?? null) as HistoryItem[] | null;

/**
 * Connects the record to onRecordEvent, which files an arriving answer. A value that is not a map,
 * such as a removed record, is passed over. The caller must call the returned function to stop
 * listening.
 */
function listen(user: UserProvider): () => void {
  return user.recordRef.onValue((v) => {
    const r = readRecord(v);
    if (r.isMap) onRecordEvent(r, { user, lang: user.services.lang, send: () => undefined });
  });
}

/** A write after the others on the same connection: when it has landed, they have too. */
const barrier = async () => {
  await alice.db.ref(`users/${alice.uid}/feedsScroll`).set(Math.random());
};

describe('refusal', () => {
  // 1001 words, 5004 characters with the spaces.
  const long = Array(1001).fill('idea').join(' ');
  // The rows fix the order of the checks: empty wins over busy, and busy wins over too long. The
  // record counts as busy at 1, while 2 lets the question through.
  it.each([
    ['an empty question', '', 0, false, 'empty'],
    ['a question of spaces', '   ', 0, false, 'empty'],
    ['an empty question while busy', '', 1, true, 'empty'],
    ['the record waiting', 'ideas', 1, false, 'busy'],
    ['a waiting mark that is not 1', 'ideas', 2, false, null],
    ['this tab in flight', 'ideas', 0, true, 'busy'],
    ['a long question while busy', long, 1, false, 'busy'],
    ['a question over the limit', long, 0, false, 'tooLong'],
    ['a question', 'ideas for a picnic', 0, false, null],
  ])('%s: %s', (_name, question, waiting, inFlightHere, want) => {
    const { engine, user } = setup();
    // Sets only this tab's own waiting flag; the record's mark is the separate waiting argument.
    if (inFlightHere) user.waitTrue();
    expect(engine.refusal(question, waiting)).toBe(want);
  });

  it('a question of spaces is not sent', async () => {
    const { sendReq, events, user } = setup();
    await sendReq('   ');
    // Without the barrier, a write wrongly sent could still be on its way when the record is read.
    await barrier();
    expect(events).toEqual([]);
    expect(user.isWaiting).toBe(false);
    expect((await record())?.question).toBe('any_question');
  });
});

describe('a first write that fails', () => {
  it('forgets the question, logs why, and a later send goes out', async () => {
    const { sendReq, user, logs } = setup();
    // A path that is not Alice's own, so the first write is rejected. The request must not stay
    // marked as waiting after that, or the tab would refuse further questions as busy.
    user.uId = 'not-' + alice.uid;
    await sendReq('ideas for a picnic');
    expect(user.question).toBe('');
    expect(user.isWaiting).toBe(false);
    // Exact equality: one entry, and nothing else logged.
    expect(logs).toEqual([['sendReq failed', expect.any(Error)]]);
  });
});

describe('request ids', () => {
  it('are the time and two random parts, different for different randoms at the same instant', () => {
    // With the time held still, two ids can differ only in their random part.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const seq = (...v: number[]) => {
      let i = 0;
      // Goes round the values, so a generator that draws more often than expected starts again at
      // the first one.
      return () => v[i++ % v.length]!;
    };
    const a = newRequestId(seq(0.1, 0.2));
    const b = newRequestId(seq(0.1, 0.3));
    expect(a).not.toBe(b);
    for (const id of [a, b]) {
      const [time = '', rest] = id.split('-');
      expect(parseInt(time, 36)).toBe(1_700_000_000_000);
      // The largest part, 2^32 - 1, is 1z141z3 in base 36, seven digits, so two parts take at most
      // 14; the smallest take one digit each. A random of 0.5 gives 2^31, zik0zk, written twice.
      expect(rest).toMatch(/^[0-9a-z]{2,14}$/);
      expect(id.split('-')).toHaveLength(2);
    }
    // The random parts are whole numbers below 2^32, one after the other.
    expect(newRequestId(() => 0.5).split('-')[1]).toBe((0x80000000).toString(36).repeat(2));
  });
});

describe('getHist', () => {
  it.each([
    ['an entry without a question', [{ answ: 'a', image: 0 }], ['', 'a']],
    ['an entry without an answer', [{ quest: 'q', image: 0 }], ['q', '']],
  ])('%s', (_name, list, want) => {
    expect(getHist(list)).toEqual(want);
  });
});

describe('the client it builds', () => {
  it('gets its key from the random it is given, and logs through the log it is given', async () => {
    const picks: number[] = [];
    const { sendReq, user, logs } = setup({
      random: (max) => {
        picks.push(max);
        // The last valid index, the far end from the default 0.
        return max - 1;
      },
    });
    const off = listen(user);
    try {
      // lastAnswer stays empty until the listener has handled its first record. Sending before
      // that would mix the record's old answer with the one being waited for.
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      await until(() => !user.isWaiting);
      expect(picks.length).toBeGreaterThan(0);
      // Looks for an entry made of a single non-empty string; the failure entries checked in full
      // elsewhere here also carry an Error.
      expect(logs.some((l) => typeof l[0] === 'string' && l[0].length > 0 && l.length === 1)).toBe(true);
    } finally {
      off();
    }
  });

  it('without a random of its own it still picks a key of the pool', async () => {
    // With one key in the pool, only index 0 gives a key, so an out-of-range pick would show as a
    // failed request.
    await op.ref('active_keys').set([keys[0]]);
    const { sendReq, user } = setup({ random: null });
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      await until(() => !user.isWaiting);
      expect((await history())![0]?.answ).toMatch(/^1\. /m);
    } finally {
      off();
    }
  });

  it('an AI address with trailing slashes reaches the same service', async () => {
    const { sendReq, user } = setup({ aiBaseUrl: `${cloud.url}///` });
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      await until(() => !user.isWaiting);
      expect((await history())![0]?.answ).toMatch(/^1\. /m);
    } finally {
      off();
    }
  });
});

describe('resume after a reload', () => {
  /** The tab before the reload: its request marked in flight in the session and the record. */
  async function reloaded(opts: { routeMode?: number; addFeeds?: boolean; answerId?: string } = {}) {
    // The session is the only device state both setups share, as it would be across a reload; the
    // user and engine are built anew.
    const session = memorySession();
    const before = setup({ session });
    before.user.beginRequest('req-old', 'ideas for a picnic');
    // Written by hand instead of through sendReq, so no AI call of the first page is running to
    // blur what the second one does.
    await alice.db.ref(`users/${alice.uid}`).update({
      waiting: 1,
      question: 'ideas for a picnic',
      requestId: 'req-old',
      ...(opts.answerId ? { answerId: opts.answerId } : {}),
    });
    const after = setup({ session, routeMode: opts.routeMode, addFeeds: opts.addFeeds });
    const view = readRecord(await record());
    return { ...after, view };
  }

  // The direct call belonged to the page that went away, so it has to be made again. On the server
  // route the request was posted to the server, and watching the record is enough.
  it.each([
    ['direct route', 1, ['client', 'watch']],
    ['server route', 0, ['watch']],
  ])('%s: the request is in flight again and watched; the direct call is made again', async (_n, routeMode, want) => {
    const { engine, user, events, texts, view, clock } = await reloaded({ routeMode, addFeeds: true });
    engine.resume(view, texts);
    expect(user.requestId).toBe('req-old');
    expect(user.question).toBe('ideas for a picnic');
    expect(user.isWaiting).toBe(true);
    // A resumed request adds nothing to the Feeds.
    expect(events).toEqual(want);
    // The one wait on the fake clock is the answer watch.
    expect(clock.pending).toBe(1);
  });

  it('the resumed watch ends the request on the record it watches', async () => {
    await op.ref('active_keys').set(['sk-test-delay-700-slowslow']);
    const { engine, user, texts, view, fireWatch } = await reloaded({ routeMode: 0 });
    engine.resume(view, texts);
    // No answer reaches the record on this route, since resume posts nothing, so the watch runs
    // out and files the failure.
    await fireWatch();
    await until(() => !user.isWaiting);
    await barrier();
    const rec = await record();
    expect(rec).toMatchObject({ waiting: 0, question: 'ideas for a picnic' });
    expect((rec!.history as HistoryItem[])[0]).toEqual({ quest: 'ideas for a picnic', answ: FAILURE, image: 0 });
  });

  it('an answer that comes after the reload: the watch then clears the waiting mark of that record', async () => {
    const { engine, user, texts, view, fireWatch } = await reloaded({ routeMode: 0 });
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      engine.resume(view, texts);
      // The answer is written with waiting still at 1, to leave something for the watch to clear.
      // The listener files the answer first and ends the wait here; the watch must then reset the
      // mark without filing a failure over it.
      await op.ref(`users/${alice.uid}`).update({ answer: '1. late ideas', answerId: 'req-old', image: 0, waiting: 1 });
      await until(() => !user.isWaiting);
      await fireWatch();
      await barrier();
      const rec = await record();
      expect(rec).toMatchObject({ waiting: 0, answer: '1. late ideas' });
      expect((rec!.history as HistoryItem[])[0]).toEqual({
        quest: 'ideas for a picnic',
        answ: '1. late ideas',
        image: 0,
      });
    } finally {
      off();
    }
  });

  it('an answer that came while the page was away: in flight for the listener to file, no new call', async () => {
    // answerId equal to the pending request id means the answer is already in the record. The id
    // is still restored, so that the listener can match the answer to its request.
    const { engine, user, events, texts, view, clock } = await reloaded({ answerId: 'req-old' });
    engine.resume(view, texts);
    expect(user.requestId).toBe('req-old');
    expect(events).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  // The third row matters because waitFalse leaves the request id in place: a tab that has moved
  // on to a newer request must not fall back to the old one. The last row clears the kept request
  // while the record still says waiting.
  it.each([
    ['a request already in flight here', (u: UserProvider) => u.beginRequest('req-new', 'names for a bakery')],
    ['this tab waiting', (u: UserProvider) => u.waitTrue()],
    [
      'a request of this tab not waiting any more',
      (u: UserProvider) => {
        u.beginRequest('req-new', 'names for a bakery');
        u.waitFalse();
      },
    ],
    ['no request kept by the tab', (u: UserProvider) => u.services.session?.write('sparkwell.pending', null)],
  ])('does nothing with %s', async (_n, prepare) => {
    // On the default direct route a wrongful resume would show up as both a client call and a
    // watch.
    const { engine, user, events, texts, view, clock } = await reloaded();
    prepare(user);
    const id = user.requestId;
    engine.resume(view, texts);
    expect(user.requestId).toBe(id);
    expect(events).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

it('a drawing request that fails at once on the direct route files the failure', async () => {
  // Without a pool there is no key to call with, so the failure comes at once and the clock need
  // not be advanced.
  await op.ref('active_keys').remove();
  const { sendReq, user } = setup();
  await sendReq('Draw a fox in the snow');
  await until(() => !user.isWaiting);
  await barrier();
  expect((await history())![0]).toEqual({ quest: 'Draw a fox in the snow', answ: FAILURE, image: 0 });
});

describe('a page that is leaving', () => {
  it('files no failure for the calls it cancels, and the request stays for the next page', async () => {
    await op.ref('active_keys').remove();
    const { engine, sendReq, user, events } = setup();
    engine.leave(true);
    await sendReq('ideas for a picnic');
    // The failed call must have settled first; only then does an unchanged history show that its
    // failure was held back.
    await Promise.all(inFlight.splice(0));
    await barrier();
    expect(events).toContain('client');
    expect(await history()).toEqual([seedItem()]);
    expect(user.isWaiting).toBe(true);
    // Back again (the leave was called off): the next failure is filed.
    engine.leave(false);
    // The held request still marks this tab as waiting, which would make the next question busy.
    user.endRequest();
    await sendReq('names for a bakery');
    await until(() => !user.isWaiting);
    expect((await history())![0]).toEqual({ quest: 'names for a bakery', answ: FAILURE, image: 0 });
  });
});

describe('the answer watch', () => {
  it('redraws the screen when it has done its work', async () => {
    await op.ref('active_keys').set(['sk-test-delay-700-slowslow']);
    const { sendReq, events, fireWatch } = setup();
    await sendReq('ideas for a picnic');
    // Sending may redraw too, so only events after this point count.
    const at = events.length;
    await fireWatch();
    expect(events.slice(at)).toContain('rebuild');
  });
});

describe('a streamed answer', () => {
  // An upstream that streams until the test or the client ends it.
  let upstream: HeldStream;
  beforeAll(async () => {
    upstream = await heldStream('1. ');
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    // Emptied in place, so calls[0] is the current test's own connection.
    upstream.calls.length = 0;
    await op.ref('active_keys').set(['sk-stream-direct-0001']);
  });
  const streamed = () => setup({ aiBaseUrl: upstream.url, stream: httpStreamOverFetch(fetch) });

  it('cut by its record going away: the request ends here, nothing is written back', async () => {
    const { sendReq, user, animate, events } = streamed();
    await sendReq('ideas for a picnic');
    const id = user.requestId;
    // The draft shows that the stream is open and its first piece has arrived, so the removal cuts
    // a running answer, not one about to start.
    await until(() => animate.drafts.textFor(id) === '1. ');
    await op.ref(`users/${alice.uid}`).remove();
    await upstream.calls[0]!.closed;
    await Promise.all(inFlight.splice(0));
    await until(() => !user.isWaiting);
    expect(user.question).toBe('');
    expect(user.ended).toBeNull();
    expect(events.at(-1)).toBe('rebuild');
    // Barrier: a read after any write the engine sent.
    await op.ref('users/0Count').get();
    expect(await record()).toBeNull();
  });

  it('stopped, then asked again at once: the new request stays in flight', async () => {
    const { sendReq, user, animate } = streamed();
    await sendReq('ideas for a picnic');
    const first = user.requestId;
    await until(() => animate.drafts.textFor(first) === '1. ');
    // Kept apart because the second send adds its own call to the same list.
    const firstCall = inFlight[0];
    stopRequest(user);
    // Not awaited yet, so the cleanup of the stopped call overlaps the new request. Cleanup that
    // did not compare request ids would end the wrong one.
    const second = sendReq('names for a bakery');
    await upstream.calls[0]!.closed;
    await second;
    // The first call has returned, and whatever it did after its stop is done.
    await firstCall;
    await barrier();
    expect(user.requestId).not.toBe('');
    expect(user.requestId).not.toBe(first);
    expect(user.question).toBe('names for a bakery');
    expect(user.isWaiting).toBe(true);
    await until(() => upstream.calls.length === 2);
    // The upstream holds each stream open, so without this the wait below would not finish.
    upstream.calls[1]!.res.end('data: [DONE]\n\n');
    await Promise.all(inFlight.splice(0));
  });

  it('leaves no listener behind once the answer is in', async () => {
    const { sendReq, user, animate, open } = streamed();
    const before = open.count;
    await sendReq('ideas for a picnic');
    const id = user.requestId;
    await until(() => animate.drafts.textFor(id) === '1. ');
    // Shows that the count rises while streaming; otherwise the equality at the end would prove
    // nothing.
    expect(open.count).toBeGreaterThan(before);
    upstream.calls[0]!.res.end('data: [DONE]\n\n');
    await Promise.all(inFlight.splice(0));
    expect(open.count).toBe(before);
  });
});

describe('the server route', () => {
  // The edges of the success range: 299 is still accepted, 300 already fails.
  it.each([
    [204, false],
    [299, false],
    [300, true],
    [302, true],
  ])('a request server answering %d: failed at once %s', async (status, failed) => {
    const server = createServer((req, res) => {
      // The body has to be read for the end event to come; without it no reply would be sent.
      req.resume();
      req.on('end', () => {
        res.writeHead(status);
        res.end();
      });
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    try {
      const { sendReq, user, logs } = setup({ routeMode: 0 });
      user.serverLink = `http://127.0.0.1:${(server.address() as AddressInfo).port}/request/`;
      await sendReq('ideas for a picnic');
      if (failed) {
        await until(() => !user.isWaiting);
        expect((await history())![0]).toEqual({ quest: 'ideas for a picnic', answ: FAILURE, image: 0 });
        expect(logs.some((l) => String(l[0]).includes(String(status)))).toBe(true);
      } else {
        await barrier();
        // A 2xx reply only means the request was taken, so it stays in flight until an answer
        // reaches the record.
        expect(user.isWaiting).toBe(true);
        expect(await history()).toEqual([seedItem()]);
      }
    } finally {
      // fetch may keep its connection alive, which would hold the server open after close().
      server.closeAllConnections();
      server.close();
    }
  });

  it('an unreachable request server is logged as such', async () => {
    const { sendReq, user, logs } = setup({ routeMode: 0 });
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // status to report.
    user.serverLink = 'http://127.0.0.1:1/request/';
    await sendReq('ideas for a picnic');
    await until(() => !user.isWaiting);
    expect(logs).toContainEqual(['request server unreachable', expect.any(Error)]);
  });

  it('through the streaming call, the answer is filed and its deadline is cancelled', async () => {
    const { sendReq, user, deadlines, logs } = setup({
      routeMode: 0,
      stream: httpStreamOverFetch(fetch),
      fakeTimers: true,
    });
    const off = listen(user);
    try {
      await until(() => user.lastAnswer !== '');
      await sendReq('ideas for a picnic');
      // The POST's deadline went with its answer.
      expect(deadlines.live).toBe(0);
      await until(() => !user.isWaiting);
      await barrier();
      expect((await history())![0]?.answ).toMatch(/^1\. /m);
      // Taken as answered, not as a failure to reach the server.
      expect(logs.filter((l) => String(l[0]).startsWith('request server'))).toEqual([]);
      expect((await history())!.filter((h) => h.answ === FAILURE)).toEqual([]);
    } finally {
      off();
    }
  });
});
