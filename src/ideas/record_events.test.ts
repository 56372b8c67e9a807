/*
 * Checks how a record event changes the user state and which calls it sets off, and which record
 * changes alter the text that decides on a redraw. The fast cases play partial records through
 * onRecordEvent against hand-made holders, whose arrays and fields are then inspected. One case
 * runs the same handler with real providers on a local cloud, where the history write goes through
 * the database and has to be waited for. The last group compares shownOf texts for equality and
 * does not look at their content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorClient, signIn, testCloud, until, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { memoryFiles } from '../device/files';
import { memoryPrefs } from '../device/prefs';
import { LanguageProvider } from '../language/lang_provider';
import { UserProvider } from '../account/user_provider';
import { fetchBytesOver } from '../account/history_store';
import { newRecord, readRecord, type UserRecord } from '../account/record';
import { onRecordEvent, shownOf, type RecordEventDeps } from './record_events';

type Event = Partial<UserRecord>;

/**
 * With the default empty lastAnswer, the first event played takes the "first sight" branch. The
 * handler writes into deps.user and deps.lang, so a test reads the outcome from the returned deps.
 */
function recorder(start: { lastAnswer?: string; pending?: string } = {}) {
  const added: [string, string, number][] = [];
  const sent: string[] = [];
  const deps: RecordEventDeps = {
    user: {
      lastAnswer: start.lastAnswer ?? '',
      lastAnswerId: '',
      record: null,
      pendingQuestion: start.pending ?? '',
      // An async body runs synchronously up to its first await, so the push has happened by the
      // time play returns and the tests need no waiting. The void keeps push's number out of the
      // Promise<void>.
      updateHistory: async (a, q, k) => void added.push([a, q, k]),
    },
    lang: { language: 'English 🇬🇧' },
    send: (q) => sent.push(q),
  };
  // The events share one deps object, so what one event leaves in lastAnswer decides how the next
  // is treated. An event's own members override the defaults, as they are spread last.
  const play = (...events: Event[]) => {
    for (const e of events) onRecordEvent(readRecord({ question: 'q', image: 0, lang: 'English 🇬🇧', ...e }), deps);
  };
  return { deps, added, sent, play };
}

describe('each record event', () => {
  it('remembers the answer of the first event after start and adds nothing', () => {
    const r = recorder();
    r.play({ answer: 'old answer' });
    expect(r.added).toEqual([]);
    expect(r.deps.user.lastAnswer).toBe('old answer');
  });

  // The question and kind must come from the event that carried the answer: the first event had
  // 'q' and 0, the second brings 'Draw a cat' and 1.
  it('hands a later new answer to the history with the record question and kind', () => {
    const r = recorder();
    r.play({ answer: 'old' }, { answer: 'https://x/p.jpg', question: 'Draw a cat', image: 1 });
    expect(r.added).toEqual([['https://x/p.jpg', 'Draw a cat', 1]]);
  });

  // The "any_answer" mark has to be stored as lastAnswer. Were it skipped, lastAnswer would stay
  // empty and 'first ideas' would count as the first sight, leaving the history without it.
  it('takes the first answer of a brand-new record (never answered before)', () => {
    const r = recorder();
    r.play({ answer: 'any_answer' }, { answer: 'first ideas', question: 'ideas' });
    expect(r.added).toEqual([['first ideas', 'ideas', 0]]);
  });

  // Columns: the answers played in order, what reaches the history, and the lastAnswer left
  // behind. In the second row a2 is filed, then "any_answer" differs from it but is turned away
  // before lastAnswer is touched, so a2 stays the known answer.
  it.each([
    ['the same answer twice in a row', ['a1', 'a2', 'a2'], [['a2', 'q', 0]], 'a2'],
    ['a change back to "any_answer"', ['a1', 'a2', 'any_answer'], [['a2', 'q', 0]], 'a2'],
    ['other members changing', ['a1', 'a1', 'a1'], [], 'a1'],
  ])('ignores %s', (_name, answers, added, last) => {
    const r = recorder();
    r.play(...answers.map((answer) => ({ answer })));
    expect(r.added).toEqual(added);
    expect(r.deps.user.lastAnswer).toBe(last);
  });

  // The handler empties pendingQuestion before it calls send, so the second and third events find
  // nothing to send.
  it('sends a pending question once, on the first event', () => {
    const r = recorder({ pending: 'picked on Feeds' });
    r.play({ answer: 'a' }, { answer: 'a' }, { answer: 'a' });
    expect(r.sent).toEqual(['picked on Feeds']);
    expect(r.deps.user.pendingQuestion).toBe('');
  });

  it('follows the language of the record', () => {
    const r = recorder();
    r.play({ answer: 'a', lang: 'Українська 🇺🇦' });
    expect(r.deps.lang.language).toBe('Українська 🇺🇦');
  });
});

describe('against the local cloud', () => {
  let cloud: Cloud;
  let op: LocalDatabase;
  let u: TestUser;

  beforeAll(async () => {
    cloud = await testCloud();
    op = await operatorClient(cloud);
    u = await signIn(cloud.url, 'home@example.com');
  });
  afterAll(async () => {
    op.close();
    u.db.close();
    await cloud.close();
  });

  // Builds new providers over the same signed-in connection, with empty in-memory prefs and files.
  // A second call therefore stands for an app restart: the record in the cloud is kept while
  // lastAnswer starts over.
  function screen() {
    const lang = new LanguageProvider();
    const user = new UserProvider({
      db: u.db,
      prefs: memoryPrefs(),
      files: memoryFiles(),
      lang,
      fetchBytes: fetchBytesOver(fetch),
      now: () => Date.now(),
      log: () => undefined,
      localOrigin: cloud.url,
    });
    user.uId = u.uid;
    let events = 0;
    // The count goes up after the handler has returned, so a wait on events() ends with lastAnswer
    // already set. A history write started by that event may still be running.
    const off = user.recordRef.onValue((v) => {
      if (v && typeof v === 'object') onRecordEvent(readRecord(v), { user, lang, send: () => undefined });
      events++;
    });
    return { user, off, events: () => events };
  }

  // Reads through the operator's connection, so it sees what was stored in the cloud, not what the
  // provider holds in memory.
  const history = async () =>
    ((await op.ref(`users/${u.uid}/history`).get()) as { quest: string }[]).map((h) => h.quest);

  it("a new user's first answer enters the history; after a restart the first event adds nothing", async () => {
    await op.ref(`users/${u.uid}`).set(newRecord('English 🇬🇧'));
    const first = screen();
    // The blank record must be seen before the answer is written. If the answer came with the
    // first event, it would only be remembered and the history would not grow.
    await until(() => first.events() > 0);
    first.user.question = 'ideas for a picnic';
    await op.ref(`users/${u.uid}`).update({ question: 'ideas for a picnic', answer: 'bring a kite', image: 0 });
    // Polled because the handler does not await updateHistory. The new entry stands ahead of
    // 'quest_example', which the fresh record already contained.
    await expect.poll(history).toEqual(['ideas for a picnic', 'quest_example']);
    first.off();

    // The app starts again: the same record's answer is only remembered.
    const again = screen();
    again.user.question = 'ideas for a picnic';
    await until(() => again.events() > 0);
    expect(again.user.lastAnswer).toBe('bring a kite');
    // Changing an unrelated member brings a second event with the same answer. Waiting for it
    // shows that the restart filed nothing on either event.
    await op.ref(`users/${u.uid}/notif`).set(1);
    await until(() => again.events() > 1);
    expect(await history()).toEqual(['ideas for a picnic', 'quest_example']);
    again.off();
  });
});

describe('answers with a request id', () => {
  it('two equal answers to two requests are both handed on, with their ids', () => {
    const r = recorder();
    const ids: (string | undefined)[] = [];
    // The original function is kept and still called, so r.added goes on filling while the wrapper
    // notes the fourth argument, which the recorder's own version drops.
    const inner = r.deps.user.updateHistory;
    r.deps.user.updateHistory = async (a, q, k, id) => {
      ids.push(id);
      return inner(a, q, k);
    };
    // The second 'same' equals lastAnswer, so the change from r1 to r2 is the sole reason it is
    // filed.
    r.play({ answer: 'old' }, { answer: 'same', answerId: 'r1' }, { answer: 'same', answerId: 'r2' });
    expect(r.added).toHaveLength(2);
    expect(ids).toEqual(['r1', 'r2']);
  });

  // The order matters because resume has to restore the in-flight request before updateHistory is
  // offered the answer with its id.
  it('on the first event, the pending request is picked up before its answer is offered', () => {
    const r = recorder();
    const order: string[] = [];
    r.deps.resume = () => order.push('resume');
    r.deps.user.updateHistory = async (_a, _q, _k, id) => void order.push('file ' + id);
    r.play({ answer: 'came during the reload', answerId: 'r9' });
    expect(order).toEqual(['resume', 'file r9']);
    // A first event without an id only remembers, as before.
    const plain = recorder();
    plain.play({ answer: 'old answer' });
    expect(plain.added).toEqual([]);
  });
});

describe('what an event changes on the screen', () => {
  // The fixed one-entry history gives both sides of a comparison the same base, and a row's own
  // members win because they are spread last.
  const rec = (over: Partial<UserRecord> = {}): UserRecord => ({
    ...newRecord('English 🇬🇧'),
    history: [{ quest: 'q1', answ: 'a1', image: 0 }],
    ...over,
  });
  const key = (r: UserRecord, busy = false, inFlight = '', drawing = false) => shownOf(r, busy, inFlight, drawing);

  // These members are all in NOT_SHOWN. The question also has a place of its own in the text, but
  // that stays '' while busy is false, so changing it when idle alters nothing.
  it.each([
    ['a new answer not yet in the history', { answer: 'fresh', answerId: 'r1', image: 0 }],
    ['the request id written with a question', { requestId: 'r2' }],
    ['a repeated waiting mark', { waiting: 0 }],
    ['the question while idle', { question: 'another' }],
  ])('%s: nothing to draw', (_name, over) => {
    expect(key(rec(over))).toBe(key(rec()));
  });

  it.each([
    ['the history', { history: [{ quest: 'q2', answ: 'a2', image: 0 }] }],
    ['the likes', { likes: [] }],
    ['the language', { lang: 'Русский' }],
  ])('%s: drawn again', (_name, over) => {
    expect(key(rec(over))).not.toBe(key(rec()));
  });

  // Going busy turns the tail of the text from false, '', false into true, 'q', false. The
  // in-flight question and the drawing flag count only while busy is true.
  it('the waiting row, its question and its animation are drawn again', () => {
    expect(key(rec(), true, 'q')).not.toBe(key(rec()));
    expect(key(rec(), true, 'q')).not.toBe(key(rec(), true, 'other'));
    expect(key(rec(), true, 'q', true)).not.toBe(key(rec(), true, 'q'));
  });
});
